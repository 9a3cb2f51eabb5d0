// Retrograde analysis of one balance of material (any counts, listed or not:
// captures and promotions lead into others, which are solved first).
//
// Positions are indexed internally by the colex ranks of the four piece
// groups (A kings, A men, B kings, B men) in mixed radix, then the side to
// move (0 = A). Placements with coinciding squares or a man on its far rank
// are not positions and keep the value 255.
//
// Values follow the table convention (src/domain/endgame/tbValue.ts): plies to
// the end under best play, odd = the side to move wins, even = it loses, 255
// = no forced result. The solve goes by levels: a position lost in d plies is
// one whose every move leads to a position won by the opponent, the longest
// of them in d − 1; a position won in d plies has a move to a position lost in
// d − 1 and none to one lost sooner.
import { binom32 } from '../../src/domain/endgame/combinatorics.ts';
import { NO_RESULT, MAX_DISTANCE } from '../../src/domain/endgame/tbValue.ts';
import { A_KING, A_MAN, B_KING, B_MAN, EMPTY, MoveList, RAYS, generateMoves, isA, isKing } from './moves32.ts';

export type Sig = readonly [number, number, number, number];

export function sigKey(s: Sig): number {
  return s[0] * 1000 + s[1] * 100 + s[2] * 10 + s[3];
}

export function sigName(s: Sig): string {
  const part = (k: number, m: number): string => (k > 0 ? `k${k}` : '') + (m > 0 ? `s${m}` : '');
  return `${part(s[0], s[1])}_v_${part(s[2], s[3])}`;
}

/** BIN[x * 33 + y] = C(x, y) for x, y in 0..32. */
const BIN = (() => {
  const t = new Float64Array(33 * 33);
  for (let x = 0; x <= 32; x++) for (let y = 0; y <= 32; y++) t[x * 33 + y] = binom32(x, y);
  return t;
})();

/** Group of a piece code: A king 0, A man 1, B king 2, B man 3. */
const GROUP_OF = new Int8Array([-1, 1, 0, 3, 2]);
const PIECE_OF_GROUP = [A_KING, A_MAN, B_KING, B_MAN];

/** Colex order of all sets of c squares: COMBOS[c][r * c + i] is the i-th square of the set of rank r. */
const COMBOS: Int8Array[] = [];
function combos(c: number): Int8Array {
  if (COMBOS[c] === undefined) {
    const total = binom32(32, c);
    const out = new Int8Array(total * c);
    const cur: number[] = [];
    const rec = (start: number): void => {
      if (cur.length === c) {
        let r = 0;
        for (let i = 0; i < c; i++) r += binom32(cur[i], i + 1);
        for (let i = 0; i < c; i++) out[r * c + i] = cur[i];
        return;
      }
      for (let s = start; s < 32; s++) {
        cur.push(s);
        rec(s + 1);
        cur.pop();
      }
    };
    rec(0);
    COMBOS[c] = out;
  }
  return COMBOS[c];
}

export interface Progress {
  (line: string): void;
}

export class SolvedTable {
  /** Radices of the four groups: C(32, count). */
  readonly radix: number[];
  readonly size: number;
  readonly values: Uint8Array;

  /** The number of indexes of a material, without making its table. */
  static sizeOf(sig: Sig): number {
    return sig.reduce((acc, c) => acc * binom32(32, c), 2);
  }

  /** A table to solve, or one solved elsewhere given its values. */
  constructor(
    readonly sig: Sig,
    values?: Uint8Array,
  ) {
    this.radix = sig.map((c) => binom32(32, c));
    this.size = SolvedTable.sizeOf(sig);
    if (values !== undefined && values.length !== this.size) throw new Error(`${sigName(sig)}: ${values.length} values, expected ${this.size}`);
    this.values = values ?? new Uint8Array(this.size).fill(NO_RESULT);
  }

  /** Sets `board` to the placement of an index; false when it is no position. */
  setBoard(index: number, board: Int8Array): boolean {
    board.fill(EMPTY);
    let k = Math.floor(index / 2);
    const r = [0, 0, 0, 0];
    for (let g = 3; g >= 0; g--) {
      r[g] = k % this.radix[g];
      k = Math.floor(k / this.radix[g]);
    }
    for (let g = 0; g < 4; g++) {
      const c = this.sig[g];
      if (c === 0) continue;
      const t = combos(c);
      const piece = PIECE_OF_GROUP[g];
      for (let i = 0; i < c; i++) {
        const sq = t[r[g] * c + i];
        if (board[sq] !== EMPTY) return false;
        if ((piece === A_MAN && sq >= 28) || (piece === B_MAN && sq <= 3)) return false;
        board[sq] = piece;
      }
    }
    return true;
  }

  /** The index of a board of this table's material. */
  indexOfBoard(board: Int8Array, stm: number): number {
    scanBoard(board);
    return this.indexOfRanks(stm);
  }

  /** The index from the ranks of the last `scanBoard`. */
  indexOfRanks(stm: number): number {
    const r = SCAN_RANK;
    return (((r[0] * this.radix[1] + r[1]) * this.radix[2] + r[2]) * this.radix[3] + r[3]) * 2 + stm;
  }
}

const SCAN_COUNT = new Int32Array(4);
const SCAN_RANK = new Float64Array(4);

/** Counts the pieces of each group on a board and the colex rank of each group's squares. */
function scanBoard(board: Int8Array): void {
  SCAN_COUNT.fill(0);
  SCAN_RANK.fill(0);
  for (let sq = 0; sq < 32; sq++) {
    const p = board[sq];
    if (p === EMPTY) continue;
    const g = GROUP_OF[p];
    const c = ++SCAN_COUNT[g];
    SCAN_RANK[g] += BIN[sq * 33 + c];
  }
}

/** The squares of each group of a board, ascending. */
function groupSquaresOf(board: Int8Array, out: number[][]): void {
  for (const l of out) l.length = 0;
  for (let sq = 0; sq < 32; sq++) if (board[sq] !== EMPTY) out[GROUP_OF[board[sq]]].push(sq);
}

/** The colex rank of an ascending group with one square moved from `removed` to `added`. */
function rankWithMoved(squares: readonly number[], removed: number, added: number): number {
  let r = 0;
  let c = 0;
  let placed = false;
  for (const s of squares) {
    if (s === removed) continue;
    if (!placed && added < s) {
      r += BIN[added * 33 + ++c];
      placed = true;
    }
    r += BIN[s * 33 + ++c];
  }
  if (!placed) r += BIN[added * 33 + c + 1];
  return r;
}

/** The board after move i of a list (captured pieces removed, the piece crowned when it reached the far rank). */
export function applyListed(board: Int8Array, moves: MoveList, i: number, out: Int8Array): void {
  out.set(board);
  out[moves.from[i]] = EMPTY;
  let m = moves.capMask[i];
  while (m !== 0) {
    const b = 31 - Math.clz32(m);
    out[b] = EMPTY;
    m &= ~(1 << b);
  }
  out[moves.to[i]] = moves.piece[i];
}

export class Solver {
  readonly tables = new Map<number, SolvedTable>();
  /** The same tables by signature key, for the inner loops. */
  private readonly byKey: (SolvedTable | undefined)[] = new Array(10000);
  private readonly moves = new MoveList();

  constructor(private readonly progress: Progress = () => {}) {}

  /** The table of a material, solving it (and what it leads to) on first use. */
  table(sig: Sig): SolvedTable {
    const key = sigKey(sig);
    let t = this.tables.get(key);
    if (t === undefined) {
      for (const child of childSigs(sig)) this.table(child);
      t = this.solve(sig);
      this.tables.set(key, t);
      this.byKey[key] = t;
    }
    return t;
  }

  /** Takes a table solved elsewhere (another thread), so it is not solved again here. */
  adopt(table: SolvedTable): void {
    const key = sigKey(table.sig);
    if (this.tables.has(key)) return;
    this.tables.set(key, table);
    this.byKey[key] = table;
  }

  /** The value of the position on `board` with side `stm` to move (0 = A); 0 when that side has no piece. */
  valueOf(board: Int8Array, stm: number): number {
    scanBoard(board);
    const c = SCAN_COUNT;
    if ((stm === 0 ? c[0] + c[1] : c[2] + c[3]) === 0) return 0;
    const key = c[0] * 1000 + c[1] * 100 + c[2] * 10 + c[3];
    let t = this.byKey[key];
    if (t === undefined) {
      t = this.table([c[0], c[1], c[2], c[3]]);
      scanBoard(board);
    }
    return t.values[t.indexOfRanks(stm)];
  }

  private solve(sig: Sig): SolvedTable {
    const name = sigName(sig);
    const t = new SolvedTable(sig);
    const size = t.size;
    const values = t.values;
    const remaining = new Uint8Array(size);
    const maxLoss = new Uint8Array(size);
    /** bit 0: a move leads outside to a position without result; bit 1: a move wins outside; bit 2: must capture. */
    const flags = new Uint8Array(size);
    const buckets: number[][] = Array.from({ length: MAX_DISTANCE + 1 }, () => []);
    const board = new Int8Array(32);
    const child = new Int8Array(32);
    const moves = this.moves;
    const started = Date.now();
    let lastReport = started;
    const report = (what: string, done: number, total: number): void => {
      const now = Date.now();
      if (now - lastReport < 2000) return;
      lastReport = now;
      this.progress(`${name}: ${what} ${done}/${total} positions, ${((now - started) / 1000).toFixed(1)} s`);
    };

    for (let idx = 0; idx < size; idx++) {
      if ((idx & 0xffff) === 0) report('moves of', idx, size);
      if (!t.setBoard(idx, board)) continue;
      const stm = idx & 1;
      generateMoves(board, stm === 0, moves);
      if (moves.count === 0) {
        buckets[0].push(idx);
        continue;
      }
      let bestWin = 255;
      let inside = 0;
      let loss = 0;
      let f = moves.isCapture(0) ? 4 : 0;
      for (let i = 0; i < moves.count; i++) {
        if (!moves.isCapture(i) && !moves.promoted(i)) {
          inside++;
          continue;
        }
        applyListed(board, moves, i, child);
        const c = this.valueOf(child, 1 - stm);
        if (c === NO_RESULT) f |= 1;
        else if ((c & 1) === 0) {
          f |= 2;
          if (c + 1 < bestWin) bestWin = c + 1;
        } else if (c + 1 > loss) loss = c + 1;
      }
      remaining[idx] = inside;
      maxLoss[idx] = loss;
      flags[idx] = f;
      if (bestWin !== 255) {
        if (bestWin > MAX_DISTANCE) throw new Error(`${name}: distance above ${MAX_DISTANCE}`);
        buckets[bestWin].push(idx);
      } else if (inside === 0 && (f & 1) === 0) buckets[loss].push(idx);
    }

    let resolved = 0;
    for (let d = 0; d <= MAX_DISTANCE; d++) {
      const bucket = buckets[d];
      for (let b = 0; b < bucket.length; b++) {
        const p = bucket[b];
        if (values[p] !== NO_RESULT) continue;
        values[p] = d;
        resolved++;
        const count = this.predecessors(t, p, board);
        const preds = this.preds;
        for (let k = 0; k < count; k++) {
          const q = preds[k];
          if (values[q] !== NO_RESULT || (flags[q] & 4) !== 0) continue;
          if ((d & 1) === 0) {
            if (d + 1 > MAX_DISTANCE) throw new Error(`${name}: distance above ${MAX_DISTANCE}`);
            buckets[d + 1].push(q);
            continue;
          }
          remaining[q]--;
          if (d + 1 > maxLoss[q]) maxLoss[q] = d + 1;
          if (remaining[q] === 0 && (flags[q] & 3) === 0) buckets[maxLoss[q]].push(q);
        }
      }
      buckets[d] = [];
      report(`distance ${d}, resolved`, resolved, size);
    }
    return t;
  }

  /** The predecessors found by the last `predecessors` call (four kings reach at most 4 × 13 squares). */
  private readonly preds = new Float64Array(128);

  /**
   * Puts into `preds` every position of the same material from which a
   * simple move (no capture, no crowning) may lead to position p, and gives
   * their number; the caller drops those that had a capture, where the move
   * was not allowed. No function is made per call: this runs for every
   * solved position.
   */
  private predecessors(t: SolvedTable, p: number, board: Int8Array): number {
    t.setBoard(p, board);
    const moverA = (p & 1) === 1;
    const qStm = 1 - (p & 1);
    scanBoard(board);
    const b0 = SCAN_RANK[0];
    const b1 = SCAN_RANK[1];
    const b2 = SCAN_RANK[2];
    const b3 = SCAN_RANK[3];
    const r1 = t.radix[1];
    const r2 = t.radix[2];
    const r3 = t.radix[3];
    const groupSquares = this.groups;
    groupSquaresOf(board, groupSquares);
    const preds = this.preds;
    let n = 0;
    for (let sq = 0; sq < 32; sq++) {
      const piece = board[sq];
      if (piece === EMPTY || isA(piece) !== moverA) continue;
      const g = GROUP_OF[piece];
      const squares = groupSquares[g];
      if (isKing(piece)) {
        for (let d = 0; d < 4; d++) {
          const ray = RAYS[sq * 4 + d];
          for (let i = 0; i < ray.length && board[ray[i]] === EMPTY; i++) {
            const moved = rankWithMoved(squares, sq, ray[i]);
            preds[n++] =
              ((((g === 0 ? moved : b0) * r1 + (g === 1 ? moved : b1)) * r2 + (g === 2 ? moved : b2)) * r3 + (g === 3 ? moved : b3)) * 2 + qStm;
          }
        }
      } else {
        // A man came one step from behind: A's from below, B's from above.
        const d1 = piece === A_MAN ? 1 : 0;
        for (let d = d1; d <= d1 + 2; d += 2) {
          const ray = RAYS[sq * 4 + d];
          if (ray.length === 0 || board[ray[0]] !== EMPTY) continue;
          const moved = rankWithMoved(squares, sq, ray[0]);
          preds[n++] =
            ((((g === 0 ? moved : b0) * r1 + (g === 1 ? moved : b1)) * r2 + (g === 2 ? moved : b2)) * r3 + (g === 3 ? moved : b3)) * 2 + qStm;
        }
      }
    }
    return n;
  }

  private readonly childBoard = new Int8Array(32);
  private readonly childOut: number[] = [];
  private readonly groups: number[][] = [[], [], [], []];

  /** The value of each listed move's child (the opponent to move); the array is reused by the next call. */
  childValues(board: Int8Array, stm: number, moves: MoveList): number[] {
    const out = this.childOut;
    out.length = 0;
    // Simple moves stay in the material: their children's indexes follow from this position's ranks.
    scanBoard(board);
    const key = SCAN_COUNT[0] * 1000 + SCAN_COUNT[1] * 100 + SCAN_COUNT[2] * 10 + SCAN_COUNT[3];
    const own = this.byKey[key];
    const base = [SCAN_RANK[0], SCAN_RANK[1], SCAN_RANK[2], SCAN_RANK[3]];
    groupSquaresOf(board, this.groups);
    for (let i = 0; i < moves.count; i++) {
      if (own !== undefined && !moves.isCapture(i) && !moves.promoted(i)) {
        const g = GROUP_OF[moves.piece[i]];
        const r0 = g === 0 ? rankWithMoved(this.groups[0], moves.from[i], moves.to[i]) : base[0];
        const r1 = g === 1 ? rankWithMoved(this.groups[1], moves.from[i], moves.to[i]) : base[1];
        const r2 = g === 2 ? rankWithMoved(this.groups[2], moves.from[i], moves.to[i]) : base[2];
        const r3 = g === 3 ? rankWithMoved(this.groups[3], moves.from[i], moves.to[i]) : base[3];
        out.push(own.values[(((r0 * own.radix[1] + r1) * own.radix[2] + r2) * own.radix[3] + r3) * 2 + 1 - stm]);
        continue;
      }
      applyListed(board, moves, i, this.childBoard);
      out.push(this.valueOf(this.childBoard, 1 - stm));
    }
    return out;
  }
}

/** The materials a move out of `sig` can lead to, either side moving (a side left without pieces excluded). */
export function childSigs(sig: Sig): Sig[] {
  const out = new Map<number, Sig>();
  const add = (s: Sig): void => {
    if (s[0] + s[1] > 0 && s[2] + s[3] > 0 && sigKey(s) !== sigKey(sig)) out.set(sigKey(s), s);
  };
  const [ka, sa, kb, sb] = sig;
  for (let k = 0; k <= kb; k++) {
    for (let s = 0; s <= sb; s++) {
      if (k + s < kb + sb) add([ka, sa, k, s]);
      if (sa > 0) add([ka + 1, sa - 1, k, s]);
    }
  }
  for (let k = 0; k <= ka; k++) {
    for (let s = 0; s <= sa; s++) {
      if (k + s < ka + sa) add([k, s, kb, sb]);
      if (sb > 0) add([k, s, kb + 1, sb - 1]);
    }
  }
  return [...out.values()];
}
