// Plays games between two engine levels from varied openings and prints the
// first level's points (win 1, draw ½). Games run in parallel child processes,
// each engine with its own instance. A game that reaches the ply limit is
// adjudicated by material (a man 1, a king 3): one man ahead wins.
//   npm run engine:match -- <levelA> <levelB> <games>
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { SideX } from '../src/domain/side.ts';
import {
  draughts_engine_analyse,
  draughts_engine_free_string,
  draughts_engine_new,
} from '../src/platform/engine/library.ts';
import { nativeHeap } from '../src/platform/engine/nativeHeap.ts';
import { type BotLevel, BotLevelX } from '../src/state/botLevel.ts';

const MAX_PLIES = 160;

/** Two-ply openings from the initial position, in the rules' order: 49 of them. */
function openings(): string[][] {
  const out: string[][] = [];
  const start = Rules.initialBoard();
  for (const m1 of Rules.legalMoves(start, 'white')) {
    const b1 = Rules.applyMove(start, m1);
    for (const m2 of Rules.legalMoves(b1, 'black')) out.push([m1.notation, m2.notation]);
  }
  return out;
}

function materialOf(board: Board, side: Side): number {
  let n = 0;
  for (const row of board.toRows()) {
    for (const ch of row) {
      if (side === 'white' ? ch === 'w' : ch === 'b') n += 1;
      if (side === 'white' ? ch === 'W' : ch === 'B') n += 3;
    }
  }
  return n;
}

interface GameResult {
  /** 1, 0.5 or 0 for the level playing White. */
  whitePoints: number;
  plies: number;
  how: string;
}

function playGame(white: BotLevel, black: BotLevel, opening: string[]): GameResult {
  const engines = { white: draughts_engine_new(16), black: draughts_engine_new(16) };
  const levels = { white, black };
  let board = Rules.initialBoard();
  let side: Side = 'white';
  let plies = 0;
  for (const text of opening) {
    board = Rules.applyMove(board, Rules.notationToMove(board, side, text));
    side = SideX.opposite(side);
    plies++;
  }
  while (plies < MAX_PLIES) {
    const outcome = Rules.gameResult(board, side);
    if (outcome.kind !== 'ongoing') {
      return { whitePoints: outcome.kind === 'whiteWins' ? 1 : outcome.kind === 'draw' ? 0.5 : 0, plies, how: outcome.reason ?? '' };
    }
    const pos = nativeHeap.allocCString(board.toText());
    const out = draughts_engine_analyse(engines[side], pos, side === 'white' ? 0x77 : 0x62, BigInt(BotLevelX.moveTimeMs(levels[side])), 0);
    const json = JSON.parse(nativeHeap.readCString(out)) as { ok: boolean; notation?: string; error?: string };
    draughts_engine_free_string(out);
    nativeHeap.free(pos);
    if (!json.ok || json.notation === undefined) throw new Error(`engine failed: ${json.error ?? 'no move'}`);
    board = Rules.applyMove(board, Rules.notationToMove(board, side, json.notation));
    side = SideX.opposite(side);
    plies++;
  }
  const diff = materialOf(board, 'white') - materialOf(board, 'black');
  return { whitePoints: diff >= 1 ? 1 : diff <= -1 ? 0 : 0.5, plies, how: `adjudicated ${diff >= 0 ? '+' : ''}${diff}` };
}

function runChild(args: string[]): Promise<GameResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`game process failed with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop()!) as GameResult);
    });
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--game') {
    const [, white, black, index] = args;
    const result = playGame(white as BotLevel, black as BotLevel, openings()[Number(index)]);
    console.log(JSON.stringify(result));
    return;
  }
  const a = BotLevelX.tryParse(args[0]);
  const b = BotLevelX.tryParse(args[1]);
  const games = Number(args[2]);
  if (a === null || b === null || !Number.isInteger(games) || games < 1) {
    console.error(`usage: npm run engine:match -- <levelA> <levelB> <games>   (levels: ${BotLevelX.values.join(', ')})`);
    process.exit(2);
  }
  const book = openings();
  const parallel = Math.max(1, Math.min(games, availableParallelism() - 1));
  let points = 0;
  let next = 0;
  const start = Date.now();
  const worker = async (): Promise<void> => {
    while (next < games) {
      const g = next++;
      // Each opening is played twice, A taking White first.
      const aWhite = g % 2 === 0;
      // A stride prime to the book size spreads the games over different first moves.
      const opening = (Math.floor(g / 2) * 8) % book.length;
      const r = await runChild(['--game', aWhite ? a : b, aWhite ? b : a, String(opening)]);
      const p = aWhite ? r.whitePoints : 1 - r.whitePoints;
      points += p;
      console.log(`game ${g + 1}: ${book[opening].join(' ')}, ${a} ${aWhite ? 'White' : 'Black'}: ${p} (${r.plies} plies, ${r.how})`);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  console.log(`${games} games in ${Math.round((Date.now() - start) / 1000)} s`);
  console.log(`${a} vs ${b}: ${points} / ${games}`);
}

await main();
