// The realtime side of the local service, on the same server and port as the
// HTTP API: the connection's token and device proof, and the four kinds of
// channel: "game:<id>", "lobby:<playerId>", "matchmaking:lobby" and
// "players:lobby".
//
// A connection names its player with "access_token". It proves its device
// with "x_device_id", "x_ts", "x_nonce" and "x_signature": the device key's
// signature of the signed-request text with the method "CONNECT_WS", the path
// "/socket" and an empty body, under the HTTP side's rules (time window, each
// nonce once). A connection without proof is accepted only for a player who
// has no registered device; a player with one must prove it (403 otherwise),
// so a stolen token alone cannot open a socket. A bad proof gets 401.

import type { Server } from 'node:http';
import { checkRequestSignature } from '../attestation.ts';
import type { Reply } from '../http.ts';
import { activeGamesOf } from '../routes/gameRoutes.ts';
import type { ServiceGame } from '../games.ts';
import type { RealtimeHooks, ServiceState } from '../serviceState.ts';
import { DEFAULT_SETTINGS, LiveGames, type RealtimeSettings } from './liveGames.ts';
import { PhoenixEndpoint, type Admission, type Channel, type Connection, type JoinResult, type Json } from './phoenix.ts';
import { realScheduler, type Scheduler } from './scheduler.ts';
import { realtimeTestRoutes } from './testControls.ts';

const EMPTY = Buffer.alloc(0);
/** Open sockets of one player at once; more are refused with 429. */
export const MAX_CONNECTIONS_PER_PLAYER = 16;

export interface RealtimeOptions {
  scheduler?: Scheduler;
  settings?: Partial<RealtimeSettings>;
}

interface Meta extends Json {
  display_name: string | null;
  nickname: string | null;
  tag: string | null;
  in_game: boolean;
  online_at: number;
  phx_ref: string;
}

export class RealtimeService implements RealtimeHooks {
  readonly endpoint: PhoenixEndpoint;
  readonly games: LiveGames;
  readonly settings: RealtimeSettings;
  readonly clock: Scheduler;
  /** Players whose new connections are refused until the time given. */
  readonly blockedUntil = new Map<string, number>();
  private readonly lobbies = new Map<string, Set<Channel>>();
  private queue: Channel[] = [];
  private readonly presenceChannels = new Set<Channel>();
  private readonly metas = new Map<Connection, Meta>();
  private refSeq = 0;

  constructor(
    server: Server,
    readonly state: ServiceState,
    opts: RealtimeOptions = {},
  ) {
    this.clock = opts.scheduler ?? realScheduler;
    this.settings = { ...DEFAULT_SETTINGS, ...opts.settings };
    this.games = new LiveGames(state, this.clock, this.settings, { gameChanged: (g) => this.gameChanged(g) });
    this.endpoint = new PhoenixEndpoint(server, {
      now: () => this.clock.now(),
      after: (ms, fn) => this.clock.after(ms, fn),
      idleTimeoutMs: () => this.settings.idleTimeoutMs,
      admit: (q) => this.admit(q),
      route: (topic) => this.route(topic),
      onOpen: (conn) => this.track(conn),
      onClose: (conn) => this.untrack(conn),
    });
    state.realtime = this;
    this.games.resumeRunning(state.downSince);
  }

  // ---- admission ----

  private admit(q: URLSearchParams): Admission {
    const token = q.get('access_token');
    const player = token ? this.state.playerOfAccess(token) : null;
    if (!player) return { ok: false, status: 401, body: { error: 'invalid_token' } };
    if ((this.blockedUntil.get(player.id) ?? 0) > this.clock.now()) return { ok: false, status: 403, body: { error: 'blocked' } };
    if (this.endpoint.connectionsOf(player.id).length >= MAX_CONNECTIONS_PER_PLAYER) {
      return { ok: false, status: 429, body: { error: 'too_many_connections' } };
    }
    const proof = {
      deviceId: q.get('x_device_id') ?? undefined,
      ts: q.get('x_ts') ?? undefined,
      nonce: q.get('x_nonce') ?? undefined,
      signature: q.get('x_signature') ?? undefined,
    };
    if (proof.deviceId || proof.ts || proof.nonce || proof.signature) {
      const failure = checkRequestSignature(
        proof,
        'CONNECT_WS',
        '/socket',
        EMPTY,
        // Only the player's own device proves anything for this token.
        (id) => {
          const d = this.state.devices.get(id);
          return d && d.playerId === player.id ? d.key : null;
        },
        this.state.nonces,
        this.state.now(),
      );
      if (failure) return { ok: false, status: 401, body: { error: 'unauthorized', reason: `attestation_failed:${failure}` } };
      this.state.seen(player);
      return { ok: true, player, deviceId: proof.deviceId! };
    }
    if (this.state.devices.hasDeviceOf(player.id)) {
      return { ok: false, status: 403, body: { error: 'unauthorized', reason: 'attestation_required' } };
    }
    this.state.seen(player);
    return { ok: true, player, deviceId: null };
  }

  private route(topic: string): ((ch: Channel, params: Json) => JoinResult) | null {
    if (topic.startsWith('game:') && topic.length > 'game:'.length) {
      return (ch, params) => {
        const joined = this.games.join(ch, params);
        // The join may have brought the player's name.
        if (joined.status === 'ok') this.refreshPresence(ch.conn.player.id);
        return joined;
      };
    }
    if (topic.startsWith('lobby:')) return (ch) => this.joinLobby(ch);
    if (topic === 'matchmaking:lobby') return (ch) => this.joinMatchmaking(ch);
    if (topic === 'players:lobby') return (ch) => this.joinPresence(ch);
    return null;
  }

  // ---- the personal lobby ----

  private joinLobby(ch: Channel): JoinResult {
    const pid = ch.topic.slice('lobby:'.length);
    if (pid !== ch.conn.player.id) return { status: 'error', response: { reason: 'forbidden' } };
    let set = this.lobbies.get(pid);
    if (!set) this.lobbies.set(pid, (set = new Set()));
    set.add(ch);
    ch.onLeave = () => {
      set.delete(ch);
      if (set.size === 0) this.lobbies.delete(pid);
    };
    ch.onPush = () => ({ status: 'error', response: { reason: 'unknown_event' } });
    return {
      status: 'ok',
      response: {},
      afterJoin: () => {
        ch.push('active_games', { games: activeGamesOf(this.state, pid) });
        // Challenges that still wait are offered again to a lobby that opens later.
        for (const g of this.state.games.unfinishedOf(pid)) {
          if (g.status === 'waiting' && g.inviteeId === pid) ch.push('direct_challenge', this.challengePayload(g));
        }
      },
    };
  }

  private challengePayload(g: ServiceGame): Json {
    const inviter = this.state.players.get(g.creatorId);
    return {
      invite_token: g.inviteToken,
      inviter_name: inviter?.nickname ?? inviter?.displayName ?? '',
      game_id: g.id,
      inviter_id: g.creatorId,
      initial_time_s: g.initialTimeS,
      increment_s: g.incrementS,
    };
  }

  private pushActiveGames(playerId: string): void {
    const set = this.lobbies.get(playerId);
    if (!set) return;
    const games = activeGamesOf(this.state, playerId);
    for (const ch of set) ch.push('active_games', { games });
  }

  gameCreated(g: ServiceGame): void {
    if (g.inviteeId && g.status === 'waiting') {
      for (const ch of this.lobbies.get(g.inviteeId) ?? []) ch.push('direct_challenge', this.challengePayload(g));
    }
    this.gameChanged(g);
  }

  gameChanged(g: ServiceGame): void {
    for (const id of new Set([g.white, g.black, g.creatorId, g.inviteeId])) {
      if (!id) continue;
      this.pushActiveGames(id);
      this.refreshPresence(id);
    }
  }

  isOnline(playerId: string): boolean {
    return this.endpoint.connectionsOf(playerId).length > 0;
  }

  playerRemoved(playerId: string): void {
    for (const c of this.endpoint.connectionsOf(playerId)) c.close(1008);
  }

  connectedToGame(gameId: string, playerId: string): boolean {
    return this.games.isConnected(gameId, playerId);
  }

  gameJoinName(gameId: string, playerId: string): string | null {
    return this.games.joinName(gameId, playerId);
  }

  // ---- matchmaking ----

  private joinMatchmaking(ch: Channel): JoinResult {
    ch.onLeave = () => {
      this.queue = this.queue.filter((c) => c !== ch);
    };
    ch.onPush = () => ({ status: 'error', response: { reason: 'unknown_event' } });
    return {
      status: 'ok',
      response: {},
      afterJoin: () => {
        this.queue.push(ch);
        this.pair();
      },
    };
  }

  /** Pairs the two longest-waiting players, first come White. */
  private pair(): void {
    for (;;) {
      const a = this.queue[0];
      const b = a && this.queue.find((c) => c.conn.player.id !== a.conn.player.id);
      if (!a || !b) return;
      this.queue = this.queue.filter((c) => c !== a && c !== b);
      const lg = this.games.createSeated(a.conn.player.id, b.conn.player.id);
      a.push('match_found', { game_id: lg.game.id, side: 'white' });
      b.push('match_found', { game_id: lg.game.id, side: 'black' });
    }
  }

  /** Ids of the players waiting for a random opponent, in order. */
  waiting(): string[] {
    return this.queue.map((c) => c.conn.player.id);
  }

  // ---- presence: one entry per connection ----

  private inGame(playerId: string): boolean {
    return this.state.games.runningOf(playerId) !== null;
  }

  private newMeta(conn: Connection): Meta {
    const p = conn.player;
    return {
      display_name: p.displayName,
      nickname: p.nickname,
      tag: p.tag,
      in_game: this.inGame(p.id),
      online_at: this.clock.now(),
      phx_ref: `r${++this.refSeq}`,
    };
  }

  private diff(joins: Array<[string, Meta]>, leaves: Array<[string, Meta]>): void {
    const group = (list: Array<[string, Meta]>) => {
      const out: Record<string, { metas: Meta[] }> = {};
      for (const [k, m] of list) (out[k] ??= { metas: [] }).metas.push(m);
      return out;
    };
    const payload = { joins: group(joins), leaves: group(leaves) };
    for (const ch of this.presenceChannels) ch.push('presence_diff', payload);
  }

  private track(conn: Connection): void {
    const meta = this.newMeta(conn);
    this.metas.set(conn, meta);
    this.diff([[conn.player.id, meta]], []);
  }

  private untrack(conn: Connection): void {
    const meta = this.metas.get(conn);
    if (!meta) return;
    this.metas.delete(conn);
    this.diff([], [[conn.player.id, meta]]);
  }

  /** Names and the in-game flag changed: every meta of the player is replaced. */
  refreshPresence(playerId: string): void {
    const joins: Array<[string, Meta]> = [];
    const leaves: Array<[string, Meta]> = [];
    for (const [conn, old] of this.metas) {
      if (conn.player.id !== playerId) continue;
      const next = this.newMeta(conn);
      if (next.in_game === old.in_game && next.nickname === old.nickname && next.display_name === old.display_name && next.tag === old.tag) continue;
      const meta = { ...next, online_at: old.online_at, phx_ref_prev: old.phx_ref };
      this.metas.set(conn, meta);
      leaves.push([playerId, old]);
      joins.push([playerId, meta]);
    }
    if (joins.length > 0) this.diff(joins, leaves);
  }

  presenceState(): Record<string, { metas: Meta[] }> {
    const out: Record<string, { metas: Meta[] }> = {};
    for (const [conn, m] of this.metas) (out[conn.player.id] ??= { metas: [] }).metas.push(m);
    return out;
  }

  private joinPresence(ch: Channel): JoinResult {
    ch.onLeave = () => {
      this.presenceChannels.delete(ch);
    };
    ch.onPush = () => ({ status: 'error', response: { reason: 'unknown_event' } });
    return {
      status: 'ok',
      response: {},
      afterJoin: () => {
        ch.push('presence_state', this.presenceState());
        this.presenceChannels.add(ch);
      },
    };
  }

  // ---- test controls and shutdown ----

  testRoute(method: string, path: string): ((body: Record<string, unknown>, query: URLSearchParams) => Reply) | null {
    const h = realtimeTestRoutes[`${method} ${path}`];
    return h ? (body, query) => h(this, body, query) : null;
  }

  close(): void {
    this.games.close();
    this.endpoint.close();
    if (this.state.realtime === this) this.state.realtime = null;
  }
}
