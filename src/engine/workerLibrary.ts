// The engine library as the page sees it when the engine runs in workers:
// the same seven functions, with analyse and perft answered by a worker
// later. Texts cross over as copies: the position is read from the page's
// heap, the answer is written into it and freed by the caller as usual.
//
// Workers are made once and kept for the page: an instance freed while its
// worker is idle hands the worker on to the next instance (a new game, the
// next hint), so a worker's script and the engine's files are fetched once,
// not for every game. Each live instance has a worker of its own, so one
// instance's search never waits behind another's, and a search can be
// stopped at once by ending its worker: the instance goes on in another one
// (with an empty transposition table). Instance handles are made here at
// once, with the library's own size check, so opening an engine needs no
// round trip. A worker that fails is ended and the requests waiting on it
// fail with EngineWorkerError; the instance's next request starts it a new
// worker.
import { ENGINE_VERSION, type EnginePtr, type EngineSymbols, validInstanceSize } from '../platform/engine/abi.ts';
import { type NativeHeap, type Pointer, nativeHeap } from '../platform/engine/nativeHeap.ts';
import { EngineException } from './engineException.ts';
import { type EngineLibrary, libraryOf } from './engineLibrary.ts';
import type { EngineWorkerReply, EngineWorkerRequest } from './engineWorkerProtocol.ts';

/** What the library needs of a worker (a DOM Worker, or a stand-in in tests). */
export interface WorkerPort {
  postMessage(message: EngineWorkerRequest): void;
  onmessage: ((event: MessageEvent<EngineWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate?(): void;
}

/** The text of the failure an analyse gets when its search was stopped. */
const SEARCH_STOPPED = 'search stopped';

/** The failure of the worker itself (its script not loaded, a crash), not of a search. */
class EngineWorkerError extends Error {
  constructor(detail: string) {
    super(`engine worker failed: ${detail || 'unknown error'}`);
    this.name = 'EngineWorkerError';
  }
}

interface Waiter {
  resolve: (text: string | null) => void;
  reject: (e: Error) => void;
}

/** One worker and the requests it has not answered yet. */
class WorkerSlot {
  readonly pending = new Map<number, Waiter>();
  broken: Error | null = null;

  constructor(readonly port: WorkerPort) {
    port.onmessage = (event) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (waiter === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.text);
      else waiter.reject(new Error(reply.error));
    };
    port.onerror = (event) => {
      this.broken = new EngineWorkerError(event.message);
      this.end(this.broken);
    };
  }

  /** Ends the worker; every request still waiting fails with `reason`. */
  end(reason: Error): void {
    // An ended worker is never handed on.
    this.broken ??= reason;
    this.port.onmessage = null;
    this.port.onerror = null;
    this.port.terminate?.();
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
  }
}

export function openWorkerLibrary(name: string, spawn: () => WorkerPort, heap: NativeHeap = nativeHeap): EngineLibrary {
  let nextId = 1;
  let nextHandle: EnginePtr = 1;
  let version: Pointer = 0;
  const instances = new Map<EnginePtr, { slot: WorkerSlot; size: number }>();
  /** Sound workers that no instance holds, kept for the next one. */
  const idle: WorkerSlot[] = [];

  const start = (handle: EnginePtr, size: number): WorkerSlot => {
    const slot = idle.pop() ?? new WorkerSlot(spawn());
    slot.port.postMessage({ op: 'new', handle, size });
    instances.set(handle, { slot, size });
    return slot;
  };

  /** The instance's worker; a failed one is replaced, so a request after a failure gets a worker that works. */
  const slotOf = (engine: EnginePtr): WorkerSlot | null => {
    const instance = instances.get(engine);
    if (instance === undefined) return null;
    return instance.slot.broken === null ? instance.slot : start(engine, instance.size);
  };

  const ask = (slot: WorkerSlot, make: (id: number) => EngineWorkerRequest): Promise<string | null> => {
    if (slot.broken !== null) return Promise.reject(slot.broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.port.postMessage(make(id));
    });
  };

  const readArgument = (ptr: Pointer): string | null => (heap.bytes(ptr) === null ? null : heap.readCString(ptr));

  const symbols: EngineSymbols = {
    draughts_engine_new(size) {
      if (!validInstanceSize(size)) return 0;
      const handle = nextHandle++;
      start(handle, size);
      return handle;
    },
    draughts_engine_free(engine) {
      const instance = instances.get(engine);
      if (instance === undefined) return;
      instances.delete(engine);
      const { slot } = instance;
      // A worker still searching for the freed instance is ended; an idle one is kept.
      if (slot.broken === null && slot.pending.size === 0) {
        slot.port.postMessage({ op: 'free', handle: engine });
        idle.push(slot);
      } else {
        slot.end(new EngineException('engine disposed'));
      }
    },
    draughts_engine_clear_tt(engine) {
      const instance = instances.get(engine);
      if (instance !== undefined && instance.slot.broken === null) instance.slot.port.postMessage({ op: 'clear_tt', handle: engine });
    },
    async draughts_engine_analyse(engine, position, turn, timeMs, last) {
      const text = readArgument(position);
      const slot = slotOf(engine);
      if (text === null || slot === null) return 0;
      const out = await ask(slot, (id) => ({ op: 'analyse', id, handle: engine, position: text, turn, timeMs: String(timeMs), last }));
      return out === null ? 0 : heap.allocCString(out);
    },
    async draughts_engine_perft(position, turn, depth) {
      const text = readArgument(position);
      if (text === null) return 0n;
      const slot = idle.pop() ?? new WorkerSlot(spawn());
      try {
        return BigInt((await ask(slot, (id) => ({ op: 'perft', id, position: text, turn, depth }))) ?? '0');
      } finally {
        if (slot.broken === null && slot.pending.size === 0) idle.push(slot);
      }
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
    stop(engine) {
      const instance = instances.get(engine);
      if (instance === undefined || instance.slot.pending.size === 0 || instance.slot.broken !== null) return;
      instance.slot.end(new EngineException(SEARCH_STOPPED));
      start(engine, instance.size);
    },
  };
}

/** Starts the engine workers of this app. */
export function openAppWorkerLibrary(name: string): EngineLibrary {
  return openWorkerLibrary(name, () => new Worker(new URL('./engine.worker.ts', import.meta.url), { type: 'module' }));
}
