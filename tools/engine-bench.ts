// Engine benchmark: search speed in nodes per second over a fixed set of
// positions, and for each level's budget the longest answer over that set
// against the budget (it must stay within the budget plus 10%), with the mean
// share of the budget used.
//   npm run engine:bench
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { SideX } from '../src/domain/side.ts';
import { boardOf } from '../src/domain/testBoards.ts';
import {
  draughts_engine_analyse,
  draughts_engine_clear_tt,
  draughts_engine_free,
  draughts_engine_free_string,
  draughts_engine_new,
} from '../src/platform/engine/library.ts';
import { nativeHeap } from '../src/platform/engine/nativeHeap.ts';
import { BotLevelX } from '../src/state/botLevel.ts';

const rowsOf = (text: string): string[] => Array.from({ length: 8 }, (_, i) => text.slice(i * 8, i * 8 + 8));

/** The bench set: the initial position, positions along fixed openings, and endings with kings. */
function benchPositions(): { text: string; side: Side }[] {
  const out: { text: string; side: Side }[] = [{ text: Rules.initialBoard().toText(), side: 'white' }];
  // Middle-game positions along four fixed move choices (the k-th legal move in a fixed pattern).
  for (let line = 0; line < 4; line++) {
    let board = Rules.initialBoard();
    let side: Side = 'white';
    for (let ply = 0; ply < 10 + line * 6; ply++) {
      const moves = Rules.legalMoves(board, side);
      if (moves.length === 0) break;
      board = Rules.applyMove(board, moves[(ply * 5 + line * 3) % moves.length]);
      side = SideX.opposite(side);
    }
    out.push({ text: board.toText(), side });
  }
  const endings = [
    ['Wc1 Wa3 Wg7 Bh2', 'white'],
    ['Wa1 wc3 we3 bf6 bh6 Bd8', 'black'],
    ['wa3 wc3 we3 wg3 ba7 bc7 be7 bg7', 'white'],
    ['Wd4 wb2 wh2 Bf8 ba7 bc7', 'white'],
  ] as const;
  for (const [spec, side] of endings) out.push({ text: boardOf(spec).toText(), side });
  return out;
}

interface Answer {
  nodes: number;
  elapsed_ms: number;
  depth: number;
}

function analyse(engine: number, text: string, side: Side, ms: number): { answer: Answer; wallMs: number } {
  const pos = nativeHeap.allocCString(text);
  const start = performance.now();
  const out = draughts_engine_analyse(engine, pos, side === 'white' ? 0x77 : 0x62, BigInt(ms), 0);
  const wallMs = performance.now() - start;
  const answer = JSON.parse(nativeHeap.readCString(out)) as Answer;
  draughts_engine_free_string(out);
  nativeHeap.free(pos);
  return { answer, wallMs };
}

function main(): void {
  const positions = benchPositions();
  for (const p of positions) Rules.legalMoves(Board.fromRows(rowsOf(p.text)), p.side);
  const engine = draughts_engine_new(16);
  // Speed: a fixed 1 s search of every position.
  let nodes = 0;
  let ms = 0;
  for (const p of positions) {
    draughts_engine_clear_tt(engine);
    const { answer, wallMs } = analyse(engine, p.text, p.side, 1000);
    nodes += answer.nodes;
    ms += wallMs;
  }
  console.log(`search: ${nodes} nodes in ${Math.round(ms)} ms, ${Math.round((nodes / ms) * 1000)} nodes/s over ${positions.length} positions`);
  let allWithin = true;
  for (const level of BotLevelX.values) {
    const budget = BotLevelX.moveTimeMs(level);
    let worst = 0;
    let total = 0;
    let deepest = 0;
    for (const p of positions) {
      draughts_engine_clear_tt(engine);
      const { answer, wallMs } = analyse(engine, p.text, p.side, budget);
      worst = Math.max(worst, wallMs);
      total += wallMs;
      deepest = Math.max(deepest, answer.depth);
    }
    const within = worst <= budget * 1.1;
    allWithin &&= within;
    console.log(
      `${level}: budget ${budget} ms, mean ${Math.round((total / positions.length / budget) * 100)}%, worst ${Math.round(worst)} ms (${Math.round((worst / budget) * 100)}%), deepest ${deepest} plies, ${within ? 'within' : 'OVER'} budget + 10%`,
    );
  }
  draughts_engine_free(engine);
  console.log(allWithin ? 'all levels within budget' : 'some level over budget');
}

main();
