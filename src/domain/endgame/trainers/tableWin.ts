// The move of a user who plays a winning trainer by the table: the table's
// shortest win for White, among the moves after which Black cannot capture
// down to one piece against one when there are such. The trainers end that
// exchange as a draw, where the table may still see a win (a king shut in a
// corner and caught on the next move), so the table's own fastest line can
// throw the game away. The tools and tests that play the trainers for the
// user choose their moves with it.
import type { Board } from '../../board.ts';
import type { LegalMove } from '../../legalMove.ts';
import { Rules } from '../../rules.ts';
import type { EndgameOracle } from '../endgameOracle.ts';
import { NO_RESULT, winDistanceFor } from '../tbValue.ts';

/** White's distance in plies to a win after a white move (Black to move): 0 when Black has no piece left, NO_RESULT when White cannot force one, null when the table has no answer. */
export type WinAfter = (board: Board, move: LegalMove) => Promise<number | null>;

/** `WinAfter` read by the oracle from the table of the position a move leads to. */
export const oracleWinAfter =
  (oracle: EndgameOracle): WinAfter =>
  async (board, move) => {
    const judged = await oracle.validateUserMove(board, 'white', move);
    return judged?.childValue == null ? null : winDistanceFor('white', judged.childValue, 'black');
  };

/** Black, to move, has a capture that leaves one piece each and White no capture. */
export function givesExchange(board: Board): boolean {
  return Rules.legalMoves(board, 'black').some((r) => {
    if (!r.isCapture) return false;
    const next = Rules.applyMove(board, r);
    return next.countSide('white') === 1 && next.countSide('black') === 1 && !Rules.mustCapture(next, 'white');
  });
}

/** The shortest table win among `moves` (White's, from `board`), those that give Black the exchange ranked last; null when none wins. */
export async function tableWinMove(board: Board, moves: readonly LegalMove[], winAfter: WinAfter): Promise<LegalMove | null> {
  let best: LegalMove | null = null;
  let bestRank = Infinity;
  for (const m of moves) {
    const v = await winAfter(board, m);
    if (v === null || v === NO_RESULT) continue;
    const rank = v + (givesExchange(Rules.applyMove(board, m)) ? 1000 : 0);
    if (rank < bestRank) {
      bestRank = rank;
      best = m;
    }
  }
  return best;
}
