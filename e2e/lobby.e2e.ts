// The lobby in the real app, served by the local service: two guests in two
// browser contexts press "Случайная игра" and meet; back in the lobby the
// user's game tile reads "Ваш ход" and counts down, a tap returns to the game
// and a reload resumes it; a cancelled search leaves no error; the
// invitation panel's link, copy, share and QR code (read back by a QR
// reader), and the link joining the game; a direct challenge sliding up over
// the lobby; a challenge sent from the players screen waiting in the direct
// panel; a draw offer and a rematch answered from the lobby's offer banner;
// the list of games read over HTTP while every socket is refused; an
// invitation the service dropped leaving the lobby at once;
// the unconfirmed e-mail banner with its dialogs; the training entries and
// the archive opening their screens and ending their sections;
// screenshots of the guest's and the signed-in user's lobby in both themes.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { makeController } from '../src/state/testing/controllerHarness.ts';
import { qrMatrix, qrPath } from '../src/ui/screens/lobbyQrMatrix.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { hold, shot } from './support.ts';

let service: RunningGameService;

// The inviter's controller runs in this process; its debug lines are kept, not printed.
const inviterLog: string[] = [];

test.beforeAll(async () => {
  setDlogSink((line) => inviterLog.push(line));
  service = await startGameService({ testControls: true, engine: null, oauthStandIn: true, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

const lobbyTitle = (page: Page) => page.getByRole('heading', { name: 'Шашки', exact: true });
const tile = (page: Page) => page.locator('[data-view=game-tile]');
const panel = (page: Page) => page.locator('[data-view=waiting-panel]');
const gameScreen = (page: Page) => page.locator('[data-screen=game]');
const lobbyError = (page: Page) => page.getByTestId('lobby-error');

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

async function asGuest(page: Page, path = ''): Promise<void> {
  await page.goto(`${service.origin}/draughts/${path}`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(lobbyTitle(page)).toBeVisible();
}

/** Leaves every page before its context goes: closing a context with a live game's socket open has hung. */
async function closeAll(...contexts: BrowserContext[]): Promise<void> {
  for (const ctx of contexts) {
    for (const p of ctx.pages()) await p.goto('about:blank').catch(() => {});
    await ctx.close().catch(() => {});
  }
}

/** Two guests in the lobby, each in a context of its own; with `clock`, each page runs on a clock the test may move on. */
async function twoGuests(browser: Browser, options: { clock?: boolean } = {}): Promise<{ a: Page; b: Page; contexts: BrowserContext[] }> {
  const contexts = [await browser.newContext(), await browser.newContext()];
  const [a, b] = await Promise.all(contexts.map((c) => c.newPage()));
  if (options.clock) await Promise.all([a.clock.install(), b.clock.install()]);
  await Promise.all([asGuest(a), asGuest(b)]);
  return { a, b, contexts };
}

/** A presses "Случайная игра" first, B joins the search: both on the game screen, playing. */
async function randomGame(a: Page, b: Page): Promise<void> {
  await a.getByRole('button', { name: 'Случайная игра' }).click();
  await expect(panel(a)).toHaveAttribute('data-mode', 'matchmaking');
  await b.getByRole('button', { name: 'Случайная игра' }).click();
  for (const p of [a, b]) await expect(gameScreen(p)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
}

const seconds = (clock: string): number => {
  const [m, s] = clock.split(':').map(Number);
  return m * 60 + s;
};

test('random game for both; back in the lobby the tile reads "Ваш ход" and counts down; a tap returns; a reload resumes', async ({ browser }) => {
  test.setTimeout(90_000);
  const { a, b, contexts } = await twoGuests(browser, { clock: true });
  const errors = [...watchErrors(a), ...watchErrors(b)];
  try {
    await a.getByRole('button', { name: 'Случайная игра' }).click();
    await expect(panel(a)).toHaveAttribute('data-mode', 'matchmaking');
    await expect(panel(a)).toContainText('Ищем случайного соперника');
    // The play lock: a running search disables the random game.
    await expect(a.getByRole('button', { name: 'Случайная игра' })).toBeDisabled();
    await shot(panel(a), 'lobby-matchmaking-panel');
    await b.getByRole('button', { name: 'Случайная игра' }).click();
    await expect(gameScreen(a)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    await expect(gameScreen(b)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });

    // Both go back to the lobby; the one to move sees "Ваш ход", the other "Ход соперника".
    for (const p of [a, b]) {
      await p.getByRole('button', { name: 'Выйти в лобби' }).click();
      await expect(tile(p)).toHaveCount(1);
    }
    const lines = await Promise.all([a, b].map((p) => tile(p).locator('[data-part=line]').textContent()));
    expect([...lines].sort()).toEqual(['Ваш ход', 'Ход соперника']);
    const [mover, waiter] = lines[0] === 'Ваш ход' ? [a, b] : [b, a];
    await expect(tile(mover)).toHaveAttribute('data-current', 'true');
    await shot(mover.locator('body'), 'lobby-game-tile');
    const clock = tile(mover).locator('[data-part=clock]');
    const first = seconds((await clock.textContent())!);
    await expect.poll(async () => seconds((await clock.textContent())!), { timeout: 5_000 }).toBeLessThanOrEqual(first - 2);
    // The opponent's tile holds the time still.
    const still = await tile(waiter).locator('[data-part=clock]').textContent();
    await waiter.clock.fastForward(1_500);
    await expect(tile(waiter).locator('[data-part=clock]')).toHaveText(still!);
    // The listed game locks the random and link games; the computer stays open.
    await expect(mover.getByRole('button', { name: 'Случайная игра' })).toBeDisabled();
    await expect(mover.getByRole('button', { name: 'Игра с компьютером' })).toBeEnabled();

    await tile(mover).click();
    await expect(gameScreen(mover)).toHaveAttribute('data-status', 'playing');
    await mover.getByRole('button', { name: 'Выйти в лобби' }).click();
    await expect(tile(mover)).toHaveCount(1);
    await mover.reload();
    await expect(gameScreen(mover)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    expect(errors).toEqual([]);
  } finally {
    await closeAll(...contexts);
  }
});

test('a cancelled search shows no error and unlocks the random game', async ({ page }) => {
  const errors = watchErrors(page);
  await asGuest(page);
  const random = page.getByRole('button', { name: 'Случайная игра' });
  await random.click();
  await expect(panel(page)).toHaveAttribute('data-mode', 'matchmaking');
  await page.getByRole('button', { name: 'Отменить поиск' }).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(random).toBeEnabled();
  await expect(lobbyError(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

/** A guest in the whole app with the user's own invitation made, as the link game screen makes it: the lobby shows its panel. */
async function inviteFromLobby(page: Page): Promise<void> {
  await page.goto(`${service.origin}/draughts/e2e/pages/lobbyApp.html`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(lobbyTitle(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.e2eLobby.ready())).toBe(true);
  await page.evaluate(() => window.e2eLobby.createInvite());
  await expect(panel(page)).toHaveAttribute('data-mode', 'invite');
}

test('the invitation panel: link, silent copy, share, the QR code of the link; the link joins the game', async ({ browser }) => {
  test.setTimeout(90_000);
  const inviterContext = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const guestContext = await browser.newContext();
  const a = await inviterContext.newPage();
  const errors = watchErrors(a);
  try {
    await inviteFromLobby(a);
    await expect(panel(a)).toContainText('Ждём соперника');
    const link = (await a.getByTestId('invite-link').textContent())!;
    expect(link).toMatch(new RegExp(`^${service.origin}/draughts/\\?token=[A-Za-z0-9_-]+$`));
    // The QR code is the link's, drawn 140 pixels square.
    const qr = a.getByRole('img', { name: 'QR-код' });
    await expect(qr).toHaveAttribute('width', '140');
    expect(await qr.locator('path').getAttribute('d')).toBe(qrPath(qrMatrix(link)));
    // And a reader gets the link back from the drawn image.
    const side = 280;
    const pixels = await qr.evaluate(async (svg, n) => {
      const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = new OffscreenCanvas(n, n);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0, n, n);
      URL.revokeObjectURL(url);
      return Array.from(ctx.getImageData(0, 0, n, n).data);
    }, side);
    expect(jsQR(Uint8ClampedArray.from(pixels), side, side)?.data).toBe(link);
    await shot(panel(a), 'lobby-invite-panel');

    // Copy: no snack bar, a short "Скопировано", the link on the clipboard.
    await a.getByRole('button', { name: 'Скопировать' }).click();
    await expect(a.getByTestId('copied')).toHaveText('Скопировано');
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await expect(a.locator('.MuiSnackbar-root')).toHaveCount(0);
    await expect(a.getByTestId('copied')).toHaveCount(0, { timeout: 4_000 });

    // Without a share sheet the link is copied and a snack bar says so; with one, the sheet gets the link.
    await a.evaluate(() => navigator.clipboard.writeText(''));
    await a.getByRole('button', { name: 'Отправить через мессенджер' }).click();
    await expect(a.locator('.MuiSnackbar-root')).toContainText('Ссылка скопирована');
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await a.evaluate(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
    });
    await a.getByRole('button', { name: 'Отправить через мессенджер' }).click();
    expect(await a.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ title: 'Партия в шашки', text: link }]);

    // The link opened by another player starts the game for both.
    const b = await guestContext.newPage();
    await asGuest(b);
    await b.goto(link);
    await expect(gameScreen(b)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    await expect(gameScreen(a)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    expect(errors).toEqual([]);
  } finally {
    await closeAll(inviterContext, guestContext);
  }
});

test('an invitation the service dropped leaves the lobby at the first list without it, and the play buttons unlock', async ({ page }) => {
  const errors = watchErrors(page);
  await inviteFromLobby(page);
  const random = page.getByRole('button', { name: 'Случайная игра' });
  await expect(random).toBeDisabled();

  // The service gives the invitation up on its own (as a withdrawal from another device does):
  // the game's channel hears nothing, the lobby's channel gets one list without it.
  const token = new URL((await page.getByTestId('invite-link').textContent())!).searchParams.get('token');
  const game = service.state.games.byToken(token!)!;
  game.status = 'abandoned';
  service.state.games.save(game);
  service.realtime.gameChanged(game);

  await expect(panel(page)).toHaveCount(0);
  await expect(random).toBeEnabled();
  await expect(tile(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

async function activity(playerId: string): Promise<string[]> {
  const r = await fetch(`${service.origin}/draughts/test/state`);
  const { activity: all } = (await r.json()) as { activity: { playerId: string; section: string }[] };
  return all.filter((a) => a.playerId === playerId).map((a) => a.section);
}

test('the training entries open their screens; back returns to the lobby; the timed sections end when their page closes', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  // The stays in the sections are made long on the page's clock.
  await page.clock.install();
  await asGuest(page);
  const playerId = (await page.evaluate(() => localStorage.getItem('draughts_player_id')))!;
  const entries: Array<[string, string, string | null]> = [
    ['Игра сам с собой', 'self-play', null],
    ['Редактор позиции', 'sandbox-editor', null],
    // The problems page enters its section and leaves it to the lobby.
    ['Эндшпили', 'endgame-home', 'endgame'],
    ['Задачи', 'problems-home', 'problems'],
    ['Назови поле', 'coordinate-trainer', 'coordinate'],
  ];
  for (const [title, screen, section] of entries) {
    await page.locator(`[data-training="${title}"]`).click();
    await expect(page.locator(`[data-screen=${screen}]`)).toBeVisible();
    // A section shorter than 2 s is not counted.
    if (section !== null) await page.clock.fastForward(2_200);
    await page.goBack();
    await expect(lobbyTitle(page)).toBeVisible();
    if (section !== null) await expect.poll(() => activity(playerId), { timeout: 10_000 }).toContain(section);
  }
  await page.getByRole('button', { name: 'Игра с компьютером' }).click();
  await expect(page.locator('[data-screen=offline-bot]')).toBeVisible();
  await page.goBack();
  await expect(lobbyTitle(page)).toBeVisible();
  // The archive is held by the lobby while it is open.
  await page.getByRole('button', { name: 'Архив партий' }).click();
  await expect(page.locator('[data-screen=archive]')).toBeVisible();
  await page.clock.fastForward(2_200);
  await page.goBack();
  await expect(lobbyTitle(page)).toBeVisible();
  await expect.poll(() => activity(playerId), { timeout: 10_000 }).toContain('archive_review');
  // The one entry that has no screen in the app cannot be tapped.
  const soon = page.locator('[data-training="Шлифовка дебютов"]');
  await expect(soon).toHaveAttribute('aria-disabled', 'true');
  await expect(soon).toContainText('Скоро');
  expect(errors).toEqual([]);
});

const snack = (page: Page) => page.locator('.MuiSnackbar-root');

async function control(path: string, body: object): Promise<void> {
  const r = await fetch(`${service.origin}/draughts/test${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

test('a direct challenge slides up over the lobby: "Отказать" takes it away, "Принять" starts the game', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  await asGuest(page);
  const guestId = await page.evaluate(() => localStorage.getItem('draughts_player_id'));
  const inviter = await makeController(service.origin);
  try {
    await inviter.c.init();
    await inviter.c.acceptGuestMode();
    await inviter.c.sendDirectChallenge(guestId!, 'Гость');
    const offer = page.locator('[data-view=lobby-offer]');
    await expect(offer).toContainText('вызывает на партию', { timeout: 15_000 });
    await expect(page.locator('[data-view=slide-up-banner]')).toHaveAttribute('data-phase', 'shown');
    await lobbyShots(page, 'lobby-challenge');
    await offer.getByRole('button', { name: 'Отказать' }).click();
    await expect(page.locator('[data-view=slide-up-banner]')).toHaveCount(0);
    expect(inviter.c.gameState?.status).toBe('waiting');

    await inviter.c.sendDirectChallenge(guestId!, 'Гость');
    await expect(offer).toContainText('вызывает на партию', { timeout: 15_000 });
    await offer.getByRole('button', { name: 'Принять' }).click();
    await expect(gameScreen(page)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    await expect.poll(() => inviter.c.gameState?.status, { timeout: 15_000 }).toBe('playing');
    expect(errors).toEqual([]);
  } finally {
    await page.goto('about:blank').catch(() => {});
    await inviter.c.shutdown();
  }
});

test('a challenge sent from the players screen waits in the lobby’s direct panel until it is withdrawn', async ({ browser }) => {
  test.setTimeout(90_000);
  const { a, b, contexts } = await twoGuests(browser);
  const errors = watchErrors(a);
  try {
    const bId = (await b.evaluate(() => localStorage.getItem('draughts_player_id')))!;
    const named = service.state.players.get(bId)!;
    named.displayName = 'Борис';
    named.nickname = `boris${Date.now() % 100000}`;
    await a.getByRole('button', { name: 'Найти соперника' }).click();
    const row = a.locator(`[data-part=player-row][data-player="${bId}"]`);
    await row.getByRole('button', { name: 'Предложить' }).click();
    await expect(row.getByRole('button', { name: 'Отменить' })).toBeVisible({ timeout: 15_000 });
    await a.goBack();
    await expect(lobbyTitle(a)).toBeVisible();
    await expect(panel(a)).toHaveAttribute('data-mode', 'direct');
    await expect(panel(a)).toContainText('Приглашение отправлено');
    await expect(panel(a)).toContainText(/Ждём ответа: \S+/);
    await expect(a.getByRole('img', { name: 'QR-код' })).toHaveCount(0);
    await expect(a.getByRole('button', { name: 'Случайная игра' })).toBeDisabled();
    await shot(panel(a), 'lobby-direct-panel');
    // The challenged player sees it too, and it goes when withdrawn.
    await expect(b.locator('[data-view=lobby-offer]')).toContainText('вызывает на партию', { timeout: 15_000 });
    await a.getByRole('button', { name: 'Отменить приглашение' }).click();
    await expect(panel(a)).toHaveCount(0);
    await expect(lobbyError(a)).toHaveCount(0);
    await expect(a.getByRole('button', { name: 'Случайная игра' })).toBeEnabled();
    expect(errors).toEqual([]);
  } finally {
    await closeAll(...contexts);
  }
});

test('an unconfirmed e-mail account: the banner, no random game, resend with its refusals, "Я подтвердил" before and after', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const email = `lobby${Date.now()}@example.org`;
  await page.goto(`${service.origin}/draughts/`);
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field('E-mail').fill(email);
  await field('Пароль (от 8 символов)').fill('password-1');
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await expect(page.locator('[data-part=error]')).toHaveText(/мы отправили письмо для подтверждения/);
  // Signing in before the address is confirmed is allowed; playing with others is not.
  await field('Пароль (от 8 символов)').press('Enter');
  await page.getByLabel('НИК (постоянный)').fill(`mail${Date.now() % 100000}`);
  await page.getByRole('button', { name: 'Готово' }).click();
  const banner = page.locator('[data-view=email-banner]');
  await expect(banner).toContainText('Подтвердите email');
  await expect(page.getByRole('button', { name: 'Случайная игра' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Игра с компьютером' })).toBeEnabled();
  await lobbyShots(page, 'lobby-email-banner');

  await banner.getByRole('button', { name: 'Отправить ещё раз' }).click();
  await expect(snack(page)).toHaveText('Письмо отправлено. Осталось попыток: 2');
  const dialogs: Array<[object, string, string]> = [
    [
      { status: 429, body: { error: 'cap_reached' } },
      'Слишком много попыток',
      'Превышен лимит писем подтверждения за сутки. Войдите через Google или Яндекс, либо повторите завтра.',
    ],
    [
      { status: 502, body: { error: 'mail_send_failed' } },
      'Письмо не ушло',
      'Сервер не смог отправить письмо (SMTP временно недоступен). Попробуйте через несколько минут.',
    ],
    [{ status: 500, body: 'oops' }, 'Не удалось отправить письмо', 'Сервер вернул 500.'],
  ];
  for (const [fault, title, text] of dialogs) {
    await control('/fault', { path: '/auth/email/resend_confirm', times: 1, ...fault });
    await banner.getByRole('button', { name: 'Отправить ещё раз' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(title);
    await expect(dialog).toContainText(text);
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await expect(dialog).toHaveCount(0);
  }

  await banner.getByRole('button', { name: 'Я подтвердил' }).click();
  await expect(snack(page)).toHaveText('Пока не подтверждён. Проверьте письмо и кликните ссылку.', { timeout: 10_000 });
  await control('/confirm_email', { email });
  await banner.getByRole('button', { name: 'Я подтвердил' }).click();
  await expect(snack(page)).toHaveText('Email подтверждён!', { timeout: 10_000 });
  await expect(banner).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Случайная игра' })).toBeEnabled();
  expect(errors).toEqual([]);
});

/** The player's joined "lobby:<id>" channels on the service: the app's challenge channel and the lobby's own. */
function lobbyChannels(playerId: string): number {
  const realtime = service.state.realtime as unknown as { lobbies: Map<string, Set<unknown>> };
  return realtime.lobbies.get(playerId)?.size ?? 0;
}

test('on resume the lobby checks the service again (the indicator) and reopens its channel, never keeping two', async ({ page }) => {
  const errors = watchErrors(page);
  await asGuest(page);
  const playerId = (await page.evaluate(() => localStorage.getItem('draughts_player_id')))!;
  const indicator = page.getByTestId('conn-indicator');
  await expect(indicator).toHaveText('В сети');
  await expect.poll(() => lobbyChannels(playerId)).toBe(2);
  const resume = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

  await control('/fault', { path: '/auth/email/status', status: 503 });
  await resume();
  await expect(indicator).toHaveText('Нет связи');
  await expect(indicator).toHaveAttribute('data-online', 'false');
  await control('/faults/clear', {});
  // Resumes in quick succession, each closing the channel the one before opened.
  await resume();
  await resume();
  await resume();
  await expect(indicator).toHaveText('В сети');
  await expect.poll(() => lobbyChannels(playerId)).toBe(2);
  await page.waitForTimeout(1_000);
  expect(lobbyChannels(playerId)).toBe(2);
  expect(errors).toEqual([]);
});

async function lobbyShots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', `paper-${scheme}`);
    await shot(page.locator('body'), `${name}-${scheme}`);
    await page.screenshot({ path: `test-results/screenshots/${name}-${scheme}-full.png`, fullPage: true, animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('screenshots: the guest’s lobby and the signed-in user’s with the header', async ({ page }) => {
  const errors = watchErrors(page);
  await asGuest(page);
  await expect(page.getByTestId('conn-indicator')).toHaveText('В сети');
  await lobbyShots(page, 'lobby-guest');

  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${service.origin}/draughts/`);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'VK ID', exact: true }).click();
  await (await popupOpened).getByRole('button', { name: 'Войти' }).click();
  await page.getByLabel('НИК (постоянный)').fill(`lobby${Date.now() % 100000}`);
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(lobbyTitle(page)).toBeVisible();
  await expect(page.locator('[data-view=lobby-header] [data-part=handle]')).toContainText('@lobby');
  await lobbyShots(page, 'lobby-signed-in');
  expect(errors).toEqual([]);
});

test('offers reach the lobby: a draw declined there, a draw accepted there, then a rematch accepted there', async ({ browser }) => {
  test.setTimeout(120_000);
  const { a, b, contexts } = await twoGuests(browser);
  const errors = [...watchErrors(a), ...watchErrors(b)];
  const offer = (p: Page) => p.locator('[data-view=lobby-offer]');
  const SLOW = { timeout: 15_000 };
  const offerDraw = async () => {
    await b.getByRole('button', { name: 'Ничья' }).click();
    await hold(b, 'Предложить ничью?', /Да, предложить ничью/);
    await expect(b.getByText('Ждём ответа соперника на предложение ничьи')).toBeVisible(SLOW);
  };
  try {
    await randomGame(a, b);
    await a.getByRole('button', { name: 'Выйти в лобби' }).click();
    await expect(tile(a)).toHaveCount(1);

    await offerDraw();
    await expect(offer(a)).toHaveAttribute('data-offer', 'draw', SLOW);
    await expect(offer(a)).toContainText('Согласны на ничью?');
    await shot(offer(a), 'lobby-draw-offer');
    await offer(a).getByRole('button', { name: 'Отказать' }).click();
    await expect(offer(a)).toHaveCount(0, SLOW);
    await expect(b.getByText('Ждём ответа соперника на предложение ничьи')).toHaveCount(0, SLOW);
    await expect(gameScreen(b)).toHaveAttribute('data-status', 'playing');

    await offerDraw();
    await expect(offer(a)).toHaveAttribute('data-offer', 'draw', SLOW);
    await offer(a).getByRole('button', { name: 'Принять' }).click();
    await expect(b.getByText('НИЧЬЯ')).toBeVisible(SLOW);
    await expect(b.getByText('по соглашению')).toBeVisible();
    await expect(offer(a)).toHaveCount(0);

    await b.getByRole('button', { name: 'Сыграть ещё' }).click();
    await expect(b.getByText('Ждём ответа соперника на предложение сыграть ещё')).toBeVisible(SLOW);
    await expect(offer(a)).toHaveAttribute('data-offer', 'rematch', SLOW);
    await expect(offer(a)).toContainText('Сыграть ещё с этим соперником?');
    await offer(a).getByRole('button', { name: 'Принять' }).click();
    for (const p of [a, b]) await expect(gameScreen(p)).toHaveAttribute('data-status', 'playing', SLOW);
    expect(errors).toEqual([]);
  } finally {
    await closeAll(...contexts);
  }
});

test('without websockets the lobby reads the list of games over HTTP', async ({ browser }) => {
  test.setTimeout(90_000);
  const { a, b, contexts } = await twoGuests(browser);
  const errors = [...watchErrors(a), ...watchErrors(b)];
  try {
    await randomGame(a, b);
    // Every socket of this browser is refused from now on: the game and the lobby channel alike.
    let refused = 0;
    let blocked = true;
    await a.context().routeWebSocket(/.*/, (ws) => {
      if (!blocked) {
        ws.connectToServer();
        return;
      }
      refused++;
      void ws.close();
    });
    // The game cannot be joined again without a socket: the reload ends in the lobby, which lists it all the same.
    await a.reload();
    await expect(lobbyTitle(a)).toBeVisible({ timeout: 15_000 });
    await expect(tile(a)).toHaveCount(1, { timeout: 15_000 });
    await expect(tile(a).locator('[data-part=line]')).toHaveText(/Ваш ход|Ход соперника/);
    expect(refused).toBeGreaterThan(0);
    // Sockets back: the tile leads into the game again.
    blocked = false;
    await tile(a).click();
    await expect(gameScreen(a)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
    expect(errors).toEqual([]);
  } finally {
    await closeAll(...contexts);
  }
});
