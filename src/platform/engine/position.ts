// The engine's position: three bitboards and the side to move, read from the
// 64-character position text (rank 8 first, file a first). Characters other
// than w, W, b, B are empty squares, and light squares are never read, so any
// 64-character text is a position.
import { SQUARES, cellOf } from './squares.ts';

export interface Position {
  white: number;
  black: number;
  kings: number;
  whiteToMove: boolean;
}

export function parsePosition(text: string, whiteToMove: boolean): Position {
  let white = 0;
  let black = 0;
  let kings = 0;
  for (let sq = 0; sq < SQUARES; sq++) {
    const ch = text.charAt(cellOf(sq));
    const bit = 1 << sq;
    if (ch === 'w' || ch === 'W') white |= bit;
    else if (ch === 'b' || ch === 'B') black |= bit;
    else continue;
    if (ch === 'W' || ch === 'B') kings |= bit;
  }
  return { white, black, kings, whiteToMove };
}

export function positionText(p: Position): string {
  const cells: string[] = new Array<string>(64).fill('.');
  for (let sq = 0; sq < SQUARES; sq++) {
    const bit = 1 << sq;
    const king = (p.kings & bit) !== 0;
    if ((p.white & bit) !== 0) cells[cellOf(sq)] = king ? 'W' : 'w';
    else if ((p.black & bit) !== 0) cells[cellOf(sq)] = king ? 'B' : 'b';
  }
  return cells.join('');
}

export const INITIAL_POSITION_TEXT =
  '.b.b.b.b' + 'b.b.b.b.' + '.b.b.b.b' + '........' + '........' + 'w.w.w.w.' + '.w.w.w.w' + 'w.w.w.w.';

/**
 * The position after a move given as start, end, captured bitboard and crowning
 * flag. A man that ends on its far rank is crowned whatever the flag says.
 */
export function applyMoveBits(p: Position, from: number, to: number, caps: number, promoted: boolean): Position {
  // A capture may end on its own starting square, so the piece is lifted and then put down.
  const fromBit = 1 << from;
  const toBit = 1 << to;
  let { white, black, kings } = p;
  if (p.whiteToMove) {
    white = (white & ~fromBit) | toBit;
    black &= ~caps;
  } else {
    black = (black & ~fromBit) | toBit;
    white &= ~caps;
  }
  const wasKing = (kings & fromBit) !== 0;
  kings &= ~caps;
  if (wasKing) kings = (kings & ~fromBit) | toBit;
  else if (promoted || (p.whiteToMove ? to >= 28 : to <= 3)) kings |= 1 << to;
  return { white, black, kings, whiteToMove: !p.whiteToMove };
}
