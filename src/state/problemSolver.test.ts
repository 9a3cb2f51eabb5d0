import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rules } from '../domain/rules.ts';
import { ApiError } from '../net/apiErrors.ts';
import { ProblemDetails, ProblemSolution, ProblemSummary, type ProblemAttemptInput } from '../net/trainingRecords.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore.ts';
import { ProblemSolverState, WRONG_MOVE_TEXT, type SolverRepo, type SolverSettings } from './problemSolver.ts';
import { REVEAL_AFTER_WRONG } from './solutionMatch.ts';
import { ProblemsRepository } from './problemsRepository.ts';

const rows = (...r: string[]) => r.join('');
const line = (pv: string[], accept: Record<number, string[]> = {}) =>
  new ProblemSolution(pv[0], pv, new Map(Object.entries(accept).map(([k, v]) => [Number(k), v])));

// White to move: e3-d4 gives a man, c5:e3 takes it, d2:h6 takes three back.
const SHOT = rows('.b.b.b.b', 'b.b.b.b.', '.b...b..', '..b...b.', '.......w', 'w.w.w.w.', '.w.w.w..', 'w.w.w.w.');
const shot = () => new ProblemDetails(7, SHOT, 'w', 'win', 'Белые начинают.', [line(['e3-d4', 'c5:e3', 'd2:h6'])]);

// A quiet line whose third ply also accepts b6-a7; a second solution plays that move as its main line.
const QUIET = rows('.......b', '........', '........', '..w.b...', '.......w', '..w.....', '.......b', '..B...w.');
const quiet = () =>
  new ProblemDetails(46, QUIET, 'w', 'win', '', [
    line(['c5-b6', 'h8-g7', 'b6-c7', 'e5-d4', 'c3:e5'], { 2: ['b6-a7'] }),
    line(['c5-b6', 'h8-g7', 'b6-a7', 'e5-d4', 'c3:e5']),
  ]);

// A lone white king on a1 takes the man on c3 and may land on d4 … h8.
const KING = rows('........', '........', '........', '........', '........', '..b.....', '........', 'W......b');

// A teaching example: black to move.
const study = () => new ProblemDetails(54, SHOT, 'b', 'loss', 'Смотрите.', [line(['c5-d4'])]);

function setup(details: ProblemDetails | (() => Promise<ProblemDetails>), opts: { settings?: Partial<SolverSettings>; isDev?: boolean } = {}) {
  const attempts: ProblemAttemptInput[] = [];
  const repo = {
    details: vi.fn(typeof details === 'function' ? details : async () => details),
    submitAttempt: vi.fn(async (_id: string, input: ProblemAttemptInput) => {
      attempts.push(input);
      return {};
    }),
    markSolved: vi.fn(),
    devProcessedIds: vi.fn(async () => new Set<string>()),
    submitDevPv: vi.fn(async () => {}),
    randomSummary: vi.fn(async () => null),
  } satisfies SolverRepo;
  const snacks: string[] = [];
  const settings: SolverSettings = { autoCapture: false, autoCaptureSpeed: 'normal', ...opts.settings };
  const s = new ProblemSolverState('p1', null, { repo, settings: () => settings, isDev: opts.isDev ?? false, snack: (t) => snacks.push(t) });
  return { s, repo, attempts, snacks };
}

async function loaded(details: ProblemDetails, opts?: Parameters<typeof setup>[1]) {
  const t = setup(details, opts);
  await t.s.load();
  return t;
}

const rowsOf = (s: ProblemSolverState) => s.board!.toRows().join('');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('ProblemSolverState: the line', () => {
  it('a wrong move counts and keeps the position; the right one gets its reply after the pause; the last move solves', async () => {
    const { s, snacks, attempts, repo } = await loaded(shot());
    expect(s.sideToMove).toBe('white');
    const start = rowsOf(s);
    const key = s.boardKey;
    s.onSubmitMove('g3-h4');
    expect([s.wrongMoves, rowsOf(s), snacks]).toEqual([1, start, [WRONG_MOVE_TEXT]]);
    expect(s.boardKey).toBeGreaterThan(key);

    s.onSubmitMove('e3-d4');
    expect([s.busy, s.locked, s.pvIndex, s.sideToMove]).toEqual([true, true, 1, 'black']);
    s.onSubmitMove('d2:h6'); // the board is locked while the reply is due
    await vi.advanceTimersByTimeAsync(699);
    expect(s.pvIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.busy, s.pvIndex, s.sideToMove]).toEqual([false, 2, 'white']);
    expect(s.highlightSquares.map((q) => q.algebraic)).toEqual(['d4']);

    await vi.advanceTimersByTimeAsync(3000);
    s.onSubmitMove('d2:h6');
    expect([s.solved, s.locked, s.elapsedSec]).toEqual([true, true, 3]);
    await vi.runAllTimersAsync();
    expect(s.elapsedSec).toBe(3); // the time stops at the solve
    expect(attempts.map((a) => [a.success, a.revealed, a.wrongMoves, a.hintsUsed])).toEqual([[true, false, 1, 0]]);
    expect(repo.markSolved).toHaveBeenCalledWith('p1', 3700, undefined);
    s.close();
    expect(attempts).toHaveLength(1);
  });

  it('an alternative accepted at a later ply is played as made and the line goes on with its next reply', async () => {
    const { s, attempts } = await loaded(quiet());
    s.onSubmitMove('c5-b6');
    expect(s.chosenSolution).toBe(s.details!.solutions[0]);
    await vi.advanceTimersByTimeAsync(700);
    s.onSubmitMove('b6-a7');
    expect([s.pvIndex, s.wrongMoves]).toEqual([3, 0]);
    expect(s.board!.toRows()[1][0]).toBe('w'); // the man stands on a7
    await vi.advanceTimersByTimeAsync(700);
    expect(s.log.at(-1)!.from.algebraic).toBe('e5');
    s.onSubmitMove('c3:e5');
    expect(s.solved).toBe(true);
    await vi.runAllTimersAsync();
    expect(attempts.map((a) => a.success)).toEqual([true]);
  });

  it('a move that is neither the line nor listed at that ply is wrong', async () => {
    const { s } = await loaded(quiet());
    s.onSubmitMove('c5-b6');
    await vi.advanceTimersByTimeAsync(700);
    s.onSubmitMove('h4-g5');
    expect([s.wrongMoves, s.pvIndex]).toEqual([1, 2]);
  });

  const alt0 = (pv: string[], at0: string) => new ProblemSolution(pv[0], pv, new Map([[0, [at0]]]));
  it.each([
    ['one-move king capture: another landing taking the same man', [line(['a1:e5'])], 'a1:h8', 0],
    ['longer line: the capture must follow the recorded path', [line(['a1:e5', 'h1-g2'])], 'a1:h8', null],
    ['first listed of two matching solutions', [line(['a1:e5']), line(['a1:f6'])], 'a1:f6', 0],
    ['an alternative listed at ply 0 picks its solution', [line(['a1:e5', 'h1-g2']), alt0(['a1:d4', 'h1-g2'], 'a1:f6')], 'a1:f6', 1],
    ['an unreadable first move is skipped', [line(['b2-c3']), line(['a1:d4'])], 'a1:g7', 1],
    ['an unreadable user move matches nothing', [line(['a1:e5'])], 'zz', null],
  ] as const)('choosing the solution: %s', async (_name, sols, move, want) => {
    const { s } = await loaded(new ProblemDetails(null, KING, 'w', 'win', '', [...sols]));
    const found = s.findMatchingSolution(move);
    expect(found === null ? null : sols.indexOf(found)).toBe(want);
  });

  // White's a3-b4, Black's d6-c5, then b4:d6 is White's only move.
  const FORCED = rows('........', '........', '...b....', '........', '........', 'w.......', '........', '........');
  it.each([
    [true, true],
    [false, false],
  ])('auto-capture %s: the forced last ply is played by the line: %s', async (autoCapture, played) => {
    const { s } = await loaded(new ProblemDetails(null, FORCED, 'w', 'win', '', [line(['a3-b4', 'd6-c5', 'b4:d6'])]), { settings: { autoCapture } });
    s.onSubmitMove('a3-b4');
    await vi.advanceTimersByTimeAsync(700);
    expect([s.pvIndex, s.busy]).toEqual([2, played]);
    await vi.advanceTimersByTimeAsync(700);
    expect(s.solved).toBe(played);
    if (!played) {
      s.onSubmitMove('b4:d6');
      expect(s.solved).toBe(true);
    }
  });

  it('a slow speed setting paces the replies at 1050 ms', async () => {
    const { s } = await loaded(shot(), { settings: { autoCaptureSpeed: 'slow' } });
    s.onSubmitMove('e3-d4');
    await vi.advanceTimersByTimeAsync(1049);
    expect(s.pvIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.pvIndex).toBe(2);
  });

  it('a reply due after the screen closed changes nothing', async () => {
    const { s } = await loaded(shot());
    s.onSubmitMove('e3-d4');
    const before = rowsOf(s);
    s.close();
    await vi.runAllTimersAsync();
    expect(rowsOf(s)).toBe(before);
  });
});

describe('ProblemSolverState: hints and reveal', () => {
  it('a hint rings the first square of the first solution for 3 s, also after the first move; each press counts', async () => {
    const { s } = await loaded(shot());
    s.useHint();
    expect(s.highlightSquares.map((q) => q.algebraic)).toEqual(['e3']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.hintVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.hintVisible, s.highlightSquares]).toEqual([false, []]);
    s.onSubmitMove('e3-d4');
    await vi.advanceTimersByTimeAsync(700);
    s.useHint();
    s.useHint();
    expect([s.hintsUsed, s.highlightSquares.map((q) => q.algebraic)]).toEqual([3, ['e3']]);
  });

  it('the reveal opens after ten wrong moves and replays the first line at the pace, then posts one revealed attempt', async () => {
    const { s, attempts } = await loaded(shot());
    for (let i = 0; i < REVEAL_AFTER_WRONG - 1; i++) s.onSubmitMove('g3-h4');
    expect(s.canReveal).toBe(false);
    s.onSubmitMove('a3-b4');
    expect(s.canReveal).toBe(true);
    const done = s.revealSolution();
    expect([s.revealed, s.busy, s.log.length]).toEqual([true, true, 1]);
    s.useHint();
    expect(s.hintsUsed).toBe(0);
    await vi.advanceTimersByTimeAsync(700);
    expect(s.log.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1400);
    await done;
    expect([s.busy, s.log.map((m) => `${m.from.algebraic}${m.to.algebraic}`)]).toEqual([false, ['e3d4', 'c5e3', 'd2h6']]);
    const t = s.elapsedSec;
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.elapsedSec).toBe(t);
    expect(attempts.map((a) => [a.success, a.revealed, a.wrongMoves])).toEqual([[false, true, 10]]);
    s.close();
    expect(attempts).toHaveLength(1);
  });

  it('a reveal cut short by closing posts nothing', async () => {
    const { s, attempts } = await loaded(shot());
    for (let i = 0; i < REVEAL_AFTER_WRONG; i++) s.onSubmitMove('g3-h4');
    void s.revealSolution();
    s.close();
    await vi.runAllTimersAsync();
    expect(attempts).toEqual([]);
  });
});

describe('ProblemSolverState: attempts per opening', () => {
  it.each([
    ['closing after hints only posts nothing', (s: ProblemSolverState) => s.useHint(), []],
    ['closing after one wrong move posts one failed attempt', (s: ProblemSolverState) => s.onSubmitMove('g3-h4'), [[false, false, 1]]],
    ['closing in free mode posts nothing', (s: ProblemSolverState) => (s.onSubmitMove('g3-h4'), s.toggleFreeMode()), []],
  ] as const)('%s', async (_name, act, want) => {
    const { s, attempts } = await loaded(shot(), { isDev: true });
    act(s);
    s.close();
    s.close();
    await vi.runAllTimersAsync();
    expect(attempts.map((a) => [a.success, a.revealed, a.wrongMoves])).toEqual(want);
  });

  it('a screen closed before the problem loaded posts nothing and stays empty', async () => {
    let resolve!: (d: ProblemDetails) => void;
    const { s, attempts } = setup(() => new Promise<ProblemDetails>((r) => (resolve = r)));
    const load = s.load();
    s.close();
    resolve(shot());
    await load;
    expect([s.details, attempts]).toEqual([null, []]);
  });

  it.each([
    ['a board shorter than 64 cells', new ProblemDetails(1, '....', 'w', 'win', '', [])],
    ['a board with a stray character', new ProblemDetails(1, 'x'.repeat(64), 'w', 'win', '', [])],
  ])('a problem that cannot be set up shows its error: %s', async (_n, d) => {
    const { s } = await loaded(d);
    expect(s.loaded).toBe(false);
    expect(s.loadError).not.toBeNull();
  });

  it('a solve whose upload fails is still marked solved, kept for sending, and the best time stays the smallest', async () => {
    const store = new MemoryKeyValueStore();
    const summary = new ProblemSummary('p1', 7, SHOT, 'w', 'easy');
    let fail = true;
    const api = {
      listProblems: vi.fn(async () => [summary]),
      getProblem: vi.fn(async () => shot()),
      fetchProblemTopics: vi.fn(),
      submitProblemAttempt: vi.fn(async () => {
        if (fail) throw new ApiError(503, 'down');
        return {};
      }),
      fetchDevProcessedProblemIds: vi.fn(async () => new Set<string>()),
      submitDevProblemPv: vi.fn(),
    };
    const repo = new ProblemsRepository(api, Math.random, () => new Date(), store).forPlayer('me');
    await repo.list('easy');
    const solveIn = async (ms: number) => {
      const s = new ProblemSolverState('p1', 'easy', { repo, settings: () => ({ autoCapture: false, autoCaptureSpeed: 'fast' }), isDev: false });
      await s.load();
      s.onSubmitMove('e3-d4');
      await vi.advanceTimersByTimeAsync(ms);
      s.onSubmitMove('d2:h6');
      await vi.runAllTimersAsync();
      s.close();
    };
    await solveIn(2000);
    const p = (await repo.list('easy'))[0];
    expect([!!p.progress?.solvedAt, p.progress?.bestTimeMs, p.solvedCount]).toEqual([true, 2000, 1]);
    expect(repo.pendingAttempts()).toHaveLength(1);
    expect(await repo.randomSummary('easy')).toBeNull();

    fail = false;
    await solveIn(9000);
    await repo.flushPendingAttempts();
    expect(repo.pendingAttempts()).toEqual([]);
    expect((await repo.list('easy'))[0].progress!.bestTimeMs).toBe(2000);
    // Two solves and the one sent again.
    expect(api.submitProblemAttempt).toHaveBeenCalledTimes(3);
  });
});

describe('ProblemSolverState: study and free mode', () => {
  it('study mode: both sides move freely, nothing is scored or timed, "Сначала" returns to the start', async () => {
    const { s, attempts } = await loaded(study());
    expect([s.isStudyMode, s.sideToMove, s.orientation]).toEqual([true, 'black', 'black']);
    const start = rowsOf(s);
    s.onSubmitMove('c5-d4');
    s.onSubmitMove('zz'); // ignored without a message
    expect([s.log.length, s.sideToMove, s.wrongMoves]).toEqual([1, 'white', 0]);
    s.onSubmitMove(Rules.legalMoves(s.board!, 'white')[0].notation);
    expect(s.log.length).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.elapsedSec).toBe(0);
    s.resetBoard();
    expect([rowsOf(s), s.sideToMove, s.log]).toEqual([start, 'black', []]);
    s.toggleFreeMode();
    expect(s.freeMode).toBe(false);
    s.close();
    await vi.runAllTimersAsync();
    expect(attempts).toEqual([]);
  });

  it('free mode drops a pending reply, records moves instead of matching them, and saves the line with a difficulty', async () => {
    const { s, repo } = await loaded(shot(), { isDev: true });
    s.onSubmitMove('e3-d4');
    expect(s.busy).toBe(true);
    s.toggleFreeMode();
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.freeMode, s.log.length, rowsOf(s), s.busy]).toEqual([true, 0, SHOT, false]);
    s.onSubmitMove('c3-b4');
    s.onSubmitMove('b6-a5');
    expect([s.devPv, s.wrongMoves, s.canSavePv]).toEqual([['c3-b4', 'b6-a5'], 0, false]);
    s.chooseDevDifficulty('hard');
    expect(s.canSavePv).toBe(true);
    const saving = s.saveDevPv();
    expect([s.savingPv, s.canSavePv]).toEqual([true, false]);
    expect(await saving).toBe('PV сохранён');
    expect(repo.submitDevPv).toHaveBeenCalledWith('p1', 'hard', ['c3-b4', 'b6-a5']);
    expect([s.devSaved, s.freeMode, s.devPv.length]).toEqual([true, true, 2]);

    repo.submitDevPv.mockRejectedValueOnce(new Error('нет сети'));
    expect(await s.saveDevPv()).toBe('Не удалось сохранить: нет сети');
    expect([s.savingPv, s.devPv.length]).toEqual([false, 2]);

    s.toggleFreeMode();
    expect([s.freeMode, s.devPv, s.chosenSolution, rowsOf(s)]).toEqual([false, [], null, SHOT]);
    s.onSubmitMove('e3-d4');
    expect(s.pvIndex).toBe(1);
  });
});
