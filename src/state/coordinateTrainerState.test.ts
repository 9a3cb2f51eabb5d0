import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Square } from '../domain/square.ts';
import { ApiError } from '../net/apiErrors.ts';
import type { CoordinateDrillInput } from '../net/trainingRecords.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore.ts';
import { FakeMicPermission } from '../platform/micPermission.ts';
import { FakeScreenWakeLock } from '../platform/screenWakeLock.ts';
import { MemorySoundPoolChannel } from '../platform/soundPool.ts';
import { FakeVoiceRecognizer } from '../platform/voiceRecognizerChannel.ts';
import { DrillTask } from './coordinateDrill.ts';
import { setDlogSink } from '../util/dlog.ts';
import { VoiceMoveGrammar } from '../voice/voiceMoveGrammar.ts';
import { Settings } from '../ui/util/settings.ts';
import { CoordinateTrainerState, MIC_DENIED_SNACK, NO_MODEL_SNACK, VOICE_FAILED_SNACK, type CoordinateHost } from './coordinateTrainerState.ts';

/** A fixed pseudo-random run, so that every test draws the same tasks. */
function seeded(seed = 7): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

interface Rig {
  st: CoordinateTrainerState;
  uploads: CoordinateDrillInput[];
  sections: string[];
  wake: FakeScreenWakeLock;
  pool: MemorySoundPoolChannel;
  fake: FakeVoiceRecognizer;
  settings: Settings;
  snacks: string[];
  logs: string[];
  host: { -readonly [K in keyof CoordinateHost]: CoordinateHost[K] };
  clock: { t: number };
}

let restoreSink: ((line: string) => void) | null = null;
let logs: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  restoreSink = setDlogSink((line) => logs.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  if (restoreSink) setDlogSink(restoreSink);
});

async function rig(
  options: { model?: string | null; mic?: FakeMicPermission; upload?: (i: CoordinateDrillInput) => Promise<void> } = {},
): Promise<Rig> {
  const uploads: CoordinateDrillInput[] = [];
  const sections: string[] = [];
  const wake = new FakeScreenWakeLock();
  const pool = new MemorySoundPoolChannel();
  const fake = new FakeVoiceRecognizer();
  const settings = await Settings.load(new MemoryKeyValueStore());
  const snacks: string[] = [];
  const clock = { t: Date.UTC(2026, 11, 26, 12) };
  const host = {
    api: {
      submitCoordinateDrill: async (i: CoordinateDrillInput) => {
        uploads.push(i);
        await options.upload?.(i);
      },
    },
    sectionTime: {
      enterSection: (id: string) => sections.push(`enter ${id}`),
      leaveSection: (id: string) => sections.push(`leave ${id}`),
    },
    voiceModelPath: options.model === undefined ? 'documents/vosk/ru' : options.model,
    voiceRecognizerPlatform: fake.platform(options.mic),
    soundPool: pool,
    wakeLock: wake,
  };
  const st = new CoordinateTrainerState(host, settings, { random: seeded(), now: () => new Date(clock.t), snack: (t) => snacks.push(t) });
  st.open();
  return { st, uploads, sections, wake, pool, fake, settings, snacks, logs, host, clock };
}

/** Answers the current field task right (or wrong) on the keypad. */
function keyAnswer(st: CoordinateTrainerState, right: boolean): void {
  const name = st.drill.task!.square!.algebraic;
  const answer = right ? name : name === 'a1' ? 'c1' : 'a1';
  st.pickLetter(answer[0]);
  st.pickDigit(answer[1]);
}

const played = (pool: MemorySoundPoolChannel) => pool.callsOf('play').map((a) => String(a.name));

describe('a set across the page', () => {
  it('twenty field tasks on the keypad: a new task 500 ms after each answer, the result at once after the last, one upload', async () => {
    const r = await rig();
    const { st } = r;
    st.setSetSize(20);
    st.startSet();
    expect(st.drill.phase).toBe('playing');
    expect(r.wake.calls).toEqual(['enable']);
    for (let i = 0; i < 20; i++) {
      const serial = st.drill.taskSerial;
      const before = st.drill.task!.square!;
      keyAnswer(st, i % 5 !== 0);
      expect(st.drill.answered).toBe(i + 1);
      if (i < 19) {
        // The verdict stays on the board for the pause; then the next square, never the same one.
        await vi.advanceTimersByTimeAsync(499);
        expect([st.drill.taskSerial, st.drill.lastCorrect]).toEqual([serial, i % 5 !== 0]);
        await vi.advanceTimersByTimeAsync(1);
        expect(st.drill.taskSerial).toBe(serial + 1);
        expect(st.drill.lastCorrect).toBeNull();
        expect(st.drill.task!.square!.equals(before)).toBe(false);
        r.clock.t += 2500;
        await vi.advanceTimersByTimeAsync(2000);
      }
    }
    expect(st.drill.phase).toBe('done');
    expect(r.wake.calls).toEqual(['enable', 'disable']);
    // 19 pauses of 0.5 s and 19 waits of 2 s: 47.5 s on the ticker's count, 47.5 s on the clock.
    expect(st.drill.elapsedSec).toBe(47);
    expect(st.drill.percentage).toBe(80);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(st.drill.elapsedSec).toBe(47);
    expect(r.uploads.map((u) => u.toJson())).toEqual([{ correct: 16, total: 20, total_ms: 47_500 }]);
    // Nothing a late answer or timer does reaches the service again.
    keyAnswer(st, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.uploads.length, st.drill.answered]).toEqual([1, 20]);
  });

  it('"Ещё сет" keeps the options and uploads the second set on its own; a pause left from the first set does nothing in it', async () => {
    const r = await rig();
    const { st } = r;
    st.setMode('listen');
    st.setOrientation('alwaysWhite');
    st.startSet();
    // Two quick answers to the last task: the first one's pause is still running when the set is repeated.
    for (let i = 0; i < 18; i++) {
      st.onBoardTap(st.drill.task!.square!);
      await vi.advanceTimersByTimeAsync(500);
    }
    st.onBoardTap(st.drill.task!.square!);
    st.onBoardTap(Square.tryParse('h8')!);
    expect(st.drill.phase).toBe('done');
    st.startSet();
    const first = st.drill.task;
    const serial = st.drill.taskSerial;
    await vi.advanceTimersByTimeAsync(500);
    expect([st.drill.task, st.drill.taskSerial, st.drill.mode, st.drill.side]).toEqual([first, serial, 'listen', 'white']);
    for (let i = 0; i < 20; i++) {
      st.onBoardTap(st.drill.task!.square!);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(r.uploads.map((u) => [u.correct, u.total])).toEqual([
      [19, 20],
      [20, 20],
    ]);
    st.backToSetup();
    expect(st.drill.phase).toBe('setup');
  });

  it('a failed upload is only logged; the result stays', async () => {
    const r = await rig({ upload: () => Promise.reject(new ApiError(500, '{"error":"down"}')) });
    const { st } = r;
    st.startSet();
    for (let i = 0; i < 20; i++) {
      keyAnswer(st, true);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(st.drill.phase).toBe('done');
    expect(r.uploads).toHaveLength(1);
    expect(r.logs.some((l) => l.startsWith('[coordinate] submitDrill failed: '))).toBe(true);
    expect([st.drill.correct, st.drill.percentage]).toEqual([20, 100]);
  });

  it('closing in the middle of a set drops it: wake lock off, voice stopped, section left, nothing uploaded, timers silent', async () => {
    const r = await rig();
    const { st } = r;
    st.startSet();
    st.toggleVoice();
    await vi.advanceTimersByTimeAsync(0);
    expect(st.voiceOn).toBe(true);
    keyAnswer(st, true);
    const serial = st.drill.taskSerial;
    let notified = 0;
    st.addListener(() => notified++);
    st.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.sections).toEqual(['enter coordinate', 'leave coordinate']);
    expect(r.wake.held).toBe(false);
    expect(r.fake.methodNames.slice(-2)).toEqual(['stop', 'dispose']);
    expect(r.fake.hasEventListener).toBe(false);
    expect([r.uploads.length, st.drill.taskSerial, st.drill.elapsedSec, notified]).toEqual([0, serial, 0, 0]);
  });
});

describe('square sounds', () => {
  it('listen tasks are spoken when the set starts and at each new task, at the chosen voice and volume; answers and other modes are silent', async () => {
    const r = await rig();
    const { st, pool, settings } = r;
    await settings.setCoordinateVoice('borun');
    await settings.setCoordinateVoiceVolume(0.4);
    st.startSet();
    await vi.advanceTimersByTimeAsync(0);
    keyAnswer(st, true);
    await vi.advanceTimersByTimeAsync(500);
    expect(played(pool)).toEqual([]);
    r.st.close();

    const l = await rig();
    await l.settings.setCoordinateVoice('borun');
    await l.settings.setCoordinateVoiceVolume(0.4);
    l.st.setMode('listen');
    l.st.startSet();
    await vi.advanceTimersByTimeAsync(0);
    const firstSquare = l.st.drill.task!.square!.algebraic;
    l.st.onBoardTap(l.st.drill.task!.square!);
    await vi.advanceTimersByTimeAsync(0);
    expect(l.pool.callsOf('play')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    const calls = l.pool.callsOf('play');
    expect(calls.map((c) => c.volume)).toEqual([0.4, 0.4]);
    expect(played(l.pool)[0]).toContain('borun');
    expect(played(l.pool)[0]).toContain(firstSquare);
    expect(played(l.pool)[1]).toContain(l.st.drill.task!.square!.algebraic);
  });

  it('the toggle: a tap while off turns audio on and speaks at once; a long press turns it off and the next task is silent', async () => {
    const r = await rig();
    const { st, pool, settings } = r;
    await settings.setCoordinateAudioEnabled(false);
    st.setMode('listen');
    st.startSet();
    await vi.advanceTimersByTimeAsync(0);
    expect(played(pool)).toEqual([]);
    await st.audioTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(settings.coordinateAudioEnabled).toBe(true);
    expect(played(pool)).toHaveLength(1);
    await st.audioTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(played(pool)).toHaveLength(2);
    await st.audioLongPress();
    expect(settings.coordinateAudioEnabled).toBe(false);
    st.onBoardTap(st.drill.task!.square!);
    await vi.advanceTimersByTimeAsync(500);
    expect(played(pool)).toHaveLength(2);
  });
});

describe('voice input', () => {
  it('starts with the whole vocabulary of the manner, the calibration and "vad"; a final phrase is judged, other events are not', async () => {
    const r = await rig();
    const { st, fake, settings } = r;
    await settings.setVoiceManner('russian');
    await settings.setVoiceCalibration(3.5, 220);
    await settings.setVoiceMode('always');
    st.startSet();
    st.drill.task = new DrillTask(Square.tryParse('c3'));
    st.toggleVoice();
    expect(st.voiceStarting).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([st.voiceOn, st.voiceStarting]).toEqual([true, false]);
    expect(fake.received).toEqual([
      { method: 'init', modelPath: 'documents/vosk/ru', dictionary: VoiceMoveGrammar.dictionaryFor('russian') },
      { method: 'setParams', pcmGain: 3.5, vadFloorMin: 220 },
      { method: 'start', mode: 'vad' },
    ]);
    fake.emit({ type: 'partial', text: 'це три' });
    fake.emit({ type: 'final', text: '' });
    fake.emit({ type: 'final' });
    fake.emit({ type: 'state', listening: true });
    expect(st.drill.answered).toBe(0);
    fake.emit({ type: 'final', text: 'це три' });
    expect([st.drill.answered, st.drill.correct]).toEqual([1, 1]);
  });

  it.each([
    ['no model', { model: null }, null, NO_MODEL_SNACK, []],
    ['microphone refused', { mic: new FakeMicPermission(false, false) }, null, MIC_DENIED_SNACK, []],
    ['init fails', {}, 'init', VOICE_FAILED_SNACK, ['init']],
    ['start fails', {}, 'start', VOICE_FAILED_SNACK, ['init', 'setParams', 'start', 'stop', 'dispose']],
  ] as const)('%s: a snack bar, voice stays off', async (_name, options, failing, snack, methods) => {
    const r = await rig(options);
    if (failing) r.fake.failWith(failing);
    r.st.startSet();
    r.st.toggleVoice();
    await vi.advanceTimersByTimeAsync(0);
    expect([r.st.voiceOn, r.st.voiceStarting, r.snacks]).toEqual([false, false, [snack]]);
    expect(r.fake.methodNames).toEqual(methods);
    expect(r.fake.hasEventListener).toBe(false);
    if (failing) expect(r.logs.some((l) => l.startsWith('[coordinate] voice start failed: '))).toBe(true);
  });

  it('a stop while starting wins: the started recogniser is released and never delivers a phrase', async () => {
    const r = await rig();
    const { st, fake } = r;
    st.startSet();
    st.drill.task = new DrillTask(Square.tryParse('c3'));
    st.toggleVoice();
    expect(st.voiceStarting).toBe(true);
    st.toggleVoice();
    expect([st.voiceOn, st.voiceStarting]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(0);
    expect([st.voiceOn, st.voiceStarting]).toEqual([false, false]);
    expect(fake.hasEventListener).toBe(false);
    fake.emit({ type: 'final', text: 'це три' });
    expect(st.drill.answered).toBe(0);
    // A new start gives one running recogniser, with one subscription.
    st.toggleVoice();
    await vi.advanceTimersByTimeAsync(0);
    expect(st.voiceOn).toBe(true);
    fake.emit({ type: 'final', text: 'це три' });
    expect(st.drill.answered).toBe(1);
  });

  it.each(['init', 'setParams', 'start'] as const)('a stop while "%s" is under way releases the recogniser once it answers', async (held) => {
    const r = await rig();
    const { st, fake } = r;
    // The recogniser answers the held call only when the test lets it.
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    const invoke = fake.methods.invokeMethod.bind(fake.methods);
    r.host.voiceRecognizerPlatform = {
      ...fake.platform(),
      methods: { name: fake.methods.name, invokeMethod: async (m, a) => (m === held ? gate.then(() => invoke(m, a)) : invoke(m, a)) },
    };
    st.startSet();
    st.drill.task = new DrillTask(Square.tryParse('c3'));
    st.toggleVoice();
    await vi.advanceTimersByTimeAsync(0);
    expect(st.voiceStarting).toBe(true);
    st.toggleVoice();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect([st.voiceOn, st.voiceStarting, fake.hasEventListener, fake.initialized]).toEqual([false, false, false, false]);
    fake.emit({ type: 'final', text: 'це три' });
    expect(st.drill.answered).toBe(0);
  });

  it('voice stops at the end of a set and when listen is chosen', async () => {
    const r = await rig();
    const { st, fake } = r;
    st.startSet();
    st.toggleVoice();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 20; i++) {
      fake.emit({ type: 'final', text: 'а один' });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect([st.drill.phase, st.voiceOn, fake.hasEventListener]).toEqual(['done', false, false]);
    st.backToSetup();
    st.toggleVoice();
    await vi.advanceTimersByTimeAsync(0);
    expect(st.voiceOn).toBe(true);
    st.setMode('listen');
    await vi.advanceTimersByTimeAsync(0);
    expect([st.voiceOn, st.drill.mode, fake.hasEventListener]).toEqual([false, 'listen', false]);
  });
});
