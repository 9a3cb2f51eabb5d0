import { describe, expect, it } from 'vitest';
import { Board } from '../../domain/board.ts';
import { Rules } from '../../domain/rules.ts';
import { ApiError } from '../../net/apiErrors.ts';
import { ArchivedMoveStep, ArchivedParticipant } from '../../net/gameRecords.ts';
import {
  clampPly,
  formatStarted,
  formatTotal,
  movesForCopy,
  positionAt,
  reviewErrorText,
  slotHandle,
  slotName,
  thinkTotals,
  toLastMove,
  toPairs,
} from './reviewModel.ts';

const initial = Rules.initialBoardRows();
const afterC3D4 = Rules.applyMove(Rules.initialBoard(), Rules.notationToMove(Rules.initialBoard(), 'white', 'c3-d4')).toRows();
const step = (seq: number, side: string, notation: string, extra: Partial<{ ts: number; captures: string[]; board: string[] }> = {}) =>
  new ArchivedMoveStep(seq, side, notation, extra.ts ?? 0, extra.captures ?? [], extra.board ?? initial);

describe('the position at a ply', () => {
  const moves = [step(1, 'white', 'c3-d4', { board: afterC3D4 }), step(2, 'black', 'f6:d4:b2', { captures: ['e5', 'c3'], board: afterC3D4 })];

  it('ply 0 is the initial board with no highlight', () => {
    const p = positionAt({ initialBoard: initial, moves }, 0);
    expect(p.board.toRows()).toEqual(initial);
    expect([p.lastMove, p.highlights]).toEqual([null, []]);
  });

  it('ply 1 shows the first move’s board and its last move', () => {
    const p = positionAt({ initialBoard: initial, moves }, 1);
    expect(p.board.toRows()).toEqual(afterC3D4);
    expect([p.lastMove?.from.algebraic, p.lastMove?.to.algebraic, p.lastMove?.side]).toEqual(['c3', 'd4', 'white']);
  });

  it('a capture through several squares goes from its first to its last; its captured squares are highlighted', () => {
    const p = positionAt({ initialBoard: initial, moves }, 2);
    expect([p.lastMove?.from.algebraic, p.lastMove?.to.algebraic, p.lastMove?.side]).toEqual(['f6', 'b2', 'black']);
    expect(p.highlights.map((s) => s.algebraic)).toEqual(['e5', 'c3']);
  });

  it('an unreadable step shows the nearest readable board, without the parts it cannot read', () => {
    const bad = [moves[0], step(2, 'black', 'zz-q9', { captures: ['x1', 'e5'], board: ['broken'] })];
    const p = positionAt({ initialBoard: initial, moves: bad }, 2);
    expect(p.board.toRows()).toEqual(afterC3D4);
    expect(p.lastMove).toBeNull();
    expect(p.highlights.map((s) => s.algebraic)).toEqual(['e5']);
    expect(positionAt({ initialBoard: ['bad'], moves: [] }, 0).board.toRows()).toEqual(Board.empty().toRows());
  });

  it.each([
    ['c3:e5:g3', 'white', ['c3', 'g3', 'white']],
    ['c3-d4', 'black', ['c3', 'd4', 'black']],
    ['e3-f4', 'other', ['e3', 'f4', 'white']],
  ])('last move of %s by %s', (notation, side, expected) => {
    const m = toLastMove({ notation, side });
    expect([m?.from.algebraic, m?.to.algebraic, m?.side]).toEqual(expected);
  });

  it.each([
    [-3, 5, 0],
    [9, 5, 5],
    [2, 5, 2],
    [0, 0, 0],
  ])('ply %i of %i is clamped to %i', (n, total, expected) => expect(clampPly(n, total)).toBe(expected));
});

describe('the move list', () => {
  it('pairs white with the black reply; a game opened by black starts with a lone black move', () => {
    const rows = toPairs([
      step(1, 'black', 'f6-e5'),
      step(2, 'white', 'c3-d4'),
      step(3, 'black', 'e5:c3'),
      step(4, 'white', 'b2:d4'),
      step(5, 'black', 'g7-f6'),
      step(6, 'black', 'f6-g5'),
    ]);
    expect(rows.map((r) => [r.white?.notation ?? null, r.black?.notation ?? null])).toEqual([
      [null, 'f6-e5'],
      ['c3-d4', 'e5:c3'],
      ['b2:d4', 'g7-f6'],
      [null, 'f6-g5'],
    ]);
  });

  it('the copy is every move in order with its side', () => {
    expect(movesForCopy([step(1, 'white', 'c3-d4'), step(2, 'black', 'f6-g5')])).toEqual([
      { isWhite: true, notation: 'c3-d4' },
      { isWhite: false, notation: 'f6-g5' },
    ]);
  });
});

describe('think-time totals', () => {
  it.each([
    ['no moves', [], ['0:00', '0:00']],
    [
      'two moves 95 500 ms apart: the second mover gets 1:36',
      [step(1, 'white', 'a', { ts: 1000 }), step(2, 'black', 'b', { ts: 96_500 })],
      ['0:00', '1:36'],
    ],
    [
      'a move stamped before its predecessor adds nothing',
      [step(1, 'white', 'a', { ts: 5000 }), step(2, 'black', 'b', { ts: 1000 }), step(3, 'white', 'c', { ts: 76_400 })],
      ['1:15', '0:00'],
    ],
    ['an hour reads 60:00', [step(1, 'white', 'a', { ts: 0 }), step(2, 'black', 'b', { ts: 3_600_000 })], ['0:00', '60:00']],
  ])('%s', (_, moves, expected) => {
    const t = thinkTotals(moves);
    expect([formatTotal(t.white), formatTotal(t.black)]).toEqual(expected);
  });

  it('a gap is capped at 2^31 ms', () => {
    expect(thinkTotals([step(1, 'white', 'a', { ts: 0 }), step(2, 'black', 'b', { ts: 2 ** 40 })]).black).toBe(2 ** 31);
  });
});

describe('players bar texts', () => {
  const p = (displayName: string | null, nickname: string | null, tag: string | null, bot = false) =>
    new ArchivedParticipant('id', displayName, nickname, tag, bot, 'kallisto', 'easy');
  it.each([
    ['absent', null, 'игрок', ''],
    ['display name and handle', p('Вася', 'vasya', '0042'), 'Вася', '@vasya #0042'],
    ['nickname only', p('', 'vasya', null), 'vasya', ''],
    ['no names, a tag', p(null, null, '7'), 'игрок', '#7'],
  ])('%s', (_, who, name, handle) => {
    expect([slotName(who), slotHandle(who)]).toEqual([name, handle]);
  });

  it('a bot has its label and no handle', () => {
    const bot = p(null, null, '1', true);
    expect(slotName(bot)).not.toBe('игрок');
    expect(slotHandle(bot)).toBe('');
  });

  it('start time and load errors', () => {
    expect(formatStarted(null)).toBe('—');
    expect(formatStarted(new Date(2026, 0, 5, 9, 3).getTime())).toBe('05.01.2026 09:03');
    expect([reviewErrorText(new ApiError(404, '')), reviewErrorText(new ApiError(500, '')), reviewErrorText(new TypeError('x'))]).toEqual([
      'Партия недоступна',
      'Не удалось загрузить (500)',
      'Нет связи',
    ]);
  });
});
