// The engine worker's side of the conversation with the page: runs each
// request on the engine library of this thread and gives the reply to post.
import {
  draughts_engine_analyse,
  draughts_engine_clear_tt,
  draughts_engine_free,
  draughts_engine_free_string,
  draughts_engine_new,
  draughts_engine_perft,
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
