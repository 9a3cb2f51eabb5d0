// What all four realtime sockets share on top of the `phoenix` client: the
// client settings of each kind of socket, a socket that fetches a fresh
// device proof before every connection attempt (reconnects included) and
// times its heartbeat reply apart from the heartbeat interval, and pushes
// and joins as promises. The client's own logger stays off: its lines would
// carry the socket URL, and with it the access token.

import { Socket, type Channel, type Push } from 'phoenix';
import { dlog } from '../util/dlog.ts';
import { isJsonObject, type JsonObject } from './replyJson.ts';

export interface SocketSettings {
  /** Default push time-out, also the join's and the leave's. */
  readonly pushTimeoutMs: number;
  readonly heartbeatIntervalMs: number;
  /** How long a heartbeat's reply is awaited before the connection is closed. */
  readonly heartbeatReplyTimeoutMs: number;
  /** Delay before each reconnect attempt; the last one repeats. */
  readonly reconnectDelaysMs: readonly number[];
}

/** The game socket's settings: its game pushes (a move, an offer) have a shorter reply time-out of their own. */
export interface GameSocketSettings extends SocketSettings {
  /** How long a game push that names no time-out of its own waits for its reply. */
  readonly eventPushTimeoutMs: number;
  /** How long an action sent again from the offline queue waits for its reply. */
  readonly resendPushTimeoutMs: number;
}

/** The game channel's socket: quick to notice a dead connection. */
export const GAME_SOCKET_SETTINGS: GameSocketSettings = {
  pushTimeoutMs: 10_000,
  eventPushTimeoutMs: 2_000,
  resendPushTimeoutMs: 8_000,
  heartbeatIntervalMs: 5_000,
  heartbeatReplyTimeoutMs: 3_000,
  reconnectDelaysMs: [1_000, 2_000, 4_000, 8_000, 15_000],
};

/** The lobby, matchmaking and presence sockets. */
export const CHANNEL_SOCKET_SETTINGS: SocketSettings = {
  pushTimeoutMs: 10_000,
  heartbeatIntervalMs: 30_000,
  heartbeatReplyTimeoutMs: 10_000,
  reconnectDelaysMs: [0, 1_000, 2_000, 4_000, 8_000, 16_000, 32_000],
};

export function reconnectDelay(settings: SocketSettings, tries: number): number {
  const d = settings.reconnectDelaysMs;
  return d[Math.min(Math.max(tries, 1), d.length) - 1];
}

/** A WebSocket class: the platform's in the app, `ws` in Node. */
export type WebSocketClass = new (url: string, protocols?: string | string[]) => object;

/**
 * The user's session as the sockets see it. A refused connection looks to a
 * browser like any lost network (the service's 401 or 403 never reaches the
 * page), so after an attempt that never opened the socket asks whether the
 * session still holds before it tries again.
 */
export interface SocketSession {
  /** The access token for the next attempt; none ends the socket. */
  currentAccess(): Promise<string | null>;
  /** False when the service no longer takes the session: the socket ends instead of retrying. */
  stillValid(): Promise<boolean>;
}

export interface SocketOptions {
  /** The WebSocket implementation; the platform's global one when not given. */
  transport?: WebSocketClass;
  /** Without one the socket retries with its first token for as long as it lives. */
  session?: SocketSession;
  /** Time-outs and delays in place of those of the socket's kind (tests give short ones); a game push's only counts on the game socket. */
  settings?: Partial<GameSocketSettings>;
}

/** The token of the next attempt: the session's current one (tokens are renewed), else the socket's first. */
export async function attemptToken(options: SocketOptions, first: string): Promise<string> {
  return (await options.session?.currentAccess()) ?? first;
}

/** A socket ended because the session it connects with is over. */
export class SocketSessionEnded extends Error {
  constructor() {
    super('сессия закончилась');
    this.name = 'SocketSessionEnded';
  }
}

/** The errors of calling a socket in the wrong state; their texts are fixed. */
export class SocketStateError extends Error {
  constructor(message: 'socket not connected' | 'channel not joined' | 'socket closed') {
    super(message);
    this.name = 'SocketStateError';
  }
}

/** The client's inner members this module relies on. */
interface SocketInternals {
  connectClock: number;
  pendingHeartbeatRef: string | null;
  heartbeatTimeoutTimer: ReturnType<typeof setTimeout> | null;
  reconnectTimer: { scheduleTimeout(): void; reset(): void };
  heartbeatTimeout(): void;
}

const baseMethods = Socket.prototype as unknown as { transportConnect(): void; sendHeartbeat(): void; heartbeatTimeout(): void };

/**
 * A client socket whose URL is built anew, through an asynchronous step, for
 * every connection attempt. Closed with `end`, after which it never connects
 * again and a wait for its first open fails.
 */
export class ProofSocket extends Socket {
  private preparing = false;
  /** The client's connect clock at the latest request for an attempt. */
  private requestClock = 0;
  private nextUrl = '';
  private ended = false;
  private attempts = 0;
  private lostListeners: Array<() => void> = [];
  private firstSettled = false;
  private readonly firstOpen: Promise<void>;
  private settleFirstOpen!: (error?: unknown) => void;
  /** The latest attempt reached an open connection. */
  private openedSinceAttempt = false;
  private readonly session: SocketSession | null;

  constructor(
    private readonly urlForAttempt: () => Promise<string>,
    readonly settings: SocketSettings,
    options: SocketOptions = {},
  ) {
    super('', {
      timeout: settings.pushTimeoutMs,
      heartbeatIntervalMs: settings.heartbeatIntervalMs,
      reconnectAfterMs: (tries: number) => reconnectDelay(settings, tries),
      ...(options.transport ? { transport: options.transport } : {}),
    });
    this.firstOpen = new Promise<void>((resolve, reject) => {
      this.settleFirstOpen = (error?: unknown) => {
        this.firstSettled = true;
        if (error === undefined) resolve();
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the socket's failure, passed on as it came
        else reject(error);
      };
    });
    this.firstOpen.catch(() => {});
    this.session = options.session ?? null;
    this.onOpen(() => {
      this.openedSinceAttempt = true;
      if (!this.firstSettled) this.settleFirstOpen();
    });
  }

  private get inner(): SocketInternals {
    return this as unknown as SocketInternals;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Completes once a connection is open; fails when the socket ends first or its first proof fails. */
  whenOpen(): Promise<void> {
    return this.firstOpen;
  }

  override endPointURL(): string {
    return this.nextUrl;
  }

  /** Called by the client for every attempt; the URL (with its proof) is made first. */
  transportConnect(): void {
    if (this.ended) return;
    this.requestClock = this.inner.connectClock;
    if (!this.preparing) this.prepareAttempt();
  }

  /** Whether the session allows another attempt: a token is held, and after a refused-looking attempt the session holds. */
  private async sessionAllows(first: boolean): Promise<boolean> {
    const session = this.session!;
    const unopened = !first && !this.openedSinceAttempt;
    this.openedSinceAttempt = false;
    if (!(await session.currentAccess())) return false;
    return !unopened || (await session.stillValid());
  }

  private prepareAttempt(): void {
    this.preparing = true;
    const clock = this.requestClock;
    const first = this.attempts++ === 0;
    const attempt = this.session
      ? this.sessionAllows(first).then((allowed) => {
          if (!allowed) throw new SocketSessionEnded();
          return this.urlForAttempt();
        })
      : this.urlForAttempt();
    attempt.then(
      (url) => {
        this.preparing = false;
        if (this.ended) return;
        // The client asked again meanwhile (say, a disconnect and a connect): that attempt gets its own proof.
        if (this.requestClock !== clock) {
          this.prepareAttempt();
          return;
        }
        // A disconnect with no new request since: no attempt.
        if (clock !== this.inner.connectClock) return;
        this.nextUrl = url;
        baseMethods.transportConnect.call(this);
      },
      (error: unknown) => {
        this.preparing = false;
        if (this.ended) return;
        if (first || error instanceof SocketSessionEnded) {
          this.settleFirstOpen(error);
          this.end();
          return;
        }
        dlog('ws', `device proof for a reconnect failed (${error instanceof Error ? error.message : String(error)})`);
        this.inner.reconnectTimer.scheduleTimeout();
      },
    );
  }

  /** The client times a heartbeat's reply by its interval; ours has its own bound. */
  sendHeartbeat(): void {
    const before = this.inner.pendingHeartbeatRef;
    baseMethods.sendHeartbeat.call(this);
    const sent = this.inner.pendingHeartbeatRef;
    if (sent !== null && sent !== before) {
      clearTimeout(this.inner.heartbeatTimeoutTimer ?? undefined);
      this.inner.heartbeatTimeoutTimer = setTimeout(() => this.inner.heartbeatTimeout(), this.settings.heartbeatReplyTimeoutMs);
    }
  }

  /**
   * A missed heartbeat reply: the client closes the connection and reconnects,
   * but announces the close only if the transport reports it in time, which a
   * dead network never does. The socket's own close listeners hear of it here.
   */
  heartbeatTimeout(): void {
    const missed = this.inner.pendingHeartbeatRef !== null;
    baseMethods.heartbeatTimeout.call(this);
    if (missed && !this.ended) {
      for (const listener of [...this.lostListeners]) listener();
    }
  }

  /** Listens for a connection given up after a missed heartbeat reply; gives the remover. */
  onHeartbeatLost(listener: () => void): () => void {
    this.lostListeners.push(listener);
    return () => {
      this.lostListeners = this.lostListeners.filter((l) => l !== listener);
    };
  }

  /** Closes the connection for good and stops every reconnection attempt. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.firstSettled) this.settleFirstOpen(new SocketStateError('socket closed'));
    try {
      this.disconnect();
    } catch {
      // Closing never fails its caller.
    }
  }
}

type ReplyStatus = 'ok' | 'error' | 'timeout';

export interface ChannelReply {
  status: ReplyStatus;
  /** The reply's response; an empty object when it is not one. */
  response: JsonObject;
}

/** Waits for a push's reply, its error reply or its time-out. */
export function awaitPush(push: Push, onSettled?: (reply: ChannelReply) => void): Promise<ChannelReply> {
  return new Promise<ChannelReply>((resolve) => {
    let done = false;
    const settle = (status: ReplyStatus) => (response: unknown) => {
      if (done) return;
      done = true;
      const reply = { status, response: isJsonObject(response) ? response : {} };
      onSettled?.(reply);
      resolve(reply);
    };
    push.receive('ok', settle('ok')).receive('error', settle('error')).receive('timeout', settle('timeout'));
  });
}

/**
 * Joins and waits for the reply. A refused or timed-out join leaves the
 * channel at once, so the client never keeps retrying a join the service
 * refused.
 */
export function joinChannel(channel: Channel, timeoutMs: number): Promise<ChannelReply> {
  return awaitPush(channel.join(timeoutMs), (reply) => {
    if (reply.status !== 'ok') channel.leave(timeoutMs);
  });
}

/** Leaves and waits for the reply, at most `boundMs` when given; never fails. */
export async function leaveChannel(channel: Channel, timeoutMs: number, boundMs?: number): Promise<void> {
  try {
    const left = awaitPush(channel.leave(timeoutMs));
    if (boundMs === undefined) {
      await left;
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([left, new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)))]);
    clearTimeout(timer);
  } catch {
    // Leaving never fails.
  }
}

/** The text of a reply's "reason", or the fallback when it has none. */
export function reasonText(response: JsonObject, fallback: string): string {
  const v = response.reason;
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * Hands a channel's own messages to `onEvent`: the protocol's messages
 * ("phx_…", and the client's reply events) are dropped, and a payload that is
 * not an object arrives as an empty one.
 */
export function forwardChannelMessages(channel: Channel, onEvent: (event: string, payload: JsonObject) => void): void {
  // The client library also calls this with no event name: a push's time-out that fires after the
  // push was reset (its reply event already cleared). That is nothing for the owner either.
  channel.onMessage = (event: string | null, payload: unknown) => {
    if (typeof event === 'string' && !event.startsWith('phx_') && !event.startsWith('chan_reply_')) {
      try {
        onEvent(event, isJsonObject(payload) ? payload : {});
      } catch (e) {
        // A message that cannot be read fails alone; the channel goes on.
        dlog('ws', `${channel.topic} "${event}" не прочитано: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return payload ?? {};
  };
}

/** A settled-once signal that a socket is closing, for waits that must end then. */
export class ClosingSignal {
  readonly promise: Promise<never>;
  private fire!: () => void;
  private fired = false;

  constructor() {
    this.promise = new Promise<never>((_, reject) => {
      this.fire = () => reject(new SocketStateError('socket closed'));
    });
    this.promise.catch(() => {});
  }

  get isSet(): boolean {
    return this.fired;
  }

  set(): void {
    this.fired = true;
    this.fire();
  }

  /** The step's outcome, or a "socket closed" failure once the signal is set. */
  race<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.promise]);
  }
}
