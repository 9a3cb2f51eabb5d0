import { beforeAll, describe, expect, it } from 'vitest';
import { Piece } from '../piece.ts';
import type { Side } from '../side.ts';
import { boardOf } from '../testBoards.ts';
import { sqIdxOfSquare } from './canonicalPosition.ts';
import { solveCrowning } from './crowningTable.ts';
import { KingManLayout } from './tableIndex.ts';
import { findOne } from './trainers/trainerKit.ts';

let win: Uint8Array;
beforeAll(async () => {
  win = await solveCrowning();
});

function forces(spec: string, side: Side): boolean {
  const b = boardOf(spec);
  const [k, m, bk] = [Piece.whiteKing, Piece.whiteMan, Piece.blackKing].map((p) => sqIdxOfSquare(findOne(b, p)!));
  return win[new KingManLayout().index(k, m, bk, side === 'white' ? 0 : 1)] === 1;
}

describe('king and man against king, a crowned man winning', () => {
  it.each<[string, string, Side, boolean]>([
    ['the man crowns next move', 'Wa1 wc7 Bh4', 'white', true],
    ['White takes the king', 'Wa1 wc3 Bd4', 'white', true],
    ['Black takes the man and nothing takes back', 'We1 wc7 Bb8', 'black', false],
    ['Black takes the man on a road the king does not watch', 'Wh2 wc5 Bb6', 'black', false],
    ['Black must take the king and the man takes back', 'Wd2 wb2 Ba5', 'black', false],
    ['the lone king shut in the corner', 'Wc3 wb2 Ba1', 'black', true],
    ['Black takes the man and the king takes back', 'Wh8 wb2 Ba1', 'black', true],
  ])('%s (%s, %s to move) → %s', (_n, spec, side, expected) => {
    expect(forces(spec, side)).toBe(expected);
  });
});
