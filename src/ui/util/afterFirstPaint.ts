// Runs start-up work that the first screen does not draw once that screen is
// on the glass: after the next frame, so that its code competes with neither
// the first rendering nor its layout. A page that draws no frames (hidden, or
// without animation frames) runs it after a short wait instead.

/** How long to wait for a frame before the work runs anyway. */
export const FIRST_PAINT_WAIT_MS = 500;

/** Calls `run` once, after the next frame has been drawn (or `FIRST_PAINT_WAIT_MS` without one). */
export function afterFirstPaint(run: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    run();
  };
  const fallback = setTimeout(once, FIRST_PAINT_WAIT_MS);
  // The frame's callback runs before it is drawn; the task after it runs once it has been.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
}
