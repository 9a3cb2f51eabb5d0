// The server side of the Phoenix Channels protocol, version 2.0.0, over `ws`:
// every frame is the JSON array [join_ref, ref, topic, event, payload].
// "phx_join" and "phx_leave" open and close a channel, "phx_reply" answers a
// push with {status, response}, heartbeats come on the topic "phoenix".
// Frames that do not fit are dropped or answered with an error; a frame over
// the size limit closes its connection. Nothing a client sends can throw out
// of here.

import type { IncomingMessage, Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Player } from '../serviceState.ts';

const SOCKET_PATH = '/draughts/socket/websocket';
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_CHANNELS_PER_CONNECTION = 32;
const MAX_TOPIC = 200;
const MAX_EVENT = 100;

export type Json = Record<string, unknown>;
export interface PushReply {
  status: 'ok' | 'error';
  response: Json;
}
export const okReply = (response: Json = {}): PushReply => ({ status: 'ok', response });
export const errorReply = (reason: string, extra: Json = {}): PushReply => ({ status: 'error', response: { reason, ...extra } });

/** One joined topic of one connection. */
export class Channel {
  /** Handles the client's pushes on this topic; a reply goes back for every push. */
  onPush: ((event: string, payload: Json) => PushReply) | null = null;
  /** Runs once when the channel ends: left, replaced by a new join, or its connection closed. */
  onLeave: (() => void) | null = null;
  closed = false;

  constructor(
    readonly conn: Connection,
    readonly topic: string,
    readonly joinRef: string | null,
  ) {}

  push(event: string, payload: Json): void {
    if (!this.closed) this.conn.send([this.joinRef, null, this.topic, event, payload]);
  }
}

export type JoinResult = { status: 'ok'; response: Json; afterJoin?: () => void } | { status: 'error'; response: Json };
/** Joins a channel: sets its handlers and answers; null when no channel has this topic. */
type TopicRouter = (topic: string) => ((channel: Channel, params: Json) => JoinResult) | null;

export class Connection {
  readonly channels = new Map<string, Channel>();
  /** While set and in the future, nothing is read from or sent to the client. */
  silentUntil = 0;
  /**
   * Pushes (by event name) after which the connection is lost at once, as if
   * the network went the moment the push left the client: the push is acted
   * on, and neither its reply nor anything sent meanwhile reaches the client.
   */
  dropAfterPush: ReadonlySet<string> | null = null;
  open = true;
  cancelIdle: (() => void) | null = null;
  /** When the client last sent a frame that was read. */
  lastHeardAt: number;

  constructor(
    readonly id: number,
    readonly player: Player,
    readonly deviceId: string | null,
    private readonly ws: WebSocket,
    private readonly now: () => number,
  ) {
    this.lastHeardAt = now();
  }

  get silent(): boolean {
    return this.silentUntil > this.now();
  }

  send(frame: unknown[]): void {
    if (!this.open || this.silent) return;
    try {
      this.ws.send(JSON.stringify(frame));
    } catch {
      // A socket that is going away; its close handler tidies up.
    }
  }

  /** Drops the connection at once, as a lost network would. */
  drop(): void {
    this.ws.terminate();
  }

  close(code = 1000): void {
    this.ws.close(code);
  }
}

export type Admission = { ok: true; player: Player; deviceId: string | null } | { ok: false; status: number; body: Json };

export interface PhoenixEndpointOptions {
  /** Decides on a connection from its query parameters. */
  admit(query: URLSearchParams): Admission;
  route: TopicRouter;
  now: () => number;
  after(ms: number, fn: () => void): () => void;
  /** A connection that sends nothing for this long is dropped, as a dead network would leave it. */
  idleTimeoutMs(): number;
  onOpen?(conn: Connection): void;
  onClose?(conn: Connection): void;
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isRef = (v: unknown): v is string | null => v === null || (typeof v === 'string' && v.length <= 64);

function refuse(socket: Duplex, status: number, body: Json): void {
  const text = JSON.stringify(body);
  try {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    );
  } catch {
    socket.destroy();
  }
}

export class PhoenixEndpoint {
  readonly connections = new Set<Connection>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  private nextId = 0;
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head);

  constructor(
    private readonly server: Server,
    private readonly opts: PhoenixEndpointOptions,
  ) {
    server.on('upgrade', this.onUpgrade);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.local');
    } catch {
      return refuse(socket, 400, { error: 'bad_request' });
    }
    if (url.pathname !== SOCKET_PATH) return refuse(socket, 404, { error: 'not_found' });
    const vsn = url.searchParams.get('vsn');
    if (vsn !== null && vsn !== '2.0.0') return refuse(socket, 400, { error: 'unsupported_vsn' });
    let admission: Admission;
    try {
      admission = this.opts.admit(url.searchParams);
    } catch {
      return refuse(socket, 500, { error: 'internal' });
    }
    if (!admission.ok) return refuse(socket, admission.status, admission.body);
    const { player, deviceId } = admission;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.opened(ws, player, deviceId));
  }

  private opened(ws: WebSocket, player: Player, deviceId: string | null): void {
    const conn = new Connection(++this.nextId, player, deviceId, ws, this.opts.now);
    this.connections.add(conn);
    this.watchIdle(conn);
    ws.on('message', (data, isBinary) => {
      if (conn.silent) return;
      conn.lastHeardAt = this.opts.now();
      if (isBinary) return;
      try {
        this.frame(conn, data);
      } catch (e) {
        console.error(`[realtime] frame handling failed: ${e instanceof Error ? e.message : 'error'}`);
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => this.closed(conn));
    try {
      this.opts.onOpen?.(conn);
    } catch (e) {
      console.error(`[realtime] open handling failed: ${e instanceof Error ? e.message : 'error'}`);
    }
  }

  private watchIdle(conn: Connection): void {
    const limit = this.opts.idleTimeoutMs();
    const quiet = this.opts.now() - conn.lastHeardAt;
    conn.cancelIdle = this.opts.after(Math.max(0, limit - quiet), () => {
      if (!conn.open) return;
      if (this.opts.now() - conn.lastHeardAt >= this.opts.idleTimeoutMs()) conn.drop();
      else this.watchIdle(conn);
    });
  }

  private closed(conn: Connection): void {
    if (!conn.open) return;
    conn.open = false;
    conn.cancelIdle?.();
    this.connections.delete(conn);
    for (const ch of [...conn.channels.values()]) this.end(ch);
    conn.channels.clear();
    try {
      this.opts.onClose?.(conn);
    } catch (e) {
      console.error(`[realtime] close handling failed: ${e instanceof Error ? e.message : 'error'}`);
    }
  }

  private end(ch: Channel): void {
    if (ch.closed) return;
    ch.closed = true;
    if (ch.conn.channels.get(ch.topic) === ch) ch.conn.channels.delete(ch.topic);
    try {
      ch.onLeave?.();
    } catch (e) {
      console.error(`[realtime] leave handling failed: ${e instanceof Error ? e.message : 'error'}`);
    }
  }

  private frame(conn: Connection, data: RawData): void {
    let msg: unknown;
    try {
      msg = JSON.parse(frameText(data));
    } catch {
      return;
    }
    if (!Array.isArray(msg) || msg.length !== 5) return;
    const [joinRef, ref, topic, event, payload] = msg as unknown[];
    if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return;
    if (topic.length > MAX_TOPIC || event.length > MAX_EVENT) return;
    const reply = (jr: string | null, r: PushReply) => conn.send([jr, ref, topic, 'phx_reply', r]);

    if (topic === 'phoenix') {
      if (event === 'heartbeat') reply(null, okReply());
      return;
    }
    if (event === 'phx_join') return this.join(conn, joinRef ?? ref, ref, topic, payload);
    const ch = conn.channels.get(topic);
    if (!ch || (joinRef !== null && joinRef !== ch.joinRef)) return reply(joinRef, errorReply('unmatched topic'));
    if (event === 'phx_leave') {
      this.end(ch);
      return reply(ch.joinRef, okReply());
    }
    if (event.startsWith('phx_')) return;
    if (!isObject(payload)) return reply(ch.joinRef, errorReply('bad_payload'));
    const lose = conn.dropAfterPush?.has(event) ?? false;
    if (lose) {
      conn.dropAfterPush = null;
      conn.silentUntil = Number.MAX_SAFE_INTEGER;
    }
    let r: PushReply;
    try {
      r = ch.onPush ? ch.onPush(event, payload) : errorReply('unknown_event');
    } catch (e) {
      console.error(`[realtime] "${event}" on ${topic.split(':')[0]} failed: ${e instanceof Error ? e.message : 'error'}`);
      r = errorReply('internal');
    }
    if (lose) return conn.drop();
    reply(ch.joinRef, r);
  }

  private join(conn: Connection, joinRef: string | null, ref: string | null, topic: string, params: unknown): void {
    const reply = (r: PushReply) => conn.send([joinRef, ref, topic, 'phx_reply', r]);
    const old = conn.channels.get(topic);
    if (old) {
      // A new join of a joined topic replaces the old channel, as after a client's rejoin.
      conn.send([old.joinRef, null, topic, 'phx_close', {}]);
      this.end(old);
    }
    if (conn.channels.size >= MAX_CHANNELS_PER_CONNECTION) return reply(errorReply('too_many_channels'));
    const handler = this.opts.route(topic);
    if (!handler) return reply(errorReply('unmatched topic'));
    if (!isObject(params)) return reply(errorReply('bad_params'));
    const ch = new Channel(conn, topic, joinRef);
    let result: JoinResult;
    try {
      result = handler(ch, params);
    } catch (e) {
      console.error(`[realtime] join of ${topic.split(':')[0]} failed: ${e instanceof Error ? e.message : 'error'}`);
      result = { status: 'error', response: { reason: 'internal' } };
    }
    if (result.status !== 'ok') {
      ch.closed = true;
      return reply({ status: 'error', response: result.response });
    }
    conn.channels.set(topic, ch);
    reply({ status: 'ok', response: result.response });
    try {
      result.afterJoin?.();
    } catch (e) {
      console.error(`[realtime] after join of ${topic.split(':')[0]} failed: ${e instanceof Error ? e.message : 'error'}`);
    }
  }

  connectionsOf(playerId: string): Connection[] {
    return [...this.connections].filter((c) => c.player.id === playerId);
  }

  close(): void {
    this.server.off('upgrade', this.onUpgrade);
    for (const c of [...this.connections]) {
      c.drop();
      this.closed(c);
    }
    this.wss.close();
  }
}

/** The text of a websocket message, whether it came as one buffer or in fragments. */
export function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)).toString('utf8');
}
