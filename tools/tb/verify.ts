// npm run tb:verify [-- <material> ...] [--sample <n>]
// An independent check of the shipped tables that uses the rules core
// (`Rules.legalMoves`) and the app's own readers, not the generator's move
// code: every entry's value must follow from the values of its children
// (tbValue.valueFromChildren), and its stored move, decoded as the app
// decodes it (end squares, first legal move in the rules' order, mirrored for
// a turned board), must lead to a child the mover prefers most. Entries that
// are also reached with the colours exchanged are checked on both boards.
// Children outside the shipped tables (king against king, men only) get their
// values from a small level-by-level solve over the rules core.
//
// Consistency of every value with its children proves the tables right: a
// finite value can only be met by a chain of ever smaller values down to a
// position without moves, and a position with a true finite value cannot be
// marked 255 while its children are right.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Board } from '../../src/domain/board.ts';
import { Piece } from '../../src/domain/piece.ts';
import { Rules } from '../../src/domain/rules.ts';
import type { LegalMove } from '../../src/domain/legalMove.ts';
import { SideX, type Side } from '../../src/domain/side.ts';
import { type Square } from '../../src/domain/square.ts';
import { canonicalize, mirrorSquare, squareOfSqIdx, tbPiecesFromBoard } from '../../src/domain/endgame/canonicalPosition.ts';
import { LayeredTb } from '../../src/domain/endgame/layeredTb.ts';
import { MaterialId } from '../../src/domain/endgame/material.ts';
import { tableIndexFor, type TableIndexAdapter } from '../../src/domain/endgame/tableIndex.ts';
import { NO_RESULT, moverPreference, valueFromChildren } from '../../src/domain/endgame/tbValue.ts';
import type { DecodedPlacement } from '../../src/domain/endgame/genericCodec.ts';
import { ASSET_DIR, SHIPPED_MATERIALS, tableFile } from './shipped.ts';
import { reachedFlipped, sigOf } from './build.ts';
import { shuffled, type RandomSource } from '../../src/domain/endgame/random.ts';
import { legalMoveOfStored } from '../../src/domain/endgame/storedMove.ts';

function cellOf(sq: Square): number {
  return (8 - sq.rank) * 8 + sq.file;
}

/** The board of a table placement: side A white as it stands, or black on the turned board. */
export function boardOfPlacement(p: DecodedPlacement, flipped: boolean): { board: Board; side: Side } {
  const cells: (Piece | null)[] = new Array(64).fill(null);
  const put = (list: readonly number[], piece: Piece): void => {
    for (const s of list) cells[cellOf(squareOfSqIdx(flipped ? mirrorSquare(s) : s))] = piece;
  };
  put(p.wk, flipped ? Piece.blackKing : Piece.whiteKing);
  put(p.ws, flipped ? Piece.blackMan : Piece.whiteMan);
  put(p.bk, flipped ? Piece.whiteKing : Piece.blackKing);
  put(p.bs, flipped ? Piece.whiteMan : Piece.blackMan);
  const aToMove = p.stm === 0;
  return { board: Board.fromCells(cells), side: aToMove !== flipped ? 'white' : 'black' };
}

/** The board after a legal move, applied directly (the move comes from the rules core). */
export function afterMove(board: Board, m: LegalMove): Board {
  const cells = board.cellList();
  const piece = cells[cellOf(m.from)]!;
  cells[cellOf(m.from)] = null;
  for (const c of m.captures) cells[cellOf(c)] = null;
  const far = piece.side === 'white' ? 8 : 1;
  cells[cellOf(m.to)] = m.promoted || (!piece.isKing && m.to.rank === far) ? piece.king : piece;
  return Board.fromCells(cells);
}

/**
 * The distance to the end by plain search over the rules core, when it is at
 * most `limit` plies; null when no side can force the end within it.
 */
export function searchValue(board: Board, side: Side, limit: number): number | null {
  const memo = new Map<string, boolean>();
  // Can the side to move win within d plies? Is it lost within d plies?
  const wins = (b: Board, s: Side, d: number): boolean => {
    if (d <= 0) return false;
    const key = `w${d}${s}${b.toText()}`;
    const known = memo.get(key);
    if (known !== undefined) return known;
    let r = false;
    for (const m of Rules.legalMoves(b, s)) {
      if (loses(afterMove(b, m), SideX.opposite(s), d - 1)) {
        r = true;
        break;
      }
    }
    memo.set(key, r);
    return r;
  };
  const loses = (b: Board, s: Side, d: number): boolean => {
    if (b.countSide(s) === 0) return true;
    const moves = Rules.legalMoves(b, s);
    if (moves.length === 0) return true;
    if (d <= 0) return false;
    const key = `l${d}${s}${b.toText()}`;
    const known = memo.get(key);
    if (known !== undefined) return known;
    const r = moves.every((m) => wins(afterMove(b, m), SideX.opposite(s), d - 1));
    memo.set(key, r);
    return r;
  };
  for (let d = 0; d <= limit; d++) {
    if (d % 2 === 0 ? loses(board, side, d) : wins(board, side, d)) return d;
  }
  return null;
}

export interface VerifyFailure {
  material: string;
  index: number;
  problem: string;
}

/** Reads tables from the asset folder and gives the value of any position. */
export class TableOracle {
  private readonly tables = new Map<MaterialId, LayeredTb | null>();
  private readonly adapters = new Map<MaterialId, TableIndexAdapter | null>();
  /** Values of positions of materials without a table, by side letter + board text. */
  private readonly extra = new Map<string, number>();
  private readonly solvedExtra = new Set<string>();

  constructor(private readonly dir: string = ASSET_DIR) {}

  table(m: MaterialId): LayeredTb | null {
    if (!this.tables.has(m)) {
      let tb: LayeredTb | null;
      try {
        tb = LayeredTb.parse(new Uint8Array(readFileSync(join(this.dir, tableFile(m)))));
      } catch {
        tb = null;
      }
      this.tables.set(m, tb);
    }
    return this.tables.get(m) ?? null;
  }

  adapter(m: MaterialId): TableIndexAdapter | null {
    if (!this.adapters.has(m)) this.adapters.set(m, tableIndexFor(m));
    return this.adapters.get(m) ?? null;
  }

  /** The value of a position with `side` to move (0 when that side has no piece). */
  value(board: Board, side: Side): number {
    if (board.countSide(side) === 0) return 0;
    const pos = canonicalize(
      tbPiecesFromBoard((r, c) => board.atRC(r, c)),
      side === 'white',
    );
    if (pos !== null) {
      const tb = this.table(pos.material);
      const ad = this.adapter(pos.material);
      if (tb !== null && ad !== null) return tb.values[ad.indexOf(pos.wk, pos.ws, pos.bk, pos.bs, pos.stm)];
    }
    const key = `${SideX.engineLetter(side)}${board.toText()}`;
    const sigKey = countsKey(board);
    if (!this.solvedExtra.has(sigKey)) {
      this.solveExtra(board);
      this.solvedExtra.add(sigKey);
    }
    const v = this.extra.get(key);
    if (v === undefined) throw new Error(`no value for ${key}`);
    return v;
  }

  /** Level-by-level solve over the rules core of every position with the piece counts of `sample`. */
  private solveExtra(sample: Board): void {
    const counts = countsOf(sample);
    if (counts.reduce((a, b) => a + b, 0) > 3) throw new Error(`no table and too many pieces: ${countsKey(sample)}`);
    const positions: { key: string; kids: (string | number)[] }[] = [];
    for (const board of allBoards(counts)) {
      for (const side of SideX.values) {
        const kids: (string | number)[] = [];
        for (const m of Rules.legalMoves(board, side)) {
          const next = afterMove(board, m);
          const other = SideX.opposite(side);
          if (countsKey(next) === countsKey(board)) kids.push(`${SideX.engineLetter(other)}${next.toText()}`);
          else kids.push(this.value(next, other));
        }
        positions.push({ key: `${SideX.engineLetter(side)}${board.toText()}`, kids });
      }
    }
    const val = new Map<string, number>();
    const kidValue = (k: string | number): number => (typeof k === 'number' ? k : (val.get(k) ?? NO_RESULT));
    let idle = 0;
    for (let d = 0; d <= 254 && idle < 2; d++) {
      const found: string[] = [];
      for (const p of positions) {
        if (val.has(p.key)) continue;
        const vs = p.kids.map(kidValue);
        if (d % 2 === 0) {
          if (vs.every((v) => v !== NO_RESULT && v % 2 === 1) && (vs.length === 0 ? 0 : Math.max(...vs) + 1) === d) found.push(p.key);
        } else if (vs.some((v) => v === d - 1)) found.push(p.key);
      }
      for (const k of found) val.set(k, d);
      idle = found.length === 0 ? idle + 1 : 0;
    }
    for (const p of positions) this.extra.set(p.key, val.get(p.key) ?? NO_RESULT);
  }
}

function countsOf(b: Board): number[] {
  const c = [0, 0, 0, 0];
  for (const p of b.cellList()) if (p !== null) c[p.index]++;
  return c;
}

function countsKey(b: Board): string {
  return countsOf(b).join(',');
}

/** Every board with these counts (white men, white kings, black men, black kings), men off their far rank. */
function* allBoards(counts: number[]): Generator<Board> {
  const dark: number[] = [];
  for (let s = 0; s < 32; s++) dark.push(cellOf(squareOfSqIdx(s)));
  const pieces: Piece[] = [];
  counts.forEach((n, i) => {
    for (let k = 0; k < n; k++) pieces.push(Piece.values[i]);
  });
  const cells: (Piece | null)[] = new Array(64).fill(null);
  function* rec(i: number, minSq: number): Generator<Board> {
    if (i === pieces.length) {
      yield Board.fromCells(cells);
      return;
    }
    const p = pieces[i];
    const sameAsPrev = i > 0 && pieces[i - 1] === p;
    for (let s = sameAsPrev ? minSq : 0; s < 32; s++) {
      const cell = dark[s];
      if (cells[cell] !== null) continue;
      const rank = Math.floor(s / 4) + 1;
      if (!p.isKing && ((p.side === 'white' && rank === 8) || (p.side === 'black' && rank === 1))) continue;
      cells[cell] = p;
      yield* rec(i + 1, s + 1);
      cells[cell] = null;
    }
  }
  yield* rec(0, 0);
}

export interface EntryCheck {
  problem: string | null;
  /** True when a reader taking the first legal move with the stored end squares would not get a best move. */
  firstMatchNotBest: boolean;
}

/** Checks one entry on one board orientation. */
export function checkEntry(oracle: TableOracle, tb: LayeredTb, index: number, board: Board, side: Side, flipped: boolean): EntryCheck {
  const moves = Rules.legalMoves(board, side);
  const other = SideX.opposite(side);
  const kids = moves.map((m) => oracle.value(afterMove(board, m), other));
  const v = tb.values[index];
  const want = valueFromChildren(kids);
  const result = (problem: string | null, firstMatchNotBest = false): EntryCheck => ({ problem, firstMatchNotBest });
  if (v !== want) return result(`value ${v}, children give ${want}`);
  const stored = tb.moveAt(index);
  if (moves.length === 0) return result(stored === null ? null : 'a move is stored for a position without moves');
  if (stored === null) return result('no move stored');
  const decoded = legalMoveOfStored(moves, stored, flipped);
  if (decoded === null) return result(`stored move ${stored.from}-${stored.to} (${stored.nth}, ${stored.nthTurned}) names no legal move`);
  const best = Math.min(...kids.map(moverPreference));
  const at = moves.indexOf(decoded);
  if (moverPreference(kids[at]) !== best) return result(`stored move ${decoded.notation} leads to ${kids[at]}, not the best child`);
  const first = moves.findIndex((m) => m.from.equals(decoded.from) && m.to.equals(decoded.to));
  return result(null, moverPreference(kids[first]) !== best);
}

export interface VerifyReport {
  material: string;
  checked: number;
  failures: VerifyFailure[];
  /** Entries (and boards) where only a reader that honours the stored count finds a best move. */
  firstMatchNotBest: number;
}

/**
 * Verifies a table: every entry, or `sample` entries drawn at random.
 * Entries naming no position must hold 255 and no move.
 */
export function verifyTable(oracle: TableOracle, material: MaterialId, sample?: number, random: RandomSource = Math.random): VerifyReport {
  const tb = oracle.table(material);
  const ad = oracle.adapter(material);
  const report: VerifyReport = { material: material.pyName, checked: 0, failures: [], firstMatchNotBest: 0 };
  const fail = (index: number, problem: string): void => {
    if (report.failures.length < 20) report.failures.push({ material: material.pyName, index, problem });
  };
  if (tb === null || ad === null) {
    fail(-1, 'table missing or unreadable');
    return report;
  }
  if (tb.n !== ad.size) fail(-1, `N=${tb.n}, layout has ${ad.size}`);
  const both = reachedFlipped(sigOf(material));
  let indexes: Iterable<number>;
  if (sample === undefined)
    indexes = {
      [Symbol.iterator]: function* () {
        for (let i = 0; i < tb.n; i++) yield i;
      },
    };
  else
    indexes = shuffled(
      Array.from({ length: tb.n }, (_, i) => i),
      random,
    ).slice(0, sample);
  for (const i of indexes) {
    const p = ad.placementOf(i);
    const real = p !== null && isPosition(p);
    if (!real) {
      if (tb.values[i] !== NO_RESULT || tb.moveAt(i) !== null) fail(i, 'an entry naming no position holds a value or a move');
      continue;
    }
    for (const flipped of both ? [false, true] : [false]) {
      const { board, side } = boardOfPlacement(p, flipped);
      const check = checkEntry(oracle, tb, i, board, side, flipped);
      if (check.problem !== null) fail(i, `${flipped ? 'turned board' : 'board'} ${board.toText()} ${side}: ${check.problem}`);
      if (check.firstMatchNotBest) report.firstMatchNotBest++;
    }
    report.checked++;
  }
  return report;
}

function isPosition(p: DecodedPlacement): boolean {
  const all = [...p.wk, ...p.ws, ...p.bk, ...p.bs];
  if (new Set(all).size !== all.length) return false;
  return p.ws.every((s) => s < 28) && p.bs.every((s) => s > 3);
}

function main(argv: string[]): number {
  const args = argv.slice();
  let sample: number | undefined;
  const s = args.indexOf('--sample');
  if (s >= 0) {
    sample = Number(args[s + 1]);
    args.splice(s, 2);
  }
  const materials = args.length > 0 ? args.map((a) => MaterialId.tryByName(a)) : SHIPPED_MATERIALS;
  if (materials.some((m) => m === null) || (sample !== undefined && !(sample > 0))) {
    console.error('usage: npm run tb:verify [-- <material> ...] [--sample <n>]');
    return 2;
  }
  const oracle = new TableOracle();
  let bad = 0;
  for (const m of materials as MaterialId[]) {
    const t0 = Date.now();
    const r = verifyTable(oracle, m, sample);
    const secs = ((Date.now() - t0) / 1000).toFixed(1);
    const counted = r.firstMatchNotBest > 0 ? `, ${r.firstMatchNotBest} stored moves need their route count` : '';
    console.log(
      `${r.material}: ${r.checked} positions checked, ${r.failures.length === 0 ? 'all consistent' : `${r.failures.length}+ failures`}${counted} in ${secs} s`,
    );
    for (const f of r.failures) console.log(`  ${f.index}: ${f.problem}`);
    if (r.failures.length > 0) bad++;
  }
  return bad === 0 ? 0 : 1;
}

if (process.argv[1]?.endsWith('verify.ts')) process.exitCode = main(process.argv.slice(2));
