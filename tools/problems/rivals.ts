// The engine's second opinion on a problem's first move: every legal first
// move is searched by our engine to a fixed depth, with no clock, fresh
// tables and without the endgame tables, so the verdict depends only on the
// position. A move that is not a solution but scores about as well as the
// weakest solution is a rival: the solver would call it «Не тот ход» though it
// wins as much, so such a problem is not kept.
import type { Board } from '../../src/domain/board.ts';
import type { LegalMove } from '../../src/domain/legalMove.ts';
import { Rules } from '../../src/domain/rules.ts';
import type { Side } from '../../src/domain/side.ts';
import { Searcher } from '../../src/platform/engine/search.ts';
import { TranspositionTable } from '../../src/platform/engine/tt.ts';
import { movesEqualLenient } from '../../src/state/solutionMatch.ts';
import { other, positionOf, samePath } from './prover.ts';

/** Half-moves the engine searches after each first move. */
export const RIVAL_DEPTH = 8;
/** A move within this much of the weakest solution (hundredths of a man) wins as much. */
export const RIVAL_MARGIN = 50;
/** The builder leaves out a problem whose rival comes within this much more: a band for changes of the engine. */
export const BUILD_RIVAL_BAND = 30;

export interface Rival {
  move: LegalMove;
  /** The engine's score of the move for the solver, in hundredths of a man. */
  score: number;
  /** The weakest solution's score. */
  solutionScore: number;
}

let searcher: Searcher | null = null;

/** The engine's score for the side to move in `board` after `move`, searched to RIVAL_DEPTH. */
export function engineScoreAfter(board: Board, side: Side, move: LegalMove): number {
  searcher ??= new Searcher(new TranspositionTable(1 << 22));
  searcher.clearTables();
  searcher.setHistory([]);
  const child = positionOf(Rules.applyMove(board, move), other(side));
  const r = searcher.search(child, { timeMs: Infinity, maxDepth: RIVAL_DEPTH, noise: 0, noiseSeed: 0, tables: false });
  return -r.score;
}

/**
 * The first moves that are not solutions and that the engine scores at least
 * the weakest solution's score less `margin`. `oneMove`: the solutions are
 * single captures, which a capture of the same pieces from the same square
 * also solves.
 */
export function rivalsOf(board: Board, side: Side, firsts: readonly LegalMove[], oneMove: boolean, margin = RIVAL_MARGIN): Rival[] {
  const listed = (m: LegalMove) => firsts.some((f) => samePath(f, m) || (oneMove && movesEqualLenient(m, f)));
  const moves = Rules.legalMoves(board, side);
  const solutionScore = Math.min(...firsts.map((f) => engineScoreAfter(board, side, f)));
  const out: Rival[] = [];
  for (const m of moves) {
    if (listed(m)) continue;
    const score = engineScoreAfter(board, side, m);
    if (score >= solutionScore - margin) out.push({ move: m, score, solutionScore });
  }
  return out;
}
