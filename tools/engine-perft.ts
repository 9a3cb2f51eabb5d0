// Runs the engine library's perft from the initial position and prints the
// count of distinct positions after <depth> plies and the time it took.
//   npm run engine:perft -- <depth>
// With `--against <commit>` it also times that commit's engine (taken from git
// as engine:match does), each engine in its own processes, the two taking
// turns <runs> times (3 unless `--runs` says otherwise), and prints the best
// and the median time of each and how many times shorter this tree's is.
// Only the library call is timed, never the process start.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ROOT, engineTreeOf } from './engineTree.ts';

interface Timing {
  count: string;
  ms: number;
}

/** One perft through the library of the tree at `root`. */
async function timeTree(root: string, depth: number): Promise<Timing> {
  const { INITIAL_POSITION_TEXT } = await import(pathToFileURL(join(root, 'src/platform/engine/position.ts')).href);
  const { draughts_engine_perft } = await import(pathToFileURL(join(root, 'src/platform/engine/library.ts')).href);
  const { nativeHeap } = await import(pathToFileURL(join(root, 'src/platform/engine/nativeHeap.ts')).href);
  const pos = nativeHeap.allocCString(INITIAL_POSITION_TEXT);
  try {
    const start = performance.now();
    const count: bigint = await draughts_engine_perft(pos, 0x77, depth);
    return { count: String(count), ms: performance.now() - start };
  } finally {
    nativeHeap.free(pos);
  }
}

function timeInChild(root: string, depth: number): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--time', root, String(depth)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`perft process failed with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop()!) as Timing);
    });
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function usage(): never {
  console.error('usage: npm run engine:perft -- <depth 0..20> [--against <commit>] [--runs <n>]');
  process.exit(2);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--time') {
    console.log(JSON.stringify(await timeTree(args[1], Number(args[2]))));
    return;
  }
  const flag = (name: string): string | null => {
    const at = args.indexOf(name);
    if (at < 0) return null;
    const value = args[at + 1];
    if (value === undefined) usage();
    args.splice(at, 2);
    return value;
  };
  const against = flag('--against');
  const runsArg = flag('--runs');
  const runs = runsArg === null ? 3 : Number(runsArg);
  const arg = args[0];
  const depth = Number(arg);
  if (arg === undefined || args.length > 1 || !Number.isInteger(depth) || depth < 0 || depth > 20) usage();
  if (!Number.isInteger(runs) || runs < 1) usage();

  if (against === null) {
    const { count, ms } = await timeTree(ROOT, depth);
    const perSecond = ms > 0 ? Math.round((Number(count) / ms) * 1000) : 0;
    console.log(`leaf positions per second: ${perSecond}`);
    console.log(`perft ${depth} = ${count} in ${Math.round(ms)} ms`);
    return;
  }

  let oldRoot: string;
  try {
    oldRoot = engineTreeOf(against);
  } catch (e) {
    console.error(`engine:perft: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  }
  const times = { old: [] as number[], new: [] as number[] };
  let counts = { old: '', new: '' };
  for (let r = 0; r < runs; r++) {
    // Each takes the first turn in every other round, so a busy spell of the machine falls on both.
    const order = r % 2 === 0 ? (['old', 'new'] as const) : (['new', 'old'] as const);
    for (const which of order) {
      const t = await timeInChild(which === 'old' ? oldRoot : ROOT, depth);
      times[which].push(t.ms);
      counts = { ...counts, [which]: t.count };
      console.log(`run ${r + 1}, ${which === 'old' ? against : 'this tree'}: perft ${depth} = ${t.count} in ${Math.round(t.ms)} ms`);
    }
  }
  const best = { old: Math.min(...times.old), new: Math.min(...times.new) };
  const med = { old: median(times.old), new: median(times.new) };
  console.log(`${against}: best ${Math.round(best.old)} ms, median ${Math.round(med.old)} ms`);
  console.log(`this tree: best ${Math.round(best.new)} ms, median ${Math.round(med.new)} ms`);
  console.log(`this tree is ${(best.old / best.new).toFixed(2)}× faster by the best times, ${(med.old / med.new).toFixed(2)}× by the medians`);
  if (counts.old !== counts.new) {
    console.error(`engine:perft: the counts differ: ${against} ${counts.old}, this tree ${counts.new}`);
    process.exit(1);
  }
}

await main();
