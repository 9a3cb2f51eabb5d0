import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../domain/errors.ts';
import { FakeMicPermission, type MicPermission } from '../platform/micPermission.ts';
import { PlatformException } from '../platform/platformChannel.ts';
import { FakeVoiceRecognizer } from '../platform/voiceRecognizerChannel.ts';
import { setDlogSink, type DlogSink } from '../util/dlog.ts';
import { CalibrationSample, VoiceEvent, VoiceRecognizer } from './voiceRecognizer.ts';

let lines: string[];
let restore: DlogSink;
beforeEach(() => {
  lines = [];
  restore = setDlogSink((l) => lines.push(l));
});
afterEach(() => {
  setDlogSink(restore);
});

/** Odd shapes a native side or a fuzzer may hand over, made afresh for each use. */
const ODD_VALUES: Array<[string, () => unknown]> = [
  ['an object without a prototype', () => Object.create(null)],
  [
    'an object whose toString throws',
    () => ({
      toString: () => {
        throw new Error('no text');
      },
    }),
  ],
  [
    'an object whose valueOf throws and that has no toString',
    () =>
      Object.assign(Object.create(null), {
        valueOf: () => {
          throw new Error('no value');
        },
      }),
  ],
  ['a symbol', () => Symbol('odd')],
  [
    'a map whose every key throws',
    () =>
      new Proxy(
        {},
        {
          get: () => {
            throw new Error('no key');
          },
        },
      ),
  ],
];

describe('VoiceEvent.fromMap', () => {
  it('reads every key of a full event, truncating levels and giving alternatives as texts', () => {
    const e = VoiceEvent.fromMap({
      type: 'final',
      text: 'це три',
      message: 'ok',
      listening: true,
      voice: false,
      rms: 812.9,
      threshold: -3.7,
      confidence: 1,
      alternatives: ['це три', 7, null],
      alternativeConfs: [0.9, 1],
    });
    expect(e).toEqual(new VoiceEvent('final', 'це три', true, false, 812, -3, 1, ['це три', '7', 'null']));
    expect(String(e)).toBe('final(text=це три, voice=false, listening=true, rms=812/-3, conf=1)');
    expect(String(VoiceEvent.fromMap({ type: 'partial' }))).toBe('partial(text=null, voice=null, listening=null, rms=null/null, conf=null)');
  });

  it('treats an alternatives value that is not a list as absent', () => {
    expect(VoiceEvent.fromMap({ type: 'final', text: 'x', alternatives: 'x' }).alternatives).toBeNull();
  });

  it.each([
    ['not a map', 'final'],
    ['a list', [{ type: 'final' }]],
    ['no type', { text: 'x' }],
    ['a number type', { type: 3 }],
    ['a number text', { type: 'final', text: 5 }],
    ['a number message', { type: 'error', message: 5 }],
    ['a text listening', { type: 'state', listening: 'yes' }],
    ['a number voice', { type: 'state', voice: 1 }],
    ['a text rms', { type: 'state', rms: '100', threshold: 10 }],
    ['an infinite threshold', { type: 'state', rms: 1, threshold: Infinity }],
    ['a NaN confidence', { type: 'final', text: 'x', confidence: NaN }],
    ['a text confidence', { type: 'final', text: 'x', confidence: '0.9' }],
    ['confs that are not a list', { type: 'final', text: 'x', alternativeConfs: 0.9 }],
    ['a text among the confs', { type: 'final', text: 'x', alternativeConfs: [0.9, 'x'] }],
  ])('refuses %s', (_label, map) => {
    expect(() => VoiceEvent.fromMap(map)).toThrow(FormatError);
  });

  // Values that have no text form, or whose reading throws: each as an
  // alternative, as a key's value and as the whole event.
  it.each(ODD_VALUES)('refuses %s with a FormatError wherever it stands', (_label, make) => {
    for (const map of [
      { type: 'final', text: 'x', alternatives: ['a', make()] },
      { type: 'final', text: make() },
      { type: make(), text: 'x' },
      make(),
    ]) {
      expect(() => VoiceEvent.fromMap(map)).toThrow(FormatError);
    }
  });

  it('hands a malformed event to the stream as an error and goes on', () => {
    const fake = new FakeVoiceRecognizer();
    const r = new VoiceRecognizer(fake.platform());
    const seen: string[] = [];
    r.events.listen(
      (e) => seen.push(e.type),
      (err) => seen.push(`error: ${(err as Error).name}`),
    );
    fake.emit({ type: 'state', rms: 1, threshold: 2 });
    fake.emit({ type: 'final', confidence: 'high' });
    fake.emit({ type: 'final', text: 'x' });
    expect(seen).toEqual(['state', 'error: FormatError', 'final']);
    expect(r.events).toBe(r.events);
  });
});

describe('VoiceRecognizer commands', () => {
  it('sends nothing but start and calibrate before init', async () => {
    const fake = new FakeVoiceRecognizer();
    const r = new VoiceRecognizer(fake.platform());
    await r.updateDictionary(['[unk]']);
    await r.stop();
    await r.setParams(2, 150);
    await r.dispose();
    await r.start('always');
    await r.calibrate(['[unk]', 'три']);
    expect(fake.calls).toEqual([
      { method: 'start', args: { mode: 'always' } },
      { method: 'calibrate', args: { dictionary: '["[unk]","три"]', recordMs: 4000 } },
    ]);
  });

  it('sends every command once initialised, and dispose makes it uninitialised again', async () => {
    const fake = new FakeVoiceRecognizer();
    const r = new VoiceRecognizer(fake.platform());
    await r.init(['[unk]', 'це'], '/models/ru');
    await r.setParams(2.5, 180);
    await r.updateDictionary(['[unk]']);
    await r.start('vad');
    await r.stop();
    await r.dispose();
    await r.stop();
    expect(fake.calls).toEqual([
      { method: 'init', args: { modelPath: '/models/ru', dictionary: '["[unk]","це"]' } },
      { method: 'setParams', args: { pcmGain: 2.5, vadFloorMin: 180 } },
      { method: 'updateDictionary', args: { dictionary: '["[unk]"]' } },
      { method: 'start', args: { mode: 'vad' } },
      { method: 'stop', args: undefined },
      { method: 'dispose', args: undefined },
    ]);
    expect(r.initialized).toBe(false);
  });

  it('a failed init leaves it uninitialised and reaches the caller', async () => {
    const fake = new FakeVoiceRecognizer();
    fake.failWith('init', new PlatformException('no_model', 'no am/ in /m', { path: '/m' }));
    const r = new VoiceRecognizer(fake.platform());
    await expect(r.init(['[unk]'], '/m')).rejects.toMatchObject({ code: 'no_model', platformMessage: 'no am/ in /m', details: { path: '/m' } });
    expect(r.initialized).toBe(false);
    await r.updateDictionary(['[unk]']);
    expect(fake.methodNames).toEqual(['init']);
  });

  it('start, updateDictionary and calibrate failures reach the caller; stop and setParams are logged; dispose is silent', async () => {
    const fake = new FakeVoiceRecognizer();
    const r = new VoiceRecognizer(fake.platform());
    await r.init(['[unk]'], '/m');
    for (const m of ['start', 'updateDictionary', 'calibrate', 'stop', 'setParams', 'dispose'] as const) fake.failWith(m);
    await expect(r.start('vad')).rejects.toBeInstanceOf(PlatformException);
    await expect(r.updateDictionary(['[unk]'])).rejects.toBeInstanceOf(PlatformException);
    await expect(r.calibrate(['[unk]'])).rejects.toBeInstanceOf(PlatformException);
    await r.stop();
    await r.setParams(1, 2);
    await r.dispose();
    expect(lines).toEqual([
      '[voice] stop failed: PlatformException(failed): stop failed',
      '[voice] setParams failed: PlatformException(failed): setParams failed',
    ]);
    expect(r.initialized).toBe(false);
  });
});

describe('CalibrationSample', () => {
  it('reads a reply with defaults for missing keys and whole levels', async () => {
    const fake = new FakeVoiceRecognizer();
    fake.calibrateReply = { text: 'це три', voiceRmsAvg: 2999.9, voiceFrames: 41.2, alternatives: 'не список' };
    const r = new VoiceRecognizer(fake.platform());
    expect(await r.calibrate(['[unk]'])).toEqual(new CalibrationSample('це три', 0, [], 2999, 0, 41, 0));
    fake.calibrateReply = { confidence: 0.75, alternatives: ['а', 5], silenceRmsAvg: 120, silenceFrames: 60 };
    expect(await r.calibrate(['[unk]'])).toEqual(new CalibrationSample('', 0.75, ['а', '5'], 0, 120, 0, 60));
  });

  it.each([
    ['no map', null],
    ['a list', []],
    ['a number text', { text: 4 }],
    ['a text level', { voiceRmsAvg: 'loud' }],
    ...ODD_VALUES.map(([label, make]): [string, unknown] => [`${label} among the alternatives`, { text: 'x', alternatives: [make()] }]),
    ...ODD_VALUES.map(([label, make]): [string, unknown] => [`${label} as the text`, { text: make() }]),
  ])('a reply with %s fails the call', async (_label, reply) => {
    const fake = new FakeVoiceRecognizer();
    fake.calibrateReply = reply;
    await expect(new VoiceRecognizer(fake.platform()).calibrate(['[unk]'])).rejects.toBeInstanceOf(FormatError);
  });
});

describe('ensureMicPermission', () => {
  const throwing: MicPermission = {
    isGranted: () => Promise.reject(new Error('no permissions api')),
    request: () => Promise.reject(new Error('no getUserMedia')),
  };
  it.each([
    ['granted already', new FakeMicPermission(true, false), true, 0],
    ['granted on request', new FakeMicPermission(false, true), true, 1],
    ['refused', new FakeMicPermission(false, false), false, 1],
    ['no answer', new FakeMicPermission(false, null), false, 1],
  ])('%s', async (_label, permission, expected, requests) => {
    const r = new VoiceRecognizer(new FakeVoiceRecognizer().platform(permission));
    expect(await r.ensureMicPermission()).toBe(expected);
    expect(permission.requests).toBe(requests);
  });

  it('a permission service that fails counts as refused', async () => {
    const fake = new FakeVoiceRecognizer();
    expect(await new VoiceRecognizer({ ...fake.platform(), micPermission: throwing }).ensureMicPermission()).toBe(false);
  });
});
