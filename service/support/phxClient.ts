// A small Phoenix Channels 2.0.0 client over `ws` for the service's own
// tests, with guests that register a device key and sign connection proofs
// and, once registered, their HTTP requests.
// Every snapshot that arrives (in events and in replies) is read with the
// app's `GameState.fromJson`; a snapshot it refuses is kept in
// `badSnapshots`, which the tests expect to stay empty.

import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import WebSocket from 'ws';
import { GameState } from '../../src/domain/gameState.ts';
import { frameText } from '../realtime/phoenix.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads read loosely; the tests check their fields
export type Json = Record<string, any>;
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Json;
}
export interface Reply {
  status: string;
  response: Json;
}

export class SocketRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: Json,
  ) {
    super(`socket refused: ${status} ${JSON.stringify(body)}`);
  }
}

export const badSnapshots: Array<{ where: string; error: string }> = [];

function checkSnapshot(where: string, payload: unknown): void {
  if (typeof payload !== 'object' || payload === null || !('state' in payload)) return;
  try {
    GameState.fromJson((payload as Json).state);
  } catch (e) {
    badSnapshots.push({ where, error: String(e) });
  }
}

export class PhxClient {
  readonly frames: Frame[] = [];
  private taken = new Set<Frame>();
  private ref = 0;
  private readonly joinRefs = new Map<string, string>();
  private readonly replies = new Map<string, (r: Reply) => void>();
  private readonly waiters: Array<() => void> = [];
  closed = false;
  closeCode: number | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const [joinRef, ref, topic, event, payload] = JSON.parse(frameText(data));
      const f: Frame = { joinRef, ref, topic, event, payload };
      if (event === 'phx_reply' && ref !== null && this.replies.has(ref)) {
        checkSnapshot(`${topic} reply`, payload.response);
        this.replies.get(ref)!(payload);
        this.replies.delete(ref);
        return;
      }
      checkSnapshot(`${topic} ${event}`, payload);
      this.frames.push(f);
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static connect(url: string): Promise<PhxClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new PhxClient(ws)));
      ws.once('unexpected-response', (_req, res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          let body: Json = {};
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON
          }
          reject(new SocketRefused(res.statusCode ?? 0, body));
        });
      });
      ws.once('error', (e) => reject(e));
    });
  }

  sendRaw(data: string | Buffer): void {
    this.ws.send(data);
  }

  private call(joinRef: string | null, topic: string, event: string, payload: unknown, timeoutMs = 2000): Promise<Reply> {
    const ref = String(++this.ref);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => {
        this.replies.delete(ref);
        reject(new Error(`no reply to ${event} on ${topic}`));
      }, timeoutMs);
      this.replies.set(ref, (r) => {
        clearTimeout(t);
        resolve(r);
      });
      this.ws.send(JSON.stringify([joinRef, ref, topic, event, payload]));
    });
  }

  async join(topic: string, params: unknown = {}): Promise<Reply> {
    const joinRef = String(this.ref + 1);
    this.joinRefs.set(topic, joinRef);
    return this.call(joinRef, topic, 'phx_join', params);
  }

  push(topic: string, event: string, payload: unknown = {}): Promise<Reply> {
    return this.call(this.joinRefs.get(topic) ?? null, topic, event, payload);
  }

  leave(topic: string): Promise<Reply> {
    return this.push(topic, 'phx_leave', {});
  }

  heartbeat(): Promise<Reply> {
    return this.call(null, 'phoenix', 'heartbeat', {});
  }

  /** Every frame so far with this event (on this topic when given). */
  all(event: string, topic?: string): Json[] {
    return this.frames.filter((f) => f.event === event && (topic === undefined || f.topic === topic)).map((f) => f.payload);
  }

  /** The first frame of this event not yet taken, waiting for it when needed. */
  async next(event: string, pred: (p: Json) => boolean = () => true, timeoutMs = 2000): Promise<Json> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const f = this.frames.find((x) => !this.taken.has(x) && x.event === event && pred(x.payload));
      if (f) {
        this.taken.add(f);
        return f.payload;
      }
      if (this.closed) throw new Error(`closed while waiting for ${event}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${event} within ${timeoutMs} ms`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  /** Lets frames already on their way arrive. */
  async settle(ms = 30): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((r) => {
      this.ws.once('close', () => r());
      this.ws.close();
    });
  }
}

export interface Guest {
  playerId: string;
  token: string;
  deviceId: string | null;
  key: KeyObject | null;
}

async function post(origin: string, path: string, body: unknown, token?: string, signed: Record<string, string> = {}): Promise<Json> {
  const reply = await fetch(`${origin}/draughts/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...signed },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await reply.json()) as Json;
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

/** The guests with a registered device by access token, so that their HTTP requests are signed. */
const devicesByToken = new Map<string, Guest>();
/** Each service's clock by origin, for the signatures' times; the real time unless told. */
const serviceClocks = new Map<string, () => number>();

/** Signatures for the service at `origin` are timed by its own (manual) clock. */
export function useServiceClock(origin: string, now: () => number): void {
  serviceClocks.set(origin, now);
}

/** The four signature headers of an HTTP request by the guest's device. */
function signedHeaders(g: Guest, method: string, path: string, body: string, now: number): Record<string, string> {
  const nonce = randomBytes(16).toString('base64url');
  const digest = createHash('sha256').update(body).digest('hex');
  const text = [g.deviceId, String(now), nonce, method, `/api${path.split('?')[0]}`, digest].join('\n');
  const signature = sign('sha256', Buffer.from(text), g.key!).toString('base64');
  return { 'x-device-id': g.deviceId!, 'x-ts': String(now), 'x-nonce': nonce, 'x-signature': signature };
}

/** A bearer request; signed by the guest's device when the token is of a guest made here with one. */
export async function api(origin: string, method: 'GET' | 'POST' | 'DELETE', path: string, token: string, body?: unknown): Promise<Json> {
  const g = devicesByToken.get(token);
  const text = method === 'POST' && body !== undefined ? JSON.stringify(body) : '';
  const signed = g ? signedHeaders(g, method, path, text, (serviceClocks.get(origin) ?? Date.now)()) : {};
  if (method === 'POST') return post(origin, path, body, token, signed);
  const reply = await fetch(`${origin}/draughts/api${path}`, { method, headers: { authorization: `Bearer ${token}`, ...signed } });
  return (await reply.json()) as Json;
}

/** A guest player; with a device key registered unless `device` is false. */
export async function newGuest(origin: string, device = true): Promise<Guest> {
  const s = await post(origin, '/players/new', undefined);
  if (!device) return { playerId: s.player_id, token: s.access_token, deviceId: null, key: null };
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const nonce = randomBytes(16).toString('base64');
  const signature = sign('sha256', Buffer.from(`register\n${nonce}`), privateKey).toString('base64');
  const r = await post(
    origin,
    '/devices/register',
    { public_key: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'), platform: 'android', nonce, signature },
    s.access_token,
  );
  const g: Guest = { playerId: s.player_id, token: s.access_token, deviceId: r.device_id, key: privateKey };
  devicesByToken.set(g.token, g);
  return g;
}

export interface ProofParts {
  deviceId: string;
  ts: number;
  nonce: string;
  signature: string;
}

/** A connection proof signed by the guest's device key. */
export function proofFor(g: Guest, ts: number, over: Partial<ProofParts> = {}): ProofParts {
  const deviceId = over.deviceId ?? g.deviceId!;
  const nonce = over.nonce ?? randomBytes(16).toString('base64url');
  const empty = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
  const text = [deviceId, String(ts), nonce, 'CONNECT_WS', '/socket', empty].join('\n');
  const signature = over.signature ?? sign('sha256', Buffer.from(text), g.key!).toString('base64');
  return { deviceId, ts, nonce, signature };
}

export function socketUrl(origin: string, token: string, proof: ProofParts | null): string {
  const base = `${origin.replace(/^http/, 'ws')}/draughts/socket/websocket?vsn=2.0.0&access_token=${encodeURIComponent(token)}`;
  if (!proof) return base;
  const enc = encodeURIComponent;
  return `${base}&x_device_id=${enc(proof.deviceId)}&x_ts=${proof.ts}&x_nonce=${enc(proof.nonce)}&x_signature=${enc(proof.signature)}`;
}

/** Connects a guest with a fresh proof (or none for a guest without a device). */
export function connectGuest(origin: string, g: Guest, now: number): Promise<PhxClient> {
  return PhxClient.connect(socketUrl(origin, g.token, g.deviceId ? proofFor(g, now) : null));
}
