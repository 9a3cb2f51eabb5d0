import { describe, expect, it, vi } from 'vitest';
import { applyOrientationLock, ORIENTATION_LOCK_WAIT_MS, orientationFor } from './orientationLock.ts';

describe('orientation lock', () => {
  it.each([
    [599, 'portrait-primary'],
    [600, 'any'],
    [360, 'portrait-primary'],
    [800, 'any'],
  ])('shorter side %i gives %s', (side, choice) => {
    expect(orientationFor(side)).toBe(choice);
  });

  it('locks by the shorter side of a landscape screen', async () => {
    const lock = vi.fn(async () => {});
    await applyOrientationLock({ width: 900, height: 500, orientation: { lock } });
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('a refused lock, a missing lock and a silent platform all let start-up go on', async () => {
    const refused = { width: 400, height: 800, orientation: { lock: async () => Promise.reject(new DOMException('no', 'NotSupportedError')) } };
    await expect(applyOrientationLock(refused)).resolves.toBe('portrait-primary');
    await expect(applyOrientationLock({ width: 400, height: 800 })).resolves.toBe('portrait-primary');
    vi.useFakeTimers();
    try {
      const silent = applyOrientationLock({ width: 400, height: 800, orientation: { lock: () => new Promise<void>(() => {}) } });
      await vi.advanceTimersByTimeAsync(ORIENTATION_LOCK_WAIT_MS);
      await expect(silent).resolves.toBe('portrait-primary');
    } finally {
      vi.useRealTimers();
    }
  });
});
