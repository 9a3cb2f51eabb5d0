// The channel "players:lobby": who is online, as the service's presence. A
// player is online while at least one of its connections is: the service
// tracks every connection as one meta (with its own "phx_ref") under the
// player's key, and a leave removes only the metas it names, so closing the
// app on one device keeps the player online through the other.

import { AsyncBroadcastStream } from '../util/asyncBroadcastStream.ts';
import { ChannelLink } from './channelSockets.ts';
import type { SocketOptions } from './phoenixConnection.ts';
import { Fields, isJsonObject, type JsonObject } from './replyJson.ts';
import type { WsConfig, WsProof } from './wsConfig.ts';

export class PresencePlayer {
  constructor(
    readonly displayName: string | null,
    readonly nickname: string | null,
    readonly tag: string | null,
    readonly inGame: boolean,
  ) {
    Object.freeze(this);
  }

  static read(f: Fields): PresencePlayer {
    return new PresencePlayer(f.optText('display_name'), f.optText('nickname'), f.optText('tag'), f.optBool('in_game') ?? false);
  }
}

export class PlayersSocketException extends Error {
  constructor(readonly reason: string) {
    super(`PlayersSocketException: ${reason}`);
    this.name = 'PlayersSocketException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A map its holders can read but never change. */
export class FrozenMap<K, V> implements ReadonlyMap<K, V> {
  readonly #inner: Map<K, V>;

  constructor(entries: Iterable<readonly [K, V]>) {
    this.#inner = new Map(entries);
    Object.freeze(this);
  }

  get size(): number {
    return this.#inner.size;
  }
  get(key: K): V | undefined {
    return this.#inner.get(key);
  }
  has(key: K): boolean {
    return this.#inner.has(key);
  }
  forEach(fn: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    this.#inner.forEach((v, k) => fn(v, k, this));
  }
  keys(): MapIterator<K> {
    return this.#inner.keys();
  }
  values(): MapIterator<V> {
    return this.#inner.values();
  }
  entries(): MapIterator<[K, V]> {
    return this.#inner.entries();
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#inner.entries();
  }
}

interface Meta {
  /** The connection's "phx_ref"; null when the service sent none. */
  ref: string | null;
  player: PresencePlayer;
}

/** The metas of one presence entry, read strictly; none when the entry has no object metas. */
function readMetas(entry: unknown, where: string): Meta[] {
  if (!isJsonObject(entry)) return [];
  const f = new Fields(entry, where);
  const list = f.optList('metas') ?? [];
  const metas: Meta[] = [];
  list.forEach((m, i) => {
    if (!isJsonObject(m)) return;
    const mf = new Fields(m, `${where}.metas[${i}]`);
    metas.push({ ref: mf.optText('phx_ref'), player: PresencePlayer.read(mf) });
  });
  return metas;
}

function readEntries(map: unknown, where: string): Array<[string, Meta[]]> {
  if (map === undefined || map === null) return [];
  if (!isJsonObject(map)) throw new TypeError(`${where}: expected an object`);
  return Object.keys(map).map((key) => [key, readMetas(map[key], `${where}.${key}`)]);
}

/**
 * The presence of all players, kept per connection. Pure: every message
 * gives a new value, or throws when it cannot be read (and nothing changes).
 */
export class PresenceTable {
  private constructor(private readonly byKey: ReadonlyMap<string, readonly Meta[]>) {}

  static empty(): PresenceTable {
    return new PresenceTable(new Map());
  }

  /** "presence_state": replaces everything. */
  static fromState(payload: JsonObject): PresenceTable {
    const next = new Map<string, Meta[]>();
    for (const [key, metas] of readEntries(payload, 'presence_state')) if (metas.length > 0) next.set(key, metas);
    return new PresenceTable(next);
  }

  /**
   * "presence_diff": leaves first, then joins, so a key in both stays. A leave
   * removes the metas it names by "phx_ref"; a leave that names none removes
   * the key. A key without metas left is offline.
   */
  applyDiff(payload: JsonObject): PresenceTable {
    const leaves = readEntries(payload.leaves, 'presence_diff.leaves');
    const joins = readEntries(payload.joins, 'presence_diff.joins');
    const next = new Map<string, readonly Meta[]>(this.byKey);
    for (const [key, gone] of leaves) {
      const refs = new Set(gone.map((m) => m.ref).filter((r): r is string => r !== null));
      const kept = refs.size === 0 ? [] : (next.get(key) ?? []).filter((m) => m.ref !== null && !refs.has(m.ref));
      if (kept.length > 0) next.set(key, kept);
      else next.delete(key);
    }
    for (const [key, added] of joins) {
      if (added.length === 0) continue;
      const refs = new Set(added.map((m) => m.ref));
      const kept = (next.get(key) ?? []).filter((m) => !refs.has(m.ref));
      next.set(key, [...kept, ...added]);
    }
    return new PresenceTable(next);
  }

  /** Each online key with the player of its first meta. */
  players(): FrozenMap<string, PresencePlayer> {
    return new FrozenMap([...this.byKey].map(([key, metas]) => [key, metas[0].player] as const));
  }
}

export class PlayersSocket {
  private readonly link: ChannelLink;
  private readonly presenceController = new AsyncBroadcastStream<ReadonlyMap<string, PresencePlayer>>();
  private table = PresenceTable.empty();
  /** Nothing is known before the first "presence_state"; a diff before it is dropped. */
  private stateSeen = false;

  constructor(
    readonly accessToken: string,
    readonly attestation: WsProof,
    readonly config: WsConfig,
    options: SocketOptions = {},
  ) {
    this.link = new ChannelLink(config, accessToken, attestation, options);
  }

  /** One read-only map after every presence message. */
  get presence(): AsyncBroadcastStream<ReadonlyMap<string, PresencePlayer>> {
    return this.presenceController;
  }

  /** The players online now. */
  get current(): ReadonlyMap<string, PresencePlayer> {
    return this.table.players();
  }

  async connect(): Promise<void> {
    await this.link.open();
    const refused = await this.link.join('players:lobby', (event, payload) => this.onMessage(event, payload));
    if (refused !== null) throw new PlayersSocketException(refused);
  }

  private onMessage(event: string, payload: JsonObject): void {
    if (event === 'presence_state') {
      this.table = PresenceTable.fromState(payload);
      this.stateSeen = true;
    } else if (event === 'presence_diff' && this.stateSeen) this.table = this.table.applyDiff(payload);
    else return;
    this.presenceController.add(this.table.players());
  }

  async close(): Promise<void> {
    await this.link.close();
    await this.presenceController.close().catch(() => {});
  }
}
