// Perft: the number of distinct positions reached after `depth` plies, moves of
// one position that lead to the same position counted once. The last ply is
// counted without being played.
import { MoveList, countMoves, generateMovesFast } from './movegen.ts';

import { playOnStacks } from './position.ts';

const MAX_DEPTH = 64;
const lists: MoveList[] = [];
// The position at each ply of the line being counted.
const W = new Int32Array(MAX_DEPTH + 1);
const B = new Int32Array(MAX_DEPTH + 1);
const K = new Int32Array(MAX_DEPTH + 1);

function listAt(ply: number): MoveList {
  while (lists.length <= ply) lists.push(new MoveList());
  return lists[ply];
}

function perftAt(whiteToMove: boolean, depth: number, ply: number): number {
  const list = listAt(ply);
  if (depth === 1) return countMoves(W[ply], B[ply], K[ply], whiteToMove, list);
  const n = generateMovesFast(W[ply], B[ply], K[ply], whiteToMove, list);
  let total = 0;
  for (let i = 0; i < n; i++) {
    const info = list.info[i];
    playOnStacks(W, B, K, ply, whiteToMove, info & 31, (info >> 5) & 31, list.caps[i], (info & 1024) !== 0);
    total += perftAt(!whiteToMove, depth - 1, ply + 1);
  }
  return total;
}

export function perft(white: number, black: number, kings: number, whiteToMove: boolean, depth: number): number {
  if (depth <= 0) return 1;
  if (depth > MAX_DEPTH) throw new RangeError(`perft depth ${depth} is over ${MAX_DEPTH}`);
  W[0] = white;
  B[0] = black;
  K[0] = kings;
  return perftAt(whiteToMove, depth, 0);
}
