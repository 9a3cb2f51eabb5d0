// The local service on its data file: what a player made is there after the
// service is stopped and started again on the same file, a game in play goes
// on from its kept clocks with the time the service was down charged to
// nobody, a device proof is not accepted twice across a restart, and a file
// of an older schema opens with the current code.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startGameService, type RunningGameService } from './gameService.ts';
import { ManualScheduler } from './realtime/scheduler.ts';
import { PROBLEMS } from './routes/trainingRoutes.ts';
import { TELEMETRY_KEPT_PER_PLAYER } from './serviceState.ts';
import { MIGRATIONS, openDatabase, SCHEMA_VERSION, StoreError } from './store.ts';
import { control } from './support/clientHarness.ts';
import { api, connectGuest, newGuest, useServiceClock, type Guest, type PhxClient } from './support/phxClient.ts';

const dirs: string[] = [];
const running: RunningGameService[] = [];
const sockets: PhxClient[] = [];

function dataFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'draughts-data-'));
  dirs.push(dir);
  return join(dir, 'service.sqlite');
}

afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A service on the file with its own manual clock. */
async function start(file: string, clock: ManualScheduler): Promise<RunningGameService> {
  const s = await startGameService({ testControls: true, engine: null, scheduler: clock, dataFile: file, realtime: { idleTimeoutMs: 3_600_000 } });
  useServiceClock(s.origin, () => clock.now());
  running.push(s);
  return s;
}

async function stop(s: RunningGameService): Promise<void> {
  await Promise.all(sockets.splice(0).map((c) => c.close()));
  running.splice(running.indexOf(s), 1);
  await s.close();
}

async function connect(s: RunningGameService, g: Guest, clock: ManualScheduler): Promise<PhxClient> {
  const c = await connectGuest(s.origin, g, clock.now());
  sockets.push(c);
  return c;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply read loosely; the assertions check its fields
async function post(origin: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const r = await fetch(`${origin}/draughts/api${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

const T0 = Date.UTC(2026, 11, 21, 12, 0, 0);

/** Two new guests seated as White and Black in a game of the service, and its channel topic. */
async function seatedGame(s: RunningGameService) {
  const white = await newGuest(s.origin);
  const black = await newGuest(s.origin);
  const seat = await control(s.origin, 'POST', '/rt/game', { white: white.playerId, black: black.playerId });
  return { white, black, seat, topic: `game:${seat.game_id}` };
}

describe('a restart on the same data file', () => {
  it('keeps accounts, sessions, devices, the archive, ratings, progress, telemetry and bug reports', async () => {
    const file = dataFile();
    const clock = new ManualScheduler(T0);
    const a = await start(file, clock);
    const anna = await newGuest(a.origin);
    const boris = await newGuest(a.origin);
    const plain = await post(a.origin, '/players/new');
    expect(await api(a.origin, 'POST', '/auth/nickname/set', anna.token, { nickname: 'anna', display_name: 'Аня' })).toMatchObject({
      nickname: 'anna',
    });
    const problem = PROBLEMS[0].id;
    await api(a.origin, 'POST', `/problems/${problem}/attempt`, anna.token, {
      started_at: '2026-12-21T11:59:00.000Z',
      finished_at: '2026-12-21T11:59:30.000Z',
      success: true,
      revealed: false,
      hints_used: 0,
      wrong_moves: 1,
    });
    await api(a.origin, 'POST', '/activity', anna.token, {
      intervals: [{ section: 'game', started_at: '2026-12-21T11:00:00.000Z', ended_at: '2026-12-21T11:10:00.000Z' }],
    });
    await api(a.origin, 'POST', '/coordinate/drill', anna.token, { correct: 9, total: 10, total_ms: 20_000 });
    await api(a.origin, 'POST', '/computer-games', anna.token, { results: [{ level: 'easy', outcome: 'win' }] });
    await api(a.origin, 'POST', '/bug_reports', anna.token, { text: 'Доска не перевернулась после реванша' });
    const archived = await control(a.origin, 'POST', '/archive_game', {
      white: anna.playerId,
      black: boris.playerId,
      moves: ['c3-d4', 'f6-g5'],
      result: 'white',
    });
    const invitation = await api(a.origin, 'POST', '/games', anna.token, { initial_time_s: 600, increment_s: 0, invitee_id: boris.playerId });
    const beforeStats = await api(a.origin, 'GET', '/me/stats', anna.token);
    await stop(a);

    const b = await start(file, new ManualScheduler(T0 + 60_000));
    // The old tokens and device keys still hold: these requests are signed by the devices registered before.
    expect(await api(b.origin, 'GET', '/me/stats', anna.token)).toEqual(beforeStats);
    expect(beforeStats.today).toEqual({ wins: 1, losses: 0, draws: 0 });
    const refreshed = await post(b.origin, '/sessions/refresh', { refresh_token: plain.body.refresh_token });
    expect(refreshed.status).toBe(200);
    const archive = await api(b.origin, 'GET', '/archive?scope=mine', boris.token);
    expect(archive.games.map((g: { game_id: string; result: string; moves_count: number }) => [g.game_id, g.result, g.moves_count])).toEqual([
      [archived.game_id, 'white', 2],
    ]);
    const replay = await api(b.origin, 'GET', `/archive/games/${archived.game_id}`, boris.token);
    expect(replay.moves.map((m: { notation: string }) => m.notation)).toEqual(['c3-d4', 'f6-g5']);
    const players = await api(b.origin, 'GET', '/players?tab=top&q=anna', boris.token);
    expect(players.players).toEqual([expect.objectContaining({ id: anna.playerId, nickname: 'anna', rating: 1200, games_played: 1, wins: 1 })]);
    const active = await api(b.origin, 'GET', '/games/active', anna.token);
    expect(active.games.map((g: { game_id: string; status: string }) => [g.game_id, g.status])).toEqual([[invitation.game_id, 'waiting']]);
    const details = await api(b.origin, 'GET', `/problems/${problem}`, anna.token);
    expect(details.progress).toMatchObject({ attempts: 1, best_time_ms: 30_000, solved_at: '2026-12-21T11:59:30.000Z' });
    const kept = await control(b.origin, 'GET', '/state');
    expect(kept.activity).toEqual([
      { playerId: anna.playerId, section: 'game', startedAt: '2026-12-21T11:00:00.000Z', endedAt: '2026-12-21T11:10:00.000Z' },
    ]);
    expect(kept.drills).toEqual([{ playerId: anna.playerId, correct: 9, total: 10, totalMs: 20_000 }]);
    expect(kept.computer_games).toEqual([{ playerId: anna.playerId, level: 'easy', outcome: 'win' }]);
    expect(kept.bug_reports).toBe(1);
    // The day's one bug report is still spent.
    await expect(api(b.origin, 'POST', '/bug_reports', anna.token, { text: 'И ещё одно замечание по доске' })).rejects.toThrow(/429/);
    // A removed account is gone from the file too.
    const removed = await fetch(`${b.origin}/draughts/api/accounts/me`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${refreshed.body.access_token}` },
    });
    expect(removed.status).toBe(200);
    await stop(b);

    const c = await start(file, new ManualScheduler(T0 + 120_000));
    expect((await post(c.origin, '/sessions/refresh', { refresh_token: plain.body.refresh_token })).status).toBe(401);
    expect((await post(c.origin, '/sessions/refresh', { refresh_token: refreshed.body.refresh_token })).status).toBe(401);
    expect(c.state.players.has(plain.body.player_id)).toBe(false);
    expect(c.state.players.has(anna.playerId)).toBe(true);
  });

  it('goes on with a game in play from its kept clocks, charging nobody for the time it was down', async () => {
    const file = dataFile();
    const clock = new ManualScheduler(T0);
    const a = await start(file, clock);
    const { white, black, topic } = await seatedGame(a);
    const w = await connect(a, white, clock);
    const b = await connect(a, black, clock);
    await w.join(topic, { last_seq: 0, name: 'Белые' });
    await b.join(topic, { last_seq: 0, name: 'Чёрные' });
    clock.advance(3000);
    expect(await w.push(topic, 'move', { notation: 'c3-d4' })).toMatchObject({ status: 'ok' });
    clock.advance(7000);
    expect(await b.push(topic, 'move', { notation: 'f6-g5' })).toMatchObject({ status: 'ok' });
    clock.advance(2000);
    expect(await w.push(topic, 'offer_draw')).toMatchObject({ status: 'ok' });
    clock.advance(3000); // White has thought 5 s over its second move when the service stops.
    await stop(a);

    // Down for ten minutes: longer than White's whole clock.
    const later = new ManualScheduler(T0 + 15_000 + 600_000);
    const s = await start(file, later);
    const w2 = await connect(s, white, later);
    const joined = await w2.join(topic, { last_seq: 0, name: 'Белые' });
    expect(joined.response.state).toMatchObject({
      status: 'playing',
      seq: 2,
      turn: 'white',
      draw_offer: 'white',
      clocks: { white_ms: 592_000, black_ms: 593_000 },
      players: { white: { name: 'Белые' }, black: { name: 'Чёрные' } },
    });
    expect(joined.response.state.moves.map((m: { notation: string }) => m.notation)).toEqual(['c3-d4', 'f6-g5']);
    const b2 = await connect(s, black, later);
    await b2.join(topic, { last_seq: 0, name: 'Чёрные' });
    // The returning player is one who had joined before the restart.
    expect((await w2.next('opponent_reconnected')).state.players.black.connected).toBe(true);
    later.advance(1000);
    expect(await w2.next('tick')).toEqual({ white_ms: 591_000, black_ms: 593_000 });
    expect(await b2.push(topic, 'accept_draw')).toMatchObject({ status: 'ok' });
    expect(await w2.next('game_finished')).toEqual({ result: 'draw', reason: 'agreement' });
  });

  it('keeps telemetry within its cap: the newest entries, and the count of those dropped', async () => {
    const file = dataFile();
    const a = await start(file, new ManualScheduler(T0));
    const g = await newGuest(a.origin);
    const interval = (i: number) => ({
      section: 'game',
      started_at: new Date(T0 - 1_000_000 + i * 10).toISOString(),
      ended_at: new Date(T0 - 1_000_000 + i * 10 + 5).toISOString(),
    });
    const total = TELEMETRY_KEPT_PER_PLAYER + 7;
    await api(a.origin, 'POST', '/activity', g.token, { intervals: Array.from({ length: TELEMETRY_KEPT_PER_PLAYER }, (_, i) => interval(i)) });
    await api(a.origin, 'POST', '/activity', g.token, { intervals: Array.from({ length: 7 }, (_, i) => interval(TELEMETRY_KEPT_PER_PLAYER + i)) });
    const before = await control(a.origin, 'GET', '/state');
    await stop(a);
    const b = await start(file, new ManualScheduler(T0 + 60_000));
    const after = await control(b.origin, 'GET', '/state');
    expect(after.activity).toEqual(before.activity);
    expect(after.activity).toHaveLength(TELEMETRY_KEPT_PER_PLAYER);
    expect(after.activity[0].startedAt).toBe(interval(7).started_at);
    expect(after.telemetry_dropped[g.playerId]).toEqual({ activity: total - TELEMETRY_KEPT_PER_PLAYER, computer_games: 0, drills: 0 });
    const rows = b.state.db.prepare('SELECT COUNT(*) AS n FROM telemetry WHERE player_id = ?').get(g.playerId) as { n: number };
    expect(rows.n).toBe(TELEMETRY_KEPT_PER_PLAYER);
  });

  it('a move whose write fails is refused and leaves the game as it was; the same move goes in once writing works', async () => {
    const clock = new ManualScheduler(T0);
    const s = await start(dataFile(), clock);
    const { white, black, seat, topic } = await seatedGame(s);
    const w = await connect(s, white, clock);
    const b = await connect(s, black, clock);
    await w.join(topic, { last_seq: 0, name: '' });
    const before = (await b.join(topic, { last_seq: 0, name: '' })).response.state;
    s.state.db.exec("CREATE TEMP TRIGGER full_disk BEFORE INSERT ON moves BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    const errors: string[] = [];
    const realError = console.error;
    console.error = (line: string) => errors.push(line);
    try {
      expect(await w.push(topic, 'move', { notation: 'c3-d4' })).toEqual({ status: 'error', response: { reason: 'internal' } });
    } finally {
      console.error = realError;
    }
    expect(errors).toEqual(['[realtime] "move" on game failed: database or disk is full']);
    const now = (await control(s.origin, 'GET', `/rt/state?game_id=${seat.game_id}`)).state;
    expect(now).toEqual({ ...before, players: now.players });
    s.state.db.exec('DROP TRIGGER full_disk');
    expect(await w.push(topic, 'move', { notation: 'c3-d4' })).toEqual({ status: 'ok', response: { seq: 1 } });
    expect((await b.next('move')).state).toMatchObject({ seq: 1, moves: [{ seq: 1, notation: 'c3-d4' }] });
    await b.settle();
    expect(b.all('move', topic)).toHaveLength(1);
  });

  it("counts the draw rules across a restart: a position's third time after it is a draw", async () => {
    const file = dataFile();
    const clock = new ManualScheduler(T0);
    const a = await start(file, clock);
    const { white, black, seat, topic } = await seatedGame(a);
    // A white king on c1 and a black one on h8 walk out and back: the start stands again after each round.
    const rows = ['.......B', '........', '........', '........', '........', '........', '........', '..W.....'];
    await control(a.origin, 'POST', '/rt/position', { game_id: seat.game_id, board: rows, turn: 'white' });
    const round = async (w: PhxClient, b: PhxClient) => {
      for (const [who, m] of [
        [w, 'c1-d2'],
        [b, 'h8-g7'],
        [w, 'd2-c1'],
        [b, 'g7-h8'],
      ] as const) {
        expect(await who.push(topic, 'move', { notation: m }), m).toMatchObject({ status: 'ok' });
      }
    };
    let w = await connect(a, white, clock);
    let b = await connect(a, black, clock);
    await w.join(topic, { last_seq: 0, name: '' });
    await b.join(topic, { last_seq: 0, name: '' });
    await round(w, b);
    await stop(a);

    const later = new ManualScheduler(T0 + 60_000);
    const s = await start(file, later);
    w = await connect(s, white, later);
    b = await connect(s, black, later);
    await w.join(topic, { last_seq: 0, name: '' });
    await b.join(topic, { last_seq: 0, name: '' });
    await round(w, b);
    expect(await w.next('game_finished')).toEqual({ result: 'draw', reason: 'repetition' });
  });

  it('refuses a request signature used before the restart, inside its time window', async () => {
    const file = dataFile();
    const clock = new ManualScheduler(T0);
    const a = await start(file, clock);
    const g = await newGuest(a.origin);
    const sent: Record<string, string> = {};
    const realFetch = globalThis.fetch;
    // The signed request as it goes out, to send it again word for word.
    globalThis.fetch = async (url: string | URL | Request, init?: RequestInit) => {
      Object.assign(sent, init?.headers ?? {});
      return realFetch(url, init);
    };
    try {
      expect(await api(a.origin, 'GET', '/me/spectators', g.token)).toEqual({ allow_spectators: true });
    } finally {
      globalThis.fetch = realFetch;
    }
    await stop(a);
    const b = await start(file, new ManualScheduler(T0 + 30_000));
    const replayed = await fetch(`${b.origin}/draughts/api/me/spectators`, { headers: sent });
    expect(replayed.status).toBe(401);
    expect(await replayed.json()).toMatchObject({ reason: 'attestation_failed:replayed_nonce' });
    // A new proof of the same device passes.
    expect(await api(b.origin, 'GET', '/me/spectators', g.token)).toEqual({ allow_spectators: true });
  });
});

describe('the schema', () => {
  it('a file of the first schema opens with the current code, its records intact', async () => {
    const file = dataFile();
    const v1 = openDatabase(file, MIGRATIONS.slice(0, 1));
    expect(v1.pragma('user_version', { simple: true })).toBe(1);
    v1.prepare(
      `INSERT INTO players (id, guest, email_confirmed, resends_left, allow_spectators, rating, last_seen_at, nickname, tag)
       VALUES ('p1', 0, 0, 3, 1, 1250, 0, 'old', '1234'), ('p2', 1, 0, 3, 1, 1200, 0, NULL, NULL)`,
    ).run();
    v1.prepare(`INSERT INTO access_tokens (token, player_id, expires_at) VALUES ('tok', 'p2', ?)`).run(T0 + 3_600_000);
    const rows = JSON.stringify(['.b.b.b.b', 'b.b.b.b.', '.b.b.b.b', '........', '...w....', 'w...w.w.', '.w.w.w.w', 'w.w.w.w.']);
    v1.prepare(
      `INSERT INTO games (id, invite_token, status, creator_id, white_id, black_id, initial_board, board, turn, seq, initial_time_s,
       increment_s, white_time_ms, black_time_ms, result, finish_reason, created_at, started_at, finished_at, archive_seq, moves_count, join_names, live)
       VALUES ('g1', 'tk', 'finished', 'p1', 'p1', 'p2', ?, ?, 'black', 1, 600, 0, 590000, 600000, 'white', 'resign', ?, ?, ?, 1, 1, '{}', '{}')`,
    ).run(rows, rows, T0 - 100_000, T0 - 90_000, T0 - 80_000);
    v1.prepare(`INSERT INTO moves VALUES ('g1', 1, 'white', 'c3-d4', ?, 'c3', 'd4', '[]', ?)`).run(T0 - 85_000, rows);
    v1.close();

    const s = await start(file, new ManualScheduler(T0));
    expect(s.state.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const r = await fetch(`${s.origin}/draughts/api/archive?scope=player&player_id=p1`, { headers: { authorization: 'Bearer tok' } });
    expect((await r.json()).games).toEqual([expect.objectContaining({ game_id: 'g1', result: 'white', moves_count: 1 })]);
    const players = await (await fetch(`${s.origin}/draughts/api/players?tab=top`, { headers: { authorization: 'Bearer tok' } })).json();
    expect(players.players).toEqual([expect.objectContaining({ id: 'p1', nickname: 'old', rating: 1250, games_played: 1, wins: 1 })]);
  });

  it('a file of a newer schema than the code knows is refused, not guessed at', () => {
    const file = dataFile();
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(StoreError);
  });

  it('a second service on a file in use is refused while the first runs, and opens once it has stopped', async () => {
    const file = dataFile();
    const first = await start(file, new ManualScheduler(T0));
    await expect(startGameService({ engine: null, dataFile: file })).rejects.toThrow(`${file}: the data file is in use by another running service`);
    await stop(first);
    const second = await start(file, new ManualScheduler(T0));
    expect(second.state.dataFile).toBe(file);
  });

  it('a file that is not a database is refused with its name, and left as it was', () => {
    const file = dataFile();
    writeFileSync(file, 'not a database, just text that happens to sit here');
    expect(() => openDatabase(file)).toThrow(new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: cannot read the data file`));
    expect(readFileSync(file, 'utf8')).toBe('not a database, just text that happens to sit here');
  });
});

describe('the lists', () => {
  it('answer from the unfinished games and indexed queries, never reading the finished games into memory', async () => {
    const file = dataFile();
    const clock = new ManualScheduler(T0);
    const a = await start(file, clock);
    const anna = await newGuest(a.origin);
    const boris = await newGuest(a.origin);
    await api(a.origin, 'POST', '/auth/nickname/set', anna.token, { nickname: 'anna' });
    for (let i = 0; i < 25; i++) {
      await control(a.origin, 'POST', '/archive_game', {
        white: anna.playerId,
        black: boris.playerId,
        moves: ['c3-d4'],
        result: i % 5 === 0 ? 'black' : 'white',
      });
    }
    await api(a.origin, 'POST', '/games', anna.token, { initial_time_s: 600, increment_s: 0 });
    await control(a.origin, 'POST', '/rt/game', { white: anna.playerId, black: boris.playerId });
    await stop(a);

    const s = await start(file, new ManualScheduler(T0 + 60_000));
    expect(s.state.games.cached).toBe(2);
    const players = await api(s.origin, 'GET', '/players?tab=top&q=anna', boris.token);
    expect(players.players[0]).toMatchObject({ games_played: 25, wins: 20, in_game: true });
    expect(players.active_games_count).toBe(1);
    expect((await api(s.origin, 'GET', '/games/active', anna.token)).games.map((g: { status: string }) => g.status).sort()).toEqual([
      'playing',
      'waiting',
    ]);
    expect((await api(s.origin, 'GET', '/me/stats', anna.token)).month).toEqual({ wins: 20, losses: 5, draws: 0 });
    expect(s.state.games.cached).toBe(2);
    // A page of the archive reads that page.
    const page = await api(s.origin, 'GET', '/archive?scope=mine', anna.token);
    expect(page.games).toHaveLength(20);
    expect(s.state.games.cached).toBe(22);
    const rest = await api(s.origin, 'GET', `/archive?scope=mine&cursor=${page.next_cursor}`, anna.token);
    expect([rest.games.length, rest.next_cursor]).toEqual([5, null]);
    // No lookup walks the whole table.
    for (const [name, plan] of Object.entries(s.state.games.plans())) {
      if (name === 'finishedCounts' || name === 'maxArchive') continue; // read once, at start
      expect(
        plan.filter((d) => /^SCAN games\b/.test(d)),
        name,
      ).toEqual([]);
    }
  });
});
