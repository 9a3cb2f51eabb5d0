import { describe, expect, it } from 'vitest';
import { Board } from '../board.ts';
import { Piece } from '../piece.ts';
import { Square } from '../square.ts';
import { canonicalize, mirrorSquare, squareOfSqIdx, sqIdxOfSquare, tbPiecesFromBoard, TbPiece } from './canonicalPosition.ts';
import { ArgumentError } from './errors.ts';
import { MaterialId } from './material.ts';

function rows(pieces: Record<string, string>): Board {
  let b = Board.empty();
  for (const [sq, code] of Object.entries(pieces)) {
    b = b.withPiece(Square.parse(sq), Piece.fromCode(code));
  }
  return b;
}

function canon(pieces: Record<string, string>, whiteToMove: boolean) {
  const b = rows(pieces);
  return canonicalize(
    tbPiecesFromBoard((r, c) => b.atRC(r, c)),
    whiteToMove,
  );
}

describe('dark-square index', () => {
  it('numbers squares along each rank, then up the ranks', () => {
    // Reference figures: a1 = 0, c1 = 1, e1 = 2, g1 = 3, b2 = 4, h2 = 7, a3 = 8, h8 = 31.
    const cases: [string, number][] = [
      ['a1', 0],
      ['c1', 1],
      ['e1', 2],
      ['g1', 3],
      ['b2', 4],
      ['h2', 7],
      ['a3', 8],
      ['h8', 31],
    ];
    for (const [sq, idx] of cases) {
      expect(sqIdxOfSquare(Square.parse(sq))).toBe(idx);
      expect(squareOfSqIdx(idx).algebraic).toBe(sq);
    }
  });

  it('squareOfSqIdx inverts the index and always gives a dark square; the mirror is an involution', () => {
    for (let sq = 0; sq < 32; sq++) {
      const s = squareOfSqIdx(sq);
      expect(s.isDark).toBe(true);
      expect(sqIdxOfSquare(s)).toBe(sq);
      expect(mirrorSquare(sq)).toBe(31 - sq);
      expect(mirrorSquare(mirrorSquare(sq))).toBe(sq);
    }
    expect(squareOfSqIdx(mirrorSquare(sqIdxOfSquare(Square.parse('c3')))).algebraic).toBe('f6');
  });

  it.each([32, -1, 1.5])('mirrorSquare(%s) raises the argument error', (sq) => {
    expect(() => mirrorSquare(sq)).toThrow(ArgumentError);
    expect(() => mirrorSquare(sq)).toThrow(`mirrorSquare: sq вне 0..31: ${sq}`);
  });
});

describe('canonicalize', () => {
  it('takes a listed material as it stands', () => {
    const p = canon({ a1: 'W', c1: 'W', e1: 'B' }, true)!;
    expect(p.material).toBe(MaterialId.k2VK1);
    expect([p.wk, p.ws, p.bk, p.bs, p.stm, p.flipped]).toEqual([[0, 1], [], [2], [], 0, false]);
  });

  it('takes one white king against two black kings directly as k1_v_k2', () => {
    const p = canon({ a1: 'W', c1: 'B', e1: 'B' }, false)!;
    expect(p.material).toBe(MaterialId.k1VK2);
    expect([p.wk, p.bk, p.stm, p.flipped]).toEqual([[0], [1, 2], 1, false]);
  });

  it('exchanges the colours and turns the board when only the exchanged material is listed', () => {
    // White man c3 (9) against black king f6 (22): k1_v_s1 with side A black.
    const p = canon({ c3: 'w', f6: 'B' }, true)!;
    expect(p.material).toBe(MaterialId.k1VS1);
    expect([p.wk, p.ws, p.bk, p.bs, p.stm, p.flipped]).toEqual([[9], [], [], [22], 1, true]);
  });

  it.each([
    ['king against king', { a1: 'W', h8: 'B' }],
    ['an empty board', {}],
    ['five kings against one', { a1: 'W', c1: 'W', e1: 'W', g1: 'W', b2: 'W', h8: 'B' }],
  ])('gives nothing for %s', (_, pieces) => {
    expect(canon(pieces, true)).toBeNull();
  });

  it('never reads a piece on a light cell', () => {
    const pieces = tbPiecesFromBoard((r, c) => (r === 7 && c === 1 ? Piece.whiteKing : null));
    expect(pieces.size).toBe(0);
    const dark = tbPiecesFromBoard((r, c) => (r === 7 && c === 0 ? Piece.whiteKing : null));
    expect(dark.get(0)).toBe(TbPiece.whiteKing);
    expect(dark.get(0)?.code).toBe('WK');
  });
});
