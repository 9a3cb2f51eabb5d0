import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Rules } from '../../domain/rules.ts';
import type { Side } from '../../domain/side.ts';
import { boardOf } from '../../domain/testBoards.ts';
import { moveText } from './analysis.ts';
import { resetEngineTablesForTests } from './engineTables.ts';
import { parsePosition } from './position.ts';
import { Searcher, WIN } from './search.ts';
import { BOUND_EXACT, BOUND_LOWER, TranspositionTable, entryDepth } from './tt.ts';

/** One move of `searcher` at a fixed depth, with no clock to stop it early. */
function bestMove(searcher: Searcher, text: string, side: Side, depth: number): { notation: string; score: number; depth: number } {
  const p = parsePosition(text, side === 'white');
  const r = searcher.search(p, { timeMs: Infinity, maxDepth: depth, noise: 0, noiseSeed: 0 });
  return { notation: moveText(searcher.rootMoves, r.moveIndex, p.white | p.black), score: r.score, depth: r.depth };
}

/**
 * Plays a won ending out: the winner keeps one searcher for the whole game, as
 * the game against the engine does; the defender thinks afresh every move.
 * Gives the plies until the game ends, or null when it does not end in `limit`.
 */
function playOut(spec: string, winner: Side, toMove: Side, limit: number): number | null {
  const kept = new Searcher(new TranspositionTable(1 << 22));
  let board = boardOf(spec);
  let side = toMove;
  for (let ply = 0; ply < limit; ply++) {
    const result = Rules.gameResult(board, side);
    if (result.kind !== 'ongoing') return result.kind === (winner === 'white' ? 'whiteWins' : 'blackWins') ? ply : null;
    const move =
      side === winner ? bestMove(kept, board.toText(), side, 8) : bestMove(new Searcher(new TranspositionTable(1 << 20)), board.toText(), side, 4);
    // A mate announced by the kept searcher is one it has searched as deep as the mate is far, or as deep as it may.
    if (side === winner && move.score > WIN - 100) expect(move.depth).toBeGreaterThanOrEqual(Math.min(WIN - move.score, 8));
    board = Rules.applyMove(board, Rules.notationToMove(board, side, move.notation));
    side = side === 'white' ? 'black' : 'white';
  }
  return null;
}

describe('the search with one table kept across a game', () => {
  // The search's own way to the win, without the endgame tables, which would settle these at once.
  beforeAll(() => resetEngineTablesForTests(false));
  afterAll(() => resetEngineTablesForTests());
  it.each<[string, string, Side, Side]>([
    ['three kings against one, black to move', 'We7 Be5 Be3 Bh2', 'black', 'black'],
    ['three kings against one, white to move', 'Wc1 Wa3 Wg7 Bh2', 'white', 'white'],
    ['the first one with the colours exchanged', 'Wd4 Wd6 Wa7 Bd2', 'white', 'white'],
  ])(
    'delivers the win it has found: %s',
    (_name, spec, winner, toMove) => {
      // Searched afresh each move, these are won in about 20 plies.
      const plies = playOut(spec, winner, toMove, 60);
      expect(plies).not.toBeNull();
      expect(plies).toBeLessThanOrEqual(40);
    },
    60_000,
  );
});

describe('the search at a fixed depth', () => {
  beforeAll(() => resetEngineTablesForTests(false));
  afterAll(() => resetEngineTablesForTests());
  const searchOnce = (searcher: Searcher, text: string, side: Side, depth: number) => {
    const p = parsePosition(text, side === 'white');
    const r = searcher.search(p, { timeMs: Infinity, maxDepth: depth, noise: 0, noiseSeed: 0 });
    return { move: moveText(searcher.rootMoves, r.moveIndex, p.white | p.black), score: r.score, nodes: r.nodes, depth: r.depth };
  };
  it.each<[string, string, Side]>([
    ['the initial position', Rules.initialBoard().toText(), 'white'],
    ['a middle game', '.b.b.b.b...........b.b.bb.b......w...w..w.w.w.w..w........w.w...', 'black'],
    ['an ending with kings', boardOf('Wa1 wc3 we3 bf6 bh6 Bd8').toText(), 'black'],
  ])('gives the same answer, score and node count every time: %s', (_name, text, side) => {
    const first = searchOnce(new Searcher(new TranspositionTable(1 << 20)), text, side, 9);
    const kept = new Searcher(new TranspositionTable(1 << 20));
    searchOnce(kept, Rules.initialBoard().toText(), 'white', 6);
    kept.clearTables();
    expect(searchOnce(new Searcher(new TranspositionTable(1 << 20)), text, side, 9)).toEqual(first);
    // A searcher that has searched before gives the same once its tables are cleared.
    expect(searchOnce(kept, text, side, 9)).toEqual(first);
    expect(first.depth).toBe(9);
  });

  // Quiet moves that give up a man to start a combination: the reduced search of late quiet
  // moves must not hide them; each is found by the depth given and kept two plies deeper.
  it.each<[string, Side, string, number]>([
    ['...b.b.b..b......b.b.b.bb.b......w...w..w.w.w....w...w.w..w.w...', 'black', 'h6-g5', 6],
    ['........b.b..........b..w.w..........b.............w.w......w...', 'white', 'd2-e3', 6],
    ['...b...b..w...b..b...w..b.b..........b..w.w......w.....ww.w.w...', 'white', 'f6-e7', 5],
    ['.b..........................b..........b....w.w...............w.', 'white', 'g3-f4', 4],
  ])('finds the sacrifice in %s (%s to move): %s by depth %i', (text, side, move, depth) => {
    const searcher = new Searcher(new TranspositionTable(1 << 22));
    for (const d of [depth, depth + 2]) {
      searcher.clearTables();
      expect(searchOnce(searcher, text, side, d).move, `depth ${d}`).toBe(move);
    }
  });
});

describe('the transposition table', () => {
  it('lets entries of an earlier search give way to new ones, and keeps the deeper one within a search', () => {
    const tt = new TranspositionTable(1 << 14);
    const pairs = tt.slots / 2;
    // Three positions that share one pair of slots.
    const [a, b, c] = [5, 5 + pairs, 5 + 2 * pairs];
    tt.store(a, 11, 20, BOUND_EXACT, 1, 0, 0, true);
    tt.store(b, 12, 18, BOUND_EXACT, 2, 0, 0, true);
    // Within the search, a shallow entry does not push out the deepest.
    tt.store(c, 13, 2, BOUND_LOWER, 3, 0, 0, true);
    expect(tt.probe(a, 11)).toBeGreaterThanOrEqual(0);
    expect(tt.probe(c, 13)).toBeGreaterThanOrEqual(0);
    tt.age();
    // After it, old deep entries are replaced by new shallow ones.
    tt.store(b, 12, 1, BOUND_LOWER, 4, 0, 0, true);
    tt.store(c, 13, 1, BOUND_LOWER, 5, 0, 0, true);
    expect(tt.probe(a, 11)).toBe(-1);
    const slot = tt.probe(b, 12);
    expect(entryDepth(tt.packed(slot))).toBe(1);
    expect(tt.score(tt.probe(c, 13))).toBe(5);
  });
});

describe('the draw rules', () => {
  // R: White to move, a man and a king ahead of Black; at depth 6 the search plays the king d2-c1.
  // The game went R, d2-c1, h6-g7, c1-d2, g7-h6 and stands at R again: d2-c1 now goes back to a
  // position the game has had, a draw, and the side ahead plays something else.
  const R = parsePosition(boardOf('Wd2 wc3 wg3 Bh6 bb8').toText(), true);
  const limits = { timeMs: Infinity, maxDepth: 6, noise: 0, noiseSeed: 0, tables: false };
  const at = (spec: string, whiteToMove: boolean) => parsePosition(boardOf(spec).toText(), whiteToMove);
  const history = [at('Wc1 wc3 wg3 Bh6 bb8', false), at('Wc1 wc3 wg3 Bg7 bb8', true), at('Wd2 wc3 wg3 Bg7 bb8', false)];

  it.each([
    ['without the game before it', [], true],
    ['with the game before it', history, false],
  ] as const)('the side ahead keeps or leaves its line %s', (_, before, plays) => {
    const searcher = new Searcher(new TranspositionTable(1 << 20));
    searcher.setHistory(before);
    const r = searcher.search(R, limits);
    expect(moveText(searcher.rootMoves, r.moveIndex, R.white | R.black) === 'd2-c1').toBe(plays);
    expect(r.score).toBeGreaterThan(0);
  });

  it('counts fifteen moves each of kings only as a draw', () => {
    // Three kings against two: ahead by the evaluation, but after 29 half-moves of kings every
    // quiet move ends the game drawn, and only a capture would go on.
    const kings = at('Wa1 Wc1 We1 Bh8 Bb8', true);
    const before = Array.from({ length: 29 }, (_, i) => at(i % 2 === 0 ? 'Wa1 Wc1 We1 Bg7 Bb8' : 'Wb2 Wc1 We1 Bg7 Bb8', i % 2 === 1));
    const score = (history: typeof before) => {
      const searcher = new Searcher(new TranspositionTable(1 << 20));
      searcher.setHistory(history);
      return searcher.search(kings, limits).score;
    };
    expect(score([])).toBeGreaterThan(0);
    expect(Math.abs(score(before))).toBe(0);
    expect(score(before.slice(0, 20))).toBeGreaterThan(0);
  });
});
