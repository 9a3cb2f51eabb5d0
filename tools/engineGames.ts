// What the engine matches share: the openings they start from and the referee
// that ends a game. A game ends as a game on the service does: no move or no
// piece loses; the same position a third time, fifteen moves each of kings
// only, or three kings failing against a lone king is a draw. A game still
// going at the ply limit is judged from our endgame tables when at most four
// pieces are left (the exact result), otherwise by material: a man ahead
// (a king counts three) wins.
import type { Board } from '../src/domain/board.ts';
import type { LegalMove } from '../src/domain/legalMove.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { TABLE_PIECES, probeTables } from '../src/platform/engine/engineTables.ts';
import { parsePosition } from '../src/platform/engine/position.ts';
import { DrawTracker } from '../service/realtime/drawRules.ts';

export const MAX_PLIES = 160;

/** Two-ply openings from the initial position, in the rules' order: 49 of them. */
export function openings(): string[][] {
  const out: string[][] = [];
  const start = Rules.initialBoard();
  for (const m1 of Rules.legalMoves(start, 'white')) {
    const b1 = Rules.applyMove(start, m1);
    for (const m2 of Rules.legalMoves(b1, 'black')) out.push([m1.notation, m2.notation]);
  }
  return out;
}

export interface Verdict {
  /** 1, 0.5 or 0 for White. */
  whitePoints: number;
  /** How the game ended: the rules' reason, a draw rule, or how the ply limit was judged. */
  how: string;
}

/** The material balance for White: a man 1, a king 3. */
export function materialBalance(board: Board): number {
  let diff = 0;
  for (const row of board.toRows()) for (const ch of row) diff += ch === 'w' ? 1 : ch === 'W' ? 3 : ch === 'b' ? -1 : ch === 'B' ? -3 : 0;
  return diff;
}

/** The judgement at the ply limit: the tables' result with few pieces, material otherwise. */
export function adjudicate(board: Board, side: Side): Verdict {
  const p = parsePosition(board.toText(), side === 'white');
  let pieces = 0;
  for (let x = p.white | p.black; x !== 0; x &= x - 1) pieces++;
  if (pieces <= TABLE_PIECES) {
    const value = probeTables(p.white, p.black, p.kings, p.whiteToMove);
    if (value === 255) return { whitePoints: 0.5, how: 'adjudicated by the tables: draw' };
    if (value >= 0) {
      const moverWins = (value & 1) === 1;
      return { whitePoints: moverWins === (side === 'white') ? 1 : 0, how: 'adjudicated by the tables: won' };
    }
  }
  const diff = materialBalance(board);
  return { whitePoints: diff >= 1 ? 1 : diff <= -1 ? 0 : 0.5, how: `adjudicated ${diff >= 0 ? '+' : ''}${diff}` };
}

/** Watches one game move by move and says when and how it has ended. */
export class Referee {
  private readonly draws: DrawTracker;

  constructor(board: Board, side: Side) {
    this.draws = new DrawTracker(board, side);
  }

  /** The result of the position with `side` to move, or null while the game goes on. */
  verdict(board: Board, side: Side, plies: number): Verdict | null {
    const outcome = Rules.gameResult(board, side);
    if (outcome.kind !== 'ongoing') {
      return { whitePoints: outcome.kind === 'whiteWins' ? 1 : outcome.kind === 'draw' ? 0.5 : 0, how: outcome.reason ?? '' };
    }
    return plies >= MAX_PLIES ? adjudicate(board, side) : null;
  }

  /** Plays `move` on `board` and counts it; the board after it, and the draw it completes, if any. */
  play(board: Board, side: Side, move: LegalMove): { board: Board; draw: Verdict | null } {
    const after = Rules.applyMove(board, move);
    const kingMoved = board.at(move.from)?.isKing ?? false;
    const reason = this.draws.afterMove(board, side, kingMoved, move.isCapture, after, side === 'white' ? 'black' : 'white');
    return { board: after, draw: reason === null ? null : { whitePoints: 0.5, how: reason } };
  }
}
