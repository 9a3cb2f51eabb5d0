// The engine's hint in a game on one board: the best move of the position on
// the board, searched for 5 seconds by an engine instance of its own (on the
// page, in a worker of its own), so the board stays playable meanwhile.
//
// A hint is taken only while it still fits: each computation takes a new
// generation number, and its answer is accepted only when the number is
// still current and no move was made since it started. Clearing the hint,
// a move during the search, or the end of the screen frees the instance
// at once, which ends a search still under way (with its worker), so stale
// searches never pile up; an idle worker is kept for the next hint.
import type { Side } from '../domain/side.ts';
import { SideX } from '../domain/side.ts';
import { DraughtsEngineFfi } from '../engine/draughtsEngineFfi.ts';
import type { EngineAnalysis } from '../engine/engineAnalysis.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';
import { ENGINE_GRACE_MS, ENGINE_TIMEOUT_TEXT } from './offlineBotController.ts';
import type { SelfPlayController } from './selfPlayController.ts';

export const HINT_TIME_MS = 5000;
export const HINT_ENGINE_SIZE = 32;
const ENGINE_MISSING_TEXT = 'Локальный движок недоступен.';

/** What a hint needs of an engine instance. */
export interface HintEngine {
  analyse(boardRows: readonly string[], timeMs: number, turn: string): Promise<EngineAnalysis>;
  dispose(): void;
}

export interface HintEngines {
  isAvailable(): boolean;
  open(size: number): HintEngine;
}

const realEngines: HintEngines = {
  isAvailable: () => DraughtsEngineFfi.isAvailable(),
  open: (size) => DraughtsEngineFfi.open(size),
};

export interface HintRequest {
  rows: readonly string[];
  turn: 'w' | 'b';
  timeMs: number;
}

export type HintResponse = { analysis: EngineAnalysis; error: null } | { analysis: null; error: string };

/**
 * One search on a fresh instance, freed afterwards in every case; any failure
 * becomes the response's error text. `started` is given the instance, so
 * that the caller can free it early (which ends the search).
 */
export async function engineHintCompute(request: HintRequest, engines: HintEngines, started: (engine: HintEngine) => void): Promise<HintResponse> {
  let engine: HintEngine | null = null;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  try {
    engine = engines.open(HINT_ENGINE_SIZE);
    started(engine);
    const lost = new Promise<never>((_, reject) => {
      watchdog = setTimeout(() => reject(new Error(ENGINE_TIMEOUT_TEXT)), request.timeMs + ENGINE_GRACE_MS);
    });
    const analysis = await Promise.race([engine.analyse(request.rows, request.timeMs, request.turn), lost]);
    return { analysis, error: null };
  } catch (e) {
    return { analysis: null, error: e instanceof Error && e.message === ENGINE_TIMEOUT_TEXT ? ENGINE_TIMEOUT_TEXT : String(e) };
  } finally {
    clearTimeout(watchdog);
    try {
      engine?.dispose();
    } catch {
      // An instance that cannot be freed is gone with its worker anyway.
    }
  }
}

export class EngineHint extends ChangeNotifier {
  private _running = false;
  private _analysis: EngineAnalysis | null = null;
  private _error: string | null = null;
  private _generation = 0;
  private _historyLength = 0;
  private _side: Side | null = null;
  /** The history length when the running computation started. */
  private startedAt = 0;
  private readonly live = new Set<HintEngine>();

  constructor(private readonly engines: HintEngines = realEngines) {
    super();
  }

  get running(): boolean {
    return this._running;
  }
  get analysis(): EngineAnalysis | null {
    return this._analysis;
  }
  get error(): string | null {
    return this._error;
  }
  get generation(): number {
    return this._generation;
  }
  get historyLength(): number {
    return this._historyLength;
  }
  get side(): Side | null {
    return this._side;
  }

  /** Asks for the best move of the game's position; nothing while one runs or when the game is over. */
  async run(game: Pick<SelfPlayController, 'board' | 'sideToMove' | 'history' | 'isFinished'>): Promise<void> {
    if (this._running || this.isDisposed || game.isFinished) return;
    if (!this.engines.isAvailable()) {
      this._error = ENGINE_MISSING_TEXT;
      this.notifyListeners();
      return;
    }
    const generation = ++this._generation;
    this.startedAt = game.history.length;
    this._running = true;
    this._analysis = null;
    this._error = null;
    this.notifyListeners();
    const request: HintRequest = { rows: game.board.toRows(), turn: SideX.engineLetter(game.sideToMove), timeMs: HINT_TIME_MS };
    let mine: HintEngine | null = null;
    const response = await engineHintCompute(request, this.engines, (engine) => {
      mine = engine;
      // Cleared while the instance was being opened: free it at once.
      if (generation !== this._generation || this.isDisposed) engine.dispose();
      else this.live.add(engine);
    });
    if (mine !== null) this.live.delete(mine);
    if (this.isDisposed || generation !== this._generation) return;
    if (game.history.length !== this.startedAt) {
      // A move was made meanwhile: the answer is for a position that is gone.
      this._running = false;
      this.notifyListeners();
      return;
    }
    this._running = false;
    this._analysis = response.analysis;
    this._error = response.error;
    this._historyLength = game.history.length;
    this._side = game.sideToMove;
    this.notifyListeners();
  }

  /** Removes the hint or its error and drops a running computation, ending its search. */
  clear(): void {
    if (this._analysis === null && this._error === null && !this._running) return;
    this._analysis = null;
    this._error = null;
    this._running = false;
    this._generation++;
    this.endSearches();
    this.notifyListeners();
  }

  /** After a change of the game: a hint, or a running computation, that no longer fits the history is dropped. */
  followGame(historyLength: number): void {
    if (this._running ? historyLength !== this.startedAt : this._analysis !== null && historyLength !== this._historyLength) this.clear();
  }

  override dispose(): void {
    this._generation++;
    this._running = false;
    this.endSearches();
    super.dispose();
  }

  private endSearches(): void {
    for (const engine of this.live) {
      try {
        engine.dispose();
      } catch {
        // Already gone.
      }
    }
    this.live.clear();
  }
}

/** "+0.35", "-1.20", "0.00": the score in men, from the side to move. */
export function formatHintScore(score: number): string {
  return `${score > 0 ? '+' : ''}${(score / 100).toFixed(2)}`;
}

/** "оценка +0.35 · глубина 12 · 4.9 с". */
export function hintDetails(a: Pick<EngineAnalysis, 'score' | 'depth' | 'elapsedMs'>): string {
  return `оценка ${formatHintScore(a.score)} · глубина ${a.depth} · ${(a.elapsedMs / 1000).toFixed(1)} с`;
}
