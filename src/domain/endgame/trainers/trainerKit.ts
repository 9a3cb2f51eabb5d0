// What the seven endgame trainers share: the square sets their pickers and
// phases name, board scans (rank 1 to 8, file a to h), start boards, the
// no-capture start test, the misuse errors, and the heuristic move pickers.
//
// A heuristic picker first applies the capture rule (among captures, those
// taking the most pieces, one at random), otherwise scores every move and
// chooses at random among the moves within 0.01 of the best score.
import { Board } from '../../board.ts';
import type { LegalMove } from '../../legalMove.ts';
import { Piece } from '../../piece.ts';
import { Rules } from '../../rules.ts';
import { SideX, type Side } from '../../side.ts';
import { Square } from '../../square.ts';
import { ArgumentError, StateError } from '../errors.ts';
import { PositionRepeatCounter } from '../positionRepeatCounter.ts';
import { randomIndex, shuffled, type RandomSource } from '../random.ts';
import { NO_RESULT } from '../tbValue.ts';

const squares = (...names: string[]): ReadonlySet<string> => new Set(names);

export const MAIN_ROAD = squares('a1', 'b2', 'c3', 'd4', 'e5', 'f6', 'g7', 'h8');
const KOSAK_CORNERS = squares('a5', 'd8', 'e1', 'h4');
const KEY_PAIR_EF = squares('e3', 'f4');
const KEY_PAIR_CD = squares('c5', 'd6');

export const onSet = (set: ReadonlySet<string>, sq: Square): boolean => set.has(sq.algebraic);

/** The 32 dark squares in scan order: rank 1 to 8, file a to h. */
export const DARK_SQUARES: readonly Square[] = (() => {
  const out: Square[] = [];
  for (let rank = 1; rank <= 8; rank++) for (let file = 0; file < 8; file++) if ((file + rank) % 2 === 1) out.push(Square.of(file, rank));
  return out;
})();

export const sq = (name: string): Square => Square.parse(name);

/** Squares holding `piece`, in scan order. */
export function findAll(board: Board, piece: Piece): Square[] {
  const out: Square[] = [];
  for (const s of DARK_SQUARES) if (board.at(s) === piece) out.push(s);
  return out;
}

export function findOne(board: Board, piece: Piece): Square | null {
  for (const s of DARK_SQUARES) if (board.at(s) === piece) return s;
  return null;
}

export function whiteSquares(board: Board): Square[] {
  return DARK_SQUARES.filter((s) => board.at(s)?.side === 'white');
}

export function countPiece(board: Board, piece: Piece): number {
  let n = 0;
  for (const s of DARK_SQUARES) if (board.at(s) === piece) n++;
  return n;
}

/** A start board from pieces placed on squares. */
export function boardWith(pieces: ReadonlyArray<readonly [Square, Piece]>): Board {
  const rows = Array.from({ length: 8 }, () => '........'.split(''));
  for (const [s, p] of pieces) rows[8 - s.rank][s.file] = p.code;
  return Board.fromRows(rows.map((r) => r.join('')));
}

export const kings = (side: Side, list: readonly Square[]): Array<[Square, Piece]> =>
  list.map((s) => [s, side === 'white' ? Piece.whiteKing : Piece.blackKing]);
export const men = (side: Side, list: readonly Square[]): Array<[Square, Piece]> =>
  list.map((s) => [s, side === 'white' ? Piece.whiteMan : Piece.blackMan]);

/** Neither side can capture. */
export function noImmediateCapture(board: Board): boolean {
  return !Rules.mustCapture(board, 'white') && !Rules.mustCapture(board, 'black');
}

export function allDistinct(list: readonly Square[]): boolean {
  return new Set(list.map((s) => s.algebraic)).size === list.length;
}

/** The misuse errors every trainer raises. */
function assertOngoing(ongoing: boolean, outcomeText: string): void {
  if (!ongoing) throw new StateError(`game already over: ${outcomeText}`);
}

export const landing = (m: LegalMove): Square => m.path[m.path.length - 1];

export function chebyshev(a: Square, b: Square): number {
  return Math.max(Math.abs(a.file - b.file), Math.abs(a.rank - b.rank));
}

/** 8 − (|file − 3.5| + |rank − 4.5|): 1 in the corners, 7 in the centre. */
export function centrality(s: Square): number {
  return 8 - (Math.abs(s.file - 3.5) + Math.abs(s.rank - 4.5));
}

/** After `move`, the other side can capture the piece that moved. */
export function isCapturable(board: Board, move: LegalMove): boolean {
  const after = Rules.applyMove(board, move);
  const mover = board.at(move.from)!.side;
  const replies = Rules.legalMoves(after, SideX.opposite(mover));
  const to = landing(move);
  return replies.some((r) => r.isCapture && r.captures.some((c) => c.equals(to)));
}

export function pickUniform<T>(items: readonly T[], random: RandomSource): T {
  return items[randomIndex(random, items.length)];
}

/** The capture rule: among captures, the ones taking most pieces, one at random; null when the moves are quiet. */
export function captureRule(moves: readonly LegalMove[], random: RandomSource): LegalMove | null {
  if (moves.length === 0) throw new ArgumentError('no moves');
  if (!moves[0].isCapture) return null;
  const most = Math.max(...moves.map((m) => m.captures.length));
  return pickUniform(
    moves.filter((m) => m.captures.length === most),
    random,
  );
}

/** Sorted by score, highest first; one of those within 0.01 of the best, at random. */
export function scoredPick(moves: readonly LegalMove[], score: (m: LegalMove) => number, random: RandomSource): LegalMove {
  if (moves.length === 0) throw new ArgumentError('no moves');
  const scored = moves.map((m) => ({ m, s: score(m) })).sort((a, b) => b.s - a.s);
  const best = scored[0].s;
  return pickUniform(
    scored.filter((x) => best - x.s < 0.01).map((x) => x.m),
    random,
  );
}

/** The capture rule, else the scored pick. */
export function heuristicPick(moves: readonly LegalMove[], score: (m: LegalMove) => number, random: RandomSource): LegalMove {
  return captureRule(moves, random) ?? scoredPick(moves, score, random);
}

/** White pieces within Chebyshev distance 2 of a square, on the board before the move. */
/**
 * White's table move: one of the moves that keep a forced win with the fewest
 * plies to it (`pliesAfter` gives them, NO_RESULT where the win is gone), at
 * random among equals; any move when none keeps the win.
 */
export function shortestWinPick(moves: readonly LegalMove[], pliesAfter: (m: LegalMove) => number, random: RandomSource): LegalMove {
  let best: LegalMove[] = [];
  let bestValue = Infinity;
  for (const m of moves) {
    const v = pliesAfter(m);
    if (v === NO_RESULT) continue;
    if (v < bestValue) {
      bestValue = v;
      best = [m];
    } else if (v === bestValue) best.push(m);
  }
  return pickUniform(best.length > 0 ? best : moves, random);
}

export function whitesNear(board: Board, s: Square): number {
  return whiteSquares(board).filter((w) => chebyshev(w, s) <= 2).length;
}

/** The lone king's score shared by the three-kings trainers: main road, corners, attackers near, capturable. */
export function kosakScore(board: Board): (m: LegalMove) => number {
  return (m) => {
    const to = landing(m);
    let s = 0;
    if (onSet(MAIN_ROAD, to)) s += 100;
    if (onSet(KOSAK_CORNERS, to)) s += 30;
    s -= 15 * whitesNear(board, to);
    if (isCapturable(board, m)) s -= 200;
    return s;
  };
}

/** The phases of the three-kings trainers. */
export const KingsPhase = { mainRoad: 'mainRoad', keyFields: 'keyFields', pushToCorner: 'pushToCorner', sacrifice: 'sacrifice' } as const;
export type KingsPhase = keyof typeof KingsPhase;

/** The phase that the black king and the white pieces of a three-kings trainer show. */
export function kingsPhase(whites: readonly Square[], blackKing: Square | null): KingsPhase {
  if (!whites.some((s) => onSet(MAIN_ROAD, s))) return 'mainRoad';
  const holds = (pair: ReadonlySet<string>): boolean => [...pair].every((p) => whites.some((w) => w.algebraic === p));
  if (!holds(KEY_PAIR_EF) && !holds(KEY_PAIR_CD)) return 'keyFields';
  if (blackKing !== null && onSet(KOSAK_CORNERS, blackKing)) return 'sacrifice';
  return 'pushToCorner';
}

export function shuffledSquares(list: readonly Square[], random: RandomSource): Square[] {
  return shuffled(list, random);
}

/** The first k squares of a shuffled copy of the dark squares. */
export function drawSquares(random: RandomSource, k: number): Square[] {
  return shuffled(DARK_SQUARES, random).slice(0, k);
}

/** An enumeration member's text form, "<Enum>.<member>". */
const enumText = (enumName: string, member: string): string => `${enumName}.${member}`;

export interface TrainerOptions {
  /** The trainer's one random source (starts and the opponent's picks); Math.random when absent. */
  random?: RandomSource;
}

/**
 * The two ways every trainer is made, around its constructor: `start` on a
 * start board drawn with the trainer's own random source, `fromBoard` on a
 * given position with the user to move (for tests and tools).
 */
export class TrainerMaker<T> {
  constructor(private readonly make: (board: Board, random: RandomSource) => T) {}

  start(options: TrainerOptions, draw: (random: RandomSource) => Board): T {
    const random = options.random ?? Math.random;
    return this.make(draw(random), random);
  }

  fromBoard(board: Board, options: TrainerOptions): T {
    return this.make(board, options.random ?? Math.random);
  }
}

/**
 * The state and the move flow every trainer has: the user's move and the
 * opponent's step with their misuse checks; each trainer adds its end checks.
 */
export abstract class TrainerCore<O extends string, S> {
  sideToMove: Side;
  userMoves = 0;
  outcome: O;
  lastMove: LegalMove | null = null;

  protected constructor(
    public board: Board,
    readonly userSide: Side,
    protected readonly random: RandomSource,
    private readonly outcomeEnum: string,
    ongoing: O,
  ) {
    this.sideToMove = userSide;
    this.outcome = ongoing;
  }

  get opponentSide(): Side {
    return SideX.opposite(this.userSide);
  }

  get isOngoing(): boolean {
    return this.outcome === 'ongoing';
  }

  get outcomeText(): string {
    return enumText(this.outcomeEnum, this.outcome);
  }

  legalMoves(): LegalMove[] {
    return Rules.legalMoves(this.board, this.sideToMove);
  }

  /** What the trainer's page draws after each move. */
  abstract get snapshot(): S;

  /** Plays the user's move (one of its legal moves) and the end checks after it. */
  applyUserMove(move: LegalMove): S {
    this.applyUser(move);
    return this.snapshot;
  }

  /** The end checks after a move of `mover`; they turn the side to move. */
  protected abstract afterMove(mover: Side): void;

  protected applyUser(move: LegalMove): void {
    assertOngoing(this.isOngoing, this.outcomeText);
    if (this.sideToMove !== this.userSide) throw new StateError(this.userSide === 'white' ? 'not white turn' : 'not user (black) turn');
    this.board = Rules.applyMove(this.board, move);
    this.lastMove = move;
    this.userMoves++;
    this.afterMove(this.userSide);
  }

  /** The opponent's step around a chooser; `blocked` is the outcome when it has no move. */
  protected stepOpponent(choose: (moves: LegalMove[]) => LegalMove, blocked: O): LegalMove | null {
    if (!this.isOngoing) return null;
    if (this.sideToMove !== this.opponentSide) throw new StateError(this.opponentSide === 'white' ? 'not AI (white) turn' : 'not black turn');
    const moves = Rules.legalMoves(this.board, this.sideToMove);
    if (moves.length === 0) {
      this.outcome = blocked;
      return null;
    }
    const move = choose(moves);
    this.playOpponent(move);
    return move;
  }

  protected playOpponent(move: LegalMove): void {
    this.board = Rules.applyMove(this.board, move);
    this.lastMove = move;
    this.afterMove(this.opponentSide);
  }

  /** Turns the side to move (the end checks' always-step). */
  protected passTurn(): void {
    this.sideToMove = SideX.opposite(this.sideToMove);
  }

  protected get toMoveCanCapture(): boolean {
    return Rules.mustCapture(this.board, this.sideToMove);
  }

  protected get toMoveBlocked(): boolean {
    return Rules.legalMoves(this.board, this.sideToMove).length === 0;
  }
}

/** What a defence trainer's page draws after each move. */
export class DefenceSnapshot<O extends string> {
  constructor(
    readonly board: Board,
    readonly sideToMove: Side,
    readonly userMoves: number,
    readonly outcome: O,
    readonly lastMove: LegalMove | null,
  ) {}
}

/**
 * A trainer where the user holds the draw with the lone black king against
 * White, who plays from the page's table when it has one: the user's move,
 * White's step (no move left is a held draw) and the count of positions that
 * the end checks read for the third repetition.
 */
export abstract class DefenceTrainerCore<O extends string, T> extends TrainerCore<O, DefenceSnapshot<O>> {
  readonly repetitions = new PositionRepeatCounter();

  protected constructor(
    board: Board,
    random: RandomSource,
    outcomeEnum: string,
    ongoing: O,
    private readonly drawHeld: O,
  ) {
    super(board, 'black', random, outcomeEnum, ongoing);
    this.repetitions.record(board, 'black');
  }

  /** White's choice among its legal moves. */
  protected abstract pickWhite(moves: readonly LegalMove[], tb: T | null): LegalMove;

  get snapshot(): DefenceSnapshot<O> {
    return new DefenceSnapshot(this.board, this.sideToMove, this.userMoves, this.outcome, this.lastMove);
  }

  stepWhiteAi(tb: T | null = null): LegalMove | null {
    return this.stepOpponent((moves) => this.pickWhite(moves, tb), this.drawHeld);
  }

  /**
   * The last end checks, after the turn has passed: the user's `moveLimit`th
   * move and the third occurrence of a position hold the draw; a side to move
   * without a move is White's held draw, or the user's `blockedLoss`.
   */
  protected endChecksAfterTurn(mover: Side, moveLimit: number, blockedLoss: O): void {
    if (mover === 'black' && this.userMoves >= moveLimit) return void (this.outcome = this.drawHeld);
    if (this.repetitions.record(this.board, this.sideToMove) >= 3) return void (this.outcome = this.drawHeld);
    if (this.toMoveBlocked) this.outcome = this.sideToMove === 'white' ? this.drawHeld : blockedLoss;
  }
}
