// The local game service's whole state, in memory: players and sessions,
// devices, games and the archive, problems progress and what telemetry and
// bug reports brought in. One instance per running service.

import { randomBytes, randomInt, scrypt, timingSafeEqual, type KeyObject } from 'node:crypto';
import { NonceLedger } from './attestation.ts';
import type { ServiceGame } from './games.ts';
import { defaultDelivery, type ModelDelivery } from './modelDownload.ts';
import { RateLimiter, type RateLimit } from './rateLimit.ts';
import { Ring } from './ring.ts';

export const ACCESS_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** Requests the request log keeps; older ones are dropped. */
export const REQUEST_LOG_SIZE = 2000;
/** Entries of each kind of telemetry kept per player; older ones are dropped and counted. */
export const TELEMETRY_KEPT_PER_PLAYER = 1000;
/** Guests one client address may create: a burst, then a steady rate. */
export const GUEST_LIMIT: RateLimit = { burst: 300, perMinute: 120 };

export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}

/** The name a new guest carries until it gives one of its own: «Гость» and four digits. */
export function guestName(): string {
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
  testRoute(
    method: string,
    path: string,
  ): ((body: Record<string, unknown>, query: URLSearchParams) => { status: number; body?: unknown }) | null;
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

/** One player's telemetry, each kind kept within its cap. */
export class PlayerTelemetry {
  readonly activity = new Ring<ActivityEntry>(TELEMETRY_KEPT_PER_PLAYER);
  readonly computerGames = new Ring<ComputerGameEntry>(TELEMETRY_KEPT_PER_PLAYER);
  readonly drills = new Ring<DrillEntry>(TELEMETRY_KEPT_PER_PLAYER);
}

export interface Device {
  key: KeyObject;
  playerId: string;
}

/** The registered devices by id, also indexed by player. */
export class DeviceRegistry extends Map<string, Device> {
  private readonly byPlayer = new Map<string, Set<string>>();

  override set(id: string, device: Device): this {
    this.unindex(id);
    super.set(id, device);
    let ids = this.byPlayer.get(device.playerId);
    if (!ids) this.byPlayer.set(device.playerId, (ids = new Set()));
    ids.add(id);
    return this;
  }

  override delete(id: string): boolean {
    this.unindex(id);
    return super.delete(id);
  }

  override clear(): void {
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

export class ServiceState {
  readonly players = new Map<string, Player>();
  readonly accessTokens = new Map<string, { playerId: string; expiresAt: number }>();
  readonly refreshTokens = new Map<string, string>();
  readonly devices = new DeviceRegistry();
  readonly registrationNonces = new Set<string>();
  readonly nonces = new NonceLedger();
  readonly games = new Map<string, ServiceGame>();
  /** Provider sign-in tokens from the test-only issuer: token → who it names. */
  readonly providerTokens = new Map<string, { provider: string; subject: string; email: string | null; name: string | null }>();
  readonly progress = new Map<string, Map<string, ProblemProgressRecord>>();
  readonly devProcessed = new Set<string>();
  readonly devPvs = new Map<string, { difficulty: string; pv: string[] }>();
  readonly telemetry = new Map<string, PlayerTelemetry>();
  readonly bugReports: Array<{ playerId: string; text: string; platform: string | null; appVersion: string | null }> = [];
  readonly requestLog = new Ring<RequestLogEntry>(REQUEST_LOG_SIZE);
  readonly guestLimiter: RateLimiter;
  faults: Fault[] = [];
  /** How the speech-model archive is delivered (tests stall or slow it). */
  modelDelivery: ModelDelivery = defaultDelivery();
  archiveSeq = 0;
  realtime: RealtimeHooks | null = null;
  private tokensIssued = 0;

  constructor(
    readonly devPlayerIds: ReadonlySet<string> = new Set(),
    readonly now: () => number = Date.now,
    limits: ServiceLimits = {},
  ) {
    this.guestLimiter = new RateLimiter(limits.guests ?? GUEST_LIMIT, now);
  }

  telemetryOf(playerId: string): PlayerTelemetry {
    let t = this.telemetry.get(playerId);
    if (!t) this.telemetry.set(playerId, (t = new PlayerTelemetry()));
    return t;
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

  issueTokens(playerId: string): { access: string; refresh: string } {
    // Expired access tokens are swept now and then, so renewals do not pile them up.
    if (++this.tokensIssued % 1000 === 0) {
      const now = this.now();
      for (const [t, v] of this.accessTokens) if (v.expiresAt <= now) this.accessTokens.delete(t);
    }
    const access = newId(32);
    const refresh = newId(32);
    this.accessTokens.set(access, { playerId, expiresAt: this.now() + ACCESS_TOKEN_LIFETIME_MS });
    this.refreshTokens.set(refresh, playerId);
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

  /** Takes the fault that hits this request, counting it down. */
  takeFault(method: string, path: string): Fault | null {
    const f = this.faults.find((x) => x.path === path && (x.method === null || x.method === method));
    if (!f) return null;
    if (f.remaining !== null && --f.remaining <= 0) this.faults = this.faults.filter((x) => x !== f);
    return f;
  }
}

const SCRYPT_KEY_BYTES = 32;
/** Hashes at once; the rest wait, so hashing never takes every thread of the I/O pool. */
const HASHING_AT_ONCE = 2;
let hashing = 0;
const hashQueue: Array<() => void> = [];

async function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  if (hashing >= HASHING_AT_ONCE) await new Promise<void>((r) => hashQueue.push(r));
  else hashing++;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, SCRYPT_KEY_BYTES, (e, key) => (e ? reject(e) : resolve(key))),
    );
  } finally {
    const next = hashQueue.shift();
    if (next) next();
    else hashing--;
  }
}

/** "<salt>:<hash>", both Base64: scrypt with its default cost, 16 bytes of salt, 32 of hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `${salt.toString('base64')}:${(await scryptHash(password, salt)).toString('base64')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split(':');
  const got = await scryptHash(password, Buffer.from(salt, 'base64'));
  const want = Buffer.from(hash ?? '', 'base64');
  return got.length === want.length && timingSafeEqual(got, want);
}
