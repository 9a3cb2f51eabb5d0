// The dark-square index (0..31: (rank − 1) × 4 + file ÷ 2, a1 = 0, h8 = 31)
// by which every table file, the card graph and the codec address squares,
// the half-turn mirror, the reading of a board into tablebase pieces, and the
// canonical position: the pieces sorted into the four groups of a listed
// material, taken as they stand or with the colours exchanged and the board
// turned.
//
// In canonical form side A's men always move towards rank 8 and side B's
// towards rank 1 (a flipped position is mirrored as well as recoloured).
import { Square } from '../square.ts';
import type { Piece } from '../piece.ts';
import { ArgumentError } from './errors.ts';
import { type MaterialId, materialBySignature } from './material.ts';

export function sqIdxOf(file: number, rank: number): number {
  return (rank - 1) * 4 + (file >> 1);
}

export function sqIdxOfSquare(sq: Square): number {
  return sqIdxOf(sq.file, sq.rank);
}

/** The square of a dark-square index; meant for 0..31, not checked. */
export function squareOfSqIdx(sq: number): Square {
  const rank = Math.floor(sq / 4) + 1;
  const file = 2 * (sq % 4) + (Math.floor(sq / 4) % 2);
  return Square.of(file, rank);
}

/** The image of a dark square under a half-turn of the board: 31 − sq. */
export function mirrorSquare(sq: number): number {
  if (!Number.isInteger(sq) || sq < 0 || sq > 31) throw new ArgumentError(`mirrorSquare: sq вне 0..31: ${sq}`);
  return (7 - Math.floor(sq / 4)) * 4 + (3 - (sq % 4));
}

export type PieceColor = 'white' | 'black';
export const PieceColor = { white: 'white', black: 'black' } as const satisfies Record<PieceColor, PieceColor>;
export type PieceRole = 'king' | 'simple';
export const PieceRole = { king: 'king', simple: 'simple' } as const satisfies Record<PieceRole, PieceRole>;

export class TbPiece {
  static readonly whiteKing = new TbPiece('white', 'king');
  static readonly whiteSimple = new TbPiece('white', 'simple');
  static readonly blackKing = new TbPiece('black', 'king');
  static readonly blackSimple = new TbPiece('black', 'simple');

  private constructor(
    readonly color: PieceColor,
    readonly role: PieceRole,
  ) {}

  static of(color: PieceColor, role: PieceRole): TbPiece {
    if (color === 'white') return role === 'king' ? TbPiece.whiteKing : TbPiece.whiteSimple;
    return role === 'king' ? TbPiece.blackKing : TbPiece.blackSimple;
  }

  /** "WK", "WS", "BK" or "BS". */
  get code(): string {
    return (this.color === 'white' ? 'W' : 'B') + (this.role === 'king' ? 'K' : 'S');
  }
}

export class CanonicalPosition {
  constructor(
    readonly material: MaterialId,
    /** Side A's kings, ascending dark-square indexes. */
    readonly wk: readonly number[],
    /** Side A's men. */
    readonly ws: readonly number[],
    /** Side B's kings. */
    readonly bk: readonly number[],
    /** Side B's men. */
    readonly bs: readonly number[],
    /** 0 when side A is to move, 1 when side B is. */
    readonly stm: number,
    /** True when the colours were exchanged and the board turned. */
    readonly flipped: boolean,
  ) {}
}

/** The pieces on the dark cells of a board, by dark-square index. */
export function tbPiecesFromBoard(at: (row: number, col: number) => Piece | null | undefined): Map<number, TbPiece> {
  const out = new Map<number, TbPiece>();
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      if ((row + col) % 2 === 0) continue;
      const p = at(row, col);
      if (p === null || p === undefined) continue;
      out.set((7 - row) * 4 + (col >> 1), TbPiece.of(p.side, p.isKing ? 'king' : 'simple'));
    }
  }
  return out;
}

const ascending = (a: number, b: number): number => a - b;

export function canonicalize(pieces: ReadonlyMap<number, TbPiece>, whiteToMove: boolean): CanonicalPosition | null {
  const wk: number[] = [];
  const ws: number[] = [];
  const bk: number[] = [];
  const bs: number[] = [];
  for (const [sq, p] of pieces) {
    if (p.color === 'white') (p.role === 'king' ? wk : ws).push(sq);
    else (p.role === 'king' ? bk : bs).push(sq);
  }
  for (const l of [wk, ws, bk, bs]) l.sort(ascending);
  const direct = materialBySignature(wk.length, ws.length, bk.length, bs.length);
  if (direct !== null) return new CanonicalPosition(direct, wk, ws, bk, bs, whiteToMove ? 0 : 1, false);
  const exchanged = materialBySignature(bk.length, bs.length, wk.length, ws.length);
  if (exchanged === null) return null;
  const m = (l: number[]): number[] => l.map(mirrorSquare).sort(ascending);
  return new CanonicalPosition(exchanged, m(bk), m(bs), m(wk), m(ws), whiteToMove ? 1 : 0, true);
}
