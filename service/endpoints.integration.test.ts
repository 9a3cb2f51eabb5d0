// Every endpoint of the API client against the local service: each reply is
// read into its record, and a reply missing a key or of a wrong type fails
// with the readers' format failure rather than a crash. Telemetry and the
// endgame progress upload reach the service through the same client.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthLoginReply, PlayerStats } from '../src/net/accountRecords.ts';
import { ApiError, EmailCheckPendingException, NicknameInvalidException } from '../src/net/apiErrors.ts';
import { ArchivedGameReplay, ArchivePage, PlayersPage } from '../src/net/gameRecords.ts';
import { CoordinateDrillInput, ProblemAttemptInput, ProblemDetails, ProblemTopicsReply } from '../src/net/trainingRecords.ts';
import { MemoryAppFiles } from '../src/platform/appFiles.ts';
import { ManualAppLifecycle } from '../src/platform/appLifecycle.ts';
import { EndgameProgressStore, ENDGAME_PROGRESS_FILE } from '../src/state/endgameProgressStore.ts';
import { ProblemsRepository } from '../src/state/problemsRepository.ts';
import { SectionTimeTracker } from '../src/state/sectionTimeTracker.ts';
import { ComputerGameResultEvent, TelemetryQueue } from '../src/state/telemetryQueue.ts';
import { startGameService, type RunningGameService } from './gameService.ts';
import { loadProblems, PROBLEMS, PROBLEMS_FILE } from './routes/trainingRoutes.ts';
import { control, makeClient, type ClientHarness } from './support/clientHarness.ts';

let service: RunningGameService;
let origin: string;
let dev: ClientHarness & { playerId: string };

async function guest(): Promise<ClientHarness & { playerId: string }> {
  const h = makeClient(origin);
  const playerId = await h.identity.getOrFetch();
  await h.registrar.ensureDevice();
  return Object.assign(h, { playerId });
}

beforeAll(async () => {
  // The first guest made is the developer of this service instance.
  service = await startGameService({ testControls: true });
  origin = service.origin;
  dev = await guest();
  (service.state.devPlayerIds as Set<string>).add(dev.playerId);
});
afterAll(() => service.close());

const T0 = new Date('2026-02-01T09:00:00.000Z');
const T1 = new Date('2026-02-01T09:00:42.000Z');

describe('accounts', () => {
  it('e-mail registration waits for confirmation, then signs in', async () => {
    const h = await guest();
    const email = `u${Date.now()}@example.org`;
    await expect(h.api.emailRegister(email, 'long-password')).rejects.toBeInstanceOf(EmailCheckPendingException);
    const unconfirmed = await h.api.emailLogin(email, 'long-password');
    expect(unconfirmed.emailConfirmed).toBe(false);
    await h.identity.applyAuthLogin(unconfirmed, 'email');
    expect(await h.api.resendConfirmEmail()).toMatchObject({ remaining: 2 });
    expect(await h.api.resendConfirmEmail()).toMatchObject({ remaining: 1 });
    expect(await h.api.resendConfirmEmail()).toMatchObject({ remaining: 0 });
    const capped = await h.api.resendConfirmEmail().catch((e: unknown) => e);
    expect(capped).toMatchObject({ statusCode: 429 });
    expect(JSON.parse((capped as ApiError).body)).toMatchObject({ error: 'cap_reached' });
    expect((await h.api.emailStatus()).emailConfirmed).toBe(false);
    await control(origin, 'POST', '/confirm_email', { email });
    const reply = await h.api.emailLogin(email, 'long-password');
    expect(reply).toBeInstanceOf(AuthLoginReply);
    expect(reply).toMatchObject({ email, emailConfirmed: true, nickname: null });
    await h.identity.applyAuthLogin(reply, 'email');
    expect((await h.api.emailStatus()).emailConfirmed).toBe(true);
    await expect(h.api.emailLogin(email, 'wrong-password')).rejects.toMatchObject({ statusCode: 401 });
    await h.api.requestPasswordReset(email);
  });

  it("provider sign-ins take the test issuer tokens; another provider's token is refused", async () => {
    const h = await guest();
    const { token } = await control(origin, 'POST', '/provider_token', { provider: 'google', subject: 'g-1', email: 'g@example.org', name: 'Гуля' });
    const first = await h.api.loginWithGoogle(token);
    expect(first).toMatchObject({ email: 'g@example.org', displayName: 'Гуля', emailConfirmed: true });
    expect((await h.api.loginWithGoogle(token)).playerId).toBe(first.playerId);
    await expect(h.api.loginWithYandexNative(token)).rejects.toMatchObject({ statusCode: 401 });
    const ya = await control(origin, 'POST', '/provider_token', { provider: 'yandex', subject: 'y-1', name: 'Яна' });
    expect((await h.api.loginWithYandexNative(ya.token)).displayName).toBe('Яна');
    const vk = await control(origin, 'POST', '/provider_token', { provider: 'vk', subject: 'v-1' });
    expect((await h.api.loginWithVkNative(vk.token, 'v@example.org')).email).toBe('v@example.org');
  });

  it('nicknames, spectators, stats, resend and account removal', async () => {
    const h = await guest();
    const nick = await h.api.setNickname('Shashist_1', '');
    expect(nick.nickname).toBe('Shashist_1');
    expect(nick.tag).toMatch(/^\d{4}$/);
    expect(await h.api.getAllowSpectators()).toBe(true);
    expect(await h.api.setAllowSpectators(false)).toBe(false);
    expect(await h.api.getAllowSpectators()).toBe(false);
    const stats = await h.api.fetchMyStats();
    expect(stats).toBeInstanceOf(PlayerStats);
    expect(stats.today).toEqual({ wins: 0, losses: 0, draws: 0 });
    await expect(h.api.resendConfirmEmail()).rejects.toMatchObject({ statusCode: 400 });
    await h.api.revokeSession((await h.identity.currentRefresh())!);
    await h.api.deleteAccount();
    await expect(h.api.fetchMyStats()).rejects.toBeInstanceOf(Error);
  });
});

describe('nicknames', () => {
  // The nickname screen lets through 2 to 16 of a-z, A-Z, 0-9, "_" and "-"; the service takes exactly those.
  it.each(['ab', 'vasya-123', 'A_b-C_d-E_f-G_h-'])('takes %s', async (nickname) => {
    const h = await guest();
    expect((await h.api.setNickname(nickname)).nickname).toBe(nickname);
  });

  it.each(['x', 'Шашист', 'seventeen_chars_x', 'a b', 'a.b'])('refuses %s with a message the screen can show', async (nickname) => {
    const h = await guest();
    const e = await h.api.setNickname(nickname).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NicknameInvalidException);
    expect((e as NicknameInvalidException).message).toMatch(/^Ник: /);
  });

  it('refuses a display name longer than 64 characters', async () => {
    const h = await guest();
    await expect(h.api.setNickname('ok_name', 'я'.repeat(65))).rejects.toEqual(
      new NicknameInvalidException('Имя для соперников не длиннее 64 символов'),
    );
    expect((await h.api.setNickname('ok_name', 'я'.repeat(64))).displayName).toHaveLength(64);
    // 64 characters of two code units each are still 64 characters.
    expect((await h.api.setNickname('ok_name', '♟️'.repeat(64))).displayName).toBe('♟️'.repeat(64));
  });
});

describe('games, players and the archive', () => {
  it('an invitation is created, found by token, listed and cancelled', async () => {
    const h = await guest();
    const created = await h.api.createGame();
    expect(await h.api.lookupByToken(created.inviteToken)).toBe(created.gameId);
    const active = await h.api.activeGames();
    expect(active.map((g) => [g.gameId, g.status, g.mySide, g.whiteTimeMs])).toEqual([[created.gameId, 'waiting', 'white', 600000]]);
    await h.api.cancelInvitation(created.gameId);
    expect(await h.api.activeGames()).toEqual([]);
    await expect(h.api.lookupByToken(created.inviteToken)).rejects.toEqual(new ApiError(404, 'not_found'));
    await expect(h.api.lookupByToken('no/such token')).rejects.toEqual(new ApiError(404, 'not_found'));
  });

  it('a direct challenge names its invitee', async () => {
    const a = await guest();
    const b = await guest();
    const g = await a.api.createGame(b.playerId);
    expect(g.gameId).toBeTruthy();
    await expect(a.api.createGame('nobody')).rejects.toMatchObject({ statusCode: 400 });
  });

  it('players are listed with search and counts', async () => {
    const h = await guest();
    await h.api.setNickname('Sought-After');
    const page = await h.api.listPlayers('sought-after', 'top');
    expect(page).toBeInstanceOf(PlayersPage);
    expect(page.players.map((p) => p.nickname)).toEqual(['Sought-After']);
    // Requests alone do not make a player online: only an open socket does.
    expect(page.players[0]).toMatchObject({ online: false, inGame: false, gamesPlayed: 0 });
    expect((await h.api.listPlayers('sought-after', 'online')).players).toEqual([]);
  });

  it('the archive pages with cursors and replays a game', async () => {
    const a = await guest();
    const b = await guest();
    const ids: string[] = [];
    for (let i = 0; i < 22; i++) {
      ids.push(
        (
          await control(origin, 'POST', '/archive_game', {
            white: a.playerId,
            black: b.playerId,
            moves: ['c3-d4', 'f6-e5', 'd4:f6'],
            result: 'white',
          })
        ).game_id,
      );
    }
    const first = await a.api.listArchive(null, null, 'mine');
    expect(first).toBeInstanceOf(ArchivePage);
    expect(first.games).toHaveLength(20);
    expect(first.nextCursor).not.toBeNull();
    const second = await a.api.listArchive(first.nextCursor, null, 'mine');
    expect(second.games).toHaveLength(2);
    expect(second.nextCursor).toBeNull();
    expect([...first.games, ...second.games].map((g) => g.gameId).reverse()).toEqual(ids);
    expect((await b.api.listArchive(null, a.playerId, 'player')).games).toHaveLength(20);

    const replay = await a.api.getArchivedGame(ids[0]);
    expect(replay).toBeInstanceOf(ArchivedGameReplay);
    expect(replay.moves.map((m) => [m.seq, m.side, m.notation, m.captures])).toEqual([
      [1, 'white', 'c3-d4', []],
      [2, 'black', 'f6-e5', []],
      [3, 'white', 'd4:f6', ['e5']],
    ]);
    expect(replay.initialBoard).toHaveLength(8);
    expect(replay.moves[2].board[2]).toBe('.b.b.w.b');
    const stats = await a.api.fetchMyStats();
    expect(stats.today.wins).toBe(22);
  });
});

describe('training and the rest', () => {
  it('problems, topics, details and attempts through the repository', async () => {
    const h = await guest();
    const repo = new ProblemsRepository(h.api);
    const easy = await repo.list('easy');
    const served = PROBLEMS.filter((p) => p.difficulty === 'easy');
    expect(easy.map((p) => p.id)).toEqual(served.map((p) => p.id));
    expect(easy[0].board).toHaveLength(64);
    const topics = await repo.topics();
    expect(topics).toBeInstanceOf(ProblemTopicsReply);
    expect(topics.difficultyCounts.get('easy')).toBe(served.length);
    // Every category of the problems screen has problems behind it, and no key is foreign to it.
    const screenTags = [
      ...['proryv', 'final_udar', 'lyubki', 'napadenie', 'kolodka', 'oppozitsiya', 'svyazka', 'rozhon'],
      ...['treugolnik_petrova', 'petlya', 'mostik'],
    ];
    expect([...topics.tagCounts.keys()].sort()).toEqual([...screenTags].sort());
    const screenDifficulties = ['direct_capture', 'easy', 'medium', 'hard', 'expert', 'positional', 'no_combination'];
    expect([...topics.difficultyCounts.keys()].sort()).toEqual([...screenDifficulties].sort());
    const tagged = await repo.list(null, 'final_udar');
    expect(tagged.length).toBe(topics.tagCounts.get('final_udar'));
    expect(tagged.every((p) => p.tags.includes('final_udar'))).toBe(true);
    const multi = PROBLEMS.find((p) => p.solutions.length === 3)!;
    const details = await repo.details(multi.id);
    expect(details).toBeInstanceOf(ProblemDetails);
    expect(details.solutions.map((s) => s.firstMove)).toEqual(multi.solutions.map((s) => s.first_move));
    expect(details.preamble).toMatch(/^Ход (белых|чёрных)\./);
    const accepted = PROBLEMS.find((p) => p.solutions.some((s) => s.accept))!;
    const withAccept = (await repo.details(accepted.id)).solutions.find((s) => s.accept.size > 0)!;
    expect([...withAccept.accept.keys()].every((k) => k % 2 === 0)).toBe(true);
    await repo.submitAttempt(easy[0].id, new ProblemAttemptInput(T0, T1, true, false, 0, 0));
    const again = await repo.list('easy', null, null, true);
    expect(again[0].progress).toMatchObject({ attempts: 1, bestTimeMs: 42000 });
    expect(again[0].progress!.solvedAt?.toISOString()).toBe(T1.toISOString());
    await expect(repo.details('nope')).rejects.toMatchObject({ statusCode: 404 });
  });

  it('a collection file that is not one stops the service with the reason', () => {
    expect(() => loadProblems('/nonexistent/problems.json')).toThrow(/problem collection .*problems\.json/);
  });

  it('a problem marked for review is not served', () => {
    const dir = mkdtempSync(join(tmpdir(), 'problems-'));
    try {
      const [a, b] = (JSON.parse(readFileSync(PROBLEMS_FILE, 'utf8')) as { problems: { id: string; tags: string[] }[] }).problems;
      const path = join(dir, 'problems.json');
      writeFileSync(path, JSON.stringify({ problems: [a, { ...b, tags: [...b.tags, 'needs_review'] }] }));
      expect(loadProblems(path).map((p) => p.id)).toEqual([a.id]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the developer tools answer only developers', async () => {
    const h = await guest();
    expect(await h.api.fetchDevProcessedProblemIds()).toEqual(new Set());
    const id = PROBLEMS[0].id;
    await expect(h.api.submitDevProblemPv(id, 'easy', ['e3:g5'])).rejects.toMatchObject({ statusCode: 403 });
    const repo = new ProblemsRepository(dev.api);
    await repo.submitDevPv(id, 'easy', ['e3:g5']);
    expect(await new ProblemsRepository(dev.api).devProcessedIds()).toEqual(new Set([id]));
  });

  it('the drill, the engine, the openings and bug reports', async () => {
    const h = await guest();
    await h.api.submitCoordinateDrill(new CoordinateDrillInput(9, 10, 30000));
    await expect(h.api.submitCoordinateDrill(new CoordinateDrillInput(11, 10, 1))).rejects.toMatchObject({ statusCode: 400 });
    // Black to move must take e3 from f4.
    const engine = await h.api.analysePosition(['........', '........', '........', '........', '.....b..', '....w...', '........', '........']);
    expect(engine.notation).toBe('f4:d2');
    await expect(h.api.analysePosition(['bad'])).rejects.toMatchObject({ statusCode: 400 });
    const openings = await h.api.fetchOpenings();
    expect(openings.trie?._candidates).toBeInstanceOf(Array);
    const unchanged = await h.api.fetchOpenings(openings.rev);
    expect(unchanged.trie).toBeNull();
    expect(unchanged.rev).toBe(openings.rev);

    expect((await h.api.sendBugReport('1.0', 'web', 'коротко')).error).toBe('too_short');
    expect((await h.api.sendBugReport(null, null, 'смотрите https://example.org')).error).toBe('contains_url');
    expect((await h.api.sendBugReport(null, null, 'доска <b>мигает</b> при ходе')).error).toBe('contains_html');
    expect((await h.api.sendBugReport('1.0', 'web', 'Доска мигает после хода')).status).toBe('ok');
    const second = await h.api.sendBugReport('1.0', 'web', 'Доска мигает после хода');
    expect([second.status, second.message]).toEqual(['rateLimited', 'Не более 1 раза в сутки']);
  });

  it.each([
    ['/players/new', 'POST', (h: ClientHarness) => h.api.newGuestSession(), { player_id: 'p', access_token: 'a' }],
    ['/me/stats', 'GET', (h: ClientHarness) => h.api.fetchMyStats(), { rating: 'high' }],
    ['/games/active', 'GET', (h: ClientHarness) => h.api.activeGames(), { games: [{ game_id: 'g', status: 'waiting' }] }],
    [
      '/archive',
      'GET',
      (h: ClientHarness) => h.api.listArchive(null, null, 'recent'),
      { games: [{ game_id: 'g', result: 'draw', finished_at: '1' }] },
    ],
    ['/problems', 'GET', (h: ClientHarness) => h.api.listProblems(), { problems: [{ id: 'p', board: 'x', side: 'w', difficulty: 'e', tags: [1] }] }],
    [
      '/problems/p1',
      'GET',
      (h: ClientHarness) => h.api.getProblem('p1'),
      { problem: { id: 'p', board: 'x', side: 'w', difficulty: 'e', solutions: [{ first_move: 'a', pv: [], accept: { x: [] } }] } },
    ],
    ['/engine/analyse', 'POST', (h: ClientHarness) => h.api.analysePosition([]), { notation: 'c3-d4', from: 'c3' }],
    ['/openings', 'GET', (h: ClientHarness) => h.api.fetchOpenings(), { unchanged: true }],
    ['/auth/nickname/set', 'POST', (h: ClientHarness) => h.api.setNickname('abc'), { nickname: 'abc', tag: 12 }],
  ])('a 200 reply of %s with a missing key or wrong type is a format failure', async (path, method, call, body) => {
    const h = await guest();
    await control(origin, 'POST', '/fault', { path, method, status: 200, body, times: 1 });
    const failure = await call(h).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiError);
  });
});

describe('telemetry and endgame progress reach the service', () => {
  it('section intervals and offline game results go to "/activity" and "/computer-games"', async () => {
    const h = await guest();
    let now = new Date('2026-03-01T10:00:00.000Z').getTime();
    const queue = new TelemetryQueue(h.api, () => now);
    const tracker = new SectionTimeTracker(queue, () => new Date(now), new ManualAppLifecycle());
    tracker.start();
    tracker.enterSection('problems');
    now += 65_000;
    queue.events.push(new ComputerGameResultEvent('master', 'win'));
    tracker.leaveSection('problems');
    // Leaving the section already flushed the batch; wait for that upload to end.
    await queue.flush({ force: true });
    while (queue.inFlight) await queue.inFlight;
    const state = await control(origin, 'GET', '/state');
    expect(state.activity.filter((a: { playerId: string }) => a.playerId === h.playerId)).toEqual([
      { playerId: h.playerId, section: 'problems', startedAt: '2026-03-01T10:00:00.000Z', endedAt: '2026-03-01T10:01:05.000Z' },
    ]);
    expect(state.computer_games.filter((g: { playerId: string }) => g.playerId === h.playerId)).toEqual([
      { playerId: h.playerId, level: 'master', outcome: 'win' },
    ]);
  });

  it('an endgame progress upload stops at an injected failure and resumes later without loss', async () => {
    const h = await guest();
    const files = new MemoryAppFiles();
    const store = new EndgameProgressStore(h.api, files);
    const synced = async () => {
      while (store.syncInFlight) await store.syncInFlight;
      return JSON.parse((await files.readText('documents', ENDGAME_PROGRESS_FILE))!).map((e: { synced: boolean }) => e.synced);
    };
    await control(origin, 'POST', '/fault', { path: '/problems/card-2/attempt', status: 503 });
    for (const id of ['card-1', 'card-2', 'card-3']) await store.recordAttempt(id, 42, T1, 1, false, T0, true, 2);
    await synced();
    await store.syncPending();
    expect(await synced()).toEqual([true, false, false]);
    await control(origin, 'POST', '/faults/clear');
    await store.syncPending();
    expect(await synced()).toEqual([true, true, true]);
    const progress = (await control(origin, 'GET', '/state')).progress[h.playerId];
    expect(Object.keys(progress).sort()).toEqual(['card-1', 'card-2', 'card-3']);
    expect(progress['card-2'].attempts).toBe(1);
  });

  it('an endgame attempt the service refuses with a 4xx is skipped for good; the ones after it go up', async () => {
    const h = await guest();
    const files = new MemoryAppFiles();
    const store = new EndgameProgressStore(h.api, files);
    const marks = async () => {
      while (store.syncInFlight) await store.syncInFlight;
      return JSON.parse((await files.readText('documents', ENDGAME_PROGRESS_FILE))!).map((e: { synced: boolean; refused?: boolean }) => [
        e.synced,
        e.refused ?? false,
      ]);
    };
    await control(origin, 'POST', '/fault', { path: '/problems/gone-2/attempt', status: 404 });
    for (const id of ['gone-1', 'gone-2', 'gone-3']) await store.recordAttempt(id, 42, T1, 1, false, T0, true, 2);
    await marks();
    await store.syncPending();
    expect(await marks()).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
    await control(origin, 'POST', '/faults/clear');
    await store.syncPending();
    const progress = (await control(origin, 'GET', '/state')).progress[h.playerId];
    expect(Object.keys(progress).sort()).toEqual(['gone-1', 'gone-3']);
  });
});
