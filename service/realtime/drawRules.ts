// The draws the service decides on top of the board rules: the same position
// with the same side to move a third time; fifteen moves each in which only
// kings moved and nothing was taken while both sides had kings; three or more
// kings against a lone king not won within fifteen moves of the stronger side.

import { Board } from '../../src/domain/board.ts';
import { SideX, type Side } from '../../src/domain/side.ts';
import { Square } from '../../src/domain/square.ts';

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

/** One played move as a game's record keeps it: enough to count it again. */
export interface CountedMove {
  side: Side;
  /** The square the piece left. */
  from: string;
  captures: readonly string[];
  /** The position after the move, 8 rows. */
  board: readonly string[];
}

/** The counts behind the draw rules. */
export interface DrawState {
  /** Times each position (side to move and board) has stood. */
  seen: Record<string, number>;
  /** Consecutive half-moves of a king, without a capture, with kings on both sides. */
  kingOnlyPlies: number;
  lone: { strong: Side; moves: number } | null;
}

export class DrawTracker {
  readonly state: DrawState;

  /** Counts from this position. */
  constructor(board: Board, turn: Side) {
    this.state = { seen: {}, kingOnlyPlies: 0, lone: null };
    this.reset(board, turn);
  }

  /** The counts of a game that started counting at `board` with `turn` to move and has played `moves` since. */
  static replay(board: Board, turn: Side, moves: readonly CountedMove[]): DrawTracker {
    const t = new DrawTracker(board, turn);
    let before = board;
    for (const m of moves) {
      const after = Board.fromRows([...m.board]);
      t.afterMove(before, m.side, before.at(Square.parse(m.from))?.isKing ?? false, m.captures.length > 0, after, SideX.opposite(m.side));
      before = after;
    }
    return t;
  }

  /** A copy of the counts, and how to put them back. */
  keep(): () => void {
    const s = this.state;
    const seen = { ...s.seen };
    const kingOnlyPlies = s.kingOnlyPlies;
    const lone = s.lone ? { ...s.lone } : null;
    return () => Object.assign(s, { seen, kingOnlyPlies, lone });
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
