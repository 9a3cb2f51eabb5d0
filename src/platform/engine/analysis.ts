// One engine instance and its answer to "best move in this position": input
// checks, the search, and the JSON text of the answer. Any 64-character text
// is a position; a side without a move gets {"ok":true,"no_moves":true}.
import { LegalMove } from '../../domain/legalMove.ts';
import { Rules } from '../../domain/rules.ts';
import { Square } from '../../domain/square.ts';
import { TURN_BLACK, TURN_WHITE } from './abi.ts';
import { openingBook } from './engineAssets.ts';
import { type LevelIndex, levelForBudget, limitsFor, profileForLevel } from './levels.ts';
import { MoveList, generateMoves } from './movegen.ts';
import { type Position, parsePosition, positionText } from './position.ts';
import { Searcher } from './search.ts';
import { algebraic, popcount } from './squares.ts';
import { TranspositionTable } from './tt.ts';

/** Table bytes per unit of the instance size. */
const TT_BYTES_PER_UNIT = 1 << 20;
/** The longest search an answer may take, whatever budget is asked for. */
export const MAX_BUDGET_MS = 60_000;
/** The most positions of the game kept for the search to recognise a repetition. */
const MAX_RUN = 64;

export interface AnalysisJson {
  ok: boolean;
  error?: string;
  no_moves?: boolean;
  notation?: string;
  from?: string;
  to?: string;
  captures?: string[];
  promoted?: boolean;
  score?: number;
  depth?: number;
  nodes?: number;
  elapsed_ms?: number;
  pv_len?: number;
  /** The move came from the opening book (no search). */
  book?: boolean;
}

/** The shortest budget whose search may stop early for the endgame tables it meets (the two strongest levels'). */
const TABLE_PAUSE_MIN_BUDGET_MS = 1000;
/** The share of the budget within which a search may stop for tables; later it goes on without them. */
const TABLE_PAUSE_SHARE = 0.1;

export interface AnalyseOptions {
  /**
   * Whether the search may stop for tables: meeting a material whose table is
   * not loaded, early in a long enough search, ends it without an answer
   * (analyse gives null), so that the caller can load the table and ask again.
   */
  pauseForTables?: boolean;
  /** When the first of the calls for this answer began (performance.now()): the budget counts from there. */
  startedAt?: number;
  /** The level to play instead of the one the budget picks (engine matches at other budgets). */
  level?: LevelIndex;
  /**
   * Search exactly this many half-moves (at most the level's own depth) with no clock, however
   * long it takes: the same answer for the same position and instance history on any machine,
   * busy or idle. For checks and tests; the app's searches keep their budgets.
   */
  depth?: number;
}

export class EngineInstance {
  private readonly searcher: Searcher;
  private readonly bookMoves = new MoveList(true);
  private searches = 0;
  /** The game's positions since its last move of a man or capture, up to the position after this instance's last answer. */
  private run: Position[] = [];

  constructor(size: number) {
    this.searcher = new Searcher(new TranspositionTable(size * TT_BYTES_PER_UNIT));
  }

  clearTables(): void {
    this.searcher.clearTables();
  }

  analyse(position: string, turn: number, timeMs: number): AnalysisJson;
  analyse(position: string, turn: number, timeMs: number, options: AnalyseOptions): AnalysisJson | null;
  analyse(position: string, turn: number, timeMs: number, options: AnalyseOptions = {}): AnalysisJson | null {
    if (position.length !== 64) return { ok: false, error: `position must be 64 characters, got ${position.length}` };
    if (turn !== TURN_WHITE && turn !== TURN_BLACK) return { ok: false, error: `turn must be 'w' or 'b', got code ${turn}` };
    if (!Number.isFinite(timeMs) || timeMs < 0) return { ok: false, error: `bad time budget ${timeMs}` };
    const depth = options.depth;
    if (depth !== undefined && !(Number.isInteger(depth) && depth >= 1)) return { ok: false, error: `bad depth ${depth}` };
    const start = options.startedAt ?? performance.now();
    const p = parsePosition(position, turn === TURN_WHITE);
    // The k-th answer of an instance draws with the k-th seed, so a game replayed move for move
    // against a fresh instance gets the same answers; a search stopped for tables gives none.
    const searches = this.searches + 1;
    const budget = Math.min(timeMs, MAX_BUDGET_MS);
    const seed = Math.imul(searches, 0x9e3779b1);
    const level = options.level ?? levelForBudget(budget);
    if (profileForLevel(level).book) {
      const answer = this.fromBook(p, seed, start);
      if (answer !== null) {
        this.searches = searches;
        this.run = [];
        return answer;
      }
    }
    // The level comes from the whole budget; the search gets what is left of it.
    const limits = limitsFor(level, budget, seed, popcount(p.white | p.black));
    limits.timeMs = Math.max(1, budget - (performance.now() - start));
    if (depth !== undefined) {
      limits.timeMs = Infinity;
      limits.maxDepth = Math.min(limits.maxDepth, depth);
    } else if (options.pauseForTables === true && budget >= TABLE_PAUSE_MIN_BUDGET_MS) {
      limits.pauseForTablesUntil = start + budget * TABLE_PAUSE_SHARE;
    }
    // Positions this game went through that the search may come back to: those since the last
    // move of a man or capture, when this position follows the last answer by a king's quiet move.
    const last = this.run.length > 0 ? this.run[this.run.length - 1] : null;
    const history = last !== null && followsByKingStep(last, p) ? this.run : [];
    this.searcher.setHistory(history);
    const result = this.searcher.search(p, limits);
    if (result.paused === true) return null;
    this.searches = searches;
    this.run = [];
    const elapsed = Math.round(performance.now() - start);
    if (result.moveIndex < 0) return { ok: true, no_moves: true, nodes: result.nodes, elapsed_ms: elapsed };
    const after = this.searcher.positionAfter(result.moveIndex);
    // A long run is cut to its last positions: what the search may reach back to within a move.
    this.run = followsByKingStep(p, after) ? [...history, p, after].slice(-MAX_RUN) : [after];
    return {
      ...moveAnswer(this.searcher.rootMoves, result.moveIndex, p),
      score: result.score,
      depth: result.depth,
      nodes: result.nodes,
      elapsed_ms: elapsed,
      pv_len: result.pvLen,
    };
  }

  /** The book's answer in this position (a man's move: what came before it cannot come again), or null when the book has no move for it (or none of its moves is legal here). */
  private fromBook(p: Position, seed: number, start: number): AnalysisJson | null {
    const book = openingBook();
    if (book === null) return null;
    const notation = book.choose(positionText(p), p.whiteToMove ? 'white' : 'black', seed);
    if (notation === null) return null;
    const list = this.bookMoves;
    const n = generateMoves(p.white, p.black, p.kings, p.whiteToMove, list);
    for (let i = 0; i < n; i++) {
      if (moveText(list, i, p.white | p.black) !== notation) continue;
      return {
        ...moveAnswer(list, i, p),
        score: 0,
        depth: 0,
        nodes: 0,
        elapsed_ms: Math.round(performance.now() - start),
        pv_len: 1,
        book: true,
      };
    }
    return null;
  }
}

/**
 * Whether `next` follows `prev` by one quiet move of a king of the side to move in `prev`: the
 * mover's king left one square for another, nothing else changed.
 */
export function followsByKingStep(prev: Position, next: Position): boolean {
  if (next.whiteToMove === prev.whiteToMove) return false;
  const [mineBefore, mineAfter, theirsBefore, theirsAfter] = prev.whiteToMove
    ? [prev.white, next.white, prev.black, next.black]
    : [prev.black, next.black, prev.white, next.white];
  if (theirsBefore !== theirsAfter || (prev.kings & theirsBefore) !== (next.kings & theirsAfter)) return false;
  const left = mineBefore & ~mineAfter;
  const arrived = mineAfter & ~mineBefore;
  if (left === 0 || (left & (left - 1)) !== 0 || arrived === 0 || (arrived & (arrived - 1)) !== 0) return false;
  // The king moved; the side's other kings and men stayed.
  return (prev.kings & left) !== 0 && (next.kings & mineAfter) === ((prev.kings & mineBefore & ~left) | arrived);
}

/** The move part of an answer: notation, ends, captured squares in order, crowning. */
function moveAnswer(list: MoveList, i: number, p: Position): AnalysisJson {
  const route = list.pathOf(i);
  return {
    ok: true,
    notation: moveText(list, i, p.white | p.black),
    from: algebraic(route[0]),
    to: algebraic(route[route.length - 1]),
    captures: capturedInOrder(route, p.white | p.black).map(algebraic),
    promoted: list.promoted(i),
  };
}

/**
 * The move's notation, written by the rules' one rule for a chosen move:
 * "c3-d4", or a capture's first and last squares "c3:e5", and its whole
 * route ("a1:e5:h2", a one-jump capture as "c3-e5") only when another move
 * with those two squares leads to a different position. `occupied` is the
 * position's pieces, which tell the captured squares.
 */
export function moveText(list: MoveList, i: number, occupied: number): string {
  const moves: LegalMove[] = [];
  for (let j = 0; j < list.count; j++) {
    const route = list.pathOf(j);
    const squares = route.map((sq) => Square.parse(algebraic(sq)));
    const captures = list.isCapture(j) ? capturedInOrder(route, occupied).map((sq) => Square.parse(algebraic(sq))) : [];
    moves.push(new LegalMove(Rules.moveToNotation(squares, captures.length > 0), squares, captures, list.promoted(j)));
  }
  return Rules.notationFor(moves[i], moves);
}

/**
 * The captured squares along a route: on each leg, the one occupied square
 * passed over. The mover has left its first square, which a later leg of a
 * king may cross on its way to the next piece.
 */
export function capturedInOrder(route: readonly number[], occupied: number): number[] {
  const out: number[] = [];
  occupied &= ~(1 << route[0]);
  for (let k = 0; k + 1 < route.length; k++) {
    const victim = squareBetween(route[k], route[k + 1], occupied);
    if (victim >= 0) out.push(victim);
  }
  return out;
}

function squareBetween(a: number, b: number, occupied: number): number {
  const fa = 2 * (a & 3) + ((a >> 2) & 1);
  const ra = a >> 2;
  const fb = 2 * (b & 3) + ((b >> 2) & 1);
  const rb = b >> 2;
  const df = Math.sign(fb - fa);
  const dr = Math.sign(rb - ra);
  for (let f = fa + df, r = ra + dr; f !== fb; f += df, r += dr) {
    const sq = r * 4 + (f >> 1);
    if ((occupied & (1 << sq)) !== 0) return sq;
  }
  return -1;
}
