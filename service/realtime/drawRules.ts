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

/** The counts behind the draw rules, plain data so that they are kept with the game. */
export interface DrawState {
  /** Times each position (side to move and board) has stood. */
  seen: Record<string, number>;
  /** Consecutive half-moves of a king, without a capture, with kings on both sides. */
  kingOnlyPlies: number;
  lone: { strong: Side; moves: number } | null;
}

export class DrawTracker {
  readonly state: DrawState;

  /** Counts from this position, or goes on from counts kept before. */
  constructor(board: Board, turn: Side, kept: DrawState | null = null) {
    this.state = kept ?? { seen: {}, kingOnlyPlies: 0, lone: null };
    if (!kept) this.reset(board, turn);
  }

  /** Starts counting afresh from this position (a new game or a position set from outside). */
  reset(board: Board, turn: Side): void {
    const s = this.state;
    s.seen = { [`${turn}:${board.toText()}`]: 1 };
    s.kingOnlyPlies = 0;
    const strong = strongerAgainstLoneKing(board);
    s.lone = strong ? { strong, moves: 0 } : null;
  }

  /** Counts one played move; the draw it completes, if any. */
  afterMove(before: Board, mover: Side, kingMoved: boolean, captured: boolean, after: Board, nextTurn: Side): DrawReason | null {
    const s = this.state;
    const key = `${nextTurn}:${after.toText()}`;
    const times = (s.seen[key] ?? 0) + 1;
    s.seen[key] = times;

    const m = material(before);
    const bothKings = m.white.kings > 0 && m.black.kings > 0;
    s.kingOnlyPlies = bothKings && kingMoved && !captured ? s.kingOnlyPlies + 1 : 0;

    const strong = strongerAgainstLoneKing(after);
    if (strong === null) s.lone = null;
    else if (s.lone === null || s.lone.strong !== strong) s.lone = { strong, moves: 0 };
    else if (mover === strong) s.lone.moves++;

    if (times >= 3) return 'repetition';
    if (s.kingOnlyPlies >= 2 * KING_MOVES_LIMIT) return 'fifteen_kings_rule';
    if (s.lone && s.lone.moves >= NO_PROGRESS_LIMIT) return 'endgame_no_progress';
    return null;
  }
}
