// Search shape benchmark: the nodes and the time each engine needs to reach a
// fixed depth over a fixed set of middle-game and ending positions from played
// games (tools/engine-nodes.positions.txt), each searched with an empty table and
// without the endgame tables.
// Fewer nodes to the same depth with the same moves is better ordering; fewer
// nodes with other moves is a change of shape that a match must judge.
//   npm run engine:nodes -- <depth> [commit...]
// With commits, their engines (taken from git as engine:match does) run the
// same set, each engine in its own process, and the figures are compared with
// this tree's: total nodes, total time, the geometric mean of the per-position
// node ratio and how many positions choose the same move.
// `--make` plays the games the set is drawn from and writes the file again.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { SideX } from '../src/domain/side.ts';
import { openings } from './engineGames.ts';
import { ROOT, engineTreeOf } from './engineTree.ts';
import { runToolChild } from './toolChild.ts';

const POSITIONS_FILE = join(ROOT, 'tools/engine-nodes.positions.txt');

interface Row {
  nodes: number;
  ms: number;
  move: number;
  score: number;
}

function readPositions(): { text: string; side: Side }[] {
  return readFileSync(POSITIONS_FILE, 'utf8')
    .split('\n')
    .filter((l) => l.length > 0 && !l.startsWith('#'))
    .map((l) => {
      const [text, side] = l.split(' ');
      return { text, side: side === 'b' ? 'black' : 'white' };
    });
}

/** Every position of the set searched to `depth` by the engine of the tree at `root`. */
async function runTree(root: string, depth: number): Promise<Row[]> {
  const at = (f: string) => import(pathToFileURL(join(root, 'src/platform/engine', f)).href);
  const [{ Searcher }, { TranspositionTable }, { parsePosition }] = await Promise.all([at('search.ts'), at('tt.ts'), at('position.ts')]);
  const searcher = new Searcher(new TranspositionTable(16 << 20));
  const rows: Row[] = [];
  for (const { text, side } of readPositions()) {
    searcher.clearTables();
    const p = parsePosition(text, side === 'white');
    const start = performance.now();
    // Without the endgame tables, which an engine taken from git does not find.
    const r = searcher.search(p, { timeMs: 3_600_000, maxDepth: depth, noise: 0, noiseSeed: 0, tables: false });
    const ms = performance.now() - start;
    rows.push({ nodes: r.nodes, ms, move: searcher.rootMoves.info[r.moveIndex] | (searcher.rootMoves.caps[r.moveIndex] << 11), score: r.score });
  }
  return rows;
}

function runChild(root: string, depth: number): Promise<Row[]> {
  return runToolChild<Row[]>(import.meta.url, ['--tree', root, String(depth)], 'bench process');
}

/** Plays fixed-depth games from every other two-ply opening and keeps two positions of each: one early, one late. */
async function makePositions(): Promise<void> {
  const { Searcher } = await import('../src/platform/engine/search.ts');
  const { TranspositionTable } = await import('../src/platform/engine/tt.ts');
  const { parsePosition } = await import('../src/platform/engine/position.ts');
  const { moveText } = await import('../src/platform/engine/analysis.ts');
  const searcher = new Searcher(new TranspositionTable(16 << 20));
  const lines = ['# Positions of the search benchmark (engine:nodes): a position text and the side to move.'];
  const all = openings();
  for (let g = 0; g < all.length; g += 2) {
    searcher.clearTables();
    let board = Rules.initialBoard();
    let side: Side = 'white';
    for (const text of all[g]) {
      board = Rules.applyMove(board, Rules.notationToMove(board, side, text));
      side = SideX.opposite(side);
    }
    const keep = [14 + (g % 6), 34 + (g % 10)];
    for (let ply = 2; ply <= keep[1]; ply++) {
      if (Rules.gameResult(board, side).kind !== 'ongoing') break;
      if (keep.includes(ply)) lines.push(`${board.toText()} ${side === 'white' ? 'w' : 'b'}`);
      const p = parsePosition(board.toText(), side === 'white');
      // Depth 5 and a varying depth 6 now and then, so the games do not all follow one style.
      const r = searcher.search(p, { timeMs: 3_600_000, maxDepth: 5 + ((ply + g) % 3 === 0 ? 1 : 0), noise: 0, noiseSeed: 0 });
      board = Rules.applyMove(board, Rules.notationToMove(board, side, moveText(searcher.rootMoves, r.moveIndex, p.white | p.black)));
      side = SideX.opposite(side);
    }
  }
  writeFileSync(POSITIONS_FILE, `${lines.join('\n')}\n`);
  console.log(`${lines.length - 1} positions written to ${POSITIONS_FILE}`);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv[0] === '--tree') {
    console.log(JSON.stringify(await runTree(argv[1], Number(argv[2]))));
    return;
  }
  if (argv[0] === '--make') {
    await makePositions();
    return;
  }
  const depth = Number(argv[0]);
  if (!Number.isInteger(depth) || depth < 1) {
    console.error('usage: npm run engine:nodes -- <depth> [commit...]   |   npm run engine:nodes -- --make');
    process.exit(2);
  }
  const trees = [{ name: 'this tree', root: ROOT }, ...argv.slice(1).map((c) => ({ name: c, root: engineTreeOf(c) }))];
  const results: Row[][] = [];
  for (const t of trees) results.push(await runChild(t.root, depth));
  const count = results[0].length;
  for (let t = 0; t < trees.length; t++) {
    const rows = results[t];
    const nodes = rows.reduce((s, r) => s + r.nodes, 0);
    const ms = rows.reduce((s, r) => s + r.ms, 0);
    let line = `${trees[t].name}: depth ${depth}, ${count} positions, ${nodes} nodes, ${Math.round(ms)} ms`;
    if (t > 0) {
      const base = results[0];
      const logRatio = rows.reduce((s, r, i) => s + Math.log(base[i].nodes / r.nodes), 0) / count;
      const same = rows.filter((r, i) => r.move === base[i].move).length;
      line += `; this tree: ${(base.reduce((s, r) => s + r.nodes, 0) / nodes).toFixed(3)}× the nodes, geometric mean ${Math.exp(logRatio).toFixed(3)}×, ${(base.reduce((s, r) => s + r.ms, 0) / ms).toFixed(3)}× the time, same move in ${same} of ${count}`;
    }
    console.log(line);
  }
}

await main();
