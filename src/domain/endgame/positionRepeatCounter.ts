// How often each position, with its side to move, has occurred in one
// training game. The key is "W|" or "B|" and the board's 64-character text.
import type { Board } from '../board.ts';
import type { Side } from '../side.ts';

export class PositionRepeatCounter {
  readonly counts = new Map<string, number>();

  static keyOf(board: Board, side: Side): string {
    return `${side === 'white' ? 'W' : 'B'}|${board.toText()}`;
  }

  /** Counts one more occurrence and returns the new count. */
  record(board: Board, side: Side): number {
    const key = PositionRepeatCounter.keyOf(board, side);
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return n;
  }
}
