// Voice calibration: the user says five fixed moves, each recorded by the
// recogniser's "calibrate"; how many were understood and how loud voice and
// background were give the recommended microphone gain (aiming the voice at
// 4000 on the recogniser's rms scale) and voice-activity floor (80 % above the
// background).
//
// The phrases follow the user's letter manner: with English letter names the
// files are spoken «си», «ди», …, since Russian names are outside that manner's
// words and could never match.

import type { VoiceLetterManner } from '../ui/util/settingsEnums.ts';
import type { VoiceRecognizerPlatform } from '../platform/voiceRecognizerChannel.ts';
import { LegalMoveSpec, VoiceMoveGrammar, notKing } from './voiceMoveGrammar.ts';
import { type CalibrationSample, VoiceRecognizer } from './voiceRecognizer.ts';

export class CalibrationPhrase {
  constructor(
    /** What the user is asked to say. */
    readonly spoken: string,
    /** Its notation. */
    readonly expected: string,
  ) {}

  /** The five phrases in the words of a letter manner. */
  static forManner(manner: VoiceLetterManner): readonly CalibrationPhrase[] {
    return manner === 'english' ? ENGLISH_PHRASES : RUSSIAN_PHRASES;
  }
}

const RUSSIAN_PHRASES: readonly CalibrationPhrase[] = Object.freeze([
  new CalibrationPhrase('це три дэ четыре', 'c3-d4'),
  new CalibrationPhrase('а пять бэ шесть', 'a5-b6'),
  new CalibrationPhrase('е три эф четыре', 'e3-f4'),
  new CalibrationPhrase('же три аш четыре', 'g3-h4'),
  new CalibrationPhrase('це три бьёт е пять', 'c3:e5'),
]);

const ENGLISH_PHRASES: readonly CalibrationPhrase[] = Object.freeze([
  new CalibrationPhrase('си три ди четыре', 'c3-d4'),
  new CalibrationPhrase('эй пять би шесть', 'a5-b6'),
  new CalibrationPhrase('и три эф четыре', 'e3-f4'),
  new CalibrationPhrase('джи три эйч четыре', 'g3-h4'),
  new CalibrationPhrase('си три бьёт и пять', 'c3:e5'),
]);

export const CALIBRATION_STEPS = 5;

export class CalibrationStepResult {
  constructor(
    readonly phrase: CalibrationPhrase,
    readonly sample: CalibrationSample,
    /** The notation the grammar read, or null. */
    readonly resolved: string | null,
  ) {}

  get matched(): boolean {
    return this.resolved !== null && this.resolved === this.phrase.expected;
  }
}

export class CalibrationFlow {
  readonly recognizer: VoiceRecognizer;
  readonly phrases: readonly CalibrationPhrase[];
  private _initialized = false;
  private initializing: Promise<void> | null = null;

  constructor(
    readonly modelPath: string,
    readonly manner: VoiceLetterManner,
    platform: VoiceRecognizerPlatform,
  ) {
    this.recognizer = new VoiceRecognizer(platform);
    this.phrases = CalibrationPhrase.forManner(manner);
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Every word the five phrases need in this manner, with the capture words and "[unk]". */
  get dictionary(): string[] {
    return VoiceMoveGrammar.dictionaryFor(this.manner, { notations: this.phrases.map((p) => p.expected) });
  }

  /** Initialises the recogniser the first time; later calls do nothing. A failure leaves it uninitialised. */
  async init(): Promise<void> {
    if (this._initialized) return;
    this.initializing ??= this.recognizer.init(this.dictionary, this.modelPath).then(
      () => {
        this._initialized = true;
        this.initializing = null;
      },
      (e: unknown) => {
        this.initializing = null;
        throw e;
      },
    );
    return this.initializing;
  }

  /** Records step `index` (0..4) and reads it against its one expected move. */
  async runStep(index: number): Promise<CalibrationStepResult> {
    if (!this._initialized) throw new Error('CalibrationFlow.init() not called');
    const phrase = this.phrases[index];
    if (!Number.isInteger(index) || phrase === undefined) throw new RangeError(`no calibration step ${index}`);
    const sample = await this.recognizer.calibrate(this.dictionary);
    const expected = [LegalMoveSpec.fromNotation(phrase.expected)];
    let resolved: string | null = null;
    for (const candidate of [sample.text, ...sample.alternatives]) {
      if (candidate.trim() === '') continue;
      resolved = VoiceMoveGrammar.resolveText(candidate, expected, notKing, this.manner);
      if (resolved !== null) break;
    }
    return new CalibrationStepResult(phrase, sample, resolved);
  }

  /** Disposes the recogniser; called while `init` runs, it waits for it, so no loaded recogniser is left behind. */
  async dispose(): Promise<void> {
    if (this.initializing) await this.initializing.catch(() => {});
    if (!this._initialized) return;
    this._initialized = false;
    await this.recognizer.dispose();
  }
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

export class CalibrationSummary {
  constructor(
    readonly total: number,
    readonly matched: number,
    readonly avgConfidence: number,
    readonly voiceRms: number,
    readonly silenceRms: number,
    /** One decimal, 1.0..4.0. */
    readonly recommendedGain: number,
    /** A whole number, 150..800. */
    readonly recommendedVadFloor: number,
  ) {}

  static from(results: readonly CalibrationStepResult[]): CalibrationSummary {
    const total = results.length;
    const matched = results.filter((r) => r.matched).length;
    const avgConfidence = mean(results.map((r) => r.sample.confidence));
    const voiced = results.filter((r) => r.sample.voiceFrames > 0);
    const quiet = results.filter((r) => r.sample.silenceFrames > 0);
    const voiceRms = voiced.length === 0 ? 0 : roundHalfAwayFromZero(mean(voiced.map((r) => r.sample.voiceRmsAvg)));
    const silenceRms = quiet.length === 0 ? 0 : roundHalfAwayFromZero(mean(quiet.map((r) => r.sample.silenceRmsAvg)));
    const gain = clamp(voiceRms < 1 ? 2.0 : 4000 / voiceRms, 1.0, 4.0);
    const floor = clamp(silenceRms * 1.8, 150, 800);
    return new CalibrationSummary(total, matched, avgConfidence, voiceRms, silenceRms, Math.floor(gain * 10 + 0.5) / 10, Math.floor(floor + 0.5));
  }

  /** How many matches a run of `total` recordings needs to count as good: 60 % rounded up. */
  static requiredMatches(total: number): number {
    return Math.ceil((total * 3) / 5);
  }

  /** The results are poor enough to suggest another try: too few matches or low confidence. */
  get belowExpectations(): boolean {
    return this.matched < CalibrationSummary.requiredMatches(this.total) || this.avgConfidence < 0.5;
  }
}
