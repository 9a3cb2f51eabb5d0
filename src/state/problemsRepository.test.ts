import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../net/apiErrors.ts';
import { ProblemAttemptInput, ProblemProgress, ProblemSummary } from '../net/trainingRecords.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore.ts';
import { isDevPlayer, parseAllowList, PENDING_ATTEMPTS_KEY, ProblemsRepository } from './problemsRepository.ts';

const summary = (id: string, progress: ProblemProgress | null = null, solvedCount = 0) =>
  new ProblemSummary(id, null, '.'.repeat(64), 'w', 'easy', null, null, false, null, null, null, [], 1, solvedCount, progress);

function repo(lists: Record<string, ProblemSummary[]> = {}, store: MemoryKeyValueStore | null = null) {
  const api = {
    listProblems: vi.fn(async (d: string | null, t: string | null, topic: string | null) => lists[`${topic ?? ''}|${d ?? ''}|${t ?? ''}`] ?? []),
    getProblem: vi.fn(),
    fetchProblemTopics: vi.fn(),
    submitProblemAttempt: vi.fn(),
    fetchDevProcessedProblemIds: vi.fn(async () => new Set(['x'])),
    submitDevProblemPv: vi.fn(async () => {}),
  };
  const now = new Date('2026-05-05T10:00:00Z');
  return {
    r: new ProblemsRepository(
      api,
      () => 0.99,
      () => now,
      store,
    ),
    api,
    now,
  };
}

describe('ProblemsRepository', () => {
  it('absent and empty filters share one cache entry; forceRefresh asks again', async () => {
    const { r, api } = repo();
    await r.list();
    await r.list('', '', '');
    expect(api.listProblems).toHaveBeenCalledTimes(1);
    expect([...r.listCache.keys()]).toEqual(['|||0|200']);
    await r.list(null, null, null, true);
    expect(api.listProblems).toHaveBeenCalledTimes(2);
  });

  it('picks only unsolved problems, none when all are solved', async () => {
    const solved = new ProblemProgress(1, 5, new Date(), false);
    const { r } = repo({ '|easy|': [summary('a', solved), summary('b', new ProblemProgress(2)), summary('c', solved)] });
    expect((await r.randomSummary('easy'))!.id).toBe('b');
    const all = repo({ '|easy|': [summary('a', solved)] });
    expect(await all.r.randomSummary('easy')).toBeNull();
  });

  it('markSolved patches every cached list; twice raises the count once and keeps the first solve time', async () => {
    const { r, now } = repo({ '|easy|': [summary('p', null, 4)], 't||': [summary('q'), summary('p', null, 4)] });
    await r.list('easy');
    await r.list(null, null, 't');
    r.markSolved('p', 900);
    r.markSolved('p', 700);
    for (const list of r.listCache.values()) {
      const p = list.find((s) => s.id === 'p')!;
      expect(p.solvedCount).toBe(5);
      expect(p.progress).toEqual(new ProblemProgress(2, 700, now, false));
    }
    r.markSolved('nowhere', 1);
  });

  it('the best time is the smallest: a slower solve does not replace it', async () => {
    const { r } = repo({ '|easy|': [summary('p', new ProblemProgress(1, 5000, new Date('2026-01-01T00:00:00Z')), 1)] });
    await r.list('easy');
    r.markSolved('p', 9000);
    expect(r.listCache.get('|easy||0|200')![0].progress!.bestTimeMs).toBe(5000);
    r.markSolved('p', 3000);
    expect(r.listCache.get('|easy||0|200')![0].progress!.bestTimeMs).toBe(3000);
  });

  it('another player clears the cached lists, details and developer set; the same player keeps them', async () => {
    const { r, api } = repo({ '|easy|': [summary('p')] });
    r.forPlayer('anna');
    await r.list('easy');
    r.markDevProcessed('p');
    r.forPlayer('anna');
    await r.list('easy');
    expect(api.listProblems).toHaveBeenCalledTimes(1);
    r.forPlayer('boris');
    expect(r.listCache.size).toBe(0);
    expect(r.devProcessedLoaded).toBe(false);
    await r.list('easy');
    expect(api.listProblems).toHaveBeenCalledTimes(2);
  });

  const T0 = new Date('2026-05-05T09:59:00Z');
  const T1 = new Date('2026-05-05T10:00:00Z');
  const attempt = (success: boolean, revealed = false) => new ProblemAttemptInput(T0, T1, success, revealed, 1, 2);

  it('a solve whose upload fails is kept on the device, shown solved in a fresh list, and sent with the next upload', async () => {
    const store = new MemoryKeyValueStore();
    const { r, api } = repo({ '|easy|': [summary('p', null, 3), summary('q')] }, store);
    r.forPlayer('anna');
    api.submitProblemAttempt.mockRejectedValueOnce(new TypeError('offline'));
    await expect(r.submitAttempt('p', attempt(true))).rejects.toThrow('offline');
    expect(store.getString(PENDING_ATTEMPTS_KEY)).toContain('"p"');
    // A new repository (the app restarted) still has it, and a list from the service shows it solved.
    api.listProblems.mockClear();
    const again = new ProblemsRepository(api, Math.random, () => T1, store).forPlayer('anna');
    api.submitProblemAttempt.mockRejectedValueOnce(new ApiError(503, 'down'));
    const list = await again.list('easy', null, null, true);
    expect(list[0].progress).toEqual(new ProblemProgress(1, 60_000, T1, false));
    expect(list[0].solvedCount).toBe(4);
    await vi.waitFor(() => expect(api.submitProblemAttempt).toHaveBeenCalledTimes(2));
    expect(again.pendingAttempts()).toHaveLength(1);
    // The next upload goes through and takes the waiting one along.
    api.submitProblemAttempt.mockResolvedValue({});
    await again.submitAttempt('q', attempt(false));
    await again.flushPendingAttempts();
    const sent = api.submitProblemAttempt.mock.calls.map((c) => [c[0], (c[1] as ProblemAttemptInput).success]);
    expect(sent.slice(-2)).toEqual([
      ['q', false],
      ['p', true],
    ]);
    expect(store.getString(PENDING_ATTEMPTS_KEY)).toBeNull();
  });

  it.each([
    ['a failed attempt', attempt(false), new TypeError('offline'), 0],
    ['a revealed one', attempt(false, true), new TypeError('offline'), 0],
    ['a solve the service refuses for good', attempt(true), new ApiError(404, 'nope'), 0],
    ['a solve while signed out of the service', attempt(true), new ApiError(401, 'expired'), 1],
  ])('%s: kept for later %s', async (_name, input, error, kept) => {
    const store = new MemoryKeyValueStore();
    const { r, api } = repo({}, store);
    r.forPlayer('anna');
    api.submitProblemAttempt.mockRejectedValueOnce(error);
    await expect(r.submitAttempt('p', input)).rejects.toBe(error);
    expect(r.pendingAttempts()).toHaveLength(kept);
  });

  it("waiting solves belong to their player: another player's uploads do not send them", async () => {
    const store = new MemoryKeyValueStore();
    const { r, api } = repo({}, store);
    r.forPlayer('anna');
    api.submitProblemAttempt.mockRejectedValueOnce(new TypeError('offline'));
    await expect(r.submitAttempt('p', attempt(true))).rejects.toThrow();
    r.forPlayer('boris');
    api.submitProblemAttempt.mockResolvedValue({});
    await r.submitAttempt('x', attempt(true));
    await r.flushPendingAttempts();
    expect(api.submitProblemAttempt.mock.calls.map((c) => c[0])).toEqual(['p', 'x']);
    r.forPlayer('anna');
    await r.flushPendingAttempts();
    expect(api.submitProblemAttempt.mock.calls.map((c) => c[0])).toEqual(['p', 'x', 'p']);
  });

  it('a stored queue that is not ours to read is ignored', async () => {
    const store = new MemoryKeyValueStore();
    store.setString(PENDING_ATTEMPTS_KEY, '{"anna": [{"id": 5}], "x": 3');
    const { r } = repo({}, store);
    expect(r.forPlayer('anna').pendingAttempts()).toEqual([]);
    store.setString(PENDING_ATTEMPTS_KEY, '{"anna": [{"id": 5}, {"id": "p", "startedAt": "bad"}]}');
    expect(r.pendingAttempts()).toEqual([]);
  });

  it('markDevProcessed before loading makes the set just that id, without asking', async () => {
    const { r, api } = repo();
    r.markDevProcessed('z');
    expect([...(await r.devProcessedIds())]).toEqual(['z']);
    expect(api.fetchDevProcessedProblemIds).not.toHaveBeenCalled();
  });

  it('a list fetched while an attempt is on its way waits for its answer, failed or not', async () => {
    const { r, api } = repo({ '|easy|': [summary('p')] });
    const order: string[] = [];
    for (const outcome of ['ok', 'fail'] as const) {
      let answer!: () => void;
      api.submitProblemAttempt.mockImplementationOnce(
        () =>
          new Promise((resolve, reject) => {
            answer = () => {
              order.push(`attempt ${outcome}`);
              if (outcome === 'ok') resolve({});
              else reject(new ApiError(400, 'bad'));
            };
          }),
      );
      api.listProblems.mockImplementationOnce(async () => {
        order.push('list');
        return [summary('p')];
      });
      const before = order.length;
      const sent = r.submitAttempt('p', new ProblemAttemptInput(new Date(), new Date(), false, false, 0, 1)).catch(() => {});
      const listed = r.list('easy', null, null, true);
      await Promise.resolve();
      expect(order.length).toBe(before);
      answer();
      await Promise.all([sent, listed]);
    }
    expect(order).toEqual(['attempt ok', 'list', 'attempt fail', 'list']);
  });

  it('answers that arrive after another player signed in stay with the player they were asked for', async () => {
    const store = new MemoryKeyValueStore();
    const { r, api } = repo({}, store);
    r.forPlayer('anna');
    let answerList!: (l: ProblemSummary[]) => void;
    api.listProblems.mockImplementationOnce(() => new Promise((res) => (answerList = res)));
    let failUpload!: () => void;
    api.submitProblemAttempt.mockImplementationOnce(() => new Promise((_res, rej) => (failUpload = () => rej(new ApiError(503, 'down')))));
    let answerIds!: (ids: Set<string>) => void;
    api.fetchDevProcessedProblemIds.mockImplementationOnce(() => new Promise((res) => (answerIds = res)));

    const listed = r.list('easy');
    const sent = r.submitAttempt('p', new ProblemAttemptInput(new Date(), new Date(), true, false, 0, 0)).catch(() => {});
    const ids = r.devProcessedIds();
    r.forPlayer('boris');
    answerList([summary('p', new ProblemProgress(1, 10, new Date()))]);
    failUpload();
    answerIds(new Set(['anna-line']));
    await Promise.all([listed, sent, ids]);

    expect(r.listCache.size).toBe(0);
    expect(r.devProcessedLoaded).toBe(false);
    expect(r.pendingAttempts()).toEqual([]);
    expect(
      r
        .forPlayer('anna')
        .pendingAttempts()
        .map((a) => a.id),
    ).toEqual(['p']);
  });

  it("a solve marked for another player leaves the current player's lists alone", async () => {
    const { r } = repo({ '|easy|': [summary('p')] });
    r.forPlayer('boris');
    await r.list('easy');
    r.markSolved('p', 500, 'anna');
    expect(r.listCache.get('|easy||0|200')![0].progress).toBeNull();
    r.markSolved('p', 500, 'boris');
    expect(r.listCache.get('|easy||0|200')![0].progress!.bestTimeMs).toBe(500);
  });

  it('a failed pv upload marks nothing', async () => {
    const { r, api } = repo();
    api.submitDevProblemPv.mockRejectedValueOnce(new Error('403'));
    await expect(r.submitDevPv('p', 'easy', ['c3-d4'])).rejects.toThrow('403');
    expect(r.devProcessedLoaded).toBe(false);
  });
});

describe('isDevPlayer', () => {
  it('splits the allow-list on commas and whitespace and never accepts the empty id', () => {
    const list = parseAllowList(' a1, b2 ,,\n c3 ');
    expect([...list]).toEqual(['a1', 'b2', 'c3']);
    expect(isDevPlayer('b2', list)).toBe(true);
    expect(isDevPlayer('B2', list)).toBe(false);
    expect(isDevPlayer('', new Set(['']))).toBe(false);
  });
});
