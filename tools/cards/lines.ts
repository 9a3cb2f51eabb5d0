// Positions of the endgame cards and the lines the tables give for them:
// a board written as pieces ("Wa1 Wc3 Bh8", king letters upper case, men
// lower case), its legality under our rules, its value, its optimal moves and
// every optimal line from it.
import { Board } from '../../src/domain/board.ts';
import type { LegalMove } from '../../src/domain/legalMove.ts';
import { Piece } from '../../src/domain/piece.ts';
import { Rules } from '../../src/domain/rules.ts';
import { SideX, type Side } from '../../src/domain/side.ts';
import { Square } from '../../src/domain/square.ts';
import { NO_RESULT } from '../../src/domain/endgame/tbValue.ts';
import { TableOracle } from '../tb/verify.ts';

/** "Wa1 Wc3 Bh8" → the 64-character board text, rank 8 first. */
export function boardText(pieces: string): string {
  let board = Board.empty();
  for (const token of pieces.trim().split(/\s+/)) {
    const piece = Piece.fromCode(token[0]);
    const square = Square.tryParse(token.slice(1));
    if (piece === null || square === null || token.length !== 3) throw new TypeError(`bad piece "${token}"`);
    if (board.at(square) !== null) throw new TypeError(`two pieces on ${square.algebraic}`);
    board = board.withPiece(square, piece);
  }
  return board.toText();
}

export function boardOfText(text: string): Board {
  return Board.fromRows(Array.from({ length: 8 }, (_, r) => text.slice(r * 8, r * 8 + 8)));
}

/** Why a card position is not one of our game, or null when it is. */
export function positionProblem(text: string, side: string): string | null {
  if (text.length !== 64) return `в позиции ${text.length} клеток вместо 64`;
  if (!/^[.wWbB]{64}$/.test(text)) return 'в позиции посторонние знаки';
  if (side !== 'w' && side !== 'b') return `очередь хода "${side}" вместо "w" или "b"`;
  for (let i = 0; i < 64; i++) {
    const row = i >> 3;
    const col = i & 7;
    if (text[i] !== '.' && (row + col) % 2 === 0) return `фигура на белом поле ${'abcdefgh'[col]}${8 - row}`;
    if (text[i] === 'w' && row === 0) return 'белая простая на 8-й горизонтали';
    if (text[i] === 'b' && row === 7) return 'чёрная простая на 1-й горизонтали';
  }
  const count = (re: RegExp): number => (text.match(re) ?? []).length;
  if (count(/[wW]/g) === 0 || count(/[bB]/g) === 0) return 'у одной из сторон нет фигур';
  if (count(/[wW]/g) > 12 || count(/[bB]/g) > 12) return 'больше двенадцати фигур у стороны';
  const mover: Side = side === 'w' ? 'white' : 'black';
  if (Rules.legalMoves(boardOfText(text), mover).length === 0) return 'у стороны, чья очередь, нет ходов';
  return null;
}

export interface ValuedMove {
  move: LegalMove;
  /** The value of the position after it, the opponent to move. */
  child: number;
}

/** Values by our tables: the shipped ones, and small materials solved on the spot. */
export class CardTables {
  private readonly oracle = new TableOracle();

  /** The position's value with `side` to move, or null when no table holds it. */
  value(board: Board, side: Side): number | null {
    try {
      return this.oracle.value(board, side);
    } catch {
      return null;
    }
  }

  /** Every legal move with the value it leads to; null when a child has no table. */
  valuedMoves(board: Board, side: Side): ValuedMove[] | null {
    const out: ValuedMove[] = [];
    for (const move of Rules.legalMoves(board, side)) {
      const child = this.value(Rules.applyMove(board, move), SideX.opposite(side));
      if (child === null) return null;
      out.push({ move, child });
    }
    return out;
  }

  /** The moves that keep the best distance (value = child + 1). */
  optimalMoves(board: Board, side: Side): LegalMove[] | null {
    const v = this.value(board, side);
    const moves = this.valuedMoves(board, side);
    if (v === null || moves === null || v === NO_RESULT) return null;
    return moves.filter((m) => m.child + 1 === v).map((m) => m.move);
  }

  /**
   * Every optimal line from a won or lost position, both sides keeping the
   * best distance, as move lists; stops after `limit` lines.
   */
  optimalLines(board: Board, side: Side, limit = 10_000): LegalMove[][] | null {
    const lines: LegalMove[][] = [];
    const walk = (b: Board, s: Side, line: LegalMove[]): boolean => {
      if (lines.length >= limit) return false;
      const best = this.optimalMoves(b, s);
      if (best === null) return false;
      if (best.length === 0) {
        lines.push(line);
        return true;
      }
      return best.every((m) => walk(Rules.applyMove(b, m), SideX.opposite(s), [...line, m]));
    };
    return walk(board, side, []) ? lines : null;
  }
}
