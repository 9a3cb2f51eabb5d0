// Plays games between two engine levels from varied openings and prints the
// first level's points (win 1, draw ½), the draw rate, each side's median
// depth and its worst time per move against the budget. Games run in
// parallel child processes, each engine with its own instance. Games end by
// the service's rules, draw rules included; one at the ply limit is judged by
// the endgame tables with few pieces, by material otherwise (engineGames.ts).
//   npm run engine:match -- <levelA> <levelB> <games> [parallel]
// A level may name the engine of another commit, `master@<commit>`: that
// commit's engine is taken from git into a directory under the system's
// temporary directory and plays with this tree's budget for the level.
// `--ms <budget>` gives both sides that budget per move instead of their
// levels'; each keeps its level's strength profile (its depth cap, book and
// tables), so `master --ms 1000` is the full-strength search at 1 s. Engines
// of commits from before a level could be named pick the profile by the
// budget, as the app does.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { SideX } from '../src/domain/side.ts';
import { type BotLevel, BotLevelX } from '../src/state/botLevel.ts';
import { Referee, openings } from './engineGames.ts';
import { ROOT, engineTreeOf } from './engineTree.ts';
import { runToolChild } from './toolChild.ts';

/** One player: a level and the source tree whose engine plays it. */
interface Player {
  level: BotLevel;
  /** Time per move in milliseconds. */
  budget: number;
  /** The root of the tree holding src/platform/engine. */
  tree: string;
  name: string;
}

interface SideStats {
  /** The depths of the searched moves. */
  depths: number[];
  /** Moves answered from the opening book. */
  bookMoves: number;
  /** The longest answer over the budget. */
  worstRatio: number;
}

interface GameResult {
  /** 1, 0.5 or 0 for the player with White. */
  whitePoints: number;
  plies: number;
  how: string;
  white: SideStats;
  black: SideStats;
}

interface Library {
  analyse(position: string, side: Side, ms: number): { ok: boolean; notation?: string; error?: string; depth?: number; book?: boolean };
}

/** The engine of `tree` playing `level` whatever the budget (engines before levels could be named pick it by the budget). */
async function loadLibrary(tree: string, level: BotLevel): Promise<Library> {
  const levelNumber = BotLevelX.values.indexOf(level) + 1;
  const lib = await import(pathToFileURL(join(tree, 'src/platform/engine/library.ts')).href);
  const { nativeHeap } = await import(pathToFileURL(join(tree, 'src/platform/engine/nativeHeap.ts')).href);
  const engine: number = lib.draughts_engine_new(16);
  return {
    analyse(position, side, ms) {
      const pos = nativeHeap.allocCString(position);
      const out = lib.draughts_engine_analyse(engine, pos, side === 'white' ? 0x77 : 0x62, BigInt(ms), levelNumber);
      const json = JSON.parse(nativeHeap.readCString(out));
      lib.draughts_engine_free_string(out);
      nativeHeap.free(pos);
      return json;
    },
  };
}

async function playGame(white: Player, black: Player, opening: string[]): Promise<GameResult> {
  // White's engine and Black's are separate instances even when they come from one tree.
  const libs = { white: await loadLibrary(white.tree, white.level), black: await loadLibrary(black.tree, black.level) };
  const budgets = { white: white.budget, black: black.budget };
  const stats: Record<Side, SideStats> = { white: { depths: [], bookMoves: 0, worstRatio: 0 }, black: { depths: [], bookMoves: 0, worstRatio: 0 } };
  let board = Rules.initialBoard();
  let side: Side = 'white';
  let plies = 0;
  for (const text of opening) {
    board = Rules.applyMove(board, Rules.notationToMove(board, side, text));
    side = SideX.opposite(side);
    plies++;
  }
  const referee = new Referee(board, side);
  for (;;) {
    const verdict = referee.verdict(board, side, plies);
    if (verdict !== null) return { ...verdict, plies, white: stats.white, black: stats.black };
    const budget = budgets[side];
    const start = performance.now();
    const json = libs[side].analyse(board.toText(), side, budget);
    stats[side].worstRatio = Math.max(stats[side].worstRatio, (performance.now() - start) / budget);
    if (!json.ok || json.notation === undefined) throw new Error(`engine failed: ${json.error ?? 'no move'}`);
    if (json.book === true) stats[side].bookMoves++;
    else if (typeof json.depth === 'number') stats[side].depths.push(json.depth);
    const played = referee.play(board, side, Rules.notationToMove(board, side, json.notation));
    board = played.board;
    side = SideX.opposite(side);
    plies++;
    if (played.draw !== null) return { ...played.draw, plies, white: stats.white, black: stats.black };
  }
}

/** "master" or "master@<commit>"; null when the level is unknown. */
function playerOf(spec: string, budgetMs: number | null): Player | null {
  const at = spec.indexOf('@');
  const level = BotLevelX.tryParse(at < 0 ? spec : spec.slice(0, at));
  if (level === null) return null;
  const budget = budgetMs ?? BotLevelX.moveTimeMs(level);
  if (at < 0) return { level, budget, tree: ROOT, name: spec };
  return { level, budget, tree: engineTreeOf(spec.slice(at + 1)), name: spec };
}

function runChild(args: string[]): Promise<GameResult> {
  return runToolChild<GameResult>(import.meta.url, args, 'game process');
}

function median(xs: number[]): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv[0] === '--game') {
    const [, wLevel, wBudget, wTree, bLevel, bBudget, bTree, index] = argv;
    const white: Player = { level: wLevel as BotLevel, budget: Number(wBudget), tree: wTree, name: 'white' };
    const black: Player = { level: bLevel as BotLevel, budget: Number(bBudget), tree: bTree, name: 'black' };
    console.log(JSON.stringify(await playGame(white, black, openings()[Number(index)])));
    return;
  }
  const msAt = argv.indexOf('--ms');
  const budgetMs = msAt < 0 ? null : Number(argv[msAt + 1]);
  const args = msAt < 0 ? argv : [...argv.slice(0, msAt), ...argv.slice(msAt + 2)];
  const badBudget = budgetMs !== null && !(Number.isInteger(budgetMs) && budgetMs >= 1);
  let a: Player | null = null;
  let b: Player | null = null;
  try {
    a = args[0] === undefined || badBudget ? null : playerOf(args[0], budgetMs);
    b = args[1] === undefined || badBudget ? null : playerOf(args[1], budgetMs);
  } catch (e) {
    console.error(`engine:match: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  }
  const games = Number(args[2]);
  const parallelArg = args[3] === undefined ? null : Number(args[3]);
  if (a === null || b === null || !Number.isInteger(games) || games < 1 || (parallelArg !== null && !(parallelArg >= 1))) {
    console.error(
      `usage: npm run engine:match -- <levelA>[@<commit>] <levelB>[@<commit>] <games> [parallel] [--ms <budget>]   (levels: ${BotLevelX.values.join(', ')})`,
    );
    process.exit(2);
  }
  const book = openings();
  const parallel = Math.max(1, Math.min(games, parallelArg ?? availableParallelism() - 1));
  let points = 0;
  let draws = 0;
  const depthsA: number[] = [];
  const depthsB: number[] = [];
  let worstA = 0;
  let worstB = 0;
  let bookA = 0;
  let bookB = 0;
  let next = 0;
  const start = Date.now();
  const pa = a;
  const pb = b;
  const worker = async (): Promise<void> => {
    while (next < games) {
      const g = next++;
      // Each opening is played twice, A taking White first.
      const aWhite = g % 2 === 0;
      // A stride prime to the book size spreads the games over different first moves.
      const opening = (Math.floor(g / 2) * 8) % book.length;
      const [w, bl] = aWhite ? [pa, pb] : [pb, pa];
      const r = await runChild(['--game', w.level, String(w.budget), w.tree, bl.level, String(bl.budget), bl.tree, String(opening)]);
      const p = aWhite ? r.whitePoints : 1 - r.whitePoints;
      points += p;
      if (p === 0.5) draws++;
      const [sa, sb] = aWhite ? [r.white, r.black] : [r.black, r.white];
      depthsA.push(...sa.depths);
      depthsB.push(...sb.depths);
      bookA += sa.bookMoves;
      bookB += sb.bookMoves;
      worstA = Math.max(worstA, sa.worstRatio);
      worstB = Math.max(worstB, sb.worstRatio);
      console.log(`game ${g + 1}: ${book[opening].join(' ')}, ${pa.name} ${aWhite ? 'White' : 'Black'}: ${p} (${r.plies} plies, ${r.how})`);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  const pct = (x: number): string => `${Math.round(x * 100)}%`;
  const budgets = pa.budget === pb.budget ? `${pa.budget} ms a move` : `${pa.budget} and ${pb.budget} ms a move`;
  console.log(`${games} games in ${Math.round((Date.now() - start) / 1000)} s, ${parallel} at a time, ${budgets}`);
  console.log(`${pa.name} vs ${pb.name}: ${points} / ${games} (${pct(points / games)}), draws ${draws} (${pct(draws / games)})`);
  console.log(`${pa.name}: median depth ${median(depthsA)}, worst move ${pct(worstA)} of its budget, ${bookA} moves from the book`);
  console.log(`${pb.name}: median depth ${median(depthsB)}, worst move ${pct(worstB)} of its budget, ${bookB} moves from the book`);
}

await main();
