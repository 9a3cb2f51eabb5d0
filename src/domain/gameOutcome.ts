// The result of a position as the local rules see it: what follows from the
// material and the side to move (no draw rules; the service decides those).

export type GameOutcomeKind = 'ongoing' | 'whiteWins' | 'blackWins' | 'draw';

export const GameOutcomeKind = {
  ongoing: 'ongoing',
  whiteWins: 'whiteWins',
  blackWins: 'blackWins',
  draw: 'draw',
} as const satisfies Record<GameOutcomeKind, GameOutcomeKind>;

/** Reasons: "both_empty", "no_pieces", "no_moves"; null while the game goes on. */
export class GameOutcome {
  constructor(
    readonly kind: GameOutcomeKind,
    readonly reason: string | null,
  ) {}

  get isOver(): boolean {
    return this.kind !== 'ongoing';
  }
}
