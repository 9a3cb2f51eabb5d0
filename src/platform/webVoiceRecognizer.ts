// The speech recogniser behind "draughts/voice_recognizer" and its events on
// the web. The engine (vosk-browser, WASM in a worker) is loaded on the first
// "init" through a dynamic import, so nothing of it is downloaded before voice
// input is switched on. The microphone comes through getUserMedia and an
// AudioWorklet that cuts 20 ms frames; the voice gate (voiceGate.ts) measures
// levels, judges voice and decides what the recogniser hears. A recogniser is
// limited to the dictionary as its grammar; a new dictionary makes a new one.
//
// Listening ends by itself when the page is hidden or the microphone is lost:
// a "state" event with listening false, then the error "interrupted" on the
// event stream, as the channel contract says.

import { BroadcastController } from '../util/broadcastStream.ts';
import type { FileTree } from './fileTree.ts';
import { WebMicPermission, type MicPermission } from './micPermission.ts';
import { PlatformException } from './platformChannel.ts';
import {
  readVoiceRecognizerCall,
  recognizerEvents,
  recognizerMethods,
  type CalibrateReply,
  type VoiceEventMap,
  type VoiceRecognizerPlatform,
} from './voiceRecognizerChannel.ts';
import { FRAME_MS, VoiceGate, type GateMode } from './voiceGate.ts';
import { isModelComplete } from './voskModelArchive.ts';
import type { EngineModel, EngineRecognizer, EngineResult, RecognizerEngine } from './recognizerEngine.ts';

export interface MicSession {
  readonly sampleRate: number;
  close(): Promise<void>;
}

export interface MicSource {
  /** Opens the microphone; frames of 20 ms arrive through `onFrame`; `onLost` when the input ends by itself. */
  open(onFrame: (frame: Float32Array) => void, onLost: () => void): Promise<MicSession>;
}

/** Whether the page is shown, and news of it changing. */
export interface PageVisibility {
  readonly hidden: boolean;
  onChange(listener: () => void): () => void;
}

const browserVisibility = (): PageVisibility => ({
  get hidden() {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  },
  onChange(listener) {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
});

/** How often a "state" event reports the level while listening. */
const STATE_EVERY_FRAMES = 5;
/** The recording of "calibrate" must have its frames within this much more time. */
const CALIBRATE_GRACE_MS = 5000;
const FINAL_RESULT_TIMEOUT_MS = 15_000;

const WORKLET = `
class DraughtsMicFrames extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.size = options.processorOptions.frameSize;
    this.buffer = new Float32Array(this.size);
    this.fill = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        this.buffer[this.fill++] = channel[i];
        if (this.fill === this.size) {
          this.port.postMessage(this.buffer, [this.buffer.buffer]);
          this.buffer = new Float32Array(this.size);
          this.fill = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('draughts-mic-frames', DraughtsMicFrames);
`;

function micError(e: unknown): PlatformException {
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new PlatformException('mic_denied', 'нет разрешения на микрофон');
  return new PlatformException('mic_unavailable', `микрофон недоступен: ${e instanceof Error ? e.message : String(e)}`);
}

/** The browser's microphone at 16 kHz where it can, else at the device's rate. */
class BrowserMicSource implements MicSource {
  async open(onFrame: (frame: Float32Array) => void, onLost: () => void): Promise<MicSession> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new PlatformException('mic_unavailable', 'браузер не даёт доступа к микрофону');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: false },
      });
    } catch (e) {
      throw micError(e);
    }
    let context: AudioContext | null = null;
    try {
      try {
        context = new AudioContext({ sampleRate: 16000 });
        context.createMediaStreamSource(stream);
      } catch {
        await context?.close().catch(() => {});
        context = new AudioContext();
      }
      const url = URL.createObjectURL(new Blob([WORKLET], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'draughts-mic-frames', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        processorOptions: { frameSize: Math.round((context.sampleRate * FRAME_MS) / 1000) },
      });
      node.port.onmessage = (e: MessageEvent<Float32Array>) => onFrame(e.data);
      source.connect(node);
      for (const track of stream.getAudioTracks()) track.addEventListener('ended', onLost, { once: true });
      if (context.state === 'suspended') await context.resume().catch(() => {});
      const ctx = context;
      return {
        sampleRate: ctx.sampleRate,
        close: async () => {
          node.port.onmessage = null;
          source.disconnect();
          for (const track of stream.getTracks()) track.stop();
          await ctx.close().catch(() => {});
        },
      };
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => {});
      throw e instanceof PlatformException ? e : micError(e);
    }
  }
}

export interface WebVoiceRecognizerOptions {
  tree: FileTree;
  /** The engine, made on the first "init"; vosk-browser unless given. */
  engine?: () => Promise<RecognizerEngine>;
  mic?: MicSource;
  visibility?: PageVisibility;
  micPermission?: MicPermission;
}

interface Listening {
  session: MicSession;
  gate: VoiceGate;
  frames: number;
  peakRms: number;
  sawVoice: boolean;
}

export class WebVoiceRecognizer implements VoiceRecognizerPlatform {
  private readonly controller = new BroadcastController<unknown>();
  private engine: RecognizerEngine | null = null;
  private model: EngineModel | null = null;
  private modelPath: string | null = null;
  private words: string[] = [];
  private recognizer: EngineRecognizer | null = null;
  private listening: Listening | null = null;
  /** Opening the microphone for listening; a stop meanwhile closes it as soon as it is open. */
  private opening: Promise<void> | null = null;
  private wantListening = false;
  private mode: GateMode = 'vad';
  private gain = 1;
  private floor = 150;
  private sampleRate = 16000;
  private initRun: Promise<void> = Promise.resolve();
  private readonly unwatch: () => void;

  readonly methods = recognizerMethods((method, args) => this.invoke(method, args));
  readonly events = recognizerEvents(() => this.controller.stream);

  readonly micPermission: MicPermission;

  constructor(private readonly opts: WebVoiceRecognizerOptions) {
    this.micPermission = opts.micPermission ?? new WebMicPermission();
    const visibility = opts.visibility ?? browserVisibility();
    this.unwatch = visibility.onChange(() => {
      if (visibility.hidden) void this.interrupt('страница скрыта — распознавание остановлено');
    });
    this.visibility = visibility;
  }

  private readonly visibility: PageVisibility;

  private emit(event: VoiceEventMap): void {
    this.controller.add(event);
  }

  private async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const call = readVoiceRecognizerCall(method, args);
    switch (call.method) {
      case 'init': {
        // Inits run one after another, so two recogniser objects never load the model twice at once.
        const run = this.initRun.then(() => this.init(call.modelPath, call.dictionary));
        this.initRun = run.catch(() => {});
        await run;
        return null;
      }
      case 'updateDictionary':
        this.requireModel();
        this.words = call.dictionary;
        this.newRecognizer();
        return null;
      case 'start':
        this.requireModel();
        await this.start(call.mode);
        return null;
      case 'stop':
        await this.stopListening(true);
        return null;
      case 'setParams':
        this.gain = call.pcmGain;
        this.floor = call.vadFloorMin;
        if (this.listening) {
          this.listening.gate.gain = this.gain;
          this.listening.gate.floor = this.floor;
        }
        return null;
      case 'calibrate':
        return this.calibrate(call.dictionary, call.recordMs);
      case 'dispose':
        await this.dispose();
        return null;
    }
  }

  private requireModel(): EngineModel {
    if (!this.model) throw new PlatformException('not_initialized', 'распознаватель не инициализирован');
    return this.model;
  }

  private async init(modelPath: string, words: string[]): Promise<void> {
    if (!(await isModelComplete(this.opts.tree, modelPath))) {
      throw new PlatformException('no_model', `нет модели распознавания в ${modelPath}`);
    }
    if (!this.model || this.modelPath !== modelPath) {
      await this.dispose();
      try {
        this.engine ??= await (this.opts.engine ?? defaultEngine(this.opts.tree))();
        this.model = await this.engine.load(modelPath);
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        throw new PlatformException('no_model', `модель распознавания не загрузилась: ${message}`, message);
      }
      this.modelPath = modelPath;
    }
    this.words = words;
    this.newRecognizer();
  }

  private newRecognizer(): void {
    this.recognizer?.remove();
    this.recognizer = this.requireModel().recognizer(this.words, this.sampleRate);
    this.recognizer.onResult = (r) => this.heard(r);
    this.listening?.gate.reset();
  }

  private heard(result: EngineResult): void {
    const text = result.text.trim();
    if (!text || !this.listening) return;
    this.emit({ type: 'final', text, listening: true, ...(result.confidence === null ? {} : { confidence: result.confidence }) });
  }

  private async start(mode: GateMode): Promise<void> {
    this.mode = mode;
    this.wantListening = true;
    if (this.listening) {
      this.listening.gate.mode = mode;
      this.listening.gate.reset();
      return;
    }
    if (this.visibility.hidden) throw new PlatformException('interrupted', 'страница скрыта');
    if (!this.opening) this.opening = this.openListening().finally(() => (this.opening = null));
    await this.opening;
  }

  private async openListening(): Promise<void> {
    const gate = new VoiceGate(this.mode, this.gain, this.floor);
    const listening: Listening = { session: null as unknown as MicSession, gate, frames: 0, peakRms: 0, sawVoice: false };
    const session = await (this.opts.mic ?? new BrowserMicSource()).open(
      (frame) => {
        if (this.listening === listening) this.onFrame(listening, frame);
      },
      () => {
        if (this.listening === listening) void this.interrupt('микрофон отключён');
      },
    );
    listening.session = session;
    if (!this.wantListening || !this.model) {
      await session.close();
      return;
    }
    if (session.sampleRate !== this.sampleRate) {
      this.sampleRate = session.sampleRate;
      this.newRecognizer();
    }
    this.listening = listening;
    this.emit({ type: 'state', listening: true, voice: false, rms: 0, threshold: Math.round(gate.threshold) });
  }

  private onFrame(l: Listening, frame: Float32Array): void {
    const step = l.gate.push(frame);
    for (const f of step.feed) this.recognizer?.accept(f, this.sampleRate);
    if (step.endOfPhrase) void this.recognizer?.finish();
    l.peakRms = Math.max(l.peakRms, step.rms);
    l.sawVoice ||= step.voice;
    if (++l.frames % STATE_EVERY_FRAMES === 0) {
      this.emit({ type: 'state', listening: true, voice: l.sawVoice, rms: Math.round(l.peakRms), threshold: Math.round(step.threshold) });
      l.peakRms = 0;
      l.sawVoice = false;
    }
  }

  private async stopListening(report: boolean): Promise<void> {
    this.wantListening = false;
    if (this.opening) await this.opening.catch(() => {});
    const l = this.listening;
    this.listening = null;
    if (!l) return;
    await l.session.close();
    if (report) this.emit({ type: 'state', listening: false, voice: false, rms: 0, threshold: Math.round(l.gate.threshold) });
  }

  /** Listening ended without a "stop": tell the listener it was cut off. */
  private async interrupt(reason: string): Promise<void> {
    if (!this.listening && !this.opening) return;
    await this.stopListening(true);
    this.controller.addError(new PlatformException('interrupted', reason));
  }

  private async calibrate(words: string[], recordMs: number): Promise<CalibrateReply> {
    const model = this.requireModel();
    await this.stopListening(true);
    const gate = new VoiceGate('always', this.gain, this.floor);
    const texts: string[] = [];
    const confidences: number[] = [];
    let voiceSum = 0;
    let voiceFrames = 0;
    let silenceSum = 0;
    let silenceFrames = 0;
    let recognizer: EngineRecognizer | null = null;
    let session: MicSession | null = null;
    try {
      let done!: () => void;
      const recorded = new Promise<void>((r) => (done = r));
      let lost: (() => void) | null = null;
      const interrupted = new Promise<never>((_, reject) => {
        lost = () => reject(new PlatformException('interrupted', 'запись прервана'));
      });
      let wanted = Infinity;
      let got = 0;
      session = await (this.opts.mic ?? new BrowserMicSource()).open(
        (frame) => {
          if (got >= wanted || !recognizer) return;
          const step = gate.push(frame);
          if (step.voice) {
            voiceSum += step.rms;
            voiceFrames++;
          } else {
            silenceSum += step.rms;
            silenceFrames++;
          }
          for (const f of step.feed) recognizer.accept(f, session!.sampleRate);
          got += frame.length;
          if (got >= wanted) done();
        },
        () => lost?.(),
      );
      recognizer = model.recognizer(words, session.sampleRate);
      recognizer.onResult = (r) => {
        if (r.text.trim()) texts.push(r.text.trim());
        if (r.confidence !== null) confidences.push(r.confidence);
      };
      wanted = Math.round((session.sampleRate * recordMs) / 1000);
      await withTimeout(
        Promise.race([recorded, interrupted]),
        recordMs + CALIBRATE_GRACE_MS,
        () => new PlatformException('mic_unavailable', 'микрофон не даёт звука'),
      );
      await session.close();
      session = null;
      await withTimeout(recognizer.finish(), FINAL_RESULT_TIMEOUT_MS, () => new PlatformException('failed', 'распознаватель не ответил'));
    } finally {
      await session?.close();
      recognizer?.remove();
    }
    return {
      text: texts.join(' '),
      confidence: confidences.length > 0 ? confidences.reduce((a, b) => a + b, 0) / confidences.length : 0,
      alternatives: [],
      voiceRmsAvg: voiceFrames > 0 ? voiceSum / voiceFrames : 0,
      silenceRmsAvg: silenceFrames > 0 ? silenceSum / silenceFrames : 0,
      voiceFrames,
      silenceFrames,
    };
  }

  private async dispose(): Promise<void> {
    await this.stopListening(true);
    this.recognizer?.remove();
    this.recognizer = null;
    this.model?.dispose();
    this.model = null;
    this.modelPath = null;
  }

  /** Ends the page-visibility watch (for tests and a page that drops the recogniser). */
  close(): void {
    this.unwatch();
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, error: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(error()), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function defaultEngine(tree: FileTree): () => Promise<RecognizerEngine> {
  return async () => {
    const { VoskEngine } = await import('./voskEngine.ts');
    return new VoskEngine(tree);
  };
}
