// Tunes the evaluation's weights from the engine's own games.
//   npm run engine:tune -- gen <games> [parallel] [--depth d] [--seed s]
//     plays <games> games of the engine against itself at a fixed depth from every
//     two-ply opening followed by a few random plies (a seeded generator), and keeps
//     the quiet positions of each game (no capture for the side to move, past the
//     opening, more pieces than the endgame tables hold) with the game's result.
//     Games end by the game's own rules and draw rules; one that reaches a table
//     position is settled by the table, one at the ply limit by material (engineGames.ts).
//     Written to .cache/tune/positions-s<seed>-d<depth>.bin (five int32 a position:
//     white, black, kings, side to move + 2 × White's result in halves, game number).
//   npm run engine:tune -- fit [--epochs n]
//     reads every .cache/tune/positions-*.bin, fits the scale of the logistic curve
//     to the current weights, then from them every
//     weight by gradient descent on the squared error between the curve of the
//     evaluation and the result; writes src/platform/engine/evalWeights.ts and
//     prints the error before and after, on the games fitted and on every tenth
//     game kept aside.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { SideX } from '../src/domain/side.ts';
import { moveText } from '../src/platform/engine/analysis.ts';
import { TABLE_PIECES } from '../src/platform/engine/engineTables.ts';
import { FULL, TERMS, T_MAN, T_SQUARE, evalHasSpecialCase, evalTerms, evaluate, termName } from '../src/platform/engine/eval.ts';
import { EVAL_EG, EVAL_MG } from '../src/platform/engine/evalWeights.ts';
import { hasCapture } from '../src/platform/engine/movegen.ts';
import { parsePosition } from '../src/platform/engine/position.ts';
import { Searcher } from '../src/platform/engine/search.ts';
import { popcount } from '../src/platform/engine/squares.ts';
import { TranspositionTable } from '../src/platform/engine/tt.ts';
import { Referee, adjudicate, openings } from './engineGames.ts';
import { runToolChild } from './toolChild.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DATA_DIR = join(ROOT, '.cache/tune');
const WEIGHTS = join(ROOT, 'src/platform/engine/evalWeights.ts');
/** Positions before this ply are not kept: they are the openings' and the random plies'. */
const FIRST_KEPT_PLY = 10;
const RECORD = 5;

function rng(seed: number): () => number {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One self-play game: its kept positions (as records without the result) and White's points. */
function playGame(searcher: Searcher, game: number, depth: number, seed: number): { records: number[]; whitePoints: number } {
  const random = rng(Math.imul(seed, 0x9e3779b1) ^ Math.imul(game + 1, 0x85ebca6b));
  const book = openings();
  let board: Board = Rules.initialBoard();
  let side: Side = 'white';
  for (const text of book[game % book.length]) {
    board = Rules.applyMove(board, Rules.notationToMove(board, side, text));
    side = SideX.opposite(side);
  }
  let ply = 2;
  // One to six random plies after the opening, so that each opening gives many games.
  for (let r = 1 + Math.floor(random() * 6); r > 0; r--) {
    const moves = Rules.legalMoves(board, side);
    if (moves.length === 0) break;
    board = Rules.applyMove(board, moves[Math.floor(random() * moves.length)]);
    side = SideX.opposite(side);
    ply++;
  }
  searcher.clearTables();
  const noiseSeed = Math.floor(random() * 0x7fffffff);
  const referee = new Referee(board, side);
  const records: number[] = [];
  for (; ; ply++) {
    const verdict = referee.verdict(board, side, ply);
    if (verdict !== null) return { records, whitePoints: verdict.whitePoints };
    const p = parsePosition(board.toText(), side === 'white');
    if (popcount(p.white | p.black) <= TABLE_PIECES) {
      // The tables settle it, where they reach; past them the game goes on.
      const settled = adjudicate(board, side);
      if (settled.how.includes('tables')) return { records, whitePoints: settled.whitePoints };
    } else if (ply >= FIRST_KEPT_PLY && !hasCapture(p.white, p.black, p.kings, p.whiteToMove)) {
      records.push(p.white, p.black, p.kings, p.whiteToMove ? 1 : 0, game);
    }
    const r = searcher.search(p, { timeMs: 3_600_000, maxDepth: depth, noise: 4, noiseSeed: noiseSeed + ply });
    const notation = moveText(searcher.rootMoves, r.moveIndex, p.white | p.black);
    const played = referee.play(board, side, Rules.notationToMove(board, side, notation));
    board = played.board;
    side = SideX.opposite(side);
    if (played.draw !== null) return { records, whitePoints: played.draw.whitePoints };
  }
}

/** A share of the games, in a child process: its records go to `out`. */
function genShare(from: number, to: number, depth: number, seed: number, out: string): void {
  const searcher = new Searcher(new TranspositionTable(1 << 23));
  const all: number[] = [];
  let points = 0;
  let draws = 0;
  for (let g = from; g < to; g++) {
    const { records, whitePoints } = playGame(searcher, g, depth, seed);
    for (let i = 0; i < records.length; i += RECORD) {
      records[i + 3] |= Math.round(whitePoints * 2) << 1;
      for (let j = 0; j < RECORD; j++) all.push(records[i + j]);
    }
    points += whitePoints;
    if (whitePoints === 0.5) draws++;
  }
  writeFileSync(out, new Uint8Array(Int32Array.from(all).buffer));
  console.log(JSON.stringify({ games: to - from, positions: all.length / RECORD, whitePoints: points, draws }));
}

function runChild(args: string[]): Promise<{ games: number; positions: number; whitePoints: number; draws: number }> {
  return runToolChild(import.meta.url, args, 'share');
}

async function gen(games: number, parallel: number, depth: number, seed: number): Promise<void> {
  mkdirSync(DATA_DIR, { recursive: true });
  const start = Date.now();
  // Small shares handed out as workers come free, so that no worker idles at the end.
  const chunk = Math.max(1, Math.min(50, Math.ceil(games / (parallel * 4))));
  const parts: string[] = [];
  let next = 0;
  let done = 0;
  let positions = 0;
  let whitePoints = 0;
  let draws = 0;
  const worker = async (): Promise<void> => {
    while (next < games) {
      const from = next;
      const to = Math.min(games, from + chunk);
      next = to;
      const file = join(DATA_DIR, `part-s${seed}-d${depth}-${from}.bin`);
      parts[from] = file;
      const r = await runChild(['--gen-share', String(from), String(to), String(depth), String(seed), file]);
      done += r.games;
      positions += r.positions;
      whitePoints += r.whitePoints;
      draws += r.draws;
      process.stderr.write(`\r${done} / ${games} games, ${positions} positions, ${Math.round((Date.now() - start) / 1000)} s`);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  process.stderr.write('\n');
  const chunks = parts.filter((f) => f !== undefined).map((f) => readFileSync(f));
  const data = join(DATA_DIR, `positions-s${seed}-d${depth}.bin`);
  writeFileSync(data, Buffer.concat(chunks));
  for (const f of parts) if (f !== undefined) rmSync(f);
  console.log(
    `${games} games at depth ${depth} (seed ${seed}) in ${Math.round((Date.now() - start) / 1000)} s: ${positions} positions, White ${whitePoints} points, ${draws} draws (${Math.round((draws / games) * 100)}%)`,
  );
  console.log(`written to ${data}`);
}

interface Sample {
  n: number;
  /** The non-zero terms of sample i: at[start[i]] .. at[start[i + 1] − 1], with their counts. */
  start: Int32Array;
  at: Uint8Array;
  count: Int8Array;
  men: Uint8Array;
  result: Float64Array;
  held: Uint8Array;
  /** evaluate() of the position as the engine reads it now. */
  current: Float64Array;
}

function loadSamples(): Sample {
  const files = readdirSync(DATA_DIR)
    .filter((f) => /^positions-.*\.bin$/.test(f))
    .sort();
  if (files.length === 0) throw new Error(`no positions in ${DATA_DIR}: run engine:tune -- gen first`);
  console.log(`reading ${files.join(', ')}`);
  // Each file's games are numbered from 0: every file is kept aside by the same rule.
  const bytes = Buffer.concat(files.map((f) => readFileSync(join(DATA_DIR, f))));
  const raw = new Int32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  const total = raw.length / RECORD;
  const start = new Int32Array(total + 1);
  const at = new Uint8Array(total * TERMS);
  const count = new Int8Array(total * TERMS);
  let used = 0;
  const men = new Uint8Array(total);
  const result = new Float64Array(total);
  const held = new Uint8Array(total);
  const current = new Float64Array(total);
  const t = new Int32Array(TERMS);
  let n = 0;
  for (let i = 0; i < total; i++) {
    const [white, black, kings, flags, game] = raw.subarray(i * RECORD, i * RECORD + RECORD);
    // The special cases of king endings are not the blended terms: they stay as they are.
    if (evalHasSpecialCase(white, black, kings)) continue;
    men[n] = evalTerms(white, black, kings, t);
    start[n] = used;
    for (let j = 0; j < TERMS; j++) {
      if (t[j] === 0) continue;
      at[used] = j;
      count[used] = t[j];
      used++;
    }
    result[n] = (flags >> 1) / 2;
    held[n] = game % 10 === 9 ? 1 : 0;
    current[n] = evaluate(white, black, kings);
    n++;
  }
  start[n] = used;
  return { n, start, at, count, men, result, held, current };
}

const sigmoid = (e: number, k: number): number => 1 / (1 + Math.exp(-e / k));

/** The mean squared error of the curve of `evals` against the results, on the fitted or the kept-aside games. */
function errorOf(s: Sample, evals: Float64Array, k: number, held: number): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < s.n; i++) {
    if (s.held[i] !== held) continue;
    const d = s.result[i] - sigmoid(evals[i], k);
    sum += d * d;
    count++;
  }
  return sum / count;
}

/** The linear evaluation of every sample under weights (mg then eg, TERMS each). */
function evalsOf(s: Sample, w: Float64Array, out: Float64Array): Float64Array {
  for (let i = 0; i < s.n; i++) {
    const m = s.men[i];
    const a = m / FULL;
    const b = 1 - a;
    let e = 0;
    for (let q = s.start[i]; q < s.start[i + 1]; q++) {
      const j = s.at[q];
      e += s.count[q] * (w[j] * a + w[TERMS + j] * b);
    }
    out[i] = e;
  }
  return out;
}

/** The scale of the curve that fits `evals` best: a search over its logarithm. */
function fitScale(s: Sample, evals: Float64Array): number {
  let lo = Math.log(10);
  let hi = Math.log(2000);
  for (let it = 0; it < 60; it++) {
    const m1 = lo + (hi - lo) / 3;
    const m2 = hi - (hi - lo) / 3;
    if (errorOf(s, evals, Math.exp(m1), 0) < errorOf(s, evals, Math.exp(m2), 0)) hi = m2;
    else lo = m1;
  }
  return Math.exp((lo + hi) / 2);
}

/**
 * A man stands on exactly one square, so the squares' weights are set to average 0 over the
 * squares a man can stand on and the man's own weight takes up the difference (the same
 * evaluation).
 */
function settle(w: Float64Array): void {
  for (const off of [0, TERMS]) {
    let mean = 0;
    for (let sq = 0; sq < 28; sq++) mean += w[off + T_SQUARE + sq] / 28;
    for (let sq = 0; sq < 28; sq++) w[off + T_SQUARE + sq] -= mean;
    for (let sq = 28; sq < 32; sq++) w[off + T_SQUARE + sq] = 0;
    w[off + T_MAN] += mean;
  }
}

function fit(epochs: number): void {
  const s = loadSamples();
  const fitted = s.n - s.held.reduce((a, b) => a + b, 0);
  console.log(`${s.n} positions (${fitted} fitted, ${s.n - fitted} kept aside), ${TERMS} terms × 2 weights`);
  const k = fitScale(s, s.current);
  console.log(`curve scale K = ${k.toFixed(1)}`);
  console.log(`error before: fitted ${errorOf(s, s.current, k, 0).toFixed(6)}, kept aside ${errorOf(s, s.current, k, 1).toFixed(6)}`);

  const w = new Float64Array(2 * TERMS);
  for (let j = 0; j < TERMS; j++) {
    w[j] = EVAL_MG[j];
    w[TERMS + j] = EVAL_EG[j];
  }
  // Adam over the full set of fitted positions.
  const grad = new Float64Array(2 * TERMS);
  const m1 = new Float64Array(2 * TERMS);
  const m2 = new Float64Array(2 * TERMS);
  const evals = new Float64Array(s.n);
  const lr = 2;
  for (let epoch = 1; epoch <= epochs; epoch++) {
    evalsOf(s, w, evals);
    grad.fill(0);
    let err = 0;
    for (let i = 0; i < s.n; i++) {
      if (s.held[i] === 1) continue;
      const p = sigmoid(evals[i], k);
      const d = p - s.result[i];
      err += d * d;
      const g = (2 * d * p * (1 - p)) / k;
      const a = s.men[i] / FULL;
      for (let q = s.start[i]; q < s.start[i + 1]; q++) {
        const j = s.at[q];
        const x = s.count[q];
        grad[j] += g * x * a;
        grad[TERMS + j] += g * x * (1 - a);
      }
    }
    for (let j = 0; j < 2 * TERMS; j++) {
      const g = grad[j] / fitted;
      m1[j] = 0.9 * m1[j] + 0.1 * g;
      m2[j] = 0.999 * m2[j] + 0.001 * g * g;
      const mh = m1[j] / (1 - 0.9 ** epoch);
      const vh = m2[j] / (1 - 0.999 ** epoch);
      w[j] -= (lr * mh) / (Math.sqrt(vh) + 1e-12);
    }
    settle(w);
    if (epoch % 100 === 0) process.stderr.write(`\repoch ${epoch}: fitted ${(err / fitted).toFixed(6)}`);
  }
  process.stderr.write('\n');
  const rounded = Float64Array.from(w, (x) => Math.round(x));
  evalsOf(s, rounded, evals);
  console.log(`error after:  fitted ${errorOf(s, evals, k, 0).toFixed(6)}, kept aside ${errorOf(s, evals, k, 1).toFixed(6)}`);
  const mg = Array.from(rounded.subarray(0, TERMS));
  const eg = Array.from(rounded.subarray(TERMS));
  const lines = (ws: number[]): string => ws.map((x, j) => `  ${x}, // ${termName(j)}`).join('\n');
  writeFileSync(
    WEIGHTS,
    `// Written by \`npm run engine:tune -- fit\` from self-play positions: do not edit by hand.
// The weights of the evaluation's terms (eval.ts, in the order of its T_ indices), in
// the search's score units: EVAL_MG with a full board of men, EVAL_EG with none.
// Fitted on ${fitted} positions; curve scale ${k.toFixed(1)}.
export const EVAL_MG: readonly number[] = [
${lines(mg)}
];
export const EVAL_EG: readonly number[] = [
${lines(eg)}
];
`,
  );
  console.log(`written to ${WEIGHTS}`);
  for (let j = 0; j < TERMS; j++) console.log(`${termName(j).padEnd(50)} ${String(mg[j]).padStart(5)} ${String(eg[j]).padStart(5)}`);
}

function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--gen-share') {
    const [, from, to, depth, seed, out] = args;
    genShare(Number(from), Number(to), Number(depth), Number(seed), out);
    return;
  }
  if (args[0] === 'gen') {
    const games = Number(args[1]);
    const parallel = args[2] !== undefined && !args[2].startsWith('--') ? Number(args[2]) : 3;
    const depth = option(args, '--depth', 6);
    const seed = option(args, '--seed', 1);
    if (!Number.isInteger(games) || games < 1 || !Number.isInteger(parallel) || parallel < 1 || !Number.isInteger(depth) || depth < 1) {
      console.error('usage: npm run engine:tune -- gen <games> [parallel] [--depth d] [--seed s]');
      process.exit(2);
    }
    await gen(games, parallel, depth, seed);
    return;
  }
  if (args[0] === 'fit') {
    fit(option(args, '--epochs', 800));
    return;
  }
  console.error('usage: npm run engine:tune -- gen <games> [parallel] [--depth d] [--seed s] | fit [--epochs n]');
  process.exit(2);
}

await main();
