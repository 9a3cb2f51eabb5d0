// The restart soak's judge of a game's record: the moves must replay by the
// rules, in order and by turns, to the stored position.

import { describe, expect, it } from 'vitest';
import { Rules } from '../src/domain/rules.ts';
import { corruption, type GameRecord } from './soak-restart.ts';

const after = (notations: string[]): string[] => {
  let board = Rules.initialBoard();
  let turn: 'white' | 'black' = 'white';
  for (const n of notations) {
    board = Rules.applyMove(board, Rules.notationToMove(board, turn, n));
    turn = turn === 'white' ? 'black' : 'white';
  }
  return board.toRows();
};

const record = (moves: Array<[string, 'white' | 'black']>, over: Partial<GameRecord> = {}): GameRecord => ({
  status: 'playing',
  seq: moves.length,
  board: after(moves.map((m) => m[0])),
  moves: moves.map(([notation, side], i) => ({ seq: i + 1, side, notation })),
  ...over,
});

describe('corruption', () => {
  const good = record([
    ['c3-d4', 'white'],
    ['f6-g5', 'black'],
  ]);
  it.each<[string, GameRecord, RegExp | null]>([
    ['a sound record', good, null],
    ['a gap in the numbers', { ...good, moves: [good.moves[0], { ...good.moves[1], seq: 3 }] }, /seq 3/],
    ['a move on the wrong turn', { ...good, moves: [good.moves[0], { ...good.moves[1], side: 'white' }] }, /on black's turn/],
    ['an illegal move', { ...good, moves: [good.moves[0], { ...good.moves[1], notation: 'f6-f5' }] }, /not legal/],
    ['a position the moves do not lead to', { ...good, board: Rules.initialBoard().toRows() }, /stored position/],
    ['a sequence number ahead of the moves', { ...good, seq: 3 }, /seq 3 with 2 moves/],
  ])('%s', (_name, r, fault) => {
    const got = corruption(r);
    if (fault === null) expect(got).toBeNull();
    else expect(got).toMatch(fault);
  });
});
