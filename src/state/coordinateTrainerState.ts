// The coordinate trainer page apart from its view: the drill with its two
// timers (the 1 s elapsed ticker of a set, the 500 ms pause before the next
// task), the result upload of each finished set, the page's own connection
// to the speech recogniser, the square sounds of listen tasks, the screen
// wake lock during a set and the time section "coordinate" while the page is
// open. Every delayed continuation checks that the page is still open, and
// the pause also that its set is still the one running; a voice start checks
// after every wait that no stop came in between, so that at most one
// subscription ever delivers phrases to the drill.
import type { CoordinateDrillInput } from '../net/trainingRecords.ts';
import type { MethodChannel } from '../platform/platformChannel.ts';
import type { ScreenWakeLock } from '../platform/screenWakeLock.ts';
import type { VoiceRecognizerPlatform } from '../platform/voiceRecognizerChannel.ts';
import { AppSection } from './sectionTimeTracker.ts';
import { CoordSoundPlayer } from './coordSoundPlayer.ts';
import { CoordinateDrill, type AnswerOutcome, type OrientationMode, type RandomSource, type TrainerMode } from './coordinateDrill.ts';
import type { Square } from '../domain/square.ts';
import type { StreamSubscription } from '../util/broadcastStream.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';
import { dlog } from '../util/dlog.ts';
import { VoiceMoveGrammar } from '../voice/voiceMoveGrammar.ts';
import { VoiceRecognizer } from '../voice/voiceRecognizer.ts';
import type { CoordinateVoice, VoiceLetterManner } from '../ui/util/settingsEnums.ts';

/** What the page needs of the app: the service, section timing, the model, the recogniser, sounds and the wake lock. */
export interface CoordinateHost {
  readonly api: { submitCoordinateDrill(input: CoordinateDrillInput): Promise<void> };
  readonly sectionTime: { enterSection(id: string): void; leaveSection(id: string): void };
  /** The installed speech model's directory; null while there is none. */
  readonly voiceModelPath: string | null;
  /** The recogniser's channels; null where the build has none. */
  readonly voiceRecognizerPlatform: VoiceRecognizerPlatform | null;
  readonly soundPool: MethodChannel;
  readonly wakeLock: ScreenWakeLock;
}

/** The settings the page reads (afresh at every use) and the one it changes. */
export interface CoordinateSettings {
  readonly coordinateVoice: CoordinateVoice;
  readonly coordinateAudioEnabled: boolean;
  readonly coordinateVoiceVolume: number;
  readonly voiceLetterManner: VoiceLetterManner;
  readonly voicePcmGain: number;
  readonly voiceVadFloor: number;
  setCoordinateAudioEnabled(v: boolean): Promise<unknown>;
}

const NEXT_TASK_DELAY_MS = 500;
const TICK_MS = 1000;

export const NO_MODEL_SNACK = 'Голосовая модель ещё не готова';
export const MIC_DENIED_SNACK = 'Доступ к микрофону запрещён';
export const VOICE_FAILED_SNACK = 'Голос не запустился';

const errorText = (e: unknown): string => (e instanceof Error ? e.message || e.name : String(e));

export interface CoordinateTrainerOptions {
  random?: RandomSource;
  now?: () => Date;
  /** Shows a short message (the page replaces the one on show). */
  snack?: (text: string) => void;
}

export class CoordinateTrainerState extends ChangeNotifier {
  readonly drill: CoordinateDrill;
  readonly sounds: CoordSoundPlayer;
  voiceOn = false;
  voiceStarting = false;
  private voiceRecognizer: VoiceRecognizer | null = null;
  private voiceSub: StreamSubscription | null = null;
  /** Grows with every stop, so a start that was overtaken by one gives up. */
  private voiceEpoch = 0;
  /** Grows with every set, so a pause scheduled in an earlier set does nothing in a later one. */
  private setEpoch = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private _closed = false;
  private readonly now: () => Date;
  private readonly snack: (text: string) => void;

  constructor(
    private readonly host: CoordinateHost,
    private readonly settings: CoordinateSettings,
    options: CoordinateTrainerOptions = {},
  ) {
    super();
    this.drill = new CoordinateDrill(options.random ?? Math.random);
    this.sounds = new CoordSoundPlayer(host.soundPool);
    this.now = options.now ?? (() => new Date());
    this.snack = options.snack ?? (() => {});
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The badge can start voice input only with an installed model and a recogniser. */
  get voiceAvailable(): boolean {
    return this.host.voiceRecognizerPlatform !== null && !!this.host.voiceModelPath;
  }

  private changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  /** The page is shown. */
  open(): void {
    this.host.sectionTime.enterSection(AppSection.coordinate);
    void this.sounds.preload(this.settings.coordinateVoice);
  }

  /** The page is gone: a set in progress is dropped without upload. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.stopTicker();
    void this.stopVoice();
    void this.host.wakeLock.disable().catch(() => {});
    this.host.sectionTime.leaveSection(AppSection.coordinate);
    this.dispose();
  }

  // Setup.

  setSetSize(size: number): void {
    this.drill.configure({ setSize: size });
    this.changed();
  }

  setMode(mode: TrainerMode): void {
    if (this.drill.phase === 'playing') return;
    if (mode === 'listen' && (this.voiceOn || this.voiceStarting)) void this.stopVoice();
    this.drill.configure({ mode });
    this.changed();
  }

  setOrientation(orientation: OrientationMode): void {
    this.drill.configure({ orientation });
    this.changed();
  }

  backToSetup(): void {
    this.drill.backToSetup();
    this.changed();
  }

  // A set.

  startSet(): void {
    if (this._closed) return;
    this.setEpoch++;
    this.drill.startSet(this.now());
    this.changed();
    void this.host.wakeLock.enable().catch(() => {});
    this.maybePlayCoordSound();
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this._closed) return;
      this.drill.tick();
      this.changed();
    }, TICK_MS);
  }

  pickLetter(letter: string): void {
    this.after(this.drill.pickLetter(letter));
  }

  pickDigit(digit: string): void {
    this.after(this.drill.pickDigit(digit));
  }

  onBoardTap(square: Square): void {
    this.after(this.drill.onBoardTap(square));
  }

  handleVoiceText(text: string, manner: VoiceLetterManner): void {
    this.after(this.drill.handleVoiceText(text, manner));
  }

  private after(outcome: AnswerOutcome): void {
    this.changed();
    if (outcome === 'next') {
      const epoch = this.setEpoch;
      setTimeout(() => {
        if (this._closed || epoch !== this.setEpoch) return;
        this.drill.nextTask();
        this.changed();
        this.maybePlayCoordSound();
      }, NEXT_TASK_DELAY_MS);
    } else if (outcome === 'finished') {
      void this.finishSet();
    }
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** Ends the set and uploads its result; a failed upload is only logged. */
  private async finishSet(): Promise<void> {
    this.stopTicker();
    const input = this.drill.finishSet(this.now());
    this.changed();
    void this.host.wakeLock.disable().catch(() => {});
    void this.stopVoice();
    try {
      await this.host.api.submitCoordinateDrill(input);
    } catch (e) {
      dlog('coordinate', `submitDrill failed: ${errorText(e)}`);
    }
  }

  // Square sounds.

  /** Speaks the square of a listen task while square audio is on. */
  maybePlayCoordSound(): void {
    const square = this.drill.task?.square;
    if (this.drill.mode !== 'listen' || !square || !this.settings.coordinateAudioEnabled) return;
    void this.sounds.play(this.settings.coordinateVoice, square.algebraic, this.settings.coordinateVoiceVolume);
  }

  /** The audio toggle's tap: turns square audio on when it is off, then repeats the square. */
  async audioTap(): Promise<void> {
    if (!this.settings.coordinateAudioEnabled) await this.settings.setCoordinateAudioEnabled(true);
    if (this._closed) return;
    this.maybePlayCoordSound();
  }

  /** The audio toggle's long press: turns square audio off. */
  async audioLongPress(): Promise<void> {
    if (this.settings.coordinateAudioEnabled) await this.settings.setCoordinateAudioEnabled(false);
  }

  // Voice input.

  toggleVoice(): void {
    if (this.voiceOn || this.voiceStarting) void this.stopVoice();
    else void this.startVoice();
  }

  async startVoice(): Promise<void> {
    const platform = this.host.voiceRecognizerPlatform;
    const modelPath = this.host.voiceModelPath;
    if (this._closed) return;
    if (!platform || !modelPath) {
      this.snack(NO_MODEL_SNACK);
      return;
    }
    const epoch = this.voiceEpoch;
    this.voiceStarting = true;
    this.changed();
    const recognizer = new VoiceRecognizer(platform);
    let sub: StreamSubscription | null = null;
    // A stop (badge, set end, listen chosen, closing) came while this start waited.
    const overtaken = () => this._closed || epoch !== this.voiceEpoch;
    const giveUp = async () => {
      await sub?.cancel().catch(() => {});
      await recognizer.stop().catch(() => {});
      await recognizer.dispose().catch(() => {});
    };
    try {
      if (!(await recognizer.ensureMicPermission())) {
        if (overtaken()) return;
        this.voiceStarting = false;
        this.changed();
        this.snack(MIC_DENIED_SNACK);
        return;
      }
      if (overtaken()) return;
      const manner = this.settings.voiceLetterManner;
      await recognizer.init(VoiceMoveGrammar.dictionaryFor(manner), modelPath);
      if (overtaken()) return void (await giveUp());
      await recognizer.setParams(this.settings.voicePcmGain, this.settings.voiceVadFloor);
      if (overtaken()) return void (await giveUp());
      sub = recognizer.events.listen(
        (event) => {
          if (event.type !== 'final') return;
          const text = event.text ?? '';
          if (text === '' || this._closed || this.voiceSub !== sub) return;
          this.handleVoiceText(text, manner);
        },
        (e) => dlog('coordinate', `voice events: ${errorText(e)}`),
      );
      await recognizer.start('vad');
      if (overtaken()) return void (await giveUp());
      this.voiceRecognizer = recognizer;
      this.voiceSub = sub;
      this.voiceOn = true;
      this.voiceStarting = false;
      this.changed();
    } catch (e) {
      dlog('coordinate', `voice start failed: ${errorText(e)}`);
      await giveUp();
      if (overtaken()) return;
      this.voiceStarting = false;
      this.changed();
      this.snack(VOICE_FAILED_SNACK);
    }
  }

  async stopVoice(): Promise<void> {
    this.voiceEpoch++;
    const recognizer = this.voiceRecognizer;
    const sub = this.voiceSub;
    this.voiceRecognizer = null;
    this.voiceSub = null;
    if (!this._closed && (this.voiceOn || this.voiceStarting)) {
      this.voiceOn = false;
      this.voiceStarting = false;
      this.changed();
    }
    this.voiceOn = false;
    this.voiceStarting = false;
    if (sub) await sub.cancel().catch(() => {});
    if (recognizer) {
      try {
        await recognizer.stop();
        await recognizer.dispose();
      } catch {
        // A recogniser that cannot stop is dropped all the same.
      }
    }
  }
}
