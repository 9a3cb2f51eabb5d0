// Names and presence as other players see them, in the real app served by
// the local service, with two guests in two browser contexts: the name set
// in Settings and the service's own name for a guest who set none reach the
// game, the archive, the review and the players list (never «Игрок удалён»);
// «В сети» counts the two open browsers, and a closed one leaves at once.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { shot } from './support.ts';

let service: RunningGameService;

test.beforeAll(async () => {
  service = await startGameService({ engine: null, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

const GUEST_NAME = /^Гость \d{4}$/;
const gameScreen = (page: Page) => page.locator('[data-screen=game]');
const row = (page: Page, id: string) => page.locator(`[data-part=player-row][data-player="${id}"]`);

interface Guest {
  context: BrowserContext;
  page: Page;
  id: string;
}

async function guest(browser: Browser): Promise<Guest> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  const id = (await page.evaluate(() => localStorage.getItem('draughts_player_id')))!;
  return { context, page, id };
}

/** Leaves the live pages before the contexts close: closing one with a game's socket open has hung. */
async function leave(...guests: Guest[]): Promise<void> {
  for (const g of guests) await g.page.goto('about:blank').catch(() => {});
  for (const g of guests) await g.context.close().catch(() => {});
}

async function openOnlineTab(page: Page): Promise<void> {
  await page.goto(`${service.origin}/draughts/players`);
  await expect(page.locator('[data-screen=players]')).toBeVisible();
  await page.getByRole('tab', { name: 'В сети' }).click();
}

async function pageShots(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', new RegExp(`-${scheme}$`));
    await shot(page.locator('body'), `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the name from Settings and a guest’s own name reach the game, the archive, the review and the players list', async ({ browser }) => {
  test.setTimeout(60_000);
  const vasya = await guest(browser);
  const nameless = await guest(browser);
  try {
    await vasya.page.getByRole('button', { name: 'Настройки' }).click();
    await vasya.page.locator('[data-screen=settings] input').first().fill('Вася');
    await vasya.page.getByRole('button', { name: 'Назад' }).click();

    await vasya.page.getByRole('button', { name: 'Случайная игра' }).click();
    await nameless.page.getByRole('button', { name: 'Случайная игра' }).click();
    for (const p of [vasya.page, nameless.page]) await expect(gameScreen(p)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    await expect(nameless.page.locator('[data-screen=game]')).toContainText('Вася');
    const guestName = service.state.players.get(nameless.id)!.displayName!;
    expect(guestName).toMatch(GUEST_NAME);
    await expect(vasya.page.locator('[data-screen=game]')).toContainText(guestName);

    // The game ends on the service: Вася resigns.
    const live = [...service.realtime.games.live.values()].find((lg) => lg.game.white === vasya.id || lg.game.black === vasya.id)!;
    service.realtime.games.finish(live, live.game.white === vasya.id ? 'black' : 'white', 'resign');
    await expect(gameScreen(nameless.page)).toHaveAttribute('data-status', 'finished');

    const page = nameless.page;
    await page.goto(`${service.origin}/draughts/archive`);
    const tile = page.locator('[data-tab=mine] [data-part=game-tile]').first();
    await expect(tile).toContainText('Вася');
    await expect(tile).toContainText(guestName);
    await expect(page.getByText('Игрок удалён')).toHaveCount(0);
    await pageShots(page, 'archive-guest-names');

    await tile.click();
    const names = page.locator('[data-screen=game-review] [data-part=players-bar] [data-part=player-name]');
    await expect(names).toHaveCount(2);
    expect((await names.allTextContents()).sort()).toEqual([guestName, 'Вася'].sort());
    await pageShots(page, 'review-guest-names');

    await openOnlineTab(page);
    await expect(row(page, vasya.id).locator('[data-part=name]')).toHaveText('Вася');
    await expect(row(page, nameless.id).locator('[data-part=name]')).toHaveText(guestName);
  } finally {
    await leave(vasya, nameless);
  }
});

test('«В сети» counts the two open browsers; a closed browser leaves at once', async ({ browser }) => {
  const watcher = await guest(browser);
  const other = await guest(browser);
  try {
    const page = watcher.page;
    await openOnlineTab(page);
    const counts = page.locator('[data-part=counts]');
    await expect(counts).toHaveText(/^2 в сети /);
    await expect(row(page, other.id)).toHaveAttribute('data-online', 'true');
    await pageShots(page, 'players-online-two');

    await leave(other);
    // The presence channel says so at once; the list and its count follow when the list is read again.
    await expect(row(page, other.id)).toHaveAttribute('data-online', 'false');
    await openOnlineTab(page);
    await expect(counts).toHaveText(/^1 в сети /);
    await expect(row(page, other.id)).toHaveCount(0);
    await expect(row(page, watcher.id)).toBeVisible();
  } finally {
    await leave(watcher);
  }
});
