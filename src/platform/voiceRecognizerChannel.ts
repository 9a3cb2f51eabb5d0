// The speech recogniser of the native side: the method channel
// "draughts/voice_recognizer" for commands and the event channel
// "draughts/voice_recognizer/events" for what it hears. Several app objects
// may talk to it; there is one recogniser behind the channel.
//
// Methods (arguments are maps with text keys; every dictionary travels as one
// JSON text: a JSON array of the words, "[unk]" standing for anything else):
//
//   "init"             {modelPath: text, dictionary: JSON text}   reply ignored
//                      loads the model in the directory and makes a recogniser
//                      limited to the dictionary; a model that cannot be used
//                      fails with a PlatformException.
//   "updateDictionary" {dictionary: JSON text}                     reply ignored
//                      a new recogniser over the loaded model.
//   "start"            {mode: "vad" | "always"}                    reply ignored
//                      "vad": a 500 ms ring buffer, recognition only while
//                      there is voice; "always": everything is recognised.
//   "stop"             no arguments                                reply ignored
//   "setParams"        {pcmGain: number, vadFloorMin: number}      reply ignored
//                      pcmGain multiplies the microphone samples; vadFloorMin
//                      is the lowest voice-activity threshold on the rms scale.
//   "calibrate"        {dictionary: JSON text, recordMs: 4000}     reply: map
//                      records recordMs milliseconds, recognises the recording
//                      against the dictionary and measures the mean level of
//                      the frames judged voice and silence, with their counts:
//                      {text, confidence, alternatives, voiceRmsAvg,
//                       silenceRmsAvg, voiceFrames, silenceFrames}.
//   "dispose"          no arguments                                reply ignored
//
// Failures come back as PlatformException (code, message, details). Codes the
// app meets: "bad_args", "not_implemented", "no_model" (the model directory
// cannot be used), "not_initialized", "mic_denied", "mic_unavailable".
//
// Events: each is a map with text keys.
//   "type"             text, required: "state" (a level report), "final"
//                      (a finished phrase); other types (e.g. "partial",
//                      "error") are read and ignored by the app.
//   "text"             text: the phrase ("final", "partial").
//   "message"          text: a description ("error").
//   "listening"        bool: the microphone is being listened to.
//   "voice"            bool: speech is present now.
//   "rms"              number: the current input level (int16 scale).
//   "threshold"        number: the current voice-activity threshold.
//   "confidence"       number 0..1: of the phrase.
//   "alternatives"     list of texts, best first.
//   "alternativeConfs" list of numbers, one per alternative.
// The native side sends events only while the stream has a listener. When
// listening ends without a "stop" (the page is hidden, the microphone is
// lost), it sends a "state" event with listening false and then an error on
// the stream: PlatformException "interrupted".

import { BroadcastController } from '../util/broadcastStream.ts';
import type { EventStream } from '../util/broadcastStream.ts';
import { FakeMicPermission, type MicPermission } from './micPermission.ts';
import { PlatformException, type EventChannel, type MethodChannel } from './platformChannel.ts';

export const VOICE_RECOGNIZER_CHANNEL = 'draughts/voice_recognizer';
export const VOICE_RECOGNIZER_EVENTS_CHANNEL = 'draughts/voice_recognizer/events';

/** How long "calibrate" records, in ms. */
export const CALIBRATE_RECORD_MS = 4000;

type VoiceRecognizerMode = 'vad' | 'always';

/** One well-formed call of the recogniser channel. */
export type VoiceRecognizerCall =
  | { method: 'init'; modelPath: string; dictionary: string[] }
  | { method: 'updateDictionary'; dictionary: string[] }
  | { method: 'start'; mode: VoiceRecognizerMode }
  | { method: 'stop' }
  | { method: 'setParams'; pcmGain: number; vadFloorMin: number }
  | { method: 'calibrate'; dictionary: string[]; recordMs: number }
  | { method: 'dispose' };

export type VoiceRecognizerMethod = VoiceRecognizerCall['method'];

/** The reply of "calibrate" as the native side writes it. */
export interface CalibrateReply {
  text: string;
  confidence: number;
  alternatives: string[];
  voiceRmsAvg: number;
  silenceRmsAvg: number;
  voiceFrames: number;
  silenceFrames: number;
}

/** An event as the native side writes it (every key but "type" may be left out). */
export interface VoiceEventMap {
  type: string;
  text?: string;
  message?: string;
  listening?: boolean;
  voice?: boolean;
  rms?: number;
  threshold?: number;
  confidence?: number;
  alternatives?: string[];
  alternativeConfs?: number[];
}

/** What a recogniser object needs of the platform. */
export interface VoiceRecognizerPlatform {
  readonly methods: MethodChannel;
  readonly events: EventChannel;
  readonly micPermission: MicPermission;
}

/** The recogniser's method channel, answered by `invoke`. */
export function recognizerMethods(invoke: MethodChannel['invokeMethod']): MethodChannel {
  return { name: VOICE_RECOGNIZER_CHANNEL, invokeMethod: invoke };
}

/** The recogniser's event channel, sending on the stream `stream` gives. */
export function recognizerEvents(stream: () => EventStream<unknown>): EventChannel {
  return { name: VOICE_RECOGNIZER_EVENTS_CHANNEL, receiveBroadcastStream: stream };
}

/** The JSON text of a word list, as every dictionary travels. */
export function encodeDictionary(words: readonly string[]): string {
  return JSON.stringify(words);
}

function badArgs(message: string): PlatformException {
  return new PlatformException('bad_args', message);
}

function decodeDictionary(value: unknown): string[] {
  if (typeof value !== 'string') throw badArgs('dictionary must be a JSON text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw badArgs('dictionary is not valid JSON');
  }
  if (!Array.isArray(parsed) || !parsed.every((w) => typeof w === 'string')) {
    throw badArgs('dictionary must be a JSON array of texts');
  }
  return parsed;
}

function finite(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badArgs(`${key} must be a number`);
  return v;
}

/**
 * Checks one call against the channel's contract; the native side answers a
 * malformed one with PlatformException "bad_args" and an unknown method with
 * "not_implemented".
 */
export function readVoiceRecognizerCall(method: string, args?: Record<string, unknown>): VoiceRecognizerCall {
  try {
    return readCall(method, args);
  } catch (e) {
    // An argument whose reading throws (an odd object, a throwing getter) is malformed like any other.
    if (e instanceof PlatformException) throw e;
    throw badArgs('arguments cannot be read');
  }
}

function readCall(method: string, args?: Record<string, unknown>): VoiceRecognizerCall {
  if (typeof method !== 'string') throw new PlatformException('not_implemented', 'method is not a text');
  const a = args ?? {};
  if (typeof a !== 'object') throw badArgs('arguments must be a map');
  switch (method) {
    case 'init': {
      if (typeof a.modelPath !== 'string' || a.modelPath === '') throw badArgs('modelPath must be a non-empty text');
      return { method, modelPath: a.modelPath, dictionary: decodeDictionary(a.dictionary) };
    }
    case 'updateDictionary':
      return { method, dictionary: decodeDictionary(a.dictionary) };
    case 'start':
      if (a.mode !== 'vad' && a.mode !== 'always') throw badArgs('mode must be "vad" or "always"');
      return { method, mode: a.mode };
    case 'setParams':
      return { method, pcmGain: finite(a, 'pcmGain'), vadFloorMin: finite(a, 'vadFloorMin') };
    case 'calibrate': {
      const recordMs = finite(a, 'recordMs');
      if (!Number.isInteger(recordMs) || recordMs <= 0) throw badArgs('recordMs must be a positive whole number');
      return { method, dictionary: decodeDictionary(a.dictionary), recordMs };
    }
    case 'stop':
    case 'dispose':
      return { method };
    default:
      throw new PlatformException('not_implemented', method);
  }
}

/** What a fake "calibrate" answers unless a test sets another reply. */
const SILENT_CALIBRATE_REPLY: CalibrateReply = {
  text: '',
  confidence: 0,
  alternatives: [],
  voiceRmsAvg: 0,
  silenceRmsAvg: 0,
  voiceFrames: 0,
  silenceFrames: 0,
};

/**
 * An in-memory recogniser behind both channels, for tests. It checks every
 * call against the contract (a malformed call fails as the native side would),
 * records the well-formed ones, answers "calibrate" with the reply a test
 * sets, fails the methods a test names, and lets a test send events.
 */
export class FakeVoiceRecognizer {
  /** Every call that reached the recogniser, well-formed or not, in order. */
  readonly calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  /** The decoded form of every well-formed call. */
  readonly received: VoiceRecognizerCall[] = [];
  /** The reply of the next "calibrate" calls: a value (any shape, to test readers) or a function of the call. */
  calibrateReply: unknown = SILENT_CALIBRATE_REPLY;
  private readonly failures = new Map<string, { error: unknown; times: number }>();
  private readonly controller = new BroadcastController<unknown>({
    onListen: () => this.listenStarts++,
    onCancel: () => {
      this.listenStops++;
    },
  });
  listenStarts = 0;
  listenStops = 0;
  /** The last dictionary given by "init", "updateDictionary" or "calibrate". */
  dictionary: string[] | null = null;
  initialized = false;
  listening = false;

  readonly methods = recognizerMethods((method, args) => this.invoke(method, args));
  readonly events = recognizerEvents(() => this.controller.stream);

  /** The names of the methods called, in order. */
  get methodNames(): string[] {
    return this.calls.map((c) => c.method);
  }

  get hasEventListener(): boolean {
    return this.controller.hasListener;
  }

  /** The recogniser behind a VoiceRecognizer; the permission is granted unless one is given. */
  platform(micPermission: MicPermission = new FakeMicPermission(true)): VoiceRecognizerPlatform {
    return { methods: this.methods, events: this.events, micPermission };
  }

  /** Makes `method` fail with `error` (a PlatformException unless given) for its next `times` calls. */
  failWith(method: VoiceRecognizerMethod, error: unknown = new PlatformException('failed', `${method} failed`), times = Infinity): void {
    this.failures.set(method, { error, times });
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** Sends one raw event (any value, to test readers). */
  emit(event: unknown): void {
    this.controller.add(event);
  }

  /** Sends an error on the event stream. */
  emitError(error: unknown): void {
    this.controller.addError(error);
  }

  private async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args: args === undefined ? undefined : { ...args } });
    const call = readVoiceRecognizerCall(method, args);
    this.received.push(call);
    const failure = this.failures.get(method);
    if (failure && failure.times > 0) {
      failure.times--;
      if (failure.times === 0) this.failures.delete(method);
      throw failure.error;
    }
    switch (call.method) {
      case 'init':
        this.initialized = true;
        this.dictionary = call.dictionary;
        return null;
      case 'updateDictionary':
        this.dictionary = call.dictionary;
        return null;
      case 'start':
        this.listening = true;
        return null;
      case 'stop':
        this.listening = false;
        return null;
      case 'dispose':
        this.initialized = false;
        this.listening = false;
        return null;
      case 'calibrate': {
        this.dictionary = call.dictionary;
        const reply = this.calibrateReply;
        return typeof reply === 'function' ? (reply as (c: typeof call) => unknown)(call) : reply;
      }
      case 'setParams':
        return null;
    }
  }
}
