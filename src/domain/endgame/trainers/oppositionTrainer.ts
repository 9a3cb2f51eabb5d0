// The opposition with one man against one man: the user plays the white man
// and wins by capturing the black man or leaving it without a move. Black's
// move is the one the screen hands in (the endgame oracle's), else a scored
// heuristic. Starts come from short fixed lists, avoiding recent ones.
//
// A man that reaches the far rank becomes a king; the end checks count
// pieces of either kind and score a promotion for what it is: the user's
// man crowned is the user's win (`whitePromoted`), the black man crowned the
// user's loss (`blackPromoted`).
import type { Board } from '../../board.ts';
import type { LegalMove } from '../../legalMove.ts';
import { Piece } from '../../piece.ts';
import type { Side } from '../../side.ts';
import type { Square } from '../../square.ts';
import type { RandomSource } from '../random.ts';
import {
  DARK_SQUARES,
  TrainerCore,
  boardWith,
  centrality,
  countPiece,
  heuristicPick,
  isCapturable,
  landing,
  men,
  pickUniform,
  sq,
  TrainerMaker,
  type TrainerOptions,
} from './trainerKit.ts';

export const OppositionStartMode = { textbook: 'textbook', random: 'random' } as const;
export type OppositionStartMode = keyof typeof OppositionStartMode;

export const OppositionOutcome = {
  ongoing: 'ongoing',
  whiteWon: 'whiteWon',
  whiteCaptured: 'whiteCaptured',
  blackBlocked: 'blackBlocked',
  whiteBlocked: 'whiteBlocked',
  drawByLimit: 'drawByLimit',
  /** The user's man became a king: the user wins. */
  whitePromoted: 'whitePromoted',
  /** The black man became a king: the user loses. */
  blackPromoted: 'blackPromoted',
} as const;
export type OppositionOutcome = keyof typeof OppositionOutcome;

/** The outcomes that are the user's win. */
export const OPPOSITION_USER_WINS: ReadonlySet<OppositionOutcome> = new Set(['whiteWon', 'blackBlocked', 'whitePromoted']);

export const OppositionPhase = { occupy: 'occupy', lost: 'lost', hold: 'hold' } as const;
export type OppositionPhase = keyof typeof OppositionPhase;

export class OppositionSnapshot {
  constructor(
    readonly board: Board,
    readonly sideToMove: Side,
    readonly userMoves: number,
    readonly outcome: OppositionOutcome,
    readonly lastMove: LegalMove | null,
  ) {}
}

interface StartPos {
  white: Square;
  black: Square;
}

export const OPPOSITION_MOVE_LIMIT = 30;

/** White man, black man; the first four are the textbook starts. */
export const OPPOSITION_STARTS: readonly StartPos[] = [
  ['d2', 'e7'],
  ['e3', 'f6'],
  ['c3', 'd8'],
  ['f2', 'g7'],
  ['b2', 'c7'],
  ['e3', 'd8'],
  ['d2', 'c7'],
  ['f2', 'e7'],
].map(([w, b]) => ({ white: sq(w), black: sq(b) }));

const signatureFor = (white: Square | null, black: Square | null): string => `${white?.algebraic ?? '?'}_${black?.algebraic ?? '?'}`;

/** The squares of the white and the black man, the last found in scan order; null for a missing man. */
function menOf(board: Board): { white: Square | null; black: Square | null } {
  let white: Square | null = null;
  let black: Square | null = null;
  for (const s of DARK_SQUARES) {
    const p = board.at(s);
    if (p === Piece.whiteMan) white = s;
    else if (p === Piece.blackMan) black = s;
  }
  return { white, black };
}

/** "<white man's square>_<black man's square>", "?" for a missing man (the last found in scan order). */
export function oppositionPositionSignature(board: Board): string {
  const { white, black } = menOf(board);
  return signatureFor(white, black);
}

function generateStart(mode: OppositionStartMode, random: RandomSource, avoid: readonly string[]): StartPos {
  const all = mode === 'textbook' ? OPPOSITION_STARTS.slice(0, 4) : OPPOSITION_STARTS;
  const fresh = all.filter((p) => !avoid.includes(signatureFor(p.white, p.black)));
  return pickUniform(fresh.length > 0 ? fresh : all, random);
}

function pickBlackOppositionMove(board: Board, moves: readonly LegalMove[], random: RandomSource): LegalMove {
  return heuristicPick(moves, (m) => (isCapturable(board, m) ? -200 : 0) + 0.5 * centrality(landing(m)), random);
}

export function detectOppositionPhase(board: Board, sideToMove: Side): OppositionPhase {
  const { white, black } = menOf(board);
  if (white === null || black === null || white.file !== black.file) return 'occupy';
  return sideToMove === 'white' ? 'lost' : 'hold';
}

export class OppositionTrainer extends TrainerCore<OppositionOutcome, OppositionSnapshot> {
  private static readonly maker = new TrainerMaker((board, random) => new OppositionTrainer(board, random));

  private constructor(board: Board, random: RandomSource) {
    super(board, 'white', random, 'OppositionOutcome', 'ongoing');
  }

  static start(mode: OppositionStartMode, options: TrainerOptions & { avoidSignatures?: readonly string[] } = {}): OppositionTrainer {
    return OppositionTrainer.maker.start(options, (random) => {
      const p = generateStart(mode, random, options.avoidSignatures ?? []);
      return boardWith([...men('white', [p.white]), ...men('black', [p.black])]);
    });
  }

  /** A trainer on a given position, White (the user) to move; for tests and tools. */
  static fromBoard(board: Board, options: TrainerOptions = {}): OppositionTrainer {
    return OppositionTrainer.maker.fromBoard(board, options);
  }

  get snapshot(): OppositionSnapshot {
    return new OppositionSnapshot(this.board, this.sideToMove, this.userMoves, this.outcome, this.lastMove);
  }

  /** Plays `move` when given (one of Black's legal moves), else the heuristic's choice. */
  stepBlackAi(move: LegalMove | null = null): LegalMove | null {
    return this.stepOpponent((moves) => move ?? pickBlackOppositionMove(this.board, moves, this.random), 'blackBlocked');
  }

  protected afterMove(mover: Side): void {
    const b = this.board;
    if (b.countSide('black') === 0) return void (this.outcome = 'whiteWon');
    if (b.countSide('white') === 0) return void (this.outcome = 'whiteCaptured');
    if (countPiece(b, Piece.whiteKing) > 0) return void (this.outcome = 'whitePromoted');
    if (countPiece(b, Piece.blackKing) > 0) return void (this.outcome = 'blackPromoted');
    this.passTurn();
    if (mover === 'white' && this.userMoves >= OPPOSITION_MOVE_LIMIT) return void (this.outcome = 'drawByLimit');
    if (this.toMoveBlocked) this.outcome = this.sideToMove === 'black' ? 'blackBlocked' : 'whiteBlocked';
  }
}
