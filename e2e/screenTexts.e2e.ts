// Texts and colours a user meets on several screens, read from what the
// browser draws: the settings page's snack bar when the browser will not open
// the privacy page, the sign-in screen of a build without provider ids, the
// players screen before any presence has come, the lobby tile of a game whose
// opponent has no name, the side sheet and the error views of the screens of
// play against the engine, and the speech model's messages in its dialog.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { modelZip } from '../src/platform/testArchives.ts';
import { openScreen, pixels, screenshots, square, waitingInviter, type Rgb } from './support.ts';

let service: RunningGameService;
let dir: string;
// The inviter's controller runs in this process; its debug lines are kept, not printed.
const inviterLog: string[] = [];

test.beforeAll(async () => {
  setDlogSink((line) => inviterLog.push(line));
  dir = await mkdtemp(join(tmpdir(), 'e2e-texts-'));
  await writeFile(join(dir, 'model.zip'), modelZip('vosk-model-small-ru-0.22'));
  service = await startGameService({
    testControls: true,
    engine: null,
    voiceModelArchive: join(dir, 'model.zip'),
    fallback: appFileServer('.cache/e2e-dist'),
  });
});
test.afterAll(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

// The error-container roles of every theme: tones 90 and 30 of the Material error palette, as the colour utilities give them.
const ERROR_CONTAINER: Record<'light' | 'dark', { bg: Rgb; fg: Rgb }> = {
  light: { bg: [0xff, 0xda, 0xd6], fg: [0x93, 0x00, 0x0a] },
  dark: { bg: [0x93, 0x00, 0x0a], fg: [0xff, 0xda, 0xd6] },
};
const near = (a: Rgb, b: Rgb, tolerance = 3) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/** The element lies wholly inside the viewport. */
async function expectInViewport(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
}

async function asGuest(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  return errors;
}

const snackbar = (page: Page) => page.locator('.MuiSnackbar-root');

test('a privacy page the browser will not open gives the snack bar that says where the policy is', async ({ page }) => {
  const errors = await asGuest(page);
  await page.goto(`${service.origin}/draughts/settings`);
  // The browser blocks the new window, as a pop-up blocker does.
  await page.evaluate(() => {
    window.open = () => null;
  });
  await page.getByText('Политика конфиденциальности').click();
  await expect(snackbar(page)).toHaveText('Не удалось открыть браузер — политика доступна на сайте проекта.');
  await expectInViewport(page, snackbar(page));
  await screenshots(page, 'settings-privacy-failed');
  expect(errors).toEqual([]);
});

test('a build without provider client ids says so for each provider and opens nothing', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  let popups = 0;
  page.on('popup', () => popups++);
  await page.goto(`${service.origin}/draughts/e2e/pages/lobbyApp.html?providers=none`);
  await expect(page.getByRole('heading', { name: 'Шашки.' })).toBeVisible();
  const error = page.locator('[data-part=error]');
  for (const [tile, text] of [
    ['Google', 'Google вход недоступен (не задан клиентский ID при сборке)'],
    ['VK ID', 'VK ID недоступен (не задан VK_CLIENT_ID при сборке)'],
    ['Я ID', 'Яндекс ID недоступен (не задан YANDEX_CLIENT_ID при сборке)'],
  ] as const) {
    await page.getByRole('button', { name: tile, exact: true }).click();
    await expect(error).toHaveText(text);
    await expect(error).toBeVisible();
    await expectInViewport(page, error);
  }
  await screenshots(page, 'sign-in-unconfigured');
  expect(popups).toBe(0);
  expect(errors).toEqual([]);
});

test('with no presence known the online tab shows every listed player offline, the top tab the service’s flags', async ({ browser }) => {
  const other = await browser.newContext();
  const mine = await browser.newContext();
  try {
    // Another guest is on the lobby, online by the service's own reckoning.
    const b = await other.newPage();
    await asGuest(b);
    const otherId = (await b.evaluate(() => localStorage.getItem('draughts_player_id')))!;
    service.state.players.get(otherId)!.displayName = 'Вера';

    const a = await mine.newPage();
    const errors = await asGuest(a);
    // No socket of this browser gets through: the presence channel never answers.
    await mine.routeWebSocket(/.*/, (ws) => void ws.close());
    await a.goto(`${service.origin}/draughts/players`);
    const row = (tab: string) => a.locator(`[data-tab=${tab}] [data-part=player-row][data-player="${otherId}"]`);
    await expect(row('online')).toBeVisible();
    await expect(row('online')).toContainText('Вера');
    await expect(row('online').getByRole('button', { name: 'Предложить' })).toHaveCount(0);
    const onlineDot = await row('online')
      .locator('[data-part=presence-dot]')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    await screenshots(a, 'players-online-no-presence');

    await a.getByRole('tab', { name: 'Лучшие' }).click();
    await expect(row('top')).toBeVisible();
    await expect(row('top').getByRole('button', { name: 'Предложить' })).toBeVisible();
    const topDot = await row('top')
      .locator('[data-part=presence-dot]')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    // The outline colour at half opacity offline, the success colour online.
    expect(onlineDot).toMatch(/^rgba\(\d+, \d+, \d+, 0\.5\)$/);
    expect(topDot).not.toBe(onlineDot);
    expect(errors).toEqual([]);
  } finally {
    for (const c of [mine, other]) {
      for (const p of c.pages()) await p.goto('about:blank').catch(() => {});
      await c.close();
    }
  }
});

test.describe('a game whose opponent has no name', () => {
  const inviter = waitingInviter(() => service.origin);

  test('its lobby tile reads «ждёт соперника» over the turn line', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The service's lists of games name nobody: every opponent's name and tag is taken out, over HTTP and the socket alike.
    const unnamed = (text: string): string => {
      const strip = (v: unknown): unknown => {
        if (Array.isArray(v)) return v.map(strip);
        if (typeof v !== 'object' || v === null) return v;
        const out: Record<string, unknown> = {};
        for (const [k, x] of Object.entries(v))
          out[k] = k === 'opponent' && typeof x === 'object' && x !== null ? { ...x, name: null, tag: null } : strip(x);
        return out;
      };
      return JSON.stringify(strip(JSON.parse(text)));
    };
    await page.route('**/draughts/api/games/active', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: unnamed(await response.text()) });
    });
    await page.routeWebSocket(/\/draughts\/socket\//, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => ws.send(typeof m === 'string' ? unnamed(m) : m));
    });
    await page.goto(`${service.origin}/draughts/`);
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
    await page.goto(`${service.origin}/draughts/?token=${inviter.c.inviteToken!}`);
    await expect(page.locator('[data-screen=game]')).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Выйти в лобби' }).click();
    const tile = page.locator('[data-view=game-tile]');
    await expect(tile).toHaveCount(1);
    await expect(tile).toContainText('ждёт соперника');
    await expect(tile.locator('[data-part=line]')).toHaveText('Ход соперника');
    await expect(tile).not.toContainText('Аня');
    await screenshots(page, 'lobby-tile-unnamed', tile);
    expect(errors).toEqual([]);
  });
});

test.describe('play against the engine', () => {
  // The engine's worker answers every search with an error of the engine's own.
  const brokenEngine = (page: Page) =>
    page.route('**/engine.worker-*.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "self.onmessage = (e) => { const m = e.data; if (m.op === 'analyse' || m.op === 'perft') self.postMessage({ id: m.id, ok: false, error: 'сбой поиска' }); };",
      }),
    );

  test('the side sheet: a filled circle for White, an outlined one for Black', async ({ page }) => {
    await openScreen(page, '/computer');
    await page.getByRole('button', { name: 'Поменять сторону' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toContainText('Какой стороной играете?');
    for (const [side, filled] of [
      ['white', true],
      ['black', false],
    ] as const) {
      const circle = sheet.locator(`[data-side-circle=${side}]`);
      await expect(circle).toBeVisible();
      // The centre and a point just inside the rim, 1 px from the edge.
      const [centre, rim] = await pixels(page, circle, [
        [9, 9],
        [1, 9],
      ]);
      expect(near(centre, rim, 40), `${side}: centre ${centre} against rim ${rim}`).toBe(filled);
    }
    await screenshots(page, 'offline-bot-side-sheet');
  });

  test('the error chip under the board is in the error-container colours', async ({ page }) => {
    await brokenEngine(page);
    await openScreen(page, '/computer');
    await square(page, 'c3').tap();
    await square(page, 'd4').tap();
    const chip = page.locator('[data-view=engine-panel] [data-part=chip]', { hasText: 'Ошибка' });
    await expect(chip).toBeVisible({ timeout: 10_000 });
    for (const mode of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: mode });
      await expect(page.locator('html')).toHaveAttribute('data-theme', `paper-${mode}`);
      const height = (await chip.boundingBox())!.height;
      const [bg] = await pixels(page, chip, [[4, height / 2]]);
      expect(near(bg, ERROR_CONTAINER[mode].bg), `${mode}: ${bg}`).toBe(true);
      const label = await chip.getByText('Ошибка').evaluate((e) => getComputedStyle(e).color);
      const [r, g, b] = ERROR_CONTAINER[mode].fg;
      expect(label).toBe(`rgb(${r}, ${g}, ${b})`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await screenshots(page, 'offline-bot-engine-error');
  });

  test('the editor’s hint error box is in the error-container colours', async ({ page }) => {
    await brokenEngine(page);
    await openScreen(page, '/editor');
    await square(page, 'c3').tap();
    await page.getByRole('button', { name: 'Чёрная шашка', exact: true }).click();
    await square(page, 'f6').tap();
    await page.getByRole('button', { name: 'Готово' }).click();
    await page.getByTestId('hint-button').click();
    const box = page.locator('[data-view=hint-error]');
    await expect(box).toBeVisible({ timeout: 10_000 });
    for (const mode of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: mode });
      await expect(page.locator('html')).toHaveAttribute('data-theme', `paper-${mode}`);
      const [bg] = await pixels(page, box, [[4, 4]]);
      expect(near(bg, ERROR_CONTAINER[mode].bg), `${mode}: ${bg}`).toBe(true);
      const text = await box
        .locator('span')
        .filter({ hasText: /\S/ })
        .first()
        .evaluate((e) => getComputedStyle(e).color);
      const [r, g, b] = ERROR_CONTAINER[mode].fg;
      expect(text).toBe(`rgb(${r}, ${g}, ${b})`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await screenshots(page, 'editor-hint-error');
  });
});

test.describe('the speech model’s messages in its dialog', () => {
  test('a kept copy that cannot be read, and the copy kept after a download', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.route('https://alphacephei.com/**', (route) => route.abort());
    await page.goto(`${service.origin}/draughts/`);
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    await page.goto(`${service.origin}/draughts/sound`);
    const dialog = page.getByTestId('voice-model-dialog');
    // The file the user picks goes away before it is read.
    await page.evaluate(() => {
      class GoneFile extends File {
        override slice(): Blob {
          const gone = new Blob();
          Object.defineProperty(gone, 'arrayBuffer', { value: () => Promise.reject(new DOMException('the file is gone', 'NotReadableError')) });
          return gone;
        }
      }
      const file = new GoneFile([new Uint8Array(64)], 'draughts-vosk-ru.zip');
      (window as unknown as { showOpenFilePicker: unknown }).showOpenFilePicker = async () => [{ getFile: async () => file }];
    });
    await page.getByRole('switch', { name: 'Произносить ход голосом' }).click();
    await dialog.getByRole('button', { name: 'Выбрать файл' }).click();
    const error = dialog.locator('[data-part=model-error]');
    await expect(error).toHaveText('Не удалось прочитать файл — возможно нет permission');
    await expect(dialog.locator('[data-part=model-log]')).toContainText('autoImport: copy failed');
    await expect(dialog.getByRole('button', { name: 'Повторить' })).toBeVisible();
    await expectInViewport(page, error);
    await screenshots(page, 'voice-model-unreadable', dialog.locator('.MuiDialog-paper'));

    // A download installs the model and keeps the archive's copy; once the model is deleted and asked for again, the log tells of it.
    await dialog.getByRole('button', { name: 'Повторить' }).click();
    await expect(dialog).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByText('модель установлена · готово')).toBeVisible();
    await page.getByRole('button', { name: 'Удалить пакет распознавания' }).click();
    await expect(page.getByText('модель распознавания не установлена · ~45 МБ')).toBeVisible();
    await page.getByRole('switch', { name: 'Произносить ход голосом' }).click();
    const log = dialog.locator('[data-part=model-log]');
    await expect(log).toContainText('копирую в Downloads…');
    await expect(log).toContainText('готово');
    await screenshots(page, 'voice-model-log-after-delete', dialog.locator('.MuiDialog-paper'));
    expect(errors).toEqual([]);
  });
});
