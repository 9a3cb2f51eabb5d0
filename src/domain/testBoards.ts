// Small position builder for tests: boardOf('Wa1 bb2 bf6') puts a white king on
// a1 and black men on b2 and f6 (w/W/b/B then the square).
import { Board } from './board.ts';
import { Piece } from './piece.ts';
import { Square } from './square.ts';

export function boardOf(spec: string): Board {
  let board = Board.empty();
  for (const token of spec.split(/\s+/).filter(Boolean)) {
    const piece = Piece.fromCode(token[0]);
    if (piece === null) throw new Error(`bad piece in ${token}`);
    board = board.withPiece(Square.parse(token.slice(1)), piece);
  }
  return board;
}

export const sq = (text: string): Square => Square.parse(text);
