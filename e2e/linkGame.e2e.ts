// Live games between people in the real app, served by the local service:
// two browser contexts as the two players (a link made on the link page and
// opened by the friend, moves by taps, a draw declined and one agreed, a
// resignation held for two seconds, a rematch; the connection dropped by the
// service's control), joining on the link page by a pasted link, a bare
// token and a QR code read through Chromium's fake camera, and the endings
// that need the service's controls: a forced capture played by hand and by
// itself, and a clock that runs out. Also: the app is installable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { writeImageVideo, writeQrVideo, type LumaImage } from './qrVideo.ts';
import { hold, postTestControl, screenshots, shot, waitingInviter } from './support.ts';

let service: RunningGameService;
const harnessLog: string[] = [];

test.beforeAll(async () => {
  setDlogSink((line) => harnessLog.push(line));
  service = await startGameService({ testControls: true, engine: null, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

// A busy machine: the service's answers and the other player's screen may take a while.
const SLOW = { timeout: 15_000 };

interface Frame {
  at: number;
  dir: 'in' | 'out';
  player_id: string | null;
  event: string;
  payload: Record<string, unknown>;
}

const control = (path: string, body: object) => postTestControl(service.origin, path, body);

async function frames(gameId: string): Promise<Frame[]> {
  const r = await fetch(`${service.origin}/draughts/test/rt/frames?game_id=${gameId}`);
  return ((await r.json()) as { frames: Frame[] }).frames;
}

const home = (page: Page, branch: string) => page.locator(`[data-home=${branch}]`);
const banner = (page: Page) => page.locator('[data-view=status-banner]');
const sq = (page: Page, name: string) => page.locator(`[data-testid=board] [data-square=${name}]`);
const pageErrors = new WeakMap<Page, string[]>();

async function tapMove(page: Page, from: string, to: string): Promise<void> {
  await sq(page, from).click();
  await sq(page, to).click();
}

/** A new player in a context of its own: a guest named `name`, on the home router's next screen. */
async function newPlayer(browser: Browser, name: string, settings: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript(
    ([n, extra]) => {
      if (localStorage.getItem('player_name') === null) localStorage.setItem('player_name', n);
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    [name, settings] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(home(page, 'lobby')).toBeAttached(SLOW);
  return { context, page };
}

const playerIdOf = (page: Page) => page.evaluate(() => localStorage.getItem('draughts_player_id'));
const gameIdOf = (page: Page) => page.evaluate(() => localStorage.getItem('draughts_last_game_id'));

/** Opens the link page at its address (the lobby's entry is not there yet). */
async function openLinkPage(page: Page): Promise<void> {
  await page.goto(`${service.origin}/draughts/link`);
  await expect(page.getByRole('heading', { name: 'Игра по ссылке' })).toBeVisible(SLOW);
}

/** Holds the sheet's button for longer than its 2 seconds. */
/** A makes a link on the link page, B opens it: both on the game screen, A white. */
async function linkedPair(browser: Browser): Promise<{ a: Page; b: Page; gameId: string; close: () => Promise<void> }> {
  const pa = await newPlayer(browser, 'Аня');
  const pb = await newPlayer(browser, 'Борис');
  const a = pa.page;
  const b = pb.page;
  // From the lobby's entry to the link page, and back to the lobby's waiting panel with the new link.
  await a.getByRole('button', { name: 'Игра по ссылке' }).click();
  await expect(a.getByRole('heading', { name: 'Игра по ссылке' })).toBeVisible(SLOW);
  await a.getByRole('button', { name: 'Создать ссылку' }).click();
  await expect(a.getByRole('heading', { name: 'Игра по ссылке' })).toHaveCount(0, SLOW);
  await expect(home(a, 'lobby')).toBeAttached();
  const token = await a.evaluate(() => localStorage.getItem('draughts_last_invite_token'));
  expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
  const link = a.getByTestId('invite-link');
  await expect(link).toHaveText(`${service.origin}/draughts/?token=${token}`, SLOW);
  const gameId = (await gameIdOf(a))!;
  await b.goto((await link.textContent())!);
  await expect(home(b, 'game')).toBeAttached(SLOW);
  await expect(home(a, 'game')).toBeAttached(SLOW);
  await expect(banner(a)).toHaveText('ВАШ ХОД', SLOW);
  await expect(banner(b)).toHaveText('ХОД ПРОТИВНИКА', SLOW);
  return {
    a,
    b,
    gameId,
    close: async () => {
      expect(pageErrors.get(a)).toEqual([]);
      expect(pageErrors.get(b)).toEqual([]);
      await pa.context.close();
      await pb.context.close();
    },
  };
}

/** A Chromium whose camera shows the video file given. */
async function cameraBrowser(video: string | null): Promise<Browser> {
  const executablePath = test.info().project.use.launchOptions?.executablePath;
  return chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: ['--use-fake-device-for-media-stream', ...(video ? [`--use-file-for-fake-video-capture=${video}`] : [])],
  });
}

/** The lobby's QR code as the page draws it, three device pixels a pixel, in shades of grey. */
function lobbyQrPicture(page: Page): Promise<LumaImage> {
  return page.evaluate(async () => {
    const svg = document.querySelector<SVGSVGElement>('[data-testid=invite-qr]')!;
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await img.decode();
    const side = svg.width.baseVal.value * 3;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d')!;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(img, 0, 0, side, side);
    const rgba = ctx.getImageData(0, 0, side, side).data;
    const luma: number[] = [];
    for (let i = 0; i < side * side; i++) luma.push(Math.round((rgba[i * 4] + rgba[i * 4 + 1] + rgba[i * 4 + 2]) / 3));
    return { width: side, height: side, luma };
  });
}

test.describe('two players', () => {
  test('a link made and opened; taps reach the other side; a draw declined; a held resignation; a rematch; a draw agreed', async ({ browser }) => {
    test.setTimeout(120_000);
    const { a, b, gameId, close } = await linkedPair(browser);
    await expect(a.getByText('Борис')).toBeVisible();
    await expect(b.getByText('Аня')).toBeVisible();

    await tapMove(a, 'c3', 'd4');
    await expect(banner(a)).toHaveText('ХОД ПРОТИВНИКА', SLOW);
    await expect(banner(b)).toHaveText('ВАШ ХОД', SLOW);
    await expect(sq(b, 'd4').locator('[data-piece=w]')).toBeAttached();
    await tapMove(b, 'f6', 'g5');
    await expect(banner(a)).toHaveText('ВАШ ХОД', SLOW);
    await expect(sq(a, 'g5').locator('[data-piece=b]')).toBeAttached();
    await screenshots(b, 'live-playing');

    // A draw offered by a hold, declined by the other side; the resignation sheet B had open closes when the offer arrives.
    await b.getByRole('button', { name: 'Сдаться' }).click();
    await expect(b.getByRole('dialog', { name: 'Сдаться?' })).toBeVisible();
    await a.getByRole('button', { name: 'Ничья' }).click();
    await hold(a, 'Предложить ничью?', /Да, предложить ничью/);
    await expect(a.getByText('Ждём ответа соперника на предложение ничьи')).toBeVisible(SLOW);
    await expect(b.getByText('Согласны на ничью?')).toBeVisible(SLOW);
    await expect(b.getByRole('dialog', { name: 'Сдаться?' })).toHaveCount(0);
    await b.getByRole('button', { name: 'Отказать' }).click();
    await expect(a.getByText('Ждём ответа соперника на предложение ничьи')).toHaveCount(0, SLOW);
    await expect(a.getByRole('button', { name: 'Ничья' })).toBeVisible();
    await expect(b.getByRole('button', { name: 'Сдаться' })).toBeVisible();

    // B resigns by holding for 2 seconds.
    await b.getByRole('button', { name: 'Сдаться' }).click();
    await hold(b, 'Сдаться?', /Да, сдаться/);
    await expect(b.getByText('ПОРАЖЕНИЕ')).toBeVisible(SLOW);
    await expect(a.getByText('ПОБЕДА')).toBeVisible(SLOW);
    await expect(a.getByText('сдача')).toBeVisible();
    await expect(b.getByText('сдача')).toBeVisible();
    const resigns = (await frames(gameId)).filter((f) => f.dir === 'in' && f.event === 'resign');
    expect(resigns).toHaveLength(1);
    await screenshots(a, 'live-result');

    // A rematch: proposed by A, accepted by B; the colours change sides.
    await a.getByRole('button', { name: 'Сыграть ещё' }).click();
    await expect(a.getByText('Ждём ответа соперника на предложение сыграть ещё')).toBeVisible(SLOW);
    await expect(b.getByText('Сыграть ещё с этим соперником?')).toBeVisible(SLOW);
    await b.getByRole('button', { name: 'Принять' }).click();
    await expect(banner(b)).toHaveText('ВАШ ХОД', SLOW);
    await expect(banner(a)).toHaveText('ХОД ПРОТИВНИКА', SLOW);
    await expect(a.getByText('ПОБЕДА')).toHaveCount(0);
    const second = await gameIdOf(b);
    expect(second).not.toBe(gameId);
    await expect.poll(() => gameIdOf(a)).toBe(second);

    // In the new game B (white now) moves, and a draw offered by B is accepted by A.
    await tapMove(b, 'c3', 'd4');
    await expect(banner(a)).toHaveText('ВАШ ХОД', SLOW);
    await b.getByRole('button', { name: 'Ничья' }).click();
    await hold(b, 'Предложить ничью?', /Да, предложить ничью/);
    await expect(a.getByText('Согласны на ничью?')).toBeVisible(SLOW);
    await a.getByRole('button', { name: 'Принять' }).click();
    for (const p of [a, b]) {
      await expect(p.getByText('НИЧЬЯ')).toBeVisible(SLOW);
      await expect(p.getByText('по соглашению')).toBeVisible();
    }
    await close();
  });

  test('the connection dropped: "НЕТ СВЯЗИ", taps refused, the other side sees the strip, a held resignation sent once on return', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { a, b, gameId, close } = await linkedPair(browser);
    await tapMove(a, 'c3', 'd4');
    await expect(banner(b)).toHaveText('ВАШ ХОД', SLOW);

    const me = await playerIdOf(b);
    // Away until let back in below, once the held resignation is queued.
    await control('/rt/drop', { player_id: me, block_s: 120 });
    await expect(banner(b)).toHaveText('НЕТ СВЯЗИ', SLOW);
    await expect(a.getByText('соперник в оффлайне — ждём около минуты')).toBeVisible(SLOW);
    await expect(a.getByText('Борис · не в сети')).toBeVisible();
    await screenshots(a, 'live-opponent-away');
    // A tap on the board is refused with its notice; nothing is sent.
    await sq(b, 'f6').click();
    await expect(b.getByText('Нет связи — ход не отправлен. Дождитесь восстановления.')).toBeVisible();
    await sq(b, 'g5').click();
    await screenshots(b, 'live-offline');

    await b.getByRole('button', { name: 'Сдаться' }).click();
    await hold(b, 'Сдаться?', /Да, сдаться/);
    await expect(b.getByText('Нет связи — отправим как только восстановится.')).toBeVisible(SLOW);
    expect((await frames(gameId)).filter((f) => f.dir === 'in' && f.player_id === me && f.event === 'resign')).toHaveLength(0);
    await control('/rt/unblock', { player_id: me });
    await expect(b.getByText('ПОРАЖЕНИЕ')).toBeVisible({ timeout: 40_000 });
    await expect(a.getByText('ПОБЕДА')).toBeVisible(SLOW);
    await expect(a.getByText('соперник в оффлайне — ждём около минуты')).toHaveCount(0);
    const inbound = (await frames(gameId)).filter((f) => f.dir === 'in' && f.player_id === me);
    expect(inbound.filter((f) => f.event === 'resign')).toHaveLength(1);
    expect(inbound.filter((f) => f.event === 'move')).toHaveLength(0);
    await close();
  });
});

test('the friend scans the QR code the lobby shows the inviter and both are in the game', async ({ browser }) => {
  test.setTimeout(90_000);
  const pa = await newPlayer(browser, 'Аня');
  const a = pa.page;
  await a.getByRole('button', { name: 'Игра по ссылке' }).click();
  await a.getByRole('button', { name: 'Создать ссылку' }).click();
  await expect(a.getByTestId('invite-qr')).toBeVisible(SLOW);
  const dir = mkdtempSync(join(tmpdir(), 'draughts-qr-'));
  const video = join(dir, 'lobby-qr.y4m');
  writeImageVideo(video, await lobbyQrPicture(a));
  const camera = await cameraBrowser(video);
  try {
    const pb = await newPlayer(camera, 'Борис');
    const b = pb.page;
    await pb.context.grantPermissions(['camera'], { origin: service.origin });
    await b.getByRole('button', { name: 'Игра по ссылке' }).click();
    await b.getByRole('button', { name: 'Отсканировать QR' }).click();
    await expect(home(b, 'game')).toBeAttached({ timeout: 20_000 });
    await expect(home(a, 'game')).toBeAttached(SLOW);
    await expect(banner(a)).toHaveText('ВАШ ХОД', SLOW);
    await expect(banner(b)).toHaveText('ХОД ПРОТИВНИКА', SLOW);
    expect(pageErrors.get(b)).toEqual([]);
    await pb.context.close();
  } finally {
    await camera.close();
    rmSync(dir, { recursive: true, force: true });
  }
  expect(pageErrors.get(a)).toEqual([]);
  await pa.context.close();
});

test.describe('the link page', () => {
  const inviter = waitingInviter(() => service.origin);

  const cases: Array<[string, (token: string) => string]> = [
    ['the invitation link pasted with spaces around it', (t) => `  ${service.origin}/draughts/?token=${t}  `],
    ['a bare token', (t) => t],
  ];
  for (const [name, text] of cases) {
    test(`joins by ${name}`, async ({ browser }) => {
      const { context, page } = await newPlayer(browser, 'Борис');
      await openLinkPage(page);
      await screenshots(page, 'link-page');
      await page.getByRole('button', { name: 'Принять ссылку' }).click();
      const field = page.getByRole('dialog', { name: 'Введите токен или ссылку' }).getByLabel('Токен или ссылка');
      await expect(field).toBeFocused();
      await field.fill(text(inviter.c.inviteToken!));
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(home(page, 'game')).toBeAttached(SLOW);
      await expect(page.getByRole('heading', { name: 'Игра по ссылке' })).toHaveCount(0);
      await expect.poll(() => inviter.c.gameState?.status, SLOW).toBe('playing');
      await expect(banner(page)).toHaveText('ХОД ПРОТИВНИКА');
      expect(pageErrors.get(page)).toEqual([]);
      await context.close();
    });
  }

  test('a text that is no invitation, and a token the service does not know, leave the page with their text', async ({ browser }) => {
    const { context, page } = await newPlayer(browser, 'Борис');
    await openLinkPage(page);
    // The back gesture closes the token dialog and keeps the page.
    await page.getByRole('button', { name: 'Принять ссылку' }).click();
    await expect(page.getByRole('dialog', { name: 'Введите токен или ссылку' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Игра по ссылке' })).toBeVisible();
    await control('/requests/clear', {});
    const tries: Array<[string, string]> = [
      [`https://evil.example/draughts/?token=${inviter.c.inviteToken!}`, 'Неверная ссылка'],
      ['../games/1', 'Неверная ссылка'],
      ['NoSuchToken123', 'Игра по этой ссылке не найдена'],
    ];
    for (const [text, error] of tries) {
      await page.getByRole('button', { name: 'Принять ссылку' }).click();
      await page.getByLabel('Токен или ссылка').fill(text);
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.locator('[data-part=error]')).toHaveText(error, SLOW);
      await expect(page.getByRole('heading', { name: 'Игра по ссылке' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Создать ссылку' })).toBeEnabled();
    }
    // Only the last one was asked of the service.
    const lookups = service.state.requestLog.toArray().filter((r) => r.path.includes('by-token'));
    expect(lookups.map((r) => r.path.replace(/^.*\/by-token\//, ''))).toEqual(['NoSuchToken123']);
    await screenshots(page, 'link-page-error');
    expect(inviter.c.gameState?.status).toBe('waiting');
    await context.close();
  });

  test('joins by a QR code read through the camera', async () => {
    test.setTimeout(90_000);
    const dir = mkdtempSync(join(tmpdir(), 'draughts-qr-'));
    const video = join(dir, 'invite.y4m');
    writeQrVideo(video, `${service.origin}/draughts/?token=${inviter.c.inviteToken!}`);
    const browser = await cameraBrowser(video);
    try {
      const { context, page } = await newPlayer(browser, 'Борис');
      await context.grantPermissions(['camera'], { origin: service.origin });
      const workers: string[] = [];
      page.on('worker', (w) => workers.push(w.url()));
      await openLinkPage(page);
      await page.getByRole('button', { name: 'Отсканировать QR' }).click();
      await expect(page.getByRole('heading', { name: 'Сканировать QR' })).toBeVisible();
      await expect(page.getByText('Наведите камеру на QR-код приглашения')).toBeVisible();
      // The fake camera has no torch.
      await expect(page.getByRole('button', { name: 'Фонарик' })).toHaveCount(0);
      await expect
        .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-part=camera]')?.videoWidth ?? -1), SLOW)
        .not.toBe(0);
      // The first frames show no code yet: the page as the user sees it while aiming.
      if ((await page.getByRole('heading', { name: 'Сканировать QR' }).count()) > 0) {
        await shot(page.locator('body'), 'qr-scan').catch(() => {});
      }
      await expect(home(page, 'game')).toBeAttached({ timeout: 20_000 });
      // The frames were read off the page, in the decoder's own worker.
      expect(workers.some((u) => u.includes('qrDecode.worker'))).toBe(true);
      await expect(page.getByRole('heading', { name: 'Сканировать QR' })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Игра по ссылке' })).toHaveCount(0);
      await expect.poll(() => inviter.c.gameState?.status, SLOW).toBe('playing');
      // The camera is off once the page has closed.
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
      expect(pageErrors.get(page)).toEqual([]);
      await context.close();
    } finally {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('without a camera the scan page says so', async () => {
    const browser = await cameraBrowser(null);
    try {
      const { context, page } = await newPlayer(browser, 'Борис');
      // No permission given: the browser refuses the camera.
      await openLinkPage(page);
      await page.getByRole('button', { name: 'Отсканировать QR' }).click();
      await expect(page.getByRole('alert')).toHaveText(/Нет доступа к камере/, SLOW);
      await screenshots(page, 'qr-scan-refused');
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(page.getByRole('heading', { name: 'Игра по ссылке' })).toBeVisible();
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

test.describe('endings set up by the service', () => {
  const inviter = waitingInviter(() => service.origin);

  /** The user joins the inviter's game (the user is Black). */
  async function join(browser: Browser, settings: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page; gameId: string }> {
    const { context, page } = await newPlayer(browser, 'Борис', settings);
    await page.goto(`${service.origin}/draughts/?token=${inviter.c.inviteToken!}`);
    await expect(home(page, 'game')).toBeAttached(SLOW);
    await expect(banner(page)).toHaveText('ХОД ПРОТИВНИКА', SLOW);
    return { context, page, gameId: inviter.c.gameId! };
  }

  // Black to move must take e5 from f6; a white man on a1 and a black one on h8 keep the game going.
  const capture = ['.......b', '........', '.....b..', '....w...', '........', '........', '........', 'w.......'];

  test('a forced capture shows "БОЙ ОБЯЗАТЕЛЕН" and is played by taps', async ({ browser }) => {
    const { context, page, gameId } = await join(browser);
    await control('/rt/position', { game_id: gameId, board: capture, turn: 'black' });
    await expect(banner(page)).toHaveText('БОЙ ОБЯЗАТЕЛЕН', SLOW);
    await tapMove(page, 'f6', 'd4');
    await expect(banner(page)).toHaveText('ХОД ПРОТИВНИКА', SLOW);
    await expect.poll(() => inviter.c.gameState?.moves.at(-1)?.notation, SLOW).toBe('f6:d4');
    await context.close();
  });

  test('with automatic capture on, the forced capture is sent by itself after its steps', async ({ browser }) => {
    const { context, page, gameId } = await join(browser, { auto_capture: 'true', auto_capture_speed: 'normal' });
    const set = await control('/rt/position', { game_id: gameId, board: capture, turn: 'black' });
    const seq = (set.state as { seq: number }).seq;
    await expect(banner(page)).toHaveText('АВТОБОЙ', SLOW);
    await expect.poll(() => inviter.c.gameState?.moves.at(-1)?.notation, SLOW).toBe('f6:d4');
    await expect(banner(page)).toHaveText('ХОД ПРОТИВНИКА', SLOW);
    // One jump: a step of 1 s, then 0.5 s before it is sent (normal speed).
    const log = await frames(gameId);
    const shown = log.find((f) => f.dir === 'out' && f.event === 'move' && (f.payload as { state?: { seq?: number } }).state?.seq === seq);
    const sent = log.filter((f) => f.dir === 'in' && f.event === 'move' && (f.payload as { notation?: string }).notation === 'f6:d4');
    expect(shown).toBeDefined();
    expect(sent).toHaveLength(1);
    expect(sent[0].at - shown!.at).toBeGreaterThanOrEqual(1400);
    await context.close();
  });

  test('a clock that runs out ends the game "время вышло"', async ({ browser }) => {
    const { context, page, gameId } = await join(browser);
    // White (the inviter) to move with a second and a half left.
    await control('/rt/position', { game_id: gameId, board: capture, turn: 'white', white_ms: 1500 });
    await expect(page.getByText('ПОБЕДА')).toBeVisible(SLOW);
    await expect(page.getByText('время вышло')).toBeVisible();
    await expect.poll(() => inviter.c.gameState?.finishReason, SLOW).toBe('timeout');
    await context.close();
  });
});

test('the app is installable: its manifest, scope and icons', async ({ page }) => {
  await page.goto(`${service.origin}/draughts/`);
  await expect(page.getByRole('button', { name: 'Сыграть гостем' })).toBeVisible(SLOW);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.url).toBe(`${service.origin}/draughts/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data!) as { scope: string; orientation: string; icons: Array<{ src: string }> };
  expect(data).toMatchObject({ scope: '/draughts/', orientation: 'portrait' });
  for (const icon of data.icons) {
    const r = await fetch(new URL(icon.src, service.origin));
    expect(r.status, icon.src).toBe(200);
  }
  // Chromium's own verdict: nothing but the test's private window stands in the way of installing it.
  await expect
    .poll(async () => {
      const reply = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
      return reply.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    }, SLOW)
    .toEqual([]);
});
