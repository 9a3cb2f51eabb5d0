import { describe, expect, it } from 'vitest';
import { Board } from '../board.ts';
import { Piece } from '../piece.ts';
import { Square } from '../square.ts';
import { Rules } from '../rules.ts';
import { canonicalize, tbPiecesFromBoard } from './canonicalPosition.ts';
import { LtbvMove } from './layeredTb.ts';
import { legalMoveOfStored } from './storedMove.ts';
import { NO_RESULT, isLossValue, isWinValue, moverPreference, valueFromChildren, winDistanceFor } from './tbValue.ts';

function board(pieces: Record<string, string>): Board {
  let b = Board.empty();
  for (const [sq, code] of Object.entries(pieces)) b = b.withPiece(Square.parse(sq), Piece.fromCode(code));
  return b;
}

describe('stored moves', () => {
  it('mirror the squares of a flipped position: 1 → 5 answers f8-e7', () => {
    // White man c3, black king f8, black to move: k1_v_s1 with side A black.
    const b = board({ c3: 'w', f8: 'B' });
    const pos = canonicalize(
      tbPiecesFromBoard((r, c) => b.atRC(r, c)),
      false,
    )!;
    expect(pos.flipped).toBe(true);
    expect(pos.wk).toEqual([1]);
    expect(legalMoveOfStored(Rules.legalMoves(b, 'black'), new LtbvMove(1, 5), true)?.notation).toBe('f8-e7');
  });

  it('take the counted one of several captures with the same end squares', () => {
    // Black king a1 against white kings b2, d2, b6, d6: two captures end on e1.
    const b = board({ a1: 'B', b2: 'W', d2: 'W', b6: 'W', d6: 'W' });
    const moves = Rules.legalMoves(b, 'black');
    const ends = moves.filter((m) => m.from.algebraic === 'a1' && m.to.algebraic === 'e1');
    expect(ends.length).toBe(2);
    expect(legalMoveOfStored(moves, new LtbvMove(0, 2), false)).toBe(ends[0]);
    expect(legalMoveOfStored(moves, new LtbvMove(0, 2, 1, 0), false)).toBe(ends[1]);
    expect(legalMoveOfStored(moves, new LtbvMove(0, 2, 2, 0), false)).toBeNull();
    expect(legalMoveOfStored(moves, null, false)).toBeNull();
  });
});

describe('value convention', () => {
  it('tells wins from losses by parity and ranks children for the mover', () => {
    expect([isWinValue(1), isWinValue(2), isWinValue(NO_RESULT), isLossValue(0), isLossValue(3)]).toEqual([true, false, false, true, false]);
    // A child lost by the opponent beats one without result, which beats any child the opponent wins.
    const order = [0, 2, 24, NO_RESULT, 25, 3, 1].map(moverPreference);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(valueFromChildren([])).toBe(0);
    expect(valueFromChildren([3, 4, 255])).toBe(5);
    expect(valueFromChildren([3, 255])).toBe(255);
    expect(valueFromChildren([3, 7])).toBe(8);
  });

  it('reads a value as the distance to one side’s win', () => {
    // Black to move: 4 means Black loses in 4 plies (White wins), 3 that Black wins.
    expect([winDistanceFor('white', 4, 'black'), winDistanceFor('white', 3, 'black'), winDistanceFor('white', 255, 'black')]).toEqual([4, 255, 255]);
    expect([winDistanceFor('white', 7, 'white'), winDistanceFor('white', 0, 'white'), winDistanceFor('black', 0, 'white')]).toEqual([7, 255, 0]);
  });
});
