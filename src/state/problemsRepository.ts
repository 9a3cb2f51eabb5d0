// Between the tactical-problem screens and the problem endpoints: every list
// (per filter), every problem's details, the topic counts and the developers'
// processed set, kept for the process; random unsolved picks; and the cached
// lists patched after a solve.

import type { ApiClient } from '../net/apiClient.ts';
import {
  ProblemProgress,
  type ProblemAttemptInput,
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

export function problemListKey(topic?: string | null, difficulty?: string | null, tag?: string | null): string {
  return [topic ?? '', difficulty ?? '', tag ?? '', '0', '200'].join('|');
}

type ProblemApi = Pick<
  ApiClient,
  | 'listProblems'
  | 'getProblem'
  | 'fetchProblemTopics'
  | 'submitProblemAttempt'
  | 'fetchDevProcessedProblemIds'
  | 'submitDevProblemPv'
>;

export class ProblemsRepository {
  topicsCache: ProblemTopicsReply | null = null;
  readonly listCache = new Map<string, ProblemSummary[]>();
  readonly detailsCache = new Map<string, ProblemDetails>();
  devProcessed: Set<string> = new Set();
  devProcessedLoaded = false;

  constructor(
    readonly api: ProblemApi,
    private readonly random: () => number = Math.random,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async list(
    difficulty: string | null = null,
    tag: string | null = null,
    topic: string | null = null,
    forceRefresh = false,
  ): Promise<ProblemSummary[]> {
    const key = problemListKey(topic, difficulty, tag);
    const cached = this.listCache.get(key);
    if (cached && !forceRefresh) return cached;
    const fresh = await this.api.listProblems(difficulty, tag, topic);
    this.listCache.set(key, fresh);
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

  submitAttempt(id: string, input: ProblemAttemptInput): Promise<ProblemAttemptReply> {
    return this.api.submitProblemAttempt(id, input);
  }

  markSolved(id: string, timeMs: number): void {
    const now = this.now();
    for (const list of this.listCache.values()) {
      const i = list.findIndex((p) => p.id === id);
      if (i < 0) continue;
      const old = list[i];
      const prev = old.progress;
      const wasSolved = !!prev?.solvedAt;
      const progress = new ProblemProgress((prev?.attempts ?? 0) + 1, timeMs, prev?.solvedAt ?? now, prev?.revealed ?? false);
      list[i] = old.withProgress(progress, wasSolved ? old.solvedCount : old.solvedCount + 1);
    }
  }

  async devProcessedIds(): Promise<Set<string>> {
    if (this.devProcessedLoaded) return this.devProcessed;
    this.devProcessed = await this.api.fetchDevProcessedProblemIds();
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
