// Weighs an evaluation change by self-play at a fixed depth: the engines of two
// commits, both taken from git (so neither finds the endgame tables, which
// only a checked-out tree holds, and they meet on equal terms), every
// two-ply opening once with each colour, each move searched to the same depth
// with the tables of that game only and no clock. The games do not depend on the machine's
// load, so a run gives the same figures every time and small differences in
// the evaluation show where timed matches drown them in noise; a change to the
// search's shape (reductions, extensions) is weighed by engine:match instead.
// Games end and are judged at the ply limit as in engine:match (engineGames.ts).
//   npm run engine:depth-match -- <commit A> <commit B> <depth> [parallel]
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { SideX } from '../src/domain/side.ts';
import { Referee, openings } from './engineGames.ts';
import { engineTreeOf } from './engineTree.ts';
import { runToolChild } from './toolChild.ts';

interface Mover {
  (board: Board, side: Side): string;
  /** Forgets the tables of the last game. */
  newGame(): void;
}

/** A fixed-depth player from the engine sources of `tree`. */
async function playerOf(tree: string, depth: number): Promise<Mover> {
  const at = (f: string) => import(pathToFileURL(join(tree, 'src/platform/engine', f)).href);
  const [{ Searcher }, { TranspositionTable }, { parsePosition }, { moveText }] = await Promise.all([
    at('search.ts'),
    at('tt.ts'),
    at('position.ts'),
    at('analysis.ts'),
  ]);
  const searcher = new Searcher(new TranspositionTable(1 << 22));
  const mover = (board: Board, side: Side): string => {
    const p = parsePosition(board.toText(), side === 'white');
    const r = searcher.search(p, { timeMs: 3_600_000, maxDepth: depth, noise: 0, noiseSeed: 0 });
    return moveText(searcher.rootMoves, r.moveIndex, p.white | p.black) as string;
  };
  return Object.assign(mover, { newGame: () => searcher.clearTables() });
}

/** White's points in one game. */
function play(white: Mover, black: Mover, opening: string[]): number {
  white.newGame();
  black.newGame();
  let board = Rules.initialBoard();
  let side: Side = 'white';
  for (const text of opening) {
    board = Rules.applyMove(board, Rules.notationToMove(board, side, text));
    side = SideX.opposite(side);
  }
  const referee = new Referee(board, side);
  for (let ply = opening.length; ; ply++) {
    const verdict = referee.verdict(board, side, ply);
    if (verdict !== null) return verdict.whitePoints;
    const notation = (side === 'white' ? white : black)(board, side);
    const played = referee.play(board, side, Rules.notationToMove(board, side, notation));
    board = played.board;
    side = SideX.opposite(side);
    if (played.draw !== null) return played.draw.whitePoints;
  }
}

/** One share of the openings, in a child process: A's points and its draws. */
async function share(
  treeA: string,
  treeB: string,
  depth: number,
  from: number,
  to: number,
): Promise<{ points: number; games: number; draws: number }> {
  const a = await playerOf(treeA, depth);
  const b = await playerOf(treeB, depth);
  const book = openings();
  let points = 0;
  let games = 0;
  let draws = 0;
  for (let i = from; i < to; i++) {
    for (const aWhite of [true, false]) {
      const w = aWhite ? play(a, b, book[i]) : 1 - play(b, a, book[i]);
      points += w;
      games++;
      if (w === 0.5) draws++;
    }
  }
  return { points, games, draws };
}

function runChild(args: string[]): Promise<{ points: number; games: number; draws: number }> {
  return runToolChild(import.meta.url, args, 'share');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--share') {
    const [, treeA, treeB, depth, from, to] = args;
    console.log(JSON.stringify(await share(treeA, treeB, Number(depth), Number(from), Number(to))));
    return;
  }
  const [specA, specB, depthArg, parallelArg] = args;
  const depth = Number(depthArg);
  const parallel = parallelArg === undefined ? 3 : Number(parallelArg);
  if (!specA || !specB || !Number.isInteger(depth) || depth < 1 || depth > 30 || !Number.isInteger(parallel) || parallel < 1) {
    console.error('usage: npm run engine:depth-match -- <commit A> <commit B> <depth 1..30> [parallel]');
    process.exit(2);
  }
  let treeA: string;
  let treeB: string;
  try {
    treeA = engineTreeOf(specA);
    treeB = engineTreeOf(specB);
  } catch (e) {
    console.error(`engine:depth-match: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  }
  const n = openings().length;
  const start = Date.now();
  const cuts = Array.from({ length: parallel + 1 }, (_, i) => Math.round((i * n) / parallel));
  const parts = await Promise.all(
    cuts.slice(0, -1).map((from, i) => runChild(['--share', treeA, treeB, String(depth), String(from), String(cuts[i + 1])])),
  );
  const points = parts.reduce((s, p) => s + p.points, 0);
  const games = parts.reduce((s, p) => s + p.games, 0);
  const draws = parts.reduce((s, p) => s + p.draws, 0);
  const pct = (x: number): string => `${Math.round(x * 100)}%`;
  console.log(`${games} games at depth ${depth} in ${Math.round((Date.now() - start) / 1000)} s`);
  console.log(`${specA} vs ${specB}: ${points} / ${games} (${pct(points / games)}), draws ${draws} (${pct(draws / games)})`);
}

await main();
