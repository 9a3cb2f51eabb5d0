import { describe, expect, it } from 'vitest';
import { Ring } from './ring.ts';

describe('Ring', () => {
  it.each([
    [3, 0, [], 0],
    [3, 2, [1, 2], 0],
    [3, 3, [1, 2, 3], 0],
    [3, 4, [2, 3, 4], 1],
    [3, 10, [8, 9, 10], 7],
    [1, 5, [5], 4],
  ])('capacity %i after %i pushes holds %j, oldest first, %i dropped', (capacity, pushes, kept, dropped) => {
    const ring = new Ring<number>(capacity);
    for (let i = 1; i <= pushes; i++) ring.push(i);
    expect([ring.toArray(), ring.length, ring.dropped]).toEqual([kept, kept.length, dropped]);
  });

  it('starts over empty after clear, wrapped or not', () => {
    const ring = new Ring<number>(3);
    for (let i = 1; i <= 5; i++) ring.push(i);
    ring.clear();
    ring.push(6);
    expect([ring.toArray(), ring.dropped, ring.filter((n) => n > 5)]).toEqual([[6], 0, [6]]);
  });

  it.each([0, -1, 1.5, NaN])('refuses the capacity %d', (capacity) => {
    expect(() => new Ring(capacity)).toThrow(RangeError);
  });
});
