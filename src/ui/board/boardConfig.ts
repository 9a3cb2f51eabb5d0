// What one board view shows and whose taps it accepts, and the last move it
// highlights. The automatic capture it may show is a domain value it only draws.
import type { AutoCaptureView } from '../../domain/autoCaptureView.ts';
import type { Board } from '../../domain/board.ts';
import type { GameState } from '../../domain/gameState.ts';
import type { LegalMove } from '../../domain/legalMove.ts';
import { Rules } from '../../domain/rules.ts';
import type { Side } from '../../domain/side.ts';
import { type Square } from '../../domain/square.ts';

export type CoordinatesPlacement = 'bottomLeft';
export const CoordinatesPlacement = { bottomLeft: 'bottomLeft' } as const;
export type CoordinatesStyle = 'outside';
export const CoordinatesStyle = { outside: 'outside' } as const;

/** A position key: any value compared by equality; a new one drops a half-made selection. */
export type PositionKey = string | number;

export class LastMove {
  constructor(
    readonly from: Square,
    readonly to: Square,
    /** The side that made the move. */
    readonly side: Side,
  ) {}

  /** The first and last squares of a move's notation; null when the text names no move. */
  static fromNotation(notation: string, side: Side): LastMove | null {
    // Notation from outside may be malformed: then there is simply no highlight.
    const squares = Rules.notationSquares(notation);
    return squares && squares.length >= 2 ? new LastMove(squares[0], squares[squares.length - 1], side) : null;
  }

  /** From the last record of a move list; null for no moves. */
  static fromRecords(moves: readonly { side: Side; notation: string }[]): LastMove | null {
    const last = moves.at(-1);
    return last ? LastMove.fromNotation(last.notation, last.side) : null;
  }
}

export interface BoardConfigFields {
  board: Board;
  orientation: Side;
  coordinatesPlacement?: CoordinatesPlacement;
  coordinatesStyle?: CoordinatesStyle;
  inputSide?: Side | null;
  mySide?: Side | null;
  legalMoves?: readonly LegalMove[];
  lastMove?: LastMove | null;
  highlightSquares?: Iterable<Square>;
  autoCaptureView?: AutoCaptureView | null;
  positionKey: PositionKey;
  onCellTap?: ((square: Square) => void) | null;
}

export class BoardConfig {
  readonly board: Board;
  readonly orientation: Side;
  readonly coordinatesPlacement: CoordinatesPlacement;
  readonly coordinatesStyle: CoordinatesStyle;
  /** The side whose pieces the user may move; null = no move input. */
  readonly inputSide: Side | null;
  /** The user's side; only colours the last-move highlight. */
  readonly mySide: Side | null;
  readonly legalMoves: readonly LegalMove[];
  readonly lastMove: LastMove | null;
  readonly highlightSquares: readonly Square[];
  readonly autoCaptureView: AutoCaptureView | null;
  readonly positionKey: PositionKey;
  /** Editor mode: every dark-square tap goes here and move input is bypassed. */
  readonly onCellTap: ((square: Square) => void) | null;

  constructor(f: BoardConfigFields) {
    this.board = f.board;
    this.orientation = f.orientation;
    this.coordinatesPlacement = f.coordinatesPlacement ?? 'bottomLeft';
    this.coordinatesStyle = f.coordinatesStyle ?? 'outside';
    this.inputSide = f.inputSide ?? null;
    this.mySide = f.mySide ?? null;
    this.legalMoves = f.legalMoves ?? [];
    this.lastMove = f.lastMove ?? null;
    this.highlightSquares = [...(f.highlightSquares ?? [])];
    this.autoCaptureView = f.autoCaptureView ?? null;
    this.positionKey = f.positionKey;
    this.onCellTap = f.onCellTap ?? null;
  }

  isHighlighted(sq: Square): boolean {
    return this.highlightSquares.some((h) => h.equals(sq));
  }

  /** The live game's board: input only while playing, on the user's turn, connected and with no automatic capture. */
  static fromGameState(state: GameState, mySide: Side, autoCapture: AutoCaptureView | null, connectionLost: boolean): BoardConfig {
    const canMove = state.status === 'playing' && state.turn === mySide && !connectionLost && autoCapture === null;
    return new BoardConfig({
      board: state.board,
      orientation: mySide,
      inputSide: canMove ? mySide : null,
      mySide,
      legalMoves: canMove ? state.legalMoves : [],
      lastMove: LastMove.fromRecords(state.moves),
      autoCaptureView: autoCapture,
      positionKey: `${state.gameId}:${state.seq}`,
    });
  }

  /** A read-only board for reviewing a position. */
  static forReview(board: Board, orientation: Side, lastMove: LastMove | null, key: string, highlights: Iterable<Square>): BoardConfig {
    return new BoardConfig({ board, orientation, lastMove, positionKey: key, highlightSquares: highlights });
  }
}
