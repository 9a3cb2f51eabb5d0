// The curves the app's animations share: the standard ease-in-out, and the
// value of an endless back-and-forth animation at a moment.

/** The standard ease-in-out cubic curve (0.42, 0, 0.58, 1). */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // Solve the Bézier's x(u) = x for u by bisection, then return y(u).
  const bez = (u: number, p1: number, p2: number): number => 3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** Where a back-and-forth animation of `halfMs` each way stands `elapsedMs` after its start: 0 → 1 → 0 … */
export function reversingValue(elapsedMs: number, halfMs: number): number {
  const phase = (elapsedMs % (2 * halfMs)) / halfMs;
  return phase <= 1 ? phase : 2 - phase;
}
