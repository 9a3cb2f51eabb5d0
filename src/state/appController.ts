// The app's one central observable object: who the user is, the live game and
// its channel, challenges, the matchmaking search, voice input, the queue of
// actions waiting for the connection, the automatic capture and the wake lock.
// It is built from parts that each keep their own state: the account (identity,
// sign-in, device, session expiry), the live game session (a state machine
// over one game channel), the game flow (which game is held: invitations,
// joins, challenges, search, resume), the pending-action queue with the game
// actions, voice input with the automatic capture, and the wake lock. This
// class wires them together, owns the process-long stores and the self-play
// board, and is what the screens see: read-only state and operations.

import type { DeviceAttestationService } from '../auth/deviceAttestationService.ts';
import type { AutoCaptureView } from '../domain/autoCaptureView.ts';
import type { GameState } from '../domain/gameState.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import type { Side } from '../domain/side.ts';
import type { AuthLoginReply, PlayerStats } from '../net/accountRecords.ts';
import type { ApiClient } from '../net/apiClient.ts';
import type { ConnState, GameSocket } from '../net/gameSocket.ts';
import type { DirectChallenge, LobbySocket } from '../net/lobbySocket.ts';
import type { MatchmakingSocket } from '../net/matchmakingSocket.ts';
import type { SocketOptions } from '../net/phoenixConnection.ts';
import type { JsonObject } from '../net/replyJson.ts';
import type { WsAttestation, WsConfig } from '../net/wsConfig.ts';
import { OpfsAppFiles } from '../platform/appFiles.ts';
import type { AppLifecycle } from '../platform/appLifecycle.ts';
import { LocalStorageKeyValueStore } from '../platform/keyValueStore.ts';
import { soundPoolChannel } from '../platform/soundPool.ts';
import type { VoiceRecognizerPlatform } from '../platform/voiceRecognizerChannel.ts';
import type { Settings } from '../ui/util/settings.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';
import type { VoiceMoveListener } from '../voice/voiceMoveListener.ts';
import type { AccountSession } from './accountSession.ts';
import { composeControllerParts, type ControllerParts } from './appControllerParts.ts';
import type { AppControllerPlatform, VoiceModelSource } from './controllerShared.ts';
import { EndgameProgressStore } from './endgameProgressStore.ts';
import type { GameActions } from './gameActions.ts';
import { LastGameStore } from './lastGameStore.ts';
import type { CreatedInvite, LiveGameFlow } from './liveGameFlow.ts';
import type { LiveGameSession, LiveSessionStatus, RematchState } from './liveGameSession.ts';
import { MoveSoundPlayer } from './moveSoundPlayer.ts';
import type { PendingAction, PendingActionQueue } from './pendingActions.ts';
import type { PlayerIdStore } from './playerIdStore.ts';
import { ProblemsRepository } from './problemsRepository.ts';
import { SectionTimeTracker } from './sectionTimeTracker.ts';
import { SelfPlayController } from './selfPlayController.ts';
import { TelemetryQueue } from './telemetryQueue.ts';
import { autoCaptureCandidate, type VoiceAndCapture } from './voiceAndCapture.ts';
import type { WakeLockKeeper } from './wakeLockKeeper.ts';

export type { AppControllerPlatform, VoiceModelSource } from './controllerShared.ts';
export { SECURITY_UPDATE_TEXT, SESSION_EXPIRED_TEXT, SignInReplyIncomplete } from './accountSession.ts';
export { CreatedInvite, GAME_GONE_TEXT } from './liveGameFlow.ts';

export class AppController extends ChangeNotifier {
  static autoCaptureCandidate = autoCaptureCandidate;

  readonly lastGameStore: LastGameStore;
  readonly moveSoundPlayer: MoveSoundPlayer;
  /**
   * The options of every realtime socket of the app (the lobby and players
   * screens' too): the platform's transport, each attempt with the current
   * token, and no retry once the service has refused the session.
   */
  readonly socketOptions: SocketOptions;

  private readonly account: AccountSession;
  private readonly session: LiveGameSession;
  private readonly flow: LiveGameFlow;
  private readonly queue: PendingActionQueue;
  private readonly actions: GameActions;
  private readonly voice: VoiceAndCapture;
  private readonly wake: WakeLockKeeper;
  private readonly parts: ControllerParts;

  private readonly platform: AppControllerPlatform;
  private readonly settingsUnsub: () => void;
  private _telemetry: TelemetryQueue | null = null;
  private _sectionTime: SectionTimeTracker | null = null;
  private _problems: ProblemsRepository | null = null;
  private _endgameProgress: EndgameProgressStore | null = null;
  private _lastError: string | null = null;
  private _selfPlay: SelfPlayController | null = null;
  private _selfPlayActive = false;
  private selfPlayUnsub: (() => void) | null = null;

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
    this.lastGameStore = new LastGameStore(platform.prefs ?? new LocalStorageKeyValueStore());
    this.moveSoundPlayer = new MoveSoundPlayer(platform.soundPool ?? soundPoolChannel());
    const parts = composeControllerParts({
      api,
      attestation,
      playerIdStore,
      settings,
      voiceModels,
      wsConfig,
      platform,
      lastGameStore: this.lastGameStore,
      moveSoundPlayer: this.moveSoundPlayer,
      selfPlay: () => ({ active: this._selfPlayActive, controller: this._selfPlay }),
      signals: {
        notify: () => this.notifyListeners(),
        showError: (text: string) => this.showError(text),
        vlog: (text: string) => this.voice.vlog(text),
        now: platform.now ?? Date.now,
      },
    });
    this.parts = parts;
    this.account = parts.account;
    this.session = parts.session;
    this.flow = parts.flow;
    this.queue = parts.queue;
    this.actions = parts.actions;
    this.voice = parts.voice;
    this.wake = parts.wake;
    this.socketOptions = parts.socketOptions;
    // Every settings change may start or stop voice input and the automatic capture.
    this.settingsUnsub = settings.addListener(() => this.followGame());
  }

  private reconcileVoice(): void {
    this.parts.reconcileVoice();
  }

  private followGame(): void {
    this.parts.followGame();
  }

  private showError(text: string): void {
    this._lastError = text;
    this.notifyListeners();
  }

  // ---- the stores, made at first use ----

  get telemetry(): TelemetryQueue {
    return (this._telemetry ??= new TelemetryQueue(this.api));
  }

  get sectionTime(): SectionTimeTracker {
    return (this._sectionTime ??= new SectionTimeTracker(this.telemetry, () => new Date(), this.platform.lifecycle ?? null));
  }

  get problems(): ProblemsRepository {
    return (this._problems ??= new ProblemsRepository(
      this.api,
      Math.random,
      () => new Date(),
      this.platform.prefs ?? new LocalStorageKeyValueStore(),
    )).forPlayer(this.playerId);
  }

  get endgameProgress(): EndgameProgressStore {
    return (this._endgameProgress ??= new EndgameProgressStore(this.api, this.platform.files ?? new OpfsAppFiles()));
  }

  /** The app's lifecycle notifications (the lobby reopens its channel on resume); none where the platform gives none. */
  get lifecycle(): AppLifecycle | null {
    return this.platform.lifecycle ?? null;
  }

  /** The recogniser's channels of this build, for calibration; null where there is none. */
  get voiceRecognizerPlatform(): VoiceRecognizerPlatform | null {
    return this.platform.voiceRecognizer?.() ?? null;
  }

  // ---- start-up ----

  async init(): Promise<void> {
    void this.moveSoundPlayer.warmup();
    this.api.setTokenProvider(
      this.playerIdStore,
      () => this.account.onAttestationFailed(),
      () => this.account.onSessionExpired(),
    );
    await this.account.loadAtStart();
    this.notifyListeners();
    if (this.playerId !== '') {
      await this.flow.tryResume();
      void this.flow.openChallengeSocket();
      // Solves whose upload failed in an earlier run go out now.
      void this.problems.flushPendingAttempts();
    }
    void this.account.ensureDevice();
  }

  /**
   * The device proof of the next realtime connection; none when the device is
   * not registered. A registration under way is waited for: a connection made
   * without proof just before it lands would be refused.
   */
  buildWsAttestation(): Promise<WsAttestation | null> {
    return this.parts.buildWsAttestation();
  }

  get lastError(): string | null {
    return this._lastError;
  }

  consumeError(): void {
    if (this._lastError === null) return;
    this._lastError = null;
    this.notifyListeners();
  }

  // ---- identity and account ----

  get playerId(): string {
    return this.account.playerId;
  }

  get tag(): string | null {
    return this.account.tag;
  }

  get isAuthed(): boolean {
    return this.account.isAuthed;
  }

  get authProvider(): string | null {
    return this.account.authProvider;
  }

  get emailConfirmed(): boolean {
    return this.account.emailConfirmed;
  }

  get nickname(): string | null {
    return this.account.nickname;
  }

  get serverReachable(): boolean {
    return this.account.serverReachable;
  }

  get myStats(): PlayerStats | null {
    return this.account.myStats;
  }

  get statsLoading(): boolean {
    return this.account.statsLoading;
  }

  get needsAuth(): boolean {
    return this.account.needsAuth;
  }

  get canPlay(): boolean {
    return this.account.canPlay;
  }

  acceptGuestMode(): Promise<void> {
    return this.account.acceptGuestMode();
  }

  applyAuthLogin(reply: AuthLoginReply, provider: string): Promise<void> {
    return this.account.applyAuthLogin(reply, provider);
  }

  refreshPlayerId(): Promise<void> {
    return this.account.refreshPlayerId();
  }

  setNickname(nickname: string, displayName: string | null = null): Promise<void> {
    return this.account.setNickname(nickname, displayName);
  }

  refreshEmailStatus(): Promise<void> {
    return this.account.refreshEmailStatus();
  }

  resendConfirmEmail(): Promise<JsonObject> {
    return this.account.resendConfirmEmail();
  }

  fetchStatsIfNeeded(): Promise<void> {
    return this.account.fetchStatsIfNeeded();
  }

  logout(): Promise<void> {
    return this.account.logout();
  }

  deleteAccount(): Promise<void> {
    return this.account.deleteAccount();
  }

  // ---- the live game ----

  /** What the live game session holds: idle, joining, waiting, playing or over. */
  get liveStatus(): LiveSessionStatus {
    return this.session.status;
  }

  get gameSocket(): GameSocket | null {
    return this.session.gameSocket;
  }

  get connState(): ConnState {
    return this.session.connState;
  }

  get gameState(): GameState | null {
    return this.session.gameState;
  }

  get mySide(): Side | null {
    return this.session.mySide;
  }

  get lastStateAt(): Date {
    return this.session.lastStateAt;
  }

  get gameId(): string | null {
    return this.session.gameId;
  }

  get inviteToken(): string | null {
    return this.session.inviteToken;
  }

  get inLobby(): boolean {
    return this.session.inLobby;
  }

  get drawOfferedToMe(): boolean {
    return this.session.drawOfferedToMe;
  }

  get replayState(): RematchState {
    return this.session.replayState;
  }

  get hasLiveGame(): boolean {
    return this.session.hasLiveGame;
  }

  get matchmaking(): MatchmakingSocket | null {
    return this.flow.matchmaking;
  }

  get pendingChallenge(): DirectChallenge | null {
    return this.flow.pendingChallenge;
  }

  get challengeSocket(): LobbySocket | null {
    return this.flow.challengeSocket;
  }

  get challengedPlayerId(): string | null {
    return this.flow.challengedPlayerId;
  }

  get challengedPlayerName(): string | null {
    return this.flow.challengedPlayerName;
  }

  createAndJoin(name: string, options: { inviteeId?: string | null } = {}): Promise<CreatedInvite> {
    return this.flow.createAndJoin(name, options);
  }

  sendDirectChallenge(playerId: string, displayName: string): Promise<void> {
    return this.flow.sendDirectChallenge(playerId, displayName);
  }

  joinByToken(token: string, options: { name?: string } = {}): Promise<void> {
    return this.flow.joinByToken(token, options);
  }

  findRandomMatch(name: string): Promise<void> {
    return this.flow.findRandomMatch(name);
  }

  cancelMatchmaking(): Promise<void> {
    return this.flow.cancelMatchmaking();
  }

  cancelInvitation(): Promise<void> {
    return this.flow.cancelInvitation();
  }

  leaveCurrent(): Promise<void> {
    return this.flow.leaveCurrent();
  }

  acceptDirectChallenge(name: string): Promise<void> {
    return this.flow.acceptDirectChallenge(name);
  }

  declineDirectChallenge(): void {
    this.flow.declineDirectChallenge();
  }

  goToLobby(): void {
    this.session.goToLobby();
  }

  returnToGame(): void {
    this.session.returnToGame();
  }

  markCurrentGameAbandonedIfStale(activeGameIds: ReadonlySet<string>): void {
    this.session.markAbandonedIfStale(activeGameIds);
  }

  // ---- game actions and the queue ----

  get pendingActions(): readonly PendingAction[] {
    return this.queue.actions;
  }

  get pendingMoveNotation(): string | null {
    return this.queue.pendingMoveNotation;
  }

  get flushingPending(): boolean {
    return this.queue.flushing;
  }

  sendMove(notation: string, options: { buffered?: boolean } = {}): Promise<void> {
    return this.actions.sendMove(notation, options);
  }

  resign(): Promise<void> {
    return this.actions.resign();
  }

  offerDraw(): Promise<void> {
    return this.actions.offerDraw();
  }

  acceptDraw(): Promise<void> {
    return this.actions.acceptDraw();
  }

  declineDraw(): Promise<void> {
    return this.actions.declineDraw();
  }

  replayRequest(): Promise<void> {
    return this.actions.replayRequest();
  }

  replayAccept(): Promise<void> {
    return this.actions.replayAccept();
  }

  replayDecline(): Promise<void> {
    return this.actions.replayDecline();
  }

  replayCancel(): Promise<void> {
    return this.actions.replayCancel();
  }

  // ---- voice input, automatic capture, wake lock ----

  get voiceListener(): VoiceMoveListener | null {
    return this.voice.voiceListener;
  }

  get voiceActive(): boolean {
    return this.voice.voiceActive;
  }

  get voiceStarting(): boolean {
    return this.voice.voiceStarting;
  }

  get voicePaused(): boolean {
    return this.voice.voicePaused;
  }

  get voiceReconciling(): boolean {
    return this.voice.voiceReconciling;
  }

  get voiceLog(): readonly string[] {
    return this.voice.voiceLog;
  }

  get isVoiceMuted(): boolean {
    return this.voice.isVoiceMuted;
  }

  toggleVoiceMute(): Promise<void> {
    return this.voice.toggleVoiceMute();
  }

  pauseVoice(): Promise<void> {
    return this.voice.pauseVoice();
  }

  resumeVoice(): Promise<void> {
    return this.voice.resumeVoice();
  }

  get autoCaptureMove(): LegalMove | null {
    return this.voice.autoCaptureMove;
  }

  get autoCaptureTicks(): number {
    return this.voice.autoCaptureTicks;
  }

  get autoCaptureSubmitting(): boolean {
    return this.voice.autoCaptureSubmitting;
  }

  get autoCaptureView(): AutoCaptureView | null {
    return this.voice.autoCaptureView;
  }

  get lobbyActiveGamesCount(): number {
    return this.wake.lobbyActiveGamesCount;
  }

  setLobbyActiveGamesCount(count: number): void {
    this.wake.setLobbyActiveGamesCount(count);
  }

  // ---- self-play ----

  get selfPlayActive(): boolean {
    return this._selfPlayActive;
  }

  get selfPlay(): SelfPlayController {
    if (!this._selfPlay) {
      const controller = new SelfPlayController();
      this._selfPlay = controller;
      this.selfPlayUnsub = controller.addListener(() => {
        if (this._selfPlayActive) this.reconcileVoice();
        this.notifyListeners();
      });
    }
    return this._selfPlay;
  }

  setSelfPlayActive(active: boolean): void {
    if (active === this._selfPlayActive) return;
    this._selfPlayActive = active;
    this.notifyListeners();
    this.reconcileVoice();
  }

  // ---- end of life (tests and tools) ----

  /** The dispose of a process-long object: closes what it holds; used by tests and tools. */
  async shutdown(): Promise<void> {
    this.voice.cancelAutoCapture();
    this.queue.stopTicker();
    await this.flow.cancelMatchmaking();
    await this.session.close();
    await this.flow.closeChallengeSocket();
    this.wake.cancelRelease();
    this.selfPlayUnsub?.();
    this.settingsUnsub();
    this.dispose();
  }
}
