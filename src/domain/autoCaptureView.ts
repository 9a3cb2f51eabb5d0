// The automatic capture being shown on the board: the capture, and how far
// along its path the moving piece has travelled. Made by the app controller
// while it plays a forced capture by itself; the board only draws it.
import type { LegalMove } from './legalMove.ts';

export class AutoCaptureView {
  constructor(
    /** The capture being shown. */
    readonly move: LegalMove,
    /** Legs of the path already travelled: 0 on the first square, path length − 1 on arrival. */
    readonly ticks: number,
  ) {}
}
