import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Board } from '../domain/board.ts';
import { EndgameCard, type CardValidationMode } from '../domain/endgame/endgameCards.ts';
import { EndgameOracle, GraphValidationResult, OracleAnswer } from '../domain/endgame/endgameOracle.ts';
import { EndgameMtbRepository, type MtbReader } from '../domain/endgame/mtbReader.ts';
import { TablebaseRegistry } from '../domain/endgame/tablebaseRegistry.ts';
import type { JsonObject } from '../domain/json.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import { Rules } from '../domain/rules.ts';
import type { Side } from '../domain/side.ts';
import { boardOf, sq } from '../domain/testBoards.ts';
import { NodeAssetLoader } from '../platform/nodeAssetLoader.ts';
import { AUTO_STEP_MS, CardSolver, REPLY_DELAY_MS, type CardAttemptSink, type CardSolverOracle } from './cardSolver.ts';

// ---- fixtures ----

function line(...pv: string[]): JsonObject {
  return { first_move: pv[0], pv };
}

function card(pieces: string, opts: { side?: 'w' | 'b'; mode?: CardValidationMode; solutions?: JsonObject[]; id?: string } = {}): EndgameCard {
  return new EndgameCard(opts.id ?? 'c1', boardOf(pieces).toText(), opts.side ?? 'w', null, opts.mode ?? 'pv', null, opts.solutions ?? []);
}

/** An oracle the test decides: the positions it knows, its verdicts and replies. */
class FakeOracle implements CardSolverOracle {
  ready = false;
  known: (board: Board, side: Side) => boolean = () => false;
  verdict: (board: Board, side: Side, move: LegalMove) => GraphValidationResult | null = () => null;
  reply: (board: Board, side: Side) => LegalMove | null = () => null;
  asked = 0;
  validated = 0;
  async init(): Promise<void> {
    this.ready = true;
  }
  isInGraph(board: Board, side: Side): boolean {
    return this.ready && this.known(board, side);
  }
  async isInGraphAsync(board: Board, side: Side): Promise<boolean> {
    return this.known(board, side);
  }
  async validateUserMove(board: Board, side: Side, move: LegalMove): Promise<GraphValidationResult | null> {
    this.validated++;
    return this.verdict(board, side, move);
  }
  async ask(board: Board, side: Side): Promise<OracleAnswer | null> {
    this.asked++;
    const m = this.reply(board, side);
    return m === null ? null : new OracleAnswer('graph', m);
  }
}

interface Recorded {
  id: string;
  elapsedSec: number;
  hintsUsed: number;
  revealed: boolean;
  success: boolean;
  wrongMoves: number;
  startedAt: Date;
}

function sink(): CardAttemptSink & { calls: Recorded[] } {
  const calls: Recorded[] = [];
  return {
    calls,
    recordAttempt: async (id, elapsedSec, _finishedAt, hintsUsed, revealed, startedAt, success, wrongMoves) => {
      calls.push({ id, elapsedSec, hintsUsed, revealed, success, wrongMoves, startedAt });
    },
  };
}

const noGraph = { load: async (): Promise<MtbReader | null> => null };

function solver(c: EndgameCard, o: CardSolverOracle = new FakeOracle(), cardGraph: { load(): Promise<MtbReader | null> } = noGraph) {
  const progress = sink();
  const s = new CardSolver(c, { oracle: o, cardGraph, progress });
  s.open();
  return { s, progress };
}

const rows = (s: CardSolver) => s.board!.toRows().join('/');
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The legal move of `side` on `board` from `from` that takes the same pieces as `notation` but ends elsewhere. */
function otherLanding(board: Board, side: Side, notation: string): LegalMove {
  const recorded = Rules.notationToMove(board, side, notation);
  const other = Rules.legalMoves(board, side).find(
    (m) =>
      m.from.equals(recorded.from) &&
      !m.to.equals(recorded.to) &&
      m.captures.length === recorded.captures.length &&
      m.captures.every((c) => recorded.captures.some((d) => d.equals(c))),
  );
  if (!other) throw new Error(`no other landing for ${notation}`);
  return other;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

// Cards of our set, by their pieces.
const STRIKE = 'Wc1 bf4 bc5 bf6'; // one king takes three men, several landings
const PETROV_TWO = 'Wf4 Wc5 Wf2 Bd8'; // two lines sharing the first move
const PETROV_TWO_LINES = [
  line('f2-h4', 'd8-a5', 'f4-c7', 'a5:d8', 'c5-e7', 'd8:f6', 'h4:e7'),
  line('f2-h4', 'd8-a5', 'f4-d2', 'a5:e1', 'c5-f2', 'e1:g3', 'h4:f2'),
];
const MAN_PROMOTES = 'Wf4 Wh4 wc7 Be1'; // a line of two: the user's move and the reply
const LONE_BLACK = 'Wa1 Wh2 Bb8'; // Black to move, one saving move

describe('card solver: opening', () => {
  it.each([
    ['a card with solutions', card(STRIKE, { solutions: [line('c1:b4')] }), false, 'optimal'],
    ['a card without solutions that the graph knows', card('Wa1 Wc1 We3 Ba5', { mode: 'engine' }), true, 'optimal'],
    ['a card without solutions the graph does not know', card('Wa1 Wc1 We3 Ba5', { mode: 'engine' }), false, 'free'],
  ])('%s opens in the %s mode', async (_name, c, known, mode) => {
    const o = new FakeOracle();
    o.known = () => known;
    await o.init();
    const { s } = solver(c, o);
    expect(s.mode).toBe(mode);
  });

  it('a card without solutions opens in the free mode while the oracle is still loading', () => {
    const o = new FakeOracle();
    o.known = () => true;
    const s = new CardSolver(card('Wa1 Wc1 We3 Ba5', { mode: 'engine' }), { oracle: o, cardGraph: noGraph, progress: null });
    expect(s.mode).toBe('free');
  });

  it('a card with Black to move opens with Black to move, seen from Black', () => {
    const { s } = solver(card(LONE_BLACK, { side: 'b', solutions: [line('b8-a7')] }));
    expect(s.sideToMove).toBe('black');
    expect(s.initialSide).toBe('black');
    expect(s.orientation).toBe('black');
  });

  it('a card with a malformed position has no board and takes no move', async () => {
    const c = new EndgameCard('bad', 'W'.repeat(10), 'w', null, 'pv', null, [line('a1-b2')]);
    const { s, progress } = solver(c);
    expect(s.board).toBeNull();
    await s.submitMove('a1-b2');
    s.reset();
    s.reveal();
    await s.useHint();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.board).toBeNull();
    expect(s.wrongMoves).toBe(0);
    s.close();
    expect(progress.calls).toEqual([]);
  });
});

describe('card solver: the solution flow', () => {
  it('a one-step line takes a capture of the same pieces that lands elsewhere, and plays the user landing', async () => {
    const c = card(STRIKE, { solutions: [line('c1:b4')] });
    const { s, progress } = solver(c);
    const other = otherLanding(s.board!, 'white', 'c1:b4');
    await s.submitMove(other.fullNotation);
    expect(s.solved).toBe(true);
    expect(s.log.map((x) => x.text)).toEqual([`c1:${other.to.algebraic}`]);
    expect(s.board!.at(other.to)?.code).toBe('W');
    expect(progress.calls).toMatchObject([{ id: 'c1', success: true, revealed: false, wrongMoves: 0 }]);
  });

  it('a solution written without its line is one step: a move matching its first move solves the card', async () => {
    const c = card('Wh4 bd2 bd6 bf2', { solutions: [{ first_move: 'h4:e7' }] });
    const { s } = solver(c);
    await s.submitMove('h4:e7');
    expect(s.solved).toBe(true);
  });

  it('with a longer line the first move must follow the recorded path: the same pieces taken by another route is wrong', async () => {
    // Two routes take the same men; the line records one of them.
    const c = card(STRIKE, { solutions: [line('c1:b4', 'x', 'y')] });
    const { s } = solver(c);
    const other = otherLanding(s.board!, 'white', 'c1:b4');
    const before = rows(s);
    await s.submitMove(other.fullNotation);
    expect(s.wrongMoves).toBe(1);
    expect(rows(s)).toBe(before);
  });

  it("plays the opponent's reply 600 ms after each user step; a line of odd length ends with the user's move", async () => {
    const { s, progress } = solver(card(PETROV_TWO, { solutions: PETROV_TWO_LINES }));
    await s.submitMove('f2-h4');
    expect(s.busy).toBe(true);
    expect(s.inputMoves).toEqual([]);
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS - 1);
    expect(s.log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.log.map((x) => x.text)).toEqual(['f2-h4', 'd8-a5']);
    expect(s.busy).toBe(false);
    expect(s.lastSource).toBe('pv');
    for (const [user, reply] of [
      ['f4-c7', 'a5:d8'],
      ['c5-e7', 'd8:f6'],
    ]) {
      await s.submitMove(user);
      await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
      expect(s.log.at(-1)!.text).toBe(reply);
    }
    await s.submitMove('h4:e7');
    expect(s.solved).toBe(true);
    expect(s.log).toHaveLength(7);
    expect(progress.calls).toHaveLength(1);
  });

  it("a line of even length ends with the opponent's reply", async () => {
    const { s } = solver(card(MAN_PROMOTES, { solutions: [line('c7-d8', 'e1-c3')] }));
    await s.submitMove('c7-d8');
    expect(s.solved).toBe(false);
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    expect(s.solved).toBe(true);
    expect(s.log.map((x) => x.text)).toEqual(['c7-d8', 'e1-c3']);
  });

  it('two lines with the same first move: the first is chosen, and a later move of the second only is wrong', async () => {
    const { s } = solver(card(PETROV_TWO, { solutions: PETROV_TWO_LINES }));
    await s.submitMove('f2-h4');
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    expect(s.chosenSolution).toBe(PETROV_TWO_LINES[0]);
    const before = rows(s);
    await s.submitMove('f4-d2');
    expect(s.wrongMoves).toBe(1);
    expect(rows(s)).toBe(before);
  });

  it('a wrong move leaves the position, counts one and puts out the hint', async () => {
    const { s } = solver(card(LONE_BLACK, { side: 'b', solutions: [line('b8-a7')] }));
    await s.useHint();
    expect(s.hintVisible).toBe(true);
    const before = rows(s);
    await s.submitMove('b8-c7');
    expect(rows(s)).toBe(before);
    expect(s.wrongMoves).toBe(1);
    expect(s.hintVisible).toBe(false);
    expect(s.hintsUsed).toBe(1);
    await s.submitMove('b8-a7');
    expect(s.solved).toBe(true);
  });

  it('a reset during the reply pause drops the reply: the start position stays', async () => {
    const { s } = solver(card(PETROV_TWO, { solutions: PETROV_TWO_LINES }));
    const start = rows(s);
    await s.submitMove('f2-h4');
    s.reset();
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS * 2);
    expect(rows(s)).toBe(start);
    expect(s.log).toEqual([]);
    expect(s.busy).toBe(false);
  });
});

describe('card solver: the graph flow', () => {
  // Three kings against one; the card's recorded line starts a1-f6, the test's oracle decides.
  const KINGS = 'Wa1 Wc1 We3 Ba5';
  const graphCard = () => card(KINGS, { mode: 'miniTb', solutions: [line('a1-f6', 'a5-b4')] });

  it('a move the graph finds optimal is played and answered 600 ms later by the oracle, though the recorded line differs', async () => {
    const o = new FakeOracle();
    o.verdict = (_b, _s, m) => new GraphValidationResult(m.notation === 'c1-b2', 11);
    o.reply = (b, side) => Rules.notationToMove(b, side, 'a5-b6');
    const { s } = solver(graphCard(), o);
    void s.submitMove('c1-b2');
    await flush();
    expect(s.log.map((x) => x.text)).toEqual(['c1-b2']);
    expect(s.busy).toBe(true);
    expect(o.asked).toBe(0);
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    expect(s.log.map((x) => x.text)).toEqual(['c1-b2', 'a5-b6']);
    expect(s.lastSource).toBe('graph');
    expect(s.busy).toBe(false);
    expect(s.sideToMove).toBe('white');
  });

  it('a move the graph refuses is wrong; the recorded first move counts for nothing here', async () => {
    const o = new FakeOracle();
    o.verdict = () => new GraphValidationResult(false, 12);
    const { s } = solver(graphCard(), o);
    const before = rows(s);
    await s.submitMove('a1-f6');
    expect(s.wrongMoves).toBe(1);
    expect(rows(s)).toBe(before);
  });

  it('a move outside the graph is accepted unjudged and answered at once', async () => {
    const o = new FakeOracle();
    o.reply = (b, side) => Rules.legalMoves(b, side)[0];
    const { s } = solver(graphCard(), o);
    await s.submitMove('c1-d2');
    await flush();
    expect(s.log).toHaveLength(2);
    expect(s.wrongMoves).toBe(0);
  });

  it.each([
    ['an optimal move with the child value 0', 'e3-f4', () => new GraphValidationResult(true, 0), 1],
    ["a move that takes the opponent's last piece", 'h4:f6', () => null, 0],
  ])('%s solves the card', async (_name, move, verdict, validations) => {
    const o = new FakeOracle();
    o.verdict = verdict;
    const pieces = move === 'h4:f6' ? 'Wh4 Wa1 Wc1 Bg5' : KINGS;
    const { s, progress } = solver(card(pieces, { mode: 'miniTb', solutions: [line('a1-f6')] }), o);
    await s.submitMove(move);
    expect(s.solved).toBe(true);
    expect(o.validated).toBe(validations);
    expect(progress.calls).toMatchObject([{ success: true }]);
  });

  it('an answer that arrives after the position changed is dropped', async () => {
    const o = new FakeOracle();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    o.validateUserMove = async () => {
      await gate;
      return new GraphValidationResult(true, 11);
    };
    const { s } = solver(graphCard(), o);
    const pending = s.submitMove('c1-d2');
    s.changeMode('manualBoth');
    await s.submitMove('a1-b2');
    release();
    await pending;
    expect(s.log.map((x) => x.text)).toEqual(['a1-b2']);
  });

  it('an oracle that throws neither applies nor counts the move, and a failed reply frees the board', async () => {
    const o = new FakeOracle();
    o.validateUserMove = () => Promise.reject(new Error('damaged record'));
    const { s } = solver(graphCard(), o);
    await s.submitMove('c1-d2');
    expect(s.log).toEqual([]);
    expect(s.wrongMoves).toBe(0);
    s.changeMode('free');
    o.ask = () => Promise.reject(new Error('damaged record'));
    await s.submitMove('c1-d2');
    expect(s.busy).toBe(false);
    expect(s.sideToMove).toBe('black');
  });
});

describe('card solver: judged by our tables', () => {
  let oracle: EndgameOracle;
  let cardGraph: EndgameMtbRepository;
  beforeAll(async () => {
    cardGraph = new EndgameMtbRepository(new NodeAssetLoader('public'));
    oracle = new EndgameOracle({
      registry: new TablebaseRegistry(new NodeAssetLoader('public')),
      cardGraph,
      openEngine: () => {
        throw new Error('no engine in tests');
      },
      log: () => {},
    });
    // The tables are read before the clock is faked.
    vi.useRealTimers();
    await oracle.init();
    await oracle.isInGraphAsync(boardOf('Wa1 Wc1 We3 Ba5'), 'white');
    await cardGraph.load();
  });

  // Petrov's triangle from our set; its recorded line, and at the fourth user move a second optimal one.
  const PETROV = 'Wa1 Wc1 We3 Ba5';
  const RECORDED = ['a1-f6', 'a5-b4', 'c1-a3', 'b4-e1', 'a3-d6', 'e1-h4', 'f6-d8', 'h4-e1', 'd6-g3', 'e1:h4', 'e3-g5', 'h4:f6', 'd8:g5'];

  it('a move off the recorded line that keeps the distance is accepted, a slower one refused, and the card is won by the tables', async () => {
    const { s, progress } = solver(card(PETROV, { mode: 'miniTb', solutions: [line(...RECORDED)] }), oracle, cardGraph);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dtmKnown).toBe(true);
    expect(s.dtm).toBe(13);
    for (const m of ['a1-f6', 'c1-a3', 'a3-d6']) {
      void s.submitMove(m);
      await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    }
    expect(s.log.map((x) => x.text)).toEqual(RECORDED.slice(0, 6));
    // The line goes on with f6-d8; e3-g5 keeps the same distance, e3-d4 does not.
    await s.submitMove('e3-d4');
    expect(s.wrongMoves).toBe(1);
    void s.submitMove('e3-g5');
    await flush();
    expect(s.wrongMoves).toBe(1);
    expect(s.log.at(-1)!.text).toBe('e3-g5');
    // From here the tables lead: the user plays the oracle's own choice until the end.
    for (let i = 0; i < 10 && !s.solved; i++) {
      await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
      if (s.solved) break;
      expect(s.sideToMove).toBe('white');
      // One king against one has no table: there the only move left is the capture.
      const best = (await oracle.ask(s.board!, 'white'))?.move ?? Rules.legalMoves(s.board!, 'white')[0];
      void s.submitMove(best.notation);
      await flush();
    }
    expect(s.solved).toBe(true);
    expect(s.wrongMoves).toBe(1);
    expect(progress.calls).toMatchObject([{ success: true, wrongMoves: 1, revealed: false }]);
  });

  it('the graph hint rings the origin of the best move of the card graph', async () => {
    const { s } = solver(card(PETROV, { mode: 'miniTb', solutions: [line(...RECORDED)] }), oracle, cardGraph);
    await vi.advanceTimersByTimeAsync(0);
    await s.useHint();
    expect(s.hintSquare).toEqual(sq('a1'));
    expect(s.highlightSquares).toEqual([sq('a1')]);
    expect(s.hintsUsed).toBe(1);
  });

  it('the graph hint of a position matched with the colours exchanged is turned back onto the board', async () => {
    // Black's three kings against White's: the same material seen from the other side.
    const mirrored = card('Bh8 Bf8 Bd6 Wh4', { side: 'b', mode: 'miniTb', solutions: [line('h8-c3')] });
    const { s } = solver(mirrored, oracle, cardGraph);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dtmKnown).toBe(true);
    await s.useHint();
    expect(s.hintSquare).toEqual(sq('h8'));
  });

  it('a drawing card refuses a move that loses by the tables and takes one that holds', async () => {
    const lone = card('Wc1 We3 Ba1', { side: 'b', mode: 'miniTb', solutions: [line('a1-c3')] });
    const { s } = solver(lone, oracle, cardGraph);
    await s.submitMove('a1-b2');
    expect(s.wrongMoves).toBe(1);
    expect(s.log).toEqual([]);
    void s.submitMove('a1-g7');
    await flush();
    expect(s.log.map((x) => x.text)[0]).toBe('a1-g7');
    expect(s.solved).toBe(false);
  });
});

describe('card solver: free and both-sides modes', () => {
  it('free: any legal move, answered by the oracle; without an answer the user moves the other side too', async () => {
    const o = new FakeOracle();
    o.reply = (b, side) => Rules.legalMoves(b, side)[0];
    const { s } = solver(card(PETROV_TWO, { solutions: PETROV_TWO_LINES }), o);
    s.changeMode('free');
    await s.submitMove('c5-b6');
    expect(s.log).toHaveLength(2);
    expect(s.lastSource).toBe('graph');
    expect(s.wrongMoves).toBe(0);
    o.reply = () => null;
    await s.submitMove('f2-e1');
    expect(s.sideToMove).toBe('black');
    expect(s.inputMoves.length).toBeGreaterThan(0);
    await s.submitMove(s.inputMoves[0].notation);
    expect(s.log).toHaveLength(4);
  });

  it('both sides: the user plays both, nobody answers and nothing is judged', async () => {
    const o = new FakeOracle();
    const { s } = solver(card(PETROV_TWO, { solutions: PETROV_TWO_LINES }), o);
    s.changeMode('manualBoth');
    await s.submitMove('f2-g1');
    await s.submitMove('d8-e7');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.log.map((x) => [x.text, x.side])).toEqual([
      ['f2-g1', 'white'],
      ['d8-e7', 'black'],
    ]);
    expect(o.asked + o.validated).toBe(0);
    expect(s.solved).toBe(false);
  });

  it('a position where the side to move has no move ends the game without solving the card', async () => {
    // The white man on a7 is blocked by b8 and cannot take it at the edge.
    const { s, progress } = solver(card('wa7 bb8 bc7', { mode: 'positional' }));
    s.changeMode('manualBoth');
    expect(s.terminalNoMoves).toBe(true);
    expect(s.solved).toBe(false);
    s.close();
    expect(progress.calls).toEqual([]);
  });

  it('a mode change to both sides and back to optimal returns to the start with both counters at 0', async () => {
    const { s } = solver(card(LONE_BLACK, { side: 'b', solutions: [line('b8-a7')] }));
    await s.useHint();
    await s.submitMove('b8-c7');
    const start = rows(s);
    s.changeMode('manualBoth');
    await s.submitMove('b8-c7');
    s.changeMode('optimal');
    expect(rows(s)).toBe(start);
    expect([s.wrongMoves, s.hintsUsed, s.log.length]).toEqual([0, 0, 0]);
    expect(s.lastSource).toBeNull();
  });

  it.each([
    ['a card with solutions', card(LONE_BLACK, { side: 'b', solutions: [line('b8-a7')] }), false, ['optimal', 'free', 'manualBoth'], []],
    ['a graph card the oracle knows', card('Wa1 Wc1 We3 Ba5', { mode: 'miniTb' }), true, ['optimal', 'free', 'manualBoth'], []],
    ['a positional card outside the tables', card('Wa1 Wh2 bb6 bd6 bf6 bh6', { mode: 'positional' }), false, ['free', 'manualBoth'], ['optimal']],
  ])('%s offers its modes', async (_name, c, known, available, disabled) => {
    const o = new FakeOracle();
    o.known = () => known;
    const { s } = solver(c, o);
    await flush();
    expect([...s.availableModes()]).toEqual(available);
    expect([...s.modesDisabledNow()]).toEqual(disabled);
  });
});

describe('card solver: hints, reveal, reset and replay', () => {
  it('the hint of a line card rings the first move before play and the next recorded step after', async () => {
    const { s } = solver(card(PETROV_TWO, { solutions: PETROV_TWO_LINES }));
    await s.useHint();
    expect(s.hintSquare).toEqual(sq('f2'));
    await s.submitMove('f2-h4');
    expect(s.hintVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    await s.useHint();
    expect(s.hintSquare).toEqual(sq('f4'));
    expect(s.hintsUsed).toBe(2);
  });

  it('on a graph card the recorded first move hints the start only; after a move the oracle hints', async () => {
    const o = new FakeOracle();
    o.known = () => true;
    o.reply = (b, side) => Rules.notationToMove(b, side, side === 'white' ? 'e3-f4' : 'a5-b4');
    const { s } = solver(card('Wa1 Wc1 We3 Ba5', { mode: 'engine', solutions: [line('a1-f6')] }), o);
    await s.useHint();
    expect(s.hintSquare).toEqual(sq('a1'));
    s.changeMode('free');
    await s.submitMove('c1-b2');
    expect(s.sideToMove).toBe('white');
    await s.useHint();
    expect(s.hintSquare).toEqual(sq('e3'));
  });

  it('without solutions the hint asks the oracle; with no answer it is not counted', async () => {
    const o = new FakeOracle();
    const { s } = solver(card('Wa1 Wc1 We3 Ba5', { mode: 'engine' }), o);
    await s.useHint();
    expect(s.hintsUsed).toBe(0);
    expect(s.hintVisible).toBe(false);
    o.reply = (b, side) => Rules.notationToMove(b, side, 'e3-f4');
    await s.useHint();
    expect(s.hintSquare).toEqual(sq('e3'));
    expect(s.hintsUsed).toBe(1);
  });

  it('reveal plays the first line by itself, records one revealed attempt, stops the clock and ends solved', async () => {
    const { s, progress } = solver(card(PETROV_TWO, { solutions: PETROV_TWO_LINES }));
    await vi.advanceTimersByTimeAsync(3000);
    for (let i = 0; i < 10; i++) await s.submitMove('c5-b6');
    expect(s.revealAllowed).toBe(true);
    s.reveal();
    expect(progress.calls).toMatchObject([{ revealed: true, success: false, wrongMoves: 10, elapsedSec: 3 }]);
    expect(s.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(AUTO_STEP_MS - 1);
    expect(s.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.log.map((x) => x.text)).toEqual(['f2-h4']);
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    expect(s.log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(AUTO_STEP_MS * 3);
    expect(s.log.map((x) => x.text)).toEqual(PETROV_TWO_LINES[0].pv);
    expect(s.solved).toBe(true);
    expect(s.busy).toBe(false);
    expect(s.elapsedSec).toBe(3);
    expect(progress.calls).toHaveLength(1);
    s.close();
    expect(progress.calls).toHaveLength(1);
  });

  it('reveal after moves were played goes back to the start and plays the chosen line', async () => {
    const { s } = solver(card(PETROV_TWO, { solutions: [...PETROV_TWO_LINES].reverse() }));
    await s.submitMove('f2-h4');
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    s.reveal();
    expect(s.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(AUTO_STEP_MS * 5);
    expect(s.log.map((x) => x.text)).toEqual(PETROV_TWO_LINES[1].pv);
  });

  it('reset clears the counters and keeps the clock and the start time; it is refused once the card is solved', async () => {
    const { s } = solver(card(LONE_BLACK, { side: 'b', solutions: [line('b8-a7')] }));
    const started = s.startedAt;
    await vi.advanceTimersByTimeAsync(2000);
    await s.useHint();
    await s.submitMove('b8-c7');
    s.reset();
    expect([s.wrongMoves, s.hintsUsed, s.hintVisible]).toEqual([0, 0, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.elapsedSec).toBe(3);
    expect(s.startedAt).toBe(started);
    await s.submitMove('b8-a7');
    const solvedRows = rows(s);
    s.reset();
    expect(rows(s)).toBe(solvedRows);
    expect(s.solved).toBe(true);
  });

  it('replay starts a new attempt: clock at 0, a new start time, recorded again', async () => {
    const { s, progress } = solver(card(LONE_BLACK, { side: 'b', solutions: [line('b8-a7')] }));
    await vi.advanceTimersByTimeAsync(4000);
    await s.submitMove('b8-a7');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.elapsedSec).toBe(4);
    s.replay();
    expect([s.solved, s.elapsedSec, s.log.length]).toEqual([false, 0, 0]);
    expect(s.startedAt!.getTime()).toBe(new Date('2026-03-01T10:00:06Z').getTime());
    await vi.advanceTimersByTimeAsync(1000);
    await s.submitMove('b8-c7');
    await s.submitMove('b8-a7');
    expect(progress.calls.map((c) => [c.success, c.elapsedSec, c.wrongMoves])).toEqual([
      [true, 4, 0],
      [true, 1, 1],
    ]);
  });
});

describe('card solver: one attempt per opening', () => {
  it.each([
    ['closing after two wrong moves records one failed attempt', ['b8-c7', 'b8-d6'], 'optimal', [[false, false, 2]]],
    ['closing without a wrong move records nothing', [], 'optimal', []],
    ['closing in the free mode records nothing', ['b8-c7'], 'free', []],
    ['closing after solving records nothing more', ['b8-c7', 'b8-a7'], 'optimal', [[true, false, 1]]],
  ])('%s', async (_name, moves, mode, expected) => {
    const o = new FakeOracle();
    const { s, progress } = solver(card(LONE_BLACK, { side: 'b', solutions: [line('b8-a7')] }), o);
    if (mode === 'free') s.changeMode('free');
    for (const m of moves) {
      await s.submitMove(m);
      if (mode === 'free') s.reset();
    }
    s.close();
    s.close();
    expect(progress.calls.map((c) => [c.success, c.revealed, c.wrongMoves])).toEqual(expected);
  });

  it('a closed solver plays no pending reply', async () => {
    const { s } = solver(card(PETROV_TWO, { solutions: PETROV_TWO_LINES }));
    await s.submitMove('f2-h4');
    s.close();
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS * 3);
    expect(s.log).toHaveLength(1);
  });
});
