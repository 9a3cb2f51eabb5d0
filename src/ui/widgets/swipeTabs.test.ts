import { describe, expect, it } from 'vitest';
import { swipedTab } from './swipeTabs.ts';

describe('a swipe between tab pages', () => {
  it.each([
    ['left, to the next tab', 0, -80, 10, 1],
    ['right, to the previous tab', 2, 90, 0, 1],
    ['left past the last tab', 2, -80, 0, null],
    ['right before the first tab', 0, 80, 0, null],
    ['too short', 1, -59, 0, null],
    ['mostly vertical (a scroll or a pull)', 1, -80, 50, null],
  ])('%s', (_, index, dx, dy, expected) => {
    expect(swipedTab(index, 3, dx, dy)).toBe(expected);
  });
});
