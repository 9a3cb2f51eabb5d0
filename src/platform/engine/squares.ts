// The 32 dark squares as bit numbers 0..31: index = (rank − 1) × 4 + file ÷ 2
// (a1 = 0, c1 = 1, b2 = 4, h8 = 31), and the tables every other engine module
// walks: neighbours, rays and the bitboard shifts of the four directions.
//
// Directions, always tried in this order, as (file step, rank step):
// 0 = (+1, +1), 1 = (+1, −1), 2 = (−1, +1), 3 = (−1, −1).
// Bitboards are plain 32-bit integers; JavaScript keeps them as signed int32,
// so they are compared with `!== 0`, never with `> 0`.

export const SQUARES = 32;
export const DIRS = 4;

export const DIR_STEPS: readonly (readonly [number, number])[] = [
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

// Rows of the bit layout: ranks 1, 3, 5, 7 hold files a, c, e, g; ranks 2, 4, 6, 8 hold b, d, f, h.
export const ODD_RANKS = 0x0f0f0f0f;
export const EVEN_RANKS = 0xf0f0f0f0 | 0;
/** File a on ranks 1, 3, 5, 7; file h on ranks 2, 4, 6, 8. */
export const FILE_A = 0x01010101;
export const FILE_H = 0x80808080 | 0;

export const RANK_1 = 0x0000000f;
export const RANK_8 = 0xf0000000 | 0;

/** Every piece of `x` moved one square in direction 0 (+1, +1); pieces that would leave the board vanish. */
export function shiftUpRight(x: number): number {
  return ((x & ODD_RANKS) << 4) | ((x & EVEN_RANKS & ~FILE_H) << 5);
}
/** Direction 1 (+1, −1). */
export function shiftDownRight(x: number): number {
  return ((x & ODD_RANKS) >>> 4) | ((x & EVEN_RANKS & ~FILE_H) >>> 3);
}
/** Direction 2 (−1, +1). */
export function shiftUpLeft(x: number): number {
  return ((x & ODD_RANKS & ~FILE_A) << 3) | ((x & EVEN_RANKS) << 4);
}
/** Direction 3 (−1, −1). */
export function shiftDownLeft(x: number): number {
  return ((x & ODD_RANKS & ~FILE_A) >>> 5) | ((x & EVEN_RANKS) >>> 4);
}

export function popcount(x: number): number {
  x = x - ((x >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}

/** The number of the lowest set bit of a non-zero bitboard. */
export function lowestBit(x: number): number {
  return 31 - Math.clz32(x & -x);
}
