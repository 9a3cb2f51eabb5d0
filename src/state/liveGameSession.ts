// One live game against another person, held through its channel: joining
// it, the channel's events applied to the held snapshot, resync after a lost
// connection, parking in the lobby, and letting it go. Nothing is applied
// locally but the two answers the user gives without waiting for the
// service (a declined draw offer, a rematch asked for or withdrawn): the
// board moves only with the service's next snapshot.
//
// The session is a small state machine. Its status says what is held:
//   idle     no game;
//   joining  a channel is being opened and joined;
//   waiting  joined, the invitation waits for the opponent;
//   playing  joined, the game is under way;
//   over     joined, the game has finished or was abandoned (the channel
//            stays open for the rematch).
// A join starts only from idle and ends in the snapshot's status, or back in
// idle when it fails or is overtaken. Among the joined statuses any snapshot
// may follow any other (the service is the authority). Every joined status
// and joining return to idle when the game is let go.
//
// The connection state, the draw offer and the rematch each live in one
// place: the connection in the channel, the offer and the proposer of the
// rematch in the snapshot; what the screens read of them is derived.

import type { GameState } from '../domain/gameState.ts';
import { SideX, type Side } from '../domain/side.ts';
import { GameSocket, type ChannelEvent, type ConnState } from '../net/gameSocket.ts';
import type { SocketOptions } from '../net/phoenixConnection.ts';
import { isJsonObject } from '../net/replyJson.ts';
import type { WsAttestation, WsConfig } from '../net/wsConfig.ts';
import type { Settings } from '../ui/util/settings.ts';
import type { StreamSubscription } from '../util/broadcastStream.ts';
import { dlog } from '../util/dlog.ts';
import { ControllerStateError, errorText, type ControllerSignals } from './controllerShared.ts';
import type { LastGameStore } from './lastGameStore.ts';
import { snapshotOf, withAbandoned, withFinish, withOpponentDisconnected, withTick } from './liveSnapshots.ts';
import type { MoveSoundPlayer } from './moveSoundPlayer.ts';

export type LiveSessionStatus = 'idle' | 'joining' | 'waiting' | 'playing' | 'over';

const JOINED: readonly LiveSessionStatus[] = ['waiting', 'playing', 'over'];

/** The statuses each status may move to. */
const LIVE_SESSION_TRANSITIONS: Readonly<Record<LiveSessionStatus, readonly LiveSessionStatus[]>> = {
  idle: ['joining'],
  // A later join may overtake one under way.
  joining: ['idle', 'joining', ...JOINED],
  waiting: ['idle', ...JOINED],
  playing: ['idle', ...JOINED],
  over: ['idle', ...JOINED],
};

/** The joined status a snapshot stands for. */
function statusOfSnapshot(state: GameState): LiveSessionStatus {
  if (state.isOver) return 'over';
  return state.status === 'waiting' ? 'waiting' : 'playing';
}

/** Who proposed another game, as the user sees it. */
export type RematchState = 'mine' | 'theirs' | null;

/** A join whose game was replaced by a later one while it was under way. */
class JoinSupersededError extends Error {
  constructor() {
    super('join superseded by a later game');
    this.name = 'JoinSupersededError';
  }
}

/** What the session tells the rest of the controller. */
export interface SessionHooks {
  /** A new snapshot or a return from the lobby: voice input and the automatic capture follow it. */
  followGame(): void;
  reconcileVoice(): void;
  stopVoice(): Promise<void>;
  cancelCapture(): void;
  wakeLock: { reconcile(): void; scheduleRelease(): void; cancelRelease(): void };
  /** The connection is up again (after a lost one, once resynced): queued actions may go. */
  connectionUp(): void;
  /** A snapshot with a higher sequence number arrived: the user's own unconfirmed move is done. */
  moveApplied(): void;
  /** The game ended with this result; `mySide` is the user's side. */
  finished(result: string | null, mySide: Side | null): void;
  /** The service started the rematch game under this invite token. */
  replayStarted(token: string): void;
  /** The service no longer knows the game held. */
  gameGone(): void;
}

export interface SessionDeps {
  readonly wsConfig: WsConfig;
  readonly socketOptions: SocketOptions;
  readonly attestation: () => Promise<WsAttestation | null>;
  /** The access token of a new connection; without one the session ends as expired and this fails. */
  readonly accessOrExpire: () => Promise<string>;
  readonly lastGameStore: LastGameStore;
  readonly settings: Settings;
  readonly moveSoundPlayer: MoveSoundPlayer;
  readonly signals: ControllerSignals;
  readonly hooks: SessionHooks;
}

export class LiveGameSession {
  private _status: LiveSessionStatus = 'idle';
  private socket: GameSocket | null = null;
  private eventsSub: StreamSubscription | null = null;
  private connSub: StreamSubscription | null = null;
  private snapshot: GameState | null = null;
  private side: Side | null = null;
  private id: string | null = null;
  private token: string | null = null;
  private parked = false;
  private stateAt: Date;
  /** Grows with every join and close, so a join overtaken by another one stops. */
  private joinGen = 0;
  private current = false;
  /** Grows each time the channel's connection comes up, so a resync answers only for its own connection. */
  private connection = 0;
  private resyncRequest: { connection: number; done: Promise<void> } | null = null;
  /** Snapshots of replies (a resync's, a rejoin's) waiting for the events that came before them, oldest first. */
  private replies: Array<{ afterEvent: number; state: GameState }> = [];
  /** The index of the last channel event handled. */
  private eventsSeen = 0;

  constructor(private readonly deps: SessionDeps) {
    this.stateAt = new Date(deps.signals.now());
  }

  get status(): LiveSessionStatus {
    return this._status;
  }

  get gameSocket(): GameSocket | null {
    return this.socket;
  }

  /** The channel's connection; `connecting` while there is none. */
  get connState(): ConnState {
    return this.socket?.state ?? 'connecting';
  }

  get gameState(): GameState | null {
    return this.snapshot;
  }

  get mySide(): Side | null {
    return this.side;
  }

  get gameId(): string | null {
    return this.id;
  }

  /** The invite token while the game may still be joined by link. */
  get inviteToken(): string | null {
    return this.token;
  }

  /** The user looks at the lobby although a game is held. */
  get inLobby(): boolean {
    return this.parked;
  }

  /** Local time of the last snapshot or clock update. */
  get lastStateAt(): Date {
    return this.stateAt;
  }

  /** The held snapshot has followed the game without a gap since the last resync or join. */
  get snapshotCurrent(): boolean {
    return this.current;
  }

  get drawOfferedToMe(): boolean {
    return this.snapshot?.drawOfferedTo(this.side) ?? false;
  }

  get replayState(): RematchState {
    const by = this.snapshot?.replayProposedBy ?? null;
    if (by === null || this.side === null) return null;
    return by === this.side ? 'mine' : 'theirs';
  }

  get hasLiveGame(): boolean {
    return this.snapshot !== null && !this.snapshot.isOver;
  }

  private moveTo(next: LiveSessionStatus): void {
    if (!LIVE_SESSION_TRANSITIONS[this._status].includes(next)) {
      throw new ControllerStateError(`live game: ${this._status} → ${next}`);
    }
    this._status = next;
  }

  private setSnapshot(state: GameState): void {
    this.moveTo(statusOfSnapshot(state));
    this.snapshot = state;
  }

  private stamp(): void {
    this.stateAt = new Date(this.deps.signals.now());
  }

  setInviteToken(token: string | null): void {
    this.token = token;
  }

  // ---- joining and letting go ----

  /** Joins `gameId` on a new channel; whatever was held is let go first. */
  async join(gameId: string, name: string): Promise<void> {
    const { deps } = this;
    await this.close();
    // Counted here too: of two joins whose closes overlapped, only the later one goes on.
    const gen = ++this.joinGen;
    const access = await deps.accessOrExpire();
    if (gen !== this.joinGen) throw new JoinSupersededError();
    const socket = new GameSocket(access, deps.attestation, deps.wsConfig, deps.socketOptions);
    // Held at once, so that a later close also ends a socket that is still connecting.
    this.moveTo('joining');
    this.socket = socket;
    deps.signals.notify();
    let previous: ConnState = socket.state;
    this.connSub = socket.connState.listen((s) => {
      const before = previous;
      previous = s;
      this.onConnState(socket, before, s);
    });
    try {
      await socket.connect();
      if (gen !== this.joinGen) throw new JoinSupersededError();
      const reply = await socket.joinGame(gameId, name);
      if (gen !== this.joinGen) throw new JoinSupersededError();
      this.setSnapshot(reply.state);
      this.side = reply.side;
      this.id = gameId;
      socket.noteSeq(reply.state.seq);
      this.stamp();
      this.current = true;
    } catch (e) {
      // A socket that failed to join never stays behind reconnecting.
      if (gen === this.joinGen) await this.close();
      else void socket.close();
      throw e;
    }
    this.eventsSeen = socket.eventsReceived;
    this.replies = [];
    this.eventsSub = socket.events.listen((e) => this.onEvent(socket, e));
    socket.onRejoinRefused((reason) => {
      if (socket === this.socket && reason === 'not_found') deps.hooks.gameGone();
    });
    socket.onRejoined((state, afterEvent) => {
      if (socket === this.socket) this.placeReply(socket, afterEvent, state);
    });
    this.parked = this.snapshot?.status === 'waiting';
    deps.hooks.wakeLock.reconcile();
    deps.signals.notify();
    deps.hooks.followGame();
  }

  /**
   * Lets the game go: the channel is closed (a join under way stops), voice
   * input stops, and the snapshot with everything about it is forgotten.
   */
  async close(): Promise<void> {
    const { hooks } = this.deps;
    this.joinGen++;
    const events = this.eventsSub;
    const states = this.connSub;
    this.eventsSub = null;
    this.connSub = null;
    await events?.cancel();
    await states?.cancel();
    const socket = this.socket;
    this.socket = null;
    await socket?.close();
    hooks.wakeLock.cancelRelease();
    hooks.wakeLock.reconcile();
    await hooks.stopVoice();
    this.snapshot = null;
    this.side = null;
    this.id = null;
    this.token = null;
    this.parked = false;
    this.current = false;
    this.replies = [];
    if (this._status !== 'idle') this.moveTo('idle');
    // Without the game the screen may dim again, after the usual delay.
    hooks.wakeLock.reconcile();
  }

  // ---- the channel ----

  private onConnState(socket: GameSocket, previous: ConnState, next: ConnState): void {
    if (socket !== this.socket) return;
    const { hooks, signals } = this.deps;
    // Whatever happened while the connection was down reaches us only by a resync.
    if (next !== 'connected') this.current = false;
    else this.connection++;
    signals.notify();
    if (previous === 'lost' && next === 'connected') {
      // Queued actions wait for the resync: they are judged against the game as it is now.
      // A resync that went out on an earlier connection may have died with it: this one asks anew.
      const connection = this.connection;
      void this.resync().then(() => {
        if (socket === this.socket && connection === this.connection) hooks.connectionUp();
      });
      hooks.reconcileVoice();
    } else if (next === 'connected') {
      hooks.connectionUp();
    }
  }

  /**
   * Asks for the current snapshot; one request at a time on each connection,
   * shared by its callers. A request still waiting from an earlier connection
   * is not shared: its reply may never come.
   */
  resync(): Promise<void> {
    const waiting = this.resyncRequest;
    if (waiting && waiting.connection === this.connection) return waiting.done;
    const request = {
      connection: this.connection,
      done: this.askResync().finally(() => {
        if (this.resyncRequest === request) this.resyncRequest = null;
      }),
    };
    this.resyncRequest = request;
    return request.done;
  }

  private async askResync(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    try {
      await socket.pushInOrder('resync', { last_seq: socket.lastSeq }, (reply, afterEvent) => {
        if (socket !== this.socket || !isJsonObject(reply.state)) return;
        try {
          const state = snapshotOf(reply);
          if (state) this.placeReply(socket, afterEvent, state);
        } catch (e) {
          dlog('game', `resync reply not read: ${errorText(e)}`);
        }
      });
    } catch {
      // The next events bring the state.
    }
  }

  /**
   * A reply's snapshot is held in its place among the channel's events: after
   * every event that came before it, and before any that came after it (the
   * reply is older than those). Its owner's continuation runs too late for
   * that: a move broadcast right behind the reply would already be applied.
   */
  private placeReply(socket: GameSocket, afterEvent: number, state: GameState): void {
    this.replies.push({ afterEvent, state });
    queueMicrotask(() => this.takeReplies(socket, this.eventsSeen));
  }

  /** Holds the snapshots of the waiting replies that came before event `upTo + 1`. */
  private takeReplies(socket: GameSocket, upTo: number): void {
    while (socket === this.socket && this.replies.length > 0 && this.replies[0].afterEvent <= upTo) {
      const { state } = this.replies.shift()!;
      try {
        this.takeCurrent(socket, state);
      } catch (e) {
        dlog('game', `reply snapshot not applied: ${errorText(e)}`);
      }
    }
  }

  /** Holds the game as the service says it stands now (a resync's or a rejoin's snapshot). */
  private takeCurrent(socket: GameSocket, state: GameState): void {
    const before = this.snapshot?.status ?? null;
    this.setSnapshot(state);
    socket.noteSeq(state.seq);
    this.stamp();
    if (this.connState === 'connected') this.current = true;
    if (state.status !== before && state.isOver) this.deps.hooks.wakeLock.scheduleRelease();
    this.deps.signals.notify();
    this.deps.hooks.followGame();
  }

  private onEvent(socket: GameSocket, event: ChannelEvent): void {
    if (socket !== this.socket) return;
    this.takeReplies(socket, event.index - 1);
    this.eventsSeen = event.index;
    try {
      this.applyEvent(socket, event);
    } catch (e) {
      // A malformed event is dropped alone; the game goes on with the next one.
      dlog('game', `event "${event.event}" not applied: ${errorText(e)}`);
    }
    this.takeReplies(socket, event.index);
  }

  private applyEvent(socket: GameSocket, { event, payload }: ChannelEvent): void {
    const { hooks, signals, settings, lastGameStore } = this.deps;
    const state = this.snapshot;
    switch (event) {
      case 'move': {
        const next = snapshotOf(payload);
        if (!next) return;
        const oldStatus = state?.status ?? null;
        const oldSeq = state?.seq ?? 0;
        this.setSnapshot(next);
        socket.noteSeq(next.seq);
        this.stamp();
        if (next.status !== oldStatus && next.isOver) hooks.wakeLock.reconcile();
        if (next.seq > oldSeq) {
          hooks.moveApplied();
          const sound = settings.moveSound;
          dlog('sound', `move seq ${oldSeq}→${next.seq}, style=${sound}`);
          void this.deps.moveSoundPlayer.play(sound);
        }
        signals.notify();
        hooks.followGame();
        return;
      }
      case 'tick':
        if (!state) return;
        this.setSnapshot(withTick(state, payload));
        this.stamp();
        signals.notify();
        return;
      case 'opponent_joined':
      case 'opponent_reconnected': {
        const next = snapshotOf(payload);
        if (next) {
          this.setSnapshot(next);
          this.stamp();
          if (next.status !== 'waiting') {
            this.token = null;
            if (this.id !== null) void lastGameStore.save(this.id).catch(() => {});
            this.parked = false;
          }
        }
        signals.notify();
        hooks.followGame();
        return;
      }
      case 'opponent_disconnected':
        if (state && this.side) this.setSnapshot(withOpponentDisconnected(state, this.side));
        signals.notify();
        return;
      case 'game_finished':
        if (!state) return;
        this.setSnapshot(withFinish(state, payload, signals.now()));
        hooks.finished(typeof payload.result === 'string' ? payload.result : null, this.side);
        void lastGameStore.clear().catch(() => {});
        hooks.wakeLock.scheduleRelease();
        signals.notify();
        hooks.followGame();
        return;
      case 'draw_offered': {
        const next = snapshotOf(payload);
        if (next) socket.noteSeq(next.seq);
        const base = next ?? state;
        // The event's own "by" names who offered, whatever its snapshot says.
        if (base) this.setSnapshot(base.copyWith({ drawOffer: SideX.tryParse(typeof payload.by === 'string' ? payload.by : null) }));
        signals.notify();
        return;
      }
      case 'draw_declined': {
        const next = snapshotOf(payload);
        if (next) socket.noteSeq(next.seq);
        const base = next ?? state;
        if (base) this.setSnapshot(base.copyWith({ drawOffer: null }));
        signals.notify();
        return;
      }
      case 'replay_requested':
        this.noteRematch('theirs');
        signals.notify();
        return;
      case 'replay_declined':
      case 'replay_cancelled':
        this.noteRematch(null);
        signals.notify();
        return;
      case 'replay_started': {
        const token = payload.invite_token;
        if (typeof token !== 'string') return;
        hooks.replayStarted(token);
        return;
      }
      default:
        return;
    }
  }

  // ---- the user's own answers ----

  /** The user declined the opponent's offer: it is gone at once, before the service says so. */
  clearDrawOfferToMe(): void {
    const s = this.snapshot;
    if (s && s.drawOfferedTo(this.side)) this.setSnapshot(s.copyWith({ drawOffer: null }));
    this.deps.signals.notify();
  }

  /** Records who proposed another game ("mine", "theirs") or that no proposal stands; does not notify. */
  noteRematch(who: RematchState): void {
    const s = this.snapshot;
    const side = this.side;
    if (s) {
      const by = who === null || side === null ? null : who === 'mine' ? side : SideX.opposite(side);
      this.setSnapshot(s.copyWith({ replayProposedBy: by }));
    }
  }

  // ---- parking ----

  goToLobby(): void {
    if (!this.snapshot) return;
    this.parked = true;
    this.deps.hooks.cancelCapture();
    this.deps.signals.notify();
    this.deps.hooks.reconcileVoice();
  }

  returnToGame(): void {
    this.parked = false;
    this.deps.signals.notify();
    this.deps.hooks.followGame();
  }

  /** The lobby no longer lists the game held: it is abandoned, with nothing left to play. */
  markAbandonedIfStale(activeGameIds: ReadonlySet<string>): void {
    const state = this.snapshot;
    if (!state || this.id === null || state.isOver || activeGameIds.has(this.id)) return;
    this.setSnapshot(withAbandoned(state, this.deps.signals.now()));
    void this.deps.lastGameStore.clear().catch(() => {});
    this.deps.hooks.wakeLock.reconcile();
    this.deps.signals.notify();
    this.deps.hooks.followGame();
  }
}
