import { describe, expect, it } from 'vitest';
import { levelOfArgument, profileForBudget, profileForLevel } from './levels.ts';

describe('strength by budget', () => {
  it.each([
    // The weakest level: shallow and noisy, without tables.
    [50, 24, 3, 60, false, false],
    // The middle level is held to five plies in the middlegame; the oracle's replies in small endings (same budget) are not.
    [200, 24, 5, 0, false, true],
    [200, 7, 5, 0, false, true],
    [200, 6, 64, 0, false, true],
    [200, 3, 64, 0, false, true],
    // "Сложно" is held to nine plies in the middlegame, with the book; its endings keep the full depth.
    [1000, 24, 9, 0, true, true],
    [1000, 7, 9, 0, true, true],
    [1000, 6, 64, 0, true, true],
    [2999, 24, 9, 0, true, true],
    // Full strength from 3 s: the problems' hint, the editor's hint and the strongest level.
    [3000, 24, 64, 0, true, true],
    [5000, 5, 64, 0, true, true],
  ] as const)('%i ms with %i pieces', (ms, pieces, maxDepth, noise, book, tables) => {
    expect(profileForBudget(ms, pieces)).toEqual({ maxDepth, noise, book, tables });
  });

  it('names a level by the last argument of analyse; anything else leaves it to the budget', () => {
    expect([1, 2, 3, 4].map(levelOfArgument)).toEqual([0, 1, 2, 3]);
    for (const odd of [0, 5, -1, 2.5, Number.NaN]) expect(levelOfArgument(odd)).toBeUndefined();
    expect(profileForLevel(3, 24)).toEqual(profileForBudget(5000, 24));
  });
});
