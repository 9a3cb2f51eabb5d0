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
import type { Board } from '../domain/board.ts';
import type { EndgameCard } from '../domain/endgame/endgameCards.ts';
import type { EndgameOracle, GraphValidationResult, OracleAnswer, OracleSource } from '../domain/endgame/endgameOracle.ts';
import type { MtbReader } from '../domain/endgame/mtbReader.ts';
import { NO_RESULT } from '../domain/endgame/tbValue.ts';
import type { JsonObject } from '../domain/json.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import { Rules } from '../domain/rules.ts';
import { SideX, type Side } from '../domain/side.ts';
import type { Square } from '../domain/square.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';
import {
  cardBoard,
  graphHintSquare,
  graphRecordOf,
  isPvCard,
  lineHintSquare,
  offeredModes,
  oracleHintSquare,
  solutionLine,
  type SolveMode,
} from './cardModel.ts';
import type { EndgameProgressStore } from './endgameProgressStore.ts';
import { SolveClock } from './solveClock.ts';
import { PvStep, REVEAL_AFTER_WRONG, matchesFirstMove, matchesStep, readMove } from './solutionMatch.ts';

/** The pause before a recorded or judged reply. */
export const REPLY_DELAY_MS = 600;
/** The pause between the user's steps of a revealed solution. */
export const AUTO_STEP_MS = 1300;

/** What the solver asks of the endgame oracle. */
export type CardSolverOracle = Pick<EndgameOracle, 'init' | 'isInGraph' | 'isInGraphAsync' | 'validateUserMove' | 'ask'>;

/** Where the attempts go (the endgame progress store). */
export type CardAttemptSink = Pick<EndgameProgressStore, 'recordAttempt'>;

export interface CardSolverDeps {
  oracle: CardSolverOracle;
  cardGraph: { load(): Promise<MtbReader | null> };
  progress: CardAttemptSink | null;
  now?: () => Date;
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
  /** The attempt's start and its seconds; they count only while the solver is shown. */
  readonly clock: SolveClock;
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
    this.clock = new SolveClock(this.now, () => this.notifyListeners());
    const board = cardBoard(card.board);
    if (board === null) return;
    const side: Side = card.side === 'b' ? 'black' : 'white';
    this.board = board;
    this.initialBoard = board;
    this.sideToMove = side;
    this.initialSide = side;
    this.orientation = side;
    this.renewKey();
    this.mode = card.solutions.length > 0 || this.inGraphSync(board, side) ? 'optimal' : 'free';
    this.clock.begin(this.mode === 'optimal');
  }

  get startedAt(): Date | null {
    return this.clock.startedAt;
  }

  get elapsedSec(): number {
    return this.clock.elapsedSec;
  }

  // ---- derived state ----

  get isPvCard(): boolean {
    return isPvCard(this.card);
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
    return offeredModes(this.card, () => this.initialBoard !== null && this.inGraphSync(this.initialBoard, this.initialSide));
  }

  modesDisabledNow(): Set<SolveMode> {
    return this.isPvCard || this.hintAvailable ? new Set() : new Set<SolveMode>(['optimal']);
  }

  // ---- lifecycle ----

  /** The solver is shown: the ticker runs; on the first call the oracle and the card graph start loading. */
  open(): void {
    if (this.closed) return;
    this.shown = true;
    this.clock.setShown(true);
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
    this.clock.setShown(false);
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
    const expected = this.resolve(line[this.pvIndex]);
    const user = this.resolve(notation);
    if (expected === null || user === null) {
      this.wrongMove(false);
      return;
    }
    if (!matchesStep(user, expected, this.pvIndex, line.length)) {
      this.wrongMove(true);
      return;
    }
    // The line's last move is played as the user made it; earlier ones as recorded.
    if (this.pvIndex === line.length - 1) this.applyPvStep(this.pvIndex, user);
    else this.applyPvStep(this.pvIndex);
  }

  /** The first solution, in card order, whose first move is the user's. */
  matchSolution(notation: string): JsonObject | null {
    const user = this.resolve(notation);
    if (user === null) return null;
    for (const solution of this.card.solutions) {
      const recorded = this.resolve(solution.first_move);
      if (recorded === null) continue;
      if (matchesFirstMove(user, recorded, solutionLine(solution).length)) return solution;
    }
    return null;
  }

  /** The graph flow: the oracle judges the move by the distance to the end. */
  private async handleOptimalTb(notation: string): Promise<void> {
    const board = this.board;
    if (board === null) return;
    const side = this.sideToMove;
    const move = this.resolve(notation);
    const after = move === null ? null : boardAfter(board, move);
    if (move === null || after === null) return;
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
    const move = overrideMove ?? this.resolve(line[index]);
    const after = move === null ? null : boardAfter(board, move);
    if (move === null || after === null) return false;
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
    const after = this.board === null ? null : boardAfter(this.board, move);
    if (after === null) return false;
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
    this.clock.stop();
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
    const square =
      (this.mtb === null ? null : graphHintSquare(this.mtb, this.board, this.sideToMove)) ??
      lineHintSquare(this.card.solutions, this.chosenSolution, this.pvIndex, this.log.length > 0) ??
      (await oracleHintSquare(this.deps.oracle, this.board, this.sideToMove));
    if (square === null || !this.shown) return;
    this.hintsUsed++;
    this.hintVisible = true;
    this.hintSquare = square;
    this.notifyListeners();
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
    this.clock.stop();
    this.chosenSolution ??= this.card.solutions[0];
    this.pvIndex = 0;
    this.backToStart();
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
      // A step that does not fit the position ends the play, as does the line's end.
      const played = this.pvIndex < solutionLine(this.chosenSolution).length && this.applyPvStep(this.pvIndex);
      if (played && this.pvIndex < solutionLine(this.chosenSolution).length) this.autoPlayAllRemaining();
      else if (this.busy) {
        this.busy = false;
        this.notifyListeners();
      }
    });
  }

  /** Back to the start position within the same attempt; refused once the card is solved or revealed. */
  reset(): void {
    if (this.solved || this.revealed || this.initialBoard === null) return;
    this.clearLine();
    this.backToStart();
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
    this.clearLine();
    this.hintSquare = null;
    this.backToStart();
    this.clock.begin(this.mode === 'optimal');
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

  /** The start position again; whatever was pending for the board is dropped. */
  private backToStart(): void {
    this.board = this.initialBoard;
    this.sideToMove = this.initialSide;
    this.log = [];
    this.hintVisible = false;
    this.busy = false;
    this.positionChanged();
    this.restartSerial++;
  }

  /** No line chosen, and the counters of wrong moves and hints and the comment back to their start. */
  private clearLine(): void {
    this.chosenSolution = null;
    this.pvIndex = 0;
    this.wrongMoves = 0;
    this.hintsUsed = 0;
    this.commentExpanded = false;
  }

  /** The move a text names in the current position, or null. */
  private resolve(text: unknown): LegalMove | null {
    return this.board === null ? null : readMove(this.board, this.sideToMove, text);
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
}

/** The position after a move, or null when the rules refuse it. */
function boardAfter(board: Board, move: LegalMove): Board | null {
  try {
    return Rules.applyMove(board, move);
  } catch {
    return null;
  }
}
