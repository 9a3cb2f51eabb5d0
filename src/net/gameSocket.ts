// One live game's realtime connection: a socket with the channel
// "game:<id>", its connection state with a one-second watchdog while it is
// lost, the stream of the game's events and the pushes with their time-outs.
// Used once: construct, connect, join, read and push, close.

import type { Channel, Push } from 'phoenix';
import { GameState } from '../domain/gameState.ts';
import { SideX, type Side } from '../domain/side.ts';
import { AsyncBroadcastStream } from '../util/asyncBroadcastStream.ts';
import type { StreamSubscription } from '../util/broadcastStream.ts';
import { dlog } from '../util/dlog.ts';
import {
  attemptToken,
  awaitPush,
  ClosingSignal,
  forwardChannelMessages,
  GAME_SOCKET_SETTINGS,
  joinChannel,
  leaveChannel,
  ProofSocket,
  reasonText,
  SocketStateError,
  type ChannelReply,
  type SocketOptions,
  type GameSocketSettings,
} from './phoenixConnection.ts';
import { isJsonObject, type JsonObject } from './replyJson.ts';
import { proofSource, type WsConfig, type WsProof } from './wsConfig.ts';

export type ConnState = 'connecting' | 'connected' | 'lost';

export const ConnState = {
  connecting: 'connecting',
  connected: 'connected',
  lost: 'lost',
} as const satisfies Record<ConnState, ConnState>;

function connStateText(state: ConnState): string {
  return `ConnState.${state}`;
}

/**
 * One incoming game event; the payload is an empty object when the message
 * had none. `index` numbers the socket's events from 1 in the order they came.
 */
export class ChannelEvent {
  constructor(
    readonly event: string,
    readonly payload: JsonObject,
    readonly index = 0,
  ) {}
}

/** A reply's response as it came, with the number of the channel's events that came before it. */
export type InOrderReply = (response: JsonObject, afterEvent: number) => void;

export class JoinReply {
  constructor(
    readonly side: Side | null,
    readonly state: GameState,
  ) {}
}

/** A push that could not be delivered: the connection is down, the push failed or timed out. */
export class SocketOfflineException extends Error {
  constructor() {
    super('нет связи с сервером');
    this.name = 'SocketOfflineException';
  }

  override toString(): string {
    return this.message;
  }
}

export const socketOffline = new SocketOfflineException();

export class GameJoinException extends Error {
  constructor(
    readonly reason: string,
    /** The whole error reply. */
    readonly payload: JsonObject,
  ) {
    super(`GameJoinException(${reason})`);
    this.name = 'GameJoinException';
  }

  override toString(): string {
    return this.message;
  }
}

export class ChannelError extends Error {
  constructor(readonly reason: string) {
    super(`ChannelError(${reason})`);
    this.name = 'ChannelError';
  }

  override toString(): string {
    return this.message;
  }
}

const WATCHDOG_PERIOD_MS = 1_000;
const LEAVE_BOUND_MS = 1_000;

export class GameSocket {
  socket: ProofSocket | null = null;
  channel: Channel | null = null;
  topic = '';
  lastSeq = 0;
  private subscriptions: StreamSubscription[] = [];
  private readonly eventsController = new AsyncBroadcastStream<ChannelEvent>();
  private readonly connStateController = new AsyncBroadcastStream<ConnState>();
  private conn: ConnState = 'connecting';
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private rejoinRefusedListener: ((reason: string) => void) | null = null;
  private rejoinedListener: ((state: GameState, afterEvent: number) => void) | null = null;
  /** The game events received so far. */
  private received = 0;
  /** Set when `close` starts, so a join or push waiting then ends at once. */
  private readonly closing = new ClosingSignal();
  /** The socket's time-outs and delays: the kind's own, with those the options give in their place. */
  readonly settings: GameSocketSettings;

  /**
   * `attestation` is either one proof (for the first attempt only) or a
   * provider asked before every attempt; the app passes a provider.
   */
  constructor(
    readonly accessToken: string,
    readonly attestation: WsProof,
    readonly wsConfig: WsConfig,
    private readonly options: SocketOptions = {},
  ) {
    this.settings = { ...GAME_SOCKET_SETTINGS, ...options.settings };
  }

  get events(): AsyncBroadcastStream<ChannelEvent> {
    return this.eventsController;
  }

  get connState(): AsyncBroadcastStream<ConnState> {
    return this.connStateController;
  }

  get state(): ConnState {
    return this.conn;
  }

  /** How many game events have come so far; the last one's `index`. */
  get eventsReceived(): number {
    return this.received;
  }

  /** A live websocket whose client reports itself connected. */
  get clientConnected(): boolean {
    return this.socket?.isConnected() ?? false;
  }

  /** Opens the connection; completes once it is open (the client retries until then). */
  async connect(): Promise<void> {
    if (this.closed) throw new SocketStateError('socket closed');
    if (!this.socket) {
      const proofs = proofSource(this.attestation);
      const socket = new ProofSocket(
        async () => this.wsConfig.urlForConnect(await attemptToken(this.options, this.accessToken), await proofs()),
        this.settings,
        this.options,
      );
      this.socket = socket;
      this.setConn('connecting');
      const open = socket.onOpen(() => this.setConn('connected'));
      const close = socket.onClose(() => this.setConn('lost'));
      const error = socket.onError(() => this.setConn('lost'));
      for (const ref of [open, close, error]) this.subscriptions.push({ cancel: async () => socket.off([ref]) });
      const stopLost = socket.onHeartbeatLost(() => this.setConn('lost'));
      this.subscriptions.push({ cancel: async () => stopLost() });
      socket.connect();
    }
    await this.socket.whenOpen();
  }

  async joinGame(gameId: string, name: string): Promise<JoinReply> {
    const socket = this.socket;
    if (!socket || this.closed) throw new SocketStateError('socket not connected');
    this.topic = `game:${gameId}`;
    this.lastSeq = 0;
    const channel = socket.channel(this.topic, { last_seq: 0, name });
    this.channel = channel;
    forwardChannelMessages(channel, (event, payload) => this.eventsController.add(new ChannelEvent(event, payload, ++this.received)));
    const reply = await this.closing.race(joinChannel(channel, this.settings.pushTimeoutMs));
    if (reply.status !== 'ok') {
      if (this.channel === channel) this.channel = null;
      const reason = reply.status === 'timeout' ? 'timeout' : reasonText(reply.response, 'join_failed');
      throw new GameJoinException(reason, reply.response);
    }
    let state: GameState;
    try {
      state = GameState.fromJson(reply.response.state);
    } catch (e) {
      // A snapshot that cannot be read leaves the game unjoined.
      if (this.channel === channel) this.channel = null;
      void leaveChannel(channel, this.settings.pushTimeoutMs);
      throw e;
    }
    const side = SideX.tryParse(typeof reply.response.side === 'string' ? reply.response.side : null);
    this.lastSeq = state.seq;
    // The client joins again after every reconnection; a refusal then (the game is gone) is told to the owner.
    const joinPush = (channel as unknown as { joinPush: Push }).joinPush;
    joinPush.receive('error', (response: unknown) => {
      if (this.closed || this.channel !== channel) return;
      this.rejoinRefusedListener?.(reasonText(isJsonObject(response) ? response : {}, 'join_failed'));
    });
    // A rejoin's reply holds the game as it stood when the new channel began to hear its broadcasts.
    // The client calls a hook at once for a reply already received: that first call is the join above.
    let rejoin = false;
    joinPush.receive('ok', (response: unknown) => {
      if (!rejoin || this.closed || this.channel !== channel) return;
      this.rejoined(isJsonObject(response) ? response : {});
    });
    rejoin = true;
    return new JoinReply(side, state);
  }

  private rejoined(response: JsonObject): void {
    let state: GameState;
    try {
      state = GameState.fromJson(response.state);
    } catch (e) {
      // A rejoin reply without a readable snapshot leaves the game to the resync.
      dlog('ws', `rejoin: снимок не прочитан (${e instanceof Error ? e.message : String(e)})`);
      return;
    }
    this.noteSeq(state.seq);
    this.rejoinedListener?.(state, this.received);
  }

  /** Listens for a refused rejoin after a reconnection, with the refusal's reason. */
  onRejoinRefused(listener: (reason: string) => void): void {
    this.rejoinRefusedListener = listener;
  }

  /** Listens for the snapshot of each rejoin after a reconnection, as it comes (see `InOrderReply`). */
  onRejoined(listener: (state: GameState, afterEvent: number) => void): void {
    this.rejoinedListener = listener;
  }

  noteSeq(seq: number): void {
    if (seq > this.lastSeq) this.lastSeq = seq;
  }

  /** Sends a push and returns its reply's response, whatever the reply's status. */
  async push(event: string, payload: JsonObject = {}, options: { timeout?: number } = {}): Promise<JsonObject> {
    return (await this.send(event, payload, options.timeout ?? this.settings.eventPushTimeoutMs)).response;
  }

  /**
   * Like `push`, and an ok reply is also handed to `inOrder` the moment it
   * comes, before any later event is delivered: the owner can put it in its
   * place among the events.
   */
  async pushInOrder(event: string, payload: JsonObject, inOrder: InOrderReply, options: { timeout?: number } = {}): Promise<JsonObject> {
    const timeout = options.timeout ?? this.settings.eventPushTimeoutMs;
    return (await this.send(event, payload, timeout, (reply) => reply.status === 'ok' && inOrder(reply.response, this.received))).response;
  }

  /** Like `push`, but an error reply raises `ChannelError`. */
  async pushOrThrow(event: string, payload: JsonObject = {}, options: { timeout?: number } = {}): Promise<JsonObject> {
    const reply = await this.send(event, payload, options.timeout ?? this.settings.eventPushTimeoutMs);
    if (reply.status === 'error') throw new ChannelError(reasonText(reply.response, 'unknown'));
    return reply.response;
  }

  private async send(event: string, payload: JsonObject, timeoutMs: number, onReply?: (reply: ChannelReply) => void): Promise<ChannelReply> {
    const channel = this.channel;
    if (!channel) throw new SocketStateError('channel not joined');
    if (this.conn !== 'connected') throw socketOffline;
    let reply: ChannelReply;
    try {
      reply = await this.closing.race(awaitPush(channel.push(event, payload, timeoutMs), onReply));
    } catch (e) {
      if (this.closed) throw socketOffline;
      this.handlePushFailure(event, e instanceof Error ? e.message : String(e));
      throw socketOffline;
    }
    if (reply.status === 'timeout') {
      this.handlePushFailure(event, 'timeout');
      throw socketOffline;
    }
    return reply;
  }

  private handlePushFailure(event: string, error: string): void {
    const connected = this.clientConnected;
    dlog('ws', `push "${event}" упал (${error}), phoenix.isConnected=${connected}`);
    if (!connected) this.setConn('lost');
  }

  private setConn(next: ConnState): void {
    if (next === this.conn || this.closed) return;
    dlog('ws', `conn: ${connStateText(this.conn)} → ${connStateText(next)} (phoenix.isConnected=${this.clientConnected})`);
    this.conn = next;
    this.connStateController.add(next);
    if (next === 'lost') this.startWatchdog();
    else this.stopWatchdog();
  }

  private startWatchdog(): void {
    if (this.watchdog !== null) return;
    dlog('ws', 'watchdog: старт');
    this.watchdog = setInterval(() => this.watchdogTick(), WATCHDOG_PERIOD_MS);
  }

  private watchdogTick(): void {
    if (!this.socket) {
      this.stopWatchdog();
      return;
    }
    if (this.conn === 'lost' && this.clientConnected) {
      dlog('ws', 'watchdog: phoenix isConnected=true, поднимаем lost→connected');
      this.setConn('connected');
    }
  }

  private stopWatchdog(): void {
    if (this.watchdog === null) return;
    dlog('ws', 'watchdog: стоп');
    clearInterval(this.watchdog);
    this.watchdog = null;
  }

  /** Leaves and closes; never fails. The socket is not used again. */
  async close(): Promise<void> {
    this.stopWatchdog();
    this.closed = true;
    this.closing.set();
    for (const sub of this.subscriptions) {
      try {
        await sub.cancel();
      } catch {
        // Ignored: closing goes on.
      }
    }
    this.subscriptions = [];
    const channel = this.channel;
    if (channel) await leaveChannel(channel, this.settings.pushTimeoutMs, LEAVE_BOUND_MS);
    this.socket?.end();
    await this.eventsController.close().catch(() => {});
    await this.connStateController.close().catch(() => {});
  }
}
