// The engine worker's side of the conversation with the page: runs each
// request on the engine library of this thread and gives the reply to post.
// A long search that meets endgame tables not loaded yet may stop early for
// them: the worker loads them and searches again, within the same budget.
import { MAX_BUDGET_MS } from '../platform/engine/analysis.ts';
import { levelOfArgument } from '../platform/engine/levels.ts';
import { tablesLoaded } from '../platform/engine/engineTables.ts';
import {
  draughts_engine_analyse,
  draughts_engine_clear_tt,
  draughts_engine_free,
  draughts_engine_free_string,
  draughts_engine_new,
  draughts_engine_perft,
  engineInstanceOf,
} from '../platform/engine/library.ts';
import { nativeHeap } from '../platform/engine/nativeHeap.ts';
import type { EngineWorkerReply, EngineWorkerRequest } from './engineWorkerProtocol.ts';

const instances = new Map<number, number>();

function run(req: EngineWorkerRequest): EngineWorkerReply | null {
  switch (req.op) {
    case 'new':
      instances.set(req.handle, draughts_engine_new(req.size));
      return null;
    case 'free': {
      const engine = instances.get(req.handle);
      instances.delete(req.handle);
      if (engine !== undefined && engine !== 0) draughts_engine_free(engine);
      return null;
    }
    case 'clear_tt': {
      const engine = instances.get(req.handle);
      if (engine !== undefined && engine !== 0) draughts_engine_clear_tt(engine);
      return null;
    }
    case 'analyse': {
      const pos = nativeHeap.allocCString(req.position);
      try {
        const out = draughts_engine_analyse(instances.get(req.handle) ?? 0, pos, req.turn, BigInt(req.timeMs), req.last);
        if (out === 0) return { id: req.id, ok: true, text: null };
        const text = nativeHeap.readCString(out);
        draughts_engine_free_string(out);
        return { id: req.id, ok: true, text };
      } finally {
        nativeHeap.free(pos);
      }
    }
    case 'perft': {
      const pos = nativeHeap.allocCString(req.position);
      try {
        return { id: req.id, ok: true, text: String(draughts_engine_perft(pos, req.turn, req.depth)) };
      } finally {
        nativeHeap.free(pos);
      }
    }
  }
}

/** The reply to a request (null for those that get none); a failure becomes an error reply. */
export function handleEngineRequest(req: EngineWorkerRequest): EngineWorkerReply | null {
  try {
    return run(req);
  } catch (e) {
    return 'id' in req ? { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) } : null;
  }
}

/** How the worker loads the tables its searches met; never fails. */
export type TableLoader = () => Promise<void>;

/** The share of the budget by which the tables a search stopped for are to be in; the search goes on without those still on their way. */
export const TABLE_LOAD_SHARE = 0.5;
/** The most times one answer's search stops for tables. */
const MAX_TABLE_ROUNDS = 8;

/**
 * The reply to a request, as handleEngineRequest gives it, except that the
 * search of an analyse may stop for the endgame tables it meets: they come
 * through `loadTables`, and the search starts again with them for the rest
 * of its budget. A table that cannot be loaded in time or at all leaves the
 * search as it would be without it.
 */
export async function answerEngineRequest(req: EngineWorkerRequest, loadTables: TableLoader): Promise<EngineWorkerReply | null> {
  if (req.op !== 'analyse') return handleEngineRequest(req);
  const instance = engineInstanceOf(instances.get(req.handle) ?? 0);
  if (instance === undefined) return handleEngineRequest(req);
  try {
    const startedAt = performance.now();
    const budget = Number(req.timeMs);
    for (let round = 1; ; round++) {
      const answer = instance.analyse(req.position, req.turn, budget, {
        startedAt,
        pauseForTables: round <= MAX_TABLE_ROUNDS,
        level: levelOfArgument(req.last),
      });
      if (answer !== null) return { id: req.id, ok: true, text: JSON.stringify(answer) };
      const before = tablesLoaded();
      await settledBy(loadTables(), startedAt + Math.min(budget, MAX_BUDGET_MS) * TABLE_LOAD_SHARE);
      // What the search stored so far rests on judgements that the new tables settle exactly.
      if (tablesLoaded() !== before) instance.clearTables();
    }
  } catch (e) {
    return { id: req.id, ok: true, text: JSON.stringify({ ok: false, error: `engine failure: ${e instanceof Error ? e.message : String(e)}` }) };
  }
}

/** Waits for `work` to settle, but not past `deadline` (performance.now()). */
async function settledBy(work: Promise<unknown>, deadline: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, Math.max(0, deadline - performance.now()));
  });
  try {
    await Promise.race([work.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}
