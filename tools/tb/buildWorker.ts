// One thread of the parallel endgame build: solves a material whose tables of
// what it leads to are given, or builds a range of a shipped file's entries.
// The solved tables it is sent are kept for its later tasks.
import { parentPort } from 'node:worker_threads';
import { MaterialId } from '../../src/domain/endgame/material.ts';
import { buildRange } from './build.ts';
import { type Sig, SolvedTable, Solver } from './solver.ts';

export interface SharedTable {
  sig: Sig;
  values: SharedArrayBuffer;
}

export type TaskBody = { kind: 'solve'; sig: Sig } | { kind: 'build'; material: string; start: number; end: number };

export type BuildTask = TaskBody & { id: number; tables: SharedTable[] };

export type BuildReply =
  | { id: number; kind: 'solved'; values: SharedArrayBuffer }
  | {
      id: number;
      kind: 'built';
      values: Uint8Array;
      moves: Uint32Array;
      stats: { positions: number; wins: number; losses: number; draws: number; max: number; countedMoves: number; histogram: [number, number][] };
    }
  | { id: number; kind: 'failed'; error: string };

const solver = new Solver();

function run(task: BuildTask): BuildReply {
  for (const t of task.tables) solver.adopt(new SolvedTable(t.sig, new Uint8Array(t.values)));
  if (task.kind === 'solve') {
    const solved = solver.table(task.sig).values;
    const shared = new SharedArrayBuffer(solved.length);
    new Uint8Array(shared).set(solved);
    return { id: task.id, kind: 'solved', values: shared };
  }
  const material = MaterialId.tryByName(task.material);
  if (material === null) throw new Error(`unknown material ${task.material}`);
  const r = buildRange(solver, material, task.start, task.end);
  return { id: task.id, kind: 'built', values: r.values, moves: r.moves, stats: { ...r.stats, histogram: [...r.stats.histogram] } };
}

parentPort?.on('message', (task: BuildTask) => {
  let reply: BuildReply;
  try {
    reply = run(task);
  } catch (e) {
    reply = { id: task.id, kind: 'failed', error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  }
  const transfer = reply.kind === 'built' ? [reply.values.buffer, reply.moves.buffer] : [];
  parentPort?.postMessage(reply, transfer as ArrayBuffer[]);
});
