// The value convention of every table file, the card graph and the distance
// index, and the order in which a mover should prefer the positions its moves
// lead to.
//
// A value is the distance to the end of the game in plies under best play
// (the winner takes the shortest way, the loser the longest), 0..254; 255
// means no forced result (with no draw rules, endless play). The game ends
// when the side to move has no piece or no legal move, and that side has lost.
// So the parity of the value tells who wins: an odd value is a win for the
// side to move (it makes the last move), an even value a loss (0: it has
// already lost). The lookups named "dtm" return these values unchanged; a
// reader that wants "plies to White's win, 255 when White cannot force one"
// reads them through `winDistanceFor`, and a picker choosing among the
// positions its moves lead to ranks them with `moverPreference`.
//
// A move from a position of value v to a child of value c (the opponent to
// move there) keeps the best distance exactly when c + 1 = v, for the winner
// and the defender alike.

import type { Side } from '../side.ts';

export const NO_RESULT = 255;
export const MAX_DISTANCE = 254;

/** True when the side to move of a position with this value wins. */
export function isWinValue(value: number): boolean {
  return value !== NO_RESULT && (value & 1) === 1;
}

/** True when the side to move of a position with this value loses. */
export function isLossValue(value: number): boolean {
  return value !== NO_RESULT && (value & 1) === 0;
}

/**
 * How good a child position is for the side that moved into it, smaller being
 * better: a child lost by the opponent (even value) first, the shortest
 * first; then a child without result; then a child won by the opponent, the
 * longest first.
 */
export function moverPreference(childValue: number): number {
  if (childValue === NO_RESULT) return 1000;
  if ((childValue & 1) === 0) return childValue;
  return 2000 + (MAX_DISTANCE - childValue);
}

/** The value of a position from the values of all its children (none: 0, the side to move has lost). */
export function valueFromChildren(childValues: readonly number[]): number {
  if (childValues.length === 0) return 0;
  let best = childValues[0];
  for (const c of childValues) if (moverPreference(c) < moverPreference(best)) best = c;
  return best === NO_RESULT ? NO_RESULT : best + 1;
}

/**
 * A value read for a position with `sideToMove` to move, as the trainers read
 * it: the plies to `winner`'s win, 255 when `winner` cannot force one (a
 * position the other side wins counts as 255 too).
 */
export function winDistanceFor(winner: Side, value: number, sideToMove: Side): number {
  if (value === NO_RESULT) return NO_RESULT;
  return ((value & 1) === 1) === (winner === sideToMove) ? value : NO_RESULT;
}
