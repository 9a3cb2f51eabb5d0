// The engine library's exported functions, shaped like its C interface:
// engines are integer handles (0 is null), texts are pointers into the native
// heap, the text returned by analyse belongs to the caller until it hands it
// back to draughts_engine_free_string, and the version text is static.
//
// Instance size: megabytes of transposition table (1..1024); other sizes give
// a null handle. The last argument of analyse is 0 from the app, which lets
// the budget pick the level; engine matches name a level there (1 to 4,
// weakest first) to play it at another budget. The third argument of perft is
// the depth.
import { ENGINE_VERSION, type EnginePtr, type EngineSymbols, TURN_BLACK, TURN_WHITE, validInstanceSize } from './abi.ts';
import { EngineInstance } from './analysis.ts';
import { levelOfArgument } from './levels.ts';
import { type Pointer, nativeHeap } from './nativeHeap.ts';
import { perft } from './perft.ts';
import { parsePosition } from './position.ts';

export type { EnginePtr } from './abi.ts';

const instances = new Map<EnginePtr, EngineInstance>();
let nextHandle: EnginePtr = 1;
let versionText: Pointer = 0;

export function draughts_engine_new(size: number): EnginePtr {
  if (!validInstanceSize(size)) return 0;
  let instance: EngineInstance;
  try {
    instance = new EngineInstance(size);
  } catch {
    // The table could not be allocated.
    return 0;
  }
  const handle = nextHandle++;
  instances.set(handle, instance);
  return handle;
}

/** The instance behind a handle: the engine worker's own way in, for a search that waits for tables meanwhile. */
export function engineInstanceOf(engine: EnginePtr): EngineInstance | undefined {
  return instances.get(engine);
}

export function draughts_engine_free(engine: EnginePtr): void {
  instances.delete(engine);
}

export function draughts_engine_clear_tt(engine: EnginePtr): void {
  instances.get(engine)?.clearTables();
}

/** Searches and gives a JSON text, or null for an unknown handle or an unreadable position pointer. */
export function draughts_engine_analyse(engine: EnginePtr, position: Pointer, turn: number, timeMs: bigint, last: number): Pointer {
  const instance = instances.get(engine);
  if (instance === undefined || nativeHeap.bytes(position) === null) return 0;
  let json: object;
  try {
    json = instance.analyse(nativeHeap.readCString(position), turn, Number(timeMs), { level: levelOfArgument(last) }) ?? {
      ok: false,
      error: 'search paused',
    };
  } catch (e) {
    json = { ok: false, error: `engine failure: ${e instanceof Error ? e.message : String(e)}` };
  }
  return nativeHeap.allocCString(JSON.stringify(json));
}

/** Distinct positions after `depth` plies; 0 for an unreadable position or turn. */
export function draughts_engine_perft(position: Pointer, turn: number, depth: number): bigint {
  if (nativeHeap.bytes(position) === null) return 0n;
  const text = nativeHeap.readCString(position);
  if (text.length !== 64 || (turn !== TURN_WHITE && turn !== TURN_BLACK)) return 0n;
  const p = parsePosition(text, turn === TURN_WHITE);
  return BigInt(perft(p.white, p.black, p.kings, p.whiteToMove, depth));
}

export function draughts_engine_free_string(text: Pointer): void {
  if (text !== 0 && text !== versionText) nativeHeap.free(text);
}

export function draughts_engine_version(): Pointer {
  if (versionText === 0) versionText = nativeHeap.allocCString(ENGINE_VERSION);
  return versionText;
}

/** The seven functions as one symbol table, as a loader hands them out. */
export const engineSymbols: EngineSymbols = {
  draughts_engine_new,
  draughts_engine_free,
  draughts_engine_clear_tt,
  draughts_engine_analyse,
  draughts_engine_perft,
  draughts_engine_free_string,
  draughts_engine_version,
};
