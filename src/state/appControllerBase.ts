// The fields of the app controller and the objects it owns. The controller is
// built in layers along its seams: these fields, the live game flow, the game
// actions with the offline queue, voice input with the automatic capture and
// the wake lock, and on top the start-up, identity and account operations
// (appController.ts). Screens only ever see the finished AppController.

import type { DeviceAttestationService } from '../auth/deviceAttestationService.ts';
import { DeviceRegistrar } from '../auth/deviceRegistrar.ts';
import type { GameState } from '../domain/gameState.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import type { Side } from '../domain/side.ts';
import type { PlayerStats } from '../net/accountRecords.ts';
import type { ApiClient } from '../net/apiClient.ts';
import type { ConnState, GameSocket } from '../net/gameSocket.ts';
import type { DirectChallenge, LobbySocket } from '../net/lobbySocket.ts';
import type { MatchmakingSocket } from '../net/matchmakingSocket.ts';
import type { SocketOptions } from '../net/phoenixConnection.ts';
import { buildWsAttestation, type WsAttestation, type WsConfig } from '../net/wsConfig.ts';
import { OpfsAppFiles, type AppFiles } from '../platform/appFiles.ts';
import type { AppLifecycle } from '../platform/appLifecycle.ts';
import { LocalStorageKeyValueStore, type KeyValueStore } from '../platform/keyValueStore.ts';
import type { MethodChannel } from '../platform/platformChannel.ts';
import { WebScreenWakeLock, type ScreenWakeLock } from '../platform/screenWakeLock.ts';
import { soundPoolChannel } from '../platform/soundPool.ts';
import type { VoiceRecognizerPlatform } from '../platform/voiceRecognizerChannel.ts';
import type { Settings } from '../ui/util/settings.ts';
import type { StreamSubscription } from '../util/broadcastStream.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';
import type { VoiceMoveListener } from '../voice/voiceMoveListener.ts';
import { EndgameProgressStore } from './endgameProgressStore.ts';
import { LastGameStore } from './lastGameStore.ts';
import { MoveSoundPlayer } from './moveSoundPlayer.ts';
import type { PendingAction } from './pendingActions.ts';
import type { PlayerIdStore } from './playerIdStore.ts';
import { ProblemsRepository } from './problemsRepository.ts';
import { SectionTimeTracker } from './sectionTimeTracker.ts';
import type { SelfPlayController } from './selfPlayController.ts';
import { TelemetryQueue } from './telemetryQueue.ts';

/** What the controller needs of the speech-model manager: whether the model is ready, and where. */
export interface VoiceModelSource {
  readonly state: string;
  readonly modelPath: string | null;
}

/** The platform pieces the controller uses; each has the web's own when not given. */
export interface AppControllerPlatform {
  /** Preferences of the last-game store. */
  prefs?: KeyValueStore;
  /** Files of the endgame progress store. */
  files?: AppFiles;
  soundPool?: MethodChannel;
  wakeLock?: ScreenWakeLock;
  /** The speech recogniser's channels; none where this build has no recogniser. */
  voiceRecognizer?: (() => VoiceRecognizerPlatform) | null;
  socketOptions?: SocketOptions;
  lifecycle?: AppLifecycle | null;
  now?: () => number;
}

/** A call made when the controller's state does not allow it; the text names why. */
export class ControllerStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ControllerStateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export const NO_ACCESS_TOKEN = 'no access_token — нельзя открыть WS без авторизации';

export function errorText(e: unknown): string {
  return e instanceof Error ? (e.toString === Error.prototype.toString ? e.message : e.toString()) : String(e);
}

export abstract class AppControllerBase extends ChangeNotifier {
  readonly lastGameStore: LastGameStore;
  private _telemetry: TelemetryQueue | null = null;
  private _sectionTime: SectionTimeTracker | null = null;
  private _problems: ProblemsRepository | null = null;
  private _endgameProgress: EndgameProgressStore | null = null;
  readonly moveSoundPlayer: MoveSoundPlayer;
  voiceListener: VoiceMoveListener | null = null;
  voiceActive = false;
  selfPlayController: SelfPlayController | null = null;
  selfPlayActive = false;
  playerId = '';
  tag: string | null = null;
  isAuthed = false;
  authProvider: string | null = null;
  emailConfirmed = true;
  nickname: string | null = null;
  gameSocket: GameSocket | null = null;
  gameEventsSub: StreamSubscription | null = null;
  connStateSub: StreamSubscription | null = null;
  gameState: GameState | null = null;
  mySide: Side | null = null;
  lastStateAt: Date;
  gameId: string | null = null;
  inviteToken: string | null = null;
  drawOfferedToMe = false;
  replayState: 'mine' | 'theirs' | null = null;
  connState: ConnState = 'connecting';
  pendingChallenge: DirectChallenge | null = null;
  challengeSocket: LobbySocket | null = null;
  challengeSub: StreamSubscription | null = null;
  challengedPlayerId: string | null = null;
  challengedPlayerName: string | null = null;
  voiceStarting = false;
  voiceLogLines: string[] = [];
  serverReachable = true;
  myStats: PlayerStats | null = null;
  statsLoading = false;
  lastError: string | null = null;
  matchmaking: MatchmakingSocket | null = null;
  inLobby = false;
  wakelockOffTimer: ReturnType<typeof setTimeout> | null = null;
  lobbyActiveGamesCount = 0;
  voicePaused = false;
  voiceReconciling = false;
  voiceReconcileAgain = false;
  pendingActions: PendingAction[] = [];
  pendingMoveNotation: string | null = null;
  flushingPending = false;
  flushTicker: ReturnType<typeof setInterval> | null = null;
  autoCaptureMove: LegalMove | null = null;
  autoCaptureTicks = 0;
  autoCaptureTimer: ReturnType<typeof setTimeout> | null = null;
  autoCaptureSubmitting = false;

  protected readonly registrar: DeviceRegistrar;
  protected readonly platform: AppControllerPlatform;
  protected readonly wakeLock: ScreenWakeLock;
  protected readonly now: () => number;
  protected readonly settingsUnsub: () => void;
  /**
   * The options of every realtime socket of the app (the lobby and players
   * screens' too): the platform's transport, each attempt with the current
   * token, and no retry once the service has refused the session.
   */
  readonly socketOptions: SocketOptions;

  constructor(
    readonly api: ApiClient,
    readonly attestation: DeviceAttestationService,
    readonly playerIdStore: PlayerIdStore,
    readonly settings: Settings,
    readonly voiceModels: VoiceModelSource,
    readonly wsConfig: WsConfig,
    platform: AppControllerPlatform = {},
  ) {
    super();
    this.platform = platform;
    this.now = platform.now ?? Date.now;
    this.lastStateAt = new Date(this.now());
    this.lastGameStore = new LastGameStore(platform.prefs ?? new LocalStorageKeyValueStore());
    this.moveSoundPlayer = new MoveSoundPlayer(platform.soundPool ?? soundPoolChannel());
    this.wakeLock = platform.wakeLock ?? new WebScreenWakeLock();
    this.registrar = new DeviceRegistrar(api, attestation, playerIdStore, () => this.playerId !== '');
    this.socketOptions = {
      ...platform.socketOptions,
      session: { currentAccess: () => playerIdStore.currentAccess(), stillValid: () => this._sessionStillValid() },
    };
    // Every settings change may start or stop voice input and the automatic capture.
    this.settingsUnsub = settings.addListener(() => {
      void this._reconcileVoice().catch(() => {});
      this._reconcileAutoCapture();
    });
  }

  get telemetry(): TelemetryQueue {
    return (this._telemetry ??= new TelemetryQueue(this.api));
  }

  get sectionTime(): SectionTimeTracker {
    return (this._sectionTime ??= new SectionTimeTracker(this.telemetry, () => new Date(), this.platform.lifecycle ?? null));
  }

  get problems(): ProblemsRepository {
    return (this._problems ??= new ProblemsRepository(this.api, Math.random, () => new Date(), this.platform.prefs ?? new LocalStorageKeyValueStore())).forPlayer(this.playerId);
  }

  get endgameProgress(): EndgameProgressStore {
    return (this._endgameProgress ??= new EndgameProgressStore(this.api, this.platform.files ?? new OpfsAppFiles()));
  }

  /** The app's lifecycle notifications (the lobby reopens its channel on resume); none where the platform gives none. */
  get lifecycle(): AppLifecycle | null {
    return this.platform.lifecycle ?? null;
  }

  get needsAuth(): boolean {
    return !this.isAuthed && !this.settings.guestAccepted;
  }

  get canPlay(): boolean {
    return !(this.authProvider === 'email' && !this.emailConfirmed);
  }

  /** The recogniser's channels of this build, for calibration; null where there is none. */
  get voiceRecognizerPlatform(): VoiceRecognizerPlatform | null {
    return this.platform.voiceRecognizer?.() ?? null;
  }

  get hasLiveGame(): boolean {
    return this.gameState !== null && !this.gameState.isOver;
  }

  /**
   * The device proof of the next realtime connection; none when the device is
   * not registered. A registration under way is waited for: a connection made
   * without proof just before it lands would be refused.
   */
  async buildWsAttestation(): Promise<WsAttestation | null> {
    await this.registrar.settled();
    return buildWsAttestation({ attestation: this.attestation, identity: this.playerIdStore });
  }

  consumeError(): void {
    if (this.lastError === null) return;
    this.lastError = null;
    this.notify();
  }

  protected _showError(text: string): void {
    this.lastError = text;
    this.notify();
  }

  /** One change notification to every listener. */
  protected notify(): void {
    this.notifyListeners();
  }

  /** The dispose of a process-long object: closes what it holds; used by tests and tools. */
  abstract shutdown(): Promise<void>;

  // Steps that one layer calls and a later one provides.
  protected abstract _reconcileVoice(): Promise<void>;
  protected abstract _stopVoice(): Promise<void>;
  protected abstract _reconcileAutoCapture(): void;
  protected abstract _cancelAutoCapture(): void;
  protected abstract _reconcileWakelock(): void;
  protected abstract _scheduleWakelockOff(): void;
  protected abstract _cancelWakelockOffTimer(): void;
  protected abstract _stopFlushTicker(): void;
  protected abstract _flushPending(): Promise<void>;
  protected abstract _vlog(text: string): void;
  /** Ends a session the service no longer takes: the user is told and signed out. */
  protected abstract _expireSession(): Promise<void>;
  /** Whether the service still takes the session; when it does not, the session ends as expired. */
  protected abstract _sessionStillValid(): Promise<boolean>;
  abstract sendMove(notation: string, options?: { buffered?: boolean }): Promise<void>;
}
