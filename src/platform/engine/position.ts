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

export const INITIAL_POSITION_TEXT = '.b.b.b.b' + 'b.b.b.b.' + '.b.b.b.b' + '........' + '........' + 'w.w.w.w.' + '.w.w.w.w' + 'w.w.w.w.';

/**
 * Plays a move on bitboard stacks indexed by ply: reads the position at `ply`
 * of `W`, `B`, `K` and writes the one after the move at `ply + 1`. The move is
 * its start, end, captured bitboard and whether a man is crowned by it; the
 * search, perft and `applyMoveBits` all play moves through this.
 */
export function playOnStacks(
  W: Int32Array,
  B: Int32Array,
  K: Int32Array,
  ply: number,
  whiteToMove: boolean,
  from: number,
  to: number,
  caps: number,
  crowned: boolean,
): void {
  // A capture may end on its own starting square, so the piece is lifted and then put down.
  const fromBit = 1 << from;
  const toBit = 1 << to;
  let w = W[ply];
  let b = B[ply];
  const k0 = K[ply];
  if (whiteToMove) {
    w = (w & ~fromBit) | toBit;
    b &= ~caps;
  } else {
    b = (b & ~fromBit) | toBit;
    w &= ~caps;
  }
  let k = k0 & ~caps;
  if ((k0 & fromBit) !== 0) k = (k & ~fromBit) | toBit;
  else if (crowned) k |= toBit;
  W[ply + 1] = w;
  B[ply + 1] = b;
  K[ply + 1] = k;
}

const ONE_W = new Int32Array(2);
const ONE_B = new Int32Array(2);
const ONE_K = new Int32Array(2);

/**
 * The position after a move given as start, end, captured bitboard and crowning
 * flag. A man that ends on its far rank is crowned whatever the flag says.
 */
export function applyMoveBits(p: Position, from: number, to: number, caps: number, promoted: boolean): Position {
  ONE_W[0] = p.white;
  ONE_B[0] = p.black;
  ONE_K[0] = p.kings;
  playOnStacks(ONE_W, ONE_B, ONE_K, 0, p.whiteToMove, from, to, caps, promoted || (p.whiteToMove ? to >= 28 : to <= 3));
  return { white: ONE_W[1], black: ONE_B[1], kings: ONE_K[1], whiteToMove: !p.whiteToMove };
}
