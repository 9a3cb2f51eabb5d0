// Tab pages that follow a horizontal swipe: a drag mostly sideways and longer
// than the threshold moves to the next or the previous tab; vertical drags
// (scrolling, pull-to-refresh) are left alone.
import { useRef, type TouchEvent } from 'react';

const SWIPE_MIN_PX = 60;

/** The tab a swipe from `start` to `end` leads to, or null when it is no tab swipe. */
export function swipedTab(index: number, count: number, dx: number, dy: number): number | null {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return null;
  const next = dx < 0 ? index + 1 : index - 1;
  return next < 0 || next >= count ? null : next;
}

export function useSwipeTabs(index: number, count: number, onChange: (index: number) => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (e: TouchEvent) => {
      const t = e.touches[0];
      start.current = e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const s = start.current;
      start.current = null;
      const t = e.changedTouches[0];
      if (!s || !t) return;
      const next = swipedTab(index, count, t.clientX - s.x, t.clientY - s.y);
      if (next !== null) onChange(next);
    },
    onTouchCancel: () => {
      start.current = null;
    },
  };
}
