import { describe, expect, it } from 'vitest';
import { MemoryFileTree } from './fileTree.ts';
import { FakeMicPermission } from './micPermission.ts';
import { PlatformException } from './platformChannel.ts';
import { frameRms } from './voiceGate.ts';
import type { EngineModel, EngineRecognizer, EngineResult, RecognizerEngine } from './recognizerEngine.ts';
import { WebVoiceRecognizer, type MicSession, type MicSource, type PageVisibility } from './webVoiceRecognizer.ts';
import { MODEL_FILES } from './testArchives.ts';

const frame = (level: number) => new Float32Array(320).map((_, i) => ((i % 2 ? 1 : -1) * level) / 32768);
const quiet = frame(50);
const loud = frame(3000);

class FakeRecognizer implements EngineRecognizer {
  onResult: (r: EngineResult) => void = () => {};
  fed: Float32Array[] = [];
  finishes = 0;
  removed = false;
  /** What the next finish tells. */
  nextResult: EngineResult | null = null;
  constructor(readonly words: readonly string[]) {}
  accept(samples: Float32Array): void {
    this.fed.push(samples);
  }
  async finish(): Promise<void> {
    this.finishes++;
    if (this.nextResult) this.onResult(this.nextResult);
  }
  remove(): void {
    this.removed = true;
  }
}

class FakeEngine implements RecognizerEngine {
  loads: string[] = [];
  recognizers: FakeRecognizer[] = [];
  disposed = 0;
  failLoad: Error | null = null;
  async load(dir: string): Promise<EngineModel> {
    this.loads.push(dir);
    if (this.failLoad) throw this.failLoad;
    return {
      recognizer: (words) => {
        const r = new FakeRecognizer(words);
        this.recognizers.push(r);
        return r;
      },
      dispose: () => this.disposed++,
    };
  }
  get last(): FakeRecognizer {
    return this.recognizers[this.recognizers.length - 1];
  }
}

class FakeMic implements MicSource {
  onFrame: ((f: Float32Array) => void) | null = null;
  onLost: (() => void) | null = null;
  opened = 0;
  closed = 0;
  /** Frames played by themselves once the microphone is open. */
  script: Float32Array[] = [];
  async open(onFrame: (f: Float32Array) => void, onLost: () => void): Promise<MicSession> {
    this.opened++;
    this.onFrame = onFrame;
    this.onLost = onLost;
    const script = this.script;
    if (script.length > 0) setTimeout(() => script.forEach((f) => onFrame(f)), 0);
    return { sampleRate: 16000, close: async () => void this.closed++ };
  }
  play(frames: Float32Array[]): void {
    for (const f of frames) this.onFrame!(f);
  }
}

class FakeVisibility implements PageVisibility {
  hidden = false;
  private listeners = new Set<() => void>();
  onChange(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(hidden: boolean) {
    this.hidden = hidden;
    for (const l of this.listeners) l();
  }
}

async function setup(installed = true) {
  const tree = new MemoryFileTree();
  if (installed) for (const f of Object.keys(MODEL_FILES)) await (await tree.openWrite(`documents/vosk/ru/${f}`)).close();
  const engine = new FakeEngine();
  const mic = new FakeMic();
  const visibility = new FakeVisibility();
  const web = new WebVoiceRecognizer({ tree, engine: async () => engine, mic, visibility, micPermission: new FakeMicPermission() });
  const events: unknown[] = [];
  const errors: unknown[] = [];
  web.events.receiveBroadcastStream().listen(
    (e) => events.push(e),
    (e) => errors.push(e),
  );
  const call = (method: string, args?: Record<string, unknown>) => web.methods.invokeMethod(method, args);
  const init = (words = ['це', 'три', '[unk]']) => call('init', { modelPath: 'documents/vosk/ru', dictionary: JSON.stringify(words) });
  return { tree, engine, mic, visibility, web, events, errors, call, init };
}

const codeOf = async (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e) => (e instanceof PlatformException ? e.code : String(e)),
  );

describe('the web recogniser', () => {
  it.each([
    ['start', { mode: 'vad' }],
    ['updateDictionary', { dictionary: '["a"]' }],
    ['calibrate', { dictionary: '["a"]', recordMs: 4000 }],
  ])('refuses "%s" before a model is loaded', async (method, args) => {
    const s = await setup();
    expect(await codeOf(s.call(method, args))).toBe('not_initialized');
    expect(s.mic.opened).toBe(0);
  });

  it('fails "init" with no_model when the model directory is incomplete or the engine cannot load it', async () => {
    const missing = await setup(false);
    expect(await codeOf(missing.init())).toBe('no_model');
    expect(missing.engine.loads).toEqual([]);
    const broken = await setup();
    broken.engine.failLoad = new Error('файлы модели не читаются');
    expect(await codeOf(broken.init())).toBe('no_model');
    expect(await codeOf(broken.call('start', { mode: 'vad' }))).toBe('not_initialized');
  });

  it('loads the model once, and every new dictionary makes a new recogniser', async () => {
    const s = await setup();
    await Promise.all([s.init(['a', '[unk]']), s.init(['b', '[unk]'])]);
    await s.call('updateDictionary', { dictionary: JSON.stringify(['c', '[unk]']) });
    expect(s.engine.loads).toEqual(['documents/vosk/ru']);
    expect(s.engine.recognizers.map((r) => [r.words.join(' '), r.removed])).toEqual([
      ['a [unk]', true],
      ['b [unk]', true],
      ['c [unk]', false],
    ]);
    await s.call('dispose');
    expect(s.engine.disposed).toBe(1);
    expect(s.engine.last.removed).toBe(true);
  });

  it('in "vad" mode recognises only the voice with the 500 ms before it, and tells the phrase as "final"', async () => {
    const s = await setup();
    await s.init();
    await s.call('setParams', { pcmGain: 2, vadFloorMin: 150 });
    await s.call('start', { mode: 'vad' });
    const rec = s.engine.last;
    rec.nextResult = { text: 'це три', confidence: 0.8 };
    s.mic.play(Array(40).fill(quiet));
    expect(rec.fed).toHaveLength(0);
    s.mic.play([...Array(10).fill(loud), ...Array(20).fill(quiet)]);
    expect(rec.fed).toHaveLength(25 + 10 + 20);
    expect(frameRms(rec.fed[30])).toBeCloseTo(6000, 0);
    expect(rec.finishes).toBe(1);
    expect(s.events).toContainEqual({ type: 'final', text: 'це три', confidence: 0.8, listening: true });
    const states = s.events.filter((e) => (e as { type: string }).type === 'state') as {
      rms: number;
      voice: boolean;
      threshold: number;
      listening: boolean;
    }[];
    expect(states[0]).toEqual({ type: 'state', listening: true, voice: false, rms: 0, threshold: 150 });
    // One report per 100 ms; levels are those of the microphone, before the gain.
    expect(states).toHaveLength(1 + 70 / 5);
    expect(states.filter((e) => e.voice).map((e) => e.rms)).toEqual([3000, 3000]);
  });

  it('when the page is hidden while listening, closes the microphone, reports listening false and then "interrupted"', async () => {
    const s = await setup();
    await s.init();
    await s.call('start', { mode: 'always' });
    s.visibility.set(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.mic.closed).toBe(1);
    expect(s.events[s.events.length - 1]).toMatchObject({ type: 'state', listening: false });
    expect(s.errors).toHaveLength(1);
    expect((s.errors[0] as PlatformException).code).toBe('interrupted');
    // Frames that still arrive are not recognised, and a start while hidden is refused.
    const fed = s.engine.last.fed.length;
    s.mic.play([loud]);
    expect(s.engine.last.fed.length).toBe(fed);
    expect(await codeOf(s.call('start', { mode: 'vad' }))).toBe('interrupted');
  });

  it('a lost microphone interrupts listening the same way', async () => {
    const s = await setup();
    await s.init();
    await s.call('start', { mode: 'vad' });
    s.mic.onLost!();
    await new Promise((r) => setTimeout(r, 0));
    expect((s.errors[0] as PlatformException).code).toBe('interrupted');
  });

  it('"calibrate" records the asked time, recognises it against its dictionary and measures voice and silence apart', async () => {
    const s = await setup();
    await s.init();
    await s.call('start', { mode: 'vad' });
    // 4 s at 16 kHz is 200 frames of 20 ms: 150 quiet, 50 loud; more frames would not count.
    s.mic.script = [...Array(100).fill(quiet), ...Array(50).fill(loud), ...Array(50).fill(quiet), ...Array(30).fill(loud)];
    const words = ['це', 'три', 'дэ', 'четыре', '[unk]'];
    const reply = s.call('calibrate', { dictionary: JSON.stringify(words), recordMs: 4000 });
    await new Promise((r) => setTimeout(r, 0));
    const rec = s.engine.last;
    rec.nextResult = { text: 'це три дэ четыре', confidence: 0.9 };
    expect(await reply).toEqual({
      text: 'це три дэ четыре',
      confidence: 0.9,
      alternatives: [],
      voiceRmsAvg: expect.closeTo(3000, 0),
      silenceRmsAvg: expect.closeTo(50, 0),
      voiceFrames: 50,
      silenceFrames: 150,
    });
    expect(rec.words).toEqual(words);
    expect(rec.fed).toHaveLength(200);
    expect(rec.removed).toBe(true);
    // Listening was stopped for the recording and both microphone sessions are closed.
    expect(s.mic.closed).toBe(2);
  });
});
