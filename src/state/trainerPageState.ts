// The state of one trainer page and its move flow, apart from the view: the
// running trainer, the start mode, the board key, the open hint, the game
// serial, the table and the reply in flight. Every wait ends with a check
// that the page is still shown and, for replies, that the game it was
// started for is still the one played; only then does it change anything.
import type { Board } from '../domain/board.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import { SideX, type Side } from '../domain/side.ts';
import type { ApiClient } from '../net/apiClient.ts';

/** What a trainer page asks of the service client. */
export type ViewApiClient = Pick<ApiClient, 'analysePosition'>;

/** What the page reads of a trainer's snapshot. */
export interface FrameSnapshot {
  readonly board: Board;
  readonly sideToMove: Side;
  readonly userMoves: number;
  readonly outcome: string;
  readonly lastMove: LegalMove | null;
}

/** What the page asks of a trainer. */
export interface FrameTrainer<S extends FrameSnapshot> {
  readonly snapshot: S;
  legalMoves(): LegalMove[];
  applyUserMove(move: LegalMove): S;
}

/** The table a page loads: before its first game (`required`), or in the background. */
interface PageTable<TB> {
  load: () => Promise<TB>;
  /** The page has no trainer until the table has loaded. */
  required: boolean;
}

/** A reply asked of the game service; a failure is the trainer's own outcome with a code. */
export interface RemoteReply<T> {
  step: (trainer: T, api: ViewApiClient) => Promise<unknown>;
  errorCode: (trainer: T) => string | null;
}

/** What the move flow needs of a page's description. */
export interface PageFlow<M extends string, S extends FrameSnapshot, T extends FrameTrainer<S>, TB> {
  userSide: Side;
  pauseMs: number;
  initialMode: M;
  start: (mode: M, table: TB | null) => T;
  table?: PageTable<TB>;
  /** Black's best move for the local step (the endgame oracle's), or none. */
  oracle?: (board: Board) => Promise<LegalMove | null>;
  step?: (trainer: T, table: TB | null, oracleMove: LegalMove | null) => void;
  remote?: RemoteReply<T>;
}

export interface PageDeps {
  /** Resolves after `ms`; a timer by default. */
  sleep?: (ms: number) => Promise<void>;
  /** The service client of remote replies. */
  api?: ViewApiClient | null;
}

const timer = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A client for pages shown without one: every request fails as a network error. */
const noClient: ViewApiClient = {
  analysePosition: () => Promise.reject(new Error('no service client')),
};

export class TrainerPageState<M extends string, S extends FrameSnapshot, T extends FrameTrainer<S>, TB = never> {
  mode: M;
  trainer: T | null;
  table: TB | null = null;
  boardKey = 0;
  hintVisible = false;
  gameSerial = 0;
  userMoved = false;
  aiThinking = false;
  /** A required table could not be loaded; the page offers to try again. */
  tableFailed = false;
  /** The page is shown; cleared when it closes. */
  shown = true;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    readonly flow: PageFlow<M, S, T, TB>,
    /** Called after every change of state: one redraw. */
    readonly changed: () => void,
    private readonly deps: PageDeps = {},
  ) {
    this.mode = flow.initialMode;
    this.trainer = flow.table?.required === true ? null : flow.start(flow.initialMode, null);
    this.sleep = deps.sleep ?? timer;
  }

  get opponentSide(): Side {
    return SideX.opposite(this.flow.userSide);
  }

  /** The user may move: a game on, the user's side to move, no reply asked for. */
  get userToMove(): boolean {
    const s = this.trainer?.snapshot;
    return s !== undefined && s.outcome === 'ongoing' && s.sideToMove === this.flow.userSide && !this.aiThinking;
  }

  /** Loads the page's table; resolves when it has arrived or failed. */
  async loadTable(): Promise<void> {
    const table = this.flow.table;
    if (!table || this.table !== null) return;
    let tb: TB;
    try {
      tb = await table.load();
    } catch {
      // A background table is optional: the page plays on without it.
      if (!this.shown || !table.required) return;
      this.tableFailed = true;
      this.changed();
      return;
    }
    if (!this.shown) return;
    this.table = tb;
    if (table.required) {
      this.trainer = this.flow.start(this.mode, tb);
    } else if (!this.userMoved) {
      this.trainer = this.flow.start(this.mode, tb);
      this.boardKey++;
      this.gameSerial++;
    }
    this.changed();
  }

  retryTable(): Promise<void> {
    this.tableFailed = false;
    this.changed();
    return this.loadTable();
  }

  newGame(mode?: M): void {
    if (this.trainer === null) return;
    if (mode !== undefined) this.mode = mode;
    this.trainer = this.flow.start(this.mode, this.table);
    this.boardKey++;
    this.gameSerial++;
    this.userMoved = false;
    this.aiThinking = false;
    this.changed();
  }

  openHint(): void {
    this.hintVisible = true;
    this.changed();
  }

  /** The board's move callback; resolves when the opponent's reply (if any) has been dealt with. */
  async onUserMove(notation: string): Promise<void> {
    const t = this.trainer;
    if (t === null || !this.userToMove) return;
    const move = t.legalMoves().find((m) => m.notation === notation);
    if (!move) return;
    t.applyUserMove(move);
    this.userMoved = true;
    this.boardKey++;
    this.changed();
    if (t.snapshot.outcome !== 'ongoing') return;
    await (this.flow.remote ? this.requestAiMove() : this.localReply());
  }

  private stillFor(serial: number): boolean {
    return this.shown && this.gameSerial === serial;
  }

  private async localReply(): Promise<void> {
    const serial = this.gameSerial;
    await this.sleep(this.flow.pauseMs);
    const waiting = (): boolean => {
      const s = this.trainer?.snapshot;
      return this.stillFor(serial) && s !== undefined && s.outcome === 'ongoing' && s.sideToMove === this.opponentSide;
    };
    if (!waiting()) return;
    let oracleMove: LegalMove | null = null;
    if (this.flow.oracle) {
      oracleMove = await this.flow.oracle(this.trainer!.snapshot.board).catch(() => null);
      if (!waiting()) return;
    }
    this.flow.step?.(this.trainer!, this.table, oracleMove);
    this.boardKey++;
    this.changed();
  }

  /** Asks the service for the opponent's reply; also the retry after a failed request. */
  async requestAiMove(): Promise<void> {
    const remote = this.flow.remote;
    const trainer = this.trainer;
    if (!remote || trainer === null || this.aiThinking) return;
    const serial = this.gameSerial;
    this.aiThinking = true;
    this.changed();
    const api = this.deps.api ?? noClient;
    await this.sleep(this.flow.pauseMs);
    if (!this.stillFor(serial)) return;
    await remote.step(trainer, api);
    if (!this.stillFor(serial)) return;
    this.boardKey++;
    this.aiThinking = false;
    this.changed();
  }
}
