import { describe, expect, it } from 'vitest';
import { Board } from '../../domain/board.ts';
import { Rules } from '../../domain/rules.ts';
import { MoveList, countMoves, generateMoves, generateMovesFast, hasCapture } from './movegen.ts';
import { perft } from './perft.ts';
import { INITIAL_POSITION_TEXT, applyMoveBits, parsePosition, positionText, type Position } from './position.ts';
import { algebraic, cellOf } from './squares.ts';

const rowsOf = (text: string): string[] => Array.from({ length: 8 }, (_, i) => text.slice(i * 8, i * 8 + 8));

/** A small deterministic random source, so a failure can be replayed. */
function lcg(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    return s / 0x80000000;
  };
}

interface Result {
  position: string;
  route: string;
  captures: string;
}

function engineMoves(p: Position): Result[] {
  const list = new MoveList(true);
  const n = generateMoves(p.white, p.black, p.kings, p.whiteToMove, list);
  const out: Result[] = [];
  for (let i = 0; i < n; i++) {
    out.push({
      position: positionText(applyMoveBits(p, list.from(i), list.to(i), list.caps[i], list.promoted(i))),
      route: list.pathOf(i).map(algebraic).join(':'),
      captures: [...Array(32).keys()]
        .filter((s) => (list.caps[i] & (1 << s)) !== 0)
        .map(algebraic)
        .sort()
        .join(','),
    });
  }
  return out;
}

/** The engine and the rules agree: the same set of resulting positions, and every engine route is a rules route. */
function expectSameMoves(p: Position): number {
  const board = Board.fromRows(rowsOf(positionText(p)));
  const side = p.whiteToMove ? 'white' : 'black';
  const ruleMoves = Rules.legalMoves(board, side);
  const ruleResults = new Set(ruleMoves.map((m) => Rules.applyMove(board, m).toText()));
  const ruleRoutes = new Map(
    ruleMoves.map((m) => [
      m.path.map((s) => s.algebraic).join(':'),
      m.captures
        .map((s) => s.algebraic)
        .sort()
        .join(','),
    ]),
  );
  const mine = engineMoves(p);
  const where = `${side} to move in\n${rowsOf(positionText(p)).join('\n')}`;
  expect(new Set(mine.map((m) => m.position)), where).toEqual(ruleResults);
  expect(mine.length, where).toBe(ruleResults.size);
  for (const m of mine) expect(ruleRoutes.get(m.route), `${m.route} in ${where}`).toBe(m.captures);
  // The search's unordered generator gives the same moves.
  const ordered = new MoveList();
  const fast = new MoveList();
  generateMoves(p.white, p.black, p.kings, p.whiteToMove, ordered);
  generateMovesFast(p.white, p.black, p.kings, p.whiteToMove, fast);
  const keys = (l: MoveList) => new Set(Array.from({ length: l.count }, (_, i) => `${l.info[i]}/${l.caps[i]}`));
  expect(keys(fast), where).toEqual(keys(ordered));
  expect(fast.count).toBe(ordered.count);
  // Perft's leaf count and the capture test agree with the list.
  expect(countMoves(p.white, p.black, p.kings, p.whiteToMove, new MoveList()), where).toBe(ordered.count);
  expect(hasCapture(p.white, p.black, p.kings, p.whiteToMove), where).toBe(ordered.count > 0 && ordered.caps[0] !== 0);
  return mine.length;
}

function randomPosition(rnd: () => number, kingShare = 0.3): Position {
  const cells = new Array<string>(64).fill('.');
  const pieces = 2 + Math.floor(rnd() * 14);
  const menShare = (1 - kingShare) / 2;
  for (let k = 0; k < pieces; k++) {
    const sq = Math.floor(rnd() * 32);
    const r = rnd();
    // Men stay off their own far rank, where a man never stands in a game.
    let ch = r < menShare ? 'w' : r < 2 * menShare ? 'b' : r < 2 * menShare + kingShare / 2 ? 'W' : 'B';
    if ((ch === 'w' && sq >= 28) || (ch === 'b' && sq <= 3)) ch = ch.toUpperCase();
    cells[cellOf(sq)] = ch;
  }
  return parsePosition(cells.join(''), rnd() < 0.5);
}

describe('engine move generation', () => {
  // Distinct positions from the initial position; the same counts come from the rules' own perft.
  it.each([
    [1, 7],
    [2, 49],
    [3, 302],
    [4, 1469],
    [5, 7482],
    [6, 37986],
  ])('perft %i = %i', (depth, count) => {
    const p = parsePosition(INITIAL_POSITION_TEXT, true);
    expect(perft(p.white, p.black, p.kings, true, depth)).toBe(count);
  });

  it('agrees with the rules along random games', () => {
    const rnd = lcg(7);
    const list = new MoveList();
    let checked = 0;
    for (let game = 0; game < 60; game++) {
      let p = parsePosition(INITIAL_POSITION_TEXT, true);
      for (let ply = 0; ply < 120; ply++) {
        const n = expectSameMoves(p);
        checked++;
        if (n === 0) break;
        generateMoves(p.white, p.black, p.kings, p.whiteToMove, list);
        const i = Math.floor(rnd() * list.count);
        p = applyMoveBits(p, list.from(i), list.to(i), list.caps[i], list.promoted(i));
      }
    }
    expect(checked).toBeGreaterThan(2000);
  });

  it('agrees with the rules on random positions with men and kings', () => {
    const rnd = lcg(11);
    let captures = 0;
    for (let k = 0; k < 3000; k++) {
      const p = randomPosition(rnd);
      expectSameMoves(p);
      const board = Board.fromRows(rowsOf(positionText(p)));
      if (Rules.mustCapture(board, p.whiteToMove ? 'white' : 'black')) captures++;
    }
    expect(captures).toBeGreaterThan(300);
  });

  it('agrees with the rules on crowded positions of men, where captures chain', () => {
    const rnd = lcg(23);
    let chains = 0;
    const list = new MoveList();
    for (let k = 0; k < 3000; k++) {
      const p = randomPosition(rnd, 0);
      expectSameMoves(p);
      generateMoves(p.white, p.black, p.kings, p.whiteToMove, list);
      for (let i = 0; i < list.count; i++) if ((list.caps[i] & (list.caps[i] - 1)) !== 0) chains++;
    }
    expect(chains).toBeGreaterThan(200);
  });

  it.each([
    // A king's capture that circles back to its own square, and its reversed route, is one move.
    ['circling capture', '.....b.b' + 'b.b.b.b.' + '.......w' + '..b.b...' + '...w....' + 'b.w...w.' + '.w......' + 'w.w...w.', true],
    // A man crowned mid-capture goes on as a king.
    ['crowning mid-capture', '........' + '..b.....' + '.w...b..' + '........' + '........' + '........' + '........' + '........', true],
    ['no pieces', '.'.repeat(64), true],
    ['blocked men', '.'.repeat(40) + 'b.b.b.b.' + '.b.b.b.b' + 'w.w.w.w.', true],
  ])('%s', (_name, text, white) => {
    expectSameMoves(parsePosition(text, white));
  });
});
