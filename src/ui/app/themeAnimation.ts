// The 200 ms theme change: the board colour set is interpolated from the one
// on screen towards the new one, one step per frame.
import { useEffect, useRef, useState } from 'react';
import type { DraughtsTheme } from '../theme/draughtsTheme.ts';

const themeChangeMs = 200;

/** The set to draw now while `target` is reached over 200 ms (linear). */
export function useAnimatedDraughts(target: DraughtsTheme): DraughtsTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  shownRef.current = shown;
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    if (typeof requestAnimationFrame === 'undefined') {
      setShown(target);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number): void => {
      const t = Math.min(1, (now - start) / themeChangeMs);
      setShown(t >= 1 ? target : from.lerp(target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}
