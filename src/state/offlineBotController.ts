// The game between the user and the engine: the position, the records, the
// legal moves and the result; the user's moves come in as notation and each
// is answered by the engine's move, searched within the level's budget.
//
// The engine's reply is asynchronous (the search runs off the page's thread),
// so anything may happen while it is prepared. A reply is applied only when it
// is still the one asked for: same game (epoch), same side to move, and no
// reset, level change or dispose since. A search that is no longer wanted is
// stopped at once, so after a level change the engine's move comes within the
// new level's budget; a flip only turns the board and the search goes on.
import { IllegalMoveException } from '../domain/errors.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import { Rules } from '../domain/rules.ts';
import type { Side } from '../domain/side.ts';
import { SideX } from '../domain/side.ts';
import { DraughtsEngineFfi } from '../engine/draughtsEngineFfi.ts';
import type { EngineAnalysis } from '../engine/engineAnalysis.ts';
import { type BotLevel, BotLevelX } from './botLevel.ts';
import { EngineStats } from './engineStats.ts';
import { LocalGame, LocalGameNotifier } from './localGame.ts';

/** What the game needs of an engine instance (a DraughtsEngineFfi, or a fake in tests). */
export interface BotEngine {
  analyse(boardRows: readonly string[], timeMs: number, turn: string): Promise<EngineAnalysis>;
  /** Ends the search under way at once (its analyse then fails); nothing when none runs. */
  stop(): void;
  clearTt(): void;
  version(): string;
  dispose(): void;
}

/** The pause before a search, so the screen can draw the user's move and the thinking state first. */
const ENGINE_REPLY_PAUSE_MS = 16;

/** How much longer than its budget a search may take before it counts as lost. */
export const ENGINE_GRACE_MS = 5000;

/** The failure shown when the engine gives no answer within its budget and the grace time. */
export const ENGINE_TIMEOUT_TEXT = 'Движок не ответил вовремя';

export class OfflineBotController extends LocalGameNotifier {
  private _level: BotLevel = 'medium';
  private _playerSide: Side = 'white';
  private _stats: EngineStats | null = null;
  private _thinking = false;
  private _error: string | null = null;
  /** Names the one reply that may still be applied; every invalidating change takes a new number. */
  private replyToken = 0;

  private constructor(
    readonly engine: BotEngine | null,
    readonly engineVersion: string | null,
  ) {
    super();
  }

  /**
   * A new game against an engine instance of size 16. When the engine cannot be
   * opened or gives no version, the game goes on without an engine.
   */
  static create(openEngine: () => BotEngine = () => DraughtsEngineFfi.open(16)): OfflineBotController {
    let engine: BotEngine | null = null;
    let version: string | null;
    try {
      engine = openEngine();
      version = engine.version();
    } catch (e) {
      console.debug(`OfflineBotController: engine open failed: ${String(e)}`);
      try {
        engine?.dispose();
      } catch {
        // Nothing more can be done for an instance that cannot even be freed.
      }
      engine = null;
      version = null;
    }
    return new OfflineBotController(engine, version);
  }

  get level(): BotLevel {
    return this._level;
  }
  get playerSide(): Side {
    return this._playerSide;
  }
  get stats(): EngineStats | null {
    return this._stats;
  }
  get thinking(): boolean {
    return this._thinking;
  }
  get error(): string | null {
    return this._error;
  }
  get isPlayerTurn(): boolean {
    return !this.game.isFinished && this.game.sideToMove === this._playerSide;
  }
  get positionKey(): string {
    return `offline-bot:${this._epoch}:${this.game.records.length}:${this._thinking}`;
  }

  /** The user's move; false, changing nothing, when it is not the user's turn or the rules refuse it. */
  submitMove(notation: string): boolean {
    if (this.game.isFinished || this._thinking || !this.isPlayerTurn) return false;
    const move = this.game.match(notation);
    if (move === null) return false;
    this.applyMove(move);
    return true;
  }

  /** A new game from the initial position; a given side becomes the user's side and the board's bottom. */
  reset(options: { newPlayerSide?: Side } = {}): void {
    this._epoch++;
    this.replyToken++;
    if (this._thinking) this.engine?.stop();
    this.game = new LocalGame();
    this._stats = null;
    this._error = null;
    this._thinking = false;
    if (options.newPlayerSide !== undefined) {
      this._playerSide = options.newPlayerSide;
      this._viewSide = options.newPlayerSide;
    }
    this.engine?.clearTt();
    this.notifyListeners();
    if (this.engine !== null && this._playerSide === 'black') this.scheduleReply();
  }

  /** Turns the board; the game, and a search under way, go on. */
  flip(): void {
    this._viewSide = SideX.opposite(this._viewSide);
    this.notifyListeners();
  }

  /** The game goes on; a search under way is stopped and started again with the new budget. */
  setLevel(level: BotLevel): void {
    if (level === this._level) return;
    this._level = level;
    this.notifyListeners();
    if (this._thinking) {
      this.engine?.stop();
      this.scheduleReply();
    }
  }

  /**
   * After a failed engine move: asks the engine again for the same position.
   * Nothing when no failure is on show or the engine is not to move.
   */
  retryEngineMove(): void {
    if (this._error === null || this.engine === null || this.isDisposed) return;
    if (this.game.isFinished || this.game.sideToMove === this._playerSide) return;
    this._error = null;
    this._thinking = true;
    this.notifyListeners();
    this.scheduleReply();
  }

  override dispose(): void {
    this.replyToken++;
    this.engine?.dispose();
    super.dispose();
  }

  private applyMove(move: LegalMove): void {
    this.game.apply(move);
    this.notifyListeners();
    if (!this.game.isFinished && this.game.sideToMove !== this._playerSide && this.engine !== null) this.scheduleReply();
  }

  /** Asks for the engine's move in a task of its own, after the current notification; any earlier request is void. */
  private scheduleReply(): void {
    const token = ++this.replyToken;
    queueMicrotask(() => void this.engineReply(token));
  }

  private stillAsked(token: number, epoch: number, side: Side): boolean {
    return !this.isDisposed && token === this.replyToken && epoch === this._epoch && side === this.game.sideToMove;
  }

  private async engineReply(token: number): Promise<void> {
    const engine = this.engine;
    if (token !== this.replyToken || this.isDisposed) return;
    if (engine === null || this.game.isFinished || this.game.sideToMove === this._playerSide) return;
    const epoch = this._epoch;
    const side = this.game.sideToMove;
    if (!this._thinking || this._error !== null) {
      this._thinking = true;
      this._error = null;
      this.notifyListeners();
    }
    await new Promise((resolve) => setTimeout(resolve, ENGINE_REPLY_PAUSE_MS));
    if (!this.stillAsked(token, epoch, side)) return;

    let analysis: EngineAnalysis;
    const budget = BotLevelX.moveTimeMs(this._level);
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    try {
      // A search that never answers (a hung worker) is stopped and shown as a failure, never waited for forever.
      const lost = new Promise<never>((_, reject) => {
        watchdog = setTimeout(() => reject(new Error(ENGINE_TIMEOUT_TEXT)), budget + ENGINE_GRACE_MS);
      });
      analysis = await Promise.race([engine.analyse(this.game.board.toRows(), budget, SideX.engineLetter(side)), lost]);
    } catch (e) {
      if (!this.stillAsked(token, epoch, side)) return;
      const timedOut = e instanceof Error && e.message === ENGINE_TIMEOUT_TEXT;
      if (timedOut) {
        this.replyToken++;
        engine.stop();
      }
      this.fail(timedOut ? ENGINE_TIMEOUT_TEXT : String(e));
      return;
    } finally {
      clearTimeout(watchdog);
    }
    if (!this.stillAsked(token, epoch, side)) return;

    this._stats = EngineStats.fromAnalysis(analysis);
    let move: LegalMove;
    try {
      move = Rules.notationToMove(this.game.board, side, analysis.notation);
    } catch (e) {
      this.fail(e instanceof IllegalMoveException ? `engine returned illegal move ${analysis.notation}: ${String(e)}` : String(e));
      return;
    }
    try {
      this._thinking = false;
      this.applyMove(move);
    } catch (e) {
      // The reply task has no caller to tell: the game stalls with the error shown, like any engine failure.
      this.fail(String(e));
    }
  }

  private fail(message: string): void {
    this._error = message;
    this._thinking = false;
    this.notifyListeners();
  }
}
