// The live game against another person: creating, joining by token, random
// matchmaking and direct challenges; the game channel's events applied to the
// held snapshot; resync after a lost connection; parking in the lobby; and the
// game the lobby no longer lists. Nothing is applied locally: the board moves
// only with the service's next snapshot.

import { ChannelEvent, GameJoinException, GameSocket, type ConnState } from '../net/gameSocket.ts';
import { LobbySocket } from '../net/lobbySocket.ts';
import { MatchmakingSocket } from '../net/matchmakingSocket.ts';
import { isJsonObject } from '../net/replyJson.ts';
import { SocketSlot } from '../net/socketSlot.ts';
import { SideX } from '../domain/side.ts';
import { dlog } from '../util/dlog.ts';
import { SessionExpiredException } from '../net/apiErrors.ts';
import { AppControllerBase, ControllerStateError, errorText } from './appControllerBase.ts';
import { failureText, reasonText } from './failureText.ts';
import { snapshotOf, withAbandoned, withFinish, withOpponentDisconnected, withTick } from './liveSnapshots.ts';

/** The result of `createAndJoin`; it carries nothing a caller reads. */
export class CreatedInvite {}

/** A join whose game was replaced by a later one while it was under way. */
export class JoinSupersededError extends Error {
  constructor() {
    super('join superseded by a later game');
    this.name = 'JoinSupersededError';
  }
}

/** Said when the game the user was in is one the service no longer knows. */
export const GAME_GONE_TEXT = 'Партия не найдена на сервере — она закрыта. Можно начать новую.';

export function tooManyDevicesText(limit: unknown): string {
  const shown = limit === undefined || limit === null ? 3 : limit;
  return `Лимит — ${String(shown)} устройств одновременно. Закройте приложение на одном из них и попробуйте снова.`;
}

export abstract class LiveGameFlow extends AppControllerBase {
  /** Grows with every join and dispose, so a join overtaken by another one stops. */
  private joinGen = 0;
  /** The held snapshot has followed the game without a gap since the last resync or join. */
  protected snapshotCurrent = false;
  private resyncRequest: Promise<void> | null = null;
  private readonly challengeSlot = new SocketSlot<LobbySocket>();

  // ---- joining and leaving ----

  protected async _joinSocket(gameId: string, name: string): Promise<void> {
    await this._disposeSocket();
    const gen = this.joinGen;
    const token = await this._accessOrExpire();
    if (gen !== this.joinGen) throw new JoinSupersededError();
    const socket = new GameSocket(token, () => this.buildWsAttestation(), this.wsConfig, this.socketOptions);
    // Held at once, so that a later dispose also ends a socket that is still connecting.
    this.gameSocket = socket;
    this.connState = 'connecting';
    this.notify();
    this.connStateSub = socket.connState.listen((s) => this._onConnState(socket, s));
    try {
      await socket.connect();
      if (gen !== this.joinGen) throw new JoinSupersededError();
      const reply = await socket.joinGame(gameId, name);
      if (gen !== this.joinGen) throw new JoinSupersededError();
      this.gameState = reply.state;
      this.mySide = reply.side;
      this.gameId = gameId;
      socket.noteSeq(reply.state.seq);
      this.lastStateAt = new Date(this.now());
      this.drawOfferedToMe = false;
      this.replayState = null;
      this.snapshotCurrent = true;
    } catch (e) {
      // A socket that failed to join never stays behind reconnecting.
      if (gen === this.joinGen) await this._disposeSocket();
      else void socket.close();
      throw e;
    }
    this.gameEventsSub = socket.events.listen((e) => this._onEvent(socket, e));
    socket.onRejoinRefused((reason) => {
      if (socket === this.gameSocket && reason === 'not_found') void this._leaveGoneGame();
    });
    this.inLobby = this.gameState.status === 'waiting';
    this._reconcileWakelock();
    this.notify();
    void this._reconcileVoice().catch(() => {});
    this._reconcileAutoCapture();
  }

  protected async _disposeSocket(): Promise<void> {
    this.joinGen++;
    const events = this.gameEventsSub;
    const states = this.connStateSub;
    this.gameEventsSub = null;
    this.connStateSub = null;
    await events?.cancel();
    await states?.cancel();
    const socket = this.gameSocket;
    this.gameSocket = null;
    await socket?.close();
    this.connState = 'connecting';
    this._cancelWakelockOffTimer();
    this._reconcileWakelock();
    await this._stopVoice();
  }

  private _clearGameFields(): void {
    this.gameState = null;
    this.mySide = null;
    this.gameId = null;
    this.inviteToken = null;
    this.replayState = null;
    this.drawOfferedToMe = false;
    this.inLobby = false;
    this.pendingActions = [];
    // Without the game the screen may dim again, after the usual delay.
    this._reconcileWakelock();
  }

  protected async _resetGameState(): Promise<void> {
    await this._stopVoice();
    this._cancelAutoCapture();
    this._stopFlushTicker();
    await this._disposeSocket();
    this._clearGameFields();
    this.pendingMoveNotation = null;
    this.challengedPlayerId = null;
    this.challengedPlayerName = null;
    await this.lastGameStore.clear();
    this.notify();
  }

  async leaveCurrent(): Promise<void> {
    this._cancelAutoCapture();
    this._stopFlushTicker();
    await this._disposeSocket();
    this._clearGameFields();
    await this.lastGameStore.clear();
    this.notify();
  }

  /**
   * The access token for a new connection. Without one the session is over:
   * it ends as an expired one (the sign-in screen follows) rather than as a
   * state error on the screen.
   */
  protected async _accessOrExpire(): Promise<string> {
    const token = await this.playerIdStore.currentAccess();
    if (token) return token;
    await this._expireSession();
    throw new SessionExpiredException();
  }

  /** The service no longer knows the game held: it is let go, its clock with it, and the user told. */
  private async _leaveGoneGame(): Promise<void> {
    await this.leaveCurrent();
    this._showError(GAME_GONE_TEXT);
  }

  /** Forgets a game that could not be resumed or has ended since. */
  protected async _forgetGame(): Promise<void> {
    await this.lastGameStore.clear();
    await this._disposeSocket();
    this.gameState = null;
    this.mySide = null;
    this.gameId = null;
    this.inviteToken = null;
    this._reconcileWakelock();
    this.notify();
  }

  // ---- starting a game ----

  async createAndJoin(name: string, options: { inviteeId?: string | null } = {}): Promise<CreatedInvite> {
    await this._resetGameState();
    return this._createAndJoin(name, options.inviteeId ?? null);
  }

  private async _createAndJoin(name: string, inviteeId: string | null): Promise<CreatedInvite> {
    const created = await this.api.createGame(inviteeId);
    await this._joinSocket(created.gameId, name);
    this.inviteToken = created.inviteToken;
    await this.lastGameStore.save(created.gameId, created.inviteToken);
    this.notify();
    return new CreatedInvite();
  }

  async sendDirectChallenge(playerId: string, displayName: string): Promise<void> {
    await this._resetGameState();
    this.challengedPlayerId = playerId;
    this.challengedPlayerName = displayName;
    try {
      await this._createAndJoin('', playerId);
    } catch (e) {
      // A refused challenge leaves nothing waiting: no "Отменить" for a game that does not exist.
      if (this.challengedPlayerId === playerId && this.gameId === null) {
        this.challengedPlayerId = null;
        this.challengedPlayerName = null;
        this.notify();
      }
      throw e;
    }
  }

  /**
   * Joins the game of an invite token. The token is looked up first: a typo
   * or an unknown token fails here and leaves the current game as it was;
   * the token of the game already held just goes back to it.
   */
  async joinByToken(token: string, options: { name?: string } = {}): Promise<void> {
    const name = options.name ?? '';
    const gameId = await this.api.lookupByToken(token);
    if (gameId === this.gameId && this.gameSocket !== null && this.gameState !== null) {
      if (this.gameState.status !== 'waiting') this.returnToGame();
      return;
    }
    await this._resetGameState();
    try {
      await this._joinSocket(gameId, name);
    } catch (e) {
      if (!(e instanceof GameJoinException)) throw e;
      await this._disposeSocket();
      if (e.reason === 'too_many_devices') this._showError(tooManyDevicesText(e.payload.limit));
      else this._showError(e.reason === 'not_found' ? GAME_GONE_TEXT : `Не удалось подключиться: ${reasonText(e.reason)}`);
      return;
    }
    this.inviteToken = token;
    await this.lastGameStore.save(gameId, token);
    this.notify();
  }

  async findRandomMatch(name: string): Promise<void> {
    if (this.matchmaking) throw new ControllerStateError('matchmaking already in progress');
    const token = await this._accessOrExpire();
    if (this.matchmaking) throw new ControllerStateError('matchmaking already in progress');
    const search = new MatchmakingSocket(token, () => this.buildWsAttestation(), this.wsConfig, this.socketOptions);
    this.matchmaking = search;
    this.notify();
    try {
      await search.connect();
      const found = await search.joinAndWait();
      await search.close();
      if (this.matchmaking === search) this.matchmaking = null;
      await this._resetGameState();
      this.notify();
      await this._joinSocket(found.gameId, name);
      await this.lastGameStore.save(found.gameId);
      this.notify();
    } catch (e) {
      await search.close();
      if (this.matchmaking === search) this.matchmaking = null;
      this.notify();
      throw e;
    }
  }

  async cancelMatchmaking(): Promise<void> {
    const search = this.matchmaking;
    if (!search) return;
    this.matchmaking = null;
    await search.close();
    this.notify();
  }

  async cancelInvitation(): Promise<void> {
    const gameId = this.gameId;
    if (gameId === null) return;
    let failure: unknown = null;
    try {
      await this.api.cancelInvitation(gameId);
    } catch (e) {
      failure = e;
    }
    await this._resetGameState();
    this.notify();
    if (failure !== null) throw failure;
  }

  // ---- direct challenges ----

  protected async _openChallengeSocket(): Promise<void> {
    await this._closeChallengeSocket();
    const playerId = this.playerId;
    const token = await this.playerIdStore.currentAccess();
    if (playerId === '' || !token) return;
    const socket = new LobbySocket(token, () => this.buildWsAttestation(), this.wsConfig, playerId, this.socketOptions);
    const gen = this.challengeSlot.replace(socket);
    try {
      await this.challengeSlot.guard(gen, socket.connect());
    } catch {
      await this.challengeSlot.release(gen);
      await socket.close();
      return;
    }
    this.challengeSocket = socket;
    this.challengeSub = socket.directChallenges.listen((c) => {
      if (this.challengeSocket !== socket) return;
      this.pendingChallenge = c;
      this.notify();
    });
  }

  protected async _closeChallengeSocket(): Promise<void> {
    const sub = this.challengeSub;
    this.challengeSub = null;
    await sub?.cancel();
    this.challengeSocket = null;
    await this.challengeSlot.clear();
  }

  async acceptDirectChallenge(name: string): Promise<void> {
    const challenge = this.pendingChallenge;
    if (!challenge) return;
    this.pendingChallenge = null;
    this.notify();
    try {
      await this.joinByToken(challenge.inviteToken, { name });
    } catch (e) {
      this._showError(`Не удалось принять: ${failureText(e)}`);
    }
  }

  declineDirectChallenge(): void {
    this.pendingChallenge = null;
    this.notify();
  }

  // ---- the channel ----

  private _onConnState(socket: GameSocket, next: ConnState): void {
    if (socket !== this.gameSocket) return;
    const previous = this.connState;
    this.connState = next;
    // Whatever happened while the connection was down reaches us only by a resync.
    if (next !== 'connected') this.snapshotCurrent = false;
    this.notify();
    if (previous === 'lost' && next === 'connected') {
      // Queued actions wait for the resync: they are judged against the game as it is now.
      void this._resyncState().then(() => {
        if (socket === this.gameSocket && this.pendingActions.length > 0) void this._flushPending();
      });
      void this._reconcileVoice().catch(() => {});
    } else if (next === 'connected' && this.pendingActions.length > 0) {
      void this._flushPending();
    }
  }

  /** Asks for the current snapshot; one request at a time, shared by its callers. */
  protected _resyncState(): Promise<void> {
    this.resyncRequest ??= this._resync().finally(() => {
      this.resyncRequest = null;
    });
    return this.resyncRequest;
  }

  private async _resync(): Promise<void> {
    const socket = this.gameSocket;
    if (!socket) return;
    try {
      const reply = await socket.push('resync', { last_seq: socket.lastSeq });
      if (socket !== this.gameSocket || !isJsonObject(reply.state)) return;
      const before = this.gameState?.status ?? null;
      const state = snapshotOf(reply);
      if (!state) return;
      this.gameState = state;
      socket.noteSeq(state.seq);
      this.lastStateAt = new Date(this.now());
      if (this.connState === 'connected') this.snapshotCurrent = true;
      if (state.status !== before && state.isOver) this._scheduleWakelockOff();
      this.notify();
      this._afterStatusMayChange();
    } catch {
      // The next events bring the state.
    }
  }

  /** Voice input and the automatic capture follow every new snapshot, an ended game included. */
  protected _afterStatusMayChange(): void {
    void this._reconcileVoice().catch(() => {});
    this._reconcileAutoCapture();
  }

  private _onEvent(socket: GameSocket, event: ChannelEvent): void {
    if (socket !== this.gameSocket) return;
    try {
      this._applyEvent(socket, event);
    } catch (e) {
      // A malformed event is dropped alone; the game goes on with the next one.
      dlog('game', `event "${event.event}" not applied: ${errorText(e)}`);
    }
  }

  private _applyEvent(socket: GameSocket, { event, payload }: ChannelEvent): void {
    const state = this.gameState;
    switch (event) {
      case 'move': {
        const next = snapshotOf(payload);
        if (!next) return;
        const oldStatus = state?.status ?? null;
        const oldSeq = state?.seq ?? 0;
        this.gameState = next;
        socket.noteSeq(next.seq);
        this.lastStateAt = new Date(this.now());
        if (next.status !== oldStatus && next.isOver) this._reconcileWakelock();
        if (next.seq > oldSeq) {
          this.pendingMoveNotation = null;
          const sound = this.settings.moveSound;
          dlog('sound', `move seq ${oldSeq}→${next.seq}, style=${sound}`);
          void this.moveSoundPlayer.play(sound);
        }
        this.notify();
        this._afterStatusMayChange();
        return;
      }
      case 'tick':
        if (!state) return;
        this.gameState = withTick(state, payload);
        this.lastStateAt = new Date(this.now());
        this.notify();
        return;
      case 'opponent_joined':
      case 'opponent_reconnected': {
        const next = snapshotOf(payload);
        if (next) {
          this.gameState = next;
          this.lastStateAt = new Date(this.now());
          if (next.status !== 'waiting') {
            this.inviteToken = null;
            if (this.gameId !== null) void this.lastGameStore.save(this.gameId).catch(() => {});
            this.inLobby = false;
          }
        }
        this.notify();
        this._afterStatusMayChange();
        return;
      }
      case 'opponent_disconnected':
        if (state && this.mySide) this.gameState = withOpponentDisconnected(state, this.mySide);
        this.notify();
        return;
      case 'game_finished':
        if (!state) return;
        this.gameState = withFinish(state, payload, this.now());
        this._bumpStatsOnFinish(typeof payload.result === 'string' ? payload.result : null);
        void this.lastGameStore.clear().catch(() => {});
        this._scheduleWakelockOff();
        this.notify();
        this._afterStatusMayChange();
        return;
      case 'draw_offered': {
        const next = snapshotOf(payload);
        if (next) this.gameState = next;
        if (next) socket.noteSeq(next.seq);
        const by = SideX.tryParse(typeof payload.by === 'string' ? payload.by : null);
        this.drawOfferedToMe = by !== null && by !== this.mySide;
        this.notify();
        return;
      }
      case 'draw_declined': {
        const next = snapshotOf(payload);
        if (next) this.gameState = next;
        if (next) socket.noteSeq(next.seq);
        this.drawOfferedToMe = false;
        this.notify();
        return;
      }
      case 'replay_requested':
        this.replayState = 'theirs';
        this.notify();
        return;
      case 'replay_declined':
      case 'replay_cancelled':
        this.replayState = null;
        this.notify();
        return;
      case 'replay_started': {
        const token = payload.invite_token;
        if (typeof token !== 'string') return;
        void this.joinByToken(token).catch((e: unknown) => {
          dlog('replay', `join failed: ${errorText(e)}`);
          if (e instanceof Error && e.stack) dlog('replay', e.stack);
          this.replayState = null;
          this._showError(`Не удалось перейти в новую партию: ${failureText(e)}`);
        });
        return;
      }
      default:
        return;
    }
  }

  private _bumpStatsOnFinish(result: string | null): void {
    const side = this.mySide;
    if (!this.myStats || result === null || side === null) return;
    const win = result === side;
    const draw = result === 'draw';
    this.myStats = this.myStats.withFinish(draw, !win && !draw, win);
  }

  // ---- parking ----

  goToLobby(): void {
    if (!this.gameState) return;
    this.inLobby = true;
    this._cancelAutoCapture();
    this.notify();
    void this._reconcileVoice().catch(() => {});
  }

  returnToGame(): void {
    this.inLobby = false;
    this.notify();
    this._afterStatusMayChange();
  }

  markCurrentGameAbandonedIfStale(activeGameIds: ReadonlySet<string>): void {
    const state = this.gameState;
    if (!state || this.gameId === null || state.isOver || activeGameIds.has(this.gameId)) return;
    this.gameState = withAbandoned(state, this.now());
    void this.lastGameStore.clear().catch(() => {});
    this._reconcileWakelock();
    this.notify();
    this._afterStatusMayChange();
  }

}
