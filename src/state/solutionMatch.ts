// How a user's move is matched against a recorded solution line: one set of
// rules for the card solver and the problem solver.
//
// A recorded text and the user's notation are both read on the current
// position (`readMove`) and the two moves compared. Strictly (`sameMove`), a
// move is what its notation names: its first and last squares, the pieces it
// takes and whether the man is crowned. Routes that share their ends but take
// other pieces are other moves, and the board hands them by their full route;
// routes that share their ends and take the same pieces lead to one position
// and are written alike, so they count as one move whichever the line
// recorded. Leniently (`movesEqualLenient`, a one-move line and a line's last
// move), a capture is the same when it starts on the same square and takes
// the same pieces, wherever it lands; a simple move must still end on the
// same square.
import type { Board } from '../domain/board.ts';
import { IllegalMoveException } from '../domain/errors.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import { Rules } from '../domain/rules.ts';
import type { Side } from '../domain/side.ts';
import type { Square } from '../domain/square.ts';

/** Wrong moves after which a solver offers to reveal the solution. */
export const REVEAL_AFTER_WRONG = 10;

/** One applied move of a solver's log. */
export class PvStep {
  constructor(
    readonly from: Square,
    readonly to: Square,
    /** The captured squares in capture order; empty for a simple move. */
    readonly captures: readonly Square[],
    readonly side: Side,
  ) {}

  /** "c3-d4" for a simple move, "c3:e5" for a capture. */
  get text(): string {
    return `${this.from.algebraic}${this.captures.length === 0 ? '-' : ':'}${this.to.algebraic}`;
  }

  static of(move: LegalMove, side: Side): PvStep {
    return new PvStep(move.from, move.to, [...move.captures], side);
  }
}

/** The legal move a text names on `board` for `side`, or null when it names none (or is not a text). */
export function readMove(board: Board, side: Side, text: unknown): LegalMove | null {
  if (typeof text !== 'string') return null;
  try {
    return Rules.notationToMove(board, side, text);
  } catch (e) {
    if (e instanceof IllegalMoveException) return null;
    throw e;
  }
}

/** The origin square of a notation text, or null. */
export function parseFirstSquare(notation: unknown): Square | null {
  return typeof notation === 'string' ? (Rules.notationSquares(notation)?.[0] ?? null) : null;
}

/**
 * Whether two lists name the same pieces, each once: the same length, no
 * square twice in either, and every square of one in the other.
 */
function sameCaptured(a: readonly Square[], b: readonly Square[]): boolean {
  if (a.length !== b.length) return false;
  const inA = new Set(a.map((s) => s.algebraic));
  const inB = new Set(b.map((s) => s.algebraic));
  return inA.size === a.length && inB.size === b.length && b.every((s) => inA.has(s.algebraic));
}

/** The same move: the same ends, the same pieces taken and the same crowning (so the same position after it). */
export function sameMove(a: LegalMove, b: LegalMove): boolean {
  return a.from.equals(b.from) && a.to.equals(b.to) && a.promoted === b.promoted && sameCaptured(a.captures, b.captures);
}

/** The same first square and the same pieces taken wherever it lands; without captures, the same last square. */
export function movesEqualLenient(a: LegalMove, b: LegalMove): boolean {
  if (!a.from.equals(b.from)) return false;
  if (a.captures.length === 0 && b.captures.length === 0) return a.to.equals(b.to);
  return sameCaptured(a.captures, b.captures);
}

/** Whether the user's move is a solution's first move: strictly when its line is longer than one move. */
export function matchesFirstMove(user: LegalMove, recorded: LegalMove, lineLength: number): boolean {
  return lineLength > 1 ? sameMove(user, recorded) : movesEqualLenient(user, recorded);
}

/** Whether the user's move is the line's step at `index`: leniently on the line's last move, strictly before. */
export function matchesStep(user: LegalMove, expected: LegalMove, index: number, lineLength: number): boolean {
  return index === lineLength - 1 ? movesEqualLenient(user, expected) : sameMove(user, expected);
}
