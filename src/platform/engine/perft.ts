// Perft: the number of distinct positions reached after `depth` plies, moves of
// one position that lead to the same position counted once. The last ply is
// counted without being played.
import { MoveList, countMoves, generateMovesFast } from './movegen.ts';

const MAX_DEPTH = 64;
const lists: MoveList[] = [];

function listAt(ply: number): MoveList {
  while (lists.length <= ply) lists.push(new MoveList());
  return lists[ply];
}

function perftAt(white: number, black: number, kings: number, whiteToMove: boolean, depth: number, ply: number): number {
  const list = listAt(ply);
  if (depth === 1) return countMoves(white, black, kings, whiteToMove, list);
  const n = generateMovesFast(white, black, kings, whiteToMove, list);
  let total = 0;
  for (let i = 0; i < n; i++) {
    const info = list.info[i];
    const from = info & 31;
    const to = (info >> 5) & 31;
    const caps = list.caps[i];
    const fromBit = 1 << from;
    const toBit = 1 << to;
    let w = white;
    let b = black;
    let k = kings & ~caps;
    // A capture may end on its own starting square: lift the piece, then put it down.
    if (whiteToMove) {
      w = (w & ~fromBit) | toBit;
      b &= ~caps;
    } else {
      b = (b & ~fromBit) | toBit;
      w &= ~caps;
    }
    if ((kings & fromBit) !== 0) k = (k & ~fromBit) | toBit;
    else if ((info & 1024) !== 0) k |= 1 << to;
    total += perftAt(w, b, k, !whiteToMove, depth - 1, ply + 1);
  }
  return total;
}

export function perft(white: number, black: number, kings: number, whiteToMove: boolean, depth: number): number {
  if (depth <= 0) return 1;
  if (depth > MAX_DEPTH) throw new RangeError(`perft depth ${depth} is over ${MAX_DEPTH}`);
  return perftAt(white, black, kings, whiteToMove, depth, 0);
}
