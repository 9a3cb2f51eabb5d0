// The local game service's whole state: players and sessions, devices,
// games and the archive, problems progress and what telemetry and bug reports
// brought in. It lives in the data file (store.ts) and is read into memory at
// start; the maps here are that file's cache and write every change through
// to it at once. One instance per running service.

import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { NonceLedger, readPublicKey } from './attestation.ts';
import { GameTable, type ServiceGame } from './games.ts';
import { newId } from './ids.ts';
import { defaultDelivery, type ModelDelivery } from './modelDownload.ts';
import { RateLimiter, type RateLimit } from './rateLimit.ts';
import { Ring } from './ring.ts';
import { DeviceRegistry, fileNonces, RegistrationNonces, stateStatements, StoredMap, type StateStatements } from './stateFile.ts';
import { MEMORY, openDatabase } from './store.ts';

export const ACCESS_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** Requests the request log keeps; older ones are dropped. */
const REQUEST_LOG_SIZE = 2000;
/** Entries of each kind of telemetry kept per player; older ones are dropped and counted. */
export const TELEMETRY_KEPT_PER_PLAYER = 1000;
/** Guests one client address may create: a burst, then a steady rate. */
const GUEST_LIMIT: RateLimit = { burst: 300, perMinute: 120 };

/** The name a new guest carries until it gives one of its own: «Гость» and four digits. */
function guestName(): string {
  return `Гость ${randomInt(1000, 10000)}`;
}

export interface Player {
  id: string;
  guest: boolean;
  email: string | null;
  passwordHash: string | null;
  emailConfirmed: boolean;
  resendsLeft: number;
  provider: string | null;
  providerSubject: string | null;
  displayName: string | null;
  nickname: string | null;
  tag: string | null;
  allowSpectators: boolean;
  rating: number;
  lastSeenAt: number;
  lastBugReportAt: number | null;
}

export interface ProblemProgressRecord {
  attempts: number;
  bestTimeMs: number | null;
  solvedAt: string | null;
  lastAt: string | null;
  revealed: boolean;
}

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  /** The query with every value but the harmless listing keys blanked. */
  query: string;
  status: number;
  signed: boolean;
  bearer: boolean;
}

/** What the HTTP side tells the realtime side, when one is attached. */
export interface RealtimeHooks {
  /** A game was created over HTTP (a direct challenge reaches the invitee's lobby). */
  gameCreated(game: ServiceGame): void;
  /** A game's listing changed (an invitation withdrawn). */
  gameChanged(game: ServiceGame): void;
  /** The player has an open socket. */
  isOnline(playerId: string): boolean;
  /** The account is gone: its open sockets are closed. */
  playerRemoved(playerId: string): void;
  /** The player has a live channel on the game. */
  connectedToGame(gameId: string, playerId: string): boolean;
  /** The display name the player gave when joining the game's channel, if any. */
  gameJoinName(gameId: string, playerId: string): string | null;
  testRoute(method: string, path: string): ((body: Record<string, unknown>, query: URLSearchParams) => { status: number; body?: unknown }) | null;
}

export interface ActivityEntry {
  playerId: string;
  section: string;
  startedAt: string;
  endedAt: string;
}

export interface ComputerGameEntry {
  playerId: string;
  level: string;
  outcome: string;
}

export interface DrillEntry {
  playerId: string;
  correct: number;
  total: number;
  totalMs: number;
}

export type TelemetryKind = 'activity' | 'computer_games' | 'drills';
export interface TelemetryEntryOf {
  activity: ActivityEntry;
  computer_games: ComputerGameEntry;
  drills: DrillEntry;
}

/** One player's telemetry, each kind kept within its cap. */
export class PlayerTelemetry {
  readonly activity = new Ring<ActivityEntry>(TELEMETRY_KEPT_PER_PLAYER);
  readonly computerGames = new Ring<ComputerGameEntry>(TELEMETRY_KEPT_PER_PLAYER);
  readonly drills = new Ring<DrillEntry>(TELEMETRY_KEPT_PER_PLAYER);

  ring<K extends TelemetryKind>(kind: K): Ring<TelemetryEntryOf[K]> {
    return (kind === 'activity' ? this.activity : kind === 'computer_games' ? this.computerGames : this.drills) as Ring<TelemetryEntryOf[K]>;
  }
}

export interface ServiceLimits {
  guests?: RateLimit;
}

export interface Fault {
  method: string | null;
  /** The API path under "/draughts/api", exact. */
  path: string;
  status: number | null;
  body: unknown;
  delayMs: number;
  /** How many more requests it hits; null for every request until cleared. */
  remaining: number | null;
}

export interface BugReport {
  playerId: string;
  text: string;
  platform: string | null;
  appVersion: string | null;
}

/** How often a player's last-seen time is written to the file at most (it drives only the 5-minute online list). */
const LAST_SEEN_WRITE_MS = 60_000;
interface PlayerRow {
  id: string;
  guest: number;
  email: string | null;
  password_hash: string | null;
  email_confirmed: number;
  resends_left: number;
  provider: string | null;
  provider_subject: string | null;
  display_name: string | null;
  nickname: string | null;
  tag: string | null;
  allow_spectators: number;
  rating: number;
  last_seen_at: number;
  last_bug_report_at: number | null;
}

interface ProgressRow {
  player_id: string;
  problem_id: string;
  attempts: number;
  best_time_ms: number | null;
  solved_at: string | null;
  last_at: string | null;
  revealed: number;
}

function playerOfRow(r: PlayerRow): Player {
  return {
    id: r.id,
    guest: r.guest !== 0,
    email: r.email,
    passwordHash: r.password_hash,
    emailConfirmed: r.email_confirmed !== 0,
    resendsLeft: r.resends_left,
    provider: r.provider,
    providerSubject: r.provider_subject,
    displayName: r.display_name,
    nickname: r.nickname,
    tag: r.tag,
    allowSpectators: r.allow_spectators !== 0,
    rating: r.rating,
    lastSeenAt: r.last_seen_at,
    lastBugReportAt: r.last_bug_report_at,
  };
}

export interface ServiceStateOptions {
  /** The data file, or ":memory:" (the default) for a state that ends with the process. */
  dataFile?: string;
}

export class ServiceState {
  readonly db: Database.Database;
  readonly dataFile: string;
  readonly players = new StoredMap<string, Player>();
  readonly accessTokens = new StoredMap<string, { playerId: string; expiresAt: number }>();
  readonly refreshTokens = new StoredMap<string, string>();
  readonly devices = new DeviceRegistry();
  readonly registrationNonces: Set<string>;
  readonly nonces: NonceLedger;
  readonly games: GameTable;
  /** Provider sign-in tokens from the test-only issuer: token → who it names. */
  readonly providerTokens = new Map<string, { provider: string; subject: string; email: string | null; name: string | null }>();
  readonly progress = new Map<string, Map<string, ProblemProgressRecord>>();
  readonly devProcessed = new Set<string>();
  readonly devPvs = new Map<string, { difficulty: string; pv: string[] }>();
  readonly telemetry = new Map<string, PlayerTelemetry>();
  readonly bugReports: BugReport[] = [];
  readonly requestLog = new Ring<RequestLogEntry>(REQUEST_LOG_SIZE);
  readonly guestLimiter: RateLimiter;
  faults: Fault[] = [];
  /** How the speech-model archive is delivered (tests stall or slow it). */
  modelDelivery: ModelDelivery = defaultDelivery();
  realtime: RealtimeHooks | null = null;
  /** When the previous run of the service was last known alive (its clocks stopped then); null for a new file. */
  readonly downSince: number | null;
  private tokensIssued = 0;
  private readonly sql: StateStatements;
  private readonly lastSeenWritten = new Map<string, number>();
  private closed = false;

  constructor(
    readonly devPlayerIds: ReadonlySet<string> = new Set(),
    readonly now: () => number = Date.now,
    limits: ServiceLimits = {},
    options: ServiceStateOptions = {},
  ) {
    this.guestLimiter = new RateLimiter(limits.guests ?? GUEST_LIMIT, now);
    this.dataFile = options.dataFile ?? MEMORY;
    this.db = openDatabase(this.dataFile);
    const sql = (this.sql = stateStatements(this.db));
    const alive = sql.metaGet.get('alive_at') as { value: string } | undefined;
    this.downSince = alive ? Number(alive.value) : null;

    this.players.load((sql.playersAll.all() as PlayerRow[]).map((r) => [r.id, playerOfRow(r)]));
    for (const p of this.players.values()) this.lastSeenWritten.set(p.id, p.lastSeenAt);
    this.players.file = {
      set: (_id, p) => this.writePlayer(p),
      delete: (id) => sql.playerDelete.run(id),
    };
    const t = now();
    this.accessTokens.load(
      (sql.accessAll.all(t) as Array<{ token: string; player_id: string; expires_at: number }>).map((r) => [
        r.token,
        { playerId: r.player_id, expiresAt: r.expires_at },
      ]),
    );
    sql.accessExpired.run(t);
    this.accessTokens.file = {
      set: (token, v) => sql.accessPut.run(token, v.playerId, v.expiresAt),
      delete: (token) => sql.accessDelete.run(token),
    };
    this.refreshTokens.load((sql.refreshAll.all() as Array<{ token: string; player_id: string }>).map((r) => [r.token, r.player_id]));
    this.refreshTokens.file = {
      set: (token, pid) => sql.refreshPut.run(token, pid),
      delete: (token) => sql.refreshDelete.run(token),
    };
    for (const r of sql.devicesAll.all() as Array<{ id: string; player_id: string; public_key: string }>) {
      const key = readPublicKey(r.public_key);
      if (key) this.devices.set(r.id, { key, playerId: r.player_id });
    }
    this.devices.file = {
      set: (id, d) => sql.devicePut.run(id, d.playerId, d.key.export({ type: 'spki', format: 'der' }).toString('base64')),
      delete: (id) => sql.deviceDelete.run(id),
    };
    this.registrationNonces = new RegistrationNonces(sql);
    this.nonces = new NonceLedger(fileNonces(this.db));

    for (const r of sql.progressAll.all() as ProgressRow[]) {
      this.progressOf(r.player_id).set(r.problem_id, {
        attempts: r.attempts,
        bestTimeMs: r.best_time_ms,
        solvedAt: r.solved_at,
        lastAt: r.last_at,
        revealed: r.revealed !== 0,
      });
    }
    for (const r of sql.devPvsAll.all() as Array<{ problem_id: string; difficulty: string; pv: string }>) {
      this.devPvs.set(r.problem_id, { difficulty: r.difficulty, pv: JSON.parse(r.pv) as string[] });
      this.devProcessed.add(r.problem_id);
    }
    for (const r of sql.telemetryAll.all() as Array<{ player_id: string; kind: TelemetryKind; data: string }>) {
      this.telemetryOf(r.player_id).ring(r.kind).push(JSON.parse(r.data));
    }
    for (const r of sql.droppedAll.all() as Array<{ player_id: string; kind: TelemetryKind; dropped: number }>) {
      this.telemetryOf(r.player_id).ring(r.kind).dropped = r.dropped;
    }
    for (const r of sql.bugsAll.all() as Array<{ player_id: string; text: string; platform: string | null; app_version: string | null }>) {
      this.bugReports.push({ playerId: r.player_id, text: r.text, platform: r.platform, appVersion: r.app_version });
    }
    this.games = new GameTable(this.db);
    this.markAlive();
  }

  /** Runs `fn` in one transaction: its writes reach the file together or not at all. */
  atomic<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Records that the service is alive now; a restart charges no clock for the time after this. */
  markAlive(): void {
    if (!this.closed) this.sql.metaPut.run('alive_at', String(this.now()));
  }

  /** Writes the last word to the file and closes it. */
  close(): void {
    if (this.closed) return;
    this.markAlive();
    this.closed = true;
    this.db.close();
  }

  /** Writes a player's changed fields to the file. */
  savePlayer(p: Player): void {
    if (this.players.get(p.id) === p) this.writePlayer(p);
  }

  /** A request of the player came in: the online list sees it, the file now and then. */
  seen(p: Player): void {
    p.lastSeenAt = this.now();
    if (p.lastSeenAt - (this.lastSeenWritten.get(p.id) ?? 0) >= LAST_SEEN_WRITE_MS) this.savePlayer(p);
  }

  private writePlayer(p: Player): void {
    this.lastSeenWritten.set(p.id, p.lastSeenAt);
    this.sql.playerPut.run({
      id: p.id,
      guest: p.guest ? 1 : 0,
      email: p.email,
      password_hash: p.passwordHash,
      email_confirmed: p.emailConfirmed ? 1 : 0,
      resends_left: p.resendsLeft,
      provider: p.provider,
      provider_subject: p.providerSubject,
      display_name: p.displayName,
      nickname: p.nickname,
      tag: p.tag,
      allow_spectators: p.allowSpectators ? 1 : 0,
      rating: p.rating,
      last_seen_at: p.lastSeenAt,
      last_bug_report_at: p.lastBugReportAt,
    });
  }

  telemetryOf(playerId: string): PlayerTelemetry {
    let t = this.telemetry.get(playerId);
    if (!t) this.telemetry.set(playerId, (t = new PlayerTelemetry()));
    return t;
  }

  /** Keeps telemetry entries of one kind, the oldest beyond the cap dropped and counted, in one transaction. */
  addTelemetry<K extends TelemetryKind>(playerId: string, kind: K, entries: TelemetryEntryOf[K][]): void {
    if (entries.length === 0) return;
    const ring = this.telemetryOf(playerId).ring(kind);
    this.atomic(() => {
      for (const e of entries) this.sql.telemetryAdd.run(playerId, kind, JSON.stringify(e));
      this.sql.telemetryTrim.run({ player: playerId, kind, keep: TELEMETRY_KEPT_PER_PLAYER - 1 });
      const dropped = ring.dropped + Math.max(0, ring.length + entries.length - TELEMETRY_KEPT_PER_PLAYER);
      if (dropped > 0) this.sql.droppedPut.run(playerId, kind, dropped);
    });
    for (const e of entries) ring.push(e);
  }

  addBugReport(report: BugReport, player: Player): void {
    this.atomic(() => {
      this.sql.bugAdd.run(report.playerId, this.now(), report.text, report.platform, report.appVersion);
      this.savePlayer(player);
    });
    this.bugReports.push(report);
  }

  newPlayer(guest: boolean): Player {
    const p: Player = {
      id: newId(),
      guest,
      email: null,
      passwordHash: null,
      emailConfirmed: false,
      resendsLeft: 3,
      provider: null,
      providerSubject: null,
      displayName: null,
      nickname: null,
      tag: null,
      allowSpectators: true,
      rating: 1200,
      lastSeenAt: this.now(),
      lastBugReportAt: null,
    };
    if (guest) p.displayName = guestName();
    this.players.set(p.id, p);
    return p;
  }

  /** Removes an account and everything kept for it alone; its finished games stay in the archive. */
  removePlayer(playerId: string): void {
    this.atomic(() => {
      this.revokePlayerTokens(playerId);
      this.players.delete(playerId);
      for (const [id, d] of this.devices) if (d.playerId === playerId) this.devices.delete(id);
      this.sql.telemetryForget.run(playerId);
      this.sql.droppedForget.run(playerId);
    });
    this.telemetry.delete(playerId);
  }

  issueTokens(playerId: string): { access: string; refresh: string } {
    // Expired access tokens are swept now and then, so renewals do not pile them up.
    if (++this.tokensIssued % 1000 === 0) {
      const now = this.now();
      this.atomic(() => {
        for (const [t, v] of this.accessTokens) if (v.expiresAt <= now) this.accessTokens.delete(t);
      });
    }
    const access = newId(32);
    const refresh = newId(32);
    this.atomic(() => {
      this.accessTokens.set(access, { playerId, expiresAt: this.now() + ACCESS_TOKEN_LIFETIME_MS });
      this.refreshTokens.set(refresh, playerId);
    });
    return { access, refresh };
  }

  playerOfAccess(token: string): Player | null {
    const t = this.accessTokens.get(token);
    if (!t || t.expiresAt <= this.now()) return null;
    return this.players.get(t.playerId) ?? null;
  }

  revokePlayerTokens(playerId: string): void {
    for (const [t, v] of this.accessTokens) if (v.playerId === playerId) this.accessTokens.delete(t);
    for (const [t, p] of this.refreshTokens) if (p === playerId) this.refreshTokens.delete(t);
  }

  progressOf(playerId: string): Map<string, ProblemProgressRecord> {
    let m = this.progress.get(playerId);
    if (!m) this.progress.set(playerId, (m = new Map()));
    return m;
  }

  saveProgress(playerId: string, problemId: string, r: ProblemProgressRecord): void {
    this.sql.progressPut.run(playerId, problemId, r.attempts, r.bestTimeMs, r.solvedAt, r.lastAt, r.revealed ? 1 : 0);
    this.progressOf(playerId).set(problemId, r);
  }

  saveDevPv(problemId: string, difficulty: string, pv: string[]): void {
    this.sql.devPvPut.run(problemId, difficulty, JSON.stringify(pv));
    this.devPvs.set(problemId, { difficulty, pv });
    this.devProcessed.add(problemId);
  }

  /** Takes the fault that hits this request, counting it down. */
  takeFault(method: string, path: string): Fault | null {
    const f = this.faults.find((x) => x.path === path && (x.method === null || x.method === method));
    if (!f) return null;
    if (f.remaining !== null && --f.remaining <= 0) this.faults = this.faults.filter((x) => x !== f);
    return f;
  }
}
