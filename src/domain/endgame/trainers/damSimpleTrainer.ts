// King and man against a lone king: the user defends with the black king,
// neither caught nor letting the man through; White plays from the
// king-and-man table when the screen has one (a promotion at once, else the
// shortest forced win), else at random. Table values are read as plies to
// White's win. A start must also let Black stop the man: the table counts a
// crowned man as two kings against one, mostly a draw, while this trainer
// ends the game there as the user's loss.
import type { Board } from '../../board.ts';
import type { LegalMove } from '../../legalMove.ts';
import { Piece } from '../../piece.ts';
import { Rules } from '../../rules.ts';
import type { Side } from '../../side.ts';
import type { Square } from '../../square.ts';
import type { DamSimpleTablebase } from '../dedicatedTablebases.ts';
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
  countPiece,
  drawSquares,
  findOne,
  kings,
  landing,
  men,
  noImmediateCapture,
  onSet,
  pickUniform,
  shortestWinPick,
  sq,
  type TrainerOptions,
} from './trainerKit.ts';

export const DamSimpleStartMode = { textbook: 'textbook', random: 'random' } as const;
export type DamSimpleStartMode = keyof typeof DamSimpleStartMode;

export const DamSimpleOutcome = {
  ongoing: 'ongoing',
  drawHeld: 'drawHeld',
  userLostByCapture: 'userLostByCapture',
  userLostByPromotion: 'userLostByPromotion',
} as const;
export type DamSimpleOutcome = keyof typeof DamSimpleOutcome;

export const DamSimplePhase = { drawing: 'drawing', losingFar: 'losingFar', losingNear: 'losingNear', unknown: 'unknown' } as const;
export type DamSimplePhase = keyof typeof DamSimplePhase;

export type DamSimpleSnapshot = DefenceSnapshot<DamSimpleOutcome>;

interface StartPos {
  king: Square;
  man: Square;
  black: Square;
}

export const DAM_SIMPLE_MOVE_LIMIT = 30;
const START_ATTEMPTS = 1000;

function startBoard(p: StartPos): Board {
  return boardWith([...kings('white', [p.king]), ...men('white', [p.man]), ...kings('black', [p.black])]);
}

function isValidDamSimpleStart(p: StartPos, tb: DamSimpleTablebase | null, mode: DamSimpleStartMode): boolean {
  if (!allDistinct([p.king, p.man, p.black]) || p.man.rank === 8) return false;
  const board = startBoard(p);
  if (!noImmediateCapture(board)) return false;
  if (tb === null) return true;
  if (winDistanceFor('white', tb.dtm(p.black, 'black', p.king, p.man), 'black') !== NO_RESULT) return false;
  if (tb.whiteForcesCrowning(p.black, 'black', p.king, p.man)) return false;
  let holding = 0;
  for (const m of Rules.legalMoves(board, 'black')) {
    const to = landing(m);
    const holds =
      winDistanceFor('white', tb.dtm(to, 'white', p.king, p.man), 'white') === NO_RESULT && !tb.whiteForcesCrowning(to, 'white', p.king, p.man);
    if (holds && ++holding >= 2) break;
  }
  if (holding < 2) return false;
  return mode !== 'textbook' || !onSet(MAIN_ROAD, p.black);
}

function generateStart(mode: DamSimpleStartMode, random: RandomSource, tb: DamSimpleTablebase | null): StartPos {
  for (let i = 0; i < START_ATTEMPTS; i++) {
    const [king, man, black] = drawSquares(random, 3);
    if (isValidDamSimpleStart({ king, man, black }, tb, mode)) return { king, man, black };
  }
  return { king: sq('a1'), man: sq('c1'), black: sq('f8') };
}

function pickDamSimpleWhiteMove(board: Board, moves: readonly LegalMove[], tb: DamSimpleTablebase | null, random: RandomSource): LegalMove {
  const capture = captureRule(moves, random);
  if (capture !== null) return capture;
  const king = findOne(board, Piece.whiteKing);
  const man = findOne(board, Piece.whiteMan);
  const bk = findOne(board, Piece.blackKing);
  if (tb === null || king === null || man === null || bk === null) return pickUniform(moves, random);
  const crowning = moves.find((m) => findOne(Rules.applyMove(board, m), Piece.whiteMan) === null);
  if (crowning !== undefined) return crowning;
  return shortestWinPick(
    moves,
    (m) => {
      const after = Rules.applyMove(board, m);
      return winDistanceFor('white', tb.dtm(bk, 'black', findOne(after, Piece.whiteKing)!, findOne(after, Piece.whiteMan)!), 'black');
    },
    random,
  );
}

export function detectDamSimplePhase(board: Board, tb: DamSimpleTablebase | null): DamSimplePhase {
  const king = findOne(board, Piece.whiteKing);
  const man = findOne(board, Piece.whiteMan);
  const bk = findOne(board, Piece.blackKing);
  if (tb === null || king === null || man === null || bk === null) return 'unknown';
  const v = winDistanceFor('white', tb.dtm(bk, 'white', king, man), 'white');
  if (v === NO_RESULT) return 'drawing';
  return v < 6 ? 'losingNear' : 'losingFar';
}

export class DamSimpleTrainer extends DefenceTrainerCore<DamSimpleOutcome, DamSimpleTablebase> {
  private constructor(board: Board, random: RandomSource) {
    super(board, random, 'DamSimpleOutcome', 'ongoing', 'drawHeld');
  }

  private static readonly maker = new TrainerMaker((board, random) => new DamSimpleTrainer(board, random));

  static start(mode: DamSimpleStartMode, tb: DamSimpleTablebase | null = null, options: TrainerOptions = {}): DamSimpleTrainer {
    return DamSimpleTrainer.maker.start(options, (random) => startBoard(generateStart(mode, random, tb)));
  }

  /** A trainer on a given position, Black (the user) to move; for tests and tools. */
  static fromBoard(board: Board, options: TrainerOptions = {}): DamSimpleTrainer {
    return DamSimpleTrainer.maker.fromBoard(board, options);
  }

  protected pickWhite(moves: readonly LegalMove[], tb: DamSimpleTablebase | null): LegalMove {
    return pickDamSimpleWhiteMove(this.board, moves, tb, this.random);
  }

  protected afterMove(mover: Side): void {
    const b = this.board;
    const whiteKings = countPiece(b, Piece.whiteKing);
    const whiteMen = countPiece(b, Piece.whiteMan);
    if (countPiece(b, Piece.blackKing) === 0) return void (this.outcome = 'userLostByCapture');
    if (whiteMen === 0 && whiteKings === 2) return void (this.outcome = 'userLostByPromotion');
    if (whiteKings === 0 && whiteMen === 0) return void (this.outcome = 'drawHeld');
    this.passTurn();
    if (whiteMen === 0 && !this.toMoveCanCapture) return void (this.outcome = 'drawHeld');
    this.endChecksAfterTurn(mover, DAM_SIMPLE_MOVE_LIMIT, 'userLostByCapture');
  }
}
