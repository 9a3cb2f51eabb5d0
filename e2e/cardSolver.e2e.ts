// The endgame cards in the real app, served by the local service: a topic's
// card list, a card solved by taps with the opponent's replies, its badge on
// return and its attempt at the service; a wrong move, a hint, the reveal
// with its automatic play, a reset and a replay; the mode chips; a card
// judged by our tables off its recorded line; a drawing card that refuses a
// losing move.
import { expect, test, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { Board } from '../src/domain/board.ts';
import { EndgameOracle } from '../src/domain/endgame/endgameOracle.ts';
import { EndgameMtbRepository } from '../src/domain/endgame/mtbReader.ts';
import { TablebaseRegistry } from '../src/domain/endgame/tablebaseRegistry.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { NodeAssetLoader } from '../src/platform/nodeAssetLoader.ts';
import { pieceRingShare, screenshots, shot, square } from './support.ts';

let service: RunningGameService;
test.beforeAll(async () => {
  service = await startGameService({ testControls: true, engine: null, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

// The test's own oracle, on the same tables as the app's, picks the user's moves where the line is left.
const oracle = new EndgameOracle({
  registry: new TablebaseRegistry(new NodeAssetLoader('public')),
  cardGraph: new EndgameMtbRepository(new NodeAssetLoader('public')),
  openEngine: () => {
    throw new Error('no engine in the test runner');
  },
  log: () => {},
});

const solver = (page: Page) => page.locator('[data-screen=card-solver]');
const list = (page: Page) => page.locator('[data-screen=endgame-topic][data-state=ready]');
const status = (page: Page) => solver(page).locator('[data-view=solve-status]');
const banner = (page: Page) => solver(page).locator('[data-testid^=app-banner-]');
const bar = (page: Page) => solver(page).locator('[data-view=solve-action-bar]');
const logText = (page: Page) => solver(page).locator('[data-view=solve-moves-log]');
const chip = (page: Page, mode: string) => solver(page).locator(`[data-mode=${mode}].MuiChip-root`);

async function openEndgame(page: Page): Promise<void> {
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await page.goto(`${service.origin}/draughts/endgame`);
  await expect(page.getByRole('heading', { name: 'Эндшпили' })).toBeVisible();
}

async function openTopic(page: Page, topicId: string, title: string): Promise<void> {
  await page.locator(`[data-row=topic][data-topic=${topicId}]`).click();
  await expect(list(page)).toBeVisible();
  await expect(list(page).getByRole('heading', { name: title })).toBeVisible();
}

async function openCard(page: Page, cardId: string): Promise<void> {
  await list(page).locator(`[data-row=card][data-card=${cardId}]`).click();
  await expect(solver(page)).toHaveAttribute('data-state', 'ready');
}

const rowsOf = async (page: Page) => (await solver(page).getAttribute('data-position'))!.split('/');
const turnOf = async (page: Page) => (await solver(page).getAttribute('data-turn')) as Side;

/** Waits until the solver takes input again (or the card is over). */
async function settled(page: Page): Promise<void> {
  await expect(solver(page)).toHaveAttribute('data-busy', 'false', { timeout: 10_000 });
}

/** Taps a move by its squares, stopping once the board has taken it; a refused move leaves the board as it was. */
async function tapMove(page: Page, notation: string): Promise<void> {
  const board = Board.fromRows(await rowsOf(page));
  const move = Rules.notationToMove(board, await turnOf(page), notation);
  const before = (await rowsOf(page)).join('/');
  const squares = move.isCapture ? move.path : [move.from, move.to];
  for (const sq of squares) {
    if ((await solver(page).getAttribute('data-position')) !== before) break;
    await square(page, sq.algebraic).tap();
  }
}

async function requestsOf(path: string): Promise<{ method: string; path: string; status: number }[]> {
  const r = await fetch(`${service.origin}/draughts/test/requests`);
  const all = ((await r.json()) as { requests: { method: string; path: string; status: number }[] }).requests;
  return all.filter((e) => e.path === path);
}

test.describe.configure({ timeout: 90_000 });

test('a topic, a card solved by taps with the replies, its badge on return and its attempt at the service', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openEndgame(page);
  await openTopic(page, 'petrov', 'Три дамки против одной');
  const rows = list(page).locator('[data-row=card]');
  await expect(rows).toHaveCount(6);
  await expect(rows.first()).toContainText('№1');
  await expect(rows.first()).toContainText('ход белые');
  await expect(rows.first()).toContainText('Лёгкая');
  await expect(list(page).locator('[data-part^=badge-]')).toHaveCount(0);
  await expect(list(page).getByRole('button', { name: 'Почитать теорию' })).toBeVisible();
  await screenshots(page, 'card-list');

  // Three kings: a king given away, the capture back, and the reply's capture is taken.
  await openCard(page, 'petrov-02');
  await expect(solver(page).getByRole('heading', { name: '3Д - Д · №2' })).toBeVisible();
  await expect(solver(page)).toHaveAttribute('data-mode', 'optimal');
  await expect(status(page)).toContainText('Ход белых');
  const badge = solver(page).getByTestId('dtm-badge');
  await expect(badge).toHaveText('победа через 2 хода');
  // The finish flag is the app's own icon, drawn beside the text, never a glyph left to the phone's fonts.
  const flag = badge.locator('svg[data-icon=finishFlag]');
  await expect(flag).toBeVisible();
  const [flagBox, textBox] = [(await flag.boundingBox())!, (await badge.boundingBox())!];
  expect(flagBox.width).toBeGreaterThanOrEqual(12);
  expect(flagBox.x).toBeGreaterThan(textBox.x);
  expect(flagBox.x + flagBox.width).toBeLessThan(textBox.x + textBox.width);
  await expect(solver(page).getByTestId('solve-clock')).toHaveText(/^00:0\d$/);
  await screenshots(page, 'card-solver-optimal');
  // A short comment stays hidden until its button is tapped.
  const comment = solver(page).locator('[data-view=solve-comment]');
  await expect(comment).toHaveCount(0);
  await bar(page).getByRole('button', { name: 'Комментарий' }).click();
  await expect(comment).toContainText('Чёрная дамка стоит на диагонали c1–h6.');
  await bar(page).getByRole('button', { name: 'Комментарий' }).click();
  await expect(comment).toHaveCount(0);
  await tapMove(page, 'g1-e3');
  await expect(solver(page)).toHaveAttribute('data-busy', 'true');
  await settled(page);
  await expect(logText(page)).toContainText('g1-e3');
  await expect(logText(page)).toContainText('c1:f4');
  await expect(solver(page).locator('[data-part=source]')).toContainText('ответ: 🧩 граф');
  await tapMove(page, 'h6:e3');
  await expect(solver(page)).toHaveAttribute('data-solved', 'true');
  await expect(banner(page)).toContainText(/Решено за 00:\d\d/);
  await expect(comment).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Снова' })).toBeEnabled();
  await shot(page.locator('body'), 'card-solver-solved-light');

  await solver(page).getByRole('button', { name: 'Назад' }).click();
  await expect(list(page).locator('[data-card=petrov-02] [data-part=badge-solved]')).toBeVisible();
  await expect(list(page).locator('[data-part^=badge-]')).toHaveCount(1);
  await screenshots(page, 'card-list-solved');
  await expect.poll(async () => (await requestsOf('/problems/petrov-02/attempt')).map((e) => [e.method, e.status])).toEqual([['POST', 200]]);
  expect(errors).toEqual([]);
});

test('a wrong move, a hint, a reset, the reveal that plays the line, a replay, and a failed try shown on return', async ({ page }) => {
  await openEndgame(page);
  await openTopic(page, 'petrov', 'Три дамки против одной');
  await openCard(page, 'petrov-04');
  const hint = bar(page).getByRole('button', { name: /^Подсказка/ });
  const reveal = bar(page).getByRole('button', { name: /^(Посмотреть|\d+)$/ });
  await expect(reveal).toHaveText('10');
  await expect(reveal).toBeDisabled();

  const start = (await rowsOf(page)).join('/');
  await tapMove(page, 'c5-b6');
  await expect(status(page)).toHaveText(/Ход белых\s*неверных: 1/);
  expect((await rowsOf(page)).join('/')).toBe(start);
  await expect(reveal).toHaveText('9');
  expect(await pieceRingShare(page, 'f2')).toBeLessThan(0.1);
  await hint.click();
  await expect(solver(page)).toHaveAttribute('data-hint', 'f2');
  await expect(hint).toHaveText('Подсказка (1)');
  // The hinted king is ringed on the screen, in both forms of the theme.
  await expect(square(page, 'f2').locator('[data-piece]')).toHaveCount(1);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', new RegExp(`-${scheme}$`));
    expect(await pieceRingShare(page, 'f2'), scheme).toBeGreaterThan(0.9);
    await shot(page.locator('body'), `card-solver-hint-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await bar(page).getByRole('button', { name: 'Сброс позиции' }).click();
  await expect(status(page)).toHaveText('Ход белых');
  await expect(hint).toHaveText('Подсказка');
  await expect(solver(page)).toHaveAttribute('data-hint', 'none');

  for (let i = 1; i <= 10; i++) {
    await tapMove(page, i % 2 === 0 ? 'c5-b6' : 'c5-d6');
    await expect(status(page)).toContainText(`неверных: ${i}`);
  }
  await expect(reveal).toHaveText('Посмотреть');
  await reveal.click();
  await expect(banner(page)).toContainText('Решение показано');
  await expect(banner(page)).toContainText('попыток: 10');
  await expect(logText(page)).toContainText('f2-h4', { timeout: 3000 });
  await expect(solver(page)).toHaveAttribute('data-solved', 'true', { timeout: 15_000 });
  await expect(logText(page)).toContainText('h4:e7');
  await expect(banner(page)).toContainText('Решено за');
  await expect(banner(page)).toContainText('неверных: 10');
  await expect.poll(async () => (await requestsOf('/problems/petrov-04/attempt')).length).toBe(1);

  await bar(page).getByRole('button', { name: 'Снова' }).click();
  await expect(status(page)).toHaveText('Ход белых');
  await expect(solver(page).getByTestId('solve-clock')).toHaveText(/^00:0[01]$/);
  await expect(logText(page)).toHaveCount(0);
  // A wrong move, then back to the list: the failed try is recorded and shown as a dot.
  await tapMove(page, 'c5-b6');
  await expect(status(page)).toContainText('неверных: 1');
  await solver(page).getByRole('button', { name: 'Назад' }).click();
  await expect(list(page).locator('[data-card=petrov-04] [data-part=badge-attempted]')).toBeVisible();
  await screenshots(page, 'card-list-badges');
  await expect.poll(async () => (await requestsOf('/problems/petrov-04/attempt')).length).toBe(2);
});

test('the mode chips: free play answered by the oracle, both sides by hand, back to the optimal mode at the start', async ({ page }) => {
  await openEndgame(page);
  await openTopic(page, 'petrov', 'Три дамки против одной');
  await openCard(page, 'petrov-05');
  const start = (await rowsOf(page)).join('/');

  await chip(page, 'free').tap();
  await expect(solver(page)).toHaveAttribute('data-mode', 'free');
  await expect(solver(page).getByTestId('solve-clock')).toHaveCount(0);
  await expect(bar(page).getByRole('button', { name: /^(Посмотреть|\d+)$/ })).toHaveCount(0);
  // A move the tables call slow is taken as it is.
  await tapMove(page, 'a5-b6');
  await settled(page);
  await expect(status(page)).toHaveText('Ход белых · сделано ходов: 2');
  await expect(solver(page).locator('[data-part=source]')).toContainText('ответ: 🧩 граф');
  await screenshots(page, 'card-solver-free');

  await chip(page, 'manualBoth').tap();
  await expect(solver(page)).toHaveAttribute('data-mode', 'manualBoth');
  expect((await rowsOf(page)).join('/')).toBe(start);
  await expect(solver(page).locator('[data-part=source]')).toHaveCount(0);
  await expect(bar(page).getByRole('button', { name: 'Сброс' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: /^Подсказка|^Сброс позиции$/ })).toHaveCount(0);
  // A card judged by the tables keeps the start's distance beside the side to move.
  await tapMove(page, 'e3-f4');
  await expect(status(page)).toHaveText('Ход чёрныхпобеда через 5 ходов');
  await tapMove(page, 'd8-c7');
  await expect(status(page)).toHaveText('Ход белыхпобеда через 5 ходов');
  await expect(logText(page)).toContainText('e3-f4');
  await expect(logText(page)).toContainText('d8-c7');
  await screenshots(page, 'card-solver-both-sides');

  await chip(page, 'optimal').tap();
  await expect(solver(page)).toHaveAttribute('data-mode', 'optimal');
  expect((await rowsOf(page)).join('/')).toBe(start);
  await expect(status(page)).toContainText('Ход белых');
  await expect(logText(page)).toHaveCount(0);
});

test('a table-checked card played off its recorded line is judged by the tables', async ({ page }) => {
  await openEndgame(page);
  await openTopic(page, 'petrov', 'Три дамки против одной');
  await openCard(page, 'petrov-06');
  await expect(solver(page).getByTestId('dtm-badge')).toHaveText('победа через 7 ходов');
  // A long comment opens in a sheet, never inline.
  await bar(page).getByRole('button', { name: 'Комментарий' }).click();
  await expect(page.getByRole('dialog', { name: 'Комментарий' })).toContainText('Полный план треугольника Петрова');
  await page.getByRole('dialog', { name: 'Комментарий' }).getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByRole('dialog', { name: 'Комментарий' })).toHaveCount(0);
  await expect(solver(page).locator('[data-view=solve-comment]')).toHaveCount(0);
  // The recorded line's first three moves, each answered from the tables.
  for (const m of ['a1-f6', 'c1-a3', 'a3-d6']) {
    await tapMove(page, m);
    await settled(page);
  }
  await expect(logText(page)).toContainText('e1-h4');
  // The line goes on with f6-d8; e3-d4 lets the king live longer, e3-g5 wins as fast.
  await tapMove(page, 'e3-d4');
  await expect(status(page)).toContainText('неверных: 1');
  await tapMove(page, 'e3-g5');
  await settled(page);
  await expect(logText(page)).toContainText('e3-g5');
  for (let i = 0; i < 8 && (await solver(page).getAttribute('data-solved')) !== 'true'; i++) {
    await settled(page);
    if ((await solver(page).getAttribute('data-solved')) === 'true') break;
    const board = Board.fromRows(await rowsOf(page));
    const best = (await oracle.ask(board, 'white'))?.move ?? Rules.legalMoves(board, 'white')[0];
    await tapMove(page, best.notation);
  }
  await expect(solver(page)).toHaveAttribute('data-solved', 'true');
  await expect(banner(page)).toContainText('неверных: 1');
});

test('a drawing card refuses a losing move and takes the saving one; Black at the bottom', async ({ page }) => {
  await openEndgame(page);
  await openTopic(page, 'lone-king', 'Одинокая дамка против двух');
  await expect(list(page).locator('[data-row=card]').first()).toContainText('ход чёрные');
  await openCard(page, 'lone-02');
  await expect(solver(page)).toHaveAttribute('data-turn', 'black');
  await expect(solver(page).getByRole('heading', { name: '2Д - Д · №2' })).toBeVisible();
  const start = (await rowsOf(page)).join('/');
  // b8-c7 walks into the two kings' net.
  await tapMove(page, 'b8-c7');
  await expect(status(page)).toHaveText(/Ход чёрных\s*неверных: 1/);
  expect((await rowsOf(page)).join('/')).toBe(start);
  await tapMove(page, 'b8-a7');
  await expect(solver(page)).toHaveAttribute('data-solved', 'true');
  await expect(banner(page)).toContainText('неверных: 1');
});

test('a card outside the tables opens in the free mode, without hints, and the oracle answers', async ({ page }) => {
  await openEndgame(page);
  await openTopic(page, 'kings-vs-men', 'Две дамки против четырёх простых');
  await openCard(page, 'dam24-01');
  await expect(solver(page)).toHaveAttribute('data-mode', 'free');
  await expect(chip(page, 'optimal')).toHaveAttribute('aria-disabled', 'true');
  await expect(bar(page).getByRole('button', { name: /^Подсказка/ })).toBeDisabled();
  // The king on the long road must take f6 first.
  const [first] = Rules.legalMoves(Board.fromRows(await rowsOf(page)), 'white');
  await tapMove(page, first.notation);
  await settled(page);
  await expect(status(page)).toHaveText('Ход белых · сделано ходов: 2');
  await expect(solver(page).locator('[data-part=source]')).toContainText(/ответ: (🧩 граф|⚙ движок)/);
});
