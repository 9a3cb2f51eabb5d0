import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Board } from '../domain/board.ts';
import { Rules } from '../domain/rules.ts';
import { EngineAnalysis } from '../engine/engineAnalysis.ts';
import { EngineException } from '../engine/engineException.ts';
import type { BotEngine } from './offlineBotController.ts';
import { OfflineBotController } from './offlineBotController.ts';

interface Ask {
  rows: readonly string[];
  timeMs: number;
  turn: string;
  answer: (notation: string) => Promise<void>;
  fail: (e: unknown) => Promise<void>;
}

/** An engine whose every search waits until the test answers it. */
class FakeEngine implements BotEngine {
  readonly asks: Ask[] = [];
  cleared = 0;
  disposed = 0;
  stopped = 0;

  analyse(rows: readonly string[], timeMs: number, turn: string): Promise<EngineAnalysis> {
    return new Promise((resolve, reject) => {
      this.asks.push({
        rows,
        timeMs,
        turn,
        answer: async (notation) => {
          resolve(new EngineAnalysis(notation, notation.slice(0, 2), notation.slice(-2), -15, 7, 4321, 180, 5));
          await vi.advanceTimersByTimeAsync(0);
        },
        fail: async (e) => {
          reject(e);
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
  }
  stop(): void {
    this.stopped++;
  }
  clearTt(): void {
    this.cleared++;
  }
  version(): string {
    return 'fake 1.0';
  }
  dispose(): void {
    this.disposed++;
  }
}

/**
 * An engine that searches as one worker does: one search at a time, in the
 * order asked, each taking its whole budget (in fake time) and answering
 * the first legal move; a stopped search fails at once and frees the worker.
 */
class SerialEngine implements BotEngine {
  private queue: { rows: readonly string[]; timeMs: number; turn: string; resolve: (a: EngineAnalysis) => void; reject: (e: Error) => void }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  analyse(rows: readonly string[], timeMs: number, turn: string): Promise<EngineAnalysis> {
    return new Promise((resolve, reject) => {
      this.queue.push({ rows, timeMs, turn, resolve, reject });
      if (this.queue.length === 1) this.runNext();
    });
  }
  private runNext(): void {
    const job = this.queue[0];
    if (job === undefined) return;
    this.timer = setTimeout(() => {
      this.queue.shift();
      const move = Rules.legalMoves(Board.fromRows(job.rows), job.turn === 'w' ? 'white' : 'black')[0];
      job.resolve(new EngineAnalysis(move.notation, move.path[0].toString(), move.path.at(-1)!.toString(), 0, 1, 1, job.timeMs, 1));
      this.runNext();
    }, job.timeMs);
  }
  stop(): void {
    const job = this.queue.shift();
    if (job === undefined) return;
    clearTimeout(this.timer!);
    job.reject(new EngineException('search stopped'));
    this.runNext();
  }
  clearTt(): void {}
  version(): string {
    return 'serial 1.0';
  }
  dispose(): void {}
}

/** Lets the reply task start and its pause run out. */
const pause = () => vi.advanceTimersByTimeAsync(16);

function setup() {
  const engine = new FakeEngine();
  const ctl = OfflineBotController.create(() => engine);
  let notified = 0;
  ctl.addListener(() => notified++);
  return { engine, ctl, notified: () => notified };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OfflineBotController', () => {
  it('starts with White to move for the user at level medium', () => {
    const { ctl } = setup();
    expect(ctl.sideToMove).toBe('white');
    expect(ctl.playerSide).toBe('white');
    expect(ctl.level).toBe('medium');
    expect(ctl.legalMoves).toHaveLength(7);
    expect(ctl.positionKey).toBe('offline-bot:0:0:false');
    expect(ctl.engineVersion).toBe('fake 1.0');
    expect(ctl.isPlayerTurn).toBe(true);
  });

  it("answers the user's move with the engine's, one notification per change", async () => {
    const { engine, ctl, notified } = setup();
    expect(ctl.submitMove('c3-d4')).toBe(true);
    expect(ctl.history.map((r) => [r.seq, r.side, r.notation])).toEqual([[1, 'white', 'c3-d4']]);
    expect(notified()).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.thinking).toBe(true);
    expect(ctl.positionKey).toBe('offline-bot:0:1:true');
    expect(notified()).toBe(2);
    expect(engine.asks).toHaveLength(0);
    await pause();
    expect(engine.asks.map((a) => [a.timeMs, a.turn])).toEqual([[200, 'b']]);
    expect(engine.asks[0].rows).toEqual(Rules.applyMove(Rules.initialBoard(), Rules.notationToMove(Rules.initialBoard(), 'white', 'c3-d4')).toRows());
    await engine.asks[0].answer('f6-g5');
    expect(ctl.history.map((r) => r.notation)).toEqual(['c3-d4', 'f6-g5']);
    expect(ctl.sideToMove).toBe('white');
    expect(ctl.thinking).toBe(false);
    expect(ctl.stats).toMatchObject({ depth: 7, nodes: 4321, elapsedMs: 180, score: -15, pvLen: 5, notation: 'f6-g5' });
    expect(ctl.positionKey).toBe('offline-bot:0:2:false');
    expect(notified()).toBe(3);
  });

  it('refuses moves while thinking, on the engine turn, or against the rules, changing nothing', async () => {
    const { engine, ctl, notified } = setup();
    expect(ctl.submitMove('c3-e5')).toBe(false);
    expect(ctl.submitMove('f6-g5')).toBe(false);
    expect(ctl.submitMove('nonsense')).toBe(false);
    expect(notified()).toBe(0);
    ctl.submitMove('c3-d4');
    expect(ctl.submitMove('d4-e5')).toBe(false);
    await pause();
    expect(ctl.thinking).toBe(true);
    expect(ctl.submitMove('f6-g5')).toBe(false);
    expect(ctl.history).toHaveLength(1);
    expect(engine.asks).toHaveLength(1);
  });

  it('lets the engine open the game when the user takes Black', async () => {
    const { engine, ctl } = setup();
    ctl.reset({ newPlayerSide: 'black' });
    expect(ctl.viewSide).toBe('black');
    expect(ctl.positionKey.startsWith('offline-bot:1:')).toBe(true);
    expect(engine.cleared).toBe(1);
    await pause();
    expect(engine.asks.map((a) => a.turn)).toEqual(['w']);
    await engine.asks[0].answer('c3-d4');
    expect(ctl.history.map((r) => [r.side, r.notation])).toEqual([['white', 'c3-d4']]);
    expect(ctl.isPlayerTurn).toBe(true);
  });

  it('notifies a level change only when the level differs, and keeps the game', () => {
    const { ctl, notified } = setup();
    ctl.submitMove('c3-d4');
    ctl.setLevel('medium');
    expect(notified()).toBe(1);
    ctl.setLevel('master');
    expect(notified()).toBe(2);
    expect(ctl.level).toBe('master');
    expect(ctl.history).toHaveLength(1);
  });

  it.each<[string, (e: FakeEngine) => Promise<void>, string]>([
    ['an engine failure', (e) => e.asks[0].fail(new EngineException('no legal moves in position')), 'EngineException: no legal moves in position'],
    ['an illegal engine move', (e) => e.asks[0].answer('c3-e5'), 'engine returned illegal move c3-e5: IllegalMoveException(illegal_move)'],
    ['unreadable engine notation', (e) => e.asks[0].answer('zz'), 'engine returned illegal move zz: IllegalMoveException(bad_notation)'],
  ])('stalls with the error text after %s, until a reset', async (_name, reply, text) => {
    const { engine, ctl } = setup();
    ctl.submitMove('c3-d4');
    await pause();
    await reply(engine);
    expect(ctl.error).toBe(text);
    expect(ctl.thinking).toBe(false);
    expect(ctl.sideToMove).toBe('black');
    expect(ctl.submitMove('d4-e5')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.asks).toHaveLength(1);
    ctl.reset();
    expect(ctl.error).toBeNull();
    expect(ctl.isPlayerTurn).toBe(true);
  });

  // Lines found by a search over the rules: White gives its men away, or takes every black piece.
  const LOSING =
    'c3-d4 h6-g5 e3-f4 g5:c5 a3-b4 c5:a3 d2-c3 d6-c5 c1-d2 a3:g5 g3-f4 g5:a5 e1-d2 a5:h4 g1-f2 h4:e1 h2-g3 e1:h4 a1-b2 c5-b4 b2-c3 b4:d2'.split(' ');
  const WINNING =
    'e3-f4 d6-e5 f4:d6 e7:c5 c3-b4 f8-e7 b4:f8 h6-g5 f8:f4 c7-d6 f4:a5 d8-c7 a5:h4 a7-b6 h4-d8 h8-g7 d8:a5 b8-c7 a5:d8 g7-f6 d8:h4'.split(' ');
  it.each<[string, string[], string]>([
    ["the engine takes the user's last man", LOSING, 'blackWins'],
    ["the user takes the engine's last piece", WINNING, 'whiteWins'],
  ])('ends the game when %s, and asks the engine nothing more', async (_name, line, kind) => {
    const { engine, ctl } = setup();
    for (let i = 0; i < line.length; i += 2) {
      expect(ctl.submitMove(line[i])).toBe(true);
      if (i + 1 < line.length) {
        await pause();
        await engine.asks.at(-1)!.answer(line[i + 1]);
      }
    }
    expect([ctl.outcome.kind, ctl.outcome.reason]).toEqual([kind, 'no_pieces']);
    expect(ctl.isFinished).toBe(true);
    expect(ctl.legalMoves).toEqual([]);
    expect(ctl.isPlayerTurn).toBe(false);
    expect(ctl.submitMove('c3-d4')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctl.thinking).toBe(false);
    expect(engine.asks).toHaveLength(Math.floor(line.length / 2));
    expect(ctl.history).toHaveLength(line.length);
  });

  describe('a stale engine reply is never applied', () => {
    it('after a reset during the pause', async () => {
      const { engine, ctl } = setup();
      ctl.submitMove('c3-d4');
      await vi.advanceTimersByTimeAsync(5);
      ctl.reset();
      await pause();
      expect(engine.asks).toHaveLength(0);
      expect(ctl.thinking).toBe(false);
      expect(ctl.history).toHaveLength(0);
    });

    it('after a reset during the search, also when the new game reaches the same turn', async () => {
      const { engine, ctl } = setup();
      ctl.submitMove('c3-d4');
      await pause();
      ctl.reset();
      ctl.submitMove('a3-b4');
      await pause();
      // The first search answers late, for the old game: dropped; the second one counts.
      await engine.asks[0].answer('f6-g5');
      expect(ctl.history.map((r) => r.notation)).toEqual(['a3-b4']);
      expect(ctl.thinking).toBe(true);
      await engine.asks[1].answer('b6-a5');
      expect(ctl.history.map((r) => r.notation)).toEqual(['a3-b4', 'b6-a5']);
    });

    it('after a reset with the sides changed', async () => {
      const { engine, ctl } = setup();
      ctl.submitMove('c3-d4');
      await pause();
      ctl.reset({ newPlayerSide: 'black' });
      await pause();
      await engine.asks[0].answer('f6-g5');
      expect(ctl.history).toHaveLength(0);
      await engine.asks[1].answer('c3-d4');
      expect(ctl.history.map((r) => r.notation)).toEqual(['c3-d4']);
    });

    it('after dispose', async () => {
      const { engine, ctl, notified } = setup();
      ctl.submitMove('c3-d4');
      await pause();
      const before = notified();
      ctl.dispose();
      expect(engine.disposed).toBe(1);
      await engine.asks[0].answer('f6-g5');
      await engine.asks[0].fail(new Error('late'));
      expect(ctl.history).toHaveLength(1);
      expect(notified()).toBe(before);
    });

    it('after a level change: the search under way is stopped and the engine asked again with the new budget', async () => {
      const { engine, ctl, notified } = setup();
      ctl.submitMove('c3-d4');
      await pause();
      const before = notified();
      ctl.setLevel('hard');
      expect(engine.stopped).toBe(1);
      await pause();
      expect(engine.asks.map((a) => a.timeMs)).toEqual([200, 1000]);
      await engine.asks[0].fail(new EngineException('search stopped'));
      await engine.asks[0].answer('f6-g5');
      expect(ctl.history).toHaveLength(1);
      expect([ctl.thinking, ctl.error]).toEqual([true, null]);
      // The change itself is one notification; asking again while still thinking is none.
      expect(notified()).toBe(before + 1);
      await engine.asks[1].answer('b6-a5');
      expect(ctl.history.map((r) => r.notation)).toEqual(['c3-d4', 'b6-a5']);
      expect(ctl.thinking).toBe(false);
      expect(notified()).toBe(before + 2);
    });
  });

  it('turns only the board on a flip during the search, which goes on and is applied', async () => {
    const { engine, ctl } = setup();
    ctl.submitMove('c3-d4');
    await pause();
    ctl.flip();
    expect(ctl.viewSide).toBe('black');
    await pause();
    expect([engine.asks.length, engine.stopped]).toEqual([1, 0]);
    await engine.asks[0].answer('f6-g5');
    expect(ctl.history.map((r) => r.notation)).toEqual(['c3-d4', 'f6-g5']);
  });

  it('stops the search under way on a reset, so a new game is not kept waiting behind it', async () => {
    const { engine, ctl } = setup();
    ctl.submitMove('c3-d4');
    await pause();
    ctl.reset();
    expect(engine.stopped).toBe(1);
    ctl.reset(); // nothing is searched any more
    expect(engine.stopped).toBe(1);
  });

  // The wait after the change: the pause and the new budget, or the rest of the search under way.
  it.each<[string, (c: OfflineBotController) => void, number]>([
    ['the level drops from master to easy', (c) => c.setLevel('easy'), 16 + 50],
    ['the level drops from master to hard', (c) => c.setLevel('hard'), 16 + 1000],
    ['the board is flipped (the search goes on)', (c) => c.flip(), 5000 - 2000],
  ])("gives the engine's move within the budget then in force when %s during a search", async (_name, change, wait) => {
    const ctl = OfflineBotController.create(() => new SerialEngine());
    ctl.setLevel('master');
    ctl.submitMove('c3-d4');
    await vi.advanceTimersByTimeAsync(16 + 2000);
    expect(ctl.thinking).toBe(true);
    change(ctl);
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(ctl.history).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctl.history).toHaveLength(2);
    expect([ctl.thinking, ctl.error]).toEqual([false, null]);
  });

  it('stalls with the error text when applying the engine move fails in an unforeseen way', async () => {
    const { engine, ctl } = setup();
    ctl.submitMove('c3-d4');
    await pause();
    const applyMove = vi.spyOn(Rules, 'applyMove').mockImplementation(() => {
      throw new TypeError('board is broken');
    });
    try {
      await engine.asks[0].answer('f6-g5');
    } finally {
      applyMove.mockRestore();
    }
    expect([ctl.error, ctl.thinking, ctl.history.length]).toEqual(['TypeError: board is broken', false, 1]);
    ctl.reset();
    expect(ctl.error).toBeNull();
  });

  it('goes on without an engine when it cannot be opened or gives no version', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const noLibrary = OfflineBotController.create(() => {
      throw new Error('libdraughts_engine.so: cannot open');
    });
    expect(debug).toHaveBeenCalledWith('OfflineBotController: engine open failed: Error: libdraughts_engine.so: cannot open');
    expect(noLibrary.engine).toBeNull();
    expect(noLibrary.engineVersion).toBeNull();
    expect(noLibrary.submitMove('c3-d4')).toBe(true);
    await pause();
    expect(noLibrary.thinking).toBe(false);
    expect(noLibrary.sideToMove).toBe('black');

    const engine = new FakeEngine();
    engine.version = () => {
      throw new Error('no version');
    };
    const noVersion = OfflineBotController.create(() => engine);
    expect(noVersion.engine).toBeNull();
    expect(engine.disposed).toBe(1);
    debug.mockRestore();
  });
});

describe('OfflineBotController with the real engine', () => {
  it('plays a few moves against the easy level', async () => {
    vi.useRealTimers();
    const ctl = OfflineBotController.create();
    expect(ctl.engineVersion).toMatch(/^Движок «Шашки» 1\.0/);
    ctl.setLevel('easy');
    for (let i = 0; i < 4 && !ctl.isFinished; i++) {
      const settled = new Promise<void>((resolve) => {
        const stop = ctl.addListener(() => {
          if (!ctl.thinking && ctl.isPlayerTurn) {
            stop();
            resolve();
          }
        });
      });
      expect(ctl.submitMove(ctl.legalMoves[0].notation)).toBe(true);
      await settled;
      expect(ctl.error).toBeNull();
    }
    expect(ctl.history).toHaveLength(8);
    ctl.dispose();
  });
});

describe('OfflineBotController after a failed engine move', () => {
  it.each([
    ['the search fails', async (engine: FakeEngine) => engine.asks[0].fail(new EngineException('worker crashed')), 'EngineException: worker crashed'],
    ['the search never answers', async () => vi.advanceTimersByTimeAsync(200 + 5000), 'Движок не ответил вовремя'],
  ])('shows the failure when %s, and a retry asks the engine again for the same position', async (_name, breakIt, text) => {
    const { engine, ctl } = setup();
    ctl.submitMove('c3-d4');
    await pause();
    await breakIt(engine);
    expect([ctl.error, ctl.thinking]).toEqual([text, false]);
    const stoppedBefore = engine.stopped;
    ctl.retryEngineMove();
    expect([ctl.error, ctl.thinking]).toEqual([null, true]);
    await pause();
    expect(engine.asks).toHaveLength(2);
    expect(engine.asks[1].rows).toEqual(engine.asks[0].rows);
    // A late answer of the lost search changes nothing; the retried one is applied.
    await engine.asks[0].answer('f6-g5');
    expect(ctl.history).toHaveLength(1);
    await engine.asks[1].answer('f6-e5');
    expect(ctl.history.map((r) => r.notation)).toEqual(['c3-d4', 'f6-e5']);
    expect(engine.stopped - stoppedBefore).toBe(0);
  });

  it('does nothing on retry without a failure on show', async () => {
    const { engine, ctl, notified } = setup();
    ctl.retryEngineMove();
    ctl.submitMove('c3-d4');
    await pause();
    ctl.retryEngineMove();
    await pause();
    expect(engine.asks).toHaveLength(1);
    expect(notified()).toBe(2);
  });
});
