// The game in which the user plays both sides on one board: every legal move
// of the side to move is accepted, from taps or from voice input.
import type { Board } from '../domain/board.ts';
import type { GameOutcome } from '../domain/gameOutcome.ts';
import type { MoveRecord } from '../domain/gameState.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import type { Side } from '../domain/side.ts';
import { SideX } from '../domain/side.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';
import { LocalGame } from './localGame.ts';

export class SelfPlayController extends ChangeNotifier {
  private game = new LocalGame();
  private _viewSide: Side = 'white';
  /** Grows by one with every reset and loaded position. */
  private _epoch = 0;

  get board(): Board {
    return this.game.board;
  }
  get sideToMove(): Side {
    return this.game.sideToMove;
  }
  get outcome(): GameOutcome {
    return this.game.outcome;
  }
  get viewSide(): Side {
    return this._viewSide;
  }
  get epoch(): number {
    return this._epoch;
  }
  get history(): readonly MoveRecord[] {
    return Object.freeze(this.game.records.slice());
  }
  get legalMoves(): readonly LegalMove[] {
    return this.game.legalMoves;
  }
  get lastMove(): MoveRecord | null {
    return this.game.lastMove;
  }
  get isFinished(): boolean {
    return this.game.isFinished;
  }
  get mustCapture(): boolean {
    return this.game.mustCapture;
  }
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
