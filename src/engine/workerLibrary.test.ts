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
      if (this.terminated) return;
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
    DraughtsEngineFfi.useLibraryOpener((name) => openWorkerLibrary(name, () => worker, heap));
    const engine = DraughtsEngineFfi.open(16);
    expect(engine.version()).toMatch(/^shashki-engine/);
    const a = await engine.analyse(Rules.initialBoardRows(), 30, 'w');
    expect(() => Rules.notationToMove(Rules.initialBoard(), 'white', a.notation)).not.toThrow();
    engine.clearTt();
    engine.dispose();
    expect(worker.sent.map((m) => m.op)).toEqual(['new', 'analyse', 'clear_tt']);
    expect(worker.terminated).toBe(true);
    expect(heap.liveBlocks).toBe(1); // the static version text
  });

  it('gives a null instance for a bad size without asking the worker', () => {
    const workers: LoopbackWorker[] = [];
    DraughtsEngineFfi.useLibraryOpener((name) => openWorkerLibrary(name, () => workers[workers.push(new LoopbackWorker()) - 1], new NativeHeap()));
    expect(() => DraughtsEngineFfi.open(0)).toThrow('draughts_engine_new returned null');
    expect(workers).toEqual([]);
  });

  it('rejects the search when the worker fails, and every later one; the next open starts a new worker', async () => {
    const workers: LoopbackWorker[] = [];
    const heap = new NativeHeap();
    DraughtsEngineFfi.useLibraryOpener((name) =>
      openWorkerLibrary(
        name,
        () => {
          const worker = new LoopbackWorker();
          worker.crashOnAnalyse = workers.length === 0;
          workers.push(worker);
          return worker;
        },
        heap,
      ),
    );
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

  it('stops a search at once by ending its worker; the instance goes on in a fresh one, other instances are untouched', async () => {
    const workers: LoopbackWorker[] = [];
    const heap = new NativeHeap();
    DraughtsEngineFfi.useLibraryOpener((name) => openWorkerLibrary(name, () => workers[workers.push(new LoopbackWorker()) - 1], heap));
    const engine = DraughtsEngineFfi.open(16);
    const other = DraughtsEngineFfi.open(8);
    engine.stop(); // no search under way: nothing happens
    expect(workers.map((w) => w.terminated)).toEqual([false, false]);

    const stopped = engine.analyse(Rules.initialBoardRows(), 5000, 'w');
    const going = other.analyse(Rules.initialBoardRows(), 30, 'w');
    engine.stop();
    await expect(stopped).rejects.toThrow('search stopped');
    expect(workers.map((w) => w.terminated)).toEqual([true, false, false]);
    expect(workers[2].sent).toEqual([{ op: 'new', handle: 1, size: 16 }]);
    expect((await going).notation).toMatch(/^[a-h][1-8]-[a-h][1-8]$/);

    const a = await engine.analyse(Rules.initialBoardRows(), 30, 'w');
    expect(() => Rules.notationToMove(Rules.initialBoard(), 'white', a.notation)).not.toThrow();
    engine.dispose();
    other.dispose();
    expect(workers.every((w) => w.terminated)).toBe(true);
    expect(heap.liveBlocks).toBe(0);
  });
});
