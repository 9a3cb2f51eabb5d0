// The hint's search in a stand-in engine worker: the endgame tables the search meets come
// through the worker's asset loader, as in the app, and a missing or broken table costs nothing.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LayeredTb } from '../domain/endgame/layeredTb.ts';
import { canonicalOf, valueOfPosition } from '../domain/endgame/positionValue.ts';
import type { Board } from '../domain/board.ts';
import { Rules } from '../domain/rules.ts';
import { SideX, type Side } from '../domain/side.ts';
import { boardOf } from '../domain/testBoards.ts';
import { type AssetLoader, AssetMissingError } from '../domain/assetLoader.ts';
import { NodeAssetLoader } from '../platform/nodeAssetLoader.ts';
import { loadWantedTables, resetEngineTablesForTests } from '../platform/engine/engineTables.ts';
import { NativeHeap } from '../platform/engine/nativeHeap.ts';
import { TABLE_WIN, tableScore } from '../platform/engine/search.ts';
import { EngineHint, HINT_ENGINE_SIZE, engineHintCompute, type HintEngines } from './engineHint.ts';
import { SelfPlayController } from './selfPlayController.ts';
import { DraughtsEngineFfi } from '../engine/draughtsEngineFfi.ts';
import { answerEngineRequest } from '../engine/engineWorkerHost.ts';
import type { EngineWorkerReply, EngineWorkerRequest } from '../engine/engineWorkerProtocol.ts';
import { type WorkerPort, openWorkerLibrary } from '../engine/workerLibrary.ts';

const disk = new NodeAssetLoader();

/** The asset loader of a worker, as a test wants it: what it was asked for, and how it answers. */
class TableLoader implements AssetLoader {
  readonly asked: string[] = [];
  constructor(private readonly answer: (path: string) => Promise<Uint8Array>) {}
  loadBytes(path: string): Promise<Uint8Array> {
    this.asked.push(path);
    return this.answer(path);
  }
  loadText(): Promise<string> {
    return Promise.reject(new AssetMissingError('text'));
  }
}

/** A worker stand-in running the real worker's loop: one request at a time, tables through `assets`. */
class TableWorker implements WorkerPort {
  onmessage: ((event: MessageEvent<EngineWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private terminated = false;

  constructor(private readonly assets: AssetLoader) {}

  terminate(): void {
    this.terminated = true;
  }

  postMessage(message: EngineWorkerRequest): void {
    this.queue = this.queue.then(async () => {
      await new Promise((r) => setTimeout(r, 0));
      if (this.terminated) return;
      const reply = await answerEngineRequest(message, () => loadWantedTables(this.assets));
      if (reply !== null && !this.terminated) this.onmessage?.({ data: reply } as MessageEvent<EngineWorkerReply>);
    });
  }
}

function useWorkers(assets: AssetLoader): HintEngines {
  DraughtsEngineFfi.useLibraryOpener((name) => openWorkerLibrary(name, () => new TableWorker(assets), new NativeHeap()));
  return { isAvailable: () => DraughtsEngineFfi.isAvailable(), open: (size) => DraughtsEngineFfi.open(size) };
}

/** The table value of a position, read by the tables' own reader from disk (null: no table for its material). */
function tableValue(board: Board, side: Side): number | null {
  const material = canonicalOf(board, side)?.material;
  if (material === undefined) return null;
  try {
    return valueOfPosition(LayeredTb.parse(new Uint8Array(readFileSync(`public/assets/endgame/${material.pyName}.ltb`))), board, side);
  } catch {
    return null;
  }
}

/** The value of the position after the move, for the side that is to move then. */
function valueAfter(board: Board, side: Side, notation: string): number | null {
  return tableValue(Rules.applyMove(board, Rules.notationToMove(board, side, notation)), SideX.opposite(side));
}

// Out of the worker, the tables would be read from disk as a search meets them: here they come only
// through the worker's asset loader, as in the app.
beforeEach(() => resetEngineTablesForTests(false));
afterEach(() => {
  DraughtsEngineFfi.useLibraryOpener(null);
  resetEngineTablesForTests();
});

describe("the hint's search in the engine worker and the endgame tables", () => {
  it.each([
    // A king and two men against a king: only d2-c3 keeps the win; a search of its own, even of a few
    // seconds, sees the material and lets the win go with d2-e3.
    ['a won ending that needs the one winning move', 'Be7 wa3 Wd2 wg1', 57, (v: number | null) => v === 56],
    // Two kings against two men: the tables know it for a draw, which a search of its own scores as
    // White's advantage; b2-g7 would lose.
    ['a drawn ending the evaluation takes for an advantage', 'We7 bh6 Wb2 bf2', 255, (v: number | null) => v === 255],
  ])(
    '%s: the hint loads the tables the search meets and answers from them',
    async (_name, spec, value, keeps) => {
      const board = boardOf(spec);
      expect(tableValue(board, 'white')).toBe(value);
      const assets = new TableLoader((path) => disk.loadBytes(path));
      const hint = new EngineHint(useWorkers(assets));
      const game = new SelfPlayController();
      game.loadPosition(board, 'white');
      await hint.run(game);
      expect(hint.error).toBeNull();
      const analysis = hint.analysis!;
      expect(analysis.score).toBe(tableScore(value));
      expect(valueAfter(board, 'white', analysis.notation), analysis.notation).toSatisfy(keeps);
      expect(assets.asked).toContain(`assets/endgame/${canonicalOf(board, 'white')!.material.pyName}.ltb`);
      hint.dispose();
    },
    20_000,
  );

  it.each([
    ['missing', () => Promise.reject(new AssetMissingError('table', 'status 404'))],
    ['unreadable', (path: string) => disk.loadBytes(path).then((bytes) => bytes.slice(0, 200))],
    ['never arriving', () => new Promise<Uint8Array>(() => {})],
  ])(
    'a table that is %s leaves the search as it is without tables, and the search still answers',
    async (_name, answer) => {
      const board = boardOf('Be7 wa3 Wd2 wg1');
      const assets = new TableLoader(answer);
      const budget = 1000;
      const response = await engineHintCompute({ rows: board.toRows(), turn: 'w', timeMs: budget }, useWorkers(assets), () => {});
      expect(response.error).toBeNull();
      const analysis = response.analysis!;
      expect(() => Rules.notationToMove(board, 'white', analysis.notation)).not.toThrow();
      expect(Math.abs(analysis.score)).toBeLessThan(TABLE_WIN - 255);
      expect(assets.asked.length).toBeGreaterThan(0);
      // A table asked for once is not asked for again by the next search.
      const engine = DraughtsEngineFfi.open(HINT_ENGINE_SIZE);
      await engine.analyse(board.toRows(), budget, 'w');
      engine.dispose();
      expect(new Set(assets.asked).size).toBe(assets.asked.length);
    },
    20_000,
  );
});
