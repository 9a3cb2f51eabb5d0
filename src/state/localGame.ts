// The position-and-record part shared by the local games (against the engine,
// and both sides on one board): a move matched by the rules is applied,
// recorded, and the outcome and the legal moves follow from the new position.
import type { Board } from '../domain/board.ts';
import { IllegalMoveException } from '../domain/errors.ts';
import { type GameOutcome } from '../domain/gameOutcome.ts';
import { MoveRecord } from '../domain/gameState.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import { Rules } from '../domain/rules.ts';
import type { Side } from '../domain/side.ts';
import { SideX } from '../domain/side.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';

export class LocalGame {
  board: Board;
  sideToMove: Side;
  readonly records: MoveRecord[] = [];
  legalMoves: readonly LegalMove[];
  outcome: GameOutcome;

  constructor(board: Board = Rules.initialBoard(), sideToMove: Side = 'white') {
    this.board = board;
    this.sideToMove = sideToMove;
    this.outcome = Rules.gameResult(board, sideToMove);
    this.legalMoves = this.outcome.kind === 'ongoing' ? Object.freeze(Rules.legalMoves(board, sideToMove)) : Object.freeze([]);
  }

  get isFinished(): boolean {
    return this.outcome.kind !== 'ongoing';
  }

  get mustCapture(): boolean {
    return this.legalMoves.some((m) => m.isCapture);
  }

  get lastMove(): MoveRecord | null {
    return this.records.at(-1) ?? null;
  }

  /** The legal move a notation names for the side to move, or null when the rules refuse it; other errors pass. */
  match(notation: string): LegalMove | null {
    try {
      return Rules.notationToMove(this.board, this.sideToMove, notation);
    } catch (e) {
      if (e instanceof IllegalMoveException) return null;
      throw e;
    }
  }

  /** Plays a matched move: new board, one record with the move's canonical notation, the other side to move. */
  apply(move: LegalMove): void {
    const board = Rules.applyMove(this.board, move);
    this.records.push(new MoveRecord(this.records.length + 1, this.sideToMove, move.notation));
    this.board = board;
    this.sideToMove = SideX.opposite(this.sideToMove);
    this.outcome = Rules.gameResult(board, this.sideToMove);
    this.legalMoves = Object.freeze(this.outcome.kind === 'ongoing' ? Rules.legalMoves(board, this.sideToMove) : []);
  }
}

/** The observable base of the local game controllers: one game, the board's orientation, and the epoch of games. */
export abstract class LocalGameNotifier extends ChangeNotifier {
  protected game = new LocalGame();
  protected _viewSide: Side = 'white';
  /** Grows by one with every new game. */
  protected _epoch = 0;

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
}
