import { describe, expect, it, vi } from 'vitest';
import { ProblemProgress, ProblemSummary } from '../net/trainingRecords.ts';
import { isDevPlayer, parseAllowList, ProblemsRepository } from './problemsRepository.ts';

const summary = (id: string, progress: ProblemProgress | null = null, solvedCount = 0) =>
  new ProblemSummary(id, null, '.'.repeat(64), 'w', 'easy', null, null, false, null, null, null, [], 1, solvedCount, progress);

function repo(lists: Record<string, ProblemSummary[]> = {}) {
  const api = {
    listProblems: vi.fn(async (d: string | null, t: string | null, topic: string | null) => lists[`${topic ?? ''}|${d ?? ''}|${t ?? ''}`] ?? []),
    getProblem: vi.fn(),
    fetchProblemTopics: vi.fn(),
    submitProblemAttempt: vi.fn(),
    fetchDevProcessedProblemIds: vi.fn(async () => new Set(['x'])),
    submitDevProblemPv: vi.fn(async () => {}),
  };
  const now = new Date('2026-05-05T10:00:00Z');
  return { r: new ProblemsRepository(api as never, () => 0.99, () => now), api, now };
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

  it('markDevProcessed before loading makes the set just that id, without asking', async () => {
    const { r, api } = repo();
    r.markDevProcessed('z');
    expect([...(await r.devProcessedIds())]).toEqual(['z']);
    expect(api.fetchDevProcessedProblemIds).not.toHaveBeenCalled();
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
