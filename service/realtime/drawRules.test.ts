// The draw counts move by move. The tracker only counts: the boards handed
// to it need not follow from each other, so each case builds the few it needs.

import { describe, expect, it } from 'vitest';
import { Board } from '../../src/domain/board.ts';
import type { Side } from '../../src/domain/side.ts';
import { DrawTracker } from './drawRules.ts';

function boardWith(pieces: Record<string, string>): Board {
  const rows = Array.from({ length: 8 }, () => '........'.split(''));
  for (const [sq, p] of Object.entries(pieces)) rows[8 - Number(sq[1])][sq.charCodeAt(0) - 97] = p;
  return Board.fromRows(rows.map((r) => r.join('')));
}

/** Boards that differ from each other: a king of `code` walks over the squares given. */
const walk = (fixed: Record<string, string>, code: string, squares: string[]) => squares.map((sq) => boardWith({ ...fixed, [sq]: code }));
const DARK = ['b2', 'd2', 'f2', 'h2', 'a3', 'c3', 'e3', 'g3', 'b4', 'd4', 'f4', 'h4', 'a5', 'c5', 'e5', 'g5', 'b6', 'd6', 'f6', 'h6'];

describe('draw counts', () => {
  it('a position counts only with the same side to move', () => {
    const start = boardWith({ c1: 'W', h8: 'B' });
    const x = boardWith({ e3: 'W', h8: 'B' });
    const t = new DrawTracker(start, 'white');
    const got = (['black', 'white', 'black', 'white', 'black'] as Side[]).map((next) =>
      t.afterMove(start, next === 'black' ? 'white' : 'black', true, false, x, next),
    );
    expect(got).toEqual([null, null, null, null, 'repetition']);
  });

  it('the starting position is its own first time', () => {
    const start = boardWith({ c1: 'W', h8: 'B' });
    const t = new DrawTracker(start, 'white');
    expect(t.afterMove(start, 'black', true, false, start, 'white')).toBeNull();
    expect(t.afterMove(start, 'black', true, false, start, 'white')).toBe('repetition');
  });

  it.each<[string, { man?: number; capture?: number; kingless?: boolean }, string | null]>([
    ['thirty king half-moves with kings on both sides', {}, 'fifteen_kings_rule'],
    ['a man move on the way', { man: 12 }, null],
    ['a capture on the way', { capture: 20 }, null],
    ['one side without a king', { kingless: true }, null],
  ])('%s: %s', (_name, how, want) => {
    const fixed: Record<string, string> = how.kingless ? { h8: 'b' } : { h8: 'B' };
    const before = boardWith({ ...fixed, a1: 'W' });
    const boards = [...walk(fixed, 'W', DARK), ...walk({ ...fixed, a7: 'W' }, 'W', DARK)];
    const t = new DrawTracker(before, 'white');
    let last: string | null = null;
    for (let i = 0; i < 30; i++) {
      last = t.afterMove(before, i % 2 === 0 ? 'white' : 'black', i !== how.man, i === how.capture, boards[i], i % 2 === 0 ? 'black' : 'white');
      if (i < 29) expect(last, `half-move ${i + 1}`).toBeNull();
    }
    expect(last).toBe(want);
  });

  it.each<[string, Side, number, string | null]>([
    ['fifteen moves of the stronger side', 'white', 15, 'endgame_no_progress'],
    ['fourteen moves of the stronger side', 'white', 14, null],
    ['fifteen moves of the lone king', 'black', 15, null],
  ])('three kings against a lone king: %s', (_name, mover, n, want) => {
    const fixed = { c1: 'W', e1: 'W', b8: 'B' };
    const start = boardWith({ ...fixed, g1: 'W' });
    const boards = walk(fixed, 'W', DARK);
    const t = new DrawTracker(start, 'white');
    const got = boards.slice(0, n).map((b) => t.afterMove(start, mover, true, false, b, mover === 'white' ? 'black' : 'white'));
    expect(got.slice(0, -1).every((r) => r === null)).toBe(true);
    expect(got.at(-1)).toBe(want);
  });

  it('the lone-king count starts when the ending arises, not before', () => {
    const start = boardWith({ c1: 'W', e1: 'W', g1: 'W', b8: 'B', d8: 'b' });
    const t = new DrawTracker(start, 'white');
    const boards = walk({ c1: 'W', e1: 'W', b8: 'B' }, 'W', DARK);
    // The black man is taken on the first move: the ending starts there and that move does not count.
    const got = boards.slice(0, 16).map((b) => t.afterMove(start, 'white', true, false, b, 'black'));
    expect(got.slice(0, 15).every((r) => r === null)).toBe(true);
    expect(got[15]).toBe('endgame_no_progress');
  });
});
