// A small animation driver: the value of a 0→1 animation, read from the clock
// once per animation frame, so a late frame never drifts it. Views that pulse
// (the offer banner, the microphone badge, the pending move) draw from this
// value. The value is derived from performance.now(), which tests drive with
// fake timers.
import { useEffect, useState } from 'react';

import { reversingValue } from './animationCurves.ts';

export { easeInOut } from './animationCurves.ts';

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
