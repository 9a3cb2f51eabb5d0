// The card solver: one endgame card played on the board, apart from the view.
// The user plays the side to move; by mode each move is judged against the
// card's recorded solutions or the endgame oracle's graph, answered by the
// oracle, or not judged at all (both sides by hand). The solver keeps the
// counters of the attempt (wrong moves, hints, seconds), decides when the
// card is solved, and hands one attempt per opening (and per replay) to the
// progress store.
//
// Every wait (a reply pause, an automatic step, an oracle answer) ends with a
// check that the solver is still shown and that the position it was started
// for is still the current one; only then does it change anything.
import { Board } from '../domain/board.ts';
import { canonicalOf } from '../domain/endgame/positionValue.ts';
import { mirrorSquare, squareOfSqIdx } from '../domain/endgame/canonicalPosition.ts';
import type { EndgameCard } from '../domain/endgame/endgameCards.ts';
import type { GraphValidationResult, OracleAnswer, OracleSource } from '../domain/endgame/endgameOracle.ts';
import { GenericCodec, specFor } from '../domain/endgame/genericCodec.ts';
import type { MtbReader, MtbRecord } from '../domain/endgame/mtbReader.ts';
import { NO_RESULT } from '../domain/endgame/tbValue.ts';
import type { JsonObject } from '../domain/json.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import { Rules } from '../domain/rules.ts';
import { SideX, type Side } from '../domain/side.ts';
import { Square } from '../domain/square.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';
import type { EndgameProgressStore } from './endgameProgressStore.ts';

export type SolveMode = 'optimal' | 'free' | 'manualBoth';
export const SolveMode = { optimal: 'optimal', free: 'free', manualBoth: 'manualBoth' } as const satisfies Record<SolveMode, SolveMode>;
/** The modes in the order the screen offers them. */
export const SOLVE_MODES: readonly SolveMode[] = ['optimal', 'free', 'manualBoth'];

/** The pause before a recorded or judged reply. */
export const REPLY_DELAY_MS = 600;
/** The pause between the user's steps of a revealed solution. */
export const AUTO_STEP_MS = 1300;
export const TICK_MS = 1000;
/** Wrong moves after which the solution may be revealed. */
export const REVEAL_AFTER_WRONG = 10;

/** One applied move of the log. */
export class PvStep {
  constructor(
    readonly from: Square,
    readonly to: Square,
    readonly captures: readonly Square[],
    readonly side: Side,
  ) {}

  /** "c3-d4" for a simple move, "c3:e5" for a capture. */
  get text(): string {
    return `${this.from.algebraic}${this.captures.length === 0 ? '-' : ':'}${this.to.algebraic}`;
  }

  static of(move: LegalMove, side: Side): PvStep {
    return new PvStep(move.path[0], move.path[move.path.length - 1], [...move.captures], side);
  }
}

/** What the solver asks of the endgame oracle. */
export interface CardSolverOracle {
  init(): Promise<void>;
  isInGraph(board: Board, side: Side): boolean;
  isInGraphAsync(board: Board, side: Side): Promise<boolean>;
  validateUserMove(board: Board, side: Side, move: LegalMove): Promise<GraphValidationResult | null>;
  ask(board: Board, side: Side): Promise<OracleAnswer | null>;
}

/** Where the attempts go (the endgame progress store). */
export type CardAttemptSink = Pick<EndgameProgressStore, 'recordAttempt'>;

export interface CardSolverDeps {
  oracle: CardSolverOracle;
  cardGraph: { load(): Promise<MtbReader | null> };
  progress: CardAttemptSink | null;
  now?: () => Date;
}

const PIECE_CODES = new Set(['.', 'w', 'W', 'b', 'B']);

/**
 * What is wrong with a card's position text, in Russian, or null when it is a
 * position the board can show: exactly 64 characters of "." and piece
 * letters, pieces on dark squares only, no man on the rank where it would
 * have been crowned.
 */
export function cardPositionProblem(text: unknown): string | null {
  if (typeof text !== 'string' || text.length !== 64) return 'в позиции не 64 клетки';
  for (let i = 0; i < 64; i++) {
    const ch = text[i];
    if (!PIECE_CODES.has(ch)) return 'в позиции неизвестный знак';
    if (ch === '.') continue;
    const row = Math.floor(i / 8);
    const col = i % 8;
    if ((row + col) % 2 === 0) return 'шашка на светлом поле';
    if ((ch === 'w' && row === 0) || (ch === 'b' && row === 7)) return 'простая на поле превращения';
  }
  return null;
}

/** The card's position, or null when its text is malformed. */
export function cardBoard(text: unknown): Board | null {
  if (cardPositionProblem(text) !== null) return null;
  const t = text as string;
  try {
    return Board.fromRows(Array.from({ length: 8 }, (_, i) => t.slice(8 * i, 8 * i + 8)));
  } catch {
    return null;
  }
}

/**
 * The material of a position text as the title shows it: White's part, " - ",
 * Black's part; kings "Д" (or "<n>Д"), then "+" and men "Ш" (or "<n>Ш"); a side
 * without pieces is "—". "3Д - Д", "Д+Ш - Д", "2Д+3Ш - 4Ш".
 */
export function materialAbbrev(boardText: string): string {
  const count = (ch: string): number => {
    let n = 0;
    for (const c of boardText) if (c === ch) n++;
    return n;
  };
  const part = (n: number, letter: string): string => (n === 1 ? letter : `${n}${letter}`);
  const side = (kings: number, men: number): string => {
    const parts: string[] = [];
    if (kings > 0) parts.push(part(kings, 'Д'));
    if (men > 0) parts.push(part(men, 'Ш'));
    return parts.length === 0 ? '—' : parts.join('+');
  };
  return `${side(count('W'), count('w'))} - ${side(count('B'), count('b'))}`;
}

/** "ход", "хода" or "ходов" after a number. */
export function movesWord(n: number): string {
  const m100 = n % 100;
  if (m100 >= 11 && m100 <= 14) return 'ходов';
  const m10 = n % 10;
  if (m10 === 1) return 'ход';
  if (m10 >= 2 && m10 <= 4) return 'хода';
  return 'ходов';
}

/**
 * The line of a solution: its "pv" texts, the user's moves at the even places.
 * A solution without a "pv" list is its "first_move" alone, so that it can be
 * shown and hinted like any other.
 */
export function solutionLine(solution: JsonObject | null): readonly unknown[] {
  if (solution === null) return [];
  const pv = solution.pv;
  if (Array.isArray(pv)) return pv;
  return typeof solution.first_move === 'string' ? [solution.first_move] : [];
}

/** The origin square of a notation text, or null. */
export function parseFirstSquare(notation: unknown): Square | null {
  return typeof notation === 'string' ? (Rules.notationSquares(notation)?.[0] ?? null) : null;
}

/** The same path, square by square; captured squares are not compared. */
export function movesEqual(a: LegalMove, b: LegalMove): boolean {
  if (a.path.length !== b.path.length) return false;
  return a.path.every((s, i) => s.equals(b.path[i]));
}

/** The same first square and the same pieces taken (or, for simple moves, the same last square). */
export function movesEqualLenient(a: LegalMove, b: LegalMove): boolean {
  if (!a.path[0].equals(b.path[0])) return false;
  if (a.captures.length === 0 && b.captures.length === 0) return a.path[a.path.length - 1].equals(b.path[b.path.length - 1]);
  if (a.captures.length !== b.captures.length) return false;
  return a.captures.every((c) => b.captures.some((d) => d.equals(c)));
}

/** The card graph's record of a position, with whether it was matched with colours exchanged. */
export function graphRecordOf(mtb: MtbReader, board: Board, side: Side): { record: MtbRecord; flipped: boolean } | null {
  try {
    const pos = canonicalOf(board, side);
    if (pos === null) return null;
    const spec = specFor(pos.material);
    if (spec === null) return null;
    const index = new GenericCodec(spec).encodeState(pos.wk, pos.ws, pos.bk, pos.bs, pos.stm);
    const record = mtb.lookup(pos.material.id, index);
    return record === null ? null : { record, flipped: pos.flipped };
  } catch {
    return null;
  }
}

export class CardSolver extends ChangeNotifier {
  board: Board | null = null;
  initialBoard: Board | null = null;
  sideToMove: Side = 'white';
  initialSide: Side = 'white';
  orientation: Side = 'white';
  boardKey = 0;
  log: PvStep[] = [];
  solved = false;
  revealed = false;
  busy = false;
  wrongMoves = 0;
  hintsUsed = 0;
  hintVisible = false;
  chosenSolution: JsonObject | null = null;
  pvIndex = 0;
  commentExpanded = false;
  startedAt: Date | null = null;
  elapsedSec = 0;
  attemptRecorded = false;
  mode: SolveMode = 'optimal';
  lastSource: OracleSource | null = null;
  hintAvailable = true;
  mtb: MtbReader | null = null;
  dtmKnown = false;
  dtm = 0;
  hintSquare: Square | null = null;

  /** The solver is on screen; every continuation checks it. */
  shown = false;
  private opened = false;
  private closed = false;
  /** Whether the elapsed-time ticker runs (it is paused while the solver is off screen). */
  private tickerOn = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** Grows with every change of the position, reset, replay and mode change. */
  private positionSerial = 0;
  /** Grows with every reset, replay and mode change. */
  private restartSerial = 0;
  private readonly now: () => Date;

  constructor(
    readonly card: EndgameCard,
    private readonly deps: CardSolverDeps,
  ) {
    super();
    this.now = deps.now ?? (() => new Date());
    const board = cardBoard(card.board);
    if (board === null) return;
    const side: Side = card.side === 'b' ? 'black' : 'white';
    this.board = board;
    this.initialBoard = board;
    this.sideToMove = side;
    this.initialSide = side;
    this.orientation = side;
    this.renewKey();
    this.startedAt = this.now();
    this.mode = card.solutions.length > 0 || this.inGraphSync(board, side) ? 'optimal' : 'free';
    this.tickerOn = this.mode === 'optimal';
  }

  // ---- derived state ----

  get isPvCard(): boolean {
    return this.card.validationMode === 'pv' && this.card.solutions.length > 0;
  }

  get isPositional(): boolean {
    return this.card.validationMode === 'positional' || this.card.solutions.length === 0;
  }

  get effectivePositional(): boolean {
    return this.isPositional || this.mode === 'free';
  }

  get inputOpen(): boolean {
    return !this.solved && !this.revealed && !this.busy;
  }

  get terminalNoMoves(): boolean {
    return this.board !== null && !this.busy && Rules.legalMoves(this.board, this.sideToMove).length === 0;
  }

  get revealAllowed(): boolean {
    return this.mode === 'optimal' && this.card.solutions.length > 0 && !this.solved && !this.revealed && this.wrongMoves >= REVEAL_AFTER_WRONG;
  }

  /** The legal moves the board offers now. */
  get inputMoves(): LegalMove[] {
    return this.board !== null && this.inputOpen ? Rules.legalMoves(this.board, this.sideToMove) : [];
  }

  /** The squares the board highlights: the hint's, else the last capture's once play has stopped. */
  get highlightSquares(): Square[] {
    if (this.hintVisible) return this.hintSquare === null ? [] : [this.hintSquare];
    const last = this.log[this.log.length - 1];
    if (last !== undefined && (this.solved || this.revealed || this.busy)) return [...last.captures];
    return [];
  }

  availableModes(): Set<SolveMode> {
    const out = new Set<SolveMode>();
    if (
      this.card.solutions.length > 0 ||
      (this.initialBoard !== null && this.inGraphSync(this.initialBoard, this.initialSide))
    ) {
      out.add('optimal');
    }
    out.add('free');
    out.add('manualBoth');
    return out;
  }

  modesDisabledNow(): Set<SolveMode> {
    return this.isPvCard || this.hintAvailable ? new Set() : new Set<SolveMode>(['optimal']);
  }

  // ---- lifecycle ----

  /** The solver is shown: the ticker runs; on the first call the oracle and the card graph start loading. */
  open(): void {
    if (this.closed) return;
    this.shown = true;
    if (this.tickerOn) this.runTicker();
    if (this.opened || this.board === null) return;
    this.opened = true;
    void this.deps.oracle.init().then(
      () => this.refreshHintAvailability(),
      () => {},
    );
    if (this.card.validationMode === 'miniTb') void this.initMtb();
  }

  /**
   * The solver is no longer shown: the ticker stops, and an attempt in the
   * optimal mode with a wrong move and nothing recorded yet is recorded as
   * failed. Pending replies find it closed and do nothing.
   */
  close(): void {
    this.shown = false;
    this.pauseTicker();
    if (this.mode === 'optimal' && !this.attemptRecorded && this.startedAt !== null && this.wrongMoves > 0) {
      this.closed = true;
      this.attemptRecorded = true;
      this.recordAttempt(false, false);
    }
  }

  override dispose(): void {
    this.close();
    this.closed = true;
    super.dispose();
  }

  // ---- moves ----

  /** The board's move callback: the only way a user move enters. */
  async submitMove(notation: string): Promise<void> {
    if (this.board === null || !this.inputOpen) return;
    if (this.mode === 'manualBoth') {
      const move = this.resolve(notation);
      if (move !== null) this.applyAndAdvance(move);
      return;
    }
    if (this.mode === 'free') {
      const move = this.resolve(notation);
      if (move === null || !this.applyAndAdvance(move)) return;
      await this.playOracleOpponent();
      return;
    }
    if (this.isPvCard) this.handleOptimalPv(notation);
    else await this.handleOptimalTb(notation);
  }

  /** The solution flow: the user's moves must follow a recorded line. */
  private handleOptimalPv(notation: string): void {
    if (this.chosenSolution === null) {
      const solution = this.matchSolution(notation);
      if (solution === null) {
        this.wrongMove(true);
        return;
      }
      this.chosenSolution = solution;
      this.pvIndex = 0;
      if (solutionLine(solution).length > 1) this.applyPvStep(0);
      else {
        const own = this.resolve(notation);
        if (own !== null) this.applyPvStep(0, own);
      }
      return;
    }
    const line = solutionLine(this.chosenSolution);
    if (this.pvIndex >= line.length) return;
    const expected = this.resolveText(line[this.pvIndex]);
    const user = this.resolve(notation);
    if (expected === null || user === null) {
      this.wrongMove(false);
      return;
    }
    if (this.pvIndex === line.length - 1) {
      if (movesEqualLenient(expected, user)) {
        this.applyPvStep(this.pvIndex, user);
        return;
      }
    } else if (movesEqual(expected, user)) {
      this.applyPvStep(this.pvIndex);
      return;
    }
    this.wrongMove(true);
  }

  /** The first solution, in card order, whose first move is the user's. */
  matchSolution(notation: string): JsonObject | null {
    const user = this.resolve(notation);
    if (user === null) return null;
    for (const solution of this.card.solutions) {
      const first = solution.first_move;
      if (typeof first !== 'string') continue;
      const recorded = this.resolveText(first);
      if (recorded === null) continue;
      const pvLength = Array.isArray(solution.pv) ? solution.pv.length : 0;
      if (pvLength > 1 ? movesEqual(user, recorded) : movesEqualLenient(user, recorded)) return solution;
    }
    return null;
  }

  /** The graph flow: the oracle judges the move by the distance to the end. */
  private async handleOptimalTb(notation: string): Promise<void> {
    const board = this.board;
    if (board === null) return;
    const side = this.sideToMove;
    const move = this.resolve(notation);
    if (move === null) return;
    let after: Board;
    try {
      after = Rules.applyMove(board, move);
    } catch {
      return;
    }
    const opponent = SideX.opposite(side);
    if (after.countSide(opponent) === 0) {
      this.commitMove(move, after, opponent);
      this.onSolved();
      return;
    }
    const serial = this.positionSerial;
    let verdict: GraphValidationResult | null;
    try {
      verdict = await this.deps.oracle.validateUserMove(board, side, move);
    } catch {
      // A damaged record: the move is neither applied nor counted.
      return;
    }
    if (!this.shown || serial !== this.positionSerial) return;
    if (verdict === null) {
      this.commitMove(move, after, opponent);
      await this.playOracleOpponent();
      return;
    }
    if (!verdict.isOptimal) {
      this.wrongMove(true);
      return;
    }
    this.commitMove(move, after, opponent);
    if (verdict.childValue === 0) {
      this.onSolved();
      return;
    }
    const committed = this.positionSerial;
    this.busy = true;
    this.notifyListeners();
    await this.sleep(REPLY_DELAY_MS);
    if (!this.shown || committed !== this.positionSerial) return;
    await this.playOracleOpponent();
  }

  /** Plays step `index` of the chosen solution: the given move, else the line's text. */
  private applyPvStep(index: number, overrideMove?: LegalMove): boolean {
    const board = this.board;
    if (board === null) return false;
    const line = solutionLine(this.chosenSolution);
    const move = overrideMove ?? this.resolveText(line[index]);
    if (move === null) return false;
    let after: Board;
    try {
      after = Rules.applyMove(board, move);
    } catch {
      return false;
    }
    this.board = after;
    this.log = [...this.log, PvStep.of(move, this.sideToMove)];
    this.sideToMove = SideX.opposite(this.sideToMove);
    this.pvIndex = index + 1;
    this.hintVisible = false;
    this.positionChanged();
    if (index % 2 === 1) this.lastSource = 'pv';
    if (this.pvIndex >= line.length) {
      this.onSolved();
      return true;
    }
    if (this.pvIndex % 2 === 1) {
      this.busy = true;
      const serial = this.positionSerial;
      this.notifyListeners();
      void this.sleep(REPLY_DELAY_MS).then(() => {
        if (!this.shown || serial !== this.positionSerial) return;
        if (this.pvIndex < solutionLine(this.chosenSolution).length) this.applyPvStep(this.pvIndex);
        this.busy = false;
        this.notifyListeners();
      });
      return true;
    }
    this.notifyListeners();
    return true;
  }

  /** The oracle's reply for the side to move; without an answer that side's moves are left to the user. */
  private async playOracleOpponent(): Promise<void> {
    const board = this.board;
    if (board === null) return;
    this.busy = true;
    this.notifyListeners();
    const serial = this.positionSerial;
    let answer: OracleAnswer | null;
    try {
      answer = await this.deps.oracle.ask(board, this.sideToMove);
    } catch {
      // An oracle that fails answers nothing.
      answer = null;
    }
    if (!this.shown || serial !== this.positionSerial) return;
    if (answer === null) {
      this.busy = false;
      this.notifyListeners();
      return;
    }
    this.lastSource = answer.source;
    this.busy = false;
    this.notifyListeners();
    this.applyAndAdvance(answer.move);
  }

  private commitMove(move: LegalMove, after: Board, next: Side): void {
    this.board = after;
    this.log = [...this.log, PvStep.of(move, this.sideToMove)];
    this.sideToMove = next;
    this.positionChanged();
    this.notifyListeners();
    void this.refreshHintAvailability();
  }

  private applyAndAdvance(move: LegalMove): boolean {
    if (this.board === null) return false;
    let after: Board;
    try {
      after = Rules.applyMove(this.board, move);
    } catch {
      return false;
    }
    this.commitMove(move, after, SideX.opposite(this.sideToMove));
    return true;
  }

  private wrongMove(hideHint: boolean): void {
    this.wrongMoves++;
    if (hideHint) this.hintVisible = false;
    this.notifyListeners();
  }

  private async refreshHintAvailability(): Promise<void> {
    const board = this.board;
    if (board === null) return;
    const serial = this.positionSerial;
    let known: boolean;
    try {
      known = await this.deps.oracle.isInGraphAsync(board, this.sideToMove);
    } catch {
      return;
    }
    if (!this.shown || serial !== this.positionSerial || known === this.hintAvailable) return;
    this.hintAvailable = known;
    this.notifyListeners();
  }

  private onSolved(): void {
    this.solved = true;
    this.stopTicker();
    this.notifyListeners();
    if (!this.attemptRecorded) {
      this.attemptRecorded = true;
      this.recordAttempt(false, true);
    }
  }

  private recordAttempt(revealed: boolean, success: boolean): void {
    if (this.startedAt === null || this.deps.progress === null) return;
    void this.deps.progress
      .recordAttempt(this.card.id, this.elapsedSec, this.now(), this.hintsUsed, revealed, this.startedAt, success, this.wrongMoves)
      .catch(() => {});
  }

  // ---- hints ----

  /** Rings the origin of a good move: from the card graph, else the solutions, else the oracle. */
  async useHint(): Promise<void> {
    if (this.solved || this.revealed || this.board === null) return;
    const square = this.hintFromMtb() ?? this.hintFromPv() ?? (await this.hintFromEngine());
    if (square === null || !this.shown) return;
    this.hintsUsed++;
    this.hintVisible = true;
    this.hintSquare = square;
    this.notifyListeners();
  }

  private hintFromMtb(): Square | null {
    if (this.mtb === null || this.board === null) return null;
    const found = graphRecordOf(this.mtb, this.board, this.sideToMove);
    const move = found?.record.move ?? null;
    if (found === null || move === null) return null;
    const index = found.flipped ? mirrorSquare(move.from) : move.from;
    if (!(index >= 0 && index < 32)) return null;
    return squareOfSqIdx(index);
  }

  private hintFromPv(): Square | null {
    if (this.chosenSolution !== null) {
      const line = solutionLine(this.chosenSolution);
      if (this.pvIndex < line.length) return parseFirstSquare(line[this.pvIndex]);
    }
    // The recorded first move fits the start position only; once moves are
    // played (the graph flow never chooses a line) the oracle hints instead.
    if (this.log.length > 0) return null;
    const first = this.card.solutions[0]?.first_move;
    return typeof first === 'string' ? parseFirstSquare(first) : null;
  }

  private async hintFromEngine(): Promise<Square | null> {
    if (this.board === null) return null;
    try {
      const answer = await this.deps.oracle.ask(this.board, this.sideToMove);
      return answer === null ? null : answer.move.path[0];
    } catch {
      return null;
    }
  }

  /** The card graph's value of the start position, for the distance badge and the graph hints. */
  private async initMtb(): Promise<void> {
    let graph: MtbReader | null;
    try {
      graph = await this.deps.cardGraph.load();
    } catch {
      graph = null;
    }
    if (!this.shown || graph === null || this.initialBoard === null) return;
    const found = graphRecordOf(graph, this.initialBoard, this.initialSide);
    if (found === null || found.record.value === NO_RESULT) return;
    this.mtb = graph;
    this.dtmKnown = true;
    this.dtm = found.record.value;
    this.notifyListeners();
  }

  // ---- reveal, reset, replay, mode ----

  /**
   * Shows the solution: the chosen one, else the first, played by itself from
   * the start position (a board the user has already moved on goes back to
   * the start first, since the recorded steps fit the start only).
   */
  reveal(): void {
    if (this.card.solutions.length === 0 || this.initialBoard === null || this.solved || this.revealed) return;
    this.revealed = true;
    this.stopTicker();
    this.chosenSolution ??= this.card.solutions[0];
    this.pvIndex = 0;
    // Whatever was pending for the position on the board is dropped.
    this.board = this.initialBoard;
    this.sideToMove = this.initialSide;
    this.log = [];
    this.hintVisible = false;
    this.positionChanged();
    this.busy = false;
    this.restartSerial++;
    this.notifyListeners();
    if (!this.attemptRecorded) {
      this.attemptRecorded = true;
      this.recordAttempt(true, false);
    }
    this.autoPlayAllRemaining();
  }

  private autoPlayAllRemaining(): void {
    if (this.pvIndex >= solutionLine(this.chosenSolution).length) return;
    this.busy = true;
    this.notifyListeners();
    const restart = this.restartSerial;
    void this.sleep(AUTO_STEP_MS).then(() => {
      if (!this.shown || restart !== this.restartSerial) return;
      if (this.pvIndex < solutionLine(this.chosenSolution).length) {
        if (!this.applyPvStep(this.pvIndex)) {
          this.busy = false;
          this.notifyListeners();
          return;
        }
        if (this.pvIndex < solutionLine(this.chosenSolution).length) this.autoPlayAllRemaining();
        else if (this.busy) {
          this.busy = false;
          this.notifyListeners();
        }
        return;
      }
      this.busy = false;
      this.notifyListeners();
    });
  }

  /** Back to the start position within the same attempt; refused once the card is solved or revealed. */
  reset(): void {
    if (this.solved || this.revealed || this.initialBoard === null) return;
    this.board = this.initialBoard;
    this.sideToMove = this.initialSide;
    this.log = [];
    this.chosenSolution = null;
    this.pvIndex = 0;
    this.hintVisible = false;
    this.busy = false;
    this.wrongMoves = 0;
    this.hintsUsed = 0;
    this.commentExpanded = false;
    this.positionChanged();
    this.restartSerial++;
    this.notifyListeners();
    if (this.mode === 'optimal' && this.card.validationMode === 'miniTb') void this.initMtb();
  }

  /** A new attempt on the same card, after an outcome. */
  replay(): void {
    if (this.initialBoard === null) return;
    this.solved = false;
    this.revealed = false;
    this.busy = false;
    this.attemptRecorded = false;
    this.board = this.initialBoard;
    this.sideToMove = this.initialSide;
    this.log = [];
    this.chosenSolution = null;
    this.pvIndex = 0;
    this.hintVisible = false;
    this.wrongMoves = 0;
    this.hintsUsed = 0;
    this.commentExpanded = false;
    this.hintSquare = null;
    this.positionChanged();
    this.restartSerial++;
    this.elapsedSec = 0;
    this.startedAt = this.now();
    this.stopTicker();
    if (this.mode === 'optimal') this.startTicker();
    this.notifyListeners();
    if (this.mode === 'optimal' && this.card.validationMode === 'miniTb') void this.initMtb();
    this.lastSource = null;
    this.notifyListeners();
  }

  changeMode(mode: SolveMode): void {
    if (this.solved || this.revealed || mode === this.mode) return;
    this.mode = mode;
    this.lastSource = null;
    this.notifyListeners();
    this.reset();
  }

  toggleComment(): void {
    this.commentExpanded = !this.commentExpanded;
    this.notifyListeners();
  }

  // ---- helpers ----

  private resolve(notation: string): LegalMove | null {
    if (this.board === null) return null;
    try {
      return Rules.notationToMove(this.board, this.sideToMove, notation);
    } catch {
      return null;
    }
  }

  private resolveText(text: unknown): LegalMove | null {
    return typeof text === 'string' ? this.resolve(text) : null;
  }

  private inGraphSync(board: Board, side: Side): boolean {
    try {
      return this.deps.oracle.isInGraph(board, side);
    } catch {
      return false;
    }
  }

  /** A new position key, always above the last one: the time in microseconds. */
  private renewKey(): void {
    this.boardKey = Math.max(this.boardKey + 1, Math.round(this.now().getTime() * 1000));
  }

  private positionChanged(): void {
    this.renewKey();
    this.positionSerial++;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  private startTicker(): void {
    this.tickerOn = true;
    if (this.shown) this.runTicker();
  }

  private stopTicker(): void {
    this.tickerOn = false;
    this.pauseTicker();
  }

  private runTicker(): void {
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => {
      if (!this.shown) return;
      this.elapsedSec++;
      this.notifyListeners();
    }, TICK_MS);
  }

  private pauseTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}

/** "белых" or "чёрных": whose move it is, for the status line. */
export function sideWord(side: Side): string {
  return side === 'white' ? 'белых' : 'чёрных';
}
