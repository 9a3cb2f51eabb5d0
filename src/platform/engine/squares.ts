// The 32 dark squares as bit numbers 0..31: index = (rank − 1) × 4 + file ÷ 2
// (a1 = 0, c1 = 1, b2 = 4, h8 = 31), and the tables every other engine module
// walks: neighbours, rays and the bitboard shifts of the four directions.
//
// Directions, always tried in this order, as (file step, rank step):
// 0 = (+1, +1), 1 = (+1, −1), 2 = (−1, +1), 3 = (−1, −1).
// Bitboards are plain 32-bit integers; JavaScript keeps them as signed int32,
// so they are compared with `!== 0`, never with `> 0`.

export const SQUARES = 32;
const DIRS = 4;

const DIR_STEPS: readonly (readonly [number, number])[] = [
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
];

export function fileOf(sq: number): number {
  return 2 * (sq & 3) + ((sq >> 2) & 1);
}

export function rankOf(sq: number): number {
  return (sq >> 2) + 1;
}

/** The index of the dark square of file 0..7 and rank 1..8, or −1 for a light or off-board square. */
export function squareAt(file: number, rank: number): number {
  if (file < 0 || file > 7 || rank < 1 || rank > 8 || (file + rank) % 2 === 0) return -1;
  return (rank - 1) * 4 + (file >> 1);
}

/** The cell of the 64-character position text (row 0 = rank 8, column 0 = file a). */
export function cellOf(sq: number): number {
  return (8 - rankOf(sq)) * 8 + fileOf(sq);
}

export function algebraic(sq: number): string {
  return String.fromCharCode(97 + fileOf(sq)) + String(rankOf(sq));
}

/** NEIGHBOUR[sq * 4 + dir]: the next square in that direction, −1 at the edge. */
export const NEIGHBOUR = new Int8Array(SQUARES * DIRS);
/** RAY[(sq * 4 + dir) * 8 + k]: the k-th square outward; RAY_LEN[sq * 4 + dir] of them. */
export const RAY = new Int8Array(SQUARES * DIRS * 8);
export const RAY_LEN = new Uint8Array(SQUARES * DIRS);

for (let sq = 0; sq < SQUARES; sq++) {
  for (let d = 0; d < DIRS; d++) {
    const [df, dr] = DIR_STEPS[d];
    let f = fileOf(sq) + df;
    let r = rankOf(sq) + dr;
    let n = 0;
    while (f >= 0 && f <= 7 && r >= 1 && r <= 8) {
      RAY[(sq * 4 + d) * 8 + n] = squareAt(f, r);
      n++;
      f += df;
      r += dr;
    }
    RAY_LEN[sq * 4 + d] = n;
    NEIGHBOUR[sq * 4 + d] = n > 0 ? RAY[(sq * 4 + d) * 8] : -1;
  }
}

/** RAY_MASK[sq * 4 + dir]: the squares of that ray as a bitboard. */
export const RAY_MASK = new Int32Array(SQUARES * DIRS);
/**
 * A man's jump from sq in dir: JUMP_OVER[sq * 4 + dir] is the bit of the square
 * jumped over and JUMP_LAND[sq * 4 + dir] the landing square; both 0 where the
 * landing would be off the board.
 */
export const JUMP_OVER = new Int32Array(SQUARES * DIRS);
export const JUMP_LAND = new Int8Array(SQUARES * DIRS);
/** STEP_BIT[sq * 4 + dir]: the bit of the next square in that direction, 0 at the edge. */
export const STEP_BIT = new Int32Array(SQUARES * DIRS);

for (let rd = 0; rd < SQUARES * DIRS; rd++) {
  let m = 0;
  for (let k = 0; k < RAY_LEN[rd]; k++) m |= 1 << RAY[rd * 8 + k];
  RAY_MASK[rd] = m;
  if (RAY_LEN[rd] >= 1) STEP_BIT[rd] = 1 << RAY[rd * 8];
  if (RAY_LEN[rd] >= 2) {
    JUMP_OVER[rd] = 1 << RAY[rd * 8];
    JUMP_LAND[rd] = RAY[rd * 8 + 1];
  }
}

/** The nearest square of a non-empty bitboard of squares on one ray of direction `dir`. */
export function nearestOnRay(x: number, dir: number): number {
  return (dir & 1) === 0 ? 31 - Math.clz32(x & Math.imul(x, -1)) : 31 - Math.clz32(x);
}

// Rows of the bit layout: ranks 1, 3, 5, 7 hold files a, c, e, g; ranks 2, 4, 6, 8 hold b, d, f, h.
// The shifts spell out their masks as numbers, so the hot loops hold them as
// immediates instead of loading module bindings: ODD_RANKS 0x0f0f0f0f,
// EVEN_RANKS 0xf0f0f0f0, FILE_A 0x01010101 (file a on ranks 1, 3, 5, 7),
// FILE_H 0x80808080 (file h on ranks 2, 4, 6, 8).

/** Every piece of `x` moved one square in direction 0 (+1, +1); pieces that would leave the board vanish. */
export function shiftUpRight(x: number): number {
  // ODD_RANKS, EVEN_RANKS & ~FILE_H
  return ((x & 0x0f0f0f0f) << 4) | ((x & 0x70707070) << 5);
}
/** Direction 1 (+1, −1). */
export function shiftDownRight(x: number): number {
  // ODD_RANKS, EVEN_RANKS & ~FILE_H
  return ((x & 0x0f0f0f0f) >>> 4) | ((x & 0x70707070) >>> 3);
}
/** Direction 2 (−1, +1). */
export function shiftUpLeft(x: number): number {
  // ODD_RANKS & ~FILE_A, EVEN_RANKS
  return ((x & 0x0e0e0e0e) << 3) | ((x & 0xf0f0f0f0) << 4);
}
/** Direction 3 (−1, −1). */
export function shiftDownLeft(x: number): number {
  // ODD_RANKS & ~FILE_A, EVEN_RANKS
  return ((x & 0x0e0e0e0e) >>> 5) | ((x & 0xf0f0f0f0) >>> 4);
}

export function popcount(x: number): number {
  x = x - ((x >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}

/** The number of the lowest set bit of a non-zero bitboard. */
export function lowestBit(x: number): number {
  return 31 - Math.clz32(x & Math.imul(x, -1));
}
