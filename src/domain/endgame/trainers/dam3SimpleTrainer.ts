// Three kings and a man against a lone king, won within 15 user moves: the
// user plays White; Black's move is the one the screen hands in (the endgame
// oracle's), else a scored heuristic that heads for the main road and the
// corners and away from the white pieces.
import type { Board } from '../../board.ts';
import type { LegalMove } from '../../legalMove.ts';
import { Piece } from '../../piece.ts';
import { Rules } from '../../rules.ts';
import type { Side } from '../../side.ts';
import type { Square } from '../../square.ts';
import type { RandomSource } from '../random.ts';
import {
  MAIN_ROAD,
  TrainerCore,
  boardWith,
  countPiece,
  drawSquares,
  findAll,
  findOne,
  heuristicPick,
  kings,
  KingsPhase,
  kingsPhase,
  kosakScore,
  men,
  onSet,
  pickUniform,
  sq,
  TrainerMaker,
  type TrainerOptions,
} from './trainerKit.ts';

export const Dam3SimpleStartMode = { textbook: 'textbook', random: 'random' } as const;
export type Dam3SimpleStartMode = keyof typeof Dam3SimpleStartMode;

export const Dam3SimpleOutcome = {
  ongoing: 'ongoing',
  whiteWon: 'whiteWon',
  whiteWonByPromotion: 'whiteWonByPromotion',
  whiteCaptured: 'whiteCaptured',
  drawByExchange: 'drawByExchange',
  drawByLimit: 'drawByLimit',
} as const;
export type Dam3SimpleOutcome = keyof typeof Dam3SimpleOutcome;

export const Dam3SimplePhase = KingsPhase;
export type Dam3SimplePhase = KingsPhase;

export class Dam3SimpleSnapshot {
  constructor(
    readonly board: Board,
    readonly sideToMove: Side,
    readonly userMoves: number,
    readonly moveLimit: number,
    readonly outcome: Dam3SimpleOutcome,
    readonly lastMove: LegalMove | null,
  ) {}
}

interface StartPos {
  kings: Square[];
  man: Square;
  black: Square;
}

const DAM3_SIMPLE_MOVE_LIMIT = 15;
const START_ATTEMPTS = 200;

export const DAM3_SIMPLE_TEXTBOOK: readonly StartPos[] = [
  { kings: ['a1', 'c1', 'e1'], man: 'b2', black: 'd8' },
  { kings: ['c1', 'e1', 'g1'], man: 'f2', black: 'b8' },
  { kings: ['a1', 'c1', 'g1'], man: 'd2', black: 'f8' },
  { kings: ['a1', 'e1', 'g1'], man: 'c3', black: 'b8' },
].map((p) => ({ kings: p.kings.map(sq), man: sq(p.man), black: sq(p.black) }));

function startBoard(p: StartPos): Board {
  return boardWith([...kings('white', p.kings), ...men('white', [p.man]), ...kings('black', [p.black])]);
}

function generateStart(mode: Dam3SimpleStartMode, random: RandomSource): StartPos {
  if (mode === 'random') {
    for (let i = 0; i < START_ATTEMPTS; i++) {
      const [black, ...others] = drawSquares(random, 5);
      if (onSet(MAIN_ROAD, black)) continue;
      const manSquares = others.filter((s) => s.rank !== 8);
      if (manSquares.length === 0) continue;
      const man = pickUniform(manSquares, random);
      const p = { kings: others.filter((s) => s !== man), man, black };
      const board = startBoard(p);
      if (Rules.mustCapture(board, 'white')) continue;
      if (!Rules.mustCapture(board, 'black')) return p;
    }
  }
  return pickUniform(DAM3_SIMPLE_TEXTBOOK, random);
}

function pickDam3SimpleBlackMove(board: Board, moves: readonly LegalMove[], random: RandomSource): LegalMove {
  return heuristicPick(moves, kosakScore(board), random);
}

export function detectDam3SimplePhase(board: Board): Dam3SimplePhase {
  return kingsPhase(findAll(board, Piece.whiteKing), findOne(board, Piece.blackKing));
}

export class Dam3SimpleTrainer extends TrainerCore<Dam3SimpleOutcome, Dam3SimpleSnapshot> {
  readonly moveLimit = DAM3_SIMPLE_MOVE_LIMIT;

  private static readonly maker = new TrainerMaker((board, random) => new Dam3SimpleTrainer(board, random));

  private constructor(board: Board, random: RandomSource) {
    super(board, 'white', random, 'Dam3SimpleOutcome', 'ongoing');
  }

  static start(mode: Dam3SimpleStartMode, options: TrainerOptions = {}): Dam3SimpleTrainer {
    return Dam3SimpleTrainer.maker.start(options, (random) => startBoard(generateStart(mode, random)));
  }

  /** A trainer on a given position, White (the user) to move; for tests and tools. */
  static fromBoard(board: Board, options: TrainerOptions = {}): Dam3SimpleTrainer {
    return Dam3SimpleTrainer.maker.fromBoard(board, options);
  }

  get snapshot(): Dam3SimpleSnapshot {
    return new Dam3SimpleSnapshot(this.board, this.sideToMove, this.userMoves, this.moveLimit, this.outcome, this.lastMove);
  }

  /** Plays `move` when given (one of Black's legal moves), else the heuristic's choice. */
  stepBlackAi(move: LegalMove | null = null): LegalMove | null {
    return this.stepOpponent((moves) => move ?? pickDam3SimpleBlackMove(this.board, moves, this.random), 'whiteWon');
  }

  protected afterMove(mover: Side): void {
    const b = this.board;
    const wk = countPiece(b, Piece.whiteKing);
    const wm = countPiece(b, Piece.whiteMan);
    const bk = countPiece(b, Piece.blackKing);
    if (b.countSide('black') === 0) return void (this.outcome = 'whiteWon');
    if (b.countSide('white') === 0) return void (this.outcome = 'whiteCaptured');
    if (wk === 4 && wm === 0) return void (this.outcome = 'whiteWonByPromotion');
    this.passTurn();
    if (wk === 1 && wm === 0 && bk === 1 && !this.toMoveCanCapture) return void (this.outcome = 'drawByExchange');
    if (wk === 0 && wm === 1 && bk === 1 && !this.toMoveCanCapture) return void (this.outcome = 'whiteCaptured');
    if (mover === 'white' && this.userMoves >= this.moveLimit) return void (this.outcome = 'drawByLimit');
    if (this.toMoveBlocked) this.outcome = this.sideToMove === 'black' ? 'whiteWon' : 'whiteCaptured';
  }
}
