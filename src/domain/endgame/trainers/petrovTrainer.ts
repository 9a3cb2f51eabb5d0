// Petrov's triangle: three kings against a lone king, won within 15 user
// moves without letting the king settle on the main road. Starts come from
// the three-kings table by a window of distances, or from random placements
// before it has loaded. Black answers from the table with the longest
// resistance (a reply White cannot win preferred to any it can, a win of its
// own to both), else by a scored heuristic.
import type { Board } from '../../board.ts';
import type { LegalMove } from '../../legalMove.ts';
import { Piece } from '../../piece.ts';
import { Rules } from '../../rules.ts';
import type { Side } from '../../side.ts';
import type { Square } from '../../square.ts';
import type { PetrovTablebase } from '../dedicatedTablebases.ts';
import type { RandomSource } from '../random.ts';
import { NO_RESULT, moverPreference } from '../tbValue.ts';
import {
  DARK_SQUARES,
  MAIN_ROAD,
  TrainerCore,
  boardWith,
  drawSquares,
  heuristicPick,
  kings,
  KingsPhase,
  kingsPhase,
  kosakScore,
  noImmediateCapture,
  onSet,
  pickUniform,
  sq,
  whiteSquares,
  TrainerMaker,
  type TrainerOptions,
} from './trainerKit.ts';

export const PetrovStartMode = { warmup: 'warmup', game: 'game', study: 'study' } as const;
export type PetrovStartMode = keyof typeof PetrovStartMode;

export const PetrovOutcome = {
  ongoing: 'ongoing',
  whiteWon: 'whiteWon',
  blackCaptured: 'blackCaptured',
  drawByExchange: 'drawByExchange',
  drawByLimit: 'drawByLimit',
  drawByMainRoad: 'drawByMainRoad',
} as const;
export type PetrovOutcome = keyof typeof PetrovOutcome;

export const PetrovPhase = KingsPhase;
export type PetrovPhase = KingsPhase;

export class PetrovSnapshot {
  constructor(
    readonly board: Board,
    readonly sideToMove: Side,
    readonly userMoves: number,
    readonly outcome: PetrovOutcome,
    readonly lastMove: LegalMove | null,
  ) {}
}

interface StartPos {
  whites: Square[];
  black: Square;
}

export const PETROV_MOVE_LIMIT = 15;
/** User moves in a row after which the king on the main road ends the game. */
const PETROV_MAIN_ROAD_STREAK = 5;

/** The window of values (plies to White's win, White to move) of each mode, then the fallbacks in order. */
export const PETROV_WINDOWS: Record<PetrovStartMode, ReadonlyArray<readonly [number, number]>> = {
  warmup: [
    [5, 13],
    [5, 13],
    [5, 14],
  ],
  game: [
    [9, 13],
    [7, 13],
    [5, 13],
    [5, 14],
  ],
  study: [
    [13, 13],
    [7, 13],
    [5, 13],
    [5, 14],
  ],
};

function startBoard(p: StartPos): Board {
  return boardWith([...kings('white', p.whites), ...kings('black', [p.black])]);
}

const petrovStartFilter = (whites: Square[], black: Square): boolean => !onSet(MAIN_ROAD, black) && noImmediateCapture(startBoard({ whites, black }));

function generateStart(random: RandomSource): StartPos {
  for (let i = 0; i < 500; i++) {
    const [black, ...whites] = drawSquares(random, 4);
    if (onSet(MAIN_ROAD, black)) continue;
    if (noImmediateCapture(startBoard({ whites, black }))) return { whites, black };
  }
  return { whites: [sq('a1'), sq('c1'), sq('e1')], black: sq('d8') };
}

function generateStartFromTb(mode: PetrovStartMode, random: RandomSource, tb: PetrovTablebase): StartPos {
  for (const [lo, hi] of PETROV_WINDOWS[mode]) {
    const pick = tb.pickRandomByDtm(petrovStartFilter, hi, lo, random);
    if (pick !== null) return { whites: pick.whites, black: pick.bk };
  }
  return { whites: [sq('a1'), sq('c1'), sq('e1')], black: sq('b8') };
}

/** The value of the position after a black move, White to move there. */
export function petrovChildValue(after: Board, tb: PetrovTablebase): number {
  const whites = whiteSquares(after);
  const bk = DARK_SQUARES.find((s) => after.at(s) === Piece.blackKing) ?? null;
  if (whites.length === 0 || bk === null) return 0;
  if (whites.length === 3) return tb.dtm(bk, whites);
  if (whites.length === 2) return tb.dtmAfterBlackCap(bk, whites[0], whites[1]);
  return Rules.mustCapture(after, 'white') ? 1 : NO_RESULT;
}

function pickPetrovBlackMoveTb(board: Board, moves: readonly LegalMove[], tb: PetrovTablebase, random: RandomSource): LegalMove {
  const ranked = moves.map((m) => ({ m, r: moverPreference(petrovChildValue(Rules.applyMove(board, m), tb)) }));
  const best = Math.min(...ranked.map((x) => x.r));
  return pickUniform(
    ranked.filter((x) => x.r === best).map((x) => x.m),
    random,
  );
}

function pickPetrovBlackMoveHeuristic(board: Board, moves: readonly LegalMove[], random: RandomSource): LegalMove {
  return heuristicPick(moves, kosakScore(board), random);
}

export function detectPetrovPhase(board: Board): PetrovPhase {
  let black: Square | null = null;
  for (const s of DARK_SQUARES) if (board.at(s)?.side === 'black') black = s;
  return kingsPhase(whiteSquares(board), black);
}

export class PetrovTrainer extends TrainerCore<PetrovOutcome, PetrovSnapshot> {
  mainRoadStreak = 0;

  private static readonly maker = new TrainerMaker((board, random) => new PetrovTrainer(board, random));

  private constructor(board: Board, random: RandomSource) {
    super(board, 'white', random, 'PetrovOutcome', 'ongoing');
  }

  static start(mode: PetrovStartMode, options: TrainerOptions & { tb?: PetrovTablebase | null } = {}): PetrovTrainer {
    const tb = options.tb ?? null;
    return PetrovTrainer.maker.start(options, (random) => startBoard(tb === null ? generateStart(random) : generateStartFromTb(mode, random, tb)));
  }

  /** A trainer on a given position, White (the user) to move; for tests and tools. */
  static fromBoard(board: Board, options: TrainerOptions = {}): PetrovTrainer {
    return PetrovTrainer.maker.fromBoard(board, options);
  }

  get snapshot(): PetrovSnapshot {
    return new PetrovSnapshot(this.board, this.sideToMove, this.userMoves, this.outcome, this.lastMove);
  }

  stepBlackAi(tb: PetrovTablebase | null = null): LegalMove | null {
    return this.stepOpponent(
      (moves) =>
        tb === null ? pickPetrovBlackMoveHeuristic(this.board, moves, this.random) : pickPetrovBlackMoveTb(this.board, moves, tb, this.random),
      'whiteWon',
    );
  }

  protected afterMove(mover: Side): void {
    const b = this.board;
    const whites = b.countSide('white');
    const blacks = b.countSide('black');
    if (blacks === 0) return void (this.outcome = 'whiteWon');
    if (whites === 0) return void (this.outcome = 'blackCaptured');
    this.passTurn();
    if (whites === 1 && blacks === 1 && !this.toMoveCanCapture) return void (this.outcome = 'drawByExchange');
    if (DARK_SQUARES.some((s) => b.at(s) === Piece.blackKing && onSet(MAIN_ROAD, s))) {
      if (mover === 'white') this.mainRoadStreak++;
      if (this.mainRoadStreak >= PETROV_MAIN_ROAD_STREAK) return void (this.outcome = 'drawByMainRoad');
    } else {
      this.mainRoadStreak = 0;
    }
    if (mover === 'white' && this.userMoves >= PETROV_MOVE_LIMIT) return void (this.outcome = 'drawByLimit');
    if (this.toMoveBlocked) this.outcome = this.sideToMove === 'black' ? 'whiteWon' : 'blackCaptured';
  }
}
