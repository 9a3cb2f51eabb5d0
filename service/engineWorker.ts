// One engine search thread of the service: takes one search at a time from
// the pool and answers with the move, its captured squares and promotion read
// back from the move through the rules. Started through engineWorkerBoot.mjs.

import { parentPort } from 'node:worker_threads';
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import { DraughtsEngineFfi } from '../src/engine/draughtsEngineFfi.ts';
import type { EngineJob, EngineJobReply } from './engineJobs.ts';

const TT_MEGABYTES = 16;

let engine: DraughtsEngineFfi | null = null;

async function search(job: EngineJob): Promise<Record<string, unknown>> {
  engine ??= DraughtsEngineFfi.open(TT_MEGABYTES);
  const a = await engine.analyse(job.rows, job.timeMs, job.turn === 'white' ? 'w' : 'b');
  const move = Rules.notationToMove(Board.fromRows(job.rows), job.turn, a.notation);
  return {
    notation: a.notation,
    from: a.from,
    to: a.to,
    captures: move.captures.map((s) => s.algebraic),
    promoted: move.promoted,
    score: a.score,
    depth: a.depth,
    nodes: a.nodes,
    elapsed_ms: a.elapsedMs,
  };
}

const port = parentPort;
if (!port) throw new Error('the engine worker runs only as a worker thread');
port.on('message', (job: EngineJob) => {
  search(job).then(
    (answer) => port.postMessage({ id: job.id, ok: true, answer } satisfies EngineJobReply),
    (e: unknown) => port.postMessage({ id: job.id, ok: false, error: e instanceof Error ? e.message : String(e) } satisfies EngineJobReply),
  );
});
