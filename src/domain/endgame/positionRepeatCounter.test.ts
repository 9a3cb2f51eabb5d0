import { describe, expect, it } from 'vitest';
import { Board } from '../board.ts';
import { Piece } from '../piece.ts';
import { Square } from '../square.ts';
import { PositionRepeatCounter } from './positionRepeatCounter.ts';

describe('PositionRepeatCounter', () => {
  it('counts each position with its side to move', () => {
    const board = Board.empty().withPiece(Square.parse('a1'), Piece.whiteKing).withPiece(Square.parse('h8'), Piece.blackKing);
    const c = new PositionRepeatCounter();
    expect([c.record(board, 'white'), c.record(board, 'white'), c.record(board, 'white')]).toEqual([1, 2, 3]);
    expect(c.record(board, 'black')).toBe(1);
    expect(PositionRepeatCounter.keyOf(board, 'black')).toBe(`B|.......B${'.'.repeat(48)}W.......`);
    expect(PositionRepeatCounter.keyOf(board, 'white')).toHaveLength(66);
  });
});
