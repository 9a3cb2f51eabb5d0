// Turning a stored move (table file or card graph) back into a legal move of
// the position it was read for: mirror the squares when the canonical
// position was flipped, then take, among the legal moves in the rules' order
// whose path begins on the origin and ends on the destination, the one the
// word names (see LtbvMove; the first one unless the word says otherwise).
import type { LegalMove } from '../legalMove.ts';
import { mirrorSquare, squareOfSqIdx } from './canonicalPosition.ts';
import type { LtbvMove } from './layeredTb.ts';

/** The legal move a stored move names, or null when none fits. `legalMoves` is `Rules.legalMoves` of the position. */
export function legalMoveOfStored(legalMoves: readonly LegalMove[], stored: LtbvMove | null, flipped: boolean): LegalMove | null {
  if (stored === null) return null;
  const from = squareOfSqIdx(flipped ? mirrorSquare(stored.from) : stored.from);
  const to = squareOfSqIdx(flipped ? mirrorSquare(stored.to) : stored.to);
  const fits = legalMoves.filter((m) => m.from.equals(from) && m.to.equals(to));
  return fits[flipped ? stored.nthTurned : stored.nth] ?? null;
}
