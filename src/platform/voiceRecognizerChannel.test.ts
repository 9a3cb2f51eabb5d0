import { describe, expect, it } from 'vitest';
import { PlatformException } from './platformChannel.ts';
import { FakeVoiceRecognizer, encodeDictionary, readVoiceRecognizerCall } from './voiceRecognizerChannel.ts';

describe('readVoiceRecognizerCall', () => {
  it('reads the well-formed calls', () => {
    expect(readVoiceRecognizerCall('init', { modelPath: '/m', dictionary: encodeDictionary(['[unk]', 'три']) })).toEqual({
      method: 'init',
      modelPath: '/m',
      dictionary: ['[unk]', 'три'],
    });
    expect(readVoiceRecognizerCall('setParams', { pcmGain: 2, vadFloorMin: 150 })).toEqual({ method: 'setParams', pcmGain: 2, vadFloorMin: 150 });
    expect(readVoiceRecognizerCall('calibrate', { dictionary: '[]', recordMs: 4000 })).toEqual({
      method: 'calibrate',
      dictionary: [],
      recordMs: 4000,
    });
    expect(readVoiceRecognizerCall('stop')).toEqual({ method: 'stop' });
  });

  it.each([
    ['init', { dictionary: '["a"]' }, 'bad_args'],
    ['init', { modelPath: '', dictionary: '["a"]' }, 'bad_args'],
    ['init', { modelPath: '/m', dictionary: ['a'] }, 'bad_args'],
    ['updateDictionary', { dictionary: '{"a":1}' }, 'bad_args'],
    ['updateDictionary', { dictionary: '[1,2]' }, 'bad_args'],
    ['updateDictionary', { dictionary: '[' }, 'bad_args'],
    ['start', { mode: 'VAD' }, 'bad_args'],
    ['start', undefined, 'bad_args'],
    ['setParams', { pcmGain: '2', vadFloorMin: 150 }, 'bad_args'],
    ['setParams', { pcmGain: NaN, vadFloorMin: 150 }, 'bad_args'],
    ['calibrate', { dictionary: '[]', recordMs: 0 }, 'bad_args'],
    ['calibrate', { dictionary: '[]', recordMs: 4000.5 }, 'bad_args'],
    ['listen', {}, 'not_implemented'],
  ])('%s %j fails with %s', (method, args, code) => {
    try {
      readVoiceRecognizerCall(method, args);
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(PlatformException);
      expect((e as PlatformException).code).toBe(code);
    }
  });
});

describe('readVoiceRecognizerCall on odd shapes', () => {
  // Arguments that are no map, values and keys whose reading throws, a method that is no text.
  it.each<[string, unknown, unknown, string]>([
    ['arguments that are a text', 'init', 'not a map', 'bad_args'],
    ['a model path without a prototype', 'init', { modelPath: Object.create(null), dictionary: '[]' }, 'bad_args'],
    [
      'a gain whose valueOf throws',
      'setParams',
      {
        pcmGain: {
          valueOf: () => {
            throw new Error('no value');
          },
        },
        vadFloorMin: 1,
      },
      'bad_args',
    ],
    [
      'arguments whose every key throws',
      'start',
      new Proxy(
        {},
        {
          get: () => {
            throw new Error('no key');
          },
        },
      ),
      'bad_args',
    ],
    ['a method that is a symbol', Symbol('listen'), {}, 'not_implemented'],
    ['a method without a prototype', Object.create(null), {}, 'not_implemented'],
  ])('%s fails with its platform error', (_label, method, args, code) => {
    let failure: unknown = null;
    try {
      readVoiceRecognizerCall(method as string, args as Record<string, unknown>);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe(code);
  });
});

describe('FakeVoiceRecognizer', () => {
  it('records calls, fails the named method for the given times and answers calibrate', async () => {
    const fake = new FakeVoiceRecognizer();
    fake.failWith('start', new PlatformException('mic_denied', 'no'), 1);
    fake.calibrateReply = (call: { dictionary: string[] }) => ({ text: call.dictionary.join(' ') });
    await expect(fake.methods.invokeMethod('start', { mode: 'vad' })).rejects.toMatchObject({ code: 'mic_denied' });
    await fake.methods.invokeMethod('start', { mode: 'vad' });
    expect(await fake.methods.invokeMethod('calibrate', { dictionary: '["а","три"]', recordMs: 4000 })).toEqual({ text: 'а три' });
    await expect(fake.methods.invokeMethod('start', { mode: 'loud' })).rejects.toMatchObject({ code: 'bad_args' });
    expect(fake.methodNames).toEqual(['start', 'start', 'calibrate', 'start']);
    expect(fake.received.map((c) => c.method)).toEqual(['start', 'start', 'calibrate']);
    expect(fake.listening).toBe(true);
  });

  it('delivers events only to current listeners and counts them', async () => {
    const fake = new FakeVoiceRecognizer();
    const seen: unknown[] = [];
    const sub = fake.events.receiveBroadcastStream().listen((e) => seen.push(e));
    fake.emit({ type: 'state', rms: 1, threshold: 2 });
    expect(fake.hasEventListener).toBe(true);
    await sub.cancel();
    fake.emit({ type: 'final', text: 'x' });
    expect(seen).toEqual([{ type: 'state', rms: 1, threshold: 2 }]);
    expect([fake.listenStarts, fake.listenStops, fake.hasEventListener]).toEqual([1, 1, false]);
  });
});
