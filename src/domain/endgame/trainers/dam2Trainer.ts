// Two kings against a lone king: the user defends with the black king and
// holds the draw; White plays from the two-kings table when the screen has
// one (shortest win, a move that keeps a forced win whenever one exists),
// else by a scored heuristic. Table values are read as plies to White's win.
import type { Board } from '../../board.ts';
import type { LegalMove } from '../../legalMove.ts';
import { Piece } from '../../piece.ts';
import { Rules } from '../../rules.ts';
import type { Side } from '../../side.ts';
import type { Square } from '../../square.ts';
import type { Dam2Tablebase } from '../dedicatedTablebases.ts';
import type { RandomSource } from '../random.ts';
import { NO_RESULT, winDistanceFor } from '../tbValue.ts';
import {
  DefenceTrainerCore,
  TrainerMaker,
  MAIN_ROAD,
  type DefenceSnapshot,
  allDistinct,
  boardWith,
  captureRule,
  chebyshev,
  countPiece,
  drawSquares,
  findAll,
  findOne,
  isCapturable,
  kings,
  landing,
  noImmediateCapture,
  onSet,
  pickUniform,
  scoredPick,
  shortestWinPick,
  sq,
  type TrainerOptions,
} from './trainerKit.ts';

export const Dam2StartMode = { textbook: 'textbook', random: 'random' } as const;
export type Dam2StartMode = keyof typeof Dam2StartMode;

export const Dam2Outcome = { ongoing: 'ongoing', drawHeld: 'drawHeld', userLost: 'userLost' } as const;
export type Dam2Outcome = keyof typeof Dam2Outcome;

export const Dam2Phase = { drawing: 'drawing', losingFar: 'losingFar', losingNear: 'losingNear', unknown: 'unknown' } as const;
export type Dam2Phase = keyof typeof Dam2Phase;

export type Dam2Snapshot = DefenceSnapshot<Dam2Outcome>;

interface StartPos {
  whites: Square[];
  black: Square;
}

export const DAM2_MOVE_LIMIT = 30;
const START_ATTEMPTS = 1000;

/** Plies to White's win after a black move (White to move), 255 when White cannot force one. */
function whiteWinWhiteToMove(tb: Dam2Tablebase, bk: Square, w1: Square, w2: Square): number {
  return winDistanceFor('white', tb.dtm(bk, 'white', w1, w2), 'white');
}

/** Plies to White's win with Black to move. */
function whiteWinBlackToMove(tb: Dam2Tablebase, bk: Square, w1: Square, w2: Square): number {
  return winDistanceFor('white', tb.dtm(bk, 'black', w1, w2), 'black');
}

function startBoard(p: StartPos): Board {
  return boardWith([...kings('white', p.whites), ...kings('black', [p.black])]);
}

function isValidDam2Start(whites: Square[], black: Square, tb: Dam2Tablebase | null, mode: Dam2StartMode): boolean {
  if (!allDistinct([...whites, black])) return false;
  const board = startBoard({ whites, black });
  if (!noImmediateCapture(board)) return false;
  if (tb === null) return true;
  if (whiteWinBlackToMove(tb, black, whites[0], whites[1]) !== NO_RESULT) return false;
  let holding = 0;
  for (const m of Rules.legalMoves(board, 'black')) {
    if (whiteWinWhiteToMove(tb, landing(m), whites[0], whites[1]) === NO_RESULT && ++holding >= 2) break;
  }
  if (holding < 2) return false;
  return mode !== 'textbook' || !onSet(MAIN_ROAD, black);
}

function generateStart(mode: Dam2StartMode, random: RandomSource, tb: Dam2Tablebase | null): StartPos {
  for (let i = 0; i < START_ATTEMPTS; i++) {
    const [w1, w2, b] = drawSquares(random, 3);
    if (isValidDam2Start([w1, w2], b, tb, mode)) return { whites: [w1, w2], black: b };
  }
  return { whites: [sq('e3'), sq('f4')], black: sq('a5') };
}

function pickWhiteMoveHeuristic(board: Board, moves: readonly LegalMove[], bk: Square | null, random: RandomSource): LegalMove {
  if (bk === null) return pickUniform(moves, random);
  return scoredPick(moves, (m) => -5 * chebyshev(landing(m), bk) - (isCapturable(board, m) ? 500 : 0), random);
}

function pickDam2WhiteMove(board: Board, moves: readonly LegalMove[], tb: Dam2Tablebase | null, random: RandomSource): LegalMove {
  const capture = captureRule(moves, random);
  if (capture !== null) return capture;
  const whites = findAll(board, Piece.whiteKing);
  const bk = findOne(board, Piece.blackKing);
  if (tb === null || whites.length !== 2 || countPiece(board, Piece.whiteMan) !== 0 || bk === null) {
    return pickWhiteMoveHeuristic(board, moves, bk, random);
  }
  return shortestWinPick(
    moves,
    (m) => {
      const w = findAll(Rules.applyMove(board, m), Piece.whiteKing);
      return whiteWinBlackToMove(tb, bk, w[0], w[1]);
    },
    random,
  );
}

export function detectDam2Phase(board: Board, tb: Dam2Tablebase | null): Dam2Phase {
  const whites = findAll(board, Piece.whiteKing);
  const blacks = findAll(board, Piece.blackKing);
  if (tb === null || whites.length !== 2 || blacks.length !== 1 || board.countSide('white') !== 2 || board.countSide('black') !== 1) {
    return 'unknown';
  }
  const v = whiteWinWhiteToMove(tb, blacks[0], whites[0], whites[1]);
  if (v === NO_RESULT) return 'drawing';
  return v < 5 ? 'losingNear' : 'losingFar';
}

export class Dam2Trainer extends DefenceTrainerCore<Dam2Outcome, Dam2Tablebase> {
  private constructor(board: Board, random: RandomSource) {
    super(board, random, 'Dam2Outcome', 'ongoing', 'drawHeld');
  }

  private static readonly maker = new TrainerMaker((board, random) => new Dam2Trainer(board, random));

  static start(mode: Dam2StartMode, tb: Dam2Tablebase | null = null, options: TrainerOptions = {}): Dam2Trainer {
    return Dam2Trainer.maker.start(options, (random) => startBoard(generateStart(mode, random, tb)));
  }

  /** A trainer on a given position, Black (the user) to move; for tests and tools. */
  static fromBoard(board: Board, options: TrainerOptions = {}): Dam2Trainer {
    return Dam2Trainer.maker.fromBoard(board, options);
  }

  protected pickWhite(moves: readonly LegalMove[], tb: Dam2Tablebase | null): LegalMove {
    return pickDam2WhiteMove(this.board, moves, tb, this.random);
  }

  protected afterMove(mover: Side): void {
    const b = this.board;
    if (countPiece(b, Piece.blackKing) === 0) return void (this.outcome = 'userLost');
    if (countPiece(b, Piece.whiteKing) === 0) return void (this.outcome = 'drawHeld');
    this.passTurn();
    if (countPiece(b, Piece.whiteKing) === 1 && countPiece(b, Piece.blackKing) === 1 && !this.toMoveCanCapture) {
      return void (this.outcome = 'drawHeld');
    }
    this.endChecksAfterTurn(mover, DAM2_MOVE_LIMIT, 'userLost');
  }
}
