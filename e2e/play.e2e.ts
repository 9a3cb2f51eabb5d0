// The screens of play against the engine, in the app's root with a recording host.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import { boardRows, engineSearchesSettled, openEngineSearches, openScreen, shot, square, watchEngineSearches } from './support.ts';

const status = (page: Page) => page.getByTestId('status-text');
const chips = (page: Page) => page.locator('[data-view=moves-strip] [data-part=chip]');

async function chooseLevel(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Уровень сложности' }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Plays the user's move chosen by the test's engine; false when the game is over. */
/**
 * Plays the user's move chosen by the test's engine; false when the game is
 * over. The game knows no draw, so in a position met before (two kings going
 * back and forth) the user plays a random move instead, until one side wins.
 */
async function playUserMove(page: Page, turn: 'w' | 'b', timeMs: number, seen: Map<string, number>): Promise<boolean> {
  await expect(status(page)).toHaveText(/^(Ваш ход|Партия окончена)/, { timeout: 15_000 });
  if ((await status(page).textContent())!.startsWith('Партия окончена')) return false;
  const before = await chips(page).count();
  const rows = await boardRows(page);
  const key = rows.join('');
  seen.set(key, (seen.get(key) ?? 0) + 1);
  const path =
    seen.get(key)! > 1
      ? await page.evaluate(([r, t]) => window.e2ePlay.randomMove(r, t), [rows, turn] as const)
      : await page.evaluate(([r, t, ms]) => window.e2ePlay.bestMove(r, t, ms), [rows, turn, timeMs] as const);
  for (const sq of path) {
    if ((await chips(page).count()) > before) break;
    await square(page, sq).tap();
  }
  await expect.poll(() => chips(page).count()).toBeGreaterThan(before);
  return true;
}

test('a whole game against "easy" by taps ends in a result that is queued once and sent when the screen closes', async ({ page }) => {
  test.setTimeout(240_000);
  await openScreen(page, '/computer');
  await expect(status(page)).toHaveText('Ваш ход');
  await expect(page.getByTestId('empty-hint')).toHaveText('Ваш ход — играете за белых. Уровень: Средне (200 мс).');
  await chooseLevel(page, 'Легко');
  await expect(page.getByTestId('empty-hint')).toContainText('Легко (50 мс)');
  let moves = 0;
  const seen = new Map<string, number>();
  while (await playUserMove(page, 'w', 300, seen)) {
    moves++;
    if (moves === 3) await shot(page.locator('body'), 'offline-bot-light');
    expect(moves).toBeLessThan(400);
  }
  const result = (await status(page).textContent())!;
  expect(result).toMatch(/^Партия окончена — (вы победили|бот победил|ничья)$/);
  const outcome = result.endsWith('вы победили') ? 'win' : result.endsWith('бот победил') ? 'loss' : 'draw';
  // Taps on the finished board change nothing, and the result is queued only once.
  await square(page, 'c3').tap();
  expect(await page.evaluate(() => window.e2ePlay.queuedResults())).toEqual([['easy', outcome]]);
  await shot(page.locator('body'), 'offline-bot-finished');

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('test-home')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.e2ePlay.uploads.filter((u) => u.path === '/computer-games')))
    .toEqual([{ path: '/computer-games', body: { results: [{ level: 'easy', outcome }] } }]);
  expect(await page.evaluate(() => window.e2ePlay.sections)).toEqual(['enter computer_medium', 'enter computer_easy', 'leave computer_easy']);
});

test('a level change during the engine move and a flip: the engine answers once, for the new setting', async ({ page }) => {
  test.setTimeout(60_000);
  await watchEngineSearches(page);
  await openScreen(page, '/computer');
  await chooseLevel(page, 'Мастер');
  // e3-f4 opens no line of the opening tree, so the master level searches for its full budget.
  await square(page, 'e3').tap();
  await square(page, 'f4').tap();
  await expect(status(page)).toHaveText('Бот думает…');
  await expect.poll(() => openEngineSearches(page)).toBe(1);
  const asked = Date.now();
  await chooseLevel(page, 'Легко');
  // The five-second search was stopped: the answer comes within the easy budget, and only one.
  await expect(chips(page)).toHaveCount(2, { timeout: 4_000 });
  expect(Date.now() - asked).toBeLessThan(4_000);
  await expect(status(page)).toHaveText(/^Ваш ход/);
  await expect(page.locator('[data-view=engine-panel]')).toContainText('глуб');
  // The stopped search can answer no more: nothing further comes of it.
  await engineSearchesSettled(page);
  await expect(chips(page)).toHaveCount(2);

  await chooseLevel(page, 'Сложно');
  const path = await page.evaluate((rows) => window.e2ePlay.bestMove(rows, 'w', 100), await boardRows(page));
  for (const sq of path) await square(page, sq).tap();
  await expect(status(page)).toHaveText('Бот думает…');
  await page.getByRole('button', { name: 'Перевернуть доску' }).click();
  await expect(page.getByTestId('board')).toHaveAttribute('data-orientation', 'black');
  await expect(chips(page)).toHaveCount(4, { timeout: 8_000 });
  await expect(status(page)).toHaveText(/^Ваш ход/);
  await expect(page.getByTestId('board')).toHaveAttribute('data-orientation', 'black');
  await engineSearchesSettled(page);
  await expect(chips(page)).toHaveCount(4);
});

test('at "Сложно" the engine answers a known opening from the opening tree at once, and searches at most nine plies once the game leaves it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openScreen(page, '/computer');
  await chooseLevel(page, 'Сложно');
  await square(page, 'c3').tap();
  await square(page, 'd4').tap();
  const panel = page.locator('[data-view=engine-panel]');
  // The tree goes on from 1.c3-d4 with d6-c5, b6-a5, f6-g5 or d6-e5; a book answer looks at no position.
  await expect(chips(page)).toHaveCount(2, { timeout: 900 });
  await expect(chips(page).nth(1)).toHaveText(/(d6-c5|b6-a5|f6-g5|d6-e5)/);
  await expect(panel).toContainText(/глуб\s*0/);
  await expect(panel).toContainText(/узл\s*0/);
  // A move no line of the tree plays here: the engine searches.
  const reply = /(d6-c5|b6-a5|f6-g5|d6-e5)/.exec((await chips(page).nth(1).textContent())!)![1];
  const tree = JSON.parse(readFileSync('public/assets/openings/russian_8x8.json', 'utf8')) as { trie: Record<string, Record<string, object>> };
  const known = Object.keys(tree.trie['c3-d4'][reply]);
  const off = Rules.legalMoves(Board.fromRows(await boardRows(page)), 'white').find((m) => !known.includes(m.notation))!;
  for (const sq of off.path) await square(page, sq.algebraic).tap();
  await expect(chips(page)).toHaveCount(4, { timeout: 5_000 });
  await expect(status(page)).toHaveText(/^Ваш ход/);
  // Nine plies at most while the middlegame lasts.
  await expect(panel).toContainText(/глуб\s*[1-9](?!\d)/);
});

test('the engine worker loads the endgame table a search met, and the searches after it score that ending exactly', async ({ page }) => {
  await openScreen(page, '/computer');
  // Three kings against one, White to win: a table win scores above 29 000, an evaluation far below.
  const rows = ['........', '......W.', '........', '........', '........', 'W.......', '.......B', '..W.....'];
  const first = await page.evaluate((r) => window.e2ePlay.analyse(r, 'w', 200), rows);
  expect(first.score).toBeLessThan(29_000);
  await expect
    .poll(async () => (await page.evaluate((r) => window.e2ePlay.analyse(r, 'w', 200), rows)).score, { timeout: 10_000 })
    .toBeGreaterThan(29_000);
});

test('taking Black during a game asks first; the engine then opens the new game', async ({ page }) => {
  await openScreen(page, '/computer');
  await chooseLevel(page, 'Легко');
  await square(page, 'c3').tap();
  await square(page, 'd4').tap();
  await expect(chips(page)).toHaveCount(2);
  const pickBlack = async () => {
    await page.getByRole('button', { name: 'Поменять сторону' }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^Чёрные/ })
      .click();
  };
  await pickBlack();
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(chips(page)).toHaveCount(2);
  await pickBlack();
  await page.getByRole('button', { name: 'Сбросить', exact: true }).click();
  await expect(page.getByTestId('board')).toHaveAttribute('data-orientation', 'black');
  await expect(chips(page)).toHaveCount(1);
  await expect(status(page)).toHaveText(/^Ваш ход/);
  await page.evaluate(() => window.e2ePlay.setThemeMode('dark'));
  await shot(page.locator('body'), 'offline-bot-dark');
});
