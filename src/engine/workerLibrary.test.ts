import { afterEach, describe, expect, it } from 'vitest';
import { Rules } from '../domain/rules.ts';
import { NativeHeap } from '../platform/engine/nativeHeap.ts';
import { DraughtsEngineFfi } from './draughtsEngineFfi.ts';
import { handleEngineRequest } from './engineWorkerHost.ts';
import type { EngineWorkerReply, EngineWorkerRequest } from './engineWorkerProtocol.ts';
import { type WorkerPort, openWorkerLibrary } from './workerLibrary.ts';

/** A worker stand-in: requests are handled by the real worker host on a later task, in order. */
class LoopbackWorker implements WorkerPort {
  onmessage: ((event: MessageEvent<EngineWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly sent: EngineWorkerRequest[] = [];
  crashOnAnalyse = false;
  terminated = false;

  terminate(): void {
    this.terminated = true;
  }

  postMessage(message: EngineWorkerRequest): void {
    this.sent.push(message);
    setTimeout(() => {
      if (this.crashOnAnalyse && message.op === 'analyse') {
        this.onerror?.({ message: 'out of memory' } as ErrorEvent);
        return;
      }
      const reply = handleEngineRequest(message);
      if (reply !== null) this.onmessage?.({ data: reply } as MessageEvent<EngineWorkerReply>);
    }, 0);
  }
}

afterEach(() => DraughtsEngineFfi.useLibraryOpener(null));

describe('the engine in a worker', () => {
  it('answers analyse asynchronously through the bridge and leaves nothing allocated on the page', async () => {
    const worker = new LoopbackWorker();
    const heap = new NativeHeap();
    DraughtsEngineFfi.useLibraryOpener((name) => openWorkerLibrary(name, worker, heap));
    const engine = DraughtsEngineFfi.open(16);
    expect(engine.version()).toMatch(/^shashki-engine/);
    const a = await engine.analyse(Rules.initialBoardRows(), 30, 'w');
    expect(() => Rules.notationToMove(Rules.initialBoard(), 'white', a.notation)).not.toThrow();
    engine.clearTt();
    engine.dispose();
    expect(worker.sent.map((m) => m.op)).toEqual(['new', 'analyse', 'clear_tt', 'free']);
    expect(heap.liveBlocks).toBe(1); // the static version text
  });

  it('gives a null instance for a bad size without asking the worker', () => {
    const worker = new LoopbackWorker();
    DraughtsEngineFfi.useLibraryOpener((name) => openWorkerLibrary(name, worker, new NativeHeap()));
    expect(() => DraughtsEngineFfi.open(0)).toThrow('draughts_engine_new returned null');
    expect(worker.sent).toEqual([]);
  });

  it('rejects the search when the worker fails, and every later one; the next open starts a new worker', async () => {
    const workers: LoopbackWorker[] = [];
    const heap = new NativeHeap();
    DraughtsEngineFfi.useLibraryOpener((name) => {
      const worker = new LoopbackWorker();
      worker.crashOnAnalyse = workers.length === 0;
      workers.push(worker);
      return openWorkerLibrary(name, worker, heap);
    });
    const engine = DraughtsEngineFfi.open(16);
    await expect(engine.analyse(Rules.initialBoardRows(), 30, 'w')).rejects.toThrow('engine worker failed: out of memory');
    await expect(engine.analyse(Rules.initialBoardRows(), 30, 'w')).rejects.toThrow('engine worker failed');
    expect(heap.liveBlocks).toBe(0);
    expect(workers[0].terminated).toBe(true);

    const next = DraughtsEngineFfi.open(16);
    expect(workers).toHaveLength(2);
    const a = await next.analyse(Rules.initialBoardRows(), 30, 'w');
    expect(() => Rules.notationToMove(Rules.initialBoard(), 'white', a.notation)).not.toThrow();
    next.dispose();
  });
});
