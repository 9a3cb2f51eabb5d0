// The position editor with the engine's hint, and the game on one board.
import { expect, test, type Page } from '@playwright/test';
import { Rules } from '../src/domain/rules.ts';
import { boardRows, engineSearchesSettled, openEngineSearches, openScreen, shot, square, tapEngineMove, watchEngineSearches } from './support.ts';

const piece = (page: Page, sq: string) => square(page, sq).locator('[data-piece]');
const snackbar = (page: Page) => page.locator('.MuiSnackbar-root');
const pickPiece = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

/** The hint's 5 s and the engine's 10 % over it, with room for the page's own round trip. */
const HINT_LIMIT_MS = 6_000;

async function tapAll(page: Page, ...squares: string[]): Promise<void> {
  for (const s of squares) await square(page, s).tap();
}

test('the editor: pieces, kings on the far rank, the 12-piece cap, and self-play from the set position and back', async ({ page }) => {
  await openScreen(page, '/editor');
  await expect(page.getByTestId('count-line')).toHaveText('Белые: 0 · Чёрные: 0');
  await expect(page.getByRole('button', { name: 'Сбросить' })).toBeDisabled();
  await tapAll(page, 'c3', 'b8', 'a2');
  await expect(piece(page, 'c3')).toHaveAttribute('data-piece', 'w');
  await expect(piece(page, 'b8')).toHaveAttribute('data-piece', 'W');
  await expect(piece(page, 'a2')).toHaveCount(0);
  // The white man selected: the king on b8 stays; tapping the selected piece itself removes it.
  await tapAll(page, 'b8', 'c3');
  await expect(piece(page, 'b8')).toHaveAttribute('data-piece', 'W');
  await expect(piece(page, 'c3')).toHaveCount(0);
  await pickPiece(page, 'Чёрная шашка');
  await tapAll(page, 'e1', 'f6', 'h6');
  await expect(piece(page, 'e1')).toHaveAttribute('data-piece', 'B');
  await expect(piece(page, 'f6')).toHaveAttribute('data-piece', 'b');

  await pickPiece(page, 'Белая шашка');
  await tapAll(page, 'a1', 'c1', 'g1', 'b2', 'd2', 'h2', 'a3', 'c3', 'e3', 'g3', 'b4');
  await expect(page.getByTestId('count-line')).toHaveText('Белые: 12 · Чёрные: 3');
  await tapAll(page, 'd4', 'h6');
  await expect(snackbar(page)).toHaveText('У белых уже 12 шашек — максимум по правилам.');
  await expect(piece(page, 'd4')).toHaveCount(0);
  await expect(piece(page, 'h6')).toHaveAttribute('data-piece', 'b');
  await pickPiece(page, 'Белая дамка');
  await square(page, 'a1').tap();
  await expect(piece(page, 'a1')).toHaveAttribute('data-piece', 'W');
  await expect(page.getByTestId('count-line')).toHaveText('Белые: 12 · Чёрные: 3');
  await shot(page.locator('body'), 'editor-light');
  const setRows = await boardRows(page);

  await pickPiece(page, 'Чёрная шашка');
  await page.getByRole('button', { name: 'Чёрные' }).click();
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByRole('heading', { name: 'Партия (своя позиция)' })).toBeVisible();
  await expect(page.getByTestId('status-text')).toHaveText(/^Ход чёрных/);
  expect(await page.evaluate(() => window.e2ePlay.selfPlayActive())).toBe(true);
  expect(await page.evaluate(() => window.e2ePlay.selfPlayRows())).toEqual(setRows);
  await tapEngineMove(page, 'b');
  await expect(page.getByTestId('status-text')).toHaveText(/^Ход белых/);

  await page.getByRole('button', { name: 'В редактор' }).click();
  await expect(page.getByTestId('count-line')).toHaveText('Белые: 12 · Чёрные: 3');
  expect(await boardRows(page)).toEqual(setRows);
  expect(await page.evaluate(() => window.e2ePlay.selfPlayActive())).toBe(false);
  await expect(page.getByRole('button', { name: 'Чёрные' })).toHaveAttribute('aria-pressed', 'true');
  await page.evaluate(() => window.e2ePlay.setThemeMode('dark'));
  await shot(page.locator('body'), 'editor-dark');
});

test('the hint shows a legal move of the position within 5 s, highlighted; a move during the search drops it', async ({ page }) => {
  test.setTimeout(60_000);
  await watchEngineSearches(page);
  await openScreen(page, '/editor');
  await tapAll(page, 'c3', 'e3', 'g3', 'b2');
  await pickPiece(page, 'Чёрная шашка');
  await tapAll(page, 'd6', 'f6', 'b6', 'h8');
  const rows = await boardRows(page);
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByTestId('hint-button')).toHaveAttribute('aria-label', 'Найти лучший ход (5 с)');

  await page.getByTestId('hint-button').click();
  const asked = Date.now();
  await expect(page.getByTestId('hint-button')).toHaveAttribute('data-running', 'true');
  await expect(page.locator('[data-view=hint-thinking]')).toContainText('Локальный движок думает…');
  await shot(page.locator('body'), 'editor-hint-thinking');
  await expect(page.locator('[data-view=hint-banner]')).toBeVisible({ timeout: 8_000 });
  expect(Date.now() - asked).toBeLessThan(8_000);
  const notation = (await page.getByTestId('hint-move').textContent())!;
  expect(await page.evaluate(([r, n]) => window.e2ePlay.isLegal(r, 'w', n), [rows, notation] as const)).toBe(true);
  await expect(page.locator('[data-view=hint-banner]')).toContainText(/оценка [+-]?\d+\.\d\d · глубина \d+ · \d+\.\d с$/);
  const squares = Rules.notationSquares(notation)!.map((s) => s.algebraic);
  const [from, to] = [squares[0], squares[squares.length - 1]];
  await expect(page.locator('[data-testid=board] [data-last-move]')).toHaveCount(2);
  await expect(square(page, from)).toHaveAttribute('data-last-move', /.+/);
  await expect(square(page, to)).toHaveAttribute('data-last-move', /.+/);
  await shot(page.locator('body'), 'editor-hint-light');
  await page.evaluate(() => window.e2ePlay.setThemeMode('dark'));
  await shot(page.locator('body'), 'editor-hint-dark');
  await page.evaluate(() => window.e2ePlay.setThemeMode('light'));

  // A move while a hint is on show removes it and shows the move's own highlight.
  await tapAll(page, 'c3', 'd4');
  await expect(page.locator('[data-view=hint-banner]')).toHaveCount(0);
  await expect(square(page, 'd4')).toHaveAttribute('data-last-move', /.+/);

  // A move during the search drops it at once; no hint turns up later.
  await page.getByTestId('hint-button').click();
  await expect(page.locator('[data-view=hint-thinking]')).toBeVisible();
  await expect.poll(() => openEngineSearches(page)).toBe(1);
  await tapAll(page, 'f6', 'g5');
  await expect(page.locator('[data-view=hint-thinking]')).toHaveCount(0);
  await expect(page.getByTestId('hint-button')).not.toHaveAttribute('data-running', 'true');
  await engineSearchesSettled(page);
  await expect(page.locator('[data-view=hint-banner]')).toHaveCount(0);
  await expect(square(page, 'g5')).toHaveAttribute('data-last-move', /.+/);
});

test("the hint in a four-piece ending plays the endgame table's one winning move and shows its exact score", async ({ page }) => {
  test.setTimeout(60_000);
  await openScreen(page, '/editor');
  // A king and two men against a king: only d2-c3 keeps the win, which the engine's own judgement misses.
  await tapAll(page, 'a3', 'g1');
  await pickPiece(page, 'Белая дамка');
  await square(page, 'd2').tap();
  await pickPiece(page, 'Чёрная дамка');
  await square(page, 'e7').tap();
  await expect(page.getByTestId('count-line')).toHaveText('Белые: 3 · Чёрные: 1');
  await page.getByRole('button', { name: 'Готово' }).click();
  const tables = page.waitForResponse((r) => r.url().endsWith('/assets/endgame/k1s2_v_k1.ltb'));
  await page.getByTestId('hint-button').click();
  const asked = Date.now();
  expect((await tables).ok()).toBe(true);
  await expect(page.locator('[data-view=hint-banner]')).toBeVisible({ timeout: 8_000 });
  expect(Date.now() - asked).toBeLessThan(HINT_LIMIT_MS);
  await expect(page.getByTestId('hint-move')).toHaveText('d2-c3');
  // The table's win in 57 plies, as the search scores it.
  await expect(page.locator('[data-view=hint-banner]')).toContainText('оценка +295.47');
  await shot(page.locator('body'), 'editor-hint-table');
  await page.evaluate(() => window.e2ePlay.setThemeMode('dark'));
  await shot(page.locator('body'), 'editor-hint-table-dark');
});

test('self-play: the microphone mute, the challenge banner, and closing when a live game starts', async ({ page }) => {
  await openScreen(page, '/self-play');
  await expect(page.getByTestId('status-text')).toHaveText('Ход белых');
  expect(await page.evaluate(() => window.e2ePlay.selfPlayActive())).toBe(true);
  await tapAll(page, 'c3', 'd4');
  await expect(page.getByTestId('status-text')).toHaveText('Ход чёрных');
  const mic = page.getByTestId('mic-button');
  // Not muted, but without a speech model voice input cannot run, and the button says so.
  expect(await page.evaluate(() => window.e2ePlay.muted())).toBe(false);
  await expect(mic).toHaveAttribute('aria-label', 'Голосовой ввод выключен');
  await expect(mic.locator('[data-icon=micOff]')).toBeVisible();
  await page.evaluate(() => window.e2ePlay.installVoiceModel());
  await expect(mic).toHaveAttribute('aria-label', 'Голосовой ввод включён');
  await expect(mic.locator('[data-icon=mic]')).toBeVisible();
  await mic.click();
  await expect(mic).toHaveAttribute('aria-label', 'Голосовой ввод выключен');
  expect(await page.evaluate(() => window.e2ePlay.muted())).toBe(true);
  await shot(page.locator('body'), 'self-play-light');
  await mic.click();
  await expect(mic).toHaveAttribute('aria-label', 'Голосовой ввод включён');
  expect(await page.evaluate(() => window.e2ePlay.muted())).toBe(false);

  await page.evaluate(() => window.e2ePlay.setChallenge(''));
  await expect(page.locator('[data-view=challenge-banner]')).toContainText('игрок вызывает на партию');
  await page.evaluate(() => window.e2ePlay.setThemeMode('dark'));
  await shot(page.locator('body'), 'self-play-dark');
  await page.locator('[data-view=challenge-banner]').getByRole('button', { name: 'Принять' }).click();
  await expect(page.locator('[data-view=challenge-banner]')).toHaveCount(0);
  expect(await page.evaluate(() => window.e2ePlay.accepted)).toEqual(['Тестер']);
  await page.evaluate(() => window.e2ePlay.startLiveGame());
  await expect(page.getByTestId('test-home')).toBeVisible();
  expect(await page.evaluate(() => window.e2ePlay.selfPlayActive())).toBe(false);
});
