import { describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/platformChannel.ts';
import { FakeVoiceRecognizer, type CalibrateReply } from '../platform/voiceRecognizerChannel.ts';
import { CalibrationFlow, CalibrationPhrase, CalibrationStepResult, CalibrationSummary } from './calibrationFlow.ts';
import { CalibrationSample } from './voiceRecognizer.ts';

const phrase = new CalibrationPhrase('це три дэ четыре', 'c3-d4');

function result(s: Partial<CalibrationSample> & { matched?: boolean }): CalibrationStepResult {
  const sample = new CalibrationSample('', s.confidence ?? 0, [], s.voiceRmsAvg ?? 0, s.silenceRmsAvg ?? 0, s.voiceFrames ?? 0, s.silenceFrames ?? 0);
  return new CalibrationStepResult(phrase, sample, s.matched === false ? null : 'c3-d4');
}

const voiced = (level: number) => result({ voiceRmsAvg: level, voiceFrames: 30 });
const quiet = (level: number) => result({ silenceRmsAvg: level, silenceFrames: 60 });

describe('CalibrationSummary.from', () => {
  it.each([
    ['1000 and 3000', [voiced(1000), voiced(3000)], 2000, 2.0],
    ['3000', [voiced(3000)], 3000, 1.3],
    ['3200 (a half rounds up)', [voiced(3200)], 3200, 1.3],
    ['800 (5.0 capped)', [voiced(800)], 800, 4.0],
    ['5000 (0.8 raised)', [voiced(5000)], 5000, 1.0],
    ['no voice frames', [quiet(100)], 0, 2.0],
    ['1000 and 1001 (a mean of 1000.5 rounds up)', [voiced(1000), voiced(1001)], 1001, 4.0],
    ['frameless levels ignored', [voiced(3000), result({ voiceRmsAvg: 100, voiceFrames: 0 })], 3000, 1.3],
  ])('voice level %s gives voiceRms %i and gain %d', (_label, results, voiceRms, gain) => {
    const s = CalibrationSummary.from(results);
    expect([s.voiceRms, s.recommendedGain]).toEqual([voiceRms, gain]);
  });

  it.each([
    [100, 180],
    [50, 150],
    [500, 800],
    [111, 200],
  ])('background %i gives floor %i', (level, floor) => {
    const s = CalibrationSummary.from([quiet(level), voiced(2000)]);
    expect([s.silenceRms, s.recommendedVadFloor]).toEqual([level, floor]);
  });

  it('counts every confidence and match, also of steps without voice frames', () => {
    const s = CalibrationSummary.from([result({ confidence: 0.9, voiceRmsAvg: 2000, voiceFrames: 10 }), result({ confidence: 0.3, matched: false })]);
    expect(s).toEqual(new CalibrationSummary(2, 1, 0.6, 2000, 0, 2.0, 150));
  });

  it('no results give zeros with gain 2.0 and floor 150', () => {
    expect(CalibrationSummary.from([])).toEqual(new CalibrationSummary(0, 0, 0, 0, 0, 2.0, 150));
  });

  it.each([
    ['3 of 5 at 0.7', 5, 3, 0.7, false],
    ['2 of 5 at 0.7', 5, 2, 0.7, true],
    ['3 of 4 at 0.7 (2.4 rounds up to 3)', 4, 3, 0.7, false],
    ['2 of 4 at 0.7', 4, 2, 0.7, true],
    ['5 of 5 at 0.49', 5, 5, 0.49, true],
    ['1 of 1 at 0.5', 1, 1, 0.5, false],
  ])('%s: warning %s', (_label, total, matched, confidence, warn) => {
    const results = Array.from({ length: total }, (_, i) => result({ confidence, matched: i < matched }));
    expect(CalibrationSummary.from(results).belowExpectations).toBe(warn);
  });
});

/** A recogniser that "hears" what `heard` gives for each recording in turn. */
function hearing(heard: (step: number) => Partial<CalibrateReply>) {
  const fake = new FakeVoiceRecognizer();
  let step = 0;
  fake.calibrateReply = () => ({ confidence: 0.8, voiceRmsAvg: 2000, voiceFrames: 20, silenceRmsAvg: 100, silenceFrames: 50, ...heard(step++) });
  return fake;
}

describe('CalibrationFlow', () => {
  it.each([
    ['russian', 37],
    ['english', 29],
    ['both', 43],
  ] as const)('with %s every phrase said as asked matches, over a dictionary of %i words', async (manner, words) => {
    let flow: CalibrationFlow | null = null;
    const fake = hearing((step) => ({ text: flow!.phrases[step].spoken }));
    flow = new CalibrationFlow('/models/ru', manner, fake.platform());
    await flow.init();
    const results = [];
    for (let i = 0; i < 5; i++) results.push(await flow.runStep(i));
    expect(results.map((r) => [r.resolved, r.matched])).toEqual(['c3-d4', 'a5-b6', 'e3-f4', 'g3-h4', 'c3:e5'].map((n) => [n, true]));
    expect(fake.received[0]).toMatchObject({ method: 'init', modelPath: '/models/ru' });
    expect(fake.received.map((c) => ('dictionary' in c ? c.dictionary.length : 0))).toEqual([words, words, words, words, words, words]);
    expect(fake.received.filter((c) => c.method === 'calibrate').every((c) => c.method === 'calibrate' && c.recordMs === 4000)).toBe(true);
    const summary = CalibrationSummary.from(results);
    expect([summary.matched, summary.total, summary.recommendedGain, summary.recommendedVadFloor]).toEqual([5, 5, 2.0, 180]);
  });

  it('the Russian phrases could never match with English letter names', async () => {
    const fake = hearing(() => ({ text: 'це три дэ четыре' }));
    const flow = new CalibrationFlow('/m', 'english', fake.platform());
    await flow.init();
    expect((await flow.runStep(0)).resolved).toBeNull();
  });

  it.each([
    [0, 'це три тире дэ четыре', [], 'c3-d4'],
    [4, 'це три е пять', [], 'c3:e5'],
    [4, 'це три дэ четыре', [], null],
    [0, 'ну', ['', 'це три дэ четыре'], 'c3-d4'],
    [1, '', ['а пять бэ шесть'], 'a5-b6'],
    [0, 'а пять бэ шесть', [], null],
  ])('step %i heard as «%s» %j resolves to %s', async (index, text, alternatives, expected) => {
    const flow = new CalibrationFlow('/m', 'both', hearing(() => ({ text, alternatives })).platform());
    await flow.init();
    const r = await flow.runStep(index);
    expect(r.resolved).toBe(expected);
    expect(r.matched).toBe(expected !== null);
  });

  it('refuses steps before init and initialises only once', async () => {
    const fake = new FakeVoiceRecognizer();
    const flow = new CalibrationFlow('/m', 'both', fake.platform());
    await expect(flow.runStep(0)).rejects.toThrow('CalibrationFlow.init() not called');
    await Promise.all([flow.init(), flow.init()]);
    await flow.init();
    expect(fake.methodNames).toEqual(['init']);
    await expect(flow.runStep(5)).rejects.toBeInstanceOf(RangeError);
  });

  it('a failed init can be tried again; a failed recording reaches the caller', async () => {
    const fake = new FakeVoiceRecognizer();
    fake.failWith('init', new PlatformException('no_model', 'no model'), 1);
    fake.failWith('calibrate', new PlatformException('mic_unavailable', 'no microphone'), 1);
    const flow = new CalibrationFlow('/m', 'both', fake.platform());
    await expect(flow.init()).rejects.toMatchObject({ code: 'no_model' });
    expect(flow.initialized).toBe(false);
    await flow.init();
    await expect(flow.runStep(0)).rejects.toMatchObject({ code: 'mic_unavailable' });
    expect((await flow.runStep(0)).resolved).toBeNull();
  });

  it('dispose releases the recogniser once, also when called while init runs', async () => {
    const fake = new FakeVoiceRecognizer();
    const flow = new CalibrationFlow('/m', 'both', fake.platform());
    await flow.dispose();
    const initing = flow.init();
    const disposing = flow.dispose();
    await initing;
    await disposing;
    await flow.dispose();
    expect(fake.methodNames).toEqual(['init', 'dispose']);
    expect(fake.initialized).toBe(false);
  });
});
