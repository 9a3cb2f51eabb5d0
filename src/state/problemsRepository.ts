// Between the tactical-problem screens and the problem endpoints: every list
// (per filter), every problem's details, the topic counts and the developers'
// processed set, kept for the process; random unsolved picks; and the cached
// lists patched after a solve.

import type { ApiClient } from '../net/apiClient.ts';
import { ApiError } from '../net/apiErrors.ts';
import type { KeyValueStore } from '../platform/keyValueStore.ts';
import {
  ProblemAttemptInput,
  ProblemProgress,
  type ProblemAttemptReply,
  type ProblemDetails,
  type ProblemSummary,
  type ProblemTopicsReply,
} from '../net/trainingRecords.ts';

let allowList: Set<string> | null = null;

/** The developer allow-list build setting: ids separated by commas and whitespace. */
export function parseAllowList(text: string): Set<string> {
  return new Set(text.split(/[\s,]+/).filter((s) => s !== ''));
}

function devAllowList(): Set<string> {
  if (!allowList) allowList = parseAllowList((import.meta.env?.VITE_DEV_PLAYER_IDS as string | undefined) ?? '');
  return allowList;
}

export function isDevPlayer(playerId: string, list: ReadonlySet<string> = devAllowList()): boolean {
  return playerId !== '' && list.has(playerId);
}

function problemListKey(topic?: string | null, difficulty?: string | null, tag?: string | null): string {
  return [topic ?? '', difficulty ?? '', tag ?? '', '0', '200'].join('|');
}

type ProblemApi = Pick<
  ApiClient,
  'listProblems' | 'getProblem' | 'fetchProblemTopics' | 'submitProblemAttempt' | 'fetchDevProcessedProblemIds' | 'submitDevProblemPv'
>;

/** The stored key of solved attempts whose upload failed, per player, sent again later. */
export const PENDING_ATTEMPTS_KEY = 'problem_attempts_pending';

interface PendingAttempt {
  id: string;
  startedAt: string;
  finishedAt: string;
  hintsUsed: number;
  wrongMoves: number;
}

/** A refusal that sending again would not change (the attempt is dropped); anything else is tried again. */
const isFinalRefusal = (e: unknown) =>
  e instanceof ApiError && e.statusCode >= 400 && e.statusCode < 500 && ![401, 403, 408, 429].includes(e.statusCode);

export class ProblemsRepository {
  topicsCache: ProblemTopicsReply | null = null;
  readonly listCache = new Map<string, ProblemSummary[]>();
  readonly detailsCache = new Map<string, ProblemDetails>();
  devProcessed: Set<string> = new Set();
  devProcessedLoaded = false;
  /** The player the caches belong to. */
  private owner = '';
  private flushing: Promise<void> | null = null;
  /** Attempt uploads still on their way; a list is fetched only after they have been answered. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    readonly api: ProblemApi,
    private readonly random: () => number = Math.random,
    private readonly now: () => Date = () => new Date(),
    private readonly store: KeyValueStore | null = null,
  ) {}

  /**
   * The player whose lists and progress the caches hold: another player
   * clears them, so nobody sees the previous user's solved problems.
   */
  forPlayer(playerId: string): this {
    if (playerId !== this.owner) {
      this.owner = playerId;
      this.listCache.clear();
      this.detailsCache.clear();
      this.devProcessed = new Set();
      this.devProcessedLoaded = false;
    }
    return this;
  }

  private readPending(): Record<string, PendingAttempt[]> {
    try {
      const parsed = JSON.parse(this.store?.getString(PENDING_ATTEMPTS_KEY) ?? '{}') as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const out: Record<string, PendingAttempt[]> = {};
      for (const [player, list] of Object.entries(parsed as Record<string, unknown>)) {
        if (!Array.isArray(list)) continue;
        out[player] = list.filter(
          (a): a is PendingAttempt =>
            typeof a?.id === 'string' &&
            !Number.isNaN(Date.parse(a.startedAt)) &&
            !Number.isNaN(Date.parse(a.finishedAt)) &&
            Number.isInteger(a.hintsUsed) &&
            Number.isInteger(a.wrongMoves),
        );
      }
      return out;
    } catch {
      return {};
    }
  }

  private writePending(all: Record<string, PendingAttempt[]>): void {
    for (const k of Object.keys(all)) if (all[k].length === 0) delete all[k];
    if (Object.keys(all).length === 0) this.store?.remove(PENDING_ATTEMPTS_KEY);
    else this.store?.setString(PENDING_ATTEMPTS_KEY, JSON.stringify(all));
  }

  private memoryPending: Record<string, PendingAttempt[]> = {};

  /** The current player's solved attempts still waiting for their upload. */
  pendingAttempts(): PendingAttempt[] {
    return (this.store ? this.readPending() : this.memoryPending)[this.owner] ?? [];
  }

  /** The player the caches belong to now. */
  get player(): string {
    return this.owner;
  }

  private editPending(edit: (list: PendingAttempt[]) => PendingAttempt[], owner = this.owner): void {
    const all = this.store ? this.readPending() : this.memoryPending;
    all[owner] = edit(all[owner] ?? []);
    if (this.store) this.writePending(all);
  }

  /**
   * Sends the waiting solved attempts of the current player, oldest first;
   * one that still fails stays for the next time, one the service refuses
   * for good is dropped.
   */
  flushPendingAttempts(): Promise<void> {
    if (this.flushing) return this.flushing;
    const run = this.sendPending().finally(() => {
      if (this.flushing === run) this.flushing = null;
    });
    this.flushing = run;
    return run;
  }

  private async sendPending(): Promise<void> {
    const owner = this.owner;
    for (const a of this.pendingAttempts()) {
      // Another player signed in meanwhile: the rest waits for its own player.
      if (this.owner !== owner) return;
      const input = new ProblemAttemptInput(new Date(a.startedAt), new Date(a.finishedAt), true, false, a.hintsUsed, a.wrongMoves);
      try {
        await this.api.submitProblemAttempt(a.id, input);
      } catch (e) {
        if (!isFinalRefusal(e)) return;
      }
      this.editPending((list) => list.filter((x) => !(x.id === a.id && x.finishedAt === a.finishedAt)), owner);
    }
  }

  /** A list fetched from the service shows the problems solved here whose attempt has not reached it yet. */
  private withPendingSolves(list: ProblemSummary[]): ProblemSummary[] {
    for (const a of this.pendingAttempts()) {
      const i = list.findIndex((p) => p.id === a.id);
      if (i < 0 || list[i].progress?.solvedAt) continue;
      const ms = Math.max(0, Date.parse(a.finishedAt) - Date.parse(a.startedAt));
      list[i] = this.solvedCopy(list[i], ms, new Date(a.finishedAt));
    }
    return list;
  }

  async list(
    difficulty: string | null = null,
    tag: string | null = null,
    topic: string | null = null,
    forceRefresh = false,
  ): Promise<ProblemSummary[]> {
    const key = problemListKey(topic, difficulty, tag);
    const cached = this.listCache.get(key);
    if (cached && !forceRefresh) return cached;
    const owner = this.owner;
    // An attempt sent just before (a solve, then straight back to the list)
    // must be in the service's answer, or the list would show it undone.
    if (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
    const answer = await this.api.listProblems(difficulty, tag, topic);
    // A list asked for the previous player is not kept for the next one.
    if (this.owner !== owner) return answer;
    const fresh = this.withPendingSolves(answer);
    this.listCache.set(key, fresh);
    if (this.pendingAttempts().length > 0) void this.flushPendingAttempts();
    return fresh;
  }

  async randomSummary(difficulty: string | null, tag: string | null = null): Promise<ProblemSummary | null> {
    const unsolved = (await this.list(difficulty, tag, null)).filter((p) => !p.progress?.solvedAt);
    if (unsolved.length === 0) return null;
    // Fisher–Yates, then the first: a uniform pick.
    for (let i = unsolved.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [unsolved[i], unsolved[j]] = [unsolved[j], unsolved[i]];
    }
    return unsolved[0];
  }

  async details(id: string): Promise<ProblemDetails> {
    const cached = this.detailsCache.get(id);
    if (cached) return cached;
    const fresh = await this.api.getProblem(id);
    this.detailsCache.set(id, fresh);
    return fresh;
  }

  async topics(): Promise<ProblemTopicsReply> {
    if (!this.topicsCache) this.topicsCache = await this.api.fetchProblemTopics();
    return this.topicsCache;
  }

  /**
   * Uploads one attempt. A solved attempt whose upload fails is kept (on the
   * device when there is a store) and sent again with the next upload or list
   * fetch, so the solve is never lost; the failure still reaches the caller.
   */
  async submitAttempt(id: string, input: ProblemAttemptInput): Promise<ProblemAttemptReply> {
    const owner = this.owner;
    const sent = this.api.submitProblemAttempt(id, input);
    this.inFlight.add(sent);
    void sent.then(
      () => this.inFlight.delete(sent),
      () => this.inFlight.delete(sent),
    );
    try {
      const reply = await sent;
      if (this.pendingAttempts().length > 0) void this.flushPendingAttempts();
      return reply;
    } catch (e) {
      if (input.success && !input.revealed && !isFinalRefusal(e)) {
        const a: PendingAttempt = {
          id,
          startedAt: input.startedAt.toISOString(),
          finishedAt: input.finishedAt.toISOString(),
          hintsUsed: input.hintsUsed,
          wrongMoves: input.wrongMoves,
        };
        this.editPending((list) => [...list, a], owner);
      }
      throw e;
    }
  }

  private solvedCopy(old: ProblemSummary, timeMs: number, now: Date): ProblemSummary {
    const prev = old.progress;
    const wasSolved = !!prev?.solvedAt;
    // The best time is the smallest: a slower solve never replaces it.
    const best = prev?.bestTimeMs != null ? Math.min(prev.bestTimeMs, timeMs) : timeMs;
    const progress = new ProblemProgress((prev?.attempts ?? 0) + 1, best, prev?.solvedAt ?? now, prev?.revealed ?? false);
    return old.withProgress(progress, wasSolved ? old.solvedCount : old.solvedCount + 1);
  }

  /** `player`: the one who solved it; the lists of another player are left alone. */
  markSolved(id: string, timeMs: number, player: string = this.owner): void {
    if (player !== this.owner) return;
    const now = this.now();
    for (const list of this.listCache.values()) {
      const i = list.findIndex((p) => p.id === id);
      if (i < 0) continue;
      list[i] = this.solvedCopy(list[i], timeMs, now);
    }
  }

  async devProcessedIds(): Promise<Set<string>> {
    if (this.devProcessedLoaded) return this.devProcessed;
    const owner = this.owner;
    const ids = await this.api.fetchDevProcessedProblemIds();
    if (this.owner !== owner) return ids;
    this.devProcessed = ids;
    this.devProcessedLoaded = true;
    return this.devProcessed;
  }

  async submitDevPv(id: string, difficulty: string, pv: string[]): Promise<void> {
    await this.api.submitDevProblemPv(id, difficulty, pv);
    this.markDevProcessed(id);
  }

  markDevProcessed(id: string): void {
    if (this.devProcessedLoaded) this.devProcessed = new Set([...this.devProcessed, id]);
    else {
      this.devProcessed = new Set([id]);
      this.devProcessedLoaded = true;
    }
  }
}
