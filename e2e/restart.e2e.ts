// The local service restarted under a live game in the real app: a guest in
// the browser plays a headless app controller, the service is stopped and
// started again on the same data file and port, the page is reloaded, and the
// game goes on with the same moves; started again with the data file deleted,
// the reloaded page ends on the sign-in screen saying the session is stale.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import { until, type HarnessedController } from '../src/state/testing/controllerHarness.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { boardRows, guestMeetsHeadlessWhite, shot, square } from './support.ts';

let dir: string;
let dataFile: string;
let service: RunningGameService;
let port = 0;

const start = async () => {
  service = await startGameService({ testControls: true, engine: null, fallback: appFileServer('.cache/e2e-dist'), dataFile, port });
  port = service.port;
};

test.beforeAll(async () => {
  setDlogSink(() => {});
  dir = mkdtempSync(join(tmpdir(), 'draughts-e2e-data-'));
  dataFile = join(dir, 'service.sqlite');
  await start();
});
test.afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

const SLOW = { timeout: 15_000 };
const chips = (page: Page) => page.locator('[data-view=moves-strip] [data-part=chip]');
const banner = (page: Page) => page.locator('[data-view=status-banner]');

/** The page's move as Black: the first legal move in the position it shows, tapped square by square. */
async function tapAMove(page: Page): Promise<void> {
  // The board is read once the page shows that Black is to move, so it holds White's last move.
  await expect(banner(page)).toHaveText('ВАШ ХОД', SLOW);
  const before = await chips(page).count();
  const move = Rules.legalMoves(Board.fromRows(await boardRows(page)), 'black')[0];
  for (const sq of move.path) await square(page, sq.algebraic).tap();
  await expect(chips(page)).toHaveCount(before + 1, SLOW);
}

/** The controller's move as White, once its snapshot is at `seq`. */
async function whiteMoves(h: HarnessedController, seq: number): Promise<void> {
  await until(() => h.c.gameState?.seq === seq && h.c.connState === 'connected', `white's turn at ${seq}`, 15_000);
  await h.c.sendMove(h.c.gameState!.legalMoves[0].notation);
  await until(() => (h.c.gameState?.seq ?? 0) > seq, `white's move at ${seq}`, 15_000);
}

/**
 * Seats the page's guest against a headless White that has made its first
 * move, runs `body`, and shuts White down; the page raises no error meanwhile.
 */
async function againstWhite(page: Page, body: (white: HarnessedController) => Promise<void>): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const white = await guestMeetsHeadlessWhite(page, service.origin, SLOW.timeout);
  try {
    await whiteMoves(white, 0);
    await body(white);
    expect(errors).toEqual([]);
  } finally {
    await page.goto('about:blank').catch(() => {});
    await white.c.shutdown();
  }
}

test('a guest goes on with a live game after the service restarts on its data file and the page reloads', async ({ page }) => {
  test.setTimeout(90_000);
  await againstWhite(page, async (white) => {
    await tapAMove(page);
    await whiteMoves(white, 2);
    await expect(chips(page)).toHaveCount(3, SLOW);
    const before = await chips(page).allTextContents();
    const played = white.c.gameState!.moves.map((m) => m.notation);

    await service.close();
    await start();
    await page.reload();
    await expect(page.locator('[data-home=game]')).toBeAttached(SLOW);
    await expect(chips(page)).toHaveText(before, SLOW);
    await expect(banner(page)).toHaveText('ВАШ ХОД', SLOW);
    await shot(page.locator('body'), 'restart-after-reload');
    await tapAMove(page);
    // The other side, whose socket came back by itself, sees the move made after the restart.
    await until(() => white.c.gameState?.seq === 4, 'the move after the restart at the other side', 15_000);
    expect(white.c.gameState!.moves.map((m) => m.notation).slice(0, 3)).toEqual(played);
  });
});

test('with the data file deleted the reloaded page ends on the sign-in screen, saying the session is stale', async ({ page }) => {
  test.setTimeout(90_000);
  await againstWhite(page, async () => {
    await service.close();
    for (const f of [dataFile, `${dataFile}-wal`, `${dataFile}-shm`]) rmSync(f, { force: true });
    await start();
    await page.reload();
    await expect(page.getByText('Сессия устарела, войдите снова')).toBeVisible(SLOW);
    await expect(page.getByRole('button', { name: 'Сыграть гостем' })).toBeVisible(SLOW);
    await shot(page.locator('body'), 'restart-data-deleted');
  });
});
