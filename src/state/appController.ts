// The app's one central observable object: who the user is, the live game and
// its channel, challenges, the matchmaking search, voice input, the queue of
// actions waiting for the connection, the automatic capture and the wake lock.
// This layer holds start-up with the resumption of the last game, device
// registration, the reactions to an unknown device and an expired session,
// and the identity and account operations.

import type { AuthLoginReply, PlayerStats } from '../net/accountRecords.ts';
import { ApiError, SessionExpiredException } from '../net/apiErrors.ts';
import { GameJoinException } from '../net/gameSocket.ts';
import type { JsonObject } from '../net/replyJson.ts';
import { dlog } from '../util/dlog.ts';
import { ControllerStateError, errorText } from './appControllerBase.ts';
import { GAME_GONE_TEXT } from './liveGameFlow.ts';
import { SelfPlayController } from './selfPlayController.ts';
import { VoiceAndCapture } from './voiceAndCapture.ts';

export { ControllerStateError, NO_ACCESS_TOKEN, type AppControllerPlatform, type VoiceModelSource } from './appControllerBase.ts';
export { CreatedInvite } from './liveGameFlow.ts';

export const SESSION_EXPIRED_TEXT = 'Сессия устарела, войдите снова';
export { GAME_GONE_TEXT };
export const SECURITY_UPDATE_TEXT = 'Войдите снова — обновили безопасность';

/** A sign-in reply that carries no session: taking it would mix the new player with the old tokens. */
export class SignInReplyIncomplete extends Error {
  constructor() {
    super('Сервис не выдал сессию входа — попробуйте ещё раз');
    this.name = 'SignInReplyIncomplete';
  }

  override toString(): string {
    return this.message;
  }
}

export class AppController extends VoiceAndCapture {
  private statsRequest: Promise<void> | null = null;
  private selfPlayUnsub: (() => void) | null = null;

  // ---- start-up ----

  async init(): Promise<void> {
    void this.moveSoundPlayer.warmup();
    this.api.setTokenProvider(
      this.playerIdStore,
      () => this._onAttestationFailed(),
      () => this._onSessionExpired(),
    );
    await this._reloadIdentity();
    const storedPid = await this.playerIdStore.readStoredPid();
    const access = await this.playerIdStore.currentAccess();
    this.playerId = this.isAuthed || this.settings.guestAccepted ? await this.playerIdStore.getOrFetch() : '';
    if (this.playerId !== '' && storedPid && !access) {
      const guest = !this.isAuthed;
      await this._handleSessionExpired(guest ? null : SECURITY_UPDATE_TEXT);
      // A guest without tokens goes on as a new guest, as at a first start, not as nobody in the lobby.
      if (guest && this.settings.guestAccepted) {
        this.playerId = await this.playerIdStore.getOrFetch();
        await this._reloadIdentity();
      }
    }
    this.notify();
    if (this.playerId !== '') {
      await this._tryResume();
      void this._openChallengeSocket();
      // Solves whose upload failed in an earlier run go out now.
      void this.problems.flushPendingAttempts();
    }
    void this._ensureDevice();
  }

  private async _reloadIdentity(): Promise<void> {
    const store = this.playerIdStore;
    this.isAuthed = await store.isAuthed();
    this.tag = await store.currentTag();
    this.authProvider = await store.currentAuthProvider();
    this.emailConfirmed = await store.currentEmailConfirmed();
    this.nickname = await store.currentNickname();
  }

  private async _tryResume(): Promise<void> {
    const last = await this.lastGameStore.read();
    if (!last) return;
    try {
      await this._joinSocket(last.gameId, '');
      if (this.gameState?.isOver) {
        await this._forgetGame();
        return;
      }
      if (this.gameState?.status === 'waiting') this.inviteToken = last.inviteToken;
      this.notify();
    } catch (e) {
      dlog('resume', `last game not resumed: ${errorText(e)}`);
      await this._forgetGame();
      // A game the service no longer knows is said so; other failures stay silent.
      if (e instanceof GameJoinException && e.reason === 'not_found') this._showError(GAME_GONE_TEXT);
    }
  }

  // ---- device ----

  protected _ensureDevice(): Promise<void> {
    return this.registrar.ensureDevice();
  }

  /**
   * The service no longer knows this device: the key is deleted, the device
   * id forgotten and the device registered again, on every such answer.
   * Answers that arrive while one recovery runs share its outcome; no loop
   * can follow, since the API client retries each request only once.
   */
  protected _onAttestationFailed(): Promise<boolean> {
    return this.registrar.onAttestationFailed();
  }

  // ---- session expiry ----

  private _clearIdentity(): void {
    this.playerId = '';
    this.isAuthed = false;
    this.authProvider = null;
    this.tag = null;
    this.nickname = null;
    this.emailConfirmed = true;
  }

  protected _onSessionExpired(): void {
    void this._expireSession();
  }

  private expiring: Promise<void> | null = null;

  /**
   * The service no longer takes the session (its renewal was refused, or a
   * socket was refused and the session check agrees): the user is told once,
   * the game and every channel are let go (no socket goes on retrying with a
   * dead token), the stored identity is dropped, and the sign-in screen
   * follows, a former guest's too, whose way back is «Сыграть гостем» with a
   * new guest. Later calls while this runs share it.
   */
  protected _expireSession(): Promise<void> {
    this.expiring ??= this._endExpiredSession().finally(() => {
      this.expiring = null;
    });
    return this.expiring;
  }

  private async _endExpiredSession(): Promise<void> {
    const hadSession = this.playerId !== '' || this.gameState !== null;
    this._clearIdentity();
    this.myStats = null;
    this.pendingChallenge = null;
    if (hadSession) this._showError(SESSION_EXPIRED_TEXT);
    this.notify();
    await this.cancelMatchmaking().catch(() => {});
    await this._closeChallengeSocket().catch(() => {});
    await this._resetGameState().catch(() => {});
    await this.playerIdStore.logout(false).catch(() => {});
    await this.settings.setGuestAccepted(false);
    this.notify();
  }

  /** Asked by a socket whose attempt never opened: a bearer request tells a refused session from a lost network. */
  protected async _sessionStillValid(): Promise<boolean> {
    if (!(await this.playerIdStore.currentAccess())) {
      void this._expireSession();
      return false;
    }
    try {
      await this.api.fetchMyStats();
      return true;
    } catch (e) {
      if (e instanceof SessionExpiredException || (e instanceof ApiError && (e.statusCode === 401 || e.statusCode === 403))) {
        void this._expireSession();
        return false;
      }
      // No answer at all is a lost network: the socket goes on trying.
      return true;
    }
  }

  private async _handleSessionExpired(message: string | null): Promise<void> {
    await this.playerIdStore.logout(false);
    this._clearIdentity();
    if (message !== null) this._showError(message);
    this.notify();
  }

  // ---- identity and account ----

  /** Guest mode, then the device registration and the challenge channel, as after a sign-in. */
  async acceptGuestMode(): Promise<void> {
    await this.settings.setGuestAccepted(true);
    this.playerId = await this.playerIdStore.getOrFetch();
    await this._reloadIdentity();
    this.notify();
    void this._ensureDevice();
    void this._openChallengeSocket();
  }

  async applyAuthLogin(reply: AuthLoginReply, provider: string): Promise<void> {
    if (!reply.accessToken || !reply.refreshToken) throw new SignInReplyIncomplete();
    await this.playerIdStore.applyAuthLogin(reply, provider);
    if (this.settings.playerName === '' && reply.displayName) await this.settings.setName(reply.displayName);
    await this.refreshPlayerId();
    void this._ensureDevice();
    void this._openChallengeSocket();
  }

  async refreshPlayerId(): Promise<void> {
    if (this.gameState) return;
    this.playerId = await this.playerIdStore.getOrFetch();
    await this._reloadIdentity();
    this.notify();
  }

  async setNickname(nickname: string, displayName: string | null = null): Promise<void> {
    const reply = await this.api.setNickname(nickname, displayName);
    await this.playerIdStore.setNicknameAndTag(reply.nickname, reply.tag);
    this.nickname = reply.nickname;
    this.tag = reply.tag;
    if (reply.displayName) await this.settings.setName(reply.displayName);
    this.notify();
  }

  async refreshEmailStatus(): Promise<void> {
    if (this.playerId === '') return;
    try {
      const status = await this.api.emailStatus();
      this.serverReachable = true;
      if (status.emailConfirmed !== this.emailConfirmed) {
        this.emailConfirmed = status.emailConfirmed;
        await this.playerIdStore.setEmailConfirmed(status.emailConfirmed);
      }
      this.notify();
    } catch (e) {
      if (e instanceof SessionExpiredException) throw e;
      this.serverReachable = false;
      this.notify();
    }
  }

  async resendConfirmEmail(): Promise<JsonObject> {
    if (this.playerId === '') throw new ControllerStateError('no player_id');
    return this.api.resendConfirmEmail();
  }

  fetchStatsIfNeeded(): Promise<void> {
    if (this.myStats !== null || this.statsLoading || this.playerId === '') return this.statsRequest ?? Promise.resolve();
    this.statsLoading = true;
    this.statsRequest = this.api
      .fetchMyStats()
      .then((stats: PlayerStats) => {
        this.myStats = stats;
        this.notify();
      })
      .catch(() => {})
      .finally(() => {
        this.statsLoading = false;
        this.statsRequest = null;
      });
    return this.statsRequest;
  }

  private async _signedOut(): Promise<void> {
    await this.settings.setGuestAccepted(false);
    await this.settings.setName('');
    this._clearIdentity();
    this.myStats = null;
  }

  async logout(): Promise<void> {
    if (this.hasLiveGame) throw new ControllerStateError('cannot logout during a game');
    await this.leaveCurrent();
    await this._closeChallengeSocket();
    await this.playerIdStore.logout();
    await this._signedOut();
    this.pendingChallenge = null;
    this.notify();
  }

  /** Like logout, the challenge channel closes too: its challenges were for the deleted account. */
  async deleteAccount(): Promise<void> {
    if (this.hasLiveGame) throw new ControllerStateError('cannot delete account during a game');
    await this.leaveCurrent();
    await this.api.deleteAccount();
    await this._closeChallengeSocket();
    await this.playerIdStore.logout(false);
    await this._signedOut();
    this.pendingChallenge = null;
    this.notify();
  }

  // ---- self-play ----

  get selfPlay(): SelfPlayController {
    if (!this.selfPlayController) {
      const controller = new SelfPlayController();
      this.selfPlayController = controller;
      this.selfPlayUnsub = controller.addListener(() => {
        if (this.selfPlayActive) void this._reconcileVoice().catch(() => {});
        this.notify();
      });
    }
    return this.selfPlayController;
  }

  setSelfPlayActive(active: boolean): void {
    if (active === this.selfPlayActive) return;
    this.selfPlayActive = active;
    this.notify();
    void this._reconcileVoice().catch(() => {});
  }

  // ---- end of life (tests and tools) ----

  async shutdown(): Promise<void> {
    this._cancelAutoCapture();
    this._stopFlushTicker();
    await this.cancelMatchmaking();
    await this._disposeSocket();
    await this._closeChallengeSocket();
    this._cancelWakelockOffTimer();
    this.selfPlayUnsub?.();
    this.settingsUnsub();
    this.dispose();
  }
}
