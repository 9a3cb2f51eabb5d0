import { describe, expect, it } from 'vitest';
import { easeInOut, easeOut } from './animationCurves.ts';

describe('cubic easings', () => {
  // Values of cubic-bezier(0.42, 0, 0.58, 1) and cubic-bezier(0, 0, 0.58, 1), to four places.
  it.each([
    [-0.5, 0, 0],
    [0, 0, 0],
    [0.1, 0.0197, 0.1606],
    [0.25, 0.1292, 0.3781],
    [0.5, 0.5, 0.6846],
    [0.75, 0.8708, 0.9065],
    [0.9, 0.9803, 0.983],
    [1, 1, 1],
    [1.5, 1, 1],
  ])('at %f: ease-in-out %f, ease-out %f', (x, inOut, out) => {
    expect(easeInOut(x)).toBeCloseTo(inOut, 3);
    expect(easeOut(x)).toBeCloseTo(out, 3);
  });
});
