// The players screen, the archive and the game review in the real app,
// served by the local service, with two players in two browser contexts:
// a direct challenge offered, withdrawn, declined, refused by the service and
// accepted (the players screen closes and the game is shown, also with the
// archive open above it), the search's debounce against the service's request
// log, the archive's paging, the player search, and the review's stepping,
// jumping, flipping and copied moves.
import { devices, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { Rules } from '../src/domain/rules.ts';
import { postTestControl, shot } from './support.ts';

let service: RunningGameService;

test.beforeAll(async () => {
  service = await startGameService({ testControls: true, engine: null, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

const control = (path: string, body: object) => postTestControl(service.origin, path, body);

interface Player {
  context: BrowserContext;
  page: Page;
  id: string;
  errors: string[];
}

let seq = 0;
/** A guest in a browser context of its own, named on the service so that the players list shows it. */
async function player(browser: Browser, name: string): Promise<Player> {
  const context = await browser.newContext({ ...devices['Pixel 7'], permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.locator('[data-home=lobby]')).toBeAttached();
  const id = (await page.evaluate(() => localStorage.getItem('draughts_player_id')))!;
  expect(id).toBeTruthy();
  const p = service.state.players.get(id)!;
  p.displayName = name;
  p.nickname = `${name.toLowerCase().replace(/[^a-z]/g, '') || 'p'}${++seq}`;
  p.tag = String(1000 + seq);
  return { context, page, id, errors };
}

async function leave(...players: Player[]): Promise<void> {
  // Leave the live pages before the contexts close: closing one with a game's socket open has hung.
  for (const p of players) await p.page.goto('about:blank').catch(() => {});
  for (const p of players) await p.context.close().catch(() => {});
}

/** A legal game of `plies` moves from the start: each side plays its first legal move. */
function someMoves(plies: number): string[] {
  let board = Rules.initialBoard();
  let side: 'white' | 'black' = 'white';
  const out: string[] = [];
  for (let i = 0; i < plies; i++) {
    const legal = Rules.legalMoves(board, side);
    if (legal.length === 0) break;
    const m = legal[0];
    out.push(m.notation);
    board = Rules.applyMove(board, m);
    side = side === 'white' ? 'black' : 'white';
  }
  return out;
}

async function archiveGame(white: string, black: string, moves: string[], result = 'draw'): Promise<string> {
  const r = (await control('/archive_game', { white, black, moves, result })) as { game_id: string };
  return r.game_id;
}

const row = (page: Page, id: string) => page.locator(`[data-part=player-row][data-player="${id}"]`);
// The review's own banner (the root page below it stays mounted, hidden).
const banner = (page: Page) => page.locator('[data-screen=game-review] [data-view=challenge-banner]');

async function openPlayers(page: Page): Promise<void> {
  // The lobby's "Найти соперника" opens it once the lobby is there; its address works either way.
  const find = page.getByRole('button', { name: 'Найти соперника' });
  if (await find.isVisible().catch(() => false)) await find.click();
  else await page.goto(`${service.origin}/draughts/players`);
  await expect(page.locator('[data-screen=players]')).toBeVisible();
}

async function openReviewOfFirstGame(page: Page): Promise<void> {
  await page.goto(`${service.origin}/draughts/archive`);
  await page.locator('[data-tab=mine] [data-part=game-tile]').first().click();
  await expect(page.locator('[data-screen=game-review]')).toBeVisible();
  await expect(page.getByTestId('ply-counter')).toBeVisible();
}

/** A one-finger drag by real touch input, from (x, y) by (dx, dy), in steps. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function screenshots(page: Page, name: string): Promise<void> {
  // No tooltip of the last tapped button in the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.mouse.move(0, 0);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', `paper-${scheme}`);
    await shot(page.locator('body'), `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a challenge from the players screen: "Отменить", accepted from the review’s banner, the game for both and the players screen closed', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const a = await player(browser, 'Анна');
  const b = await player(browser, 'Борис');
  try {
    await archiveGame(a.id, b.id, someMoves(6));
    await openReviewOfFirstGame(b.page);

    await openPlayers(a.page);
    await expect(row(a.page, b.id)).toContainText('Борис');
    await expect(a.page.locator('[data-part=counts]')).toHaveText(/^\d+ в сети {2}· {2}\d+ парти[яий]$/);
    await row(a.page, b.id).getByRole('button', { name: 'Предложить' }).click();
    await expect(row(a.page, b.id).getByRole('button', { name: 'Отменить' })).toBeVisible();
    await screenshots(a.page, 'players');

    await expect(banner(b.page)).toContainText('вызывает на партию', { timeout: 15_000 });
    await screenshots(b.page, 'review-challenge');
    await banner(b.page).getByRole('button', { name: 'Принять' }).click();
    await expect(b.page.locator('[data-home=game]')).toBeAttached({ timeout: 15_000 });
    await expect(b.page.locator('[data-screen=game-review]')).toHaveCount(0);

    await expect(a.page.locator('[data-screen=players]')).toHaveCount(0, { timeout: 15_000 });
    await expect(a.page.locator('[data-home=game]')).toBeAttached();
    await expect(a.page.locator('[data-screen=game]')).toBeVisible();
    // Still inside the app: the screen closed itself once, and nothing stepped back further.
    expect(new URL(a.page.url()).pathname).toBe('/draughts/');
    expect([...a.errors, ...b.errors]).toEqual([]);
  } finally {
    await leave(a, b);
  }
});

test('a declined challenge, a withdrawn one, and the service’s 409', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await player(browser, 'Вера');
  const b = await player(browser, 'Глеб');
  try {
    await archiveGame(a.id, b.id, someMoves(4));
    await openReviewOfFirstGame(b.page);
    await openPlayers(a.page);
    const offer = row(a.page, b.id).getByRole('button', { name: 'Предложить' });
    await offer.click();
    await expect(banner(b.page)).toBeVisible({ timeout: 15_000 });
    await banner(b.page).getByRole('button', { name: 'Отказать' }).click();
    await expect(banner(b.page)).toHaveCount(0);
    await expect(b.page.locator('[data-screen=game-review]')).toBeVisible();

    // The challenge still waits on A's side until A withdraws it.
    await row(a.page, b.id).getByRole('button', { name: 'Отменить' }).click();
    await expect(offer).toBeEnabled();

    await control('/fault', { method: 'POST', path: '/games', status: 409, body: { error: 'busy' }, times: 1 });
    await offer.click();
    await expect(a.page.getByText('Этот игрок только что начал партию')).toBeVisible();
    await expect(offer).toBeEnabled();
    await expect(a.page.locator('[data-screen=players]')).toBeVisible();
    expect([...a.errors, ...b.errors]).toEqual([]);
  } finally {
    await leave(a, b);
  }
});

test('three letters typed within the debounce make exactly one players request', async ({ browser }) => {
  const a = await player(browser, 'Дина');
  try {
    await openPlayers(a.page);
    await expect(a.page.locator('[data-part=counts]')).toBeVisible();
    await expect(a.page.getByRole('progressbar')).toHaveCount(0);
    await control('/requests/clear', {});
    await a.page.getByLabel('Поиск', { exact: true }).pressSequentially('дин', { delay: 80 });
    await expect(row(a.page, a.id)).toBeVisible();
    await a.page.waitForTimeout(700);
    const log = (await (await fetch(`${service.origin}/draughts/test/requests`)).json()) as { requests: { method: string; path: string }[] };
    expect(log.requests.filter((r) => r.method === 'GET' && r.path === '/players')).toHaveLength(1);
    // "Лучшие" is first asked for when shown, for the text in the field; the counts line is the online tab's only.
    await a.page.getByRole('tab', { name: 'Лучшие' }).click();
    await expect(a.page.locator(`[data-tab=top] [data-part=player-row][data-player="${a.id}"]`)).toBeVisible();
    await expect(a.page.locator('[data-part=counts]')).toHaveCount(0);
    expect(a.errors).toEqual([]);
  } finally {
    await leave(a);
  }
});

test('the review has an address of its own: a reload keeps the game, and back leads to the archive', async ({ browser }) => {
  const a = await player(browser, 'Зоя');
  const b = await player(browser, 'Илья');
  try {
    const moves = someMoves(5);
    const gameId = await archiveGame(a.id, b.id, moves, 'black');
    const page = a.page;
    await openReviewOfFirstGame(page);
    expect(new URL(page.url()).pathname).toBe(`/draughts/archive/${encodeURIComponent(gameId)}`);
    await page.getByRole('button', { name: 'Следующий ход' }).click();
    await expect(page.getByTestId('ply-counter')).toHaveText('1 / 5');
    await page.reload();
    await expect(page.getByTestId('ply-counter')).toHaveText('0 / 5');
    await expect(page.locator('[data-part=move-cell]')).toHaveText(moves);
    await expect(page.locator('[data-part=players-bar]')).toContainText('Илья');
    await screenshots(page, 'review-reloaded');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.locator('[data-tab=mine] [data-part=game-tile]')).not.toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/draughts/archive');
    expect(a.errors).toEqual([]);
  } finally {
    await leave(a, b);
  }
});

test('archive "Мои": paging to the end; the review: step, jump, flip and the copied moves; the player search', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await player(browser, 'Евгений');
  const b = await player(browser, 'Жанна');
  try {
    const moves = someMoves(7);
    for (let i = 0; i < 21; i++) await archiveGame(a.id, b.id, someMoves(2), i % 2 === 0 ? 'white' : 'black');
    // The newest comes first.
    await archiveGame(a.id, b.id, moves, 'white');
    const page = a.page;
    await page.goto(`${service.origin}/draughts/archive`);
    const tiles = page.locator('[data-tab=mine] [data-part=game-tile]');
    await expect(tiles).toHaveCount(20);
    await expect(tiles.first().locator('[data-part=result]')).toHaveText('1–0');
    await expect(tiles.first().locator('[data-part=result]')).toHaveAttribute('data-tone', 'won');
    await expect(tiles.first().locator('[data-part=info]')).toContainText(/^сегодня \d\d:\d\d {2}· {2}7 ходов {2}· {2}10 мин$/);
    await screenshots(page, 'archive');
    await page.getByRole('button', { name: 'Загрузить ещё' }).click();
    await expect(tiles).toHaveCount(22);
    await expect(page.locator('[data-tab=mine]').getByText('— конец списка —')).toBeVisible();

    await tiles.first().click();
    const counter = page.getByTestId('ply-counter');
    await expect(counter).toHaveText('0 / 7');
    await expect(page.getByRole('button', { name: 'Предыдущий ход' })).toBeDisabled();
    await page.getByRole('button', { name: 'Следующий ход' }).click();
    await expect(counter).toHaveText('1 / 7');
    await expect(page.locator('[data-part=move-cell][data-current]')).toHaveText(moves[0]);
    await page.locator('[data-part=move-cell][data-seq="6"]').click();
    await expect(counter).toHaveText('6 / 7');
    await page.locator('[data-part=move-cell][data-seq="7"]').click();
    await expect(page.getByRole('button', { name: 'Следующий ход' })).toBeDisabled();
    const slots = page.locator('[data-part=players-bar] [data-part=player-slot]');
    await expect(slots.first()).toHaveAttribute('data-side', 'white');
    await expect(page.getByTestId('file-labels')).toHaveText('abcdefgh');
    await page.getByRole('button', { name: 'Перевернуть доску' }).click();
    await expect(slots.first()).toHaveAttribute('data-side', 'black');
    await expect(page.getByTestId('file-labels')).toHaveText('hgfedcba');
    await page.getByRole('button', { name: 'Перевернуть доску' }).click();
    await screenshots(page, 'review');

    await page.getByRole('button', { name: 'Скопировать ходы' }).click();
    await expect(page.getByText('Ходы скопированы')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const expected = [0, 2, 4, 6].map((i, n) => `${n + 1}. ${moves[i]}${moves[i + 1] ? ` ${moves[i + 1]}` : ''}`).join('\n');
    expect(copied).toBe(expected);

    // Back to the archive: its list is as it was; the player tab finds Жанна and shows her games.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(tiles).toHaveCount(22);
    await page.getByRole('tab', { name: 'Игрок' }).click();
    await expect(page.getByText('Начните вводить имя игрока, чтобы увидеть его партии.')).toBeVisible();
    await page.getByLabel('Поиск игрока').pressSequentially('Жан');
    const result = page.locator('[data-part=search-result]', { hasText: 'Жанна' });
    await expect(result).toBeVisible();
    await result.click();
    await expect(page.locator('[data-part=chosen-player]')).toContainText('Жанна');
    await expect(page.locator('[data-tab=player] [data-part=game-tile]')).toHaveCount(20);
    await page.getByRole('button', { name: 'Сменить игрока' }).click();
    await expect(page.getByLabel('Поиск игрока')).toHaveValue('');
    expect([...a.errors, ...b.errors]).toEqual([]);
  } finally {
    await leave(a, b);
  }
});

test('a challenge accepted while the archive is open above the players screen brings the user to the game', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await player(browser, 'Зоя');
  const b = await player(browser, 'Игорь');
  try {
    await archiveGame(a.id, b.id, someMoves(3));
    await openReviewOfFirstGame(b.page);
    await openPlayers(a.page);
    await row(a.page, b.id).getByRole('button', { name: 'Предложить' }).click();
    await expect(row(a.page, b.id).getByRole('button', { name: 'Отменить' })).toBeVisible();
    await row(a.page, b.id).getByRole('button', { name: 'Партии этого игрока' }).click();
    await expect(a.page.locator('[data-screen=archive]')).toBeVisible();
    await expect(a.page.locator('[data-part=chosen-player]')).toContainText('Игорь');

    await banner(b.page).getByRole('button', { name: 'Принять' }).click({ timeout: 15_000 });
    await expect(a.page.locator('[data-screen=game]')).toBeVisible({ timeout: 15_000 });
    await expect(a.page.locator('[data-screen=archive]')).toHaveCount(0);
    await expect(a.page.locator('[data-screen=players]')).toHaveCount(0);
    expect(new URL(a.page.url()).pathname).toBe('/draughts/');
    // The page is still the app's: a moment later it has not stepped out of it.
    await a.page.waitForTimeout(500);
    await expect(a.page.locator('[data-screen=game]')).toBeVisible();
    expect([...a.errors, ...b.errors]).toEqual([]);
  } finally {
    await leave(a, b);
  }
});

test('pulling a list down refreshes it, the refresh button does the same for a mouse, a swipe changes the tab; the board is copied as an image', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const a = await player(browser, 'Кира');
  const b = await player(browser, 'Лев');
  try {
    await archiveGame(a.id, b.id, someMoves(2));
    const page = a.page;
    await page.goto(`${service.origin}/draughts/archive`);
    const tiles = page.locator('[data-tab=mine] [data-part=game-tile]');
    await expect(tiles).toHaveCount(1);
    await expect(page.locator('[data-tab=mine]').getByText('— конец списка —')).toBeVisible();

    await archiveGame(a.id, b.id, someMoves(4));
    const list = (await page.locator('[data-tab=mine] [data-part=pull-to-refresh]').boundingBox())!;
    await drag(page, list.x + list.width / 2, list.y + 20, 0, 160);
    await expect(tiles).toHaveCount(2);

    await archiveGame(a.id, b.id, someMoves(6));
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(tiles).toHaveCount(3);
    await expect(tiles.first().locator('[data-part=info]')).toContainText('6 ходов');

    // A swipe to the left shows "Последние", which asks for everybody's games.
    await drag(page, list.x + list.width - 40, list.y + 120, -220, 0);
    await expect(page.getByRole('tab', { name: 'Последние' })).toHaveAttribute('aria-selected', 'true');
    // Everybody's games, the newest (this test's last) first.
    await expect(page.locator('[data-tab=recent] [data-part=game-tile]').first().locator('[data-part=info]')).toContainText('6 ходов');

    await page.locator('[data-tab=recent] [data-part=game-tile]').first().click();
    await expect(page.getByTestId('ply-counter')).toHaveText('0 / 6');
    await page.getByRole('button', { name: 'Скопировать доску' }).click();
    await expect(page.getByText('Доска скопирована')).toBeVisible();
    const types = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => item.types));
    expect(types).toContain('image/png');
    expect([...a.errors, ...b.errors]).toEqual([]);
  } finally {
    await leave(a, b);
  }
});
