// A stand-in for the service's socket in unit tests: a WebSocket class the
// phoenix client can use, and a scripted server behind it that answers
// heartbeats, joins and pushes as each test says. Frames are the protocol's
// JSON arrays [join_ref, ref, topic, event, payload].

export type Frame = [string | null, string | null, string, string, unknown];
export type ScriptedReply = { status: 'ok' | 'error'; response: Record<string, unknown> } | null;

export class FakePhoenixServer {
  readonly sockets: FakeWebSocket[] = [];
  /** Whether new sockets open by themselves (after the current task). */
  autoOpen = true;
  replyHeartbeats = true;
  /** The reply to a join; null sends none. */
  onJoin: (topic: string, payload: Record<string, unknown>) => ScriptedReply = () => ({ status: 'ok', response: {} });
  /** The reply to any other push; null sends none. */
  onPush: (topic: string, event: string, payload: Record<string, unknown>) => ScriptedReply = () => ({ status: 'ok', response: {} });

  /** The WebSocket class to hand to the client. */
  readonly WebSocket: new (url: string) => FakeWebSocket;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const server = this;
    this.WebSocket = class extends FakeWebSocket {
      constructor(url: string) {
        super(url, server);
      }
    };
  }

  get last(): FakeWebSocket {
    const s = this.sockets[this.sockets.length - 1];
    if (!s) throw new Error('no socket yet');
    return s;
  }

  get urls(): string[] {
    return this.sockets.map((s) => s.url);
  }
}

export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = 0;
  bufferedAmount = 0;
  binaryType = 'arraybuffer';
  onopen: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  /** Every frame the client sent, decoded. */
  readonly sent: Frame[] = [];

  constructor(
    readonly url: string,
    readonly server: FakePhoenixServer,
  ) {
    server.sockets.push(this);
    if (server.autoOpen) queueMicrotask(() => this.open());
  }

  open(): void {
    if (this.readyState !== 0) return;
    this.readyState = 1;
    this.onopen?.();
  }

  /** The server sends a frame. */
  deliver(frame: Frame): void {
    if (this.readyState !== 1) return;
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** A broadcast on a topic the client joined. */
  broadcast(topic: string, event: string, payload: unknown): void {
    this.deliver([null, null, topic, event, payload]);
  }

  /** The network goes away: no close handshake. */
  drop(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }

  /** The attempt fails before it opens. */
  fail(): void {
    if (this.readyState === 3) return;
    this.onerror?.(new Error('connection refused'));
    this.drop();
  }

  send(data: string): void {
    const frame = JSON.parse(data) as Frame;
    this.sent.push(frame);
    const [joinRef, ref, topic, event, payload] = frame;
    const body = (payload ?? {}) as Record<string, unknown>;
    let reply: ScriptedReply = null;
    if (topic === 'phoenix' && event === 'heartbeat') {
      if (this.server.replyHeartbeats) reply = { status: 'ok', response: {} };
    } else if (event === 'phx_join') {
      reply = this.server.onJoin(topic, body);
    } else if (event === 'phx_leave') {
      reply = { status: 'ok', response: {} };
    } else {
      reply = this.server.onPush(topic, event, body);
    }
    if (reply) queueMicrotask(() => this.deliver([joinRef, ref, topic, 'phx_reply', reply]));
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({ code: code ?? 1000, reason: reason ?? '' }));
  }

  /** The frames sent on one topic with one event. */
  framesOf(topic: string, event: string): Frame[] {
    return this.sent.filter((f) => f[2] === topic && f[3] === event);
  }
}
