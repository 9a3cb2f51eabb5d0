// npm run check:imports — reads every import of src/, service/, tools/,
// scripts/ and e2e/ (type-only imports, `export ... from`, dynamic import()
// and worker entries named by `new URL('./x.ts', import.meta.url)` included)
// and fails on an import that runs the wrong way between layers and on any
// cycle of imports. One line per fault, naming both files.
//
// The layer map below is the one place that says which folder may import
// which. A test file, or a helper under a `testing/` or `support/` folder,
// follows its folder's rule, with one addition: the app's tests may start
// the local service (see FIXTURE_RULES), and the service's tests may drive
// it through the app's own client layers.
//
// Only the files' import lines are read (TypeScript's preprocessor, no type
// checking), so the whole tree takes well under a second.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** One layer: the files it holds and the layers its files may import (besides their own). */
export interface Layer {
  name: string;
  /** Repository paths: a folder ends with '/', anything else is one file. The longest match wins. */
  paths: string[];
  may: string[];
}

const BELOW_UI = ['util', 'domain', 'settings', 'platform', 'engine', 'net', 'auth', 'voice', 'state'];
const UI_LOW = ['ui/theme', 'ui/util+widgets', 'ui/board', 'ui/clock'];

/** From the bottom up; a layer names everything it may import. */
export const LAYERS: Layer[] = [
  // The debug log and the observable base: imported by everything, import nothing of ours.
  { name: 'util', paths: ['src/util/'], may: [] },
  // Rules, game model, positions, notation.
  { name: 'domain', paths: ['src/domain/'], may: ['util'] },
  // Endgame tables, codec, oracle, trainers and cards, on top of the rules.
  { name: 'domain/endgame', paths: ['src/domain/endgame/'], may: ['util', 'domain'] },
  // One interface per native or browser capability, with its web and memory forms.
  { name: 'platform', paths: ['src/platform/'], may: ['util', 'domain'] },
  // The user's settings model with its enums and persistence, and the stored marks of a returning
  // user (read by the build's first script too): below everything that reads settings.
  {
    name: 'settings',
    paths: ['src/ui/util/settings.ts', 'src/ui/util/settingsEnums.ts', 'src/ui/util/returningUser.ts'],
    may: ['util', 'domain', 'platform'],
  },
  // The engine bridge and the engine itself.
  { name: 'engine', paths: ['src/engine/', 'src/platform/engine/'], may: ['util', 'domain', 'domain/endgame', 'platform'] },
  // The API client, its records and the realtime channels.
  { name: 'net', paths: ['src/net/'], may: ['util', 'domain', 'platform'] },
  // Sign-in services and the device key service; sign-in goes through the API client.
  { name: 'auth', paths: ['src/auth/'], may: ['util', 'domain', 'platform', 'net'] },
  // Recogniser bridge, grammars, calibration, speech-model manager.
  { name: 'voice', paths: ['src/voice/'], may: ['util', 'domain', 'platform', 'settings'] },
  // Controllers and stores.
  { name: 'state', paths: ['src/state/'], may: ['util', 'domain', 'domain/endgame', 'settings', 'platform', 'engine', 'net', 'auth', 'voice'] },
  // Themes, the shared views and their helpers; the board and the clock on top of them.
  { name: 'ui/theme', paths: ['src/ui/theme/'], may: ['util', 'domain', 'settings'] },
  // The app's widgets and the view helpers they are drawn with: one layer, as the page stack
  // (ui/util/navigator) shows its error pages with the app's buttons and the widgets use its hooks.
  { name: 'ui/util+widgets', paths: ['src/ui/util/', 'src/ui/widgets/'], may: BELOW_UI.concat('domain/endgame', 'ui/theme') },
  { name: 'ui/board', paths: ['src/ui/board/'], may: BELOW_UI.concat('domain/endgame', 'ui/theme', 'ui/util+widgets') },
  { name: 'ui/clock', paths: ['src/ui/clock/'], may: BELOW_UI.concat('domain/endgame', 'ui/theme', 'ui/util+widgets') },
  // Screens, the app root and routes, start-up: one top layer whose files may import each other.
  { name: 'app', paths: ['src/ui/screens/', 'src/ui/app/', 'src/'], may: BELOW_UI.concat('domain/endgame', UI_LOW) },
  // The local game service: the rules and the engine only.
  { name: 'service', paths: ['service/'], may: ['util', 'domain', 'domain/endgame', 'engine'] },
  // Start-up and build scripts: serve the app and start the service.
  { name: 'scripts', paths: ['scripts/'], may: ['util', 'domain', 'domain/endgame', 'engine', 'settings', 'service'] },
  // Asset generators, benchmarks and soaks: the app's layers below the views, the service and the scripts.
  { name: 'tools', paths: ['tools/'], may: BELOW_UI.concat('domain/endgame', 'service', 'scripts') },
  // The theme generator writes ui/theme's colour table from ui/theme's own colour code.
  { name: 'tools/theme', paths: ['tools/theme/'], may: BELOW_UI.concat('domain/endgame', 'ui/theme') },
  // Browser tests and their pages sit on top of everything.
  { name: 'e2e', paths: ['e2e/'], may: ['*'] },
];

/**
 * What test files (and testing/ or support/ helpers) of a layer may import
 * beyond their layer's rule: layer names, or single files by their path.
 */
export const FIXTURE_RULES: Record<string, string[]> = {
  // The app's tests run its clients and controllers against the real local service.
  ...Object.fromEntries(LAYERS.filter((l) => l.paths.every((p) => p.startsWith('src/'))).map((l) => [l.name, ['service']])),
  // The table tests read the shipped assets from disk through the platform's Node loader.
  domain: ['service', 'src/platform/nodeAssetLoader.ts'],
  'domain/endgame': ['service', 'src/platform/nodeAssetLoader.ts'],
  // The service's tests drive it through the app's own client layers, as the app would.
  service: ['platform', 'net', 'auth', 'voice', 'state'],
};

/**
 * Wrong-way imports tolerated for a while, as 'from -> to' (repository paths):
 * counted, and an entry whose import is gone fails the check, so the list only
 * shrinks. Empty: the tree keeps every rule.
 */
export const KNOWN_VIOLATIONS: string[] = [];

/** Cycles tolerated the same way, each as its files joined by ' -> ' in the order the check prints them. */
export const KNOWN_CYCLES: string[] = [];

const ROOTS = ['src', 'service', 'tools', 'scripts', 'e2e'];
const CODE = /\.(ts|tsx|mts|mjs|js)$/;
const SKIP_DIRS = new Set(['node_modules', 'dist', 'data', '.cache']);
const WORKER_URL = /new URL\(\s*(['"])(\.{1,2}\/[^'"]+\.(?:ts|tsx|mts|mjs|js))\1\s*,\s*import\.meta\.url\s*\)/g;

export interface CheckResult {
  files: number;
  imports: number;
  faults: string[];
  /** Listed wrong-way imports and cycles that are still present. */
  tolerated: { imports: number; cycles: number };
}

function listFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = join(dir, e.name);
      if (e.isDirectory()) {
        if (!SKIP_DIRS.has(e.name)) walk(p);
      } else if (CODE.test(e.name) && !e.name.endsWith('.d.ts')) out.push(relative(root, p).split(sep).join('/'));
    }
  };
  for (const r of ROOTS) walk(join(root, r));
  return out.sort();
}

/** The repository paths a file imports (relative specifiers only; packages are not ours). */
function importsOf(root: string, file: string, known: Set<string>): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const specs = ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
  for (const m of text.matchAll(WORKER_URL)) specs.push(m[2]);
  const out = new Set<string>();
  for (const spec of specs) {
    if (!spec.startsWith('.')) continue;
    const target = resolveSpec(file, spec, known);
    if (target) out.add(target);
  }
  return [...out];
}

function resolveSpec(from: string, spec: string, known: Set<string>): string | null {
  const base = join(dirname(from), spec).split(sep).join('/');
  const stem = base.replace(/\.(js|mjs)$/, '');
  for (const c of [base, `${base}.ts`, `${base}.tsx`, `${stem}.ts`, `${stem}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (known.has(c)) return c;
  }
  return null; // an asset, JSON, CSS or a file outside the checked folders
}

export function layerOf(file: string, layers: Layer[] = LAYERS): Layer | null {
  let best: Layer | null = null;
  let bestLen = -1;
  for (const l of layers) {
    for (const p of l.paths) {
      const hit = p.endsWith('/') ? file.startsWith(p) : file === p;
      if (hit && p.length > bestLen) {
        best = l;
        bestLen = p.length;
      }
    }
  }
  return best;
}

export function isTestFile(file: string): boolean {
  return /\.(test|e2e)\.tsx?$/.test(file) || /(^|\/)(testing|support)\//.test(file);
}

function allowed(from: string, to: string, layers: Layer[], fixtures: Record<string, string[]>): { ok: boolean; a: string; b: string } {
  const a = layerOf(from, layers);
  const b = layerOf(to, layers);
  const an = a?.name ?? '?';
  const bn = b?.name ?? '?';
  if (!a || !b || a === b) return { ok: true, a: an, b: bn };
  if (a.may.includes('*') || a.may.includes(b.name)) return { ok: true, a: an, b: bn };
  const fixture = fixtures[a.name] ?? [];
  if (isTestFile(from) && (fixture.includes(b.name) || fixture.includes(to))) return { ok: true, a: an, b: bn };
  return { ok: false, a: an, b: bn };
}

/**
 * One cycle per strongly connected group of files, as a path that starts and
 * ends at its first file, and the size of the whole group.
 */
function findCycles(graph: Map<string, string[]>): Array<{ path: string[]; files: number }> {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  // Iterative Tarjan, so a long chain of imports cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (idx.has(start)) continue;
    const work: Array<{ node: string; next: number }> = [{ node: start, next: 0 }];
    idx.set(start, index);
    low.set(start, index++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1];
      const succ = graph.get(top.node) ?? [];
      if (top.next < succ.length) {
        const w = succ[top.next++];
        if (!idx.has(w)) {
          idx.set(w, index);
          low.set(w, index++);
          stack.push(w);
          onStack.add(w);
          work.push({ node: w, next: 0 });
        } else if (onStack.has(w)) low.set(top.node, Math.min(low.get(top.node)!, idx.get(w)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === idx.get(top.node)) {
        const group: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          group.push(w);
        } while (w !== top.node);
        if (group.length > 1 || succ.includes(top.node)) groups.push(group);
      }
    }
  }
  // A shortest way round each group from its first file (breadth first inside the group).
  return groups.map((group) => {
    const inGroup = new Set(group);
    const first = [...group].sort()[0];
    const prev = new Map<string, string>();
    const queue = [first];
    let last: string | null = null;
    while (queue.length && last === null) {
      const n = queue.shift()!;
      for (const w of graph.get(n) ?? []) {
        if (!inGroup.has(w)) continue;
        if (w === first) {
          last = n;
          break;
        }
        if (!prev.has(w)) {
          prev.set(w, n);
          queue.push(w);
        }
      }
    }
    const path = [first];
    for (let n = last!; n !== first; n = prev.get(n)!) path.splice(1, 0, n);
    path.push(first);
    return { path, files: group.length };
  });
}

export function checkImports(
  root: string,
  known: { violations: string[]; cycles: string[] } = { violations: KNOWN_VIOLATIONS, cycles: KNOWN_CYCLES },
  layers: Layer[] = LAYERS,
  fixtures: Record<string, string[]> = FIXTURE_RULES,
): CheckResult {
  const files = listFiles(root);
  const fileSet = new Set(files);
  const graph = new Map<string, string[]>();
  let imports = 0;
  for (const f of files) {
    const to = importsOf(root, f, fileSet);
    graph.set(f, to);
    imports += to.length;
  }
  const faults: string[] = [];
  const knownViolations = new Set(known.violations);
  const seenKnown = new Set<string>();
  for (const [from, tos] of graph) {
    for (const to of tos) {
      const verdict = allowed(from, to, layers, fixtures);
      if (verdict.ok) continue;
      const key = `${from} -> ${to}`;
      if (knownViolations.has(key)) seenKnown.add(key);
      else faults.push(`wrong-way import: ${from} imports ${to} (layer ${verdict.a} may not import ${verdict.b})`);
    }
  }
  for (const f of files) if (!layerOf(f, layers)) faults.push(`file outside the layer map: ${f}`);
  const knownCycles = new Set(known.cycles);
  const seenCycles = new Set<string>();
  for (const cycle of findCycles(graph)) {
    // A knot larger than the cycle printed says so, so that a listed cycle cannot hide new ones.
    const more = cycle.files > cycle.path.length - 1 ? ` (${cycle.files} files import each other in all)` : '';
    const key = cycle.path.join(' -> ') + more;
    if (knownCycles.has(key)) seenCycles.add(key);
    else faults.push(`import cycle: ${key}`);
  }
  for (const k of known.violations) if (!seenKnown.has(k)) faults.push(`known wrong-way import is gone, remove it from the list: ${k}`);
  for (const k of known.cycles) if (!seenCycles.has(k)) faults.push(`known cycle is gone, remove it from the list: ${k}`);
  return { files: files.length, imports, faults, tolerated: { imports: seenKnown.size, cycles: seenCycles.size } };
}

/** Checks the repository, or the tree whose root is the first argument. */
function main(): void {
  const root = process.argv[2] ? resolve(process.argv[2]) : resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const started = performance.now();
  const result = checkImports(root);
  for (const f of result.faults) console.log(f);
  const ms = Math.round(performance.now() - started);
  const { imports, cycles } = result.tolerated;
  const tolerated = imports + cycles ? `; tolerated while listed in tools/checkImports.ts: ${imports} wrong-way imports, ${cycles} cycles` : '';
  console.log(`check:imports: ${result.files} files, ${result.imports} imports, ${result.faults.length} faults${tolerated}, ${ms} ms`);
  if (result.faults.length) process.exitCode = 1;
}

if (process.argv[1] && statSync(process.argv[1], { throwIfNoEntry: false }) && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
