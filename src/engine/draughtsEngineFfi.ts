// The app's one door to the engine library. One object wraps one engine
// instance; the library itself is opened once per process (or worker) and a
// failed open is not remembered, so the next attempt tries again.
//
// analyse is asynchronous: on the page the search runs in the engine worker
// and the page's thread never blocks; in Node and inside workers the library
// runs in the calling thread and the promise is settled when the call returns.
import { asObject } from '../domain/json.ts';
import type { EnginePtr, EngineSymbols } from '../platform/engine/abi.ts';
import { EngineAnalysis } from './engineAnalysis.ts';
import { EngineException } from './engineException.ts';
import type { EngineLibrary, EngineLibraryOpener } from './engineLibrary.ts';
import { openInProcessLibrary } from './inProcessLibrary.ts';
import { openAppWorkerLibrary } from './workerLibrary.ts';

const ENGINE_LIBRARY_NAME = 'libdraughts_engine.so';

/** On a page's main thread the engine goes to a worker; everywhere else it runs in place. */
function defaultOpener(name: string): EngineLibrary {
  const onPage = typeof window !== 'undefined' && typeof document !== 'undefined';
  return onPage ? openAppWorkerLibrary(name) : openInProcessLibrary(name);
}

let opener: EngineLibraryOpener = defaultOpener;
let library: EngineLibrary | null = null;

function openLibrary(): EngineLibrary {
  library ??= opener(ENGINE_LIBRARY_NAME);
  return library;
}

const MAX_U64 = (1n << 64n) - 1n;

/**
 * The budget as the unsigned 64-bit argument: whole milliseconds, 0 for a
 * negative budget or one that is not a number (which would otherwise wrap to
 * an endless search), and the largest value for a budget beyond it.
 */
function budgetArgument(timeMs: number): bigint {
  if (Number.isNaN(timeMs) || timeMs <= 0) return 0n;
  if (timeMs === Infinity) return MAX_U64;
  const ms = BigInt(Math.trunc(timeMs));
  return ms > MAX_U64 ? MAX_U64 : ms;
}

export class DraughtsEngineFfi {
  private handle: EnginePtr | null;

  private constructor(
    private readonly lib: EngineLibrary,
    handle: EnginePtr,
    private readonly _free: EngineSymbols['draughts_engine_free'],
    private readonly _clearTt: EngineSymbols['draughts_engine_clear_tt'],
    private readonly _analyse: EngineSymbols['draughts_engine_analyse'],
    private readonly _freeString: EngineSymbols['draughts_engine_free_string'],
    private readonly _version: EngineSymbols['draughts_engine_version'],
  ) {
    this.handle = handle;
  }

  /**
   * Replaces how the library is opened (tests, or a start-up that picks the
   * implementation) and forgets the library opened so far.
   */
  static useLibraryOpener(next: EngineLibraryOpener | null): void {
    opener = next ?? defaultOpener;
    library = null;
  }

  static isAvailable(): boolean {
    try {
      openLibrary();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A new engine instance whose transposition table has `size` megabytes.
   * Fails with the library's loading error when the library or a symbol is
   * missing, and with EngineException when the library gives no instance.
   */
  static open(size: number): DraughtsEngineFfi {
    const lib = openLibrary();
    const create = lib.lookup('draughts_engine_new');
    const handle = create(size >>> 0);
    if (handle === 0) throw new EngineException('draughts_engine_new returned null');
    let free: EngineSymbols['draughts_engine_free'] | null = null;
    try {
      free = lib.lookup('draughts_engine_free');
      // Perft is not called through this class, but a library without it is incomplete.
      lib.lookup('draughts_engine_perft');
      return new DraughtsEngineFfi(
        lib,
        handle,
        free,
        lib.lookup('draughts_engine_clear_tt'),
        lib.lookup('draughts_engine_analyse'),
        lib.lookup('draughts_engine_free_string'),
        lib.lookup('draughts_engine_version'),
      );
    } catch (e) {
      // A library without one of its functions is unusable; the instance made above is not leaked.
      free?.(handle);
      throw e;
    }
  }

  get isDisposed(): boolean {
    return this.handle === null;
  }

  /**
   * The best move in a position (8 rows, rank 8 first) with "w" or "b" to move,
   * searched within `timeMs` milliseconds.
   */
  async analyse(boardRows: readonly string[], timeMs: number, turn: string): Promise<EngineAnalysis> {
    const handle = this.handle;
    if (handle === null) throw new EngineException('engine disposed');
    if (boardRows.length !== 8) throw new EngineException(`boardRows.length must be 8, got ${boardRows.length}`);
    const joined = boardRows.join('');
    if (joined.length !== 64) throw new EngineException(`boardRows joined must be 64 chars, got ${joined.length}`);
    if (turn !== 'w' && turn !== 'b') throw new EngineException(`turn must be 'w' or 'b', got '${turn}'`);

    const heap = this.lib.heap;
    const position = heap.allocCString(joined);
    let result = 0;
    try {
      result = await this._analyse(handle, position, turn.charCodeAt(0), budgetArgument(timeMs), 0);
      if (result === 0) throw new EngineException('analyse returned null');
      const json = asObject(JSON.parse(heap.readCString(result)), 'engine result');
      if (json['ok'] !== true) {
        const error = json['error'];
        throw new EngineException(
          error === undefined || error === null ? 'engine returned ok=false' : typeof error === 'string' ? error : JSON.stringify(error),
        );
      }
      if (json['no_moves'] === true) throw new EngineException('no legal moves in position');
      return EngineAnalysis.fromJson(json);
    } finally {
      if (result !== 0) this._freeString(result);
      heap.free(position);
    }
  }

  /**
   * Ends a search under way at once: its analyse fails with "search stopped"
   * and the instance is ready for the next one. Nothing when no search runs.
   */
  stop(): void {
    if (this.handle !== null) this.lib.stop?.(this.handle);
  }

  /** Clears the transposition table (a new game starts); nothing once disposed. */
  clearTt(): void {
    if (this.handle !== null) this._clearTt(this.handle);
  }

  /** The engine's version text (static in the library; never freed). */
  version(): string {
    return this.lib.heap.readCString(this._version());
  }

  dispose(): void {
    if (this.handle === null) return;
    this._free(this.handle);
    this.handle = null;
  }
}
