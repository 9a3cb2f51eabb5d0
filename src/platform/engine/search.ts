// The search: iterative deepening over a principal-variation alpha-beta
// search with a transposition table, quiescence over captures (captures are
// compulsory, so a position with a capture is never scored statically),
// forced-move extension, late-move reductions of quiet moves, and move ordering
// by table move, captured material, killer moves and history. It takes a limits
// record and gives a result record.
import { TABLE_PIECES, probeTables, tableNotes } from './engineTables.ts';
import { evaluate } from './eval.ts';
import { MoveList, generateMoves, generateMovesFast, hasCapture, hasQuietMove } from './movegen.ts';
import { playOnStacks, type Position } from './position.ts';
import { popcount } from './squares.ts';
import {
  BOUND_EXACT,
  BOUND_LOWER,
  BOUND_UPPER,
  SIDE_KEY,
  type TranspositionTable,
  ZOBRIST_HI,
  ZOBRIST_LO,
  entryBound,
  entryDepth,
  entryHasMove,
  hashHalf,
} from './tt.ts';

export const WIN = 30000;
/** Half-moves of kings only, with kings on both sides and nothing taken, that end the game in a draw. */
const KING_MOVES_DRAW = 30;
const MAX_PLY = 96;
const INF = 32000;
/**
 * A position the endgame tables call won scores TABLE_WIN less its distance to
 * the end: below every mate the search proves itself, above every evaluation.
 * The distance counts from the position, so the score is the same at any ply.
 */
export const TABLE_WIN = WIN - MAX_PLY - 300;

/** The score for the side to move of a table value (odd: it wins, even: it loses, 255: no forced result). */
export function tableScore(value: number): number {
  if (value === 255) return 0;
  // A loss in u plies is the negated win of the side that moved into it, which had u + 1 to go.
  return (value & 1) === 1 ? TABLE_WIN - value : value + 1 - TABLE_WIN;
}

export interface SearchLimits {
  /** Time budget in milliseconds; Infinity: no clock, the search goes to `maxDepth` however long it takes. */
  timeMs: number;
  /** Deepest iteration (half-moves). */
  maxDepth: number;
  /** Half-width of the evaluation noise in hundredths of a man (0: none). */
  noise: number;
  /** Seed of the noise, so that a weak level does not always play the same game. */
  noiseSeed: number;
  /** Whether positions of up to four pieces are scored from the endgame tables (true when absent). */
  tables?: boolean;
  /**
   * Until this moment (performance.now()), meeting a material whose table is
   * not loaded yet stops the search at once, so that the table can be loaded
   * and the search started again with it (0 or absent: never).
   */
  pauseForTablesUntil?: number;
}

export interface SearchResult {
  /** Index of the chosen move in the root list, −1 when there is no move. */
  moveIndex: number;
  score: number;
  depth: number;
  nodes: number;
  elapsedMs: number;
  pvLen: number;
  /** The search stopped for a table to be loaded (see `pauseForTablesUntil`): it has no answer. */
  paused?: boolean;
}

class Aborted extends Error {}
class Paused extends Error {}

// Late-move reductions: from the LMR_FIRST-th move of a position with at least LMR_MIN_MOVES
// moves and more than LMR_MIN_PIECES pieces (an ending with few pieces is won or held by
// exact long manoeuvres, where a reduced look misses the way).
const LMR_FIRST = 3;
const LMR_MIN_MOVES = 4;
const LMR_MIN_PIECES = 6;
/** Reduction by depth and move number, [depth * 64 + move]. */
const LMR = new Int8Array(64 * 64);
for (let dd = 1; dd < 64; dd++) for (let m = 1; m < 64; m++) LMR[dd * 64 + m] = Math.floor(0.5 + (Math.log(dd) * Math.log(m)) / 2.25);

export class Searcher {
  private readonly lists: MoveList[] = [];
  private readonly W = new Int32Array(MAX_PLY + 1);
  private readonly B = new Int32Array(MAX_PLY + 1);
  private readonly K = new Int32Array(MAX_PLY + 1);
  private readonly LO = new Int32Array(MAX_PLY + 1);
  private readonly HI = new Int32Array(MAX_PLY + 1);
  private readonly order = new Int32Array((MAX_PLY + 1) * 512);
  private readonly killers = new Int32Array((MAX_PLY + 1) * 2);
  private readonly history = new Int32Array(2 * 32 * 32);
  private readonly pvLen = new Int32Array(MAX_PLY + 1);
  /** Half-moves since the last move of a man or capture, by ply: only within them can a position come again. */
  private readonly REV = new Int32Array(MAX_PLY + 1);
  /** Keys of the game's positions before the root since its last move of a man or capture, oldest first. */
  private historyLo = new Int32Array(0);
  private historyHi = new Int32Array(0);
  private nodes = 0;
  private deadline = 0;
  private rootWhite = true;
  private noise = 0;
  private noiseSeed = 0;
  private tables = true;
  private pauseUntil = 0;
  private notesAtStart = 0;

  constructor(readonly tt: TranspositionTable) {
    for (let i = 0; i <= MAX_PLY; i++) this.lists.push(new MoveList(i === 0));
  }

  /** The root move list of the last search (with routes). */
  get rootMoves(): MoveList {
    return this.lists[0];
  }

  clearTables(): void {
    this.tt.clear();
    this.history.fill(0);
    this.killers.fill(0);
  }

  /**
   * The positions the game went through before the next search's root since its last move of a
   * man or capture, oldest first (the last one just before the root). A line of the search that
   * comes back to one of them, or to a position earlier in the line, is scored a draw: the side
   * ahead looks for progress, the side behind may aim for it. Empty by default.
   */
  setHistory(positions: readonly Position[]): void {
    this.historyLo = new Int32Array(positions.length);
    this.historyHi = new Int32Array(positions.length);
    positions.forEach((q, i) => {
      this.historyLo[i] = hashHalf(ZOBRIST_LO, q.white, q.black, q.kings, q.whiteToMove);
      this.historyHi[i] = hashHalf(ZOBRIST_HI, q.white, q.black, q.kings, q.whiteToMove);
    });
  }

  /** The position after move i of the last search's root list. */
  positionAfter(i: number): Position {
    this.play(0, this.lists[0], i);
    return { white: this.W[1], black: this.B[1], kings: this.K[1], whiteToMove: !this.rootWhite };
  }

  search(p: Position, limits: SearchLimits): SearchResult {
    const start = performance.now();
    this.deadline = start + Math.max(1, limits.timeMs);
    this.nodes = 0;
    this.rootWhite = p.whiteToMove;
    this.noise = limits.noise;
    this.noiseSeed = limits.noiseSeed | 0;
    this.tables = limits.tables !== false;
    this.pauseUntil = this.tables ? (limits.pauseForTablesUntil ?? 0) : 0;
    this.notesAtStart = tableNotes();
    this.W[0] = p.white;
    this.B[0] = p.black;
    this.K[0] = p.kings;
    this.LO[0] = hashHalf(ZOBRIST_LO, p.white, p.black, p.kings, p.whiteToMove);
    this.HI[0] = hashHalf(ZOBRIST_HI, p.white, p.black, p.kings, p.whiteToMove);
    this.REV[0] = this.historyLo.length;
    this.killers.fill(0);
    for (let i = 0; i < this.history.length; i++) this.history[i] >>= 3;
    this.tt.age();

    const root = this.lists[0];
    const n = generateMoves(p.white, p.black, p.kings, p.whiteToMove, root);
    const done = (moveIndex: number, score: number, depth: number, pvLen: number): SearchResult => ({
      moveIndex,
      score,
      depth,
      nodes: this.nodes,
      elapsedMs: Math.round(performance.now() - start),
      pvLen,
    });
    if (n === 0) return done(-1, -WIN, 0, 0);

    // Root order: kept between iterations, best move first.
    const rootOrder: number[] = [];
    for (let i = 0; i < n; i++) rootOrder.push(i);
    const rootScores = new Array<number>(n).fill(0);
    let best = 0;
    let bestScore = 0;
    let bestDepth = 0;
    let bestPv = 0;
    // A forced move needs no long thought: a short search only to give it a score.
    const budget = n === 1 ? Math.max(1, limits.timeMs / 10) : limits.timeMs;
    // The search stops a little short of the budget: the answer still has to be written, and a
    // busy machine may pause the thread between two looks at the clock.
    const hard = Math.max(1, budget * 0.95);
    this.deadline = start + hard;
    const maxDepth = Math.max(1, Math.min(limits.maxDepth, MAX_PLY - 32));
    // Time: a budget is for one move, so the search deepens while a deeper iteration can still
    // tell something within it (see the end of the loop). Iterations grow by about their last ratio.
    let lastIterMs = 0;
    let growth = 3;
    let unstable = 0;

    for (let depth = 1; depth <= maxDepth; depth++) {
      const iterStart = performance.now();
      let firstMs = 0;
      let iterBest = -1;
      let iterScore = -INF;
      let iterPv = 0;
      // Aspiration: from depth 5 the iteration first looks only near the last score, and widens
      // the window on the side it fell out of.
      let delta = depth >= 5 && Math.abs(bestScore) < WIN - MAX_PLY ? 30 : INF;
      let lo = delta === INF ? -INF : bestScore - delta;
      let hi = delta === INF ? INF : bestScore + delta;
      let windowLo = lo;
      try {
        for (;;) {
          windowLo = lo;
          let alpha = lo;
          iterBest = -1;
          iterScore = -INF;
          for (let k = 0; k < n; k++) {
            const i = rootOrder[k];
            this.play(0, root, i);
            let score: number;
            if (k === 0) {
              score = -this.negamax(depth - 1, -hi, -alpha, 1);
            } else {
              score = -this.negamax(depth - 1, -alpha - 1, -alpha, 1);
              if (score > alpha && score < hi) score = -this.negamax(depth - 1, -hi, -alpha, 1);
            }
            rootScores[i] = score;
            if (k === 0) firstMs = performance.now() - iterStart;
            if (score > iterScore) {
              iterScore = score;
              iterBest = i;
              iterPv = 1 + this.pvLen[1];
            }
            if (score > alpha) alpha = score;
            if (score >= hi) break;
          }
          if (iterScore <= lo && lo > -INF) {
            delta *= 4;
            lo = delta >= 1000 ? -INF : Math.max(-INF, bestScore - delta);
          } else if (iterScore >= hi && hi < INF) {
            delta *= 4;
            hi = delta >= 1000 ? INF : Math.min(INF, bestScore + delta);
            // The move that failed high goes first in the wider search.
            const at = rootOrder.indexOf(iterBest);
            rootOrder.splice(at, 1);
            rootOrder.unshift(iterBest);
          } else break;
        }
      } catch (e) {
        if (e instanceof Paused) return { ...done(-1, 0, 0, 0), paused: true };
        if (!(e instanceof Aborted)) throw e;
        // An unfinished iteration counts when a move was searched through inside its window:
        // the previous best first, or one that did better.
        if (iterBest >= 0 && iterScore > windowLo) {
          best = iterBest;
          bestScore = iterScore;
          bestPv = iterPv;
        }
        break;
      }
      if (depth >= 4 && iterBest !== best) unstable += 1;
      else unstable *= 0.5;
      best = iterBest;
      bestScore = iterScore;
      bestDepth = depth;
      bestPv = iterPv;
      // Best first, then the rest by this iteration's scores.
      rootOrder.sort((a, b) => (a === best ? -1 : b === best ? 1 : rootScores[b] - rootScores[a]));
      // A mate score stops the deepening only once this search has looked as deep as the mate is far:
      // short of that it may rest on a bound an earlier search left, which proves a mate but not
      // the quickest one, and playing such moves can go round in circles without ever mating.
      if (Math.abs(bestScore) >= WIN - MAX_PLY && depth >= WIN - Math.abs(bestScore)) break;
      const now = performance.now();
      const iterMs = now - iterStart;
      if (lastIterMs > 0.5 && iterMs > 0.5) growth = Math.min(6, Math.max(1.5, iterMs / lastIterMs));
      lastIterMs = iterMs;
      const elapsed = now - start;
      // The next iteration is started when its first move, which keeps or replaces the best
      // one, is expected to be searched through before the deadline: its cost is this
      // iteration's first move grown by the last ratio, with a margin while the best move
      // has settled and none while it keeps changing, when a deeper look is worth most.
      const firstShare = Math.min(1, Math.max(0.25, firstMs / Math.max(iterMs, 0.001)));
      const need = iterMs * growth * firstShare * (unstable >= 1 ? 1 : 1.3);
      if (elapsed + need > hard) break;
    }
    return done(best, bestScore, Math.max(1, bestDepth), Math.max(1, bestPv));
  }

  /** Sets up ply + 1 as the position after move i of ply's list. */
  private play(ply: number, list: MoveList, i: number): void {
    const info = list.info[i];
    const from = info & 31;
    const to = (info >> 5) & 31;
    const caps = list.caps[i];
    const white = ((ply & 1) === 0) === this.rootWhite;
    const k0 = this.K[ply];
    let lo = this.LO[ply] ^ ZOBRIST_LO[SIDE_KEY];
    let hi = this.HI[ply] ^ ZOBRIST_HI[SIDE_KEY];
    const wasKing = (k0 & (1 << from)) !== 0;
    const kindFrom = (white ? 0 : 2) + (wasKing ? 1 : 0);
    const crowned = !wasKing && (info & 1024) !== 0;
    const kindTo = crowned ? kindFrom + 1 : kindFrom;
    lo ^= ZOBRIST_LO[kindFrom * 32 + from] ^ ZOBRIST_LO[kindTo * 32 + to];
    hi ^= ZOBRIST_HI[kindFrom * 32 + from] ^ ZOBRIST_HI[kindTo * 32 + to];
    let c = caps;
    while (c !== 0) {
      const sq = 31 - Math.clz32(c & -c);
      c &= c - 1;
      const kind = (white ? 2 : 0) + ((k0 & (1 << sq)) !== 0 ? 1 : 0);
      lo ^= ZOBRIST_LO[kind * 32 + sq];
      hi ^= ZOBRIST_HI[kind * 32 + sq];
    }
    playOnStacks(this.W, this.B, this.K, ply, white, from, to, caps, crowned);
    this.LO[ply + 1] = lo;
    this.HI[ply + 1] = hi;
    this.REV[ply + 1] = wasKing && caps === 0 ? this.REV[ply] + 1 : 0;
  }

  /** Whether the position at ply stood before, in this line or in the game before the root, with the same side to move. */
  private repeats(ply: number): boolean {
    const r = this.REV[ply];
    if (r < 4) return false;
    const lo = this.LO[ply];
    const hi = this.HI[ply];
    const m = this.historyLo.length;
    for (let k = 4; k <= r; k += 2) {
      const at = ply - k;
      if (at >= 0 ? this.LO[at] === lo && this.HI[at] === hi : this.historyLo[m + at] === lo && this.historyHi[m + at] === hi) return true;
    }
    return false;
  }

  private staticScore(ply: number): number {
    const white = ((ply & 1) === 0) === this.rootWhite;
    let s = evaluate(this.W[ply], this.B[ply], this.K[ply]);
    if (this.noise > 0) {
      // Deterministic per position and seed, so the search stays consistent within one move.
      let h = this.LO[ply] ^ this.noiseSeed;
      h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
      h ^= h >>> 16;
      s += ((h >>> 0) % (2 * this.noise + 1)) - this.noise;
    }
    return white ? s : -s;
  }

  private negamax(depth: number, alpha: number, beta: number, ply: number): number {
    if ((++this.nodes & 255) === 0 && performance.now() > this.deadline) throw new Aborted();
    this.pvLen[ply] = 0;
    const white = ((ply & 1) === 0) === this.rootWhite;
    const w = this.W[ply];
    const b = this.B[ply];
    const kings = this.K[ply];
    // A position seen before, or fifteen moves each of kings only while both sides have kings: a draw by the rules.
    if (this.REV[ply] >= KING_MOVES_DRAW && (w & kings) !== 0 && (b & kings) !== 0) return 0;
    if (this.repeats(ply)) return 0;
    // Few pieces: the endgame table's exact value, when its table is loaded.
    if (this.tables && popcount(w | b) <= TABLE_PIECES) {
      const value = probeTables(w, b, kings, white);
      if (value >= 0) return tableScore(value);
      if (this.pauseUntil !== 0 && tableNotes() !== this.notesAtStart) {
        if (performance.now() < this.pauseUntil) throw new Paused();
        this.pauseUntil = 0;
      }
    }
    // Quiescence: a quiet position at the horizon is scored as it stands; a capture is always played out.
    if ((depth <= 0 || ply >= MAX_PLY - 1) && !hasCapture(w, b, kings, white)) {
      return hasQuietMove(w, b, kings, white) ? this.staticScore(ply) : -WIN + ply;
    }
    const list = this.lists[ply];
    const n = generateMovesFast(w, b, kings, white, list);
    if (n === 0) return -WIN + ply;
    const capture = list.caps[0] !== 0;
    if (ply >= MAX_PLY - 1) return this.staticScore(ply);
    // A forced move costs no depth.
    if (n === 1 && depth > 0) depth++;
    const d = Math.max(0, depth);

    const lo = this.LO[ply];
    const hi = this.HI[ply];
    let ttMove = -1;
    const slot = this.tt.probe(lo, hi);
    if (slot >= 0) {
      const packed = this.tt.packed(slot);
      if (entryDepth(packed) >= d) {
        let s = this.tt.score(slot);
        if (s > WIN - MAX_PLY) s -= ply;
        else if (s < -WIN + MAX_PLY) s += ply;
        const bound = entryBound(packed);
        if (bound === BOUND_EXACT || (bound === BOUND_LOWER && s >= beta) || (bound === BOUND_UPPER && s <= alpha)) {
          return s;
        }
      }
      if (entryHasMove(packed)) {
        const info = packed & 2047;
        const caps = this.tt.caps(slot);
        for (let i = 0; i < n; i++) {
          if (list.info[i] === info && list.caps[i] === caps) {
            ttMove = i;
            break;
          }
        }
      }
    }

    // Order: table move, then captures by material taken, then killers, then history.
    const base = ply * 512;
    const order = this.order;
    const hist = white ? 0 : 1024;
    const k1 = this.killers[ply * 2];
    const k2 = this.killers[ply * 2 + 1];
    for (let i = 0; i < n; i++) {
      const info = list.info[i];
      let s: number;
      if (i === ttMove) s = 1 << 30;
      else if (capture) s = (popcount(list.caps[i]) << 20) + (popcount(list.caps[i] & this.K[ply]) << 18) + ((info & 1024) << 7);
      else if (info === k1) s = 1 << 26;
      else if (info === k2) s = (1 << 26) - 1;
      else s = this.history[hist + (info & 1023)] + ((info & 1024) << 14);
      order[base + i] = s;
    }

    const alpha0 = alpha;
    const pvNode = beta - alpha > 1;
    // Late quiet moves of a position with a choice are searched shallower first, and again at full
    // depth when they do better than the best so far. Captures are never reduced (a position with
    // a capture has no other move). The reduction grows with the depth left and the move's place,
    // and is one less where the window is open.
    const reducible = !capture && d >= 3 && n >= LMR_MIN_MOVES && popcount(w | b) > LMR_MIN_PIECES;
    let bestScore = -INF;
    let bestI = -1;
    for (let k = 0; k < n; k++) {
      // Selection: the best remaining move to position k.
      let pick = k;
      for (let j = k + 1; j < n; j++) if (order[base + j] > order[base + pick]) pick = j;
      if (pick !== k) {
        const t = order[base + k];
        order[base + k] = order[base + pick];
        order[base + pick] = t;
        swapMoves(list, k, pick);
        if (ttMove === k) ttMove = pick;
        else if (ttMove === pick) ttMove = k;
      }
      this.play(ply, list, k);
      let score: number;
      if (k === 0) {
        score = -this.negamax(d - 1, -beta, -alpha, ply + 1);
      } else {
        let r = 0;
        if (reducible && k >= LMR_FIRST) {
          const info = list.info[k];
          // Never the killers or a crowning move.
          if (info !== k1 && info !== k2 && (info & 1024) === 0) {
            r = LMR[(d < 63 ? d : 63) * 64 + (k < 63 ? k : 63)] - (pvNode ? 1 : 0);
            if (r > d - 2) r = d - 2;
            if (r < 0) r = 0;
          }
        }
        score = -this.negamax(d - 1 - r, -alpha - 1, -alpha, ply + 1);
        if (r > 0 && score > alpha) score = -this.negamax(d - 1, -alpha - 1, -alpha, ply + 1);
        if (score > alpha && score < beta) score = -this.negamax(d - 1, -beta, -alpha, ply + 1);
      }
      if (score > bestScore) {
        bestScore = score;
        bestI = k;
        if (score > alpha) {
          alpha = score;
          this.pvLen[ply] = 1 + this.pvLen[ply + 1];
          if (score >= beta) {
            if (!capture) {
              const info = list.info[k];
              if (info !== this.killers[ply * 2]) {
                this.killers[ply * 2 + 1] = this.killers[ply * 2];
                this.killers[ply * 2] = info;
              }
              const h = hist + (info & 1023);
              this.history[h] = Math.min(this.history[h] + d * d, 1 << 24);
            }
            break;
          }
        }
      }
    }

    const bound = bestScore >= beta ? BOUND_LOWER : bestScore > alpha0 ? BOUND_EXACT : BOUND_UPPER;
    let stored = bestScore;
    if (stored > WIN - MAX_PLY) stored += ply;
    else if (stored < -WIN + MAX_PLY) stored -= ply;
    this.tt.store(lo, hi, d, bound, stored, list.info[bestI], list.caps[bestI], true);
    return bestScore;
  }
}

function swapMoves(list: MoveList, a: number, b: number): void {
  const ti = list.info[a];
  list.info[a] = list.info[b];
  list.info[b] = ti;
  const tc = list.caps[a];
  list.caps[a] = list.caps[b];
  list.caps[b] = tc;
}
