// Playing strength as a policy over one search. The app gives only a time
// budget per move, so the budget picks the level's profile: the shortest
// budget plays a shallow, noisy game; the middle one a search of at most five
// plies while more than six pieces stand, "Сложно" (1 s) one of at most nine,
// both with the full depth in endings of up to six pieces (the endgame oracle
// asks with the middle level's budget for its replies there, and a won ending
// is converted at any level above the weakest). At full depth each of them came
// too close to the level above it, most games between them drawn; these caps
// space the four levels evenly (each wins about 85-90 % against the one
// below). From 3 s up the search runs at full strength, and the budget alone
// sets how deep it gets. The two strongest levels answer known openings from
// the book.
import type { SearchLimits } from './search.ts';

export interface StrengthProfile {
  maxDepth: number;
  noise: number;
  /** Whether a position of the opening book is answered from the book. */
  book: boolean;
  /** Whether endings of up to four pieces are scored from the endgame tables; the weakest level keeps its mistakes there too. */
  tables: boolean;
}

/** The levels' profiles, weakest first; a level's number for the engine is its index + 1. */
export type LevelIndex = 0 | 1 | 2 | 3;
const LEVEL_COUNT = 4;

/** The shortest budget that plays from the opening book: the two strongest levels' (1 s and 5 s). */
const BOOK_MIN_BUDGET_MS = 1000;

/** The shortest budget searched at full strength (the problems' and the editor's hints, the strongest level). */
const FULL_STRENGTH_MIN_BUDGET_MS = 3000;

/** The most pieces of an ending the capped levels search at full depth. */
const SMALL_ENDING_PIECES = 6;

/** How deep the middle level and "Сложно" search while more than six pieces stand. */
const CAPPED_DEPTH: Record<1 | 2, number> = { 1: 5, 2: 9 };

/** The level a budget plays: up to 100 ms the weakest, below 1 s the middle one, below 3 s "Сложно", then full strength. */
export function levelForBudget(timeMs: number): LevelIndex {
  if (timeMs <= 100) return 0;
  if (timeMs < BOOK_MIN_BUDGET_MS) return 1;
  if (timeMs < FULL_STRENGTH_MIN_BUDGET_MS) return 2;
  return 3;
}

/** A level's profile with `pieces` on the board. */
export function profileForLevel(level: LevelIndex, pieces = 24): StrengthProfile {
  if (level === 0) return { maxDepth: 3, noise: 60, book: false, tables: false };
  const maxDepth = level === 3 || pieces <= SMALL_ENDING_PIECES ? 64 : CAPPED_DEPTH[level];
  return { maxDepth, noise: 0, book: level >= 2, tables: true };
}

export function profileForBudget(timeMs: number, pieces = 24): StrengthProfile {
  return profileForLevel(levelForBudget(timeMs), pieces);
}

export function limitsFor(level: LevelIndex, timeMs: number, noiseSeed: number, pieces = 24): SearchLimits {
  const p = profileForLevel(level, pieces);
  return { timeMs, maxDepth: p.maxDepth, noise: p.noise, noiseSeed, tables: p.tables };
}

/** The level named by analyse's last argument: 0 (the app's) lets the budget pick it, 1 to 4 name one. */
export function levelOfArgument(last: number): LevelIndex | undefined {
  return Number.isInteger(last) && last >= 1 && last <= LEVEL_COUNT ? ((last - 1) as LevelIndex) : undefined;
}
