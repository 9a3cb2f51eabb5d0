// The recogniser loaded on first use: nothing is loaded before a call or a
// listener, calls and events pass through once it is, the real stream is
// listened to only while this one is, and a failed load is tried again.
import { describe, expect, it } from 'vitest';
import { LazyVoiceRecognizer } from './lazyVoiceRecognizer.ts';
import { FakeMicPermission } from './micPermission.ts';
import { FakeVoiceRecognizer } from './voiceRecognizerChannel.ts';

function setup() {
  const real = new FakeVoiceRecognizer();
  let loads = 0;
  let fail = 0;
  let release: (() => void) | null = null;
  let held = false;
  const lazy = new LazyVoiceRecognizer(async () => {
    loads++;
    if (held) await new Promise<void>((r) => (release = r));
    if (fail > 0) {
      fail--;
      throw new Error('chunk failed to load');
    }
    return real.platform(new FakeMicPermission(true));
  });
  return {
    real,
    lazy,
    loads: () => loads,
    failNext: (n: number) => (fail = n),
    hold: () => (held = true),
    release: () => {
      held = false;
      release?.();
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LazyVoiceRecognizer', () => {
  it('loads nothing until used, then passes calls, permission and events through', async () => {
    const t = setup();
    expect(t.lazy.methods.name).toBe('draughts/voice_recognizer');
    expect(t.lazy.events.name).toBe('draughts/voice_recognizer/events');
    expect(t.loads()).toBe(0);
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const sub = t.lazy.events.receiveBroadcastStream().listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    await settle();
    expect(t.real.hasEventListener).toBe(true);
    await t.lazy.methods.invokeMethod('init', { modelPath: '/m', dictionary: '["раз"]' });
    expect(await t.lazy.micPermission.isGranted()).toBe(true);
    t.real.emit({ type: 'final', text: 'раз' });
    t.real.emitError(new Error('interrupted'));
    expect([t.loads(), t.real.methodNames, events, errors.map(String)]).toEqual([
      1,
      ['init'],
      [{ type: 'final', text: 'раз' }],
      ['Error: interrupted'],
    ]);
    // A malformed call fails as the real recogniser fails it.
    await expect(t.lazy.methods.invokeMethod('start', { mode: 'loud' })).rejects.toMatchObject({ code: 'bad_args' });
    await sub.cancel();
    expect(t.real.hasEventListener).toBe(false);
  });

  it('subscribes nothing when the last listener leaves before the load ends', async () => {
    const t = setup();
    t.hold();
    const sub = t.lazy.events.receiveBroadcastStream().listen(() => {});
    await sub.cancel();
    t.release();
    await settle();
    expect([t.real.listenStarts, t.real.hasEventListener]).toEqual([0, false]);
    const again = t.lazy.events.receiveBroadcastStream().listen(() => {});
    await settle();
    expect([t.real.listenStarts, t.loads()]).toEqual([1, 1]);
    await again.cancel();
    expect(t.real.listenStops).toBe(1);
  });

  it('reports a failed load to the caller and to listeners, and loads again on the next call', async () => {
    const t = setup();
    t.failNext(2);
    const errors: unknown[] = [];
    const sub = t.lazy.events.receiveBroadcastStream().listen(
      () => {},
      (e) => errors.push(e),
    );
    await settle();
    await expect(t.lazy.methods.invokeMethod('stop')).rejects.toThrow('chunk failed to load');
    await t.lazy.methods.invokeMethod('stop');
    expect([t.loads(), t.real.methodNames, errors.map(String)]).toEqual([3, ['stop'], ['Error: chunk failed to load']]);
    await sub.cancel();
  });
});
