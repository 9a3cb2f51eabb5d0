// How the service's state is kept in its data file: the prepared statements
// of its tables, the maps whose every change is written through to the file,
// the registered devices indexed by player, and the spent nonces, looked up
// in the file rather than all held in memory.
import type { KeyObject } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { NonceBacking } from './attestation.ts';

/** Expired request nonces are removed at this pace, by their time index. */
const NONCE_PRUNE_EVERY_MS = 60_000;

export interface Device {
  key: KeyObject;
  playerId: string;
}

/** What a write-through map tells its file. */
interface WriteThrough<K, V> {
  set(key: K, value: V): void;
  delete(key: K): void;
}

/** A map whose every set and delete is also written to the data file. */
export class StoredMap<K, V> extends Map<K, V> {
  file: WriteThrough<K, V> | null = null;

  /** Fills the map from the file without writing back. */
  load(entries: Iterable<[K, V]>): void {
    for (const [k, v] of entries) super.set(k, v);
  }

  override set(key: K, value: V): this {
    this.file?.set(key, value);
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    this.file?.delete(key);
    return super.delete(key);
  }
}

/** The registered devices by id, also indexed by player. */
export class DeviceRegistry extends Map<string, Device> {
  private readonly byPlayer = new Map<string, Set<string>>();
  file: WriteThrough<string, Device> | null = null;

  override set(id: string, device: Device): this {
    this.file?.set(id, device);
    this.unindex(id);
    super.set(id, device);
    let ids = this.byPlayer.get(device.playerId);
    if (!ids) this.byPlayer.set(device.playerId, (ids = new Set()));
    ids.add(id);
    return this;
  }

  override delete(id: string): boolean {
    this.file?.delete(id);
    this.unindex(id);
    return super.delete(id);
  }

  override clear(): void {
    for (const id of this.keys()) this.file?.delete(id);
    this.byPlayer.clear();
    super.clear();
  }

  /** Whether the player has registered a device that the service still knows. */
  hasDeviceOf(playerId: string): boolean {
    return (this.byPlayer.get(playerId)?.size ?? 0) > 0;
  }

  private unindex(id: string): void {
    const old = super.get(id);
    if (!old) return;
    const ids = this.byPlayer.get(old.playerId);
    ids?.delete(id);
    if (ids?.size === 0) this.byPlayer.delete(old.playerId);
  }
}

/** The request nonces in the data file: a keyed insert per claim, the expired ones cut by their time index. */
export function fileNonces(db: Database.Database): NonceBacking {
  const add = db.prepare('INSERT OR IGNORE INTO request_nonces (nonce, at) VALUES (?, ?)');
  const prune = db.prepare('DELETE FROM request_nonces WHERE at < ?');
  return {
    add: (nonce, at) => add.run(nonce, at).changes === 1,
    prune: (before) => void prune.run(before),
    pruneEveryMs: NONCE_PRUNE_EVERY_MS,
  };
}

/** Registration nonces are spent for good: a set kept in the file. */
export class RegistrationNonces extends Set<string> {
  constructor(private readonly sql: StateStatements) {
    super();
  }

  override has(nonce: string): boolean {
    return super.has(nonce) || this.sql.regNonceHas.get(nonce) !== undefined;
  }

  override add(nonce: string): this {
    this.sql.regNonceAdd.run(nonce);
    return super.add(nonce);
  }
}

/** The prepared statements of the state's tables. */
export function stateStatements(db: Database.Database) {
  const q = (text: string) => db.prepare(text);
  return {
    metaGet: q('SELECT value FROM meta WHERE key = ?'),
    metaPut: q('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    playersAll: q('SELECT * FROM players'),
    playerPut: q(`INSERT OR REPLACE INTO players (id, guest, email, password_hash, email_confirmed, resends_left, provider,
      provider_subject, display_name, nickname, tag, allow_spectators, rating, last_seen_at, last_bug_report_at)
      VALUES (@id, @guest, @email, @password_hash, @email_confirmed, @resends_left, @provider, @provider_subject,
      @display_name, @nickname, @tag, @allow_spectators, @rating, @last_seen_at, @last_bug_report_at)`),
    playerDelete: q('DELETE FROM players WHERE id = ?'),
    accessAll: q('SELECT token, player_id, expires_at FROM access_tokens WHERE expires_at > ?'),
    accessExpired: q('DELETE FROM access_tokens WHERE expires_at <= ?'),
    accessPut: q('INSERT OR REPLACE INTO access_tokens (token, player_id, expires_at) VALUES (?, ?, ?)'),
    accessDelete: q('DELETE FROM access_tokens WHERE token = ?'),
    refreshAll: q('SELECT token, player_id FROM refresh_tokens'),
    refreshPut: q('INSERT OR REPLACE INTO refresh_tokens (token, player_id) VALUES (?, ?)'),
    refreshDelete: q('DELETE FROM refresh_tokens WHERE token = ?'),
    devicesAll: q('SELECT id, player_id, public_key FROM devices'),
    devicePut: q('INSERT OR REPLACE INTO devices (id, player_id, public_key) VALUES (?, ?, ?)'),
    deviceDelete: q('DELETE FROM devices WHERE id = ?'),
    regNonceHas: q('SELECT 1 FROM registration_nonces WHERE nonce = ?'),
    regNonceAdd: q('INSERT OR IGNORE INTO registration_nonces (nonce) VALUES (?)'),
    progressAll: q('SELECT * FROM problem_progress'),
    progressPut: q(`INSERT OR REPLACE INTO problem_progress (player_id, problem_id, attempts, best_time_ms, solved_at, last_at, revealed)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    devPvsAll: q('SELECT problem_id, difficulty, pv FROM dev_pvs'),
    devPvPut: q('INSERT OR REPLACE INTO dev_pvs (problem_id, difficulty, pv) VALUES (?, ?, ?)'),
    telemetryAll: q('SELECT player_id, kind, data FROM telemetry ORDER BY id'),
    telemetryAdd: q('INSERT INTO telemetry (player_id, kind, data) VALUES (?, ?, ?)'),
    // Everything older than the newest `keep` + 1 entries of the player's kind goes.
    telemetryTrim: q(`DELETE FROM telemetry WHERE player_id = @player AND kind = @kind AND id <
      (SELECT id FROM telemetry WHERE player_id = @player AND kind = @kind ORDER BY id DESC LIMIT 1 OFFSET @keep)`),
    telemetryForget: q('DELETE FROM telemetry WHERE player_id = ?'),
    droppedAll: q('SELECT player_id, kind, dropped FROM telemetry_dropped'),
    droppedPut: q('INSERT OR REPLACE INTO telemetry_dropped (player_id, kind, dropped) VALUES (?, ?, ?)'),
    droppedForget: q('DELETE FROM telemetry_dropped WHERE player_id = ?'),
    bugsAll: q('SELECT player_id, text, platform, app_version FROM bug_reports ORDER BY id'),
    bugAdd: q('INSERT INTO bug_reports (player_id, at, text, platform, app_version) VALUES (?, ?, ?, ?, ?)'),
  };
}

export type StateStatements = ReturnType<typeof stateStatements>;
