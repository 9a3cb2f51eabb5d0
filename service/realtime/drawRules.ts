// The draws the service decides on top of the board rules: the same position
// with the same side to move a third time; fifteen moves each in which only
// kings moved and nothing was taken while both sides had kings; three or more
// kings against a lone king not won within fifteen moves of the stronger side.

import type { Board } from '../../src/domain/board.ts';
import type { Side } from '../../src/domain/side.ts';

export const KING_MOVES_LIMIT = 15;
export const NO_PROGRESS_LIMIT = 15;

interface Material {
  men: number;
  kings: number;
}

function material(board: Board): Record<Side, Material> {
  const m: Record<Side, Material> = { white: { men: 0, kings: 0 }, black: { men: 0, kings: 0 } };
  for (const p of board.cellList()) if (p) m[p.side][p.isKing ? 'kings' : 'men']++;
  return m;
}

/** The side with three or more kings facing a lone king, or null. */
function strongerAgainstLoneKing(board: Board): Side | null {
  const m = material(board);
  for (const [strong, weak] of [
    ['white', 'black'],
    ['black', 'white'],
  ] as const) {
    if (m[weak].kings === 1 && m[weak].men === 0 && m[strong].kings >= 3) return strong;
  }
  return null;
}

export type DrawReason = 'repetition' | 'fifteen_kings_rule' | 'endgame_no_progress';

export class DrawTracker {
  private readonly seen = new Map<string, number>();
  /** Consecutive half-moves of a king, without a capture, with kings on both sides. */
  private kingOnlyPlies = 0;
  private lone: { strong: Side; moves: number } | null = null;

  constructor(board: Board, turn: Side) {
    this.reset(board, turn);
  }

  /** Starts counting afresh from this position (a new game or a position set from outside). */
  reset(board: Board, turn: Side): void {
    this.seen.clear();
    this.seen.set(`${turn}:${board.toText()}`, 1);
    this.kingOnlyPlies = 0;
    const strong = strongerAgainstLoneKing(board);
    this.lone = strong ? { strong, moves: 0 } : null;
  }

  /** Counts one played move; the draw it completes, if any. */
  afterMove(before: Board, mover: Side, kingMoved: boolean, captured: boolean, after: Board, nextTurn: Side): DrawReason | null {
    const key = `${nextTurn}:${after.toText()}`;
    const times = (this.seen.get(key) ?? 0) + 1;
    this.seen.set(key, times);

    const m = material(before);
    const bothKings = m.white.kings > 0 && m.black.kings > 0;
    this.kingOnlyPlies = bothKings && kingMoved && !captured ? this.kingOnlyPlies + 1 : 0;

    const strong = strongerAgainstLoneKing(after);
    if (strong === null) this.lone = null;
    else if (this.lone === null || this.lone.strong !== strong) this.lone = { strong, moves: 0 };
    else if (mover === strong) this.lone.moves++;

    if (times >= 3) return 'repetition';
    if (this.kingOnlyPlies >= 2 * KING_MOVES_LIMIT) return 'fifteen_kings_rule';
    if (this.lone && this.lone.moves >= NO_PROGRESS_LIMIT) return 'endgame_no_progress';
    return null;
  }
}
