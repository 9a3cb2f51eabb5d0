// What the browser tests of the endgame trainer pages share: reading the
// page's position and turn from its attributes, waiting until the user may
// move, playing a move by taps, and choosing the user's moves with the
// endgame oracle over the app's own tables.
import { expect, type Locator, type Page } from '@playwright/test';
import { Board } from '../src/domain/board.ts';
import { EndgameOracle } from '../src/domain/endgame/endgameOracle.ts';
import { EndgameMtbRepository } from '../src/domain/endgame/mtbReader.ts';
import { TablebaseRegistry } from '../src/domain/endgame/tablebaseRegistry.ts';
import type { LegalMove } from '../src/domain/legalMove.ts';
import { oracleWinAfter, tableWinMove } from '../src/domain/endgame/trainers/tableWin.ts';
import { Rules } from '../src/domain/rules.ts';
import { SideX, type Side } from '../src/domain/side.ts';
import { MemoryAssetLoader } from '../src/domain/assetLoader.ts';
import { NodeAssetLoader } from '../src/platform/nodeAssetLoader.ts';
import { square } from './support.ts';

export const registry = new TablebaseRegistry(new NodeAssetLoader('public'));
const oracle = new EndgameOracle({
  registry,
  cardGraph: new EndgameMtbRepository(new MemoryAssetLoader()),
  openEngine: () => {
    throw new Error('no engine in the test runner');
  },
  log: () => {},
});

export interface TrainerEntry {
  /** The page's address below the app's root is endgame/<id>. */
  id: string;
  /** The title of its row on the endgame home. */
  row: string;
  /** The page's heading. */
  title: string;
  /** The side the user plays. */
  side: Side;
}

/** The seven trainers in the order of the endgame home's rows. */
export const TRAINERS: readonly TrainerEntry[] = [
  { id: 'opposition', row: 'Оппозиция простых', title: 'Оппозиция простых', side: 'white' },
  { id: 'petrov', row: 'Треугольник Петрова', title: 'Треугольник Петрова', side: 'white' },
  { id: 'dam-four', row: '4 дамки против 1', title: '4 дамки против 1', side: 'white' },
  { id: 'dam3-simple', row: '3 дамки + простая против дамки', title: '3 дамки + простая', side: 'white' },
  { id: 'dam2', row: 'Защита: дамка против двух дамок', title: 'Защита: дамка против двух дамок', side: 'black' },
  { id: 'dam-simple', row: 'Защита: дамка против дамки и простой', title: 'Защита: дамка против дамки и простой', side: 'black' },
  { id: 'dam24', row: '2 дамки против 4 простых', title: '2 дамки против 4 простых', side: 'white' },
];

export function trainer(id: string): TrainerEntry {
  const entry = TRAINERS.find((t) => t.id === id);
  if (entry === undefined) throw new Error(`no trainer ${id}`);
  return entry;
}

/** The service's engine for the two kings against four men in these tests: the first legal move. */
export async function firstLegalMove(rows: readonly string[], turn: Side): Promise<{ notation: string; from: string; to: string }> {
  const m = Rules.legalMoves(Board.fromRows(rows), turn)[0];
  return { notation: m.notation, from: m.from.algebraic, to: m.to.algebraic };
}

export const pageOf = (page: Page): Locator => page.locator('[data-screen^=endgame-][data-position]');

export interface Seen {
  board: Board;
  turn: Side;
  outcome: string;
  userSide: Side;
}

async function seen(page: Page): Promise<Seen> {
  const root = pageOf(page);
  const [rows, turn, outcome, userSide] = await Promise.all(
    ['data-position', 'data-turn', 'data-outcome', 'data-user-side'].map((a) => root.getAttribute(a)),
  );
  return { board: Board.fromRows(rows!.split('/')), turn: turn as Side, outcome: outcome!, userSide: userSide as Side };
}

/** Waits until the user may move again or the game is over. */
export async function settled(page: Page, timeout = 10_000): Promise<Seen> {
  const root = pageOf(page);
  await expect(async () => {
    const s = await seen(page);
    expect(s.outcome !== 'ongoing' || s.turn === s.userSide).toBe(true);
  }).toPass({ timeout });
  await expect(root).not.toHaveAttribute('data-thinking', 'true');
  return seen(page);
}

/** Plays a move by tapping its first square, then its last (or a captured piece when the last is shared). */
export async function play(page: Page, move: LegalMove, moves: readonly LegalMove[]): Promise<void> {
  await square(page, move.from.algebraic).tap();
  const sameEnd = moves.filter((m) => m.from.equals(move.from) && m.to.equals(move.to));
  await square(page, (sameEnd.length > 1 ? move.captures[0] : move.to).algebraic).tap();
}

/**
 * Checks the page's start (the user's side to move, nothing played yet; then
 * `atStart`), plays the user's first move by taps and waits for the answer,
 * which must have moved when the game goes on.
 */
export async function playFirstMove(
  page: Page,
  side: Side,
  atStart?: () => Promise<unknown>,
): Promise<{ start: Seen; move: LegalMove; answered: Seen }> {
  const start = await settled(page);
  expect([start.userSide, start.outcome]).toEqual([side, 'ongoing']);
  await expect(page.getByTestId('turn-indicator')).toHaveText('Ваш ход');
  await expect(page.getByTestId('move-counter')).toContainText('Ходов: 0 / ');
  await atStart?.();
  const moves = Rules.legalMoves(start.board, side);
  const move = await bestOrSafe(start, moves);
  await play(page, move, moves);
  await expect(page.getByTestId('move-counter')).toContainText('Ходов: 1 / ');
  const answered = await settled(page);
  if (answered.outcome === 'ongoing') expect(answered.board.toRows().join('/')).not.toBe(Rules.applyMove(start.board, move).toRows().join('/'));
  return { start, move, answered };
}

/** Plays `choose`'s move for the user until the game ends; returns the final state. */
export async function playUntilOver(
  page: Page,
  choose: (s: Seen, moves: LegalMove[]) => Promise<LegalMove> | LegalMove,
  maxMoves = 40,
): Promise<Seen> {
  let s = await settled(page);
  for (let i = 0; i < maxMoves && s.outcome === 'ongoing'; i++) {
    const moves = Rules.legalMoves(s.board, s.userSide);
    const before = s.board.toRows().join('/');
    await play(page, await choose(s, moves), moves);
    await expect(pageOf(page)).not.toHaveAttribute('data-position', before);
    s = await settled(page);
  }
  return s;
}

export const screenOf = (page: Page): Locator => page.locator('[data-screen^=endgame-]');

/** Opens a page at its route; waits for a background table to arrive, so that it no longer replaces the game. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(route);
  await expect(pageOf(page)).toBeVisible({ timeout: 20_000 });
  await expect(pageOf(page)).not.toHaveAttribute('data-table', 'absent', { timeout: 60_000 });
}

/** The oracle's best move for the user where it has one, else a move that gives nothing away, else any. */
export async function bestOrSafe(s: Seen, moves: LegalMove[]): Promise<LegalMove> {
  const answer = await oracle.ask(s.board, s.userSide).catch(() => null);
  if (answer) {
    const m = moves.find((x) => x.notation === answer.move.notation);
    if (m) return m;
  }
  const opp = SideX.opposite(s.userSide);
  return moves.find((m) => !Rules.mustCapture(Rules.applyMove(s.board, m), opp)) ?? moves[0];
}

/**
 * As a user playing White to win a trainer: the table's shortest win that
 * does not let Black exchange down to one king against one (which the
 * trainers end as a draw); where no move wins by the table, `bestOrSafe`.
 */
export async function tableWin(s: Seen, moves: LegalMove[]): Promise<LegalMove> {
  return (await tableWinMove(s.board, moves, oracleWinAfter(oracle))) ?? bestOrSafe(s, moves);
}
