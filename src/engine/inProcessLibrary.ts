// The engine library run in the calling thread: in Node (tests, tools, the
// local game service) and inside workers, where blocking the thread for a
// search is fine.
import { engineSymbols } from '../platform/engine/library.ts';
import { nativeHeap } from '../platform/engine/nativeHeap.ts';
import { type EngineLibrary, libraryOf } from './engineLibrary.ts';

export function openInProcessLibrary(name: string): EngineLibrary {
  return libraryOf(name, nativeHeap, engineSymbols);
}
