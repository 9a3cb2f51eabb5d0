// The import check over small fixture trees written to a temp folder: each
// case plants its files and names the faults the check must print.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports, layerOf } from './checkImports.ts';

const SCRIPT = fileURLToPath(new URL('./checkImports.ts', import.meta.url));

const roots: string[] = [];

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'check-imports-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

const none = { violations: [], cycles: [] };

// A tree that keeps every rule: each layer imports only what lies below it.
const clean: Record<string, string> = {
  'src/util/dlog.ts': 'export const dlog = () => {};\n',
  'src/domain/board.ts': "import { dlog } from '../util/dlog.ts';\nexport class Board {}\ndlog();\n",
  'src/domain/endgame/oracle.ts': "import type { Board } from '../board.ts';\nexport type Opener = (b: Board) => void;\n",
  'src/platform/assets.ts': "import type { Board } from '../domain/board.ts';\nexport type B = Board;\n",
  'src/ui/util/settings.ts': "import type { B } from '../../platform/assets.ts';\nexport type S = B;\n",
  'src/state/game.ts':
    "import { Board } from '../domain/board.ts';\nimport type { S } from '../ui/util/settings.ts';\nexport const g = (s: S) => new Board();\n",
  'src/ui/screens/GameScreen.tsx': "import { g } from '../../state/game.ts';\nexport const load = () => g;\n",
  'src/ui/app/routes.ts': "export const r = () => import('../screens/GameScreen.tsx');\n",
  'src/state/game.test.ts': "import { g } from './game.ts';\nimport { start } from '../../service/gameService.ts';\ng; start;\n",
  'service/gameService.ts': "import { Board } from '../src/domain/board.ts';\nexport const start = () => new Board();\n",
  'tools/gen.ts':
    "import { Board } from '../src/domain/board.ts';\nimport type { S } from '../src/ui/util/settings.ts';\nexport const t = (s: S) => new Board();\n",
  'e2e/play.e2e.ts': "import { load } from '../src/ui/screens/GameScreen.tsx';\nload;\n",
  'src/platform/nodeAssetLoader.ts': 'export class NodeAssetLoader {}\n',
  'src/domain/endgame/oracle.test.ts': "import { NodeAssetLoader } from '../../platform/nodeAssetLoader.ts';\nnew NodeAssetLoader();\n",
};

describe('checkImports', () => {
  it('passes a tree whose imports all point down, dynamic and type-only ones included', () => {
    const result = checkImports(tree(clean), none);
    expect(result.faults).toEqual([]);
    expect(result.files).toBe(Object.keys(clean).length);
  });

  it.each<{ what: string; files: Record<string, string>; fault: string }>([
    {
      what: 'a type-only import from the rules up to a screen',
      files: { 'src/domain/rules.ts': "import type { X } from '../ui/screens/GameScreen.tsx';\nexport type R = X;\n" },
      fault: 'wrong-way import: src/domain/rules.ts imports src/ui/screens/GameScreen.tsx (layer domain may not import app)',
    },
    {
      what: 'a re-export from the platform up to a controller',
      files: { 'src/platform/reexport.ts': "export { g } from '../state/game.ts';\n" },
      fault: 'wrong-way import: src/platform/reexport.ts imports src/state/game.ts (layer platform may not import state)',
    },
    {
      what: 'a dynamic import from the endgame tables into a tool',
      files: { 'src/domain/endgame/load.ts': "export const l = () => import('../../../tools/gen.ts');\n" },
      fault: 'wrong-way import: src/domain/endgame/load.ts imports tools/gen.ts (layer domain/endgame may not import tools)',
    },
    {
      what: 'the rules reaching up into the endgame tables',
      files: { 'src/domain/rules.ts': "import type { Opener } from './endgame/oracle.ts';\nexport type O = Opener;\n" },
      fault: 'wrong-way import: src/domain/rules.ts imports src/domain/endgame/oracle.ts (layer domain may not import domain/endgame)',
    },
    {
      what: 'a worker entry named by URL from the service into a controller',
      files: { 'service/pool.ts': "export const w = new URL('../src/state/game.ts', import.meta.url);\n" },
      fault: 'wrong-way import: service/pool.ts imports src/state/game.ts (layer service may not import state)',
    },
    {
      what: 'a tool importing an e2e helper',
      files: { 'tools/bench.ts': "import { load } from '../e2e/play.e2e.ts';\nload;\n" },
      fault: 'wrong-way import: tools/bench.ts imports e2e/play.e2e.ts (layer tools may not import e2e)',
    },
    {
      what: 'a controller (not a test) starting the local service',
      files: { 'src/state/live.ts': "import { start } from '../../service/gameService.ts';\nstart;\n" },
      fault: 'wrong-way import: src/state/live.ts imports service/gameService.ts (layer state may not import service)',
    },
    {
      what: 'a table reader (not a test) reading assets through the Node loader',
      files: { 'src/domain/endgame/reader.ts': "import { NodeAssetLoader } from '../../platform/nodeAssetLoader.ts';\nnew NodeAssetLoader();\n" },
      fault: 'wrong-way import: src/domain/endgame/reader.ts imports src/platform/nodeAssetLoader.ts (layer domain/endgame may not import platform)',
    },
    {
      what: 'a test file beside the rules importing a screen (tests follow their folder)',
      files: { 'src/domain/board.test.ts': "import { load } from '../ui/screens/GameScreen.tsx';\nload;\n" },
      fault: 'wrong-way import: src/domain/board.test.ts imports src/ui/screens/GameScreen.tsx (layer domain may not import app)',
    },
  ])('fails $what', ({ files, fault }) => {
    expect(checkImports(tree({ ...clean, ...files }), none).faults).toEqual([fault]);
  });

  it('fails a cycle made only of type-only imports and re-exports, naming its files', () => {
    const root = tree({
      ...clean,
      'src/state/a.ts': "import type { B } from './b.ts';\nexport type A = { b?: B };\n",
      'src/state/b.ts': "import type { C } from './c.ts';\nexport type B = { c?: C };\n",
      'src/state/c.ts': "export type { A as C } from './a.ts';\n",
    });
    expect(checkImports(root, none).faults).toEqual(['import cycle: src/state/a.ts -> src/state/b.ts -> src/state/c.ts -> src/state/a.ts']);
  });

  it('counts a dynamic import() as part of a cycle', () => {
    const root = tree({
      ...clean,
      'src/ui/app/routes.ts': "import { load } from '../screens/GameScreen.tsx';\nexport const r = load;\n",
      'src/ui/screens/GameScreen.tsx': "export const load = () => import('../app/routes.ts');\n",
    });
    expect(checkImports(root, none).faults).toEqual(['import cycle: src/ui/app/routes.ts -> src/ui/screens/GameScreen.tsx -> src/ui/app/routes.ts']);
  });

  it('says when a cycle is part of a larger knot, so that a listed cycle cannot hide a new one', () => {
    const root = tree({
      ...clean,
      'src/state/a.ts': "import type { B } from './b.ts';\nexport type A = B;\n",
      'src/state/b.ts': "import type { A } from './a.ts';\nimport type { C } from './c.ts';\nexport type B = A | C;\n",
      'src/state/c.ts': "import type { B } from './b.ts';\nexport type C = B;\n",
    });
    const listed = { violations: [], cycles: ['src/state/a.ts -> src/state/b.ts -> src/state/a.ts'] };
    expect(checkImports(root, listed).faults).toEqual([
      'import cycle: src/state/a.ts -> src/state/b.ts -> src/state/a.ts (3 files import each other in all)',
      'known cycle is gone, remove it from the list: src/state/a.ts -> src/state/b.ts -> src/state/a.ts',
    ]);
  });

  it('tolerates listed faults, counts them, and fails an entry that is no longer true', () => {
    const root = tree({
      ...clean,
      'src/domain/rules.ts': "import type { S } from '../state/game.ts';\nexport type R = S;\n",
      'src/state/a.ts': "import type { B } from './b.ts';\nexport type A = B;\n",
      'src/state/b.ts': "import type { A } from './a.ts';\nexport type B = A;\n",
    });
    const listed = {
      violations: ['src/domain/rules.ts -> src/state/game.ts'],
      cycles: ['src/state/a.ts -> src/state/b.ts -> src/state/a.ts'],
    };
    expect(checkImports(root, listed)).toMatchObject({ faults: [], tolerated: { imports: 1, cycles: 1 } });
    const stale = { violations: [...listed.violations, 'src/state/game.ts -> src/ui/app/routes.ts'], cycles: [] };
    expect(checkImports(root, stale).faults).toEqual([
      'import cycle: src/state/a.ts -> src/state/b.ts -> src/state/a.ts',
      'known wrong-way import is gone, remove it from the list: src/state/game.ts -> src/ui/app/routes.ts',
    ]);
  });

  it.each<{ what: string; files: Record<string, string>; status: number; faults: string[] }>([
    { what: 'a clean tree', files: {}, status: 0, faults: [] },
    {
      what: 'a wrong-way import',
      files: { 'src/net/api.ts': "import type { S } from '../ui/util/settings.ts';\nexport type A = S;\n" },
      status: 1,
      faults: ['wrong-way import: src/net/api.ts imports src/ui/util/settings.ts (layer net may not import settings)'],
    },
  ])('as a command, prints one line per fault and exits with $status on $what', ({ files, status, faults }) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, tree({ ...clean, ...files })], { encoding: 'utf8' });
    const lines = run.stdout.trim().split('\n');
    expect(run.status).toBe(status);
    expect(lines.slice(0, -1)).toEqual(faults);
    expect(lines.at(-1)).toMatch(new RegExp(`^check:imports: \\d+ files, \\d+ imports, ${faults.length} faults, \\d+ ms$`));
  });

  it.each([
    ['src/ui/util/settings.ts', 'settings'],
    ['src/ui/util/navigator.tsx', 'ui/util+widgets'],
    ['src/ui/widgets/AppButton.tsx', 'ui/util+widgets'],
    ['src/platform/engine/search.ts', 'engine'],
    ['src/platform/keyValueStore.ts', 'platform'],
    ['src/domain/endgame/trainers/petrovTrainer.ts', 'domain/endgame'],
    ['src/main.tsx', 'app'],
    ['tools/theme/schemes.ts', 'tools/theme'],
    ['e2e/pages/board.tsx', 'e2e'],
  ])('puts %s in layer %s', (file, layer) => {
    expect(layerOf(file)?.name).toBe(layer);
  });
});
