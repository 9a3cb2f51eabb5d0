import { describe, expect, it } from 'vitest';
import { Rules } from '../../src/domain/rules.ts';
import { SideX } from '../../src/domain/side.ts';
import { canonicalize, tbPiecesFromBoard } from '../../src/domain/endgame/canonicalPosition.ts';
import { GenericCodec, specFor } from '../../src/domain/endgame/genericCodec.ts';
import { MtbReader } from '../../src/domain/endgame/mtbReader.ts';
import { legalMoveOfStored } from '../../src/domain/endgame/storedMove.ts';
import { moverPreference } from '../../src/domain/endgame/tbValue.ts';
import { buildCardGraph, expand, readChosenPositions, withOptimalLines } from './cardGraph.ts';
import { Solver } from './solver.ts';
import { valueOfRealBoard } from './build.ts';
import { afterMove } from './verify.ts';

const empty = '.'.repeat(64);
const put = (cells: Record<number, string>) => Array.from(empty, (c, i) => cells[i] ?? c).join('');

describe('card graph writer', () => {
  it('records chosen positions and their replies by generic index, with best moves the readers decode', () => {
    // Kings a1, c3 against f6; a man c3 against a king f8 (a turned position); seven pieces (skipped); two plies deep.
    const text = JSON.stringify([
      { board: put({ 56: 'W', 42: 'W', 21: 'B' }), side: 'w' },
      { board: put({ 42: 'w', 5: 'B' }), side: 'b' },
      { board: put({ 1: 'b', 3: 'b', 5: 'b', 7: 'b', 8: 'b', 10: 'w', 56: 'W' }), side: 'w' },
    ]);
    const solver = new Solver();
    const positions = expand(readChosenPositions(text), 2);
    const g = buildCardGraph(solver, positions);
    expect(g.skipped).toBeGreaterThan(0);
    const reader = MtbReader.parse(g.bytes);
    expect(reader.n).toBe(g.records);
    let checked = 0;
    for (const p of positions) {
      const pos = canonicalize(
        tbPiecesFromBoard((r, c) => p.board.atRC(r, c)),
        p.side === 'white',
      );
      const spec = pos === null ? null : specFor(pos.material);
      if (pos === null || spec === null || spec.pieceCount > 3) continue;
      const rec = reader.lookup(pos.material.id, new GenericCodec(spec).encodeState(pos.wk, pos.ws, pos.bk, pos.bs, pos.stm))!;
      expect(rec).not.toBeNull();
      const moves = Rules.legalMoves(p.board, p.side);
      if (moves.length === 0) continue;
      const values = moves.map((m) => {
        const next = afterMove(p.board, m);
        const other = SideX.opposite(p.side);
        return valueOfRealBoard(solver, next, other);
      });
      const chosen = legalMoveOfStored(moves, rec.move, pos.flipped)!;
      expect(moverPreference(values[moves.indexOf(chosen)])).toBe(Math.min(...values.map(moverPreference)));
      checked++;
    }
    expect(checked).toBeGreaterThan(20);
  }, 30000);

  it('adds every position of every optimal line of the marked positions only', () => {
    // Kings a1, g1, h6 against c1: g1-e3 forces c1:f4 or c1:g5, each answered by h6's capture.
    const marked = {
      board: readChosenPositions(JSON.stringify([{ board: put({ 56: 'W', 62: 'W', 23: 'W', 58: 'B' }), side: 'w' }]))[0].board,
      side: 'white' as const,
      lines: true,
    };
    const plain = { board: put({ 56: 'W', 42: 'W', 21: 'B' }), side: 'w' };
    const solver = new Solver();
    const out = withOptimalLines(solver, [marked, ...readChosenPositions(JSON.stringify([plain]))]);
    const texts = out.map((p) => `${p.side[0]}${p.board.toText()}`);
    expect(texts[0]).toBe(`w${marked.board.toText()}`);
    const afterSacrifice = Rules.applyMove(marked.board, Rules.notationToMove(marked.board, 'white', 'g1-e3'));
    expect(texts).toContain(`b${afterSacrifice.toText()}`);
    for (const capture of Rules.legalMoves(afterSacrifice, 'black')) expect(texts).toContain(`w${Rules.applyMove(afterSacrifice, capture).toText()}`);
    // Start, the sacrifice, two captures, and each capture's answer leaving Black no piece; the plain position adds itself only.
    expect(out.filter((p) => p.board.countSide('black') > 0)).toHaveLength(5);
  }, 30000);

  it('reads positions from a cards file and refuses a bad side', () => {
    const cards = JSON.stringify({ topics: [{ id: 't', title: 'x', cards: [{ id: 'c', board: put({ 0: 'W', 63: 'B' }), side: 'b' }] }] });
    expect(readChosenPositions(cards).map((p) => p.side)).toEqual(['black']);
    expect(() => readChosenPositions(JSON.stringify([{ board: empty, side: 'x' }]))).toThrow('"side": expected "w" or "b", got "x"');
  });
});
