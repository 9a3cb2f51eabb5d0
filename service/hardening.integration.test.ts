// The local service under load and under bad input, on 127.0.0.1 with the
// app's real client: searches on their own threads with a bounded queue,
// hashing off the request thread, signatures required once a device is
// registered, refused bodies and content types, board checks, telemetry
// caps, the guest limit and the caps on waiting games.

import { scryptSync } from 'node:crypto';
import { Agent, request } from 'node:http';
import { BroadcastChannel } from 'node:worker_threads';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Rules } from '../src/domain/rules.ts';
import { ApiError } from '../src/net/apiErrors.ts';
import { setDlogSink, type DlogSink } from '../src/util/dlog.ts';
import { startGameService, type RunningGameService } from './gameService.ts';
import { checkPassword, hashPassword } from './passwords.ts';
import { TELEMETRY_KEPT_PER_PLAYER } from './serviceState.ts';
import { MAX_CHALLENGES_WAITING, MAX_WAITING_GAMES } from './routes/gameRoutes.ts';
import { TELEMETRY_BATCH_MAX } from './routes/trainingRoutes.ts';
import { control, makeClient, registeredGuest, requestLog, signedRequest } from './support/clientHarness.ts';

let service: RunningGameService;
let origin: string;
let dlogSink: DlogSink;
const dlogLines: string[] = [];

beforeAll(async () => {
  dlogSink = setDlogSink((line) => dlogLines.push(line));
  service = await startGameService({ testControls: true, enginePool: { workers: 1, queue: 1 } });
  origin = service.origin;
});
afterAll(async () => {
  await service.close();
  setDlogSink(dlogSink);
});
beforeEach(() => control(origin, 'POST', '/requests/clear'));

const api = (path: string) => `${origin}/draughts/api${path}`;
const board = Rules.initialBoard().toRows();

/** Settles to the order in which the promises settled. */
function settleOrder(named: Record<string, Promise<unknown>>): Promise<string[]> {
  const order: string[] = [];
  return Promise.all(Object.entries(named).map(([name, p]) => p.finally(() => order.push(name)))).then(() => order);
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setImmediate(r));
}

describe('engine searches on their own threads', () => {
  it('a plain request answers while a long search runs, and the search still answers', async () => {
    const h = await registeredGuest(origin);
    const search = signedRequest(h, origin, 'POST', '/engine/analyse', { board, turn: 'white', time_ms: 1500 });
    await until(() => service.enginePool!.load.running === 1);
    const order = await settleOrder({ get: h.api.fetchMyStats(), search });
    expect(order).toEqual(['get', 'search']);
    const reply = await search;
    expect(reply.status).toBe(200);
    expect(Rules.legalMoves(Rules.initialBoard(), 'white').map((m) => m.notation)).toContain(reply.body.notation);
  });

  it('with the thread busy and the queue full a search is refused with 429, which the app reads as such', async () => {
    // The one thread runs a stand-in engine that holds its answers until told, so the thread stays
    // busy through both refusals however long the machine takes to send them.
    const held = await startGameService({ enginePool: { workers: 1, queue: 1, boot: new URL('./support/heldEngineWorker.mjs', import.meta.url) } });
    const release = new BroadcastChannel('held-engine');
    const holding = new Promise<void>((resolve) => {
      release.onmessage = (e: unknown) => {
        if ((e as { data?: unknown }).data === 'held') resolve();
      };
    });
    try {
      const h = await registeredGuest(held.origin);
      const search = () => signedRequest(h, held.origin, 'POST', '/engine/analyse', { board, turn: 'white', time_ms: 100 });
      const first = search();
      const second = search();
      await until(() => held.enginePool!.load.running === 1 && held.enginePool!.load.waiting === 1);
      const [third, failure] = await Promise.all([search(), h.api.analysePosition(board).catch((e: unknown) => e)]);
      expect(third).toEqual({ status: 429, body: { error: 'engine_busy', message: 'Движок занят, попробуйте позже' } });
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as ApiError).statusCode).toBe(429);
      await holding;
      release.postMessage('release');
      expect([(await first).status, (await second).status]).toEqual([200, 200]);
      // Once the queue has drained the engine takes searches again.
      expect((await h.api.analysePosition(board)).notation).toBe('c3-d4');
    } finally {
      release.close();
      await held.close();
    }
  });

  /** An empty board with pieces put on squares given by row and column. */
  function rowsWith(...pieces: Array<[number, number, string]>): string[] {
    const cells = Array.from({ length: 8 }, () => Array.from({ length: 8 }, () => '.'));
    for (const [r, c, piece] of pieces) cells[r][c] = piece;
    return cells.map((row) => row.join(''));
  }

  it.each([
    ['seven rows', board.slice(1), 'bad_board'],
    ['an unknown piece letter', [...board.slice(0, 7), 'x.w.w.w.'], 'bad_board'],
    ['a piece on a light square', rowsWith([4, 4, 'w'], [1, 2, 'b']), 'piece_on_light_square'],
    ['a king on a light square', rowsWith([7, 0, 'w'], [0, 0, 'B']), 'piece_on_light_square'],
    ['13 white pieces', [...board.slice(0, 4), '.w......', ...board.slice(5)], 'too_many_pieces'],
    ['a white man on rank 8', rowsWith([0, 1, 'w'], [3, 2, 'B']), 'man_on_last_rank'],
    ['a black man on rank 1', rowsWith([7, 0, 'b'], [3, 2, 'W']), 'man_on_last_rank'],
  ])('a board with %s is refused with 400 and its code', async (_name, rows, code) => {
    const h = await registeredGuest(origin);
    const reply = await signedRequest(h, origin, 'POST', '/engine/analyse', { board: rows, turn: 'white' });
    expect(reply).toEqual({ status: 400, body: { error: code } });
  });

  it('a board with kings at the far ranks is searched', async () => {
    const h = await registeredGuest(origin);
    const reply = await signedRequest(h, origin, 'POST', '/engine/analyse', {
      board: rowsWith([0, 1, 'W'], [7, 0, 'B'], [5, 2, 'b']),
      turn: 'white',
      time_ms: 50,
    });
    expect(reply.status).toBe(200);
  });
});

describe('signatures once a device is registered', () => {
  it('an unsigned bearer request of a player with a registered device is refused as from an unknown device', async () => {
    const h = await registeredGuest(origin);
    const token = await h.identity.currentAccess();
    const reply = await fetch(api('/me/stats'), { headers: { authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ error: 'unauthorized', reason: 'attestation_failed:unknown_device' });
  });

  it('a guest whose device is not registered yet is served unsigned', async () => {
    const h = makeClient(origin);
    await h.identity.getOrFetch();
    expect((await h.api.fetchMyStats()).rating).toBe(1200);
    expect((await requestLog(origin)).map((e) => [e.path, e.status, e.signed])).toEqual([
      ['/players/new', 200, false],
      ['/me/stats', 200, false],
    ]);
  });

  it('the app that lost its device id is refused once, registers again and signs from then on', async () => {
    const h = await registeredGuest(origin);
    await h.identity.clearDeviceId();
    await control(origin, 'POST', '/requests/clear');
    expect(await h.api.getAllowSpectators()).toBe(true);
    await h.api.setAllowSpectators(false);
    expect((await requestLog(origin)).map((e) => [e.path, e.status, e.signed])).toEqual([
      ['/me/spectators', 401, false],
      ['/devices/register', 200, false],
      ['/me/spectators', 200, true],
      ['/me/spectators', 200, true],
    ]);
    const deviceId = await h.identity.currentDeviceId();
    expect(deviceId).toBeTruthy();
    expect(deviceId).not.toBe(h.deviceId);
  });
});

/** One request on its own connection, without the fetch client's own checks; the reply and whether the connection closed. */
function rawRequest(
  path: string,
  headers: Record<string, string>,
  body: Buffer | null,
  agent: Agent | false = false,
): Promise<{ status: number; body: unknown; connection: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(api(path), { method: 'POST', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')), connection: res.headers.connection }),
      );
    });
    req.on('error', reject);
    if (body) req.end(body);
    else req.flushHeaders();
  });
}

describe('bodies and content types', () => {
  it('a body over the limit is read to its end and answered 413 on a connection that stays usable', async () => {
    const h = await registeredGuest(origin);
    const big = { intervals: [], pad: 'x'.repeat(2 << 20) };
    expect(await signedRequest(h, origin, 'POST', '/activity', big)).toEqual({ status: 413, body: { error: 'too_large' } });
    expect((await h.api.fetchMyStats()).rating).toBe(1200);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const json = { 'content-type': 'application/json' };
      const guest = await rawRequest('/players/new', json, Buffer.alloc(3 << 20, 0x20), agent);
      expect(guest).toEqual({ status: 413, body: { error: 'too_large' }, connection: 'keep-alive' });
      expect((await rawRequest('/players/new', json, Buffer.alloc(0), agent)).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });

  it('a body announced far beyond the limit is answered 413 before it is sent, and then the connection closes', async () => {
    const reply = await rawRequest('/players/new', { 'content-type': 'application/json', 'content-length': String(1 << 30) }, null);
    expect(reply).toEqual({ status: 413, body: { error: 'too_large' }, connection: 'close' });
  });

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['application/jsonp', 415],
    [null, 415],
    ['application/json', 200],
    ['Application/JSON; charset=utf-8', 200],
  ])('a JSON body sent as %s is answered %i', async (type, status) => {
    const headers: Record<string, string> = type === null ? {} : { 'content-type': type };
    const reply = await rawRequest('/auth/email/reset/request', headers, Buffer.from('{"email":"a@example.org"}'));
    expect(reply.status).toBe(status);
    if (status === 415) expect(reply.body).toEqual({ error: 'unsupported_media_type' });
  });

  it('a request without a body needs no content type, whatever it names', async () => {
    expect((await rawRequest('/players/new', { 'content-type': 'text/plain' }, Buffer.alloc(0))).status).toBe(200);
  });
});

describe('telemetry within its caps', () => {
  const interval = (i: number) => ({
    section: 'game',
    started_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
    ended_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i + 1)).toISOString(),
  });

  it('a batch over the cap is refused whole with 413', async () => {
    const h = await registeredGuest(origin);
    const intervals = Array.from({ length: TELEMETRY_BATCH_MAX + 1 }, (_, i) => interval(i));
    expect(await signedRequest(h, origin, 'POST', '/activity', { intervals })).toEqual({
      status: 413,
      body: { error: 'too_many_intervals', max: TELEMETRY_BATCH_MAX },
    });
    const results = Array.from({ length: TELEMETRY_BATCH_MAX + 1 }, () => ({ level: 'master', outcome: 'win' }));
    expect((await signedRequest(h, origin, 'POST', '/computer-games', { results })).status).toBe(413);
    const state = await control(origin, 'GET', '/state');
    expect(state.activity.filter((a: { playerId: string }) => a.playerId === h.playerId)).toEqual([]);
    expect(state.computer_games.filter((a: { playerId: string }) => a.playerId === h.playerId)).toEqual([]);
  });

  it('a player keeps the newest entries within the cap, the older ones counted as dropped; others keep theirs', async () => {
    const [h, other] = await Promise.all([registeredGuest(origin), registeredGuest(origin)]);
    expect(await signedRequest(other, origin, 'POST', '/activity', { intervals: [interval(0)] })).toMatchObject({ status: 200 });
    const batches = [0, 1].map((b) => Array.from({ length: TELEMETRY_BATCH_MAX }, (_, i) => interval(b * TELEMETRY_BATCH_MAX + i)));
    batches.push([interval(2 * TELEMETRY_BATCH_MAX), { section: 'Bad Section!', started_at: 'x', ended_at: 'y' }]);
    for (const intervals of batches) {
      const reply = await signedRequest(h, origin, 'POST', '/activity', { intervals });
      expect(reply.status).toBe(200);
    }
    const state = await control(origin, 'GET', '/state');
    const kept = state.activity.filter((a: { playerId: string }) => a.playerId === h.playerId);
    const uploaded = 2 * TELEMETRY_BATCH_MAX + 1;
    expect(kept).toHaveLength(TELEMETRY_KEPT_PER_PLAYER);
    expect(kept.at(-1).startedAt).toBe(interval(uploaded - 1).started_at);
    expect(kept[0].startedAt).toBe(interval(uploaded - TELEMETRY_KEPT_PER_PLAYER).started_at);
    expect(state.telemetry_dropped[h.playerId]).toEqual({ activity: uploaded - TELEMETRY_KEPT_PER_PLAYER, computer_games: 0, drills: 0 });
    expect(state.activity.filter((a: { playerId: string }) => a.playerId === other.playerId)).toHaveLength(1);
    expect(state.telemetry_dropped[other.playerId].activity).toBe(0);
  });
});

describe('password hashing off the request thread', () => {
  it('keeps the stored form: a hash made the old synchronous way still checks', async () => {
    const salt = Buffer.from('0123456789abcdef');
    const old = `${salt.toString('base64')}:${scryptSync('secret-password', salt, 32).toString('base64')}`;
    expect([await checkPassword('secret-password', old), await checkPassword('other-password', old)]).toEqual([true, false]);
    const made = await hashPassword('secret-password');
    const [madeSalt, madeHash] = made.split(':');
    expect(scryptSync('secret-password', Buffer.from(madeSalt, 'base64'), 32).toString('base64')).toBe(madeHash);
  });

  it('a plain request sent after many logins answers before the last of them', async () => {
    const email = `load${Date.now()}@example.org`;
    const h = await registeredGuest(origin);
    await expect(h.api.emailRegister(email, 'load-password-1')).rejects.toThrow();
    const logins = Array.from({ length: 12 }, () => h.api.emailLogin(email, 'wrong-password').catch((e: unknown) => e));
    await new Promise((r) => setImmediate(r));
    const order = await settleOrder({ logins: Promise.all(logins), get: h.api.fetchMyStats() });
    expect(order).toEqual(['get', 'logins']);
    for (const e of await Promise.all(logins)) expect((e as ApiError).statusCode).toBe(401);
  });
});

describe('guest creation per client address', () => {
  it('beyond the burst a new guest is refused with 429 until the bucket refills', async () => {
    let now = Date.parse('2026-05-01T12:00:00Z');
    const limited = await startGameService({ engine: null, guestLimit: { burst: 3, perMinute: 6 }, now: () => now });
    try {
      const guest = () => fetch(`${limited.origin}/draughts/api/players/new`, { method: 'POST' }).then((r) => r.status);
      expect([await guest(), await guest(), await guest(), await guest()]).toEqual([200, 200, 200, 429]);
      const failure = await makeClient(limited.origin)
        .identity.getOrFetch()
        .catch((e: unknown) => e);
      expect((failure as ApiError).statusCode).toBe(429);
      now += 9_000;
      expect(await guest()).toBe(429);
      now += 1_000;
      expect([await guest(), await guest()]).toEqual([200, 429]);
      now += 60_000;
      expect([await guest(), await guest(), await guest(), await guest()]).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('caps on waiting games', () => {
  const create = (h: Awaited<ReturnType<typeof registeredGuest>>, inviteeId?: string) =>
    signedRequest(h, origin, 'POST', '/games', { initial_time_s: 600, increment_s: 0, ...(inviteeId ? { invitee_id: inviteeId } : {}) });

  it('a player may keep only so many invitations waiting; a withdrawn one makes room', async () => {
    const h = await registeredGuest(origin);
    const made = [];
    for (let i = 0; i < MAX_WAITING_GAMES; i++) made.push(await create(h));
    expect(made.map((r) => r.status)).toEqual(made.map(() => 200));
    const refused = await create(h);
    expect(refused).toMatchObject({ status: 429, body: { error: 'too_many_waiting_games', limit: MAX_WAITING_GAMES } });
    expect(refused.body.message).toMatch(/^Не больше \d+ приглашений сразу/);
    expect((await signedRequest(h, origin, 'POST', `/games/${made[0].body.game_id}/cancel_invitation`)).status).toBe(200);
    expect((await create(h)).status).toBe(200);
    // The refused request made no game: the list holds exactly the cap.
    expect((await signedRequest(h, origin, 'GET', '/games/active')).body.games).toHaveLength(MAX_WAITING_GAMES);
  });

  it('challenges waiting for one player are capped, whoever sends them', async () => {
    const target = await registeredGuest(origin);
    const senders = await Promise.all(Array.from({ length: MAX_CHALLENGES_WAITING + 1 }, () => registeredGuest(origin)));
    const replies = [];
    for (const s of senders) replies.push(await create(s, target.playerId));
    expect(replies.slice(0, -1).map((r) => r.status)).toEqual(Array(MAX_CHALLENGES_WAITING).fill(200));
    expect(replies.at(-1)).toMatchObject({ status: 429, body: { error: 'too_many_challenges', limit: MAX_CHALLENGES_WAITING } });
    // An open invitation from the last sender is still allowed.
    expect((await create(senders.at(-1)!)).status).toBe(200);
  });
});
