// Request building and the endpoint-specific reply rules, over a fake transport.
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/httpTransport.ts';
import { ApiClient, BadPathSegmentError } from './apiClient.ts';
import { ApiError, EmailCheckPendingException, NicknameInvalidException } from './apiErrors.ts';
import { PlayerStats } from './accountRecords.ts';
import { ActiveGameSummary, ArchivedGame, ArchivedMoveStep, PlayersPage } from './gameRecords.ts';
import { Fields, parseReplyJson } from './replyJson.ts';
import { ProblemAttemptInput, ProblemSolution, ProblemSummary } from './trainingRecords.ts';

const enc = new TextEncoder();
function fake(status: number, body: unknown = {}) {
  const sent: HttpRequest[] = [];
  const api = new ApiClient(
    { baseUrl: 'https://example.org' },
    {
      async send(r: HttpRequest): Promise<HttpResponse> {
        sent.push(r);
        return { status, headers: {}, body: enc.encode(typeof body === 'string' ? body : JSON.stringify(body)) };
      },
    },
  );
  const url = () => {
    const u = new URL(sent[0].url);
    return u.pathname.replace('/draughts/api', '') + u.search;
  };
  const json = () => JSON.parse(new TextDecoder().decode(sent[0].body!));
  return { api, sent, url, json };
}

const read = (text: string) => Fields.of(parseReplyJson(text));

describe('query strings', () => {
  it.each([
    [(a: ApiClient) => a.listPlayers('', 'online'), '/players?tab=online&limit=100'],
    [(a: ApiClient) => a.listPlayers('Иван Г', 'top'), '/players?tab=top&q=%D0%98%D0%B2%D0%B0%D0%BD+%D0%93&limit=100'],
    [(a: ApiClient) => a.listArchive(0, '', 'mine'), '/archive?scope=mine&cursor=0'],
    [(a: ApiClient) => a.listArchive(null, 'p1', 'player'), '/archive?scope=player&player_id=p1'],
    [(a: ApiClient) => a.listProblems(), '/problems?limit=200'],
    [(a: ApiClient) => a.listProblems(null, 'king'), '/problems?tag=king&limit=200'],
    [(a: ApiClient) => a.listProblems('easy', 'king', 'combo'), '/problems?topic=combo&difficulty=easy&tag=king&limit=200'],
    [(a: ApiClient) => a.fetchOpenings(), '/openings'],
    [(a: ApiClient) => a.fetchOpenings('r 1'), '/openings?rev=r+1'],
    [(a: ApiClient) => a.lookupByToken('a/b c'), '/games/by-token/a%2Fb%20c'],
  ])('%#: asks for %s', async (call, want) => {
    const f = fake(500);
    await call(f.api).catch(() => {});
    expect(f.url()).toBe(want);
  });
});

describe('path segments', () => {
  it.each([
    ['a join token', (a: ApiClient, s: string) => a.lookupByToken(s)],
    ['an archived game', (a: ApiClient, s: string) => a.getArchivedGame(s)],
    [
      'a problem attempt',
      (a: ApiClient, s: string) => a.submitProblemAttempt(s, new ProblemAttemptInput(new Date(0), new Date(0), true, false, 0, 0)),
    ],
  ])('%s whose id is "", "." or ".." is refused before sending: it would name another path', async (_, call) => {
    for (const s of ['', '.', '..']) {
      const f = fake(200, { game_id: 'g' });
      await expect(call(f.api, s)).rejects.toBeInstanceOf(BadPathSegmentError);
      expect(f.sent).toHaveLength(0);
    }
    const f = fake(500);
    await call(f.api, '...').catch(() => {});
    expect(f.url()).toMatch(/\/\.\.\.(\/attempt)?$/);
  });
});

describe('request bodies', () => {
  it('VK sign-in with an empty e-mail sends only the token', async () => {
    const f = fake(500);
    await f.api.loginWithVkNative('tok', '').catch(() => {});
    expect(f.json()).toEqual({ access_token: 'tok' });
    expect(f.sent[0].headers.authorization).toBeUndefined();
  });

  it('a nickname with an empty display name sends it empty; without one sends none', async () => {
    const a = fake(500);
    await a.api.setNickname('n', '').catch(() => {});
    expect(a.json()).toEqual({ nickname: 'n', display_name: '' });
    const b = fake(500);
    await b.api.setNickname('n').catch(() => {});
    expect(b.json()).toEqual({ nickname: 'n' });
  });

  it('an attempt is sent with UTC times ending in "Z"', async () => {
    const f = fake(200, {});
    const started = new Date('2026-01-01T10:00:05+03:00');
    await f.api.submitProblemAttempt('p', new ProblemAttemptInput(started, new Date(started.getTime() + 1500), true, false, 1, 2));
    expect(f.json()).toEqual({
      started_at: '2026-01-01T07:00:05.000Z',
      finished_at: '2026-01-01T07:00:06.500Z',
      success: true,
      revealed: false,
      hints_used: 1,
      wrong_moves: 2,
    });
  });

  it('the guest request has no body and no content type; the resend sends "{}"', async () => {
    const f = fake(200, { remaining: 2 });
    await f.api.newGuestSession().catch(() => {});
    expect(f.sent[0].body).toBeNull();
    expect(f.sent[0].headers['Content-Type']).toBeUndefined();
    expect(await f.api.resendConfirmEmail()).toEqual({ remaining: 2 });
    expect(new TextDecoder().decode(f.sent[1].body!)).toBe('{}');
  });

  it('the engine is asked for Black with 100 ms', async () => {
    const f = fake(200, { notation: 'f6-g5', from: 'f6', to: 'g5', score: 0.5 });
    expect((await f.api.analysePosition(['r'])).notation).toBe('f6-g5');
    expect(f.json()).toEqual({ board: ['r'], turn: 'black', time_ms: 100 });
  });
});

describe('endpoint reply rules', () => {
  it.each([
    [{ error: 'taken' }, 'taken'],
    [{ message: 'too short', error: 'x' }, 'too short'],
    [{}, 'invalid'],
  ])('a nickname refused with %o gives the message %s', async (body, message) => {
    const f = fake(400, body);
    await expect(f.api.setNickname('n')).rejects.toEqual(new NicknameInvalidException(message));
  });

  it('a nickname refusal that is not a JSON object is a format failure', async () => {
    await expect(fake(400, '[1]').api.setNickname('n')).rejects.toBeInstanceOf(TypeError);
  });

  it('e-mail registration with "check_email" true raises, even with a player id', async () => {
    await expect(fake(200, { check_email: true, player_id: 'p' }).api.emailRegister('e', 'p')).rejects.toBeInstanceOf(EmailCheckPendingException);
    expect((await fake(200, { check_email: false, player_id: 'p' }).api.emailRegister('e', 'p')).playerId).toBe('p');
  });

  it('spectator defaults: absent gives true, or the value sent', async () => {
    expect(await fake(200, {}).api.getAllowSpectators()).toBe(true);
    expect(await fake(200, {}).api.setAllowSpectators(false)).toBe(false);
  });

  it.each([
    [429, '<html>slow down</html>', 'rateLimited', 'Не более 1 раза в сутки', null],
    [429, { message: 'Завтра' }, 'rateLimited', 'Завтра', null],
    [400, { error: 'contains_url' }, 'invalid', null, 'contains_url'],
    [400, {}, 'invalid', null, 'bad_text'],
    [200, {}, 'ok', null, null],
  ])('a bug report answered %i with %o', async (status, body, want, message, error) => {
    const r = await fake(status, body).api.sendBugReport(null, null, 'text');
    expect([r.status, r.message, r.error]).toEqual([want, message, error]);
  });

  it.each([
    ['an HTML page', '<html><body>Добро пожаловать</body></html>'],
    ['a JSON list', []],
    ['nothing', ''],
  ])('a bug report answered 200 with %s is not reported as sent', async (_label, body) => {
    const failure = await fake(200, body)
      .api.sendBugReport(null, null, 'text')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiError);
  });

  it('developer ids: 403 and broken replies give the empty set; numbers are taken as digits', async () => {
    expect(await fake(403).api.fetchDevProcessedProblemIds()).toEqual(new Set());
    expect(await fake(200, '{').api.fetchDevProcessedProblemIds()).toEqual(new Set());
    expect(await fake(200, { ids: ['a', 7] }).api.fetchDevProcessedProblemIds()).toEqual(new Set(['a', '7']));
  });

  it('the opening tree: unchanged needs only the revision; without one it fails', async () => {
    const same = await fake(200, { rev: 'r', unchanged: true }).api.fetchOpenings('r');
    expect([same.rev, same.trie]).toEqual(['r', null]);
    const fresh = await fake(200, { rev: 'r2', unchanged: 'yes', count: 3.7, trie: { a: {} } }).api.fetchOpenings();
    expect([fresh.count, fresh.trie]).toEqual([3, { a: {} }]);
    await expect(fake(200, { unchanged: true }).api.fetchOpenings()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('record readers', () => {
  it('statistics: only a fractional rating gives it truncated and three zero windows', () => {
    const s = PlayerStats.read(read('{"rating":1523.9}'));
    expect([s.rating, s.today, s.week, s.month].map((x) => JSON.stringify(x))).toEqual([
      '1523',
      '{"wins":0,"losses":0,"draws":0}',
      '{"wins":0,"losses":0,"draws":0}',
      '{"wins":0,"losses":0,"draws":0}',
    ]);
    expect(s.withFinish(false, false, false)).toEqual(s);
    expect(s.withFinish(true, false, true).today).toEqual({ wins: 1, losses: 0, draws: 1 });
  });

  it('an active game without opponent, or with a null one, has no opponent name', () => {
    for (const text of [
      '{"game_id":"g","invite_token":"t","status":"playing"}',
      '{"game_id":"g","invite_token":"t","status":"playing","opponent":null}',
    ]) {
      const g = ActiveGameSummary.read(read(text));
      expect([g.opponentName, g.opponentTag, g.whiteTimeMs]).toEqual([null, null, 0]);
    }
  });

  it('archive records: truncated times, empty captures, typed elements', () => {
    expect(ArchivedGame.read(read('{"game_id":"g","finished_at":1700.9,"result":"draw"}')).finishedAt).toBe(1700);
    expect(() => ArchivedGame.read(read('{"game_id":"g","result":"draw"}'))).toThrow(TypeError);
    const step = '{"seq":1,"side":"white","notation":"c3-d4","board":["........"]}';
    expect(ArchivedMoveStep.read(read(step)).captures).toEqual([]);
    expect(() => ArchivedMoveStep.read(read(step.replace('"board"', '"captures":[1],"board"')))).toThrow(TypeError);
    const page = PlayersPage.read(read('{"players":[]}'));
    expect([page.hasMore, page.onlineCount, page.activeGamesCount]).toEqual([false, 0, 0]);
  });

  it('problem records: a non-object progress is ignored; a number among tags fails; int refuses 3.0', () => {
    const base = '"id":"p","board":"b","side":"b","difficulty":"d"';
    expect(ProblemSummary.read(read(`{${base},"progress":"solved"}`)).progress).toBeNull();
    expect(ProblemSummary.read(read(`{${base},"progress":[1]}`)).progress).toBeNull();
    expect(() => ProblemSummary.read(read(`{${base},"tags":["a",1]}`))).toThrow(TypeError);
    expect(() => ProblemSummary.read(read(`{${base},"n_solutions":3.0}`))).toThrow(TypeError);
    const sol = ProblemSolution.read(read('{"first_move":"a","pv":["a","b","c"],"accept":{"2":["d"]}}'));
    expect(sol.accept.get(2)).toEqual(['d']);
    expect(() => ProblemSolution.read(read('{"first_move":"a","pv":[],"accept":{"two":["d"]}}'))).toThrow(TypeError);
  });
});
