// Static evaluation from White's side, in the search's score units. A sum of
// terms, each counted for White less the same for Black (Black's squares read
// turned half a turn), with two weights each: one for a full board of men and
// one for a bare board, blended by the number of men left. The terms: men and
// kings (and a first king), each man's square, men with a free way to the far
// rank, blocked men, pieces the opponent could take at once, the men's forward
// moves, kings' steps, kings on the main road and the double roads, the
// balance of the two wings, and the back-rank guards. Endings of kings only
// keep the kings' classic worth (the games the weights come from leave those to
// the endgame tables); those that cannot be won are scaled towards a draw, and
// a lone king is hemmed in.
// The weights come from self-play (evalWeights.ts, written by engine:tune).
import { EVAL_EG, EVAL_MG } from './evalWeights.ts';
import { RAY, RAY_LEN, fileOf, popcount, rankOf, shiftDownLeft, shiftDownRight, shiftUpLeft, shiftUpRight } from './squares.ts';

const KING = 300;

// The terms, by their index in the weights.
export const T_MAN = 0;
const T_KING = 1;
const T_FIRST_KING = 2;
/** T_SQUARE + sq: a man on sq (White's view; Black's man on sq counts on 31 − sq). */
export const T_SQUARE = 3;
/** T_FREE_WAY + 0..2: a man on rank 5, 6 or 7 whose way to the far rank holds no opposing piece, while the opponent has no king. */
export const T_FREE_WAY = T_SQUARE + 32;
export const T_BLOCKED = T_FREE_WAY + 3;
export const T_HANGING_MAN = T_BLOCKED + 1;
export const T_HANGING_KING = T_HANGING_MAN + 1;
const T_MEN_MOVES = T_HANGING_KING + 1;
const T_KING_STEPS = T_MEN_MOVES + 1;
const T_MAIN_ROAD = T_KING_STEPS + 1;
const T_DOUBLE_ROADS = T_MAIN_ROAD + 1;
const T_WING_IMBALANCE = T_DOUBLE_ROADS + 1;
const T_GUARDS = T_WING_IMBALANCE + 1;
export const TERMS = T_GUARDS + 1;

/** The names of the terms, for the tuner's file. */
export function termName(t: number): string {
  if (t >= T_SQUARE && t < T_SQUARE + 32) {
    const sq = t - T_SQUARE;
    return `man on ${String.fromCharCode(97 + fileOf(sq))}${rankOf(sq)}`;
  }
  if (t >= T_FREE_WAY && t < T_FREE_WAY + 3) return `free way from rank ${5 + t - T_FREE_WAY}`;
  const names: Record<number, string> = {
    [T_MAN]: 'man',
    [T_KING]: 'king',
    [T_FIRST_KING]: 'first king',
    [T_BLOCKED]: 'blocked man',
    [T_HANGING_MAN]: 'man en prise',
    [T_HANGING_KING]: 'king en prise',
    [T_MEN_MOVES]: "men's forward moves",
    [T_KING_STEPS]: "kings' free steps",
    [T_MAIN_ROAD]: 'king on the main road',
    [T_DOUBLE_ROADS]: 'king on the double roads',
    [T_WING_IMBALANCE]: 'men of one wing more than the other',
    [T_GUARDS]: 'back-rank guard while the opponent has no king',
  };
  return names[t];
}

/** The blend: the number of men, at most FULL; FULL men read the first weights only, none the second. */
export const FULL = 24;

const MG = Int32Array.from(EVAL_MG);
const EG = Int32Array.from(EVAL_EG);
if (MG.length !== TERMS || EG.length !== TERMS) throw new Error(`evalWeights.ts holds ${MG.length} weights, the evaluation reads ${TERMS}`);

// Both weights of a term in one number, mg × 2^21 + eg: sums of them add both at once, exactly
// (doubles), and part again while the eg sum stays within ±2^20, far beyond any position's.
const PACK = 2097152;
const PACKED = new Float64Array(TERMS);
for (let t = 0; t < TERMS; t++) PACKED[t] = MG[t] * PACK + EG[t];
// Square weights for each colour: Black's read turned.
const SQ_WHITE = new Float64Array(32);
const SQ_BLACK = new Float64Array(32);
for (let sq = 0; sq < 32; sq++) {
  SQ_WHITE[sq] = PACKED[T_SQUARE + sq];
  SQ_BLACK[sq] = PACKED[T_SQUARE + 31 - sq];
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

/** a1, b2, c3, d4, e5, f6, g7, h8. */
const MAIN_ROAD = (1 << 0) | (1 << 4) | (1 << 9) | (1 << 13) | (1 << 18) | (1 << 22) | (1 << 27) | (1 << 31);
/** g1–a7 and h2–b8: the two diagonals that, with the main road, shut a lone king in. */
const DOUBLE_ROADS =
  (1 << 3) |
  (1 << 6) |
  (1 << 10) |
  (1 << 13) |
  (1 << 17) |
  (1 << 20) |
  (1 << 24) |
  (1 << 7) |
  (1 << 11) |
  (1 << 14) |
  (1 << 18) |
  (1 << 21) |
  (1 << 25) |
  (1 << 28);
// The back-rank men that guard the crowning squares best: c1, e1 for White; d8, f8 for Black.
const WHITE_GUARDS = (1 << 1) | (1 << 2);
const BLACK_GUARDS = (1 << 29) | (1 << 30);
/** Files a–d. */
let LEFT_WING = 0;
for (let sq = 0; sq < 32; sq++) if (fileOf(sq) < 4) LEFT_WING |= 1 << sq;
const RIGHT_WING = ~LEFT_WING;

/**
 * The terms of a position, each White's count less Black's, into `out` (TERMS of them),
 * and the number of men for the blend. evaluate() sums the same terms with the weights;
 * the tuner reads them here.
 */
export function evalTerms(white: number, black: number, kings: number, out: Int32Array): number {
  out.fill(0);
  const wk = white & kings;
  const bk = black & kings;
  const wm = white & ~kings;
  const bm = black & ~kings;
  const nwk = popcount(wk);
  const nbk = popcount(bk);
  out[T_MAN] = popcount(wm) - popcount(bm);
  out[T_KING] = nwk - nbk;
  out[T_FIRST_KING] = (nwk > 0 ? 1 : 0) - (nbk > 0 ? 1 : 0);
  for (let x = wm; x !== 0; x &= x - 1) {
    const sq = 31 - Math.clz32(x & -x);
    out[T_SQUARE + sq]++;
    if (nbk === 0 && sq >= 16 && (WAY_WHITE[sq] & black) === 0) out[T_FREE_WAY + (sq >> 2) - 4]++;
  }
  for (let x = bm; x !== 0; x &= x - 1) {
    const sq = 31 - Math.clz32(x & -x);
    out[T_SQUARE + 31 - sq]--;
    if (nwk === 0 && sq < 16 && (WAY_BLACK[sq] & white) === 0) out[T_FREE_WAY + 3 - (sq >> 2)]--;
  }
  const empty = ~(white | black);
  const eDL = shiftDownLeft(empty);
  const eDR = shiftDownRight(empty);
  const eUL = shiftUpLeft(empty);
  const eUR = shiftUpRight(empty);
  out[T_BLOCKED] = popcount(wm & ~(eDL | eDR)) - popcount(bm & ~(eUL | eUR));
  const hw = white & ((shiftUpRight(black) & eDL) | (shiftDownLeft(black) & eUR) | (shiftUpLeft(black) & eDR) | (shiftDownRight(black) & eUL));
  const hb = black & ((shiftUpRight(white) & eDL) | (shiftDownLeft(white) & eUR) | (shiftUpLeft(white) & eDR) | (shiftDownRight(white) & eUL));
  out[T_HANGING_MAN] = popcount(hw & ~kings) - popcount(hb & ~kings);
  out[T_HANGING_KING] = popcount(hw & kings) - popcount(hb & kings);
  out[T_MEN_MOVES] = popcount(wm & eDL) + popcount(wm & eDR) - popcount(bm & eUL) - popcount(bm & eUR);
  out[T_KING_STEPS] =
    popcount(wk & eDL) +
    popcount(wk & eDR) +
    popcount(wk & eUL) +
    popcount(wk & eUR) -
    (popcount(bk & eDL) + popcount(bk & eDR) + popcount(bk & eUL) + popcount(bk & eUR));
  out[T_MAIN_ROAD] = popcount(wk & MAIN_ROAD) - popcount(bk & MAIN_ROAD);
  out[T_DOUBLE_ROADS] = popcount(wk & DOUBLE_ROADS) - popcount(bk & DOUBLE_ROADS);
  out[T_WING_IMBALANCE] =
    Math.abs(popcount(wm & LEFT_WING) - popcount(wm & RIGHT_WING)) - Math.abs(popcount(bm & LEFT_WING) - popcount(bm & RIGHT_WING));
  out[T_GUARDS] = (bm !== 0 && nbk === 0 ? popcount(wm & WHITE_GUARDS) : 0) - (wm !== 0 && nwk === 0 ? popcount(bm & BLACK_GUARDS) : 0);
  return Math.min(FULL, popcount(wm | bm));
}

/** The blend of the two sums by the number of men: the linear part of evaluate(). */
export function blend(mg: number, eg: number, men: number): number {
  return ((mg * men + eg * (FULL - men)) / FULL) | 0;
}

export function evaluate(white: number, black: number, kings: number): number {
  const wk = white & kings;
  const bk = black & kings;
  const wm = white & ~kings;
  const bm = black & ~kings;
  const nwk = popcount(wk);
  const nbk = popcount(bk);
  const nwm = popcount(wm);
  const nbm = popcount(bm);
  if (nwm + nbm === 0) return kingEnding(wk, bk, nwk, nbk);

  // Both sums at once (PACKED).
  const P = PACKED;
  let s = (nwm - nbm) * P[T_MAN] + (nwk - nbk) * P[T_KING] + ((nwk > 0 ? 1 : 0) - (nbk > 0 ? 1 : 0)) * P[T_FIRST_KING];
  let x = wm;
  while (x !== 0) {
    const sq = 31 - Math.clz32(x & -x);
    x &= x - 1;
    s += SQ_WHITE[sq];
    if (nbk === 0 && sq >= 16 && (WAY_WHITE[sq] & black) === 0) s += P[T_FREE_WAY + (sq >> 2) - 4];
  }
  x = bm;
  while (x !== 0) {
    const sq = 31 - Math.clz32(x & -x);
    x &= x - 1;
    s -= SQ_BLACK[sq];
    if (nwk === 0 && sq < 16 && (WAY_BLACK[sq] & white) === 0) s -= P[T_FREE_WAY + 3 - (sq >> 2)];
  }

  const empty = ~(white | black);
  const eDL = shiftDownLeft(empty);
  const eDR = shiftDownRight(empty);
  const eUL = shiftUpLeft(empty);
  const eUR = shiftUpRight(empty);
  s += (popcount(wm & ~(eDL | eDR)) - popcount(bm & ~(eUL | eUR))) * P[T_BLOCKED];
  s += (popcount(wm & eDL) + popcount(wm & eDR) - popcount(bm & eUL) - popcount(bm & eUR)) * P[T_MEN_MOVES];
  const hw = white & ((shiftUpRight(black) & eDL) | (shiftDownLeft(black) & eUR) | (shiftUpLeft(black) & eDR) | (shiftDownRight(black) & eUL));
  const hb = black & ((shiftUpRight(white) & eDL) | (shiftDownLeft(white) & eUR) | (shiftUpLeft(white) & eDR) | (shiftDownRight(white) & eUL));
  if ((hw | hb) !== 0) {
    s += (popcount(hw & ~kings) - popcount(hb & ~kings)) * P[T_HANGING_MAN];
    s += (popcount(hw & kings) - popcount(hb & kings)) * P[T_HANGING_KING];
  }
  if (kings !== 0) {
    const steps =
      popcount(wk & eDL) +
      popcount(wk & eDR) +
      popcount(wk & eUL) +
      popcount(wk & eUR) -
      (popcount(bk & eDL) + popcount(bk & eDR) + popcount(bk & eUL) + popcount(bk & eUR));
    s += steps * P[T_KING_STEPS];
    s += (popcount(wk & MAIN_ROAD) - popcount(bk & MAIN_ROAD)) * P[T_MAIN_ROAD];
    s += (popcount(wk & DOUBLE_ROADS) - popcount(bk & DOUBLE_ROADS)) * P[T_DOUBLE_ROADS];
  }
  s +=
    (Math.abs(popcount(wm & LEFT_WING) - popcount(wm & RIGHT_WING)) - Math.abs(popcount(bm & LEFT_WING) - popcount(bm & RIGHT_WING))) *
    P[T_WING_IMBALANCE];
  s += ((bm !== 0 && nbk === 0 ? popcount(wm & WHITE_GUARDS) : 0) - (wm !== 0 && nwk === 0 ? popcount(bm & BLACK_GUARDS) : 0)) * P[T_GUARDS];

  const mg = Math.round(s / PACK);
  const eg = s - mg * PACK;
  const men = nwm + nbm < FULL ? nwm + nbm : FULL;
  let score = ((mg * men + eg * (FULL - men)) / FULL) | 0;

  // Against a lone king, the stronger side gains by holding the double diagonals and hemming the king in.
  if (nbm === 0 && nbk === 1 && nwk >= 2) score += loneKingPressure(wk, bk, white | black);
  else if (nwm === 0 && nwk === 1 && nbk >= 2) score -= loneKingPressure(bk, wk, white | black);
  return score;
}

/**
 * Kings only (no man is left, so the blend has nothing to read): kings at their classic worth,
 * the main road, the grip on a lone king, and the endings that cannot be won scaled towards a
 * draw: up to two kings never beat one, and three do not win while the lone king holds the main road.
 */
function kingEnding(wk: number, bk: number, nwk: number, nbk: number): number {
  let score = (nwk - nbk) * KING + (popcount(wk & MAIN_ROAD) - popcount(bk & MAIN_ROAD)) * 25;
  if (nbk === 1 && nwk >= 2) score += loneKingPressure(wk, bk, wk | bk);
  else if (nwk === 1 && nbk >= 2) score -= loneKingPressure(bk, wk, wk | bk);
  if (nbk === 1 && nwk >= 1 && (nwk <= 2 || (nwk === 3 && (bk & MAIN_ROAD) !== 0))) return (score / 16) | 0;
  if (nwk === 1 && nbk >= 1 && (nbk <= 2 || (nbk === 3 && (wk & MAIN_ROAD) !== 0))) return (score / 16) | 0;
  return score;
}

/** Whether evaluate() is more than the blended terms: endings of kings only, and a lone king against kings. */
export function evalHasSpecialCase(white: number, black: number, kings: number): boolean {
  const wm = white & ~kings;
  const bm = black & ~kings;
  const nwk = popcount(white & kings);
  const nbk = popcount(black & kings);
  if (wm === 0 && bm === 0) return true;
  return (bm === 0 && nbk === 1 && nwk >= 2) || (wm === 0 && nwk === 1 && nbk >= 2);
}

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
