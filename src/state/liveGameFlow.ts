// How a live game is started and let go: creating an invitation, joining by
// token, random matchmaking and direct challenges (sent, and received on the
// user's personal channel), cancelling an invitation, leaving a game, and
// resuming the last game at start-up. The game itself, once joined, is the
// live game session's; this part decides which game it holds.

import { GameJoinException } from '../net/gameSocket.ts';
import { LobbySocket, type DirectChallenge } from '../net/lobbySocket.ts';
import { MatchmakingSocket } from '../net/matchmakingSocket.ts';
import type { ApiClient } from '../net/apiClient.ts';
import type { SocketOptions } from '../net/phoenixConnection.ts';
import { SocketSlot } from '../net/socketSlot.ts';
import type { WsAttestation, WsConfig } from '../net/wsConfig.ts';
import type { StreamSubscription } from '../util/broadcastStream.ts';
import { dlog } from '../util/dlog.ts';
import { ControllerStateError, errorText, type ControllerSignals } from './controllerShared.ts';
import { failureText, reasonText } from './failureText.ts';
import type { LastGameStore } from './lastGameStore.ts';
import type { LiveGameSession } from './liveGameSession.ts';
import type { PendingActionQueue } from './pendingActions.ts';

/** The result of `createAndJoin`; it carries nothing a caller reads. */
export class CreatedInvite {}

/** Said when the game the user was in is one the service no longer knows. */
export const GAME_GONE_TEXT = 'Партия не найдена на сервере — она закрыта. Можно начать новую.';

/** The service's limit as sent (a number or its text), else the usual three. */
export function tooManyDevicesText(limit: unknown): string {
  const shown = typeof limit === 'number' || typeof limit === 'string' ? String(limit) : '3';
  return `Лимит — ${shown} устройств одновременно. Закройте приложение на одном из них и попробуйте снова.`;
}

export interface FlowDeps {
  readonly api: ApiClient;
  readonly session: LiveGameSession;
  readonly queue: PendingActionQueue;
  readonly lastGameStore: LastGameStore;
  readonly wsConfig: WsConfig;
  readonly socketOptions: SocketOptions;
  readonly attestation: () => Promise<WsAttestation | null>;
  readonly accessOrExpire: () => Promise<string>;
  /** The stored access token, if any (the challenge channel opens only with one). */
  readonly currentAccess: () => Promise<string | null>;
  readonly playerId: () => string;
  readonly stopVoice: () => Promise<void>;
  readonly cancelCapture: () => void;
  readonly signals: ControllerSignals;
}

export class LiveGameFlow {
  private search: MatchmakingSocket | null = null;
  private challenges: LobbySocket | null = null;
  private challengesSub: StreamSubscription | null = null;
  private readonly challengeSlot = new SocketSlot<LobbySocket>();
  private challenge: DirectChallenge | null = null;
  private challengedId: string | null = null;
  private challengedName: string | null = null;

  constructor(private readonly deps: FlowDeps) {}

  /** The running random-opponent search. */
  get matchmaking(): MatchmakingSocket | null {
    return this.search;
  }

  /** The personal channel that brings direct challenges. */
  get challengeSocket(): LobbySocket | null {
    return this.challenges;
  }

  /** An incoming direct challenge not yet answered. */
  get pendingChallenge(): DirectChallenge | null {
    return this.challenge;
  }

  /** The player the user just challenged, and that player's display name. */
  get challengedPlayerId(): string | null {
    return this.challengedId;
  }

  get challengedPlayerName(): string | null {
    return this.challengedName;
  }

  // ---- letting a game go ----

  /** Lets the game go with everything about it, as before a new one. */
  async resetGameState(): Promise<void> {
    const { deps } = this;
    await deps.stopVoice();
    deps.cancelCapture();
    deps.queue.stopTicker();
    await deps.session.close();
    deps.queue.clear();
    deps.queue.setPendingMove(null);
    this.challengedId = null;
    this.challengedName = null;
    await deps.lastGameStore.clear();
    deps.signals.notify();
  }

  async leaveCurrent(): Promise<void> {
    const { deps } = this;
    deps.cancelCapture();
    deps.queue.stopTicker();
    await deps.session.close();
    deps.queue.clear();
    await deps.lastGameStore.clear();
    deps.signals.notify();
  }

  /** The service no longer knows the game held: it is let go, its clock with it, and the user told. */
  async leaveGoneGame(): Promise<void> {
    await this.leaveCurrent();
    this.deps.signals.showError(GAME_GONE_TEXT);
  }

  /** Forgets a game that could not be resumed or has ended since. */
  private async forgetGame(): Promise<void> {
    await this.deps.lastGameStore.clear();
    await this.deps.session.close();
    this.deps.signals.notify();
  }

  /** Rejoins the game that was live when the app last stopped. */
  async tryResume(): Promise<void> {
    const { session, lastGameStore, signals } = this.deps;
    const last = await lastGameStore.read();
    if (!last) return;
    try {
      await session.join(last.gameId, '');
      if (session.gameState?.isOver) {
        await this.forgetGame();
        return;
      }
      if (session.gameState?.status === 'waiting') session.setInviteToken(last.inviteToken);
      signals.notify();
    } catch (e) {
      dlog('resume', `last game not resumed: ${errorText(e)}`);
      await this.forgetGame();
      // A game the service no longer knows is said so; other failures stay silent.
      if (e instanceof GameJoinException && e.reason === 'not_found') signals.showError(GAME_GONE_TEXT);
    }
  }

  // ---- starting a game ----

  async createAndJoin(name: string, options: { inviteeId?: string | null } = {}): Promise<CreatedInvite> {
    await this.resetGameState();
    return this.create(name, options.inviteeId ?? null);
  }

  private async create(name: string, inviteeId: string | null): Promise<CreatedInvite> {
    const { api, session, lastGameStore, signals } = this.deps;
    const created = await api.createGame(inviteeId);
    await session.join(created.gameId, name);
    session.setInviteToken(created.inviteToken);
    await lastGameStore.save(created.gameId, created.inviteToken);
    signals.notify();
    return new CreatedInvite();
  }

  async sendDirectChallenge(playerId: string, displayName: string): Promise<void> {
    await this.resetGameState();
    this.challengedId = playerId;
    this.challengedName = displayName;
    try {
      await this.create('', playerId);
    } catch (e) {
      // A refused challenge leaves nothing waiting: no "Отменить" for a game that does not exist.
      if (this.challengedId === playerId && this.deps.session.gameId === null) {
        this.challengedId = null;
        this.challengedName = null;
        this.deps.signals.notify();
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
    const { api, session, lastGameStore, signals } = this.deps;
    const name = options.name ?? '';
    const gameId = await api.lookupByToken(token);
    if (gameId === session.gameId && session.gameSocket !== null && session.gameState !== null) {
      if (session.gameState.status !== 'waiting') session.returnToGame();
      return;
    }
    await this.resetGameState();
    try {
      await session.join(gameId, name);
    } catch (e) {
      if (!(e instanceof GameJoinException)) throw e;
      await session.close();
      if (e.reason === 'too_many_devices') signals.showError(tooManyDevicesText(e.payload.limit));
      else signals.showError(e.reason === 'not_found' ? GAME_GONE_TEXT : `Не удалось подключиться: ${reasonText(e.reason)}`);
      return;
    }
    session.setInviteToken(token);
    await lastGameStore.save(gameId, token);
    signals.notify();
  }

  /** The rematch game the service started: joined by its token, or the proposal dropped with a word. */
  joinRematch(token: string): void {
    void this.joinByToken(token).catch((e: unknown) => {
      dlog('replay', `join failed: ${errorText(e)}`);
      if (e instanceof Error && e.stack) dlog('replay', e.stack);
      this.deps.session.noteRematch(null);
      this.deps.signals.showError(`Не удалось перейти в новую партию: ${failureText(e)}`);
    });
  }

  async findRandomMatch(name: string): Promise<void> {
    const { deps } = this;
    if (this.search) throw new ControllerStateError('matchmaking already in progress');
    const token = await deps.accessOrExpire();
    if (this.search) throw new ControllerStateError('matchmaking already in progress');
    const search = new MatchmakingSocket(token, deps.attestation, deps.wsConfig, deps.socketOptions);
    this.search = search;
    deps.signals.notify();
    try {
      await search.connect();
      const found = await search.joinAndWait();
      await search.close();
      if (this.search === search) this.search = null;
      await this.resetGameState();
      deps.signals.notify();
      await deps.session.join(found.gameId, name);
      await deps.lastGameStore.save(found.gameId);
      deps.signals.notify();
    } catch (e) {
      await search.close();
      if (this.search === search) this.search = null;
      deps.signals.notify();
      throw e;
    }
  }

  async cancelMatchmaking(): Promise<void> {
    const search = this.search;
    if (!search) return;
    this.search = null;
    await search.close();
    this.deps.signals.notify();
  }

  async cancelInvitation(): Promise<void> {
    const gameId = this.deps.session.gameId;
    if (gameId === null) return;
    // The invitation is let go here even when the service could not be told; its failure follows.
    try {
      await this.deps.api.cancelInvitation(gameId);
    } finally {
      await this.resetGameState();
      this.deps.signals.notify();
    }
  }

  // ---- direct challenges ----

  async openChallengeSocket(): Promise<void> {
    const { deps } = this;
    await this.closeChallengeSocket();
    const playerId = deps.playerId();
    const token = await deps.currentAccess();
    if (playerId === '' || !token) return;
    const socket = new LobbySocket(token, deps.attestation, deps.wsConfig, playerId, deps.socketOptions);
    const gen = this.challengeSlot.replace(socket);
    try {
      await this.challengeSlot.guard(gen, socket.connect());
    } catch {
      await this.challengeSlot.release(gen);
      await socket.close();
      return;
    }
    this.challenges = socket;
    this.challengesSub = socket.directChallenges.listen((c) => {
      if (this.challenges !== socket) return;
      this.challenge = c;
      deps.signals.notify();
    });
  }

  async closeChallengeSocket(): Promise<void> {
    const sub = this.challengesSub;
    this.challengesSub = null;
    await sub?.cancel();
    this.challenges = null;
    await this.challengeSlot.clear();
  }

  async acceptDirectChallenge(name: string): Promise<void> {
    const challenge = this.challenge;
    if (!challenge) return;
    this.challenge = null;
    this.deps.signals.notify();
    try {
      await this.joinByToken(challenge.inviteToken, { name });
    } catch (e) {
      this.deps.signals.showError(`Не удалось принять: ${failureText(e)}`);
    }
  }

  declineDirectChallenge(): void {
    this.challenge = null;
    this.deps.signals.notify();
  }

  /** Forgets the incoming challenge without a notification (the caller notifies). */
  dropChallenge(): void {
    this.challenge = null;
  }
}
