// npm run tb:mtb -- [<positions.json>] [--depth <plies>] [--out <file>]
// Writes the card graph (MTBV) for chosen positions: <positions.json> is
// either a list of {"board": <64 characters, rank 8 first>, "side": "w"|"b"}
// or a cards file (its cards' positions are taken, and for the cards checked
// against the tables every position of every optimal line, both sides keeping
// the best distance); without it, the app's cards file. With --depth n every
// position reachable within n plies is added. Each position's material is
// solved first; materials whose solve would not fit in memory are skipped
// and counted. The default output is public/assets/endgame/cards.mtb.
import { readFileSync, writeFileSync } from 'node:fs';
import { Board } from '../../src/domain/board.ts';
import { Rules } from '../../src/domain/rules.ts';
import { SideX, type Side } from '../../src/domain/side.ts';
import { canonicalize, tbPiecesFromBoard } from '../../src/domain/endgame/canonicalPosition.ts';
import { isJsonObject } from '../../src/domain/json.ts';
import { parseCardsJson } from '../../src/domain/endgame/endgameCards.ts';
import { specFor } from '../../src/domain/endgame/genericCodec.ts';
import { cardGraphRecords, valueOfRealBoard } from './build.ts';
import { NO_RESULT } from '../../src/domain/endgame/tbValue.ts';
import { writeMtbv } from '../../src/domain/endgame/tableWriters.ts';
import { ASSET_DIR } from './shipped.ts';
import { SolvedTable, Solver, childSigs, sigKey, type Sig } from './solver.ts';
import { afterMove } from './verify.ts';

/** Positions per solve above which a material is skipped (the solve needs about 4 bytes each). */
const MAX_SOLVE = 60_000_000;

export interface ChosenPosition {
  board: Board;
  side: Side;
  /** A card checked against the tables: its optimal lines belong in the graph too. */
  lines?: boolean;
}

function boardOf(text: string): Board {
  if (text.length !== 64) throw new TypeError(`"board": expected 64 characters, got ${text.length}`);
  return Board.fromRows(Array.from({ length: 8 }, (_, r) => text.slice(r * 8, r * 8 + 8)));
}

function sideOf(text: unknown): Side {
  if (text === 'w') return 'white';
  if (text === 'b') return 'black';
  throw new TypeError(`"side": expected "w" or "b", got ${JSON.stringify(text)}`);
}

/** The positions of a positions list or of a cards file. */
export function readChosenPositions(text: string): ChosenPosition[] {
  const json: unknown = JSON.parse(text);
  if (Array.isArray(json)) {
    return json.map((e, i) => {
      if (!isJsonObject(e) || typeof e.board !== 'string') throw new TypeError(`positions[${i}]: expected {"board", "side"}`);
      return { board: boardOf(e.board), side: sideOf(e.side) };
    });
  }
  const bundle = parseCardsJson(text);
  return bundle.groups.flatMap((g) =>
    g.topics.flatMap((t) => t.cards.map((c) => ({ board: boardOf(c.board), side: sideOf(c.side), lines: c.validationMode === 'miniTb' }))),
  );
}

/**
 * The positions and, for those marked, every position of every optimal line
 * from them (each side keeping the best distance by the solver's values), in
 * a fixed order.
 */
export function withOptimalLines(solver: Solver, positions: readonly ChosenPosition[]): ChosenPosition[] {
  const seen = new Map<string, ChosenPosition>();
  const keyOf = (p: ChosenPosition): string => `${p.side}${p.board.toText()}`;
  for (const p of positions) {
    if (!seen.has(keyOf(p))) seen.set(keyOf(p), { board: p.board, side: p.side });
  }
  for (const start of positions) {
    if (start.lines !== true) continue;
    const stack = [{ board: start.board, side: start.side }];
    const visited = new Set<string>([keyOf(start)]);
    while (stack.length > 0) {
      const p = stack.pop()!;
      const v = valueOfRealBoard(solver, p.board, p.side);
      if (v === 0 || v === NO_RESULT) continue;
      for (const m of Rules.legalMoves(p.board, p.side)) {
        const q = { board: afterMove(p.board, m), side: SideX.opposite(p.side) };
        if (valueOfRealBoard(solver, q.board, q.side) + 1 !== v) continue;
        const key = keyOf(q);
        if (visited.has(key)) continue;
        visited.add(key);
        if (!seen.has(key)) seen.set(key, q);
        stack.push(q);
      }
    }
  }
  return [...seen.values()];
}

/** The positions and every position reachable from them within `depth` plies. */
export function expand(positions: readonly ChosenPosition[], depth: number): ChosenPosition[] {
  const seen = new Map<string, ChosenPosition>();
  let frontier = positions.slice();
  for (const p of frontier) seen.set(`${p.side}${p.board.toText()}`, p);
  for (let d = 0; d < depth; d++) {
    const next: ChosenPosition[] = [];
    for (const p of frontier) {
      for (const m of Rules.legalMoves(p.board, p.side)) {
        const q = { board: afterMove(p.board, m), side: SideX.opposite(p.side) };
        const key = `${q.side}${q.board.toText()}`;
        if (seen.has(key)) continue;
        seen.set(key, q);
        next.push(q);
      }
    }
    frontier = next;
  }
  return [...seen.values()];
}

/** Whether a material and all it leads to can be solved here. */
function solvable(sig: Sig, memo = new Map<number, boolean>()): boolean {
  const key = sigKey(sig);
  const known = memo.get(key);
  if (known !== undefined) return known;
  memo.set(key, true);
  const ok = SolvedTable.sizeOf(sig) <= MAX_SOLVE && childSigs(sig).every((c) => solvable(c, memo));
  memo.set(key, ok);
  return ok;
}

/** The card graph file of chosen positions, with the number of positions left out. */
export function buildCardGraph(solver: Solver, positions: readonly ChosenPosition[]): { bytes: Uint8Array; records: number; skipped: number } {
  const keep: ChosenPosition[] = [];
  let skipped = 0;
  for (const p of positions) {
    const pos = canonicalize(
      tbPiecesFromBoard((r, c) => p.board.atRC(r, c)),
      p.side === 'white',
    );
    const spec = pos === null ? null : specFor(pos.material);
    if (spec === null || !solvable([spec.wk, spec.ws, spec.bk, spec.bs])) skipped++;
    else keep.push(p);
  }
  const records = cardGraphRecords(solver, keep);
  return { bytes: writeMtbv(records), records: records.length, skipped };
}

function main(argv: string[]): number {
  const args = argv.slice();
  const take = (flag: string): string | undefined => {
    const i = args.indexOf(flag);
    if (i < 0) return undefined;
    const v = args[i + 1];
    args.splice(i, 2);
    return v;
  };
  const out = take('--out') ?? `${ASSET_DIR}/cards.mtb`;
  const depth = Number(take('--depth') ?? '0');
  if (args.length > 1 || !Number.isInteger(depth) || depth < 0) {
    console.error('usage: npm run tb:mtb -- [<positions.json>] [--depth <plies>] [--out <file>]');
    return 2;
  }
  const started = Date.now();
  const solver = new Solver((line) => console.log(line));
  const chosen = readChosenPositions(readFileSync(args[0] ?? `${ASSET_DIR}/cards.json`, 'utf8'));
  const positions = expand(withOptimalLines(solver, chosen), depth);
  console.log(`tb:mtb: ${positions.length} positions`);
  const g = buildCardGraph(solver, positions);
  writeFileSync(out, g.bytes);
  console.log(
    `tb:mtb: ${g.records} records written to ${out}, ${g.skipped} positions of no listed or solvable material left out, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return 0;
}

if (process.argv[1]?.endsWith('cardGraph.ts')) process.exitCode = main(process.argv.slice(2));
