// The lobby in the real app, served by the local service: two guests in two
// browser contexts press "Случайная игра" and meet; back in the lobby the
// user's game tile reads "Ваш ход" and counts down, a tap returns to the game
// and a reload resumes it; a cancelled search leaves no error; the
// invitation panel's link, copy, share and QR code, and the link joining the
// game; the training entries open the engine screens; screenshots of the
// guest's and the signed-in user's lobby in both themes.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { qrMatrix, qrPath } from '../src/ui/screens/lobbyQrMatrix.ts';
import { shot } from './support.ts';

let service: RunningGameService;

test.beforeAll(async () => {
  service = await startGameService({ testControls: true, engine: null, oauthStandIn: true, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

const lobbyTitle = (page: Page) => page.getByRole('heading', { name: 'Шашки', exact: true });
const tile = (page: Page) => page.locator('[data-view=game-tile]');
const panel = (page: Page) => page.locator('[data-view=waiting-panel]');
const gameScreen = (page: Page) => page.locator('[data-screen=game]');
const lobbyError = (page: Page) => page.getByTestId('lobby-error');

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

async function asGuest(page: Page, path = ''): Promise<void> {
  await page.goto(`${service.origin}/draughts/${path}`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(lobbyTitle(page)).toBeVisible();
}

/** Leaves every page before its context goes: closing a context with a live game's socket open has hung. */
async function closeAll(...contexts: BrowserContext[]): Promise<void> {
  for (const ctx of contexts) {
    for (const p of ctx.pages()) await p.goto('about:blank').catch(() => {});
    await ctx.close().catch(() => {});
  }
}

async function twoGuests(browser: Browser): Promise<{ a: Page; b: Page; contexts: BrowserContext[] }> {
  const contexts = [await browser.newContext(), await browser.newContext()];
  const [a, b] = await Promise.all(contexts.map((c) => c.newPage()));
  await Promise.all([asGuest(a), asGuest(b)]);
  return { a, b, contexts };
}

const seconds = (clock: string): number => {
  const [m, s] = clock.split(':').map(Number);
  return m * 60 + s;
};

test('random game for both; back in the lobby the tile reads "Ваш ход" and counts down; a tap returns; a reload resumes', async ({ browser }) => {
  test.setTimeout(90_000);
  const { a, b, contexts } = await twoGuests(browser);
  const errors = [...watchErrors(a), ...watchErrors(b)];
  try {
    await a.getByRole('button', { name: 'Случайная игра' }).click();
    await expect(panel(a)).toHaveAttribute('data-mode', 'matchmaking');
    await expect(panel(a)).toContainText('Ищем случайного соперника');
    // The play lock: a running search disables the random game.
    await expect(a.getByRole('button', { name: 'Случайная игра' })).toBeDisabled();
    await shot(panel(a), 'lobby-matchmaking-panel');
    await b.getByRole('button', { name: 'Случайная игра' }).click();
    await expect(gameScreen(a)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    await expect(gameScreen(b)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });

    // Both go back to the lobby; the one to move sees "Ваш ход", the other "Ход соперника".
    for (const p of [a, b]) {
      await p.getByRole('button', { name: 'Выйти в лобби' }).click();
      await expect(tile(p)).toHaveCount(1);
    }
    const lines = await Promise.all([a, b].map((p) => tile(p).locator('[data-part=line]').textContent()));
    expect([...lines].sort()).toEqual(['Ваш ход', 'Ход соперника']);
    const [mover, waiter] = lines[0] === 'Ваш ход' ? [a, b] : [b, a];
    await expect(tile(mover)).toHaveAttribute('data-current', 'true');
    await shot(mover.locator('body'), 'lobby-game-tile');
    const clock = tile(mover).locator('[data-part=clock]');
    const first = seconds((await clock.textContent())!);
    await expect.poll(async () => seconds((await clock.textContent())!), { timeout: 5_000 }).toBeLessThanOrEqual(first - 2);
    // The opponent's tile holds the time still.
    const still = await tile(waiter).locator('[data-part=clock]').textContent();
    await waiter.waitForTimeout(1_500);
    await expect(tile(waiter).locator('[data-part=clock]')).toHaveText(still!);
    // The listed game locks the random and link games; the computer stays open.
    await expect(mover.getByRole('button', { name: 'Случайная игра' })).toBeDisabled();
    await expect(mover.getByRole('button', { name: 'Игра с компьютером' })).toBeEnabled();

    await tile(mover).click();
    await expect(gameScreen(mover)).toHaveAttribute('data-status', 'playing');
    await mover.getByRole('button', { name: 'Выйти в лобби' }).click();
    await expect(tile(mover)).toHaveCount(1);
    await mover.reload();
    await expect(gameScreen(mover)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    expect(errors).toEqual([]);
  } finally {
    await closeAll(...contexts);
  }
});

test('a cancelled search shows no error and unlocks the random game', async ({ page }) => {
  const errors = watchErrors(page);
  await asGuest(page);
  const random = page.getByRole('button', { name: 'Случайная игра' });
  await random.click();
  await expect(panel(page)).toHaveAttribute('data-mode', 'matchmaking');
  await page.getByRole('button', { name: 'Отменить поиск' }).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(random).toBeEnabled();
  await expect(lobbyError(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the invitation panel: link, silent copy, share, the QR code of the link; the link joins the game', async ({ browser }) => {
  test.setTimeout(90_000);
  const inviterContext = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const guestContext = await browser.newContext();
  const a = await inviterContext.newPage();
  const errors = watchErrors(a);
  try {
    await a.goto(`${service.origin}/draughts/e2e/pages/lobbyApp.html`);
    await a.getByRole('button', { name: 'Сыграть гостем' }).click();
    await expect(lobbyTitle(a)).toBeVisible();
    await expect.poll(() => a.evaluate(() => window.e2eLobby.ready())).toBe(true);
    await a.evaluate(() => window.e2eLobby.createInvite());
    await expect(panel(a)).toHaveAttribute('data-mode', 'invite');
    await expect(panel(a)).toContainText('Ждём соперника');
    const link = (await a.getByTestId('invite-link').textContent())!;
    expect(link).toMatch(new RegExp(`^${service.origin}/draughts/\\?token=[A-Za-z0-9_-]+$`));
    // The QR code is the link's, drawn 140 pixels square.
    const qr = a.getByRole('img', { name: 'qr code' });
    await expect(qr).toHaveAttribute('width', '140');
    expect(await qr.locator('path').getAttribute('d')).toBe(qrPath(qrMatrix(link)));
    await shot(panel(a), 'lobby-invite-panel');

    // Copy: no snack bar, a short "Скопировано", the link on the clipboard.
    await a.getByRole('button', { name: 'Скопировать' }).click();
    await expect(a.getByTestId('copied')).toHaveText('Скопировано');
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await expect(a.locator('.MuiSnackbar-root')).toHaveCount(0);
    await expect(a.getByTestId('copied')).toHaveCount(0, { timeout: 4_000 });

    // Without a share sheet the link is copied and a snack bar says so; with one, the sheet gets the link.
    await a.evaluate(() => navigator.clipboard.writeText(''));
    await a.getByRole('button', { name: 'Отправить через мессенджер' }).click();
    await expect(a.locator('.MuiSnackbar-root')).toContainText('Ссылка скопирована');
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await a.evaluate(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
    });
    await a.getByRole('button', { name: 'Отправить через мессенджер' }).click();
    expect(await a.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ title: 'Партия в шашки', text: link }]);

    // The link opened by another player starts the game for both.
    const b = await guestContext.newPage();
    await asGuest(b);
    await b.goto(link);
    await expect(gameScreen(b)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    await expect(gameScreen(a)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    expect(errors).toEqual([]);
  } finally {
    await closeAll(inviterContext, guestContext);
  }
});

test('the training entries open the engine screens; back returns to the lobby', async ({ page }) => {
  const errors = watchErrors(page);
  await asGuest(page);
  const entries: Array<[string, string]> = [
    ['Игра сам с собой', 'self-play'],
    ['Редактор позиции', 'sandbox-editor'],
  ];
  for (const [title, screen] of entries) {
    await page.locator(`[data-training="${title}"]`).click();
    await expect(page.locator(`[data-screen=${screen}]`)).toBeVisible();
    await page.goBack();
    await expect(lobbyTitle(page)).toBeVisible();
  }
  await page.getByRole('button', { name: 'Игра с компьютером' }).click();
  await expect(page.locator('[data-screen=offline-bot]')).toBeVisible();
  await page.goBack();
  await expect(lobbyTitle(page)).toBeVisible();
  // The one entry that has no screen in the app cannot be tapped.
  const soon = page.locator('[data-training="Шлифовка дебютов"]');
  await expect(soon).toHaveAttribute('aria-disabled', 'true');
  await expect(soon).toContainText('Скоро');
  expect(errors).toEqual([]);
});

async function lobbyShots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', `paper-${scheme}`);
    await shot(page.locator('body'), `${name}-${scheme}`);
    await page.screenshot({ path: `test-results/screenshots/${name}-${scheme}-full.png`, fullPage: true, animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('screenshots: the guest’s lobby and the signed-in user’s with the header', async ({ page }) => {
  const errors = watchErrors(page);
  await asGuest(page);
  await expect(page.getByTestId('conn-indicator')).toHaveText('В сети');
  await lobbyShots(page, 'lobby-guest');

  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${service.origin}/draughts/`);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'VK ID', exact: true }).click();
  await (await popupOpened).getByRole('button', { name: 'Войти' }).click();
  await page.getByLabel('НИК (постоянный)').fill(`lobby${Date.now() % 100000}`);
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(lobbyTitle(page)).toBeVisible();
  await expect(page.locator('[data-view=lobby-header] [data-part=handle]')).toContainText('@lobby');
  await lobbyShots(page, 'lobby-signed-in');
  expect(errors).toEqual([]);
});
