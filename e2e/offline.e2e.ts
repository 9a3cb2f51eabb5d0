// The app without a network, served as `npm start` serves it (the local
// service with the built app on one origin) and with its service worker: after
// one visit the app opens offline, the lobby says «Нет связи» on what needs
// the service and takes it back when the network returns, without a reload;
// the games against the computer at every level, self-play, the editor's
// hint, two trainers, a card and the coordinate drill work offline. A screen
// whose code cannot be fetched shows the error view, and «Повторить» opens it
// once the network is back. A new version waits while a page of the old one
// is open, which goes on with its own files, and takes over at the next start.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { Board } from '../src/domain/board.ts';
import type { LegalMove } from '../src/domain/legalMove.ts';
import { Rules } from '../src/domain/rules.ts';
import { boardRows, shot, square } from './support.ts';
import { bestOrSafe, pageOf, playFirstMove, playUntilOver, screenOf, trainer } from './trainerSupport.ts';

let service: RunningGameService;

test.beforeAll(async () => {
  service = await startGameService({ testControls: true, engine: null, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

const lobbyHeading = (page: Page) => page.getByRole('heading', { name: 'Шашки', exact: true });

/** The first visit: a guest reaches the lobby, and the service worker has kept the app. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(lobbyHeading(page)).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The network goes, and the app is opened again. */
async function reopenOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await expect(lobbyHeading(page)).toBeVisible();
}

/** Back to the lobby from a screen opened over it. */
async function backToLobby(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).first().click();
  await expect(lobbyHeading(page)).toBeVisible();
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app opens offline; the lobby says «Нет связи» and takes its live parts back when the network returns', async ({
    page,
    context,
  }) => {
    await visitOnce(page);
    await expect(page.getByTestId('conn-indicator')).toHaveText('В сети');
    await reopenOffline(page, context);
    const live = ['Случайная игра', 'Найти соперника', 'Игра по ссылке', 'Архив партий'];
    await expect(page.getByTestId('conn-indicator')).toHaveText('Нет связи');
    await expect(page.locator('[data-view=offline-banner]')).toContainText('Нет связи');
    for (const label of live) {
      await expect(page.locator(`[data-action="${label}"]`)).toContainText('Нет связи');
      await expect(page.locator(`[data-action="${label}"] button`)).toBeDisabled();
    }
    for (const title of ['Правила', 'Словарь терминов', 'Задачи']) {
      await expect(page.locator(`[data-training="${title}"]`)).toHaveAttribute('aria-disabled', 'true');
      await expect(page.locator(`[data-training="${title}"]`)).toContainText('Нет связи');
    }
    // What works without the service stays open.
    await expect(page.locator('[data-action="Игра с компьютером"] button')).toBeEnabled();
    await expect(page.locator('[data-training="Эндшпили"]')).not.toHaveAttribute('aria-disabled', 'true');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shot(page.locator('body'), `offline-lobby-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    const loads = { count: 0 };
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads.count++;
    });
    await context.setOffline(false);
    await expect(page.getByTestId('conn-indicator')).toHaveText('В сети', { timeout: 15_000 });
    await expect(page.locator('[data-view=offline-banner]')).toHaveCount(0);
    for (const label of live) await expect(page.locator(`[data-action="${label}"] button`)).toBeEnabled();
    await expect(page.locator('[data-training="Задачи"]')).not.toHaveAttribute('aria-disabled', 'true');
    // The player's results come from the service again.
    await expect(page.locator('[data-view=lobby-header]')).toBeVisible();
    expect(loads.count).toBe(0);
  });
});

/** The user's move that hands the engine the most: its replies capture most, with the fewest choices. */
function givingMove(board: Board): LegalMove {
  let best: LegalMove | null = null;
  let bestScore = -Infinity;
  for (const m of Rules.legalMoves(board, 'white')) {
    const replies = Rules.legalMoves(Rules.applyMove(board, m), 'black');
    const captured = replies.reduce((n, r) => Math.max(n, r.captures.length), 0);
    const score = captured * 10 - replies.length;
    if (score > bestScore) [best, bestScore] = [m, score];
  }
  return best!;
}

const status = (page: Page) => page.getByTestId('status-text');
const chips = (page: Page) => page.locator('[data-view=moves-strip] [data-part=chip]');

test.describe('offline after one visit', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a game against the computer at each level plays to its end', async ({ page, context }) => {
    test.setTimeout(300_000);
    await visitOnce(page);
    await reopenOffline(page, context);
    await page.locator('[data-action="Игра с компьютером"] button').click();
    await expect(status(page)).toHaveText('Ваш ход');
    for (const [level, budget] of [
      ['Легко', 50],
      ['Средне', 200],
      ['Сложно', 1000],
      ['Мастер', 5000],
    ] as const) {
      if ((await chips(page).count()) > 0) {
        await page.getByRole('button', { name: 'Сбросить партию' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Сбросить' }).click();
      }
      await page.getByRole('button', { name: 'Уровень сложности' }).click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: new RegExp(`^${level}`) })
        .click();
      await expect(page.getByTestId('empty-hint')).toContainText(`${level} (${budget} мс)`);
      // The user gives pieces away until the engine has taken them all: a short game at every level.
      for (let moves = 0; ; moves++) {
        expect(moves).toBeLessThan(40);
        await expect(status(page)).toHaveText(/^(Ваш ход|Партия окончена)/, { timeout: budget + 15_000 });
        if ((await status(page).textContent())!.startsWith('Партия окончена')) break;
        const move = givingMove(Board.fromRows(await boardRows(page)));
        const before = await chips(page).count();
        for (const sq of move.path) {
          if ((await chips(page).count()) > before) break;
          await square(page, sq.algebraic).tap();
        }
        await expect.poll(() => chips(page).count()).toBeGreaterThan(before);
      }
      await expect(status(page)).toHaveText('Партия окончена — бот победил');
      await expect(page.getByText('Ошибка')).toHaveCount(0);
    }
  });
});

/** In the editor, opened from the lobby: a king and two men against a king, where only the table finds the win; the hint's move and score. */
async function hintInTableEnding(page: Page): Promise<{ move: string; score: string }> {
  await page.locator('[data-training="Редактор позиции"]').click();
  for (const sq of ['a3', 'g1']) await square(page, sq).tap();
  await page.getByRole('button', { name: 'Белая дамка', exact: true }).click();
  await square(page, 'd2').tap();
  await page.getByRole('button', { name: 'Чёрная дамка', exact: true }).click();
  await square(page, 'e7').tap();
  await page.getByRole('button', { name: 'Готово' }).click();
  await page.getByTestId('hint-button').click();
  await expect(page.locator('[data-view=hint-banner]')).toBeVisible({ timeout: 15_000 });
  const banner = (await page.locator('[data-view=hint-banner]').textContent())!;
  return { move: (await page.getByTestId('hint-move').textContent())!, score: banner.match(/оценка [+-]?\d+\.\d\d/)?.[0] ?? banner };
}

test.describe('the large endgame tables', () => {
  test.use({ serviceWorkers: 'allow' });

  test('are kept on first use, by a trainer and by the engine worker, and serve offline', async ({ page, context }) => {
    test.setTimeout(120_000);
    await visitOnce(page);
    await page.reload();
    await expect(lobbyHeading(page)).toBeVisible();
    const kept = () =>
      page.evaluate(async () => {
        const names = (await caches.keys()).filter((n) => n.startsWith('draughts-endgame-tables-'));
        const kept = await Promise.all(
          names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname.split('/').pop()!)),
        );
        return kept.flat().sort();
      });
    expect(await kept()).toEqual([]);

    await page.goto(`${service.origin}/draughts/endgame/petrov`);
    await expect(pageOf(page)).toHaveAttribute('data-table', 'loaded', { timeout: 30_000 });
    await page.goto(`${service.origin}/draughts/`);
    const online = await hintInTableEnding(page);
    // The table's win, as the search scores it.
    expect(online).toEqual({ move: 'd2-c3', score: 'оценка +295.47' });
    await expect.poll(kept).toEqual(expect.arrayContaining(['k1s2_v_k1.ltb', 'k3_v_k1.ltb', 'k3_v_k1.ltb.dtm_idx']));

    await context.setOffline(true);
    // Offline the service's own pages are the browser's, never the app's.
    const other = await context.newPage();
    await expect(other.goto(`${service.origin}/draughts/privacy`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await other.close();
    await page.goto(`${service.origin}/draughts/`);
    await expect(lobbyHeading(page)).toBeVisible();
    const offline = await hintInTableEnding(page);
    expect(offline).toEqual(online);
    await page.goto(`${service.origin}/draughts/endgame/petrov`);
    await expect(pageOf(page)).toHaveAttribute('data-table', 'loaded', { timeout: 20_000 });
    await playFirstMove(page, 'white');
  });
});

test.describe('offline after one visit, the screens that need no service', () => {
  test.use({ serviceWorkers: 'allow' });

  test('self-play, the editor with its hint, two trainers, a card and the coordinate drill', async ({ page, context }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await visitOnce(page);
    await reopenOffline(page, context);
    const origin = service.origin;

    // Self-play, opened from the lobby: both sides move.
    await page.locator('[data-training="Игра сам с собой"]').click();
    await expect(page.getByTestId('status-text')).toHaveText(/^Ход белых/);
    await square(page, 'c3').tap();
    await square(page, 'd4').tap();
    await expect(page.getByTestId('status-text')).toHaveText(/^Ход чёрных/);
    await square(page, 'f6').tap();
    await square(page, 'e5').tap();
    await expect(page.getByTestId('status-text')).toHaveText(/^Ход белых/);
    await backToLobby(page);

    // The editor: a position set up, and the engine's hint for it.
    await page.locator('[data-training="Редактор позиции"]').click();
    for (const sq of ['c3', 'e3', 'g3', 'b2']) await square(page, sq).tap();
    await page.getByRole('button', { name: 'Чёрная шашка', exact: true }).click();
    for (const sq of ['d6', 'f6', 'b6', 'h8']) await square(page, sq).tap();
    const set = Board.fromRows(await boardRows(page));
    await page.getByRole('button', { name: 'Готово' }).click();
    await page.getByTestId('hint-button').click();
    await expect(page.locator('[data-view=hint-banner]')).toBeVisible({ timeout: 15_000 });
    const notation = (await page.getByTestId('hint-move').textContent())!;
    expect(() => Rules.notationToMove(set, 'white', notation)).not.toThrow();

    // Two trainers, opened at their addresses: the service worker answers those too.
    for (const { id, side } of [trainer('dam2'), trainer('opposition')]) {
      await page.goto(`${origin}/draughts/endgame/${id}`);
      await expect(pageOf(page)).toBeVisible({ timeout: 20_000 });
      await expect(pageOf(page)).not.toHaveAttribute('data-table', 'absent', { timeout: 20_000 });
      await playFirstMove(page, side);
    }
    const end = await playUntilOver(page, bestOrSafe);
    expect(end.outcome).not.toBe('ongoing');
    await expect(page.getByTestId('outcome-banner')).toBeVisible();
    await expect(screenOf(page)).toBeVisible();

    // A card of the Petrov topic, solved against the card graph's replies.
    await page.goto(`${origin}/draughts/endgame`);
    await page.locator('[data-row=topic][data-topic=petrov]').click();
    await page.locator('[data-screen=endgame-topic][data-state=ready] [data-row=card][data-card=petrov-02]').click();
    const solver = page.locator('[data-screen=card-solver]');
    await expect(solver).toHaveAttribute('data-state', 'ready');
    const tapMove = async (text: string) => {
      const board = Board.fromRows((await solver.getAttribute('data-position'))!.split('/'));
      const move = Rules.notationToMove(board, (await solver.getAttribute('data-turn')) as 'white' | 'black', text);
      const before = await solver.getAttribute('data-position');
      for (const sq of move.isCapture ? move.path : [move.from, move.to]) {
        if ((await solver.getAttribute('data-position')) !== before) break;
        await square(page, sq.algebraic).tap();
      }
    };
    await tapMove('g1-e3');
    await expect(solver).toHaveAttribute('data-busy', 'false', { timeout: 10_000 });
    await expect(solver.locator('[data-view=solve-moves-log]')).toContainText('c1:f4');
    await tapMove('h6:e3');
    await expect(solver).toHaveAttribute('data-solved', 'true');

    // The coordinate drill: two tasks answered on the keypad.
    await page.goto(`${origin}/draughts/coordinates`);
    await page.getByRole('button', { name: 'Начать' }).click();
    const board = page.getByTestId('coord-board');
    const first = Number(await board.getAttribute('data-task-serial'));
    for (let i = 0; i < 2; i++) {
      await expect(board).toHaveAttribute('data-task-serial', String(first + i));
      const target = (await board.locator('[data-mark=target]').getAttribute('data-square'))!;
      await page.getByRole('group', { name: 'Буквы' }).locator(`[data-key="${target[0]}"]`).tap();
      await page.getByRole('group', { name: 'Цифры' }).locator(`[data-key="${target[1]}"]`).tap();
      await expect(page.locator('[data-part=correct]')).toHaveText(`Верных: ${i + 1}`);
    }
    expect(errors).toEqual([]);
  });
});

async function bothSchemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page.locator('body'), `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('no white screen', () => {
  test('a screen whose code fails to load shows why; «Повторить» with the network back opens it', async ({ page, context }) => {
    await page.goto(`${service.origin}/draughts/`);
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    await expect(lobbyHeading(page)).toBeVisible();

    // The request for the screen's code fails (a file gone, the connection broken).
    await page.route('**/assets/OfflineBotScreen-*.js', (route) => route.abort());
    await page.locator('[data-action="Игра с компьютером"] button').click();
    const view = page.locator('[data-view=page-error]');
    await expect(view).toHaveAttribute('data-kind', 'load');
    await expect(view.getByRole('heading')).toHaveText('Не удалось загрузить экран');
    await expect(view).toContainText('связь прервалась или вышла новая версия приложения');
    await bothSchemes(page, 'error-view-load');
    await view.getByRole('button', { name: 'В лобби' }).click();
    await expect(lobbyHeading(page)).toBeVisible();
    await page.locator('[data-action="Игра с компьютером"] button').click();
    await expect(view).toHaveAttribute('data-kind', 'load');
    await page.unroute('**/assets/OfflineBotScreen-*.js');
    await view.getByRole('button', { name: 'Повторить' }).click();
    await expect(status(page)).toHaveText('Ваш ход');
    await expect(view).toHaveCount(0);
    await backToLobby(page);

    // Offline, with no service worker to keep it, a screen not opened before says so.
    await context.setOffline(true);
    await page.locator('[data-training="Эндшпили"]').click();
    await expect(view).toContainText('Нет связи, а этот экран ещё не сохранён на устройстве.');
    await bothSchemes(page, 'error-view-offline');
    await context.setOffline(false);
    await view.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('heading', { name: 'Эндшпили' })).toBeVisible();
  });

  test('an engine worker that cannot start says so in Russian; «Повторить» starts a new one', async ({ page }) => {
    await page.goto(`${service.origin}/draughts/`);
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    await expect(lobbyHeading(page)).toBeVisible();
    // The worker's script does not come (offline without the service worker, or a file gone).
    await page.route('**/assets/engine.worker-*.js', (route) => route.abort());
    await page.locator('[data-action="Игра с компьютером"] button').click();
    await expect(status(page)).toHaveText('Ваш ход');
    await square(page, 'c3').tap();
    await square(page, 'd4').tap();
    const failure = page.getByText('Движок не запустился: нет связи или сбой в его работе. «Повторить» запустит его заново.');
    await expect(failure).toBeVisible();
    await expect(page.getByText('engine worker failed')).toHaveCount(0);
    await bothSchemes(page, 'engine-worker-failed');
    await page.unroute('**/assets/engine.worker-*.js');
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(status(page)).toHaveText('Ваш ход', { timeout: 10_000 });
    await expect(chips(page)).toHaveCount(2);
    await expect(failure).toHaveCount(0);
  });

  test('a page that fails while drawn says so, with «Повторить» and «В лобби»', async ({ page }) => {
    await page.goto('e2e/pages/shell.html');
    await page.getByRole('button', { name: 'Сломанная' }).click();
    const view = page.locator('[data-view=page-error]');
    await expect(view).toHaveAttribute('data-kind', 'render');
    await expect(view.getByRole('heading')).toHaveText('Что-то пошло не так');
    await bothSchemes(page, 'error-view-render');
    await view.getByRole('button', { name: 'Повторить' }).click();
    await expect(view).toBeVisible();
    await page.evaluate(() => ((window as { e2eMended?: boolean }).e2eMended = true));
    await view.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('heading', { name: 'Починилась' })).toBeVisible();

    await page.evaluate(() => ((window as { e2eMended?: boolean }).e2eMended = false));
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Главная' })).toBeVisible();
    await page.getByRole('button', { name: 'Сломанная' }).click();
    await view.getByRole('button', { name: 'В лобби' }).click();
    await expect(page.getByRole('heading', { name: 'Главная' })).toBeVisible();
    await expect(view).toHaveCount(0);
  });
});

test.describe('a new user offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('sees the sign-in screen, and «Сыграть гостем» says that the first time needs the network', async ({ page, context }) => {
    await page.goto(`${service.origin}/draughts/`);
    await expect(page.getByRole('button', { name: 'Сыграть гостем' })).toBeVisible();
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    await expect(page.getByRole('alert')).toHaveText(/^Нет связи: чтобы играть гостем/);
    await bothSchemes(page, 'offline-sign-in');
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    await expect(lobbyHeading(page)).toBeVisible();
  });
});

test.describe('a new version', () => {
  test.use({ serviceWorkers: 'allow' });

  const BUILT = '.cache/e2e-dist';
  let dirs: string[] = [];
  test.afterEach(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    dirs = [];
  });

  /**
   * The built app as the next version: its page marked, and one screen's code
   * gone from the server, as a file of the old version is after a release.
   */
  function nextVersion(): { dir: string; goneChunk: string } {
    const dir = mkdtempSync(join(tmpdir(), 'draughts-next-'));
    dirs.push(dir);
    cpSync(BUILT, dir, { recursive: true });
    const goneChunk = readdirSync(join(dir, 'assets')).find((f) => /^OfflineBotScreen-[^.]+\.js$/.test(f))!;
    for (const f of [goneChunk, `${goneChunk}.br`, `${goneChunk}.gz`]) rmSync(join(dir, 'assets', f), { force: true });
    for (const f of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(dir, f), { force: true });
    writeFileSync(
      join(dir, 'index.html'),
      readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="app-version" content="next" />'),
    );
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
      .replace(new RegExp(`\\{url:"assets/${goneChunk.replace('.', '\\.')}",revision:null\\},?`), '')
      .replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"next"}');
    writeFileSync(join(dir, 'sw.js'), sw);
    return { dir, goneChunk };
  }

  test('waits while a page of the old one is open, which goes on with its own files; the next start opens it', async ({ context }) => {
    test.setTimeout(90_000);
    let serve = appFileServer(BUILT);
    const next = await startGameService({
      testControls: true,
      engine: null,
      fallback: (req: IncomingMessage, res: ServerResponse) => serve(req, res),
    });
    try {
      const page = await context.newPage();
      await page.goto(`${next.origin}/draughts/`);
      await page.getByRole('button', { name: 'Сыграть гостем' }).click();
      await expect(lobbyHeading(page)).toBeVisible();
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      // Opened again, the page is one the service worker answers (the first one came from the network).
      await page.reload();
      await expect(lobbyHeading(page)).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // Tables kept for another set of tables (an earlier release's) are removed when the next version takes over.
      await page.evaluate(async () => {
        await (await caches.open('draughts-endgame-tables-earlier')).put('/draughts/assets/endgame/k9_v_k1.ltb', new Response('old'));
      });

      // The release: the server now has the next version, and the open page finds its service worker.
      const { dir, goneChunk } = nextVersion();
      serve = appFileServer(dir);
      expect((await fetch(`${next.origin}/draughts/assets/${goneChunk}`)).status).toBe(404);
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        await new Promise<void>((resolve) => {
          const installed = () => registration.waiting !== null;
          if (installed()) return resolve();
          const timer = setInterval(() => installed() && (clearInterval(timer), resolve()), 50);
        });
      });
      // The open page stays on its version: the screen whose file the server no longer has opens from the kept copy.
      const fetched: string[] = [];
      page.on('requestfinished', (r) => fetched.push(new URL(r.url()).pathname));
      await page.locator('[data-action="Игра с компьютером"] button').click();
      await expect(status(page)).toHaveText('Ваш ход');
      expect(fetched.some((p) => p.endsWith(goneChunk))).toBe(true);
      expect(await page.locator('meta[name=app-version]').count()).toBe(0);
      await page.close();

      // Once no page of the old version is open, the next start opens the new one.
      await expect(async () => {
        const again = await context.newPage();
        try {
          await again.goto(`${next.origin}/draughts/`);
          await expect(lobbyHeading(again)).toBeVisible();
          expect(await again.locator('meta[name=app-version]').getAttribute('content')).toBe('next');
          expect(await again.evaluate(() => caches.has('draughts-endgame-tables-earlier'))).toBe(false);
        } finally {
          await again.close();
        }
      }).toPass({ timeout: 30_000 });
    } finally {
      await next.close();
    }
  });
});
