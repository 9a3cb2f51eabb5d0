import { describe, expect, it } from 'vitest';
import { Board } from './board.ts';
import { FormatError } from './errors.ts';
import { Piece } from './piece.ts';
import { Rules } from './rules.ts';
import { SideX } from './side.ts';
import { Square } from './square.ts';
import { boardOf, sq } from './testBoards.ts';

describe('sides and pieces', () => {
  it.each([
    ['white', 'white'],
    ['black', 'black'],
    ['White', null],
    ['', null],
    [null, null],
    [undefined, null],
    [1, null],
  ])('SideX.tryParse(%j) is %j', (text, side) => {
    expect(SideX.tryParse(text)).toBe(side);
  });

  it('pieces carry their code, side, kinghood and the king of their colour', () => {
    expect(Piece.values.map((p) => [p.code, p.side, p.isKing, p.king.code])).toEqual([
      ['w', 'white', false, 'W'],
      ['W', 'white', true, 'W'],
      ['b', 'black', false, 'B'],
      ['B', 'black', true, 'B'],
    ]);
    expect(['w', 'W', 'b', 'B', '.', 'x', ''].map((c) => Piece.fromCode(c)?.name ?? null)).toEqual([
      'whiteMan',
      'whiteKing',
      'blackMan',
      'blackKing',
      null,
      null,
      null,
    ]);
  });
});

describe('squares', () => {
  it.each([
    ['a1', 0, 1],
    ['h8', 7, 8],
    ['c3', 2, 3],
  ])('%s is file %i, rank %i and prints back', (text, file, rank) => {
    const s = Square.parse(text);
    expect([s.file, s.rank, s.algebraic]).toEqual([file, rank, text]);
  });

  it.each(['C3', 'c0', 'c9', 'i1', 'c', ' c3', 'c3 ', '', 'c33', 'a-1'])('tryParse(%j) is null', (text) => {
    expect(Square.tryParse(text)).toBeNull();
  });

  it('parse names the bad text', () => {
    expect(() => Square.parse('z9')).toThrow(new FormatError('not a square: z9'));
  });

  it('equal squares hash alike; dark squares are those with odd file + rank', () => {
    const a = new Square(2, 3);
    const b = new Square(2, 3);
    expect(a.equals(b) && a.hashCode === b.hashCode).toBe(true);
    expect(new Set([a.hashCode, b.hashCode]).size).toBe(1);
    const hashes = new Set<number>();
    for (let f = 0; f < 8; f++) for (let r = 1; r <= 8; r++) hashes.add(new Square(f, r).hashCode);
    expect(hashes.size).toBe(64);
    expect([sq('a1').isDark, sq('h1').isDark, sq('h8').isDark]).toEqual([true, false, true]);
  });
});

describe('board text form', () => {
  it('round-trips the initial rows and writes any other character as empty', () => {
    const rows = Rules.initialBoardRows();
    expect(rows).toEqual(['.b.b.b.b', 'b.b.b.b.', '.b.b.b.b', '........', '........', 'w.w.w.w.', '.w.w.w.w', 'w.w.w.w.']);
    expect(Board.fromRows(rows).toRows()).toEqual(rows);
    const odd = ['-b- b-b-', ...rows.slice(1)];
    expect(Board.fromRows(odd).toRows()[0]).toBe('.b..b.b.');
  });

  it.each([
    [['........'], 'expected 8 rows, got 1'],
    [Array(9).fill('........'), 'expected 8 rows, got 9'],
    [['.', ...Array(6).fill('........')], 'expected 8 rows, got 7'],
    [[...Array(3).fill('........'), '.......', ...Array(4).fill('........')], 'row "......." has length 7, expected 8'],
    [[...Array(7).fill('........'), 'wwwwwwwww'], 'row "wwwwwwwww" has length 9, expected 8'],
  ])('fromRows refuses %j', (rows, message) => {
    expect(() => Board.fromRows(rows)).toThrow(new FormatError(message));
  });

  it('reads cells, copies on change and counts sides', () => {
    const b = boardOf('wa1 wc1 We1 bh8');
    expect([b.atRC(-1, 0), b.atRC(0, 8), b.at(sq('e1'))]).toEqual([null, null, Piece.whiteKing]);
    const same = b.withPiece(sq('b2'), null);
    expect(same.toRows()).toEqual(b.toRows());
    const changed = b.withPiece(sq('a1'), null);
    expect(b.at(sq('a1'))).toBe(Piece.whiteMan);
    expect(changed.at(sq('a1'))).toBeNull();
    expect([b.countSide('white'), b.countSide('black')]).toEqual([3, 1]);
  });

  it.each([
    ['we3', 'c1', 'f4', 'e3'],
    ['wd2 we3', 'c1', 'f4', 'd2'],
    ['we3', 'c1', 'c5', null],
    ['wd2', 'c1', 'd2', null],
    ['', 'c1', 'f4', null],
    ['bd2', 'f4', 'c1', 'd2'],
  ])('victimBetween on %j from %s to %s is %s', (pieces, from, to, victim) => {
    expect(boardOf(pieces).victimBetween(sq(from), sq(to))?.algebraic ?? null).toBe(victim);
  });
});
