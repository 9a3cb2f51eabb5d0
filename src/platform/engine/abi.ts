// What both sides of the engine library's interface agree on, kept apart from
// the engine itself so that a caller can know it without loading the search:
// the signatures of the seven exported functions, the version text, the turn
// codes and the valid instance sizes.
import type { Pointer } from './nativeHeap.ts';

/** An engine instance; 0 is null. */
export type EnginePtr = number;

export const ENGINE_VERSION = 'Движок «Шашки» 1.0: битовые доски, главный вариант, тихий поиск';

export const TURN_WHITE = 0x77; // "w"
export const TURN_BLACK = 0x62; // "b"

const MAX_INSTANCE_SIZE = 1024;

/** Whether an instance of this size can be made: 1..1024 megabytes of transposition table. */
export function validInstanceSize(size: number): boolean {
  return Number.isInteger(size) && size >= 1 && size <= MAX_INSTANCE_SIZE;
}

/**
 * The seven exported functions. A library run in another thread answers
 * analyse and perft later, hence the promises; all others answer at once.
 */
export interface EngineSymbols {
  draughts_engine_new(size: number): EnginePtr;
  draughts_engine_free(engine: EnginePtr): void;
  draughts_engine_clear_tt(engine: EnginePtr): void;
  draughts_engine_analyse(engine: EnginePtr, position: Pointer, turn: number, timeMs: bigint, last: number): Pointer | Promise<Pointer>;
  draughts_engine_perft(position: Pointer, turn: number, depth: number): bigint | Promise<bigint>;
  draughts_engine_free_string(text: Pointer): void;
  draughts_engine_version(): Pointer;
}

export type EngineSymbolName = keyof EngineSymbols;
