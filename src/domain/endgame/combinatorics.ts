// Exact binomial coefficients over the 32 dark squares and the lexicographic
// rank of an ascending set of squares, shared by the codec and the trainers'
// layouts.

/** C(x, y) exactly (0 when x < y or y < 0), by the multiplicative formula. */
export function binomial(x: number, y: number): number {
  if (y < 0 || x < y) return 0;
  const k = Math.min(y, x - y);
  let r = 1;
  for (let i = 1; i <= k; i++) r = (r * (x - k + i)) / i;
  return r;
}

const BINOM: number[][] = Array.from({ length: 33 }, (_, x) => Array.from({ length: 33 }, (_, y) => binomial(x, y)));

/** C(x, y) for 0 ≤ x, y ≤ 32 from a table. */
export function binom32(x: number, y: number): number {
  if (x < 0 || y < 0 || x > 32 || y > 32) return binomial(x, y);
  return BINOM[x][y];
}

/**
 * The position of the ascending set `u` among all sets of its size drawn from
 * 0..31 in lexicographic order ({0, 1, 2} is 0, {29, 30, 31} is 4959 for size 3).
 */
export function lexRankCombination(u: ArrayLike<number>, n: number = u.length): number {
  let rank = 0;
  let prev = -1;
  for (let k = 0; k < n; k++) {
    const r = n - 1 - k;
    const x = u[k];
    // The sum of C(31 − i, r) over i from prev + 1 to x − 1, from prefix sums.
    if (x > prev + 1 && r >= 0 && r <= 32 && x <= 32) rank += CUM[r * 34 + x] - CUM[r * 34 + prev + 1];
    else for (let i = prev + 1; i < x; i++) rank += binom32(31 - i, r);
    prev = x;
  }
  return rank;
}

/** CUM[r * 34 + x] = the sum of C(31 − i, r) for i from 0 to x − 1. */
const CUM: Float64Array = (() => {
  const t = new Float64Array(33 * 34);
  for (let r = 0; r <= 32; r++) {
    let acc = 0;
    for (let x = 0; x <= 33; x++) {
      t[r * 34 + x] = acc;
      if (x < 32) acc += binomial(31 - x, r);
    }
  }
  return t;
})();

/** The inverse of `lexRankCombination` for sets of size n. */
export function lexUnrankCombination(rank: number, n: number): number[] {
  const out: number[] = [];
  let r = rank;
  let i = 0;
  for (let k = 0; k < n; k++) {
    for (;;) {
      const c = binom32(31 - i, n - 1 - k);
      if (r < c) break;
      r -= c;
      i++;
    }
    out.push(i);
    i++;
  }
  return out;
}
