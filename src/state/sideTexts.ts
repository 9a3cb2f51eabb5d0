// The Russian words for whose move it is, shared by every screen's status
// line and by the problem generator's introductions.
import type { Side } from '../domain/side.ts';

/** "белых" or "чёрных": the side in the genitive, as in «Ход белых» or «У чёрных нет ходов». */
export function sideGenitive(side: Side): string {
  return side === 'white' ? 'белых' : 'чёрных';
}

/** «Ход белых» or «Ход чёрных». */
export function sideToMoveText(side: Side): string {
  return `Ход ${sideGenitive(side)}`;
}
