// Two kings against four men: the user holds the draw with two white kings
// for 30 moves; Black's moves come from the game service's engine. A failed
// request is an outcome of its own (`aiError`, with the code "engine_<status>"
// or "network") from which the next step retries the same position.
import type { Board } from '../domain/board.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import { Piece } from '../domain/piece.ts';
import { Rules } from '../domain/rules.ts';
import type { Side } from '../domain/side.ts';
import type { Square } from '../domain/square.ts';
import { StateError } from '../domain/endgame/errors.ts';
import type { RandomSource } from '../domain/endgame/random.ts';
import {
  DARK_SQUARES,
  TrainerCore,
  allDistinct,
  boardWith,
  countPiece,
  kings,
  men,
  noImmediateCapture,
  pickUniform,
  shuffledSquares,
  sq,
  TrainerMaker,
  type TrainerOptions,
} from '../domain/endgame/trainers/trainerKit.ts';
import { ApiError } from '../net/apiErrors.ts';

export const Dam24StartMode = { textbook: 'textbook', random: 'random' } as const;
export type Dam24StartMode = keyof typeof Dam24StartMode;

export const Dam24Outcome = {
  ongoing: 'ongoing',
  drawHeld: 'drawHeld',
  blackPromoted: 'blackPromoted',
  whiteCaptured: 'whiteCaptured',
  aiError: 'aiError',
} as const;
export type Dam24Outcome = keyof typeof Dam24Outcome;

export const Dam24Phase = { safeFar: 'safeFar', danger: 'danger', critical: 'critical' } as const;
export type Dam24Phase = keyof typeof Dam24Phase;

export class Dam24Snapshot {
  constructor(
    readonly board: Board,
    readonly sideToMove: Side,
    readonly userMoves: number,
    readonly outcome: Dam24Outcome,
    readonly lastMove: LegalMove | null,
    readonly aiErrorCode: string | null,
  ) {}
}

/** What the trainer needs of the API client. */
export interface Dam24Engine {
  analysePosition(boardRows: string[]): Promise<{ readonly notation: string }>;
}

interface StartPos {
  whites: Square[];
  blacks: Square[];
}

export const DAM24_MOVE_LIMIT = 30;
const START_ATTEMPTS = 300;

export const DAM24_TEXTBOOK: readonly StartPos[] = [
  [
    ['d4', 'e5'],
    ['b8', 'd8', 'f8', 'h8'],
  ],
  [
    ['a3', 'h6'],
    ['b8', 'd8', 'f8', 'h8'],
  ],
  [
    ['a5', 'h4'],
    ['b8', 'd8', 'f8', 'h8'],
  ],
  [
    ['c1', 'f2'],
    ['a7', 'c7', 'e7', 'g7'],
  ],
  [
    ['a1', 'e3'],
    ['b8', 'd8', 'f8', 'h8'],
  ],
  [
    ['d2', 'e1'],
    ['a7', 'c7', 'e7', 'g7'],
  ],
].map(([w, b]) => ({ whites: w.map(sq), blacks: b.map(sq) }));

const BLACK_CANDIDATES = DARK_SQUARES.filter((s) => s.rank >= 5);
const WHITE_CANDIDATES = DARK_SQUARES.filter((s) => s.rank <= 4);

function startBoard(p: StartPos): Board {
  return boardWith([...kings('white', p.whites), ...men('black', p.blacks)]);
}

function isValidDam24Start(whites: Square[], blacks: Square[]): boolean {
  return allDistinct([...whites, ...blacks]) && noImmediateCapture(startBoard({ whites, blacks }));
}

function generateStart(mode: Dam24StartMode, random: RandomSource): StartPos {
  if (mode === 'random') {
    for (let i = 0; i < START_ATTEMPTS; i++) {
      const blacks = shuffledSquares(BLACK_CANDIDATES, random).slice(0, 4);
      const whites = shuffledSquares(WHITE_CANDIDATES, random).slice(0, 2);
      if (isValidDam24Start(whites, blacks)) return { whites, blacks };
    }
  }
  const valid = DAM24_TEXTBOOK.filter((p) => isValidDam24Start(p.whites, p.blacks));
  if (valid.length === 0) throw new StateError('dam24: все textbook-позиции невалидны (mustCapture)');
  return pickUniform(valid, random);
}

/** The code of a failed engine request: "engine_<status>" for a reply status, "network" for anything else. */
function dam24ErrorCode(error: unknown): string {
  return error instanceof ApiError ? `engine_${error.statusCode}` : 'network';
}

export function detectDam24Phase(board: Board): Dam24Phase {
  let lowest = 9;
  for (const s of DARK_SQUARES) if (board.at(s) === Piece.blackMan) lowest = Math.min(lowest, s.rank);
  if (lowest <= 2) return 'critical';
  if (lowest <= 4) return 'danger';
  return 'safeFar';
}

export class Dam24Trainer extends TrainerCore<Dam24Outcome, Dam24Snapshot> {
  aiErrorCode: string | null = null;

  private static readonly maker = new TrainerMaker((board, random) => new Dam24Trainer(board, random));

  private constructor(board: Board, random: RandomSource) {
    super(board, 'white', random, 'Dam24Outcome', 'ongoing');
  }

  static start(mode: Dam24StartMode, options: TrainerOptions = {}): Dam24Trainer {
    return Dam24Trainer.maker.start(options, (random) => startBoard(generateStart(mode, random)));
  }

  /** A trainer on a given position, White (the user) to move; for tests and tools. */
  static fromBoard(board: Board, options: TrainerOptions = {}): Dam24Trainer {
    return Dam24Trainer.maker.fromBoard(board, options);
  }

  get snapshot(): Dam24Snapshot {
    return new Dam24Snapshot(this.board, this.sideToMove, this.userMoves, this.outcome, this.lastMove, this.aiErrorCode);
  }

  override applyUserMove(move: LegalMove): Dam24Snapshot {
    if (this.outcome === 'aiError' && this.sideToMove === 'white') {
      this.aiErrorCode = null;
      this.outcome = 'ongoing';
    }
    if (this.outcome === 'aiError' && this.sideToMove !== 'white') throw new StateError('not white turn');
    return super.applyUserMove(move);
  }

  /** Black's move from the service's engine; a failed request becomes `aiError` and changes nothing else. */
  async stepBlackAi(api: Dam24Engine): Promise<{ move: LegalMove | null; snapshot: Dam24Snapshot }> {
    if (this.outcome !== 'ongoing' && this.outcome !== 'aiError') return { move: null, snapshot: this.snapshot };
    if (this.sideToMove !== 'black') throw new StateError('not black turn');
    if (this.outcome === 'aiError') {
      this.aiErrorCode = null;
      this.outcome = 'ongoing';
    }
    const moves = Rules.legalMoves(this.board, 'black');
    if (moves.length === 0) {
      this.outcome = 'drawHeld';
      return { move: null, snapshot: this.snapshot };
    }
    let notation: string;
    try {
      notation = (await api.analysePosition(this.board.toRows())).notation;
    } catch (e) {
      this.aiErrorCode = dam24ErrorCode(e);
      this.outcome = 'aiError';
      return { move: null, snapshot: this.snapshot };
    }
    const move = moves.find((m) => m.notation === notation) ?? moves[0];
    this.playOpponent(move);
    return { move, snapshot: this.snapshot };
  }

  protected afterMove(mover: Side): void {
    const b = this.board;
    if (countPiece(b, Piece.blackKing) > 0) return void (this.outcome = 'blackPromoted');
    if (countPiece(b, Piece.whiteKing) < 2) return void (this.outcome = 'whiteCaptured');
    if (countPiece(b, Piece.blackMan) === 0) return void (this.outcome = 'drawHeld');
    this.passTurn();
    if (mover === 'white' && this.userMoves >= DAM24_MOVE_LIMIT) return void (this.outcome = 'drawHeld');
    if (this.toMoveBlocked) this.outcome = this.sideToMove === 'black' ? 'drawHeld' : 'whiteCaptured';
  }
}
