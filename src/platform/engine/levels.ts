// Playing strength as a policy over one search. Callers give only a time
// budget per move, so the budget picks the profile: the shortest budget plays
// a shallow, noisy game; the next one a search of at most eight plies while
// more than six pieces stand (the middle level: at full depth it came too
// close to the level above it, most games between them drawn; the endgame
// oracle asks with the same budget for replies in small endings, which keep
// the full depth); from 1 s up the search runs at full strength with the
// opening book, and the budget alone sets how deep it gets.
import type { SearchLimits } from './search.ts';

export interface StrengthProfile {
  maxDepth: number;
  noise: number;
  /** Whether a position of the opening book is answered from the book. */
  book: boolean;
  /** Whether endings of up to four pieces are scored from the endgame tables; the weakest level keeps its mistakes there too. */
  tables: boolean;
}

/** The shortest budget that plays from the opening book: the two strongest levels' (1 s and 5 s). */
export const BOOK_MIN_BUDGET_MS = 1000;

/** The most pieces of an ending the middle level searches at full depth. */
export const SMALL_ENDING_PIECES = 6;

/**
 * The profile for a budget and the number of pieces on the board: up to 100 ms the weakest
 * level; below 1 s eight plies at most, unless at most six pieces stand; then full strength
 * with the book.
 */
export function profileForBudget(timeMs: number, pieces = 24): StrengthProfile {
  if (timeMs <= 100) return { maxDepth: 3, noise: 60, book: false, tables: false };
  if (timeMs < BOOK_MIN_BUDGET_MS) return { maxDepth: pieces > SMALL_ENDING_PIECES ? 8 : 64, noise: 0, book: false, tables: true };
  return { maxDepth: 64, noise: 0, book: true, tables: true };
}

export function limitsForBudget(timeMs: number, noiseSeed: number, pieces = 24): SearchLimits {
  const p = profileForBudget(timeMs, pieces);
  return { timeMs, maxDepth: p.maxDepth, noise: p.noise, noiseSeed, tables: p.tables };
}
