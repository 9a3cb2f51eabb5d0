// The local game service's whole state, in memory: players and sessions,
// devices, games and the archive, problems progress and what telemetry and
// bug reports brought in. One instance per running service.

import { randomBytes, scryptSync, timingSafeEqual, type KeyObject } from 'node:crypto';
import { NonceLedger } from './attestation.ts';
import type { ServiceGame } from './games.ts';
import { defaultDelivery, type ModelDelivery } from './modelDownload.ts';

export const ACCESS_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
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
  /** The account is gone: its open sockets are closed. */
  playerRemoved(playerId: string): void;
  /** The player has a live channel on the game. */
  connectedToGame(gameId: string, playerId: string): boolean;
  testRoute(
    method: string,
    path: string,
  ): ((body: Record<string, unknown>, query: URLSearchParams) => { status: number; body?: unknown }) | null;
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
  readonly devices = new Map<string, { key: KeyObject; playerId: string }>();
  readonly registrationNonces = new Set<string>();
  readonly nonces = new NonceLedger();
  readonly games = new Map<string, ServiceGame>();
  /** Provider sign-in tokens from the test-only issuer: token → who it names. */
  readonly providerTokens = new Map<string, { provider: string; subject: string; email: string | null; name: string | null }>();
  readonly progress = new Map<string, Map<string, ProblemProgressRecord>>();
  readonly devProcessed = new Set<string>();
  readonly devPvs = new Map<string, { difficulty: string; pv: string[] }>();
  readonly drills: Array<{ playerId: string; correct: number; total: number; totalMs: number }> = [];
  readonly activity: Array<{ playerId: string; section: string; startedAt: string; endedAt: string }> = [];
  readonly computerGames: Array<{ playerId: string; level: string; outcome: string }> = [];
  readonly bugReports: Array<{ playerId: string; text: string; platform: string | null; appVersion: string | null }> = [];
  readonly requestLog: RequestLogEntry[] = [];
  faults: Fault[] = [];
  /** How the speech-model archive is delivered (tests stall or slow it). */
  modelDelivery: ModelDelivery = defaultDelivery();
  archiveSeq = 0;
  realtime: RealtimeHooks | null = null;

  constructor(
    readonly devPlayerIds: ReadonlySet<string> = new Set(),
    readonly now: () => number = Date.now,
  ) {}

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
    this.players.set(p.id, p);
    return p;
  }

  issueTokens(playerId: string): { access: string; refresh: string } {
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

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('base64')}:${scryptSync(password, salt, 32).toString('base64')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  const got = scryptSync(password, Buffer.from(salt, 'base64'), 32);
  const want = Buffer.from(hash, 'base64');
  return got.length === want.length && timingSafeEqual(got, want);
}
