// The game against the engine in the real app, served by the local service:
// a guest plays a whole game against "easy" by taps, the user's moves chosen
// by our engine (in this process) at a stronger budget, and the finished
// game's result reaches the service once, when the screen closes.
import { expect, test, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import { DraughtsEngineFfi } from '../src/engine/draughtsEngineFfi.ts';
import { makeController } from '../src/state/testing/controllerHarness.ts';
import { boardRows, square } from './support.ts';

let service: RunningGameService;
let engine: DraughtsEngineFfi;

test.beforeAll(async () => {
  service = await startGameService({ testControls: true, engine: null, fallback: appFileServer('.cache/e2e-dist') });
  engine = DraughtsEngineFfi.open(16);
});
test.afterAll(async () => {
  engine.dispose();
  await service.close();
});

async function serviceState(): Promise<{ computer_games: { level: string; outcome: string }[] }> {
  const r = await fetch(`${service.origin}/draughts/test/state`);
  return (await r.json()) as { computer_games: { level: string; outcome: string }[] };
}

const status = (page: Page) => page.getByTestId('status-text');
const chips = (page: Page) => page.locator('[data-view=moves-strip] [data-part=chip]');

test('a whole game against "easy" reaches "/computer-games" once, when the screen closes', async ({ page }) => {
  test.setTimeout(240_000);
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await page.goto(`${service.origin}/draughts/computer`);
  await expect(status(page)).toHaveText('Ваш ход');
  await page.getByRole('button', { name: 'Уровень сложности' }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^Легко/ })
    .click();
  await expect(page.getByTestId('empty-hint')).toContainText('Легко (50 мс)');

  // The game knows no draw: in a position met before, the user plays a random move, until one side wins.
  const seen = new Map<string, number>();
  for (let moves = 0; ; moves++) {
    expect(moves).toBeLessThan(400);
    await expect(status(page)).toHaveText(/^(Ваш ход|Партия окончена)/, { timeout: 15_000 });
    if ((await status(page).textContent())!.startsWith('Партия окончена')) break;
    const rows = await boardRows(page);
    const key = rows.join('');
    seen.set(key, (seen.get(key) ?? 0) + 1);
    const legal = Rules.legalMoves(Board.fromRows(rows), 'white');
    const move =
      seen.get(key)! > 1
        ? legal[Math.floor(Math.random() * legal.length)]
        : Rules.notationToMove(Board.fromRows(rows), 'white', (await engine.analyse(rows, 300, 'w')).notation);
    const before = await chips(page).count();
    for (const sq of move.path) {
      if ((await chips(page).count()) > before) break;
      await square(page, sq.algebraic).tap();
    }
    await expect.poll(() => chips(page).count()).toBeGreaterThan(before);
  }
  const result = (await status(page).textContent())!;
  const outcome = result.endsWith('вы победили') ? 'win' : result.endsWith('бот победил') ? 'loss' : 'draw';
  // Nothing is sent before the screen closes.
  expect((await serviceState()).computer_games).toEqual([]);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await expect.poll(async () => (await serviceState()).computer_games.map((g) => [g.level, g.outcome])).toEqual([['easy', outcome]]);
});

test('self-play gives way to the live game of an accepted challenge', async ({ page }) => {
  // The second player's controller leaves its channels on shutdown, which can
  // take the channels' leave time-outs; the page's teardown comes after that.
  test.setTimeout(120_000);
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await page.goto(`${service.origin}/draughts/self-play`);
  await expect(page.getByTestId('status-text')).toHaveText('Ход белых');
  const guestId = await page.evaluate(() => localStorage.getItem('draughts_player_id'));
  expect(guestId).toBeTruthy();

  // Another player, in this process, challenges the guest.
  const inviter = await makeController(service.origin);
  try {
    await inviter.c.init();
    await inviter.c.acceptGuestMode();
    await inviter.settings.setName('Вася');
    await inviter.c.sendDirectChallenge(guestId!, 'Гость');
    const banner = page.locator('[data-view=challenge-banner]');
    await expect(banner).toContainText('вызывает на партию', { timeout: 15_000 });
    await banner.getByRole('button', { name: 'Принять' }).click();
    await expect(page.locator('[data-screen=self-play]')).toHaveCount(0, { timeout: 15_000 });
  } finally {
    // Leave the live game's page before the browser context is torn down:
    // closing a context with the game's socket and wake lock open has hung.
    await page.goto('about:blank').catch(() => {});
    await inviter.c.shutdown();
  }
});
