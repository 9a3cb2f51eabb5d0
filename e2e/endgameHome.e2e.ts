// The endgame home in the real app, served by the local service and opened
// at its address as a guest: every trainer page opens from its row, shows its
// start, takes a move by taps and answers it; the theory reader shows our
// texts' headings, lists, code and inline marks, and a missing text's error;
// a failed load of the cards shows its message, and "Повторить" loads them.
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { LayeredTb } from '../src/domain/endgame/layeredTb.ts';
import { isLossValue, isWinValue } from '../src/domain/endgame/tbValue.ts';
import { screenshots, shot } from './support.ts';
import { TRAINERS, firstLegalMove, pageOf, playFirstMove, trainer } from './trainerSupport.ts';

let service: RunningGameService;

test.beforeAll(async () => {
  service = await startGameService({
    testControls: true,
    engine: firstLegalMove,
    fallback: appFileServer('.cache/e2e-dist'),
  });
});
test.afterAll(async () => {
  await service.close();
});

const home = (page: Page): Locator => page.locator('[data-screen=endgame-home]');
const reader = (page: Page): Locator => page.locator('[data-screen=endgame-theory]');
/** A trainer's row on the home (a topic may share its title). */
const trainerRow = (page: Page, title: string): Locator => home(page).locator('[data-row=trainer]').getByRole('button', { name: title, exact: true });

/** Signs in as a guest, then opens the endgame home at its address. */
async function openHome(page: Page): Promise<void> {
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await page.goto(`${service.origin}/draughts/endgame`);
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  await expect(home(page)).toHaveAttribute('data-cards', 'loaded');
}

test.describe('trainer pages from the endgame home', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const [index, { row, title, side }] of TRAINERS.entries()) {
    test(`"${row}": opens at its start, answers a tapped move, and goes back to the home`, async ({ page }) => {
      await openHome(page);
      await trainerRow(page, row).click();
      const trainerPage = pageOf(page);
      await expect(trainerPage).toBeVisible({ timeout: 20_000 });
      const heading = page.getByRole('heading', { name: title, exact: true });
      await expect(heading).toBeVisible();
      // The whole title is drawn on a phone's width: no ellipsis, nothing past the screen's edge.
      // (A clamped line would add a whole line's height; the glyphs may stand out by a pixel.)
      expect(await heading.evaluate((e) => [e.scrollWidth <= e.clientWidth, e.scrollHeight <= e.clientHeight + 3])).toEqual([true, true]);
      const box = (await heading.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      // A table that arrives in the background replaces the first game: wait for it.
      await expect(trainerPage).not.toHaveAttribute('data-table', 'absent', { timeout: 60_000 });
      await screenshots(page, `trainer-${index + 1}`);
      const { answered } = await playFirstMove(page, side);
      if (answered.outcome === 'ongoing') {
        await expect(page.getByTestId('turn-indicator')).toHaveText('Ваш ход');
      }

      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(home(page)).toBeVisible();
      await expect(pageOf(page)).toHaveCount(0);
    });
  }
});

test('the four kings’ row promises the win within the kings’ moves our own table needs at most', async ({ page }) => {
  const tb = LayeredTb.parse(new Uint8Array(readFileSync('public/assets/endgame/k4_v_k1.ltb')));
  let plies = 0;
  for (const v of tb.values) if (isWinValue(v) || isLossValue(v)) plies = Math.max(plies, v);
  // Plies of both sides to the end, counted in moves of the kings (who move first or answer).
  const moves = Math.ceil(plies / 2);
  await openHome(page);
  const subtitle = home(page)
    .locator('[data-row=trainer]', { has: page.getByRole('button', { name: trainer('dam-four').row, exact: true }) })
    .locator('[data-part=subtitle]');
  await expect(subtitle).toHaveText(`Лёгкий выигрыш за ≤${moves} ходов с любой позиции.`);
  await screenshots(page, 'endgame-home');
});

test.describe('theory reader', () => {
  test('from a trainer row: headings, lists, code blocks, bold and italic runs of our text; light and dark', async ({ page }) => {
    await openHome(page);
    await shot(home(page), 'endgame-home-light');
    await page.getByRole('button', { name: 'Теория: Защита: дамка против двух дамок' }).click();
    const r = reader(page);
    await expect(r).toHaveAttribute('data-state', 'read');
    // Only the reader opened, not the trainer.
    await expect(pageOf(page)).toHaveCount(0);
    await expect(r.getByRole('heading', { level: 1 })).toHaveText('Защита: дамка против двух дамок');
    for (const kind of ['h1', 'h2', 'paragraph', 'listItem', 'codeBlock']) {
      await expect(r.locator(`[data-block=${kind}]`).first()).toBeVisible();
    }
    await expect(r.locator('[data-block=listItem]').first()).toContainText('•');
    for (const tag of ['strong', 'em']) await expect(r.locator(`[data-block] ${tag}`).first()).toBeVisible();
    // No marker is left standing outside code blocks.
    const prose = await r.locator('[data-block=paragraph], [data-block=listItem]').allTextContents();
    expect(prose.join('\n')).not.toMatch(/[*`]/);
    expect(
      await r
        .locator('[data-block=codeBlock]')
        .first()
        .evaluate((e) => getComputedStyle(e).fontFamily),
    ).toBe('monospace');
    await shot(r, 'endgame-theory-light');

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(home(page)).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(home(page), 'endgame-home-dark');
    await page.getByRole('button', { name: 'Теория: Треугольник Петрова' }).click();
    await expect(reader(page)).toHaveAttribute('data-state', 'read');
    await expect(reader(page).locator('[data-block=codeBlock]').first()).toBeVisible();
    await shot(reader(page), 'endgame-theory-dark');
  });

  test('from a trainer page\'s "Теория" buttons, with code runs; a missing text shows the error and the way back', async ({ page }) => {
    await page.route('**/assets/endgame/dam_four_theory.md', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openHome(page);
    await trainerRow(page, trainer('petrov').row).click();
    await expect(pageOf(page)).toBeVisible({ timeout: 20_000 });
    // The app bar's button.
    await pageOf(page).getByRole('button', { name: 'Теория' }).first().click();
    await expect(reader(page).getByRole('heading', { level: 1 })).toHaveText('Треугольник Петрова');
    await expect(reader(page).locator('[data-block=h2]').first()).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(pageOf(page)).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();

    await trainerRow(page, trainer('opposition').row).click();
    await expect(pageOf(page)).toBeVisible({ timeout: 20_000 });
    // The bottom row's button.
    await pageOf(page).getByRole('button', { name: 'Теория' }).last().click();
    const code = reader(page).locator('[data-block=paragraph] code').first();
    await expect(code).toHaveText('c1-d2');
    expect(await code.evaluate((e) => getComputedStyle(e).fontFamily)).toBe('monospace');
    await expect(reader(page).locator('[data-block=paragraph] em').first()).toBeVisible();
    await shot(reader(page), 'endgame-theory-opposition');
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();

    await trainerRow(page, trainer('dam-four').row).click();
    await expect(pageOf(page)).toBeVisible({ timeout: 20_000 });
    await pageOf(page).getByRole('button', { name: 'Теория' }).last().click();
    await expect(reader(page).getByRole('alert')).toHaveText('Не удалось загрузить: нет файла assets/endgame/dam_four_theory.md');
    await expect(reader(page).getByRole('heading', { level: 1 })).toHaveText('4 дамки против 1');
    await shot(reader(page), 'endgame-theory-missing');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(pageOf(page)).toBeVisible();
  });
});

test('a failed load of the cards: the message with "Повторить", the trainers still there; the retry brings the topics', async ({ page }) => {
  let refuse = true;
  await page.route('**/assets/endgame/cards.json', (route) => (refuse ? route.fulfill({ status: 503, body: '' }) : route.continue()));
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await page.goto(`${service.origin}/draughts/endgame`);
  await expect(home(page)).toHaveAttribute('data-cards', 'failed', { timeout: 20_000 });
  await expect(page.getByText('Не удалось загрузить карточки')).toBeVisible();
  await expect(home(page).locator('[data-row=topic]')).toHaveCount(0);
  await expect(home(page).locator('[data-row=trainer]')).toHaveCount(7);
  await expect(page.getByRole('heading', { name: 'Прочее' })).toHaveCount(0);
  await shot(home(page), 'endgame-home-cards-failed');

  refuse = false;
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(home(page)).toHaveAttribute('data-cards', 'loaded');
  await expect(page.getByText('Не удалось загрузить карточки')).toHaveCount(0);
  await expect(home(page).locator('[data-section=winning] [data-row=topic]').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Прочее' })).toBeVisible();
  const counts = await home(page).locator('[data-row=topic] [data-part=subtitle]').allTextContents();
  expect(counts.length).toBe(9);
  for (const c of counts) expect(c).toMatch(/^\d+ карточек$/);
});

test('opening the home sends the pending card attempts; one the service refuses with 404 is skipped for good, the next goes up', async ({ page }) => {
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${service.origin}/draughts/test${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json());
  const sent = async (): Promise<string[]> => {
    const progress = ((await control('GET', '/state')) as { progress: Record<string, Record<string, unknown>> }).progress;
    return Object.values(progress)
      .flatMap((p) => Object.keys(p))
      .filter((id) => id.startsWith('e2e-home-'))
      .sort();
  };
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  // Two attempts recorded earlier and not yet sent, in the app's documents.
  const attempt = (id: string) => ({
    id,
    started_at: '2026-03-01T10:00:00.000Z',
    finished_at: '2026-03-01T10:01:00.000Z',
    success: true,
    revealed: false,
    hints_used: 0,
    wrong_moves: 1,
    elapsed_sec: 60,
    synced: false,
  });
  await page.evaluate(
    async (text) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const w = await (await dir.getFileHandle('endgame_progress.json', { create: true })).createWritable();
      await w.write(text);
      await w.close();
    },
    JSON.stringify([attempt('e2e-home-refused'), attempt('e2e-home-accepted')]),
  );
  await control('POST', '/fault', { path: '/problems/e2e-home-refused/attempt', status: 404 });
  try {
    await page.goto(`${service.origin}/draughts/endgame`);
    await expect(home(page)).toBeVisible({ timeout: 20_000 });
    await expect.poll(sent).toEqual(['e2e-home-accepted']);
    const stored = async () =>
      page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        let text: string;
        try {
          text = await (await (await dir.getFileHandle('endgame_progress.json')).getFile()).text();
        } catch {
          // The app may be writing the file just now: read it at the next poll.
          return null;
        }
        const list = JSON.parse(text) as { id: string; synced: boolean; refused?: boolean }[];
        return list.map((e) => [e.id, e.synced, e.refused ?? false]);
      });
    await expect.poll(stored).toEqual([
      ['e2e-home-refused', false, true],
      ['e2e-home-accepted', true, false],
    ]);
  } finally {
    await control('POST', '/faults/clear');
  }
  // Closing the home uploads again: the refused attempt is not sent any more.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(home(page)).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await sent()).toEqual(['e2e-home-accepted']);
});
