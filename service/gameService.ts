// The local stand-in for the game service: the HTTP API under "/draughts/api"
// on node:http, its state in one SQLite file (or in memory). It checks device signatures like the
// real service and refuses bad ones with "attestation_failed:<reason>".
// Test controls under "/draughts/test" exist only when asked for. The site's
// pages (rules, glossary, privacy) are served from sitePages.ts. Other paths
// go to an optional fallback (the app's static files under `npm start`); the
// realtime side attaches to the same server's upgrade requests.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { checkDeviceProof, signedHeadersOf } from './attestation.ts';
import { EnginePool, type EnginePoolOptions, type ServiceEngine } from './engine.ts';
import { OAUTH_PREFIX, OAuthStandIn } from './oauthStandIn.ts';
import type { Reply, Route } from './http.ts';
import { accountRoutes } from './routes/accountRoutes.ts';
import { gameRoutes } from './routes/gameRoutes.ts';
import { testRoute } from './routes/testRoutes.ts';
import { trainingRoutes } from './routes/trainingRoutes.ts';
import type { RateLimit } from './rateLimit.ts';
import { ServiceState } from './serviceState.ts';
import { serveApk, serveModelArchive } from './modelDownload.ts';
import { serveSitePage } from './sitePages.ts';
import type { RealtimeSettings } from './realtime/liveGames.ts';
import { RealtimeService } from './realtime/realtimeService.ts';
import type { Scheduler } from './realtime/scheduler.ts';

const API_PREFIX = '/draughts/api';
export const TEST_PREFIX = '/draughts/test';
const MAX_BODY = 1 << 20;
/** A body over the limit is read to its end and dropped up to this size; a larger one ends the connection. */
const DISCARD_MAX = 64 << 20;
const REGISTER_PATH = '/devices/register';
/** How often the service notes in its data file that it is alive. */
const ALIVE_EVERY_MS = 1000;
/** Query keys written to the request log; others are blanked there. */
const LOGGED_QUERY_KEYS = new Set(['tab', 'q', 'limit', 'scope', 'player_id', 'cursor', 'topic', 'difficulty', 'tag', 'rev']);

export interface GameServiceOptions {
  host?: string;
  port?: number;
  /** Serve the test controls under "/draughts/test". Off unless asked for. */
  testControls?: boolean;
  devPlayerIds?: Iterable<string>;
  /** The engine of "/engine/analyse"; our engine library on worker threads unless given (null: none). */
  engine?: ServiceEngine | null;
  /** The threads and queue of our engine library. */
  enginePool?: EnginePoolOptions;
  /** How many guests one client address may create. */
  guestLimit?: RateLimit;
  openingsPath?: string;
  /** Handles every request outside the service's own paths. */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;
  now?: () => number;
  /** The speech-model archive served at "/draughts/dl/draughts-vosk-ru.zip"; none gives 404. */
  voiceModelArchive?: string | null;
  /** The developer's application package served at "/draughts/dl/draughts.apk"; none, or no such file, gives 404. */
  apkFile?: string | null;
  /** The realtime side's clock and timers (and the service's clock unless `now` is given). */
  scheduler?: Scheduler;
  realtime?: Partial<RealtimeSettings>;
  /** Play the sign-in providers' authorisation servers under "/draughts/oauth/" (a plainly marked stand-in). */
  oauthStandIn?: boolean;
  /** The data file; ":memory:" (the default) keeps nothing after the service ends. */
  dataFile?: string;
}

export interface RunningGameService {
  server: Server;
  state: ServiceState;
  realtime: RealtimeService;
  /** Our engine's threads, when the service runs our engine. */
  enginePool: EnginePool | null;
  /** "http://<host>:<port>", the origin to point the app at. */
  origin: string;
  port: number;
  close(): Promise<void>;
}

class RequestError extends Error {
  constructor(
    readonly reply: Reply,
    /** Close the connection once the reply is out: the rest of the request is not read. */
    readonly close = false,
  ) {
    super('request error');
  }
}

const TOO_LARGE: Reply = { status: 413, body: { error: 'too_large' } };

/**
 * The request body. One over the limit is still read to its end (and
 * dropped), so the client is not cut off while sending and gets the 413;
 * only a body beyond any reason is refused at once, closing the connection
 * after the reply.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > DISCARD_MAX) {
      reject(new RequestError(TOO_LARGE, true));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY) chunks.push(c);
      else if (size > DISCARD_MAX) {
        req.off('data', onData);
        reject(new RequestError(TOO_LARGE, true));
      } else chunks.length = 0;
    };
    req.on('data', onData);
    req.on('end', () => (size > MAX_BODY ? reject(new RequestError(TOO_LARGE)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, reply: Reply, close = false): void {
  const text = reply.text ?? JSON.stringify(reply.body ?? {});
  res.writeHead(reply.status, {
    'content-type': reply.text !== undefined ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...(close ? { connection: 'close' } : {}),
  });
  res.end(text);
}

/** A JSON body must say so: "application/json", with or without parameters. */
function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /^\s*application\/json\s*(;|$)/i.test(contentType);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function loggedQuery(q: URLSearchParams): string {
  const out = new URLSearchParams();
  for (const [k, v] of q) out.append(k, LOGGED_QUERY_KEYS.has(k) ? v : '-');
  return out.toString();
}

class GameServiceHandler {
  readonly routes: Route[];
  /** "http://<host>:<port>" once the server listens. */
  origin = '';
  private readonly standIn: OAuthStandIn | null;
  /** Our engine's threads, when the service runs our engine. */
  readonly enginePool: EnginePool | null;

  constructor(
    readonly state: ServiceState,
    private readonly opts: GameServiceOptions,
  ) {
    this.standIn = opts.oauthStandIn ? new OAuthStandIn(state, () => this.origin) : null;
    const openingsPath = opts.openingsPath ?? 'public/assets/openings/russian_8x8.json';
    this.enginePool = opts.engine === undefined ? new EnginePool(opts.enginePool) : null;
    this.routes = [
      ...accountRoutes,
      ...gameRoutes,
      ...trainingRoutes({
        engine: this.enginePool ? this.enginePool.analyse : (opts.engine ?? null),
        openingsText: () => readFile(openingsPath, 'utf8').catch(() => null),
      }),
    ];
  }

  close(): Promise<void> {
    return this.enginePool?.close() ?? Promise.resolve();
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://service.local');
    try {
      if (await serveModelArchive(req, res, url.pathname, this.opts.voiceModelArchive ?? null, this.state.modelDelivery)) return;
      if (await serveApk(req, res, url.pathname, this.opts.apkFile ?? null)) return;
      if (serveSitePage(req, res, url.pathname)) return;
      if (url.pathname.startsWith(`${API_PREFIX}/`)) {
        await this.api(req, res, url);
      } else if (this.opts.testControls && url.pathname.startsWith(`${TEST_PREFIX}/`)) {
        await this.test(req, res, url);
      } else if (this.standIn && url.pathname.startsWith(OAUTH_PREFIX) && (await this.standIn.handle(req, res, url))) {
        // Answered by the sign-in stand-in.
      } else if (this.opts.fallback) {
        await this.opts.fallback(req, res);
      } else {
        send(res, { status: 404, body: { error: 'not_found' } });
      }
    } catch (e) {
      if (res.headersSent) return;
      if (e instanceof RequestError) send(res, e.reply, e.close);
      else {
        console.error(`[service] ${req.method} ${url.pathname} failed: ${e instanceof Error ? e.name : 'error'}`);
        send(res, { status: 500, body: { error: 'internal' } });
      }
    }
  }

  private async test(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname.slice(TEST_PREFIX.length);
    const handler = testRoute(method, path);
    const live = this.state.realtime?.testRoute(method, path) ?? null;
    const raw = await readBody(req);
    if (!handler && !live) return send(res, { status: 404, body: { error: 'not_found' } });
    let body: unknown = {};
    try {
      if (raw.length > 0) body = JSON.parse(raw.toString('utf8'));
    } catch {
      return send(res, { status: 400, body: { error: 'bad_json' } });
    }
    const obj = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    send(res, live ? live(obj, url.searchParams) : handler!(this.state, obj));
  }

  private async api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname.slice(API_PREFIX.length);
    const raw = await readBody(req);
    const signed = header(req, 'x-signature') !== undefined;
    const authorization = header(req, 'authorization');
    const reply = await this.apiReply(req, method, path, url, raw, authorization);
    this.state.requestLog.push({
      at: this.state.now(),
      method,
      path,
      query: loggedQuery(url.searchParams),
      status: reply.status,
      signed,
      bearer: authorization !== undefined,
    });
    send(res, reply);
  }

  private async apiReply(
    req: IncomingMessage,
    method: string,
    path: string,
    url: URL,
    raw: Buffer,
    authorization: string | undefined,
  ): Promise<Reply> {
    const state = this.state;
    let params: string[] | null = null;
    let route: Route | null = null;
    let pathKnown = false;
    for (const r of this.routes) {
      const m = r.pattern.exec(path);
      if (!m) continue;
      pathKnown = true;
      if (r.method !== method) continue;
      route = r;
      try {
        params = m.slice(1).map((s) => decodeURIComponent(s));
      } catch {
        return { status: 400, body: { error: 'bad_path' } };
      }
      break;
    }
    if (!route || !params) return { status: pathKnown ? 405 : 404, body: { error: pathKnown ? 'method_not_allowed' : 'not_found' } };

    const fault = state.takeFault(method, path);
    if (fault) {
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      if (fault.status !== null) return { status: fault.status, body: fault.body };
    }

    if (raw.length > 0 && !isJsonType(header(req, 'content-type'))) {
      return { status: 415, body: { error: 'unsupported_media_type' } };
    }

    const bearer = /^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? null;
    const player = bearer ? state.playerOfAccess(bearer) : null;

    // The registration request is never signed: it is how a device becomes known.
    if (path !== REGISTER_PATH) {
      const failure = checkDeviceProof(state, signedHeadersOf(req.headers), method, url.pathname, raw, player?.id ?? null);
      if (failure) return { status: 401, body: { error: 'unauthorized', reason: `attestation_failed:${failure}` } };
    }

    let body: unknown = undefined;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return { status: 400, body: { error: 'bad_json' } };
      }
    }

    if (route.bearer && !player) return { status: 401, body: { error: 'invalid_token' } };
    if (player) state.seen(player);

    return route.handle({
      state,
      method,
      path,
      params,
      query: url.searchParams,
      headers: req.headers,
      clientAddress: req.socket.remoteAddress ?? '',
      body,
      player: player!,
    });
  }
}

export async function startGameService(opts: GameServiceOptions = {}): Promise<RunningGameService> {
  const scheduler = opts.scheduler;
  const state = new ServiceState(
    new Set(opts.devPlayerIds ?? []),
    opts.now ?? (scheduler ? () => scheduler.now() : undefined),
    { guests: opts.guestLimit },
    { dataFile: opts.dataFile },
  );
  const handler = new GameServiceHandler(state, opts);
  const server = createServer((req, res) => void handler.handle(req, res));
  const realtime = new RealtimeService(server, state, { scheduler, settings: opts.realtime });
  const host = opts.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => resolve());
    });
  } catch (e) {
    realtime.close();
    state.close();
    throw e;
  }
  // The clocks of a restart go on from the last time the service was known alive.
  const heartbeat = setInterval(() => state.markAlive(), ALIVE_EVERY_MS);
  heartbeat.unref();
  const port = (server.address() as AddressInfo).port;
  handler.origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    server,
    state,
    realtime,
    enginePool: handler.enginePool,
    origin: handler.origin,
    port,
    close: () =>
      Promise.all([
        handler.close(),
        new Promise<void>((resolve) => {
          clearInterval(heartbeat);
          realtime.close();
          server.closeAllConnections();
          server.close(() => resolve());
        }),
      ]).then(() => state.close()),
  };
}
