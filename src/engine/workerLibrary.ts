// The engine library as the page sees it when the engine runs in a worker:
// the same seven functions, with analyse and perft answered by the worker
// later. Texts cross over as copies: the position is read from the page's
// heap, the answer is written into it and freed by the caller as usual.
// Instance handles are made here at once, with the library's own size check,
// so opening an engine needs no round trip. A worker that fails is ended: its
// engines fail from then on, and the next open starts a new worker.
import { ENGINE_VERSION, type EnginePtr, type EngineSymbols, validInstanceSize } from '../platform/engine/abi.ts';
import { type NativeHeap, type Pointer, nativeHeap } from '../platform/engine/nativeHeap.ts';
import { type EngineLibrary, libraryOf } from './engineLibrary.ts';
import type { EngineWorkerReply, EngineWorkerRequest } from './engineWorkerProtocol.ts';

/** What the library needs of a worker (a DOM Worker, or a stand-in in tests). */
export interface WorkerPort {
  postMessage(message: EngineWorkerRequest): void;
  onmessage: ((event: MessageEvent<EngineWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate?(): void;
}

export function openWorkerLibrary(name: string, worker: WorkerPort, heap: NativeHeap = nativeHeap): EngineLibrary {
  const pending = new Map<number, { resolve: (text: string | null) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let nextHandle: EnginePtr = 1;
  let version: Pointer = 0;
  const live = new Set<EnginePtr>();
  let broken: Error | null = null;

  worker.onmessage = (event) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (waiter === undefined) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.text);
    else waiter.reject(new Error(reply.error));
  };
  worker.onerror = (event) => {
    broken = new Error(`engine worker failed: ${event.message || 'unknown error'}`);
    for (const waiter of pending.values()) waiter.reject(broken);
    pending.clear();
    worker.terminate?.();
  };

  const ask = (make: (id: number) => EngineWorkerRequest): Promise<string | null> => {
    if (broken !== null) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage(make(id));
    });
  };

  const readArgument = (ptr: Pointer): string | null => (heap.bytes(ptr) === null ? null : heap.readCString(ptr));

  const symbols: EngineSymbols = {
    draughts_engine_new(size) {
      if (!validInstanceSize(size)) return 0;
      const handle = nextHandle++;
      live.add(handle);
      worker.postMessage({ op: 'new', handle, size });
      return handle;
    },
    draughts_engine_free(engine) {
      if (!live.delete(engine)) return;
      worker.postMessage({ op: 'free', handle: engine });
    },
    draughts_engine_clear_tt(engine) {
      if (live.has(engine)) worker.postMessage({ op: 'clear_tt', handle: engine });
    },
    async draughts_engine_analyse(engine, position, turn, timeMs, last) {
      const text = readArgument(position);
      if (text === null || !live.has(engine)) return 0;
      const out = await ask((id) => ({ op: 'analyse', id, handle: engine, position: text, turn, timeMs: String(timeMs), last }));
      return out === null ? 0 : heap.allocCString(out);
    },
    async draughts_engine_perft(position, turn, depth) {
      const text = readArgument(position);
      if (text === null) return 0n;
      const out = await ask((id) => ({ op: 'perft', id, position: text, turn, depth }));
      return BigInt(out ?? '0');
    },
    draughts_engine_free_string(text) {
      if (text !== 0 && text !== version) heap.free(text);
    },
    draughts_engine_version() {
      if (version === 0) version = heap.allocCString(ENGINE_VERSION);
      return version;
    },
  };
  const library = libraryOf(name, heap, symbols);
  return {
    heap,
    lookup: (symbol) => library.lookup(symbol),
    get failed() {
      return broken !== null;
    },
  };
}

/** Starts the engine worker of this app. */
export function openAppWorkerLibrary(name: string): EngineLibrary {
  const worker = new Worker(new URL('./engine.worker.ts', import.meta.url), { type: 'module' });
  return openWorkerLibrary(name, worker as unknown as WorkerPort);
}
