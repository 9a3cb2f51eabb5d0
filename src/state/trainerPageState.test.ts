import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DamFourTrainer } from '../domain/endgame/trainers/damFourTrainer.ts';
import { Dam24Trainer } from './dam24Trainer.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import { boardOf } from '../domain/testBoards.ts';
import { ApiError } from '../net/apiErrors.ts';
import { TrainerPageState, type PageFlow } from './trainerPageState.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Four kings far from the black king: no capture either way for a move or two.
const FOUR = 'Wa1 Wc1 We1 Wg1 Bd8';
const OTHER = 'Wa1 Wc1 We1 Wg1 Bh8';

type Mode = 'game' | 'study';
type Flow = PageFlow<Mode, DamFourTrainer['snapshot'], DamFourTrainer, string>;

function flow(extra: Partial<Flow> = {}): Flow {
  let n = 0;
  return {
    userSide: 'white',
    pauseMs: 350,
    initialMode: 'game',
    // Every start after the first is the other position, so a replaced game can be told apart.
    start: () => DamFourTrainer.fromBoard(boardOf(n++ === 0 ? FOUR : OTHER)),
    step: (t, _tb, move) => void t.stepBlackAi(move),
    ...extra,
  };
}

function page(f: Flow = flow()) {
  const changed = vi.fn();
  return { st: new TrainerPageState(f, changed), changed };
}

const rows = (st: TrainerPageState<Mode, DamFourTrainer['snapshot'], DamFourTrainer, string>) => st.trainer!.snapshot.board.toRows().join('/');

describe('trainer page: the reply and the checks after each wait', () => {
  it("plays the opponent's reply after the pause, with a fresh board key", async () => {
    const { st } = page();
    const pending = st.onUserMove('a1-b2');
    expect(st.trainer!.snapshot.sideToMove).toBe('black');
    expect(st.boardKey).toBe(1);
    await vi.advanceTimersByTimeAsync(349);
    expect(st.trainer!.snapshot.sideToMove).toBe('black');
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(st.trainer!.snapshot.sideToMove).toBe('white');
    expect(st.boardKey).toBe(2);
  });

  it.each([
    ['a new game during the pause', (st: TrainerPageState<Mode, DamFourTrainer['snapshot'], DamFourTrainer, string>) => st.newGame()],
    ['a mode chosen during the pause', (st: TrainerPageState<Mode, DamFourTrainer['snapshot'], DamFourTrainer, string>) => st.newGame('study')],
  ])('%s: the new start stays with the user to move; the old reply never comes', async (_name, act) => {
    const { st } = page();
    const pending = st.onUserMove('a1-b2');
    act(st);
    const started = rows(st);
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    expect(rows(st)).toBe(started);
    expect(st.trainer!.snapshot.sideToMove).toBe('white');
    expect(st.trainer!.snapshot.userMoves).toBe(0);
    expect(st.gameSerial).toBe(1);
  });

  it('a page closed during the pause changes nothing afterwards', async () => {
    const { st, changed } = page();
    const pending = st.onUserMove('a1-b2');
    st.shown = false;
    changed.mockClear();
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    expect(changed).not.toHaveBeenCalled();
    expect(st.trainer!.snapshot.sideToMove).toBe('black');
  });

  it('an oracle answer that comes after a new game is dropped; one in time is the move played', async () => {
    let answer: (m: LegalMove | null) => void = () => {};
    const { st } = page(flow({ oracle: () => new Promise((resolve) => (answer = resolve)) }));
    const late = st.onUserMove('a1-b2');
    await vi.advanceTimersByTimeAsync(350);
    st.newGame();
    const started = rows(st);
    answer(null);
    await late;
    expect(rows(st)).toBe(started);

    const inTime = st.onUserMove('c1-d2');
    await vi.advanceTimersByTimeAsync(350);
    const black = st.trainer!.legalMoves().find((m) => m.notation === 'h8-g7')!;
    answer(black);
    await inTime;
    expect(st.trainer!.snapshot.lastMove?.notation).toBe('h8-g7');
  });

  it('ignores a notation that is no legal move, and moves while the opponent is to move', async () => {
    const { st, changed } = page();
    await st.onUserMove('a1-a3');
    expect(changed).not.toHaveBeenCalled();
    const pending = st.onUserMove('a1-b2');
    await st.onUserMove('c1-d2');
    expect(st.trainer!.snapshot.userMoves).toBe(1);
    await vi.advanceTimersByTimeAsync(350);
    await pending;
  });

  it('the hint once opened stays open for later games', () => {
    const { st } = page();
    st.openHint();
    st.newGame();
    st.newGame('study');
    expect(st.hintVisible).toBe(true);
  });
});

describe('trainer page: tables', () => {
  it('a required table that fails leaves no trainer and a failure to show; trying again starts the game', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('missing')).mockResolvedValueOnce('tb');
    const start = vi.fn(() => DamFourTrainer.fromBoard(boardOf(FOUR)));
    const { st } = page(flow({ table: { load, required: true }, start }));
    expect(st.trainer).toBeNull();
    await st.loadTable();
    expect(st.tableFailed).toBe(true);
    expect(st.trainer).toBeNull();
    await st.retryTable();
    expect(st.tableFailed).toBe(false);
    expect(start).toHaveBeenCalledWith('game', 'tb');
    expect(st.trainer).not.toBeNull();
  });

  it('a table that arrives for a closed page is dropped', async () => {
    const { st, changed } = page(flow({ table: { load: () => Promise.resolve('tb'), required: true } }));
    st.shown = false;
    await st.loadTable();
    expect(st.trainer).toBeNull();
    expect(changed).not.toHaveBeenCalled();
  });

  it('a background table replaces the first game only while the user has not moved', async () => {
    let arrive: (tb: string) => void = () => {};
    const before = page(flow({ table: { load: () => new Promise((r) => (arrive = r)), required: false } }));
    const loading = before.st.loadTable();
    const first = rows(before.st);
    arrive('tb');
    await loading;
    expect(rows(before.st)).not.toBe(first);
    expect([before.st.boardKey, before.st.gameSerial]).toEqual([1, 1]);

    const start = vi.fn((_mode: Mode, tb: string | null) => DamFourTrainer.fromBoard(boardOf(tb === null ? FOUR : OTHER)));
    const after = page(flow({ table: { load: () => new Promise((r) => (arrive = r)), required: false }, start }));
    const late = after.st.loadTable();
    const moved = after.st.onUserMove('a1-b2');
    arrive('tb');
    await late;
    expect(after.st.trainer!.snapshot.userMoves).toBe(1);
    expect(after.st.gameSerial).toBe(0);
    await vi.advanceTimersByTimeAsync(350);
    await moved;
    after.st.newGame();
    expect(start).toHaveBeenLastCalledWith('game', 'tb');
  });

  it('a failed background table is not reported', async () => {
    const { st } = page(flow({ table: { load: () => Promise.reject(new Error('missing')), required: false } }));
    await st.loadTable();
    expect(st.tableFailed).toBe(false);
    expect(st.trainer).not.toBeNull();
  });
});

describe('trainer page: replies from the service', () => {
  // Two white kings against four men, no capture at once.
  const DAM24 = 'Wc1 We1 ba7 bc7 be7 bg7';
  type D24 = PageFlow<'textbook', Dam24Trainer['snapshot'], Dam24Trainer, never>;

  function remotePage(analyse: () => Promise<{ notation: string }>) {
    let n = 0;
    const f: D24 = {
      userSide: 'white',
      pauseMs: 250,
      initialMode: 'textbook',
      start: () => Dam24Trainer.fromBoard(boardOf(n++ === 0 ? DAM24 : 'Wd2 Wf2 ba7 bc7 be7 bg7')),
      remote: { step: (t, api) => t.stepBlackAi(api), errorCode: (t) => (t.outcome === 'aiError' ? t.aiErrorCode : null) },
    };
    return new TrainerPageState(f, () => {}, { api: { analysePosition: analyse } });
  }

  it('closes the board while the request runs; a failure keeps the position and the retry plays the reply', async () => {
    const analyse = vi
      .fn<() => Promise<{ notation: string }>>()
      .mockRejectedValueOnce(new ApiError(503, '{}'))
      .mockResolvedValueOnce({ notation: 'a7-b6' });
    const st = remotePage(analyse);
    const first = st.onUserMove('c1-d2');
    expect(st.aiThinking).toBe(true);
    expect(st.userToMove).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    await first;
    expect(st.aiThinking).toBe(false);
    expect(st.trainer!.outcome).toBe('aiError');
    expect(st.trainer!.aiErrorCode).toBe('engine_503');
    expect(st.userToMove).toBe(false);

    const retry = st.requestAiMove();
    await vi.advanceTimersByTimeAsync(250);
    await retry;
    expect(st.trainer!.outcome).toBe('ongoing');
    expect(st.trainer!.snapshot.lastMove?.notation).toBe('a7-b6');
    expect(st.userToMove).toBe(true);
  });

  it('a new game while the request runs is playable at once; the old reply is dropped', async () => {
    let reply: (r: { notation: string }) => void = () => {};
    const st = remotePage(() => new Promise((r) => (reply = r)));
    const pending = st.onUserMove('c1-d2');
    await vi.advanceTimersByTimeAsync(250);
    st.newGame();
    expect(st.aiThinking).toBe(false);
    expect(st.userToMove).toBe(true);
    const started = st.trainer!.snapshot.board.toRows().join('/');
    reply({ notation: 'a7-b6' });
    await pending;
    expect(st.trainer!.snapshot.board.toRows().join('/')).toBe(started);
  });
});
