// The curves the app's animations share: cubic Bézier easings, and the
// value of an endless back-and-forth animation at a moment.

/**
 * A CSS-style cubic Bézier timing curve from (0, 0) to (1, 1) with the control
 * points (x1, 0) and (x2, 1), at `x`: x(u) = x is solved for u by bisection,
 * then y(u) is returned.
 */
function cubicEase(x: number, x1: number, x2: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bez = (u: number, p1: number, p2: number): number => 3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** The standard ease-in-out cubic curve (0.42, 0, 0.58, 1). */
export const easeInOut = (x: number): number => cubicEase(x, 0.42, 0.58);

/** The ease-out cubic curve (0, 0, 0.58, 1) of the coordinate board's flashes and arrow. */
export const easeOut = (x: number): number => cubicEase(x, 0, 0.58);

/** Where a back-and-forth animation of `halfMs` each way stands `elapsedMs` after its start: 0 → 1 → 0 … */
export function reversingValue(elapsedMs: number, halfMs: number): number {
  const phase = (elapsedMs % (2 * halfMs)) / halfMs;
  return phase <= 1 ? phase : 2 - phase;
}
