// How the bridge reaches the engine library: an opened library hands out its
// exported functions by name and shares its heap with the caller. An opener
// makes one from the library's name, or throws when it cannot.
import type { EnginePtr, EngineSymbolName, EngineSymbols } from '../platform/engine/abi.ts';
import type { NativeHeap } from '../platform/engine/nativeHeap.ts';

/** The platform's failure to load the library or one of its symbols (not an engine failure). */
export class LibraryLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LibraryLoadError';
  }
}

export interface EngineLibrary {
  /** The heap the library's texts live in; the caller allocates its arguments there too. */
  readonly heap: NativeHeap;
  /** An exported function; throws LibraryLoadError when the library has no such symbol. */
  lookup<K extends EngineSymbolName>(symbol: K): EngineSymbols[K];
  /**
   * Ends the search under way on an instance at once, for a library whose
   * searches run in the background (its analyse then fails with "search
   * stopped" and the instance stays usable). A library that searches in the
   * caller's thread has none: no search can be under way when it is asked.
   */
  stop?(engine: EnginePtr): void;
}

export type EngineLibraryOpener = (name: string) => EngineLibrary;

/** A library over a table of functions, with the usual error for a missing one. */
export function libraryOf(name: string, heap: NativeHeap, symbols: Partial<EngineSymbols>): EngineLibrary {
  return {
    heap,
    lookup<K extends EngineSymbolName>(symbol: K): EngineSymbols[K] {
      const fn = symbols[symbol];
      if (typeof fn !== 'function') throw new LibraryLoadError(`${name}: undefined symbol: ${symbol}`);
      return fn as EngineSymbols[K];
    },
  };
}
