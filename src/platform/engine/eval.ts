// Static evaluation in hundredths of a man, from White's side: material,
// kings, advancement, men with a free way to the far rank, the back rank,
// the centre and the main road (a1–h8),
// with pure king endings that cannot be won scaled towards a draw.
import { RAY, RAY_LEN, fileOf, popcount, rankOf } from './squares.ts';

export const MAN = 100;
export const KING = 300;

// Advancement of a man by rank (1..8 as index 0..7), for White; Black reads it mirrored.
const ADVANCE = [0, 0, 3, 6, 10, 16, 26, 0];
const ADVANCE_WHITE = new Int32Array(32);
const ADVANCE_BLACK = new Int32Array(32);
for (let sq = 0; sq < 32; sq++) {
  ADVANCE_WHITE[sq] = ADVANCE[sq >> 2];
  ADVANCE_BLACK[sq] = ADVANCE[7 - (sq >> 2)];
}

// A man's way to the far rank: every square ahead within the diagonals through it. A man
// whose way holds no opposing piece cannot be stopped from in front (opposing men move
// away from it and never enter the way from its sides), so it is worth more the nearer it is.
const WAY_WHITE = new Int32Array(32);
const WAY_BLACK = new Int32Array(32);
for (let sq = 0; sq < 32; sq++) {
  for (let t = 0; t < 32; t++) {
    const dr = rankOf(t) - rankOf(sq);
    const df = Math.abs(fileOf(t) - fileOf(sq));
    if (dr > 0 && df <= dr) WAY_WHITE[sq] |= 1 << t;
    if (dr < 0 && df <= -dr) WAY_BLACK[sq] |= 1 << t;
  }
}
// By rank for White (index 0..7), on top of the advancement; counted only while the opponent has no king.
const FREE_WAY = [0, 0, 0, 0, 12, 30, 60, 0];

// c3, e3, d4, f4, c5, e5 and, mirrored, f6, d6, e5, c5, f4, d4: the centre squares.
const CENTRE = (1 << 9) | (1 << 10) | (1 << 13) | (1 << 14) | (1 << 17) | (1 << 18) | (1 << 21) | (1 << 22);
/** a1, b2, c3, d4, e5, f6, g7, h8. */
export const MAIN_ROAD = (1 << 0) | (1 << 4) | (1 << 9) | (1 << 13) | (1 << 18) | (1 << 22) | (1 << 27) | (1 << 31);
// The back-rank men that guard the crowning squares best: c1, e1 for White; d8, f8 for Black.
const WHITE_GUARDS = (1 << 1) | (1 << 2);
const BLACK_GUARDS = (1 << 29) | (1 << 30);
const WHITE_BACK = 0x0000000f;
const BLACK_BACK = 0xf0000000 | 0;

export function evaluate(white: number, black: number, kings: number): number {
  const wk = white & kings;
  const bk = black & kings;
  const wm = white & ~kings;
  const bm = black & ~kings;
  const nwk = popcount(wk);
  const nbk = popcount(bk);
  const nwm = popcount(wm);
  const nbm = popcount(bm);

  let score = (nwm - nbm) * MAN + (nwk - nbk) * KING;

  let x = wm;
  while (x !== 0) {
    const sq = 31 - Math.clz32(x & -x);
    x &= x - 1;
    score += ADVANCE_WHITE[sq];
    if (nbk === 0 && sq >= 16 && (WAY_WHITE[sq] & black) === 0) score += FREE_WAY[sq >> 2];
  }
  x = bm;
  while (x !== 0) {
    const sq = 31 - Math.clz32(x & -x);
    x &= x - 1;
    score -= ADVANCE_BLACK[sq];
    if (nwk === 0 && sq < 16 && (WAY_BLACK[sq] & white) === 0) score -= FREE_WAY[7 - (sq >> 2)];
  }

  score += (popcount(wm & CENTRE) - popcount(bm & CENTRE)) * 5;
  if (nbm + nbk > 0 && nbk === 0) score += popcount(wm & WHITE_GUARDS) * 8 + popcount(wm & WHITE_BACK) * 2;
  if (nwm + nwk > 0 && nwk === 0) score -= popcount(bm & BLACK_GUARDS) * 8 + popcount(bm & BLACK_BACK) * 2;
  score += (popcount(wk & MAIN_ROAD) - popcount(bk & MAIN_ROAD)) * 25;

  // Against a lone king, the stronger side gains by holding the double diagonals and hemming the king in.
  if (nbm === 0 && nbk === 1 && nwk >= 2) score += loneKingPressure(wk, bk, white | black);
  else if (nwm === 0 && nwk === 1 && nbk >= 2) score -= loneKingPressure(bk, wk, white | black);

  // Pure king endings: up to two kings never beat one, and three do not win while the lone king holds the main road.
  if (nwm === 0 && nbm === 0) {
    if (nbk === 1 && nwk >= 1 && (nwk <= 2 || (nwk === 3 && (bk & MAIN_ROAD) !== 0))) return score >> 4;
    if (nwk === 1 && nbk >= 1 && (nbk <= 2 || (nbk === 3 && (wk & MAIN_ROAD) !== 0))) return score >> 4;
  }
  return score;
}

/** g1–a7 and h2–b8: the two diagonals that, with the main road, shut a lone king in. */
export const DOUBLE_ROADS = (1 << 3) | (1 << 6) | (1 << 10) | (1 << 13) | (1 << 17) | (1 << 20) | (1 << 24) | (1 << 7) | (1 << 11) | (1 << 14) | (1 << 18) | (1 << 21) | (1 << 25) | (1 << 28);

/** The stronger side's grip on a lone king: its kings on the double diagonals, and how few squares the lone king reaches. */
function loneKingPressure(strongKings: number, loneKing: number, occupied: number): number {
  const sq = 31 - Math.clz32(loneKing);
  let reach = 0;
  for (let d = 0; d < 4; d++) {
    const base = (sq * 4 + d) * 8;
    for (let k = 0; k < RAY_LEN[sq * 4 + d]; k++) {
      if ((occupied & (1 << RAY[base + k])) !== 0) break;
      reach++;
    }
  }
  return popcount(strongKings & DOUBLE_ROADS) * 12 - reach * 6;
}
