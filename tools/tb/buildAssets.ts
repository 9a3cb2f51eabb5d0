// npm run tb:build [-- --update-manifest] [--force]
// Makes sure public/assets/endgame/ holds the shipped endgame files exactly as
// the generator makes them. The files are not kept in git: manifest.json
// (committed) records the SHA-256 of each. A file already in place or in the
// cache (node_modules/.cache/shashki-tb/) with the recorded digest is used;
// otherwise the files are generated and each digest must match the manifest,
// or the command fails. With --update-manifest the digests of freshly
// generated files are written into the manifest instead (after a deliberate
// change of the generator); --force (npm run tb:check) generates everything
// again and compares, which is the check after any change of the generator.
// The files are generated on every core (--workers N sets the number; 1
// generates them in this thread), and the total time is printed.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { MaterialId } from '../../src/domain/endgame/material.ts';
import { buildMaterial } from './build.ts';
import { writeDidx } from '../../src/domain/endgame/tableWriters.ts';
import { generateFilesParallel } from './parallelBuild.ts';
import { histogramLine, longestWinsLine, summaryLine } from './report.ts';
import { ASSET_DIR, DISTANCE_INDEX_FILE, SHIPPED_FILES, SHIPPED_MATERIALS, tableFile } from './shipped.ts';
import { Solver } from './solver.ts';

export const MANIFEST_PATH = 'tools/tb/manifest.json';
const CACHE_DIR = 'node_modules/.cache/shashki-tb';

export interface Manifest {
  files: Record<string, { sha256: string; bytes: number }>;
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function readManifest(): Manifest {
  if (!existsSync(MANIFEST_PATH)) return { files: {} };
  return JSON.parse(readFileSync(MANIFEST_PATH, 'utf8')) as Manifest;
}

function matches(path: string, want: { sha256: string } | undefined): boolean {
  return want !== undefined && existsSync(path) && sha256(readFileSync(path)) === want.sha256;
}

/** Generates the named shipped files; returns them by file name. */
export function generateFiles(names: ReadonlySet<string>, log: (line: string) => void): Map<string, Uint8Array> {
  const solver = new Solver(log);
  const out = new Map<string, Uint8Array>();
  for (const m of SHIPPED_MATERIALS) {
    const needTable = names.has(tableFile(m));
    const needIdx = m === MaterialId.k3VK1 && names.has(DISTANCE_INDEX_FILE);
    if (!needTable && !needIdx) continue;
    const t0 = Date.now();
    const b = buildMaterial(solver, m, log);
    if (needTable) out.set(tableFile(m), b.bytes);
    if (needIdx) out.set(DISTANCE_INDEX_FILE, writeDidx(b.values));
    if (b.stats.countedMoves > 0)
      log(`${m.pyName}: ${b.stats.countedMoves} stored moves name a later one of several moves with the same end squares`);
    log(histogramLine(b));
    log(longestWinsLine(b));
    log(summaryLine(m.pyName, b, (Date.now() - t0) / 1000));
  }
  return out;
}

async function main(argv: string[]): Promise<number> {
  const update = argv.includes('--update-manifest');
  const force = argv.includes('--force') || update;
  const started = Date.now();
  const manifest = readManifest();
  mkdirSync(ASSET_DIR, { recursive: true });
  mkdirSync(CACHE_DIR, { recursive: true });
  const missing = new Set<string>();
  let fromCache = 0;
  for (const f of SHIPPED_FILES) {
    const want = manifest.files[f];
    if (!force && matches(join(ASSET_DIR, f), want)) continue;
    if (!force && matches(join(CACHE_DIR, f), want)) {
      copyFileSync(join(CACHE_DIR, f), join(ASSET_DIR, f));
      fromCache++;
      continue;
    }
    missing.add(f);
  }
  if (missing.size === 0) {
    console.log(`tb:build: ${SHIPPED_FILES.length} endgame files in place${fromCache > 0 ? ` (${fromCache} from the cache)` : ''}`);
    return 0;
  }
  const workers = workerCount(argv);
  console.log(`tb:build: generating ${missing.size} endgame files on ${workers} threads`);
  const made =
    workers > 1 ? await generateFilesParallel(missing, (line) => console.log(line), workers) : generateFiles(missing, (line) => console.log(line));
  const wrong: string[] = [];
  for (const [f, bytes] of made) {
    const digest = sha256(bytes);
    writeFileSync(join(CACHE_DIR, f), bytes);
    writeFileSync(join(ASSET_DIR, f), bytes);
    if (update) manifest.files[f] = { sha256: digest, bytes: bytes.length };
    else if (manifest.files[f]?.sha256 !== digest) wrong.push(f);
  }
  if (update) {
    const sorted: Manifest = { files: Object.fromEntries(Object.entries(manifest.files).sort(([a], [b]) => a.localeCompare(b))) };
    writeFileSync(MANIFEST_PATH, `${JSON.stringify(sorted, null, 2)}\n`);
    console.log(`tb:build: manifest updated (${made.size} files)`);
  }
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (wrong.length > 0) {
    console.error(`tb:build: generated files differ from ${MANIFEST_PATH}: ${wrong.join(', ')}`);
    return 1;
  }
  console.log(`tb:build: done in ${secs} s`);
  return 0;
}

/** --workers N (1 builds in this thread); all cores by default. */
function workerCount(argv: string[]): number {
  const at = argv.indexOf('--workers');
  const n = at >= 0 ? Number(argv[at + 1]) : availableParallelism();
  return Number.isInteger(n) && n >= 1 ? n : availableParallelism();
}

if (process.argv[1]?.endsWith('buildAssets.ts')) process.exitCode = await main(process.argv.slice(2));
