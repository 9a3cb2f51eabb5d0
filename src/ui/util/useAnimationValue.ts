// A small animation driver: the value of a 0→1 animation, read from the clock
// once per animation frame, so a late frame never drifts it. Views that pulse
// (the offer banner, the microphone badge, the pending move) draw from this
// value. The value is derived from performance.now(), which tests drive with
// fake timers.
import { useEffect, useState } from 'react';

/** The standard ease-in-out curve (cubic Bézier 0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve parameter s by bisection, then give y(s).
  const bez = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.42, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** Where a back-and-forth animation of `halfMs` each way stands `elapsedMs` after its start. */
export function reversingValue(elapsedMs: number, halfMs: number): number {
  const phase = (elapsedMs % (2 * halfMs)) / halfMs;
  return phase <= 1 ? phase : 2 - phase;
}

/**
 * The value of an endless forward-and-back animation (0→1 in `halfMs`, back in
 * `halfMs`) that starts when the view appears and stops when it goes. With
 * `running` false the value stays 0 and no frames are requested.
 */
export function useReversingAnimation(halfMs: number, running = true): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!running) {
      setValue(0);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      setValue(reversingValue(performance.now() - start, halfMs));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [halfMs, running]);
  return value;
}
