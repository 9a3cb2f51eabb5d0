// npm run cards:build — writes public/assets/endgame/cards.json from the card
// sources (tools/cards/source.ts). Solutions marked "tables" become one line
// per optimal first move: each side then keeps to the first optimal move in
// the rules' order, so the file is the same on every run.
import { writeFileSync } from 'node:fs';
import type { Board } from '../../src/domain/board.ts';
import type { LegalMove } from '../../src/domain/legalMove.ts';
import { Rules } from '../../src/domain/rules.ts';
import { SideX, type Side } from '../../src/domain/side.ts';
import { movesEqualLenient } from '../../src/state/solutionMatch.ts';
import { ASSET_DIR } from '../tb/shipped.ts';
import { CardTables, boardOfText, boardText } from './lines.ts';
import { CARD_SOURCE, type SourceCard, type SourceGroup } from './source.ts';

export const CARDS_FILE = `${ASSET_DIR}/cards.json`;
export const THEORY_PREFIX = 'assets/endgame/';

/** How a move is written in a line: its short form unless that fits several routes. */
export function lineNotation(board: Board, side: Side, move: LegalMove): string {
  return Rules.notationFor(move, Rules.legalMoves(board, side));
}

/** One optimal line per distinct optimal first move, from our tables. */
export function tableLines(tables: CardTables, board: Board, side: Side): string[][] {
  const first = tables.optimalMoves(board, side);
  if (first === null || first.length === 0) throw new Error('позиции нет в таблицах или она уже решена');
  const distinct: LegalMove[] = [];
  for (const m of first) if (!distinct.some((d) => movesEqualLenient(d, m))) distinct.push(m);
  return distinct.map((m) => {
    const line = [lineNotation(board, side, m)];
    let b = Rules.applyMove(board, m);
    let s = SideX.opposite(side);
    for (;;) {
      const best = tables.optimalMoves(b, s);
      if (best === null) throw new Error(`линия ${line.join(' ')} выходит из таблиц`);
      if (best.length === 0) return line;
      line.push(lineNotation(b, s, best[0]));
      b = Rules.applyMove(b, best[0]);
      s = SideX.opposite(s);
    }
  });
}

function solutionsOf(tables: CardTables, card: SourceCard, board: Board, side: Side): Record<string, unknown>[] {
  if (card.solutions === undefined) return [];
  const lines = card.solutions === 'tables' ? tableLines(tables, board, side).map((line) => ({ line, bare: false })) : card.solutions;
  return lines.map(({ line, bare }) => (bare === true && line.length === 1 ? { first_move: line[0] } : { first_move: line[0], pv: line }));
}

/** The cards file's object for the sources. */
export function buildCardsJson(source: readonly SourceGroup[], tables = new CardTables()): Record<string, unknown> {
  let total = 0;
  const groups = source.map((g) => ({
    id: g.id,
    title: g.title,
    topics: g.topics.map((t) => ({
      id: t.id,
      title: t.title,
      ...(t.theory === undefined ? {} : { theory_asset: THEORY_PREFIX + t.theory }),
      cards: t.cards.map((c) => {
        total++;
        const text = boardText(c.pieces);
        const board = boardOfText(text);
        const side: Side = c.side === 'w' ? 'white' : 'black';
        let solutions: Record<string, unknown>[];
        try {
          solutions = solutionsOf(tables, c, board, side);
        } catch (e) {
          throw new Error(`${c.id}: ${(e as Error).message}`, { cause: e });
        }
        return {
          id: c.id,
          board: text,
          side: c.side,
          difficulty: c.difficulty,
          validation_mode: c.mode,
          outcome: c.outcome,
          ...(c.preamble === undefined ? {} : { preamble: c.preamble }),
          n_solutions: solutions.length,
          solutions,
        };
      }),
    })),
  }));
  return { version: 1, total_cards: total, groups };
}

if (process.argv[1]?.endsWith('build.ts')) {
  const json = buildCardsJson(CARD_SOURCE);
  writeFileSync(CARDS_FILE, `${JSON.stringify(json, null, 2)}\n`);
  console.log(`cards:build: ${json.total_cards as number} cards written to ${CARDS_FILE}`);
}
