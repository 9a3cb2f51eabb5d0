import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/platformChannel.ts';
import { FakeVoiceRecognizer } from '../platform/voiceRecognizerChannel.ts';
import { CalibrationRun } from './calibrationRun.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The run's phases as the screen would see them at each notification. */
function watch(run: CalibrationRun): string[] {
  const seen: string[] = [];
  run.addListener(() => seen.push(`${run.step + 1}:${run.phase}`));
  return seen;
}

function saying(fake: FakeVoiceRecognizer, texts: string[]): void {
  let i = 0;
  fake.calibrateReply = () => ({
    text: texts[i++] ?? '',
    confidence: 0.9,
    voiceRmsAvg: 2000,
    voiceFrames: 10,
    silenceRmsAvg: 100,
    silenceFrames: 40,
  });
}

const RUSSIAN = ['це три дэ четыре', 'а пять бэ шесть', 'е три эф четыре', 'же три аш четыре', 'це три бьёт е пять'];

describe('CalibrationRun', () => {
  it('runs five steps of get-ready, recording and pause, then shows the summary', async () => {
    const fake = new FakeVoiceRecognizer();
    saying(fake, RUSSIAN);
    const run = new CalibrationRun('/models/ru', 'russian', fake.platform());
    const seen = watch(run);
    const opened = run.open();
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.methodNames).toEqual(['init']);
    expect([run.phase, run.status.kind]).toEqual(['prep', 'none']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.methodNames).toEqual(['init', 'calibrate']);
    await vi.advanceTimersByTimeAsync(800 + 1500);
    expect(fake.methodNames.filter((m) => m === 'calibrate')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3 * 2300 + 800);
    await opened;
    expect(run.phase).toBe('done');
    expect(seen.slice(0, 5)).toEqual(['1:prep', '1:prep', '1:prep', '1:speak', '1:between']);
    expect(seen.at(-1)).toBe('5:done');
    const s = run.summary;
    expect([s.total, s.matched, s.recommendedGain, s.recommendedVadFloor, s.belowExpectations]).toEqual([5, 5, 2.0, 180, false]);
  });

  it('without a model only says so and never records', async () => {
    const fake = new FakeVoiceRecognizer();
    const run = new CalibrationRun(null, 'both', fake.platform());
    await run.open();
    await vi.advanceTimersByTimeAsync(20000);
    expect([run.status.kind, run.phase, run.step, fake.calls.length]).toEqual(['noModel', 'prep', 0, 0]);
  });

  it('a failed init is shown and nothing runs', async () => {
    const fake = new FakeVoiceRecognizer();
    fake.failWith('init', new PlatformException('no_model', 'bad model'));
    const run = new CalibrationRun('/m', 'both', fake.platform());
    await run.open();
    await vi.advanceTimersByTimeAsync(20000);
    expect(run.status).toMatchObject({ kind: 'initFailed', error: { code: 'no_model' } });
    expect(fake.methodNames).toEqual(['init']);
  });

  it('a failed recording is shown, that step is left out and the run goes on', async () => {
    const fake = new FakeVoiceRecognizer();
    saying(fake, RUSSIAN.slice(1));
    fake.failWith('calibrate', new PlatformException('mic_unavailable', 'no microphone'), 1);
    const run = new CalibrationRun('/m', 'russian', fake.platform());
    const opened = run.open();
    await vi.advanceTimersByTimeAsync(5 * 2300);
    await opened;
    expect(run.status).toMatchObject({ kind: 'recordFailed', error: { code: 'mic_unavailable' } });
    expect(run.results.map((r) => r.phrase.expected)).toEqual(['a5-b6', 'e3-f4', 'g3-h4', 'c3:e5']);
    expect(run.phase).toBe('done');
  });

  it('closing during get-ready stops before the next recording and releases the recogniser', async () => {
    const fake = new FakeVoiceRecognizer();
    saying(fake, RUSSIAN);
    const run = new CalibrationRun('/m', 'both', fake.platform());
    const seen = watch(run);
    const opened = run.open();
    await vi.advanceTimersByTimeAsync(1500 + 800 + 700);
    expect(run.phase).toBe('prep');
    run.close();
    await opened;
    await vi.advanceTimersByTimeAsync(20000);
    expect(fake.methodNames).toEqual(['init', 'calibrate', 'dispose']);
    expect(seen.at(-1)).toBe('2:prep');
    expect(run.closed).toBe(true);
  });

  it('closing during a recording drops its result', async () => {
    const fake = new FakeVoiceRecognizer();
    let answer: (v: unknown) => void = () => {};
    fake.calibrateReply = () => new Promise((resolve) => (answer = resolve));
    const run = new CalibrationRun('/m', 'both', fake.platform());
    const opened = run.open();
    await vi.advanceTimersByTimeAsync(1500);
    expect(run.phase).toBe('speak');
    run.close();
    answer({ text: 'це три дэ четыре' });
    await opened;
    expect([run.results.length, run.phase]).toEqual([0, 'speak']);
  });

  it('«Заново» starts over with the same initialised flow', async () => {
    const fake = new FakeVoiceRecognizer();
    saying(fake, [...RUSSIAN, 'ну', 'ну', 'ну', 'ну', 'ну']);
    const run = new CalibrationRun('/m', 'russian', fake.platform());
    const opened = run.open();
    await vi.advanceTimersByTimeAsync(5 * 2300);
    await opened;
    const again = run.restart();
    expect([run.phase, run.step, run.results.length]).toEqual(['prep', 0, 0]);
    await vi.advanceTimersByTimeAsync(5 * 2300);
    await again;
    expect(fake.methodNames.filter((m) => m === 'init')).toHaveLength(1);
    expect([run.summary.total, run.summary.matched, run.summary.belowExpectations]).toEqual([5, 0, true]);
  });
});
