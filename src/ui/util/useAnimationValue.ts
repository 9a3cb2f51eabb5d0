// A small animation driver: the value of a 0→1 animation, read from the clock
// once per animation frame, so a late frame never drifts it. Views that pulse
// (the offer banner, the microphone badge, the pending move) draw from this
// value. The value is derived from performance.now(), which tests drive with
// fake timers.
import { useEffect, useState } from 'react';

export { easeInOut } from '../board/boardState.ts';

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
