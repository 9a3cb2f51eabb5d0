import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SolveClock, TICK_MS } from './solveClock.ts';

type Step = 'show' | 'hide' | 'begin' | 'begin idle' | 'stop' | number;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the steps (a number advances the fake time by that many milliseconds); the count and the ticks seen. */
function run(steps: Step[]): { elapsed: number; ticks: number; clock: SolveClock } {
  let ticks = 0;
  const clock = new SolveClock(
    () => new Date(),
    () => ticks++,
  );
  for (const step of steps) {
    if (typeof step === 'number') vi.advanceTimersByTime(step);
    else if (step === 'show') clock.setShown(true);
    else if (step === 'hide') clock.setShown(false);
    else if (step === 'begin') clock.begin(true);
    else if (step === 'begin idle') clock.begin(false);
    else clock.stop();
  }
  return { elapsed: clock.elapsedSec, ticks, clock };
}

describe('solve clock', () => {
  it.each<[string, Step[], number]>([
    ['counts whole seconds while the attempt runs and the solver is shown', ['begin', 'show', 3500], 3],
    ['counts nothing before it is shown', ['begin', 5000], 0],
    ['hidden time does not count; shown again it goes on from its count', ['begin', 'show', 2000, 'hide', 10_000, 'show', 1000], 3],
    ['a stopped clock keeps its count, also when shown again', ['show', 'begin', 2000, 'stop', 'hide', 'show', 5000], 2],
    ['an attempt begun idle counts nothing', ['show', 'begin idle', 5000], 0],
    ['a new attempt counts from 0 and from a fresh second', ['show', 'begin', 2500, 'begin', 999], 0],
    ['a new attempt after a stop counts again', ['show', 'begin', 2000, 'stop', 1000, 'begin', 1000], 1],
  ])('%s', (_name, steps, elapsed) => {
    const r = run(steps);
    expect(r.elapsed).toBe(elapsed);
  });

  it('calls back once per counted second and no more after a stop', () => {
    const r = run(['show', 'begin', 3 * TICK_MS, 'stop', 5 * TICK_MS]);
    expect([r.elapsed, r.ticks, r.clock.ticking]).toEqual([3, 3, false]);
  });

  it('takes the start of each attempt from its clock; the time spent runs on while hidden', () => {
    const r = run(['show', 'begin', 1500, 'hide', 2500]);
    expect(r.clock.startedAt).toEqual(new Date('2026-03-01T10:00:00Z'));
    expect([r.elapsed, r.clock.spentMs(new Date())]).toEqual([1, 4000]);
    r.clock.begin(true);
    expect(r.clock.startedAt).toEqual(new Date('2026-03-01T10:00:04Z'));
  });

  it('has spent no time before an attempt began', () => {
    expect(run([]).clock.spentMs(new Date())).toBeNull();
  });
});
