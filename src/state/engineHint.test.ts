import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Board } from '../domain/board.ts';
import { EngineAnalysis } from '../engine/engineAnalysis.ts';
import { EngineException } from '../engine/engineException.ts';
import { EngineHint, formatHintScore, hintDetails, type HintEngine, type HintEngines } from './engineHint.ts';
import { SelfPlayController } from './selfPlayController.ts';

interface Search {
  rows: readonly string[];
  turn: string;
  timeMs: number;
  engine: FakeInstance;
  answer(notation: string, score?: number): Promise<void>;
  fail(e: unknown): Promise<void>;
}

class FakeInstance implements HintEngine {
  disposed = 0;
  constructor(private readonly searches: Search[]) {}
  analyse(rows: readonly string[], timeMs: number, turn: string): Promise<EngineAnalysis> {
    return new Promise((resolve, reject) => {
      this.searches.push({
        rows,
        turn,
        timeMs,
        engine: this,
        answer: async (n, score = 35) => {
          resolve(new EngineAnalysis(n, n.slice(0, 2), n.slice(-2), score, 9, 1000, 4870, 3));
          await vi.advanceTimersByTimeAsync(0);
        },
        fail: async (e) => {
          reject(e);
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
  }
  dispose(): void {
    this.disposed++;
  }
}

function setup(available = true) {
  const searches: Search[] = [];
  const opened: FakeInstance[] = [];
  const engines: HintEngines = {
    isAvailable: () => available,
    open: () => {
      const e = new FakeInstance(searches);
      opened.push(e);
      return e;
    },
  };
  const hint = new EngineHint(engines);
  const game = new SelfPlayController();
  return { hint, game, searches, opened };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('EngineHint', () => {
  it('searches the position for 5 s on a fresh instance, freed afterwards, and keeps the history length and side', async () => {
    const { hint, game, searches, opened } = setup();
    game.submitMove('c3-d4');
    const done = hint.run(game);
    expect([hint.running, hint.generation]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(searches.map((s) => [s.turn, s.timeMs])).toEqual([['b', 5000]]);
    expect(searches[0].rows).toEqual(game.board.toRows());
    await searches[0].answer('f6-g5');
    await done;
    expect([hint.running, hint.analysis?.notation, hint.error, hint.historyLength, hint.side]).toEqual([false, 'f6-g5', null, 1, 'black']);
    expect(opened[0].disposed).toBe(1);
  });

  it('runs two searches in a row on two instances', async () => {
    const { hint, game, searches, opened } = setup();
    void hint.run(game);
    await vi.advanceTimersByTimeAsync(0);
    await searches[0].answer('c3-d4');
    void hint.run(game);
    await vi.advanceTimersByTimeAsync(0);
    await searches[1].answer('c3-b4');
    expect(opened).toHaveLength(2);
    expect(opened.map((e) => e.disposed)).toEqual([1, 1]);
    expect(hint.analysis?.notation).toBe('c3-b4');
  });

  it.each([
    ['the hint is cleared', (hint: EngineHint) => hint.clear()],
    ['a move is made', (hint: EngineHint, game: SelfPlayController) => (game.submitMove('c3-d4'), hint.followGame(game.history.length))],
    ['the screen closes', (hint: EngineHint) => hint.dispose()],
  ])('ends the search at once and drops its late answer when %s', async (_name, interrupt) => {
    const { hint, game, searches, opened } = setup();
    void hint.run(game);
    await vi.advanceTimersByTimeAsync(0);
    interrupt(hint, game);
    expect(opened[0].disposed).toBeGreaterThan(0);
    expect(hint.running).toBe(false);
    await searches[0].answer('c3-d4');
    expect(hint.analysis).toBeNull();
    expect(hint.error).toBeNull();
  });

  it('drops an answer that arrives after a move it was not told about', async () => {
    const { hint, game, searches } = setup();
    const done = hint.run(game);
    await vi.advanceTimersByTimeAsync(0);
    game.submitMove('c3-d4');
    await searches[0].answer('c3-d4');
    await done;
    expect([hint.running, hint.analysis]).toEqual([false, null]);
  });

  it('keeps a shown hint while the history length matches and drops it when it changes', async () => {
    const { hint, game, searches } = setup();
    void hint.run(game);
    await vi.advanceTimersByTimeAsync(0);
    await searches[0].answer('c3-d4');
    hint.followGame(0);
    expect(hint.analysis).not.toBeNull();
    game.submitMove('c3-d4');
    hint.followGame(game.history.length);
    expect(hint.analysis).toBeNull();
  });

  it.each([
    [
      'the search fails',
      async (s: Search[]) => s[0].fail(new EngineException('no legal moves in position')),
      'EngineException: no legal moves in position',
    ],
    ['the search never answers', async () => vi.advanceTimersByTimeAsync(10_000), 'Движок не ответил вовремя'],
  ])('shows an error when %s, and frees the instance', async (_name, breakIt, text) => {
    const { hint, game, searches, opened } = setup();
    void hint.run(game);
    await vi.advanceTimersByTimeAsync(0);
    await breakIt(searches);
    expect([hint.running, hint.analysis, hint.error]).toEqual([false, null, text]);
    expect(opened[0].disposed).toBeGreaterThan(0);
  });

  it('refuses a finished game and reports a missing engine without searching', async () => {
    const finished = setup();
    finished.game.loadPosition(
      Board.fromRows(['.b......', '........', '........', '........', '........', '........', '........', '........']),
      'white',
    );
    await finished.hint.run(finished.game);
    expect([finished.hint.running, finished.hint.generation, finished.opened.length]).toEqual([false, 0, 0]);

    const missing = setup(false);
    await missing.hint.run(missing.game);
    expect([missing.hint.error, missing.opened.length]).toEqual(['Локальный движок недоступен.', 0]);
  });

  it.each([
    [35, 4870, 'оценка +0.35 · глубина 9 · 4.9 с'],
    [-120, 5012, 'оценка -1.20 · глубина 9 · 5.0 с'],
    [0, 100, 'оценка 0.00 · глубина 9 · 0.1 с'],
  ])('shows score %d and %d ms as "%s"', (score, ms, text) => {
    expect(hintDetails({ score, depth: 9, elapsedMs: ms })).toBe(text);
    expect(text.endsWith(' с') && text.at(-1)!.charCodeAt(0)).toBe(0x441);
    expect(formatHintScore(score)).toBe(text.split(' ')[1]);
  });
});
