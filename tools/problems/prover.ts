// The proof behind every problem: an exhaustive material search. Every move
// is tried to a fixed number of half-moves, and past that depth the search
// goes on while the side to move must capture, so a leaf is always a quiet
// position. A leaf is worth its material (a man 1, a king 3) for the side to
// move; a side without a move has lost. Nothing is pruned except by
// alpha-beta, so a value is exact: "the solver ends at least G ahead within N
// half-moves, whatever the defence" holds exactly when the search says so.
import { Board } from '../../src/domain/board.ts';
import type { LegalMove } from '../../src/domain/legalMove.ts';
import { Rules } from '../../src/domain/rules.ts';
import type { Side } from '../../src/domain/side.ts';
import { MoveList, generateMoves } from '../../src/platform/engine/movegen.ts';
import { applyMoveBits, parsePosition, type Position } from '../../src/platform/engine/position.ts';
import { popcount } from '../../src/platform/engine/squares.ts';

export const KING_VALUE = 3;
/** The value of a side that has no move. */
export const LOST = -1000;
const MAX_PLY = 90;

export class NodeBudgetExceeded extends Error {}

const lists: MoveList[] = Array.from({ length: MAX_PLY + 2 }, () => new MoveList());

/** Material of the side to move minus the other side's. */
export function material(p: Position): number {
  const own = p.whiteToMove ? p.white : p.black;
  const opp = p.whiteToMove ? p.black : p.white;
  const worth = (s: number) => popcount(s & ~p.kings) + KING_VALUE * popcount(s & p.kings);
  return worth(own) - worth(opp);
}

export class MaterialSearch {
  nodes = 0;
  constructor(private readonly nodeBudget = 4_000_000) {}

  /** The exact value (fail-soft inside the window) for the side to move. */
  value(p: Position, depth: number, alpha = -10_000, beta = 10_000, ply = 0): number {
    if (++this.nodes > this.nodeBudget) throw new NodeBudgetExceeded();
    const list = lists[ply];
    const n = generateMoves(p.white, p.black, p.kings, p.whiteToMove, list);
    if (n === 0) return LOST;
    const capture = list.caps[0] !== 0;
    if ((depth <= 0 && !capture) || ply >= MAX_PLY) return material(p);
    let best = -10_000;
    for (let i = 0; i < n; i++) {
      const child = applyMoveBits(p, list.from(i), list.to(i), list.caps[i], list.promoted(i));
      const v = -this.value(child, depth - 1, -beta, -Math.max(alpha, best), ply + 1);
      if (v > best) {
        best = v;
        if (best >= beta) break;
      }
    }
    return best;
  }

  /** Whether the side to move reaches at least `target` within `depth`. */
  reaches(p: Position, depth: number, target: number): boolean {
    return this.value(p, depth, target - 1, target) >= target;
  }
}

export const sideOf = (s: 'w' | 'b'): Side => (s === 'w' ? 'white' : 'black');
export const other = (s: Side): Side => (s === 'white' ? 'black' : 'white');

export function positionOf(board: Board, side: Side): Position {
  return parsePosition(board.toText(), side === 'white');
}

export function boardOfText(text: string): Board {
  const rows: string[] = [];
  for (let r = 0; r < 8; r++) rows.push(text.slice(r * 8, r * 8 + 8));
  return Board.fromRows(rows);
}

export function samePath(a: LegalMove, b: LegalMove): boolean {
  return a.path.length === b.path.length && a.path.every((s, i) => s.equals(b.path[i]));
}

/** A line played out from a position: each notation read and applied by the rules. */
export function replay(board: Board, side: Side, line: readonly string[]): { board: Board; side: Side; moves: LegalMove[] } {
  const moves: LegalMove[] = [];
  for (const text of line) {
    const m = Rules.notationToMove(board, side, text);
    moves.push(m);
    board = Rules.applyMove(board, m);
    side = other(side);
  }
  return { board, side, moves };
}

/** The defender's move that leaves the solver least within `depth` half-moves (the first of equals). */
export function bestDefence(search: MaterialSearch, board: Board, defender: Side, solver: Side, depth: number): LegalMove {
  const moves = Rules.legalMoves(board, defender);
  let least = Infinity;
  let chosen = moves[0];
  for (const m of moves) {
    const v = search.value(positionOf(Rules.applyMove(board, m), solver), depth - 1);
    if (v < least) {
      least = v;
      chosen = m;
    }
  }
  return chosen;
}

/**
 * The principal line from a position where the solver is to move and reaches
 * `target` within `depth`: the solver plays the first move (rules' order) that
 * keeps the target, the defender the move that leaves the solver least; the
 * line goes on past the depth while captures are due, and ends with the
 * solver's last move.
 */
export function principalLine(search: MaterialSearch, board: Board, solver: Side, depth: number, target: number): LegalMove[] {
  const line: LegalMove[] = [];
  let side = solver;
  let d = depth;
  for (let guard = 0; guard < 60; guard++) {
    const moves = Rules.legalMoves(board, side);
    if (moves.length === 0) break;
    if (d <= 0 && !moves[0].isCapture) break;
    let chosen: LegalMove | null = null;
    if (side === solver) {
      for (const m of moves) {
        const child = Rules.applyMove(board, m);
        if (-search.value(positionOf(child, other(side)), d - 1, -target, -target + 1) >= target) {
          chosen = m;
          break;
        }
      }
    } else {
      chosen = bestDefence(search, board, side, solver, d);
    }
    if (!chosen) throw new Error('the line lost its target');
    line.push(chosen);
    board = Rules.applyMove(board, chosen);
    side = other(side);
    d--;
  }
  // A line that stops after the defender's capture ends with a quiet move of the solver that
  // leaves nothing to take, else one move earlier (and then with a capture still due).
  if (line.length % 2 === 0) {
    const closing = closingMove(search, board, solver, target);
    if (closing) line.push(closing);
    else line.pop();
  }
  return line;
}

/**
 * The solver's first move (rules' order) after which the defender has no
 * capture and the solver's material still reaches `target`, or null: the
 * last move of a line that would otherwise stop after the defender's capture.
 */
export function closingMove(search: MaterialSearch, board: Board, solver: Side, target: number): LegalMove | null {
  for (const m of Rules.legalMoves(board, solver)) {
    const child = Rules.applyMove(board, m);
    if (Rules.mustCapture(child, other(solver))) continue;
    if (-search.value(positionOf(child, other(solver)), 0) >= target) return m;
  }
  return null;
}
