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
    expect(engine.version()).toMatch(/^Движок «Шашки» 1\.0/);
    const a = await engine.analyse(Rules.initialBoardRows(), 30, 'w');
    expect(() => Rules.notationToMove(Rules.initialBoard(), 'white', a.notation)).not.toThrow();
    engine.clearTt();
    engine.dispose();
    expect(worker.sent.map((m) => m.op)).toEqual(['new', 'analyse', 'clear_tt', 'free']);
    expect(worker.terminated).toBe(false);
    expect(heap.liveBlocks).toBe(1); // the static version text
  });

  it('keeps an idle worker for the next instance: one worker for game after game, a second only for two live instances', async () => {
    const workers: LoopbackWorker[] = [];
    DraughtsEngineFfi.useLibraryOpener((name) => openWorkerLibrary(name, () => workers[workers.push(new LoopbackWorker()) - 1], new NativeHeap()));
    for (let game = 0; game < 3; game++) {
      const engine = DraughtsEngineFfi.open(16);
      await engine.analyse(Rules.initialBoardRows(), 20, 'w');
      engine.dispose();
    }
    expect(workers).toHaveLength(1);
    expect(workers[0].sent.map((m) => m.op)).toEqual(['new', 'analyse', 'free', 'new', 'analyse', 'free', 'new', 'analyse', 'free']);

    const oracle = DraughtsEngineFfi.open(16);
    const hint = DraughtsEngineFfi.open(32);
    expect(workers).toHaveLength(2);
    const [a, b] = await Promise.all([oracle.analyse(Rules.initialBoardRows(), 20, 'w'), hint.analyse(Rules.initialBoardRows(), 20, 'w')]);
    expect([a.notation, b.notation].every((n) => /^[a-h][1-8]-[a-h][1-8]$/.test(n))).toBe(true);
    // Freed during its search, the hint's worker is ended rather than left searching for nobody.
    const stale = hint.analyse(Rules.initialBoardRows(), 5000, 'w');
    hint.dispose();
    await expect(stale).rejects.toThrow('engine disposed');
    expect(workers.map((w) => w.terminated)).toEqual([false, true]);
    oracle.dispose();
    DraughtsEngineFfi.open(16).dispose();
    expect(workers).toHaveLength(2);
  });

  it('gives a null instance for a bad size without asking the worker', () => {
    const workers: LoopbackWorker[] = [];
    DraughtsEngineFfi.useLibraryOpener((name) => openWorkerLibrary(name, () => workers[workers.push(new LoopbackWorker()) - 1], new NativeHeap()));
    expect(() => DraughtsEngineFfi.open(0)).toThrow('draughts_engine_new returned null');
    expect(workers).toEqual([]);
  });

  it("rejects the waiting search when the worker fails; the instance's next request starts a new worker", async () => {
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
    const failed = engine.analyse(Rules.initialBoardRows(), 30, 'w');
    await expect(failed).rejects.toThrow('engine worker failed: out of memory');
    await expect(failed).rejects.toMatchObject({ name: 'EngineWorkerError' });
    expect(heap.liveBlocks).toBe(0);
    expect(workers[0].terminated).toBe(true);

    const a = await engine.analyse(Rules.initialBoardRows(), 30, 'w');
    expect(() => Rules.notationToMove(Rules.initialBoard(), 'white', a.notation)).not.toThrow();
    expect(workers).toHaveLength(2);
    expect(workers[1].sent.map((m) => m.op)).toEqual(['new', 'analyse']);
    engine.dispose();
    // A failed worker is never handed on.
    DraughtsEngineFfi.open(16).dispose();
    expect(workers).toHaveLength(2);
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
    expect(workers.map((w) => w.terminated)).toEqual([true, false, false]);
    expect(heap.liveBlocks).toBe(0);
  });
});
