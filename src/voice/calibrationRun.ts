// The automatic calibration run behind the calibration screen: for each of the
// five steps a 1.5 s "get ready", the recording, a 0.8 s pause; then the
// summary. It owns its flow; once closed, nothing it does shows any more (a
// recording under way finishes on the native side, and its result is dropped).

import type { VoiceLetterManner } from '../ui/util/settingsEnums.ts';
import type { VoiceRecognizerPlatform } from '../platform/voiceRecognizerChannel.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';
import { CALIBRATION_STEPS, CalibrationFlow, CalibrationSummary, type CalibrationPhrase, type CalibrationStepResult } from './calibrationFlow.ts';

export type CalibrationPhase = 'prep' | 'speak' | 'between' | 'done';

/** What the screen's status line says; the screen words it. */
export type CalibrationStatus =
  { kind: 'none' } | { kind: 'noModel' } | { kind: 'preparing' } | { kind: 'initFailed'; error: unknown } | { kind: 'recordFailed'; error: unknown };

const CALIBRATION_PREP_MS = 1500;
const CALIBRATION_BETWEEN_MS = 800;

export class CalibrationRun extends ChangeNotifier {
  /** Null when there is no installed model. */
  readonly flow: CalibrationFlow | null;
  private _phase: CalibrationPhase = 'prep';
  private _step = 0;
  private _results: CalibrationStepResult[] = [];
  private _status: CalibrationStatus = { kind: 'none' };
  private _closed = false;
  private _running = false;
  /** Grows with every run, so a run that was replaced stops at its next step. */
  private runEpoch = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private wake: (() => void) | null = null;

  constructor(modelPath: string | null, manner: VoiceLetterManner, platform: VoiceRecognizerPlatform) {
    super();
    this.flow = modelPath === null || modelPath === '' ? null : new CalibrationFlow(modelPath, manner, platform);
  }

  get phase(): CalibrationPhase {
    return this._phase;
  }

  /** The current step, 0..4. */
  get step(): number {
    return this._step;
  }

  get phrase(): CalibrationPhrase | null {
    return this.flow?.phrases[this._step] ?? null;
  }

  get results(): readonly CalibrationStepResult[] {
    return this._results;
  }

  get status(): CalibrationStatus {
    return this._status;
  }

  get closed(): boolean {
    return this._closed;
  }

  get summary(): CalibrationSummary {
    return CalibrationSummary.from(this._results);
  }

  /** Initialises the flow and starts the run; without a model it only says so. */
  async open(): Promise<void> {
    const flow = this.flow;
    if (flow === null) {
      this.setStatus({ kind: 'noModel' });
      return;
    }
    this.setStatus({ kind: 'preparing' });
    try {
      await flow.init();
    } catch (e) {
      if (!this._closed) this.setStatus({ kind: 'initFailed', error: e });
      return;
    }
    if (this._closed) return;
    this.setStatus({ kind: 'none' });
    await this.run();
  }

  /** Starts over from step 1 with the same flow, once a run has ended. */
  async restart(): Promise<void> {
    if (this._closed || this._running || this.flow === null || !this.flow.initialized) return;
    this._results = [];
    await this.run();
  }

  /** The screen is gone: stop the run, release the recogniser (not awaited). */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.runEpoch++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.wake?.();
    void this.flow?.dispose();
    this.dispose();
  }

  private async run(): Promise<void> {
    const flow = this.flow!;
    const epoch = ++this.runEpoch;
    const live = () => !this._closed && epoch === this.runEpoch;
    this._running = true;
    try {
      for (let i = 0; i < CALIBRATION_STEPS; i++) {
        if (!live()) return;
        this._step = i;
        this.setPhase('prep');
        await this.pause(CALIBRATION_PREP_MS);
        if (!live()) return;
        this.setPhase('speak');
        let result: CalibrationStepResult | null = null;
        try {
          result = await flow.runStep(i);
        } catch (e) {
          if (!live()) return;
          this._status = { kind: 'recordFailed', error: e };
        }
        if (!live()) return;
        if (result !== null) this._results = [...this._results, result];
        this.setPhase('between');
        await this.pause(CALIBRATION_BETWEEN_MS);
      }
      if (live()) this.setPhase('done');
    } finally {
      if (epoch === this.runEpoch) this._running = false;
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = () => {
        this.wake = null;
        resolve();
      };
      this.timer = setTimeout(() => {
        this.timer = null;
        this.wake?.();
      }, ms);
    });
  }

  private setPhase(phase: CalibrationPhase): void {
    this._phase = phase;
    this.notifyListeners();
  }

  private setStatus(status: CalibrationStatus): void {
    this._status = status;
    this.notifyListeners();
  }
}
