// The local service forgets the user under a live game: a guest in the
// browser plays a headless app controller, the service is replaced by a
// fresh one on the same port (nothing kept), and the page, whose socket can
// no longer connect, ends the session with the sign-in screen and the
// session text instead of waiting on «НЕТ СВЯЗИ» with a clock running. A
// resumed game the service does not know is left with its text in the lobby.
import { expect, test, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { until } from '../src/state/testing/controllerHarness.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { guestMeetsHeadlessWhite, screenshots } from './support.ts';

let service: RunningGameService;
let port = 0;

const start = async () => {
  service = await startGameService({ testControls: true, engine: null, fallback: appFileServer('.cache/e2e-dist'), port });
  port = service.port;
};

test.beforeAll(async () => {
  setDlogSink(() => {});
  await start();
});
test.afterAll(async () => {
  await service.close();
});

const SLOW = { timeout: 20_000 };
const home = (page: Page, name: string) => page.locator(`[data-home=${name}]`);

async function asGuest(page: Page): Promise<void> {
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(home(page, 'lobby')).toBeAttached(SLOW);
}

for (const reload of [false, true]) {
  test(`a live game on a service that forgot the user ends on the sign-in screen with the session text${reload ? ', after a reload' : ''}`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const white = await guestMeetsHeadlessWhite(page, service.origin, SLOW.timeout);
    try {
      await until(() => white.c.gameState?.status === 'playing' && white.c.connState === 'connected', 'the game under way', 15_000);
      await white.c.sendMove(white.c.gameState!.legalMoves[0].notation);
      await expect(page.locator('[data-view=moves-strip] [data-part=chip]')).toHaveCount(1, SLOW);
      await white.c.shutdown();

      // A fresh service on the same port: no player, no session, no game.
      await service.close();
      await start();
      if (reload) await page.reload();
      await expect(page.getByText('Сессия устарела, войдите снова')).toBeVisible(SLOW);
      await expect(home(page, 'auth')).toBeAttached();
      await expect(page.getByRole('button', { name: 'Сыграть гостем' })).toBeVisible();
      if (!reload) await screenshots(page, 'forgotten-session-sign-in');
      expect(await page.evaluate(() => [localStorage.getItem('draughts_player_id'), localStorage.getItem('draughts_last_game_id')])).toEqual([
        null,
        null,
      ]);

      // The way back is a new guest, whose random game starts a search, never a state error.
      await page.getByRole('button', { name: 'Сыграть гостем' }).click();
      await expect(home(page, 'lobby')).toBeAttached(SLOW);
      await page.getByRole('button', { name: /Случайная игра/ }).click();
      await expect(page.getByText(/Bad state/)).toHaveCount(0);
      await expect(page.getByRole('button', { name: /Отменить/ }).first()).toBeVisible(SLOW);
      expect(errors).toEqual([]);
    } finally {
      await page.goto('about:blank').catch(() => {});
      await white.c.shutdown().catch(() => {});
    }
  });
}

test('a resumed game the service does not know is left with its text, and the lobby goes on', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await asGuest(page);
  await page.evaluate(() => localStorage.setItem('draughts_last_game_id', 'a-game-long-gone'));
  await page.reload();
  await expect(page.getByText('Партия не найдена на сервере — она закрыта. Можно начать новую.')).toBeVisible(SLOW);
  await expect(home(page, 'lobby')).toBeAttached();
  await expect(page.locator('[data-view=clock]')).toHaveCount(0);
  await screenshots(page, 'forgotten-game-lobby');
  expect(await page.evaluate(() => localStorage.getItem('draughts_last_game_id'))).toBeNull();
  expect(errors).toEqual([]);
});
