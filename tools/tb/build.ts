// Turns solved values into the shipped files: each listed material's table in
// its file layout (src/domain/endgame/tableIndex.ts) with a best move per
// position, the distance index of k3_v_k1, and card graph records for chosen
// positions.
//
// The stored move. A reader decodes a move word by its two end squares to the
// first legal move, in the rules core's order, with those squares. A table
// entry of a material whose colour-exchanged counts are not listed is also
// reached from positions with the colours exchanged and the board turned,
// where that order runs the directions the other way round. So the stored end
// squares are preferably a pair all of whose moves are optimal, else one whose
// first move is optimal in each order. In the rare positions where no pair
// has an optimal first move (a king's long capture and a shorter one ending on
// the same square), the word counts which of the moves with those squares is
// meant, on each board (LtbvMove.nth, nthTurned). Optimal means a child the
// mover prefers most (tbValue.moverPreference): the quickest win, else a
// position without result, else the longest defence.
import { canonicalize, tbPiecesFromBoard, type CanonicalPosition } from '../../src/domain/endgame/canonicalPosition.ts';
import { GenericCodec, specFor, type DecodedPlacement } from '../../src/domain/endgame/genericCodec.ts';
import { encodeMoveWord, NO_MOVE_WORD } from '../../src/domain/endgame/layeredTb.ts';
import { MaterialId, TransitionType, materialBySignature } from '../../src/domain/endgame/material.ts';
import { mtbKey } from '../../src/domain/endgame/mtbReader.ts';
import { tableIndexFor } from '../../src/domain/endgame/tableIndex.ts';
import { NO_RESULT, moverPreference } from '../../src/domain/endgame/tbValue.ts';
import type { Board } from '../../src/domain/board.ts';
import type { Side } from '../../src/domain/side.ts';
import { writeLtbv, type ChildSlot, type MtbEntry } from '../../src/domain/endgame/tableWriters.ts';
import { A_KING, A_MAN, B_KING, B_MAN, EMPTY, MoveList, generateMoves } from './moves32.ts';
import { childSigs, sigName, type Sig, type Solver } from './solver.ts';

export interface TableStats {
  positions: number;
  wins: number;
  losses: number;
  draws: number;
  max: number;
  histogram: Map<number, number>;
  /** Entries whose best move is not the first legal move with its end squares on some board (the word then counts which). */
  countedMoves: number;
}

export interface MaterialBuild {
  material: MaterialId;
  bytes: Uint8Array;
  values: Uint8Array;
  moves: Uint32Array;
  stats: TableStats;
}

export function sigOf(material: MaterialId): Sig {
  const spec = specFor(material);
  if (spec === null) throw new Error(`no table for ${material.pyName}`);
  return [spec.wk, spec.ws, spec.bk, spec.bs];
}

/** True when positions with the colours exchanged also reach this material's entries. */
export function reachedFlipped(sig: Sig): boolean {
  return materialBySignature(sig[2], sig[3], sig[0], sig[1]) === null;
}

/** Puts a placement on a board; false when it is no position (coinciding squares, a man on its far rank). */
export function placeOnBoard(p: DecodedPlacement, board: Int8Array): boolean {
  board.fill(EMPTY);
  return putPieces(board, p.wk, A_KING) && putPieces(board, p.ws, A_MAN) && putPieces(board, p.bk, B_KING) && putPieces(board, p.bs, B_MAN);
}

function putPieces(board: Int8Array, list: readonly number[], piece: number): boolean {
  for (const sq of list) {
    if (board[sq] !== EMPTY) return false;
    if ((piece === A_MAN && sq >= 28) || (piece === B_MAN && sq <= 3)) return false;
    board[sq] = piece;
  }
  return true;
}

const fwd = new MoveList();
const rev = new MoveList();

/** Whether move i of a list is the first with its end squares, and its place among the moves with them. */
function placeInPair(moves: MoveList, i: number): number {
  let k = 0;
  for (let j = 0; j < i; j++) if (moves.from[j] === moves.from[i] && moves.to[j] === moves.to[i]) k++;
  return k;
}

export interface MoveChoice {
  word: number;
  /** True when the first legal move with the stored end squares is a best one on every board the entry is read for. */
  plain: boolean;
}

// The state of one move choice. The helpers below are plain functions over it,
// not closures made per position: the choice runs for every entry of every
// file, and making functions costs more than the choice itself.
let childOf: number[] = [];
let bestPreference = 0;
/** Per move of `rev`, whether it is optimal; filled on first need. */
const revOptimal: boolean[] = [];
let revReady = false;
let revBoard: Int8Array = new Int8Array(32);
let revStm = 0;

function isOptimal(i: number): boolean {
  return moverPreference(childOf[i]) === bestPreference;
}

function samePair(i: number, j: number): boolean {
  return fwd.from[i] === fwd.from[j] && fwd.to[i] === fwd.to[j];
}

function moveWord(i: number, nth: number, nthTurned: number): number {
  if (nth > 15 || nthTurned > 15) throw new Error('more than 16 capture routes share their end squares');
  return encodeMoveWord(fwd.from[i], fwd.to[i], TransitionType.of(fwd.isCapture(i), fwd.promoted(i)), nth, nthTurned);
}

/** On the turned board the same moves come in another order. */
function ensureRev(): void {
  if (revReady) return;
  revReady = true;
  generateMoves(revBoard, revStm === 0, rev, true);
  revOptimal.length = 0;
  for (let j = 0; j < rev.count; j++) {
    let k = 0;
    while (!(fwd.from[k] === rev.from[j] && fwd.to[k] === rev.to[j] && fwd.capMask[k] === rev.capMask[j] && fwd.piece[k] === rev.piece[j])) k++;
    revOptimal.push(isOptimal(k));
  }
}

function firstRevOk(i: number, flipped: boolean): boolean {
  if (!flipped) return true;
  ensureRev();
  for (let j = 0; j < rev.count; j++) if (rev.from[j] === fwd.from[i] && rev.to[j] === fwd.to[i]) return revOptimal[j];
  return false;
}

/** The move word to store for a position (see the header). */
export function chooseMoveWord(solver: Solver, board: Int8Array, stm: number, flipped: boolean): MoveChoice {
  generateMoves(board, stm === 0, fwd);
  if (fwd.count === 0) return { word: NO_MOVE_WORD, plain: true };
  childOf = solver.childValues(board, stm, fwd);
  bestPreference = Infinity;
  for (const c of childOf) bestPreference = Math.min(bestPreference, moverPreference(c));
  revReady = false;
  revBoard = board;
  revStm = stm;
  let firstOptimal = -1;
  let plainPair = -1;
  for (let i = 0; i < fwd.count; i++) {
    if (!isOptimal(i)) continue;
    if (firstOptimal < 0) firstOptimal = i;
    if (placeInPair(fwd, i) !== 0) continue;
    let all = true;
    for (let j = i + 1; j < fwd.count && all; j++) if (samePair(i, j) && !isOptimal(j)) all = false;
    // A pair all of whose moves are best is right in any order.
    if (all) return { word: moveWord(i, 0, 0), plain: true };
    if (plainPair < 0 && firstRevOk(i, flipped)) plainPair = i;
  }
  if (plainPair >= 0) return { word: moveWord(plainPair, 0, 0), plain: true };
  const i = firstOptimal;
  let nthTurned = 0;
  if (flipped) {
    ensureRev();
    let k = 0;
    for (let j = 0; j < rev.count; j++) {
      if (rev.from[j] !== fwd.from[i] || rev.to[j] !== fwd.to[i]) continue;
      if (revOptimal[j]) break;
      k++;
    }
    nthTurned = k;
  }
  return { word: moveWord(i, placeInPair(fwd, i), nthTurned), plain: false };
}

/** The child materials a move out of a table can lead to, as its slots name them. */
export function childSlots(sig: Sig): ChildSlot[] {
  const out: ChildSlot[] = [];
  const seen = new Set<string>();
  for (const c of childSigs(sig)) {
    const capture = c[0] + c[1] + c[2] + c[3] < sig[0] + sig[1] + sig[2] + sig[3];
    const promotion = c[0] + c[2] > sig[0] + sig[2];
    const m = MaterialId.tryByName(sigName(c)) ?? MaterialId.tryByName(sigName([c[2], c[3], c[0], c[1]]));
    if (m === null) continue;
    const t = TransitionType.of(capture, promotion);
    const key = `${m.id}/${t.code}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ material: m, transition: t });
  }
  return out;
}

export function emptyStats(): TableStats {
  return { positions: 0, wins: 0, losses: 0, draws: 0, max: 0, histogram: new Map(), countedMoves: 0 };
}

/** Adds the counts of `part` into `into`. */
export function mergeStats(into: TableStats, part: TableStats): void {
  into.positions += part.positions;
  into.wins += part.wins;
  into.losses += part.losses;
  into.draws += part.draws;
  into.max = Math.max(into.max, part.max);
  into.countedMoves += part.countedMoves;
  for (const [v, c] of part.histogram) into.histogram.set(v, (into.histogram.get(v) ?? 0) + c);
}

export interface RangeBuild {
  values: Uint8Array;
  moves: Uint32Array;
  stats: TableStats;
}

/**
 * The values and move words of the file entries start .. end − 1 of a
 * material; the solver must hold (or be able to solve) its table and those
 * it leads to. Entries are independent of each other, so ranges can be
 * built apart and joined.
 */
export function buildRange(
  solver: Solver,
  material: MaterialId,
  start: number,
  end: number,
  progress: (line: string) => void = () => {},
): RangeBuild {
  const sig = sigOf(material);
  const adapter = tableIndexFor(material);
  if (adapter === null) throw new Error(`no table for ${material.pyName}`);
  const table = solver.table(sig);
  const flipped = reachedFlipped(sig);
  const values = new Uint8Array(end - start).fill(NO_RESULT);
  const moves = new Uint32Array(end - start).fill(NO_MOVE_WORD);
  const board = new Int8Array(32);
  const stats = emptyStats();
  const started = Date.now();
  let last = started;
  for (let i = start; i < end; i++) {
    if ((i & 0xffff) === 0 && Date.now() - last > 2000) {
      last = Date.now();
      progress(`${material.pyName}: moves ${i}/${adapter.size} positions, ${((last - started) / 1000).toFixed(1)} s`);
    }
    const p = adapter.placementOf(i);
    if (p === null || !placeOnBoard(p, board)) continue;
    const v = table.values[table.indexOfBoard(board, p.stm)];
    values[i - start] = v;
    const choice = chooseMoveWord(solver, board, p.stm, flipped);
    moves[i - start] = choice.word;
    if (!choice.plain) stats.countedMoves++;
    stats.positions++;
    stats.histogram.set(v, (stats.histogram.get(v) ?? 0) + 1);
    if (v === NO_RESULT) stats.draws++;
    else {
      if (v & 1) stats.wins++;
      else stats.losses++;
      if (v > stats.max) stats.max = v;
    }
  }
  return { values, moves, stats };
}

/** The number of entries in a material's file. */
export function entryCount(material: MaterialId): number {
  const adapter = tableIndexFor(material);
  if (adapter === null) throw new Error(`no table for ${material.pyName}`);
  return adapter.size;
}

/** A material's file from its values and move words, in entry order. */
export function materialBuild(material: MaterialId, values: Uint8Array, moves: Uint32Array, stats: TableStats): MaterialBuild {
  return { material, bytes: writeLtbv(material, childSlots(sigOf(material)), values, moves), values, moves, stats };
}

export function buildMaterial(solver: Solver, material: MaterialId, progress: (line: string) => void = () => {}): MaterialBuild {
  const r = buildRange(solver, material, 0, entryCount(material), progress);
  return materialBuild(material, r.values, r.moves, r.stats);
}

/** A board of the rules core in the generator's form, with its canonical position. */
export function canonicalBoard(board: Board, side: Side): { pos: CanonicalPosition; cells: Int8Array } | null {
  const pos = canonicalize(
    tbPiecesFromBoard((r, c) => board.atRC(r, c)),
    side === 'white',
  );
  if (pos === null) return null;
  const cells = new Int8Array(32);
  if (!placeOnBoard({ wk: [...pos.wk], ws: [...pos.ws], bk: [...pos.bk], bs: [...pos.bs], stm: pos.stm }, cells)) return null;
  return { pos, cells };
}

/** Card graph records (generic index keys) for chosen positions; positions of no listed material are skipped. */
export function cardGraphRecords(solver: Solver, positions: readonly { board: Board; side: Side }[]): MtbEntry[] {
  const out = new Map<number, MtbEntry>();
  for (const { board, side } of positions) {
    const c = canonicalBoard(board, side);
    if (c === null) continue;
    const spec = specFor(c.pos.material);
    if (spec === null) continue;
    const index = new GenericCodec(spec).encodeState(c.pos.wk, c.pos.ws, c.pos.bk, c.pos.bs, c.pos.stm);
    const key = mtbKey(c.pos.material.id, index);
    if (out.has(key)) continue;
    const sig: Sig = [spec.wk, spec.ws, spec.bk, spec.bs];
    const t = solver.table(sig);
    const value = t.values[t.indexOfBoard(c.cells, c.pos.stm)];
    out.set(key, { key, value, move: chooseMoveWord(solver, c.cells, c.pos.stm, reachedFlipped(sig)).word });
  }
  return [...out.values()];
}

/** The value of a position of the rules core's board as it stands (White as side A), any material. */
export function valueOfRealBoard(solver: Solver, board: Board, side: Side): number {
  const cells = new Int8Array(32);
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const p = board.atRC(row, col);
      if (p === null || (row + col) % 2 === 0) continue;
      cells[(7 - row) * 4 + (col >> 1)] = p.side === 'white' ? (p.isKing ? A_KING : A_MAN) : p.isKing ? B_KING : B_MAN;
    }
  }
  return solver.valueOf(cells, side === 'white' ? 0 : 1);
}
