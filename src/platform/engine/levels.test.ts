import { describe, expect, it } from 'vitest';
import { profileForBudget } from './levels.ts';

describe('strength by budget', () => {
  it.each([
    // The weakest level: shallow and noisy, without tables.
    [50, 24, 3, 60, false, false],
    // The middle level is held to eight plies in the middlegame; the oracle's replies in small endings (same budget) are not.
    [200, 24, 8, 0, false, true],
    [200, 7, 8, 0, false, true],
    [200, 6, 64, 0, false, true],
    [200, 3, 64, 0, false, true],
    // Full strength with the book from 1 s.
    [1000, 24, 64, 0, true, true],
    [5000, 5, 64, 0, true, true],
  ] as const)('%i ms with %i pieces', (ms, pieces, maxDepth, noise, book, tables) => {
    expect(profileForBudget(ms, pieces)).toEqual({ maxDepth, noise, book, tables });
  });
});
