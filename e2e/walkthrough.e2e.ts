// A walk through the app as a guest: every lobby action and training entry
// opens its screen, and both the screen's back arrow and the browser's back
// button return to the lobby; a reload on the screen keeps the user there,
// and after a reload of a deeper page back returns through the pages below it.
// Nothing on the way throws.
import { expect, test, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';

let service: RunningGameService;

test.beforeAll(async () => {
  service = await startGameService({ testControls: true, engine: null, oauthStandIn: true, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

const lobbyTitle = (page: Page) => page.getByRole('heading', { name: 'Шашки', exact: true });

/** [what the user taps in the lobby, the address it opens, the title of the screen]. */
const entries = [
  ['Игра с компьютером', '/computer', 'Игра с компьютером'],
  ['Найти соперника', '/players', 'Игроки'],
  ['Игра по ссылке', '/link', 'Игра по ссылке'],
  ['Архив партий', '/archive', 'Партии'],
  ['Игра сам с собой', '/self-play', 'Сам с собой'],
  ['Задачи', '/problems', 'Задачи'],
  ['Эндшпили', '/endgame', 'Эндшпили'],
  ['Редактор позиции', '/editor', 'Редактор позиции'],
  ['Назови поле', '/coordinates', 'Назови поле'],
  ['Настройки', '/settings', 'Настройки'],
] as const;

test('every lobby entry opens its screen, survives a reload, and goes back to the lobby', async ({ page }) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(lobbyTitle(page)).toBeVisible();
  await expect(page.getByText('Скоро', { exact: true })).toHaveCount(1); // only the openings drill is still to come

  for (const [i, [entry, path, title]] of entries.entries()) {
    const control =
      entry === 'Настройки' ? page.getByRole('button', { name: entry }) : page.locator('[data-screen=lobby]').getByText(entry, { exact: true });
    await control.click();
    const heading = page.getByRole('heading', { name: title, exact: true });
    await expect(heading, entry).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(new RegExp(`/draughts${path}$`));
    await expect(lobbyTitle(page)).toBeHidden();
    if (i % 3 === 0) {
      await page.reload();
      await expect(heading, `${entry} after a reload`).toBeVisible({ timeout: 15_000 });
    }
    // Alternately the screen's own back arrow and the browser's back button.
    if (i % 2 === 0) await page.goBack();
    else await page.getByRole('button', { name: 'Назад' }).first().click();
    await expect(lobbyTitle(page), `back from ${entry}`).toBeVisible({ timeout: 10_000 });
    await expect(page).toHaveURL(/\/draughts\/$/);
  }

  // A page two steps deep, reloaded: back returns to the page below it, then to the lobby.
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByText('Внешний вид', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Внешний вид', exact: true })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Внешний вид', exact: true })).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Настройки', exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/draughts\/settings$/);
  await page.goBack();
  await expect(lobbyTitle(page)).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/draughts\/$/);
  expect(errors).toEqual([]);
});

test('the back gesture answers an open reset question with "Отмена" and keeps the game', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(lobbyTitle(page)).toBeVisible();
  await page.locator('[data-screen=lobby]').getByText('Игра сам с собой', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Сам с собой', exact: true })).toBeVisible();
  for (const s of ['c3', 'd4']) await page.locator(`[data-testid=board] [data-square=${s}]`).click();
  await expect(page.locator('[data-testid=board] [data-square=d4] [data-piece]')).toBeAttached();
  await page.getByRole('button', { name: 'Сбросить партию' }).click();
  const question = page.getByRole('dialog', { name: 'Сбросить партию?' });
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Сам с собой', exact: true })).toBeVisible();
  await expect(page.locator('[data-testid=board] [data-square=d4] [data-piece]')).toBeAttached();
  await page.goBack();
  await expect(lobbyTitle(page)).toBeVisible();
  expect(errors).toEqual([]);
});
