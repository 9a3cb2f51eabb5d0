// npm run cards:check — checks the endgame content the app loads: the cards
// file reads with the app's reader; every card's position is one of our game
// with the right side to move; every solution line is legal by our rules and,
// where our tables hold the material, every move of it keeps the card's
// result (the cards checked against the tables and the user's side of the
// others: the best distance; the opponent's side: the longest resistance);
// engine cards outside the tables are confirmed by a search of our engine
// to a fixed depth;
// every card graph record decodes, and the graph holds every position of the
// optimal lines of the table-checked cards; every theory text a topic or a
// trainer names exists and follows the mark-up. Last line:
// "cards: <N> cards in <T> topics, <F> failures".
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Board } from '../../src/domain/board.ts';
import type { LegalMove } from '../../src/domain/legalMove.ts';
import { Rules } from '../../src/domain/rules.ts';
import { SideX, type Side } from '../../src/domain/side.ts';
import { canonicalize, tbPiecesFromBoard } from '../../src/domain/endgame/canonicalPosition.ts';
import { parseCardsJson, type EndgameCard, type EndgameCardsBundle } from '../../src/domain/endgame/endgameCards.ts';
import { GenericCodec, specFor } from '../../src/domain/endgame/genericCodec.ts';
import { decodeMoveWord } from '../../src/domain/endgame/layeredTb.ts';
import { MtbReader } from '../../src/domain/endgame/mtbReader.ts';
import { legalMoveOfStored } from '../../src/domain/endgame/storedMove.ts';
import { MAX_DISTANCE, NO_RESULT } from '../../src/domain/endgame/tbValue.ts';
import { markupProblems } from '../../src/domain/endgame/theoryMarkup.ts';
import { EngineInstance } from '../../src/platform/engine/analysis.ts';
import { TURN_BLACK, TURN_WHITE } from '../../src/platform/engine/abi.ts';
import { TABLE_WIN, WIN } from '../../src/platform/engine/search.ts';
import { movesEqualLenient } from '../../src/state/solutionMatch.ts';
import { CardTables, boardOfText, positionProblem } from './lines.ts';

/** The texts the seven trainers open. */
export const TRAINER_THEORY = [
  'opposition_theory.md',
  'petrov_theory.md',
  'dam_four_theory.md',
  'dam3_simple_theory.md',
  'dam2_theory.md',
  'dam_simple_theory.md',
  'dam24_theory.md',
].map((name) => `assets/endgame/${name}`);

/**
 * The engine's search of a card outside the tables goes to this fixed depth,
 * with no clock, so the verdict is the same on a busy machine as on an idle
 * one; a proven win is all we accept: a mate the search found, or a win the
 * endgame tables give a position it reached.
 */
const ENGINE_DEPTH = 10;
/** The budget only picks the level, the strongest: the search itself goes by depth. */
const ENGINE_LEVEL_BUDGET_MS = 5000;
const PROVEN_WIN = Math.min(WIN - 96, TABLE_WIN - MAX_DISTANCE);

export interface CardsCheckReport {
  cards: number;
  topics: number;
  failures: string[];
  /** The report's lines, the summary last. */
  lines: string[];
}

interface Outcome {
  outcome: string | null;
}

/** The card's declared result ("win" or "draw"), read from the raw file. */
function outcomes(json: unknown): Map<string, string | null> {
  const out = new Map<string, string | null>();
  const groups = (json as { groups?: { topics?: { cards?: (Outcome & { id: string })[] }[] }[] }).groups ?? [];
  for (const g of groups)
    for (const t of g.topics ?? []) for (const c of t.cards ?? []) out.set(c.id, typeof c.outcome === 'string' ? c.outcome : null);
  return out;
}

/** A solution's moves as texts: its "pv" list, or its "first_move" alone. */
function lineOf(solution: Record<string, unknown>): { line: string[] } | { problem: string } {
  const first = solution.first_move;
  if (typeof first !== 'string') return { problem: '"first_move" не строка' };
  const pv = solution.pv;
  if (pv === undefined || pv === null) return { line: [first] };
  if (!Array.isArray(pv) || !pv.every((m) => typeof m === 'string')) return { problem: '"pv" не список ходов' };
  if (pv.length === 0) return { line: [first] };
  return { line: pv };
}

class Checker {
  readonly failures: string[] = [];
  private readonly tables = new CardTables();
  private engine: EngineInstance | null = null;

  constructor(private readonly publicDir: string) {}

  fail(what: string): void {
    this.failures.push(what);
  }

  card(card: EndgameCard, outcome: string | null): void {
    const id = card.id;
    const problem = positionProblem(card.board, card.side);
    if (problem !== null) {
      this.fail(`${id}: ${problem}`);
      return;
    }
    if (outcome !== 'win' && outcome !== 'draw') {
      this.fail(`${id}: итог "${outcome}" вместо "win" или "draw"`);
      return;
    }
    const board = boardOfText(card.board);
    const side: Side = card.side === 'w' ? 'white' : 'black';
    const value = this.tables.value(board, side);
    if (value !== null) {
      const fits = outcome === 'draw' ? value === NO_RESULT : value !== NO_RESULT && value % 2 === 1;
      if (!fits)
        this.fail(
          `${id}: по таблицам ${value === NO_RESULT ? 'ничья' : value % 2 === 1 ? `выигрыш за ${value}` : `проигрыш за ${value}`}, а в карточке "${outcome}"`,
        );
    }
    const mode = card.validationMode;
    if ((mode === 'miniTb' || mode === 'pv') && card.solutions.length === 0) this.fail(`${id}: нет решений`);
    if ((mode === 'engine' || mode === 'positional') && card.solutions.length > 0) this.fail(`${id}: у карточки без решений есть решения`);
    if (mode === 'miniTb' && value === null) this.fail(`${id}: позиции нет в таблицах`);
    const firsts: LegalMove[] = [];
    card.solutions.forEach((solution, i) => {
      const read = lineOf(solution);
      if ('problem' in read) {
        this.fail(`${id}: решение ${i + 1}: ${read.problem}`);
        return;
      }
      const moves = this.playLine(id, i, board, side, read.line, solution.first_move as string);
      if (moves === null) return;
      firsts.push(moves[0]);
      if (value !== null) this.lineByTables(id, i, board, side, moves, outcome, mode === 'miniTb');
    });
    if (value !== null && mode === 'pv' && firsts.length === card.solutions.length) this.allGoodFirstMovesListed(id, board, side, value, firsts);
    if (value === null && mode === 'engine' && outcome === 'win') this.byEngine(id, card.board, side);
    if (value === null && mode === 'pv') {
      this.fail(`${id}: решения вне таблиц не подтверждены`);
    }
  }

  /** The moves of a line, each legal in turn; null after reporting the first that is not. */
  private playLine(id: string, i: number, board: Board, side: Side, line: string[], firstMove: string): LegalMove[] | null {
    const moves: LegalMove[] = [];
    let b = board;
    let s = side;
    for (const [k, text] of line.entries()) {
      let m: LegalMove;
      try {
        m = Rules.notationToMove(b, s, text);
        b = Rules.applyMove(b, m);
      } catch (e) {
        this.fail(`${id}: решение ${i + 1}, ход ${k + 1} ${text}: ${(e as Error).message}`);
        return null;
      }
      moves.push(m);
      s = SideX.opposite(s);
    }
    try {
      const first = Rules.notationToMove(board, side, firstMove);
      if (!movesEqualLenient(first, moves[0])) this.fail(`${id}: решение ${i + 1}: "first_move" ${firstMove} не совпадает с первым ходом линии`);
    } catch (e) {
      this.fail(`${id}: решение ${i + 1}: "first_move" ${firstMove}: ${(e as Error).message}`);
      return null;
    }
    return moves;
  }

  /**
   * Every move of a line against the tables: the opponent resists longest;
   * the user keeps the best distance (`optimal`) or at least the result; a
   * line checked by the tables runs to the end of the game.
   */
  private lineByTables(id: string, i: number, board: Board, side: Side, moves: LegalMove[], outcome: string, optimal: boolean): void {
    let b = board;
    let s = side;
    for (const [k, m] of moves.entries()) {
      const v = this.tables.value(b, s);
      const next = Rules.applyMove(b, m);
      const child = this.tables.value(next, SideX.opposite(s));
      const where = `${id}: решение ${i + 1}, ход ${k + 1} ${m.notation}`;
      if (v === null || child === null) {
        this.fail(`${where}: позиция вне таблиц`);
        return;
      }
      const user = s === side;
      if (outcome === 'draw') {
        if (user && child !== NO_RESULT) {
          this.fail(`${where}: ход не держит ничью`);
          return;
        }
      } else if (user ? (optimal ? child + 1 !== v : child === NO_RESULT || child % 2 === 1) : child + 1 !== v) {
        this.fail(`${where}: ${user ? (optimal ? 'не кратчайший' : 'упускает выигрыш') : 'соперник защищается не лучшим ходом'} (${v} → ${child})`);
        return;
      }
      b = next;
      s = SideX.opposite(s);
    }
    if (optimal && this.tables.value(b, s) !== 0) this.fail(`${id}: решение ${i + 1} обрывается до конца партии`);
  }

  /** A recorded-solution card refuses every move it does not list: so it must list every good first move. */
  private allGoodFirstMovesListed(id: string, board: Board, side: Side, value: number, firsts: LegalMove[]): void {
    const moves = this.tables.valuedMoves(board, side) ?? [];
    const good = moves.filter((m) => (value === NO_RESULT ? m.child === NO_RESULT : m.child + 1 === value));
    for (const g of good) {
      if (!firsts.some((f) => movesEqualLenient(f, g.move))) this.fail(`${id}: верный ход ${g.move.notation} не записан в решениях`);
    }
  }

  private byEngine(id: string, boardText: string, side: Side): void {
    this.engine ??= new EngineInstance(16);
    this.engine.clearTables();
    const answer = this.engine.analyse(boardText, side === 'white' ? TURN_WHITE : TURN_BLACK, ENGINE_LEVEL_BUDGET_MS, { depth: ENGINE_DEPTH }) ?? {
      ok: false,
      error: 'no answer',
    };
    if (!answer.ok || answer.score === undefined || answer.score < PROVEN_WIN) {
      this.fail(`${id}: движок не подтвердил выигрыш (оценка ${answer.score ?? answer.error})`);
    }
  }

  /** The card graph: records in order, every record decodes, and the optimal lines of the table-checked cards are in it. */
  graph(bundle: EndgameCardsBundle): void {
    const path = join(this.publicDir, 'assets/endgame/cards.mtb');
    let reader: MtbReader;
    try {
      reader = MtbReader.parse(new Uint8Array(readFileSync(path)));
    } catch (e) {
      this.fail(`cards.mtb: ${(e as Error).message}`);
      return;
    }
    for (let i = 0; i < reader.n; i++) {
      if (i > 0 && reader.keys[i] >>> 0 <= reader.keys[i - 1] >>> 0) this.fail(`cards.mtb: запись ${i} не по порядку ключей`);
      try {
        decodeMoveWord(reader.moves[i]);
      } catch (e) {
        this.fail(`cards.mtb: запись ${i}: ${(e as Error).message}`);
      }
    }
    for (const card of bundle.groups.flatMap((g) => g.topics.flatMap((t) => t.cards))) {
      if (positionProblem(card.board, card.side) !== null) continue;
      const side: Side = card.side === 'w' ? 'white' : 'black';
      const board = boardOfText(card.board);
      const start = this.recordOf(reader, board, side);
      if (start.listed && !start.found) this.fail(`${card.id}: начальной позиции нет в cards.mtb`);
      if (card.validationMode === 'miniTb') this.optimalLinesInGraph(card.id, reader, board, side);
    }
  }

  /** The graph's record of a position; `listed` is false for a material the graph cannot hold. */
  private recordOf(reader: MtbReader, board: Board, side: Side): { listed: boolean; found: boolean; value?: number; move?: LegalMove | null } {
    const pos = canonicalize(
      tbPiecesFromBoard((r, c) => board.atRC(r, c)),
      side === 'white',
    );
    const spec = pos === null ? null : specFor(pos.material);
    if (pos === null || spec === null) return { listed: false, found: false };
    const rec = reader.lookup(pos.material.id, new GenericCodec(spec).encodeState(pos.wk, pos.ws, pos.bk, pos.bs, pos.stm));
    if (rec === null) return { listed: true, found: false };
    return { listed: true, found: true, value: rec.value, move: legalMoveOfStored(Rules.legalMoves(board, side), rec.move, pos.flipped) };
  }

  /** Every position of every optimal line has its record: the tables' value and a best move. */
  private optimalLinesInGraph(id: string, reader: MtbReader, start: Board, side: Side): void {
    const stack: [Board, Side][] = [[start, side]];
    const seen = new Set<string>();
    while (stack.length > 0) {
      const [b, s] = stack.pop()!;
      const key = `${s}${b.toText()}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const v = this.tables.value(b, s);
      if (v === null || v === 0) continue;
      const rec = this.recordOf(reader, b, s);
      // A material the graph cannot key is judged by the solver without it:
      // such a position here is one capture from the end of the game.
      if (!rec.listed) {
        if (v !== 1) this.fail(`${id}: позиция линии ${key} вне графа и не решается одним взятием`);
        continue;
      }
      if (!rec.found || rec.value !== v) {
        this.fail(`${id}: позиция линии ${key} ${rec.found ? `в cards.mtb со значением ${rec.value} вместо ${v}` : 'нет в cards.mtb'}`);
        return;
      }
      const best = this.tables.optimalMoves(b, s) ?? [];
      if (rec.move == null || !best.some((m) => m.path.every((sq, k) => rec.move!.path[k]?.equals(sq)))) {
        this.fail(`${id}: в cards.mtb для ${key} записан не лучший ход`);
        return;
      }
      for (const m of best) stack.push([Rules.applyMove(b, m), SideX.opposite(s)]);
    }
  }

  theory(asset: string): void {
    const path = join(this.publicDir, asset);
    if (!existsSync(path)) {
      this.fail(`${asset}: файла нет`);
      return;
    }
    const text = readFileSync(path, 'utf8');
    if (text.trim() === '') this.fail(`${asset}: пустой текст`);
    for (const p of markupProblems(text)) this.fail(`${asset}: ${p}`);
  }
}

/** Checks the content under `publicDir` (the folder that holds assets/). */
export function checkCards(publicDir = 'public'): CardsCheckReport {
  const checker = new Checker(publicDir);
  let cards = 0;
  let topics = 0;
  const text = readFileSync(join(publicDir, 'assets/endgame/cards.json'), 'utf8');
  let bundle: EndgameCardsBundle | null = null;
  try {
    bundle = parseCardsJson(text);
  } catch (e) {
    checker.fail(`cards.json: ${(e as Error).message}`);
  }
  const theory = new Set(TRAINER_THEORY);
  if (bundle !== null) {
    const declared = outcomes(JSON.parse(text));
    const ids = new Set<string>();
    for (const topic of bundle.groups.flatMap((g) => g.topics)) {
      topics++;
      if (topic.theoryAsset !== null && topic.theoryAsset !== '') theory.add(topic.theoryAsset);
      for (const card of topic.cards) {
        cards++;
        if (ids.has(card.id)) checker.fail(`${card.id}: карточка с таким id уже есть`);
        ids.add(card.id);
        checker.card(card, declared.get(card.id) ?? null);
      }
    }
    checker.graph(bundle);
  }
  const dir = join(publicDir, 'assets/endgame');
  for (const name of readdirSync(dir)) if (name.endsWith('_theory.md')) theory.add(`assets/endgame/${name}`);
  for (const asset of [...theory].sort()) checker.theory(asset);
  const lines = checker.failures.map((f) => `cards: ${f}`);
  lines.push(`cards: ${cards} cards in ${topics} topics, ${checker.failures.length} failures`);
  return { cards, topics, failures: checker.failures, lines };
}

if (process.argv[1]?.endsWith('check.ts')) {
  const report = checkCards();
  for (const line of report.lines) console.log(line);
  process.exitCode = report.failures.length === 0 ? 0 : 1;
}
