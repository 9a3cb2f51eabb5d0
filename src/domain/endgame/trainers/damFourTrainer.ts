// Four kings against a lone king: the user plays White and must catch the
// king within 30 moves, the limit cut to 15 more once Black has taken a king.
// Starts come from the four-kings table by a window of distances, or from
// fixed and random placements before it has loaded. Black's move is the one
// the screen hands in (the endgame oracle's), else a scored heuristic.
import type { Board } from '../../board.ts';
import type { LegalMove } from '../../legalMove.ts';
import { Piece } from '../../piece.ts';
import type { Side } from '../../side.ts';
import type { Square } from '../../square.ts';
import type { DamFourTablebase } from '../dedicatedTablebases.ts';
import type { RandomSource } from '../random.ts';
import {
  DARK_SQUARES,
  MAIN_ROAD,
  TrainerCore,
  boardWith,
  centrality,
  countPiece,
  drawSquares,
  heuristicPick,
  isCapturable,
  kings,
  landing,
  noImmediateCapture,
  onSet,
  pickUniform,
  sq,
  whitesNear,
  TrainerMaker,
  type TrainerOptions,
} from './trainerKit.ts';

export const DamFourStartMode = { warmup: 'warmup', game: 'game', study: 'study' } as const;
export type DamFourStartMode = keyof typeof DamFourStartMode;

export const DamFourOutcome = {
  ongoing: 'ongoing',
  whiteWon: 'whiteWon',
  whiteCaptured: 'whiteCaptured',
  drawByExchange: 'drawByExchange',
  drawByLimit: 'drawByLimit',
} as const;
export type DamFourOutcome = keyof typeof DamFourOutcome;

export const DamFourPhase = { building: 'building', closing: 'closing' } as const;
export type DamFourPhase = keyof typeof DamFourPhase;

export class DamFourSnapshot {
  constructor(
    readonly board: Board,
    readonly sideToMove: Side,
    readonly userMoves: number,
    readonly moveLimit: number,
    readonly outcome: DamFourOutcome,
    readonly lastMove: LegalMove | null,
    readonly transitionFlag: boolean,
  ) {}
}

interface StartPos {
  whites: Square[];
  black: Square;
}

const DAM_FOUR_MOVE_LIMIT = 30;
/** Moves left once three kings face the lone king. */
const DAM_FOUR_AFTER_LOSS = 15;

/** The windows of values (plies to White's win, White to move) of each start mode. */
export const DAM_FOUR_WINDOWS: Record<DamFourStartMode, readonly [number, number]> = {
  warmup: [5, 11],
  game: [9, 15],
  study: [13, 25],
};
const WIDE_WINDOW = [5, 25] as const;

const FIXED_WHITES = [
  ['a1', 'c1', 'e1', 'g1'],
  ['b2', 'd2', 'f2', 'h2'],
  ['a1', 'c1', 'b2', 'd2'],
].map((l) => l.map(sq));
const FIXED_BLACK = ['b8', 'd8', 'f8', 'h8', 'a7', 'c7', 'e7', 'g7'].map(sq);

function startBoard(p: StartPos): Board {
  return boardWith([...kings('white', p.whites), ...kings('black', [p.black])]);
}

const noImmediateCap = (whites: Square[], black: Square): boolean => noImmediateCapture(startBoard({ whites, black }));

function generateStart(random: RandomSource): StartPos {
  for (let i = 0; i < 30; i++) {
    const p = { whites: pickUniform(FIXED_WHITES, random), black: pickUniform(FIXED_BLACK, random) };
    if (noImmediateCap(p.whites, p.black)) return p;
  }
  for (let i = 0; i < 200; i++) {
    const [black, ...whites] = drawSquares(random, 5);
    if (noImmediateCap(whites, black)) return { whites, black };
  }
  return { whites: FIXED_WHITES[0], black: sq('d8') };
}

function generateStartFromTb(mode: DamFourStartMode, random: RandomSource, tb: DamFourTablebase): StartPos {
  for (const [lo, hi] of [DAM_FOUR_WINDOWS[mode], WIDE_WINDOW]) {
    const pick = tb.pickRandomByDtm(noImmediateCap, hi, lo, random);
    if (pick !== null) return { whites: pick.whites, black: pick.bk };
  }
  return generateStart(random);
}

function pickDamFourBlackMove(board: Board, moves: readonly LegalMove[], random: RandomSource): LegalMove {
  return heuristicPick(
    moves,
    (m) => {
      const to = landing(m);
      return (onSet(MAIN_ROAD, to) ? 60 : 0) + centrality(to) - 10 * whitesNear(board, to) - (isCapturable(board, m) ? 200 : 0);
    },
    random,
  );
}

export function detectDamFourPhase(board: Board): DamFourPhase {
  const black = DARK_SQUARES.find((s) => {
    const p = board.at(s);
    return p !== null && p.side !== 'white';
  });
  if (black === undefined || black.file === 0 || black.file === 7 || black.rank === 1 || black.rank === 8) return 'closing';
  return 'building';
}

export class DamFourTrainer extends TrainerCore<DamFourOutcome, DamFourSnapshot> {
  moveLimit = DAM_FOUR_MOVE_LIMIT;
  transitionFlag = false;

  private static readonly maker = new TrainerMaker((board, random) => new DamFourTrainer(board, random));

  private constructor(board: Board, random: RandomSource) {
    super(board, 'white', random, 'DamFourOutcome', 'ongoing');
  }

  static start(mode: DamFourStartMode, options: TrainerOptions & { tb?: DamFourTablebase | null } = {}): DamFourTrainer {
    const tb = options.tb ?? null;
    return DamFourTrainer.maker.start(options, (random) => startBoard(tb === null ? generateStart(random) : generateStartFromTb(mode, random, tb)));
  }

  /** A trainer on a given position, White (the user) to move; for tests and tools. */
  static fromBoard(board: Board, options: TrainerOptions = {}): DamFourTrainer {
    return DamFourTrainer.maker.fromBoard(board, options);
  }

  get snapshot(): DamFourSnapshot {
    return new DamFourSnapshot(this.board, this.sideToMove, this.userMoves, this.moveLimit, this.outcome, this.lastMove, this.transitionFlag);
  }

  /** Plays `move` when given (one of Black's legal moves), else the heuristic's choice. */
  stepBlackAi(move: LegalMove | null = null): LegalMove | null {
    return this.stepOpponent((moves) => move ?? pickDamFourBlackMove(this.board, moves, this.random), 'whiteWon');
  }

  clearTransitionFlag(): void {
    this.transitionFlag = false;
  }

  protected afterMove(mover: Side): void {
    const b = this.board;
    const whites = b.countSide('white');
    const blacks = b.countSide('black');
    if (blacks === 0) return void (this.outcome = 'whiteWon');
    if (whites === 0) return void (this.outcome = 'whiteCaptured');
    this.passTurn();
    if (whites === 1 && blacks === 1 && !this.toMoveCanCapture) return void (this.outcome = 'drawByExchange');
    const threeAgainstOne =
      countPiece(b, Piece.whiteKing) === 3 &&
      countPiece(b, Piece.whiteMan) === 0 &&
      countPiece(b, Piece.blackKing) === 1 &&
      countPiece(b, Piece.blackMan) === 0;
    if (threeAgainstOne && this.userMoves + DAM_FOUR_AFTER_LOSS < this.moveLimit) {
      this.moveLimit = this.userMoves + DAM_FOUR_AFTER_LOSS;
      this.transitionFlag = true;
    }
    if (mover === 'white' && this.userMoves >= this.moveLimit) return void (this.outcome = 'drawByLimit');
    if (this.toMoveBlocked) this.outcome = this.sideToMove === 'black' ? 'whiteWon' : 'whiteCaptured';
  }
}
