// What is drawn on a phone 412 pixels wide, light and dark: the title and the
// engine's figures under the board of the game against the engine, the rounded
// confirmation sheet and offer banner of a live game, the buttons of the
// problem solver, the invitation panel's text, the microphone button of the
// game on one board.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { openScreen, pixels, screenshots, square, waitingInviter, type Rgb } from './support.ts';

let service: RunningGameService;
// The inviter's controller runs in this process; its debug lines are kept, not printed.
const inviterLog: string[] = [];

test.beforeAll(async () => {
  setDlogSink((line) => inviterLog.push(line));
  service = await startGameService({ testControls: true, engine: null, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

type Box = { x: number; y: number; width: number; height: number };
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

async function boxes(target: Locator): Promise<Box[]> {
  return target.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })));
}

test('the engine’s figures under the board all lie inside the screen, wrapped onto a second row when needed', async ({ page }) => {
  await openScreen(page, '/computer');
  // The page's title is drawn whole beside its four actions (a clamped line would add a whole line's height).
  const title = page.getByRole('heading', { name: 'Игра с компьютером' });
  expect(await title.evaluate((e) => [e.scrollWidth <= e.clientWidth, e.scrollHeight <= e.clientHeight + 3])).toEqual([true, true]);
  await page.getByRole('button', { name: 'Уровень сложности' }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^Легко/ })
    .click();
  await square(page, 'c3').tap();
  await square(page, 'd4').tap();
  const panel = page.locator('[data-view=engine-panel]');
  await expect(panel).toContainText('глуб', { timeout: 10_000 });
  const chips = panel.locator('[data-part=chip]');
  await expect(chips).toHaveCount(6);
  const [panelBox] = await boxes(panel);
  const view = { x: 0, y: 0, ...page.viewportSize()! };
  expect(inside(panelBox, view)).toBe(true);
  for (const [i, b] of (await boxes(chips)).entries())
    expect(inside(b, panelBox), `chip ${i + 1}: ${JSON.stringify(b)} in ${JSON.stringify(panelBox)}`).toBe(true);
  await screenshots(page, 'offline-bot-engine-figures');
});

test.describe('a live game on the phone', () => {
  const inviter = waitingInviter(() => service.origin);
  const apart = (a: Rgb, b: Rgb) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

  test('the confirmation sheet’s rounded corners and the offer banner’s glow are drawn whole, with no square edge', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${service.origin}/draughts/`);
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
    await page.goto(`${service.origin}/draughts/?token=${inviter.c.inviteToken!}`);
    await expect(page.locator('[data-screen=game]')).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });

    await page.getByRole('button', { name: 'Сдаться' }).click();
    const sheet = page.getByRole('dialog', { name: 'Сдаться?' });
    await expect(sheet).toBeVisible();
    // Where the sheet has come to rest.
    await expect.poll(async () => (await sheet.boundingBox())?.y === (await page.locator('[data-view=confirm-host]').boundingBox())?.y).toBe(true);
    for (const mode of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: mode });
      await expect(page.locator('html')).toHaveAttribute('data-theme', `paper-${mode}`);
      const b = (await sheet.boundingBox())!;
      // Beside each rounded top corner the sheet's shadow runs on across the edges of the area it rises from.
      for (const x of [b.x + 1, b.x + b.width - 2]) {
        const outward = x < b.x + b.width / 2 ? -2 : 2;
        const [corner, above, aside] = await pixels(page, 'viewport', [
          [x, b.y + 1],
          [x, b.y - 1],
          [x + outward, b.y + 1],
        ]);
        expect(apart(corner, above), `${mode}: ${corner} above ${above}`).toBeLessThanOrEqual(8);
        expect(apart(corner, aside), `${mode}: ${corner} beside ${aside}`).toBeLessThanOrEqual(8);
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await screenshots(page, 'game-confirm-sheet');
    await sheet.getByRole('button', { name: 'Нет, продолжить играть' }).click();
    await expect(sheet).toHaveCount(0);

    await inviter.c.offerDraw();
    const banner = page.locator('[data-view=offer-banner]');
    await expect(banner).toBeVisible({ timeout: 10_000 });
    for (const mode of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: mode });
      await expect(page.locator('html')).toHaveAttribute('data-theme', `paper-${mode}`);
      const o = (await banner.boundingBox())!;
      const view = page.viewportSize()!;
      // Just outside the banner's edge its glow is drawn; far below it, the page's own background.
      const [glow, background] = await pixels(page, 'viewport', [
        [o.x - 1, o.y + o.height / 2],
        [o.x + o.width / 2, Math.min(view.height - 2, o.y + o.height + 60)],
      ]);
      expect(apart(glow, background), `${mode}: ${glow} against ${background}`).toBeGreaterThan(12);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await screenshots(page, 'game-offer-banner');
    expect(errors).toEqual([]);
  });
});

async function asGuest(page: Page): Promise<void> {
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
}

test('the problem solver’s «Решение через 10» stands beside «Подсказка (0)» and the comment button, each on one line', async ({ page }) => {
  await asGuest(page);
  await page.goto(`${service.origin}/draughts/problems`);
  await expect(page.locator('[data-screen=problems-home]')).toHaveAttribute('data-state', 'ready');
  await page.locator('[data-category=easy]').click();
  const list = page.locator('[data-screen=problems-list]');
  await expect(list).toHaveAttribute('data-state', 'ready');
  await list.locator('[data-problem]').first().click();
  const solver = page.locator('[data-screen=problem-solve]');
  await expect(solver).toHaveAttribute('data-state', 'ready');
  const bar = page.locator('[data-view=solve-action-bar]');
  const hint = bar.getByRole('button', { name: 'Подсказка (0)' });
  const reveal = bar.getByRole('button', { name: 'Решение через 10' });
  const comment = bar.getByRole('button', { name: 'Комментарий' });
  for (const mode of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: mode });
    await expect(page.locator('html')).toHaveAttribute('data-theme', `paper-${mode}`);
    await expect(reveal).toBeDisabled();
    const [h, r, c] = [(await hint.boundingBox())!, (await reveal.boundingBox())!, (await comment.boundingBox())!];
    // One row, left to right, inside the screen.
    expect(Math.abs(h.y + h.height / 2 - (r.y + r.height / 2))).toBeLessThan(1);
    expect(Math.abs(r.y + r.height / 2 - (c.y + c.height / 2))).toBeLessThan(1);
    expect(h.x + h.width).toBeLessThanOrEqual(r.x);
    expect(r.x + r.width).toBeLessThanOrEqual(c.x);
    expect(c.x + c.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    // Each label on a single line, whole: no wrap, no ellipsis.
    for (const button of [hint, reveal]) {
      const lines = await button.evaluate((e) => {
        // The label's text, line by line as drawn.
        const tops = new Set<number>();
        const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const q of range.getClientRects()) if (q.width > 0) tops.add(Math.round(q.top));
        }
        return { lines: tops.size, cut: e.scrollWidth > e.clientWidth };
      });
      expect(lines, (await button.textContent()) ?? '').toEqual({ lines: 1, cut: false });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await screenshots(page, 'problem-solver-buttons');
});

test('the invitation panel says when the game begins, in one sentence with its comma', async ({ page }) => {
  await page.goto(`${service.origin}/draughts/e2e/pages/lobbyApp.html`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.e2eLobby.ready())).toBe(true);
  await page.evaluate(() => window.e2eLobby.createInvite());
  const panel = page.locator('[data-view=waiting-panel]');
  await expect(panel).toHaveAttribute('data-mode', 'invite');
  const line = panel.getByText('Отправьте ссылку или покажите QR-код.');
  await expect(line).toHaveText('Отправьте ссылку или покажите QR-код. Партия начнётся, когда соперник откроет ссылку.');
  const box = (await line.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await screenshots(page, 'lobby-invite-panel', panel);
});
