// The state of one opened problem and its move flow, apart from the view: the
// position, the chosen solution line and how far it has been played, the
// opponent's paced replies, wrong moves, hints, the reveal, the elapsed-time
// ticker, the one attempt uploaded per opening, study mode for teaching
// examples and the developers' free mode that records a line.
//
// Matching (the rules shared with the card solver): the user's first move
// picks the first solution whose first move it is (strictly; leniently, by
// captured pieces, for a one-move line), or whose accepted alternatives at
// ply 0 hold it. Later plies follow that line strictly, except its last move,
// where any capture of the same pieces from the same square counts; an
// alternative listed for the ply is played as made and the line then goes on.
//
// Every delayed continuation (reply pause, replay step, hint timer, ticker,
// awaited load or upload) checks that the screen is still open, and a reply
// also that the line it was scheduled for is still the one played.
import { Board } from '../domain/board.ts';
import { IllegalMoveException } from '../domain/errors.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import { Rules } from '../domain/rules.ts';
import { SideX, type Side } from '../domain/side.ts';
import type { Square } from '../domain/square.ts';
import { ProblemAttemptInput, type ProblemDetails, type ProblemSolution, type ProblemSummary } from '../net/trainingRecords.ts';
import { AutoCaptureSpeedX, type AutoCaptureSpeed } from '../ui/util/settingsEnums.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';
import { failureText } from './failureText.ts';
import { SolveClock } from './solveClock.ts';
import { PvStep, REVEAL_AFTER_WRONG, matchesFirstMove, matchesStep, parseFirstSquare, readMove, sameMove } from './solutionMatch.ts';
/** How long a hint rings its square. */
const HINT_MS = 3000;
/** How long the wrong-move and line messages stay. */
export const SOLVER_SNACK_MS = 2000;

export const WRONG_MOVE_TEXT = 'Не тот ход. Попробуй ещё раз.';

/** The difficulties a developer may give a recorded line. */
export const DEV_DIFFICULTIES = ['easy', 'medium', 'hard'] as const;

export function difficultyLabel(key: string): string {
  return ({ easy: 'Легко', medium: 'Средне', hard: 'Сложно' } as Record<string, string>)[key] ?? key;
}

/** What the solver asks of the problems store. */
export interface SolverRepo {
  details(id: string): Promise<ProblemDetails>;
  submitAttempt(id: string, input: ProblemAttemptInput): Promise<unknown>;
  /** `player`: the one who solved it, as `player` read when the attempt was made. */
  markSolved(id: string, timeMs: number, player?: string): void;
  /** The player whose lists the store holds, when it knows. */
  readonly player?: string;
  devProcessedIds(): Promise<Set<string>>;
  submitDevPv(id: string, difficulty: string, pv: string[]): Promise<void>;
  randomSummary(difficulty: string | null, tag?: string | null): Promise<ProblemSummary | null>;
}

export interface SolverSettings {
  readonly autoCapture: boolean;
  readonly autoCaptureSpeed: AutoCaptureSpeed;
}

export interface SolverDeps {
  repo: SolverRepo;
  /** Read at every use, so a change made meanwhile is seen. */
  settings: () => SolverSettings;
  isDev: boolean;
  now?: () => Date;
  /** Shows a message for a while, replacing the one on show. */
  snack?: (text: string) => void;
}

export type NextRandom = { kind: 'none' } | { kind: 'open'; id: string } | { kind: 'error'; text: string };

export class ProblemSolverState extends ChangeNotifier {
  details: ProblemDetails | null = null;
  loadError: string | null = null;
  board: Board | null = null;
  initialBoard: Board | null = null;
  sideToMove: Side = 'white';
  initialSide: Side = 'white';
  orientation: Side = 'white';
  log: PvStep[] = [];
  solved = false;
  revealed = false;
  commentExpanded = false;
  busy = false;
  wrongMoves = 0;
  hintsUsed = 0;
  hintVisible = false;
  chosenSolution: ProblemSolution | null = null;
  pvIndex = 0;
  freeMode = false;
  devDifficulty: string | null = null;
  devPv: string[] = [];
  savingPv = false;
  devSaved = false;
  boardKey = 0;
  /** The screen is closed: every continuation stops. */
  closed = false;

  /** The attempt's start and its seconds, counted until solved, revealed or closed. */
  readonly clock: SolveClock;
  private hintTimer: ReturnType<typeof setTimeout> | null = null;
  /** Grows whenever the line in play is dropped; a reply scheduled before does nothing. */
  private lineEpoch = 0;
  private attemptPosted = false;
  private readonly now: () => Date;

  constructor(
    readonly problemId: string,
    /** The difficulty the problem was drawn from at random, else null. */
    readonly difficulty: string | null,
    private readonly deps: SolverDeps,
  ) {
    super();
    this.now = deps.now ?? (() => new Date());
    this.clock = new SolveClock(this.now, () => this.changed());
    this.clock.setShown(true);
  }

  get startedAt(): Date | null {
    return this.clock.startedAt;
  }

  get elapsedSec(): number {
    return this.clock.elapsedSec;
  }

  get isStudyMode(): boolean {
    return this.details?.outcome === 'loss';
  }

  get isDev(): boolean {
    return this.deps.isDev;
  }

  get loaded(): boolean {
    return this.details !== null && this.board !== null;
  }

  get locked(): boolean {
    return !this.freeMode && (this.solved || this.revealed || this.busy);
  }

  get legalMoves(): LegalMove[] {
    return this.locked || this.board === null ? [] : Rules.legalMoves(this.board, this.sideToMove);
  }

  get highlightSquares(): Square[] {
    if (this.hintVisible) {
      const first = this.details?.solutions[0];
      const sq = first ? parseFirstSquare(first.firstMove) : null;
      return sq ? [sq] : [];
    }
    return [...(this.log.at(-1)?.captures ?? [])];
  }

  get canReveal(): boolean {
    return !this.solved && !this.revealed && this.wrongMoves >= REVEAL_AFTER_WRONG;
  }

  private changed(): void {
    this.notifyListeners();
  }

  private newBoardKey(): void {
    this.boardKey = Math.max(this.boardKey + 1, this.now().getTime() * 1000);
  }

  private snack(text: string): void {
    if (!this.closed) this.deps.snack?.(text);
  }

  async load(): Promise<void> {
    let details: ProblemDetails;
    let board: Board;
    try {
      details = await this.deps.repo.details(this.problemId);
      if (this.closed) return;
      if (details.board.length < 64) throw new Error('в позиции меньше 64 клеток');
      if (!/^[.wWbB]{64}/.test(details.board)) throw new Error('в позиции неизвестный знак');
      const rows = Array.from({ length: 8 }, (_, r) => details.board.slice(r * 8, r * 8 + 8));
      board = Board.fromRows(rows);
    } catch (e) {
      if (this.closed) return;
      this.loadError = failureText(e);
      this.changed();
      return;
    }
    const side: Side = details.side === 'b' ? 'black' : 'white';
    let devSaved = false;
    if (this.deps.isDev) devSaved = (await this.deps.repo.devProcessedIds()).has(this.problemId);
    if (this.closed) return;
    this.details = details;
    this.board = board;
    this.initialBoard = board;
    this.sideToMove = side;
    this.initialSide = side;
    this.orientation = side;
    this.clock.begin(!this.isStudyMode);
    this.newBoardKey();
    this.devSaved = devSaved;
    this.changed();
  }

  /** Plays a move on the board and logs it. */
  private play(move: LegalMove): void {
    this.board = Rules.applyMove(this.board!, move);
    this.log.push(PvStep.of(move, this.sideToMove));
    this.sideToMove = SideX.opposite(this.sideToMove);
    this.newBoardKey();
  }

  /** A move of the line at `index`, or the override; a line that no longer fits counts as played out. */
  private applyPvStep(index: number, override: LegalMove | null = null): void {
    const line = this.chosenSolution!;
    try {
      const move = override ?? Rules.notationToMove(this.board!, this.sideToMove, line.pv[index]);
      this.play(move);
      this.pvIndex = index + 1;
      this.changed();
    } catch (e) {
      if (!(e instanceof IllegalMoveException)) throw e;
      this.snack(`PV рассинхрон: ${e.code}`);
      this.pvIndex = line.pv.length;
    }
  }

  /** The board's move. */
  onSubmitMove(notation: string): void {
    if (!this.loaded || this.closed) return;
    const board = this.board!;
    if (this.freeMode) {
      const move = readMove(board, this.sideToMove, notation);
      if (move === null) return;
      this.play(move);
      this.devPv.push(notation);
      this.changed();
      return;
    }
    if (this.solved || this.revealed || this.busy) return;
    if (this.isStudyMode) {
      const move = readMove(board, this.sideToMove, notation);
      if (move === null) return;
      this.play(move);
      this.changed();
      return;
    }
    if (this.chosenSolution === null) {
      const found = this.findMatchingSolution(notation);
      if (found === null) return this.registerWrongMove();
      this.chosenSolution = found;
      this.applyPvStep(0, readMove(board, this.sideToMove, notation));
      this.scheduleNextStep();
      return;
    }
    const line = this.chosenSolution;
    const user = readMove(board, this.sideToMove, notation);
    const expected = this.pvIndex < line.pv.length ? readMove(board, this.sideToMove, line.pv[this.pvIndex]) : null;
    if (user === null || expected === null) return this.registerWrongMove();
    const last = this.pvIndex === line.pv.length - 1;
    if (matchesStep(user, expected, this.pvIndex, line.pv.length)) {
      this.applyPvStep(this.pvIndex, last ? user : null);
    } else if (this.isAcceptedAlternative(user, this.pvIndex)) {
      this.applyPvStep(this.pvIndex, user);
    } else {
      return this.registerWrongMove();
    }
    this.scheduleNextStep();
  }

  findMatchingSolution(notation: string): ProblemSolution | null {
    const board = this.board!;
    const user = readMove(board, this.sideToMove, notation);
    if (user === null) return null;
    for (const s of this.details!.solutions) {
      const first = readMove(board, this.sideToMove, s.firstMove);
      if (first === null) continue;
      if (matchesFirstMove(user, first, s.pv.length) || this.isAcceptedAlternative(user, 0, s)) return s;
    }
    return null;
  }

  isAcceptedAlternative(move: LegalMove, ply: number, solution: ProblemSolution | null = null): boolean {
    const s = solution ?? this.chosenSolution;
    const alts = s?.accept.get(ply);
    if (!alts) return false;
    return alts.some((n) => {
      const alt = readMove(this.board!, this.sideToMove, n);
      return alt !== null && sameMove(move, alt);
    });
  }

  private scheduleNextStep(): void {
    const line = this.chosenSolution;
    if (line === null) return;
    if (this.pvIndex >= line.pv.length) return this.finishSolved();
    const settings = this.deps.settings();
    if (this.pvIndex % 2 === 0) {
      const forced = settings.autoCapture && Rules.legalMoves(this.board!, this.sideToMove).length <= 1;
      if (!forced) {
        this.busy = false;
        this.changed();
        return;
      }
    }
    this.busy = true;
    this.changed();
    const epoch = this.lineEpoch;
    setTimeout(() => {
      if (this.closed || this.chosenSolution !== line || this.lineEpoch !== epoch || this.revealed) return;
      this.applyPvStep(this.pvIndex);
      this.scheduleNextStep();
    }, AutoCaptureSpeedX.problemPvStep(settings.autoCaptureSpeed));
  }

  private finishSolved(): void {
    if (this.closed) return;
    this.solved = true;
    this.busy = false;
    this.changed();
    this.clock.stop();
    void this.postAttempt(true, false);
  }

  private registerWrongMove(): void {
    this.wrongMoves++;
    this.newBoardKey();
    this.changed();
    this.snack(WRONG_MOVE_TEXT);
  }

  /** Study mode: back to the start. */
  resetBoard(): void {
    if (!this.loaded || !this.isStudyMode || this.initialBoard === null) return;
    this.board = this.initialBoard;
    this.sideToMove = this.initialSide;
    this.log = [];
    this.newBoardKey();
    this.changed();
  }

  useHint(): void {
    if (this.solved || this.revealed || !this.loaded) return;
    this.hintsUsed++;
    this.hintVisible = true;
    this.newBoardKey();
    this.changed();
    if (this.hintTimer !== null) clearTimeout(this.hintTimer);
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      if (this.closed) return;
      this.hintVisible = false;
      this.changed();
    }, HINT_MS);
  }

  async revealSolution(): Promise<void> {
    if (this.solved || this.revealed || !this.loaded) return;
    const first = this.details!.solutions[0];
    if (!first) return;
    this.revealed = true;
    this.busy = true;
    this.changed();
    const pause = AutoCaptureSpeedX.problemPvStep(this.deps.settings().autoCaptureSpeed);
    for (const notation of first.pv) {
      if (this.closed) return;
      const move = readMove(this.board!, this.sideToMove, notation);
      if (move === null) break;
      try {
        this.play(move);
      } catch (e) {
        if (e instanceof IllegalMoveException) break;
        throw e;
      }
      this.changed();
      await new Promise((r) => setTimeout(r, pause));
    }
    if (this.closed) return;
    this.busy = false;
    this.changed();
    this.clock.stop();
    void this.postAttempt(false, true);
  }

  /** Uploads the one attempt of this opening; a solve is marked in the store's lists whatever the upload did. */
  async postAttempt(success: boolean, revealed: boolean): Promise<void> {
    const startedAt = this.startedAt;
    if (startedAt === null || this.attemptPosted) return;
    this.attemptPosted = true;
    const player = this.deps.repo.player;
    const finishedAt = this.now();
    const input = new ProblemAttemptInput(startedAt, finishedAt, success, revealed, this.hintsUsed, this.wrongMoves);
    try {
      await this.deps.repo.submitAttempt(this.problemId, input);
    } catch {
      // Silent: the store keeps a solve whose upload failed and sends it again.
    }
    if (success) this.deps.repo.markSolved(this.problemId, this.clock.spentMs(finishedAt) ?? 0, player);
  }

  /** Short comments show and hide under the status; the screen opens a sheet for long ones. */
  toggleComment(): void {
    this.commentExpanded = !this.commentExpanded;
    this.changed();
  }

  toggleFreeMode(): void {
    if (!this.deps.isDev || this.isStudyMode || !this.loaded) return;
    this.freeMode = !this.freeMode;
    this.chosenSolution = null;
    this.lineEpoch++;
    this.pvIndex = 0;
    this.hintVisible = false;
    this.busy = false;
    this.devDifficulty = null;
    this.changed();
    this.resetFreeMode();
  }

  resetFreeMode(): void {
    if (this.initialBoard === null) return;
    this.board = this.initialBoard;
    this.sideToMove = this.initialSide;
    this.log = [];
    this.devPv = [];
    this.newBoardKey();
    this.changed();
  }

  chooseDevDifficulty(key: string): void {
    this.devDifficulty = key;
    this.changed();
  }

  get canSavePv(): boolean {
    return this.devPv.length > 0 && this.devDifficulty !== null && !this.savingPv;
  }

  /** Posts the recorded line; the result's text for the snack bar, or null when the screen closed meanwhile. */
  async saveDevPv(): Promise<string | null> {
    if (!this.canSavePv) return null;
    this.savingPv = true;
    this.changed();
    try {
      await this.deps.repo.submitDevPv(this.problemId, this.devDifficulty!, [...this.devPv]);
      if (this.closed) return null;
      this.devSaved = true;
      this.savingPv = false;
      this.changed();
      return 'PV сохранён';
    } catch (e) {
      if (this.closed) return null;
      this.savingPv = false;
      this.changed();
      return `Не удалось сохранить: ${failureText(e)}`;
    }
  }

  /** The next random unsolved problem of the same difficulty. */
  async nextRandom(): Promise<NextRandom> {
    if (this.difficulty === null) return { kind: 'none' };
    try {
      const next = await this.deps.repo.randomSummary(this.difficulty);
      return next === null ? { kind: 'none' } : { kind: 'open', id: next.id };
    } catch (e) {
      return { kind: 'error', text: `Не удалось получить задачу: ${failureText(e)}` };
    }
  }

  /** The screen closes: the ticker stops, and an opening with wrong moves leaves a failed attempt. */
  close(): void {
    if (this.closed) return;
    const failed =
      this.loaded && !this.isStudyMode && !this.freeMode && this.startedAt !== null && !this.solved && !this.revealed && this.wrongMoves > 0;
    if (failed) void this.postAttempt(false, false);
    this.closed = true;
    this.clock.stop();
    if (this.hintTimer !== null) clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }
}
