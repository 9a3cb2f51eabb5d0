// Who the user is: the identity read from the store at start-up, guest mode
// and sign-in, the nickname, the e-mail status, the user's statistics, the
// device registration with the recovery from an unknown device, and the end
// of a session the service no longer takes. What a sign-out must also let go
// (the game, the challenge channel, the search) is handed in as links.

import { DeviceRegistrar } from '../auth/deviceRegistrar.ts';
import type { DeviceAttestationService } from '../auth/deviceAttestationService.ts';
import type { AuthLoginReply, PlayerStats } from '../net/accountRecords.ts';
import { ApiError, SessionExpiredException } from '../net/apiErrors.ts';
import type { ApiClient } from '../net/apiClient.ts';
import type { JsonObject } from '../net/replyJson.ts';
import type { Side } from '../domain/side.ts';
import type { Settings } from '../ui/util/settings.ts';
import { ControllerStateError, type ControllerSignals } from './controllerShared.ts';
import type { PlayerIdStore } from './playerIdStore.ts';

export const SESSION_EXPIRED_TEXT = 'Сессия устарела, войдите снова';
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

/** What a change of identity must also reach in the rest of the controller. */
export interface AccountLinks {
  /** A game snapshot is held (of any status). */
  hasGame(): boolean;
  hasLiveGame(): boolean;
  leaveCurrent(): Promise<void>;
  /** Lets the game go with everything about it, as before a new one. */
  resetGame(): Promise<void>;
  openChallenges(): Promise<void>;
  closeChallenges(): Promise<void>;
  cancelMatchmaking(): Promise<void>;
  /** Forgets the incoming direct challenge, without notifying. */
  dropChallenge(): void;
}

export class AccountSession {
  private _playerId = '';
  private _tag: string | null = null;
  private _isAuthed = false;
  private _authProvider: string | null = null;
  private _emailConfirmed = true;
  private _nickname: string | null = null;
  private _serverReachable = true;
  private _myStats: PlayerStats | null = null;
  private _statsLoading = false;
  private statsRequest: Promise<void> | null = null;
  private expiring: Promise<void> | null = null;
  readonly registrar: DeviceRegistrar;

  constructor(
    private readonly api: ApiClient,
    attestation: DeviceAttestationService,
    private readonly store: PlayerIdStore,
    private readonly settings: Settings,
    private readonly signals: ControllerSignals,
    private readonly links: AccountLinks,
  ) {
    this.registrar = new DeviceRegistrar(api, attestation, store, () => this._playerId !== '');
  }

  /** The user's player id; "" = none. */
  get playerId(): string {
    return this._playerId;
  }

  get tag(): string | null {
    return this._tag;
  }

  /** Signed in with an account (not a guest). */
  get isAuthed(): boolean {
    return this._isAuthed;
  }

  /** "google", "vk", "yandex" or "email". */
  get authProvider(): string | null {
    return this._authProvider;
  }

  get emailConfirmed(): boolean {
    return this._emailConfirmed;
  }

  get nickname(): string | null {
    return this._nickname;
  }

  /** The last e-mail status request reached the service. */
  get serverReachable(): boolean {
    return this._serverReachable;
  }

  get myStats(): PlayerStats | null {
    return this._myStats;
  }

  get statsLoading(): boolean {
    return this._statsLoading;
  }

  get needsAuth(): boolean {
    return !this._isAuthed && !this.settings.guestAccepted;
  }

  get canPlay(): boolean {
    return !(this._authProvider === 'email' && !this._emailConfirmed);
  }

  // ---- start-up ----

  /**
   * The identity at start-up: read from the store, the player id fetched when
   * the user is signed in or a guest, and a stored player without tokens
   * signed out (a guest goes on as a new guest, as at a first start).
   */
  async loadAtStart(): Promise<void> {
    const store = this.store;
    await this.reloadIdentity();
    const storedPid = await store.readStoredPid();
    const access = await store.currentAccess();
    this._playerId = this._isAuthed || this.settings.guestAccepted ? await store.getOrFetch() : '';
    if (this._playerId !== '' && storedPid && !access) {
      const guest = !this._isAuthed;
      await this.handleSessionExpired(guest ? null : SECURITY_UPDATE_TEXT);
      if (guest && this.settings.guestAccepted) {
        this._playerId = await store.getOrFetch();
        await this.reloadIdentity();
      }
    }
  }

  private async reloadIdentity(): Promise<void> {
    const store = this.store;
    this._isAuthed = await store.isAuthed();
    this._tag = await store.currentTag();
    this._authProvider = await store.currentAuthProvider();
    this._emailConfirmed = await store.currentEmailConfirmed();
    this._nickname = await store.currentNickname();
  }

  // ---- device ----

  ensureDevice(): Promise<void> {
    return this.registrar.ensureDevice();
  }

  /**
   * The service no longer knows this device: the key is deleted, the device
   * id forgotten and the device registered again, on every such answer.
   * Answers that arrive while one recovery runs share its outcome; no loop
   * can follow, since the API client retries each request only once.
   */
  onAttestationFailed(): Promise<boolean> {
    return this.registrar.onAttestationFailed();
  }

  // ---- session expiry ----

  private clearIdentity(): void {
    this._playerId = '';
    this._isAuthed = false;
    this._authProvider = null;
    this._tag = null;
    this._nickname = null;
    this._emailConfirmed = true;
  }

  onSessionExpired(): void {
    void this.expireSession();
  }

  /**
   * The service no longer takes the session (its renewal was refused, or a
   * socket was refused and the session check agrees): the user is told once,
   * the game and every channel are let go (no socket goes on retrying with a
   * dead token), the stored identity is dropped, and the sign-in screen
   * follows, a former guest's too, whose way back is «Сыграть гостем» with a
   * new guest. Later calls while this runs share it.
   */
  expireSession(): Promise<void> {
    this.expiring ??= this.endExpiredSession().finally(() => {
      this.expiring = null;
    });
    return this.expiring;
  }

  private async endExpiredSession(): Promise<void> {
    const { links, signals } = this;
    const hadSession = this._playerId !== '' || links.hasGame();
    this.clearIdentity();
    this._myStats = null;
    links.dropChallenge();
    if (hadSession) signals.showError(SESSION_EXPIRED_TEXT);
    signals.notify();
    await links.cancelMatchmaking().catch(() => {});
    await links.closeChallenges().catch(() => {});
    await links.resetGame().catch(() => {});
    await this.store.logout(false).catch(() => {});
    await this.settings.setGuestAccepted(false);
    signals.notify();
  }

  /**
   * The access token for a new connection. Without one the session is over:
   * it ends as an expired one (the sign-in screen follows) rather than as a
   * state error on the screen.
   */
  async accessOrExpire(): Promise<string> {
    const token = await this.store.currentAccess();
    if (token) return token;
    await this.expireSession();
    throw new SessionExpiredException();
  }

  /** Asked by a socket whose attempt never opened: a bearer request tells a refused session from a lost network. */
  async sessionStillValid(): Promise<boolean> {
    if (!(await this.store.currentAccess())) {
      void this.expireSession();
      return false;
    }
    try {
      await this.api.fetchMyStats();
      return true;
    } catch (e) {
      if (e instanceof SessionExpiredException || (e instanceof ApiError && (e.statusCode === 401 || e.statusCode === 403))) {
        void this.expireSession();
        return false;
      }
      // No answer at all is a lost network: the socket goes on trying.
      return true;
    }
  }

  private async handleSessionExpired(message: string | null): Promise<void> {
    await this.store.logout(false);
    this.clearIdentity();
    if (message !== null) this.signals.showError(message);
    this.signals.notify();
  }

  // ---- identity and account ----

  /** Guest mode, then the device registration and the challenge channel, as after a sign-in. */
  async acceptGuestMode(): Promise<void> {
    await this.settings.setGuestAccepted(true);
    this._playerId = await this.store.getOrFetch();
    await this.reloadIdentity();
    this.signals.notify();
    void this.ensureDevice();
    void this.links.openChallenges();
  }

  async applyAuthLogin(reply: AuthLoginReply, provider: string): Promise<void> {
    if (!reply.accessToken || !reply.refreshToken) throw new SignInReplyIncomplete();
    await this.store.applyAuthLogin(reply, provider);
    if (this.settings.playerName === '' && reply.displayName) await this.settings.setName(reply.displayName);
    await this.refreshPlayerId();
    void this.ensureDevice();
    void this.links.openChallenges();
  }

  async refreshPlayerId(): Promise<void> {
    if (this.links.hasGame()) return;
    this._playerId = await this.store.getOrFetch();
    await this.reloadIdentity();
    this.signals.notify();
  }

  async setNickname(nickname: string, displayName: string | null = null): Promise<void> {
    const reply = await this.api.setNickname(nickname, displayName);
    await this.store.setNicknameAndTag(reply.nickname, reply.tag);
    this._nickname = reply.nickname;
    this._tag = reply.tag;
    if (reply.displayName) await this.settings.setName(reply.displayName);
    this.signals.notify();
  }

  async refreshEmailStatus(): Promise<void> {
    if (this._playerId === '') return;
    try {
      const status = await this.api.emailStatus();
      this._serverReachable = true;
      if (status.emailConfirmed !== this._emailConfirmed) {
        this._emailConfirmed = status.emailConfirmed;
        await this.store.setEmailConfirmed(status.emailConfirmed);
      }
      this.signals.notify();
    } catch (e) {
      if (e instanceof SessionExpiredException) throw e;
      this._serverReachable = false;
      this.signals.notify();
    }
  }

  async resendConfirmEmail(): Promise<JsonObject> {
    if (this._playerId === '') throw new ControllerStateError('no player_id');
    return this.api.resendConfirmEmail();
  }

  fetchStatsIfNeeded(): Promise<void> {
    if (this._myStats !== null || this._statsLoading || this._playerId === '') return this.statsRequest ?? Promise.resolve();
    this._statsLoading = true;
    this.statsRequest = this.api
      .fetchMyStats()
      .then((stats: PlayerStats) => {
        this._myStats = stats;
        this.signals.notify();
      })
      .catch(() => {})
      .finally(() => {
        this._statsLoading = false;
        this.statsRequest = null;
      });
    return this.statsRequest;
  }

  /** A finished game counts in the statistics held, without asking the service again. */
  countFinish(result: string | null, side: Side | null): void {
    if (!this._myStats || result === null || side === null) return;
    const win = result === side;
    const draw = result === 'draw';
    this._myStats = this._myStats.withFinish(draw, !win && !draw, win);
  }

  private async signedOut(): Promise<void> {
    await this.settings.setGuestAccepted(false);
    await this.settings.setName('');
    this.clearIdentity();
    this._myStats = null;
  }

  async logout(): Promise<void> {
    const links = this.links;
    if (links.hasLiveGame()) throw new ControllerStateError('cannot logout during a game');
    await links.leaveCurrent();
    await links.closeChallenges();
    await this.store.logout();
    await this.signedOut();
    links.dropChallenge();
    this.signals.notify();
  }

  /** Like logout, the challenge channel closes too: its challenges were for the deleted account. */
  async deleteAccount(): Promise<void> {
    const links = this.links;
    if (links.hasLiveGame()) throw new ControllerStateError('cannot delete account during a game');
    await links.leaveCurrent();
    await this.api.deleteAccount();
    await links.closeChallenges();
    await this.store.logout(false);
    await this.signedOut();
    links.dropChallenge();
    this.signals.notify();
  }
}
