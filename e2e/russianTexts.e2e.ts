// Every screen a user can open speaks Russian: the words drawn, the labels a
// screen reader reads, the tooltips and the field hints hold no English word,
// apart from names (Google, VK ID, QR, e-mail) that are written so in Russian
// too and the developer controls. Each page is opened by its address as a guest of the local service.
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { postTestControl, shot } from './support.ts';

let service: RunningGameService;
test.beforeAll(async () => {
  service = await startGameService({ testControls: true, engine: null, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

// Names and loanwords written in Latin letters in Russian texts as well, and the
// developer controls that stay as they are (the APK update, the DEBUG caption).
const ALLOWED = new Set(['google', 'vk', 'id', 'qr', 'e-mail', 'email', 'wi-fi', 'vosk', 'apk', 'dev', 'debug']);

/** The English words a user meets on the page: drawn text, accessible names, tooltips, field hints. */
function englishWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [document.body.innerText];
    for (const el of document.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
      if ((el as HTMLElement).closest('[aria-hidden=true]')) continue;
      for (const a of ['aria-label', 'title', 'placeholder', 'alt']) texts.push(el.getAttribute(a) ?? '');
    }
    // Words of two letters or more; squares (c3), moves (c3-d4) and addresses (an invitation link) are not words.
    const text = texts.join('\n').replace(/\b[a-z]+:\/\/\S+/g, ' ');
    return [...new Set(text.match(/[A-Za-z][A-Za-z-]*[A-Za-z]/g) ?? [])];
  });
}

const PAGES: Array<[string, string]> = [
  ['', '[data-home=lobby]'],
  ['settings', 'h1:visible'],
  ['appearance', 'h1:visible'],
  ['sound', 'h1:visible'],
  ['players', '[data-screen=players]'],
  ['archive', '[data-screen=archive]'],
  ['link', 'h1:visible'],
  ['problems', '[data-screen=problems-home][data-state=ready]'],
  ['endgame', 'h1:visible'],
  ['coordinates', 'h1:visible'],
  ['calibration', 'h1:visible'],
  ['endgame/petrov', '[data-testid=board]'],
  ['endgame/dam2', '[data-testid=board]'],
  ['endgame/dam24', '[data-testid=board]'],
  ['endgame/opposition', '[data-testid=board]'],
  ['computer', '[data-testid=board]'],
  ['self-play', '[data-testid=board]'],
  ['editor', '[data-testid=board]'],
  ['no-such-page', '[data-screen=not-found]'],
];

async function englishOf(page: Page, where: string, found: Record<string, string[]>): Promise<void> {
  await page.waitForLoadState('networkidle');
  const english = (await englishWords(page)).filter((w) => !ALLOWED.has(w.toLowerCase()));
  if (english.length > 0) found[where] = english;
  // Each screen as it was read, light and dark.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', new RegExp(`-${scheme}$`));
    await shot(page.locator('body'), `russian-texts-${where.replace(/[^a-z0-9]+/gi, '-')}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function guest(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.locator('[data-home=lobby]')).toBeAttached();
  return page;
}

test('no screen speaks English to a user', async ({ page }) => {
  test.setTimeout(120_000);
  const found: Record<string, string[]> = {};
  await page.goto(`${service.origin}/draughts/`);
  await expect(page.getByRole('button', { name: 'Сыграть гостем' })).toBeVisible();
  await englishOf(page, 'sign-in', found);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.locator('[data-home=lobby]')).toBeAttached();
  for (const [address, ready] of PAGES) {
    await page.goto(`${service.origin}/draughts/${address}`);
    await expect(page.locator(ready).first(), address).toBeVisible({ timeout: 15_000 });
    // What a page shows after its first requests.
    await englishOf(page, address || 'lobby', found);
    if (address === 'computer') {
      // The engine's figures after its first reply, with their tooltips.
      await page.locator('[data-testid=board] [data-square=c3]').tap();
      await page.locator('[data-testid=board] [data-square=d4]').tap();
      await expect(page.locator('[data-view=engine-panel]')).toContainText('глуб', { timeout: 15_000 });
      await englishOf(page, 'computer after a reply', found);
    }
  }
  // A problem and an endgame card, opened from their lists.
  await page.goto(`${service.origin}/draughts/problems`);
  await page.locator('[data-category=easy]').click();
  await page.locator('[data-screen=problems-list] [data-problem]').first().click();
  await expect(page.locator('[data-screen=problem-solve]')).toHaveAttribute('data-state', 'ready');
  await englishOf(page, 'problem solver', found);
  await page.goto(`${service.origin}/draughts/endgame`);
  await page.locator('[data-row=topic][data-topic=petrov]').click();
  await page.locator('[data-screen=endgame-topic] [data-row=card]').first().click();
  await expect(page.locator('[data-screen=card-solver]')).toHaveAttribute('data-state', 'ready');
  await englishOf(page, 'card solver', found);
  expect(found).toEqual({});
});

test('nor does a review, the lobby with an invitation, or a game on both sides', async ({ browser }) => {
  test.setTimeout(90_000);
  const found: Record<string, string[]> = {};
  const a = await guest(browser);
  const b = await guest(browser);
  try {
    // A finished game's review, before a live game takes the screen.
    const ids = await Promise.all([a, b].map((p) => p.evaluate(() => localStorage.getItem('draughts_player_id'))));
    await postTestControl(service.origin, '/archive_game', { white: ids[0], black: ids[1], moves: ['c3-d4', 'f6-g5'], result: 'draw' });
    await a.goto(`${service.origin}/draughts/archive`);
    await a.locator('[data-tab=mine] [data-part=game-tile]').first().click();
    await expect(a.getByTestId('ply-counter')).toBeVisible();
    await englishOf(a, 'review', found);
    await a.goto(`${service.origin}/draughts/`);
    await a.getByRole('button', { name: 'Игра по ссылке' }).click();
    await a.getByRole('button', { name: 'Создать ссылку' }).click();
    const link = a.getByTestId('invite-link');
    await expect(link).toContainText('token=', { timeout: 15_000 });
    await englishOf(a, 'lobby with an invitation', found);
    await b.goto((await link.textContent())!);
    await expect(a.locator('[data-home=game]')).toBeAttached({ timeout: 15_000 });
    await expect(b.locator('[data-home=game]')).toBeAttached({ timeout: 15_000 });
    await englishOf(a, 'game, own move', found);
    await englishOf(b, 'game, opponent to move', found);
    expect(found).toEqual({});
  } finally {
    for (const p of [a, b]) await p.goto('about:blank').catch(() => {});
    for (const p of [a, b])
      await p
        .context()
        .close()
        .catch(() => {});
  }
});
