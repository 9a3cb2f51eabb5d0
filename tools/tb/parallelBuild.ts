// The endgame files built on every core: each material is solved in a worker
// thread once the materials it leads to are solved, and each shipped file's
// entries are built in ranges spread over the workers, then joined in order.
// The bytes are the same as a one-thread build's (an entry depends only on
// the solved values). Ready tasks go by the longest chain of work still
// waiting behind them, so the deepest material (four kings against one)
// starts as early as it can.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { MaterialId } from '../../src/domain/endgame/material.ts';
import { emptyStats, entryCount, materialBuild, mergeStats, sigOf, type MaterialBuild } from './build.ts';
import type { BuildReply, BuildTask, SharedTable, TaskBody } from './buildWorker.ts';
import { writeDidx } from '../../src/domain/endgame/tableWriters.ts';
import { histogramLine, longestWinsLine, summaryLine } from './report.ts';
import { DISTANCE_INDEX_FILE, SHIPPED_MATERIALS, tableFile } from './shipped.ts';
import { type Sig, SolvedTable, childSigs, sigKey } from './solver.ts';

/** Entries per build task: small enough to spread the largest file over many workers. */
const RANGE = 1 << 17;
/** A built entry costs about this many solved indexes (a move choice against a retrograde step). */
const BUILD_WEIGHT = 2;

interface Job {
  priority: number;
  task: TaskBody;
  /** Signatures whose tables the task reads. */
  needs: Sig[];
  done: (reply: BuildReply) => void;
}

function spawnWorker(): Worker {
  // The worker is TypeScript: a small script loads it through tsx (a loader
  // given on the command line does not reach worker threads in Node 20).
  const entry = new URL('./buildWorker.ts', import.meta.url).href;
  const code = `import('tsx/esm/api').then((api) => api.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(code, { eval: true, execArgv: [] });
}

/** Generates the named shipped files on `workers` threads; gives them by file name. */
export async function generateFilesParallel(
  names: ReadonlySet<string>,
  log: (line: string) => void,
  workers = availableParallelism(),
): Promise<Map<string, Uint8Array>> {
  const wanted = SHIPPED_MATERIALS.filter((m) => names.has(tableFile(m)) || (m === MaterialId.k3VK1 && names.has(DISTANCE_INDEX_FILE)));
  const out = new Map<string, Uint8Array>();
  if (wanted.length === 0) return out;

  // Every material to solve, what it leads to, and what waits for it.
  const sigs = new Map<number, Sig>();
  const children = new Map<number, number[]>();
  const dependants = new Map<number, number[]>();
  const visit = (sig: Sig): void => {
    const key = sigKey(sig);
    if (sigs.has(key)) return;
    sigs.set(key, sig);
    const kids = childSigs(sig);
    children.set(key, kids.map(sigKey));
    for (const c of kids) {
      visit(c);
      dependants.set(sigKey(c), [...(dependants.get(sigKey(c)) ?? []), key]);
    }
  };
  for (const m of wanted) visit(sigOf(m));
  const shippedBySig = new Map(wanted.map((m) => [sigKey(sigOf(m)), m]));

  // The longest chain of work from the start of a material's solve to the end of the build.
  const chain = new Map<number, number>();
  const chainOf = (key: number): number => {
    let c = chain.get(key);
    if (c === undefined) {
      const shipped = shippedBySig.get(key);
      const build = shipped === undefined ? 0 : BUILD_WEIGHT * Math.min(RANGE, entryCount(shipped));
      c = SolvedTable.sizeOf(sigs.get(key)!) + Math.max(build, ...(dependants.get(key) ?? []).map(chainOf));
      chain.set(key, c);
    }
    return c;
  };

  const solved = new Map<number, SharedArrayBuffer>();
  const ready: Job[] = [];
  const waitingChildren = new Map<number, number>();
  let failure: Error | null = null;
  let finish: () => void = () => {};
  let outstanding = sigs.size + wanted.length;

  const materialDone = (m: MaterialId, b: MaterialBuild, seconds: number): void => {
    if (names.has(tableFile(m))) out.set(tableFile(m), b.bytes);
    if (m === MaterialId.k3VK1 && names.has(DISTANCE_INDEX_FILE)) out.set(DISTANCE_INDEX_FILE, writeDidx(b.values));
    if (b.stats.countedMoves > 0)
      log(`${m.pyName}: ${b.stats.countedMoves} stored moves name a later one of several moves with the same end squares`);
    log(histogramLine(b));
    log(longestWinsLine(b));
    log(summaryLine(m.pyName, b, seconds));
    if (--outstanding === 0) finish();
  };

  const queueBuild = (m: MaterialId): void => {
    const n = entryCount(m);
    const values = new Uint8Array(n);
    const moves = new Uint32Array(n);
    const stats = emptyStats();
    const started = Date.now();
    const needs = [sigOf(m), ...childSigs(sigOf(m))];
    let left = Math.ceil(n / RANGE);
    for (let start = 0; start < n; start += RANGE) {
      const end = Math.min(n, start + RANGE);
      ready.push({
        priority: BUILD_WEIGHT * (end - start),
        task: { kind: 'build', material: m.pyName, start, end },
        needs,
        done: (reply) => {
          if (reply.kind !== 'built') return;
          values.set(reply.values, start);
          moves.set(reply.moves, start);
          mergeStats(stats, { ...reply.stats, histogram: new Map(reply.stats.histogram) });
          if (--left === 0) materialDone(m, materialBuild(m, values, moves, stats), (Date.now() - started) / 1000);
        },
      });
    }
  };

  const queueSolve = (key: number): void => {
    const sig = sigs.get(key)!;
    ready.push({
      priority: chainOf(key),
      task: { kind: 'solve', sig },
      needs: childSigs(sig),
      done: (reply) => {
        if (reply.kind !== 'solved') return;
        solved.set(key, reply.values);
        if (--outstanding === 0) finish();
        const shipped = shippedBySig.get(key);
        if (shipped !== undefined) queueBuild(shipped);
        for (const d of dependants.get(key) ?? []) {
          const left = waitingChildren.get(d)! - 1;
          waitingChildren.set(d, left);
          if (left === 0) queueSolve(d);
        }
      },
    });
  };

  for (const [key, kids] of children) {
    waitingChildren.set(key, kids.length);
    if (kids.length === 0) queueSolve(key);
  }

  const pool = Array.from({ length: Math.max(1, Math.min(workers, sigs.size)) }, spawnWorker);
  /** Per worker, the tables it has been sent already. */
  const sent = pool.map(() => new Set<number>());
  let nextId = 1;
  const running = new Map<number, Job>();

  const all = new Promise<void>((resolve, reject) => {
    finish = resolve;
    const dispatch = (w: number): void => {
      if (failure !== null || ready.length === 0) return;
      let best = 0;
      for (let i = 1; i < ready.length; i++) if (ready[i].priority > ready[best].priority) best = i;
      const job = ready.splice(best, 1)[0];
      const tables: SharedTable[] = [];
      for (const sig of job.needs) {
        const key = sigKey(sig);
        if (sent[w].has(key)) continue;
        sent[w].add(key);
        tables.push({ sig, values: solved.get(key)! });
      }
      const id = nextId++;
      running.set(id, job);
      idle.delete(w);
      pool[w].postMessage({ ...job.task, id, tables } satisfies BuildTask);
    };
    const idle = new Set<number>();
    pool.forEach((worker, w) => {
      worker.on('message', (reply: BuildReply) => {
        const job = running.get(reply.id)!;
        running.delete(reply.id);
        if (reply.kind === 'failed') {
          failure = new Error(`endgame build task failed: ${reply.error}`);
          reject(failure);
          return;
        }
        job.done(reply);
        idle.add(w);
        // A finished task may have made several others ready.
        for (const i of [...idle]) dispatch(i);
      });
      worker.on('error', (e) => {
        failure = e;
        reject(e);
      });
      worker.on('exit', (code) => {
        if (outstanding === 0) return;
        failure ??= new Error(`endgame build worker stopped (exit code ${code})`);
        reject(failure);
      });
      idle.add(w);
    });
    for (const i of [...idle]) dispatch(i);
  });
  try {
    await all;
  } finally {
    await Promise.all(pool.map((w) => w.terminate()));
  }
  return out;
}
