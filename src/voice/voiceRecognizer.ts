// The app's bridge to the speech recogniser of the native side: commands over
// the method channel, decoded events from the event channel. Events are read
// strictly: a map of the wrong shape reaches the stream as a FormatError, never
// as an event. Commands that only make sense after "init" (a new dictionary,
// stop, parameters, dispose) are not sent before it.

import { FormatError } from '../domain/errors.ts';
import { CALIBRATE_RECORD_MS, encodeDictionary, type VoiceRecognizerPlatform } from '../platform/voiceRecognizerChannel.ts';
import { mapStream, type EventStream } from '../util/broadcastStream.ts';
import { dlog } from '../util/dlog.ts';
import type { VoiceMode } from '../ui/util/settingsEnums.ts';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** Dart-like text form of a plain value, so a list of alternatives always reads as texts. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  throw new FormatError(`a ${typeof value} has no text form`);
}

/** A failure's text for the log; never throws, whatever was thrown. */
function logText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'a failure without a text form';
  }
}

/**
 * Reads a map from the native side with `read`. Whatever goes wrong on the
 * way (a value without a text form, such as an object whose toString throws
 * or one made without a prototype, a key whose reading throws) is a
 * FormatError with `what` in its text, never another kind of failure.
 */
function readStrictly<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof FormatError) throw e;
    throw new FormatError(`${what} cannot be read`);
  }
}

function optText(m: Record<string, unknown>, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatError(`voice event "${key}" is not a text`);
  return v;
}

function optBoolean(m: Record<string, unknown>, key: string): boolean | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new FormatError(`voice event "${key}" is not a bool`);
  return v;
}

function optNumber(m: Record<string, unknown>, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`voice event "${key}" is not a number`);
  return v;
}

function optInteger(m: Record<string, unknown>, key: string): number | null {
  const v = optNumber(m, key);
  return v === null ? null : Math.trunc(v);
}

/** One event of the recogniser. */
export class VoiceEvent {
  constructor(
    readonly type: string,
    readonly text: string | null = null,
    readonly listening: boolean | null = null,
    /** Speech is present now. */
    readonly voice: boolean | null = null,
    /** The current input level. */
    readonly rms: number | null = null,
    /** The current voice-activity threshold. */
    readonly threshold: number | null = null,
    readonly confidence: number | null = null,
    /** Best first. */
    readonly alternatives: readonly string[] | null = null,
  ) {}

  /** Decodes one raw event; throws FormatError when a key holds a value of another type. */
  static fromMap(map: unknown): VoiceEvent {
    return readStrictly('voice event', () => VoiceEvent._read(map));
  }

  private static _read(map: unknown): VoiceEvent {
    if (!isMap(map)) throw new FormatError('voice event is not a map');
    const type = map.type;
    if (typeof type !== 'string') throw new FormatError('voice event "type" is not a text');
    const text = optText(map, 'text');
    optText(map, 'message');
    const listening = optBoolean(map, 'listening');
    const voice = optBoolean(map, 'voice');
    const rms = optInteger(map, 'rms');
    const threshold = optInteger(map, 'threshold');
    const confidence = optNumber(map, 'confidence');
    const rawAlternatives = map.alternatives;
    const alternatives = Array.isArray(rawAlternatives) ? rawAlternatives.map(textForm) : null;
    const confs = map.alternativeConfs;
    if (confs !== undefined && confs !== null) {
      if (!Array.isArray(confs) || !confs.every((c) => typeof c === 'number')) {
        throw new FormatError('voice event "alternativeConfs" is not a list of numbers');
      }
    }
    return new VoiceEvent(type, text, listening, voice, rms, threshold, confidence, alternatives);
  }

  toString(): string {
    return (
      `${this.type}(text=${textForm(this.text)}, voice=${textForm(this.voice)}, listening=${textForm(this.listening)}, ` +
      `rms=${textForm(this.rms)}/${textForm(this.threshold)}, conf=${textForm(this.confidence)})`
    );
  }
}

function replyText(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new FormatError(`calibrate reply "${key}" is not a text`);
  return v;
}

function replyNumber(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`calibrate reply "${key}" is not a number`);
  return v;
}

/** The reply of one calibration recording. */
export class CalibrationSample {
  constructor(
    readonly text: string,
    readonly confidence: number,
    readonly alternatives: readonly string[],
    /** Mean level of the frames judged voice. */
    readonly voiceRmsAvg: number,
    /** Mean level of the frames judged silence. */
    readonly silenceRmsAvg: number,
    readonly voiceFrames: number,
    readonly silenceFrames: number,
  ) {}

  /** Reads the native side's reply; anything but a map, or a key of another type, is a FormatError. */
  static fromReply(reply: unknown): CalibrationSample {
    return readStrictly('calibrate reply', () => CalibrationSample._read(reply));
  }

  private static _read(reply: unknown): CalibrationSample {
    if (!isMap(reply)) throw new FormatError('calibrate reply is not a map');
    const alternatives = Array.isArray(reply.alternatives) ? reply.alternatives.map(textForm) : [];
    return new CalibrationSample(
      replyText(reply, 'text'),
      replyNumber(reply, 'confidence'),
      alternatives,
      Math.trunc(replyNumber(reply, 'voiceRmsAvg')),
      Math.trunc(replyNumber(reply, 'silenceRmsAvg')),
      Math.trunc(replyNumber(reply, 'voiceFrames')),
      Math.trunc(replyNumber(reply, 'silenceFrames')),
    );
  }
}

export class VoiceRecognizer {
  private _initialized = false;
  private _events: EventStream<VoiceEvent> | null = null;

  constructor(private readonly platform: VoiceRecognizerPlatform) {}

  get initialized(): boolean {
    return this._initialized;
  }

  /** The recogniser's decoded events; the native side sends while this has a listener. */
  get events(): EventStream<VoiceEvent> {
    return (this._events ??= mapStream(this.platform.events.receiveBroadcastStream(), VoiceEvent.fromMap));
  }

  /** Loads the model with the word list; a failure leaves this object uninitialised. */
  async init(dictionary: readonly string[], modelPath: string): Promise<void> {
    await this.platform.methods.invokeMethod('init', { modelPath, dictionary: encodeDictionary(dictionary) });
    this._initialized = true;
  }

  async updateDictionary(dictionary: readonly string[]): Promise<void> {
    if (!this._initialized) return;
    await this.platform.methods.invokeMethod('updateDictionary', { dictionary: encodeDictionary(dictionary) });
  }

  async start(mode: VoiceMode): Promise<void> {
    await this.platform.methods.invokeMethod('start', { mode });
  }

  /** Never fails: a failure is logged. */
  async stop(): Promise<void> {
    if (!this._initialized) return;
    try {
      await this.platform.methods.invokeMethod('stop');
    } catch (e) {
      dlog('voice', `stop failed: ${logText(e)}`);
    }
  }

  /** Never fails: a failure is logged. */
  async setParams(pcmGain: number, vadFloorMin: number): Promise<void> {
    if (!this._initialized) return;
    try {
      await this.platform.methods.invokeMethod('setParams', { pcmGain, vadFloorMin });
    } catch (e) {
      dlog('voice', `setParams failed: ${logText(e)}`);
    }
  }

  /** Records for 4 s and recognises the recording against the word list. */
  async calibrate(dictionary: readonly string[]): Promise<CalibrationSample> {
    const reply = await this.platform.methods.invokeMethod('calibrate', {
      dictionary: encodeDictionary(dictionary),
      recordMs: CALIBRATE_RECORD_MS,
    });
    return CalibrationSample.fromReply(reply);
  }

  /** Never fails. */
  async dispose(): Promise<void> {
    if (!this._initialized) return;
    try {
      await this.platform.methods.invokeMethod('dispose');
    } catch {
      // The native side drops its recogniser anyway; nothing to tell.
    }
    this._initialized = false;
  }

  /** True when the microphone may be used, asking the user when it is not granted yet. */
  async ensureMicPermission(): Promise<boolean> {
    const permission = this.platform.micPermission;
    try {
      if (await permission.isGranted()) return true;
    } catch {
      // An unreadable state is asked for like a missing one.
    }
    try {
      return (await permission.request()) === true;
    } catch {
      return false;
    }
  }
}
