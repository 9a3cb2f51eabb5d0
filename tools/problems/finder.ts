// Looks for problems in a position: the smallest depth at which some first
// move of the side to move wins material (or leaves the opponent without a
// move) whatever the defence, while every other first move wins nothing at
// that depth. The winning first moves become the solutions, each with its
// principal line and, at the solver's later plies, the other moves that keep
// the same gain.
import type { Board } from '../../src/domain/board.ts';
import type { LegalMove } from '../../src/domain/legalMove.ts';
import { Rules } from '../../src/domain/rules.ts';
import type { Side } from '../../src/domain/side.ts';
import { movesEqualLenient } from '../../src/state/solutionMatch.ts';
import { LOST, type MaterialSearch, bestDefence, closingMove, material, other, positionOf, principalLine, replay, samePath } from './prover.ts';

export interface FoundSolution {
  firstMove: string;
  pv: string[];
  accept: Record<string, string[]>;
}

export interface Found {
  /** Half-moves of the exhaustive search that proves the outcome. */
  depth: number;
  /** Material the solver is ahead at the start. */
  base: number;
  /** The least the solver ends ahead of `base` along every solution (≥ 1; ≥ 900 means the opponent is left without a move). */
  gain: number;
  solutions: FoundSolution[];
  /** The winning first moves, in the rules' order. */
  winners: LegalMove[];
}

/** The classes of moves a solver's first move is matched in: the same path, or for a one-move answer the same capture. */
function classes(moves: LegalMove[], oneMove: boolean): LegalMove[][] {
  const out: LegalMove[][] = [];
  for (const m of moves) {
    const same = out.find((c) => (oneMove ? movesEqualLenient(c[0], m) : samePath(c[0], m)));
    if (same) same.push(m);
    else out.push([m]);
  }
  return out;
}

/** The value for the solver of playing `move` now, searched to `depth` half-moves in all. */
function valueAfter(search: MaterialSearch, board: Board, side: Side, move: LegalMove, depth: number, alpha = -10_000, beta = 10_000): number {
  const child = Rules.applyMove(board, move);
  return -search.value(positionOf(child, other(side)), depth - 1, -beta, -alpha);
}

/** At each later solver ply of the line, the other moves that still reach the target and after which the line plays on. */
export function acceptedAlternatives(
  search: MaterialSearch,
  board: Board,
  side: Side,
  line: readonly string[],
  depth: number,
  target: number,
): Record<string, string[]> {
  const accept: Record<string, string[]> = {};
  for (let ply = 2; ply < line.length; ply += 2) {
    const at = replay(board, side, line.slice(0, ply));
    const main = Rules.notationToMove(at.board, at.side, line[ply]);
    const last = ply === line.length - 1;
    const alts: string[] = [];
    for (const m of Rules.legalMoves(at.board, at.side)) {
      if (samePath(m, main) || (last && movesEqualLenient(m, main))) continue;
      if (valueAfter(search, at.board, at.side, m, depth - ply, target - 1, target) < target) continue;
      // The line's own later moves must still be legal after the alternative.
      try {
        const after = replay(Rules.applyMove(at.board, m), other(at.side), line.slice(ply + 1));
        if (after.side === side) continue;
        if (search.value(positionOf(after.board, after.side), 0) < target) continue;
      } catch {
        continue;
      }
      alts.push(Rules.notationFor(m, Rules.legalMoves(at.board, at.side)));
    }
    if (alts.length > 0) accept[String(ply)] = alts;
  }
  return accept;
}

/**
 * The problem in a position, or null: searched at depths 1, 3, … up to
 * `maxDepth`; at most `maxSolutions` winning first moves.
 */
export function findProblem(search: MaterialSearch, board: Board, side: Side, maxDepth: number, maxSolutions = 3): Found | null {
  const moves = Rules.legalMoves(board, side);
  if (moves.length < 2) return null;
  const base = material(positionOf(board, side));
  for (let depth = 1; depth <= maxDepth; depth += 2) {
    const winners = moves.filter((m) => valueAfter(search, board, side, m, depth, base, base + 1) >= base + 1);
    if (winners.length === 0) continue;
    if (winners.length === moves.length) return null;
    const groups = classes(winners, depth === 1);
    if (depth === 1 && groups.length !== 1) return null;
    if (groups.length > maxSolutions) return null;
    const values = groups.map((g) => valueAfter(search, board, side, g[0], depth));
    const gainOf = (v: number) => (v >= -LOST - 100 ? 1000 : v - base);
    const gain = Math.min(...values.map(gainOf));
    const target = gain >= 1000 ? -LOST - 100 : base + gain;
    const solutions: FoundSolution[] = [];
    for (const g of groups) {
      const first = g[0];
      const after = Rules.applyMove(board, first);
      const line = [first, ...defenceAndReplies(search, after, other(side), depth - 1, target, side)];
      const pv = notations(board, side, line);
      solutions.push({ firstMove: pv[0], pv, accept: acceptedAlternatives(search, board, side, pv, depth, target) });
    }
    return { depth, base, gain, solutions, winners };
  }
  return null;
}

/** The defence and the solver's replies after the first move, best defence first. */
function defenceAndReplies(search: MaterialSearch, board: Board, defender: Side, depth: number, target: number, solver: Side): LegalMove[] {
  const moves = Rules.legalMoves(board, defender);
  if (moves.length === 0) return [];
  if (depth <= 0 && !moves[0].isCapture) return [];
  const chosen = bestDefence(search, board, defender, solver, depth);
  const child = Rules.applyMove(board, chosen);
  const rest = principalLine(search, child, solver, depth - 1, target);
  if (rest.length === 0) {
    // The defence was a capture the solver does not answer with one: the line closes with a quiet move.
    const closing = closingMove(search, child, solver, target);
    return closing ? [chosen, closing] : [];
  }
  return [chosen, ...rest];
}

/** Each move written as the rules write it among the legal moves of its position. */
export function notations(board: Board, side: Side, line: readonly LegalMove[]): string[] {
  const out: string[] = [];
  for (const m of line) {
    const legal = Rules.legalMoves(board, side);
    out.push(Rules.notationFor(m, legal));
    board = Rules.applyMove(board, m);
    side = other(side);
  }
  return out;
}
