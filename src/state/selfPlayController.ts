// The game in which the user plays both sides on one board: every legal move
// of the side to move is accepted, from taps or from voice input.
import type { Board } from '../domain/board.ts';
import type { Side } from '../domain/side.ts';
import { SideX } from '../domain/side.ts';
import { LocalGame, LocalGameNotifier } from './localGame.ts';

export class SelfPlayController extends LocalGameNotifier {
  get positionKey(): string {
    return `selfplay:${this._epoch}:${this.game.records.length}`;
  }

  /** Plays a move of the side to move; false when the game is over or the rules refuse the text. */
  submitMove(notation: string): boolean {
    if (this.game.isFinished) return false;
    const move = this.game.match(notation);
    if (move === null) return false;
    this.game.apply(move);
    this.notifyListeners();
    return true;
  }

  /** A new game from the initial position; the board keeps its orientation. */
  reset(): void {
    this._epoch++;
    this.game = new LocalGame();
    this.notifyListeners();
  }

  /** Goes on from a set-up position; one where the side to move has no move starts as finished. */
  loadPosition(board: Board, sideToMove: Side): void {
    this._epoch++;
    this.game = new LocalGame(board, sideToMove);
    this.notifyListeners();
  }

  flip(): void {
    this._viewSide = SideX.opposite(this._viewSide);
    this.notifyListeners();
  }
}
