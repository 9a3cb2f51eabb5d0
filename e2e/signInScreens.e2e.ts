// The app's sign-in road in the browser, with the built app served by the
// local service on its own origin (API, realtime and the providers' stand-in
// in one place): guest mode, e-mail registration to the nickname, a provider
// through the stand-in's popup, an expired session, and an invitation link
// that arrives before anybody is signed in.
import { expect, test, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { hold, postTestControl, screenshots, shot, waitingInviter } from './support.ts';

let service: RunningGameService;
// The inviter's controller runs in this process; its debug lines are kept, not printed.
const inviterLog: string[] = [];

test.beforeAll(async () => {
  setDlogSink((line) => inviterLog.push(line));
  service = await startGameService({
    testControls: true,
    engine: null,
    oauthStandIn: true,
    fallback: appFileServer('.cache/e2e-dist'),
  });
});
test.afterAll(async () => {
  await service.close();
});

const home = (page: Page, branch: string) => page.locator(`[data-home=${branch}]`);
const errorText = (page: Page) => page.locator('[data-part=error]');

const control = (path: string, body: object) => postTestControl(service.origin, path, body);

async function openApp(page: Page, query = ''): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${service.origin}/draughts/${query}`);
  return errors;
}

async function signInWithStandIn(page: Page, provider: string): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: provider, exact: true }).click();
  const popup = await popupOpened;
  await expect(popup.getByText(/Это не настоящий/)).toBeVisible();
  await popup.getByRole('button', { name: 'Войти' }).click();
}

test('guest: the sign-in screen, "Сыграть гостем", the next screen, and a reload keeps it', async ({ page }) => {
  const errors = await openApp(page);
  await expect(page.getByRole('heading', { name: 'Шашки.' })).toBeVisible();
  await expect(page.locator('[data-mark=google]')).toBeVisible();
  await screenshots(page, 'sign-in');
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(home(page, 'lobby')).toBeAttached();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Шашки.' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the back gesture closes the password reset dialog and stays on the sign-in screen', async ({ page }) => {
  const errors = await openApp(page);
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Сброс пароля' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Шашки.' })).toBeVisible();
  await expect(page).toHaveURL(/\/draughts\/$/);
  // The sign-in screen's entry is still there: the dialog opens again and closes by its own button.
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await expect(dialog).toBeVisible();
  expect(errors).toEqual([]);
});

test('e-mail: register, the check-mail text, confirmation, login, nickname errors and the service’s refusal, done', async ({ page }) => {
  const errors = await openApp(page);
  const email = `shell${Date.now()}@example.org`;
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field('E-mail').fill(email);
  await field('Пароль (от 8 символов)').fill('password-1');
  await expect(field('E-mail')).toHaveAttribute('inputmode', 'email');
  await expect(field('E-mail')).toHaveAttribute('autocorrect', 'off');
  await expect(field('Пароль (от 8 символов)')).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await expect(errorText(page)).toHaveText(/мы отправили письмо для подтверждения/);

  await control('/confirm_email', { email });
  await field('Пароль (от 8 символов)').press('Enter');
  await expect(page.getByRole('heading', { name: 'Почти готово.' })).toBeVisible();
  await expect(page.getByText('Вы вошли через email. Осталось выбрать ник.')).toBeVisible();

  const nick = page.getByLabel('НИК (постоянный)');
  await nick.pressSequentially('a');
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(errorText(page)).toHaveText('Ник должен быть не короче 2 символов');
  // The second letter is a Cyrillic "а": the field drops it.
  await nick.fill('');
  await nick.pressSequentially('vаsya');
  await expect(nick).toHaveValue('vsya');
  await screenshots(page, 'nickname');

  await control('/fault', { path: '/auth/nickname/set', status: 400, body: { error: 'invalid_nickname', message: 'Этот ник уже занят' }, times: 1 });
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(errorText(page)).toHaveText('Этот ник уже занят');
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(home(page, 'lobby')).toBeAttached();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a provider through the stand-in reaches the nickname screen; a cancelled popup shows nothing', async ({ page }) => {
  const errors = await openApp(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'VK ID', exact: true }).click();
  await (await popupOpened).getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByRole('button', { name: 'Сыграть гостем' })).toBeEnabled();
  await expect(errorText(page)).toHaveCount(0);

  await signInWithStandIn(page, 'Google');
  await expect(page.getByText('Вы вошли через Google. Осталось выбрать ник.')).toBeVisible();
  await expect(home(page, 'nickname')).toBeAttached();
  expect(errors).toEqual([]);
});

test('tokens expired on the service and the refresh refused: the session text, then the sign-in screen', async ({ page }) => {
  await openApp(page);
  await signInWithStandIn(page, 'Я ID');
  await expect(home(page, 'nickname')).toBeAttached();
  const playerId = await page.evaluate(() => localStorage.getItem('draughts_player_id'));
  expect(playerId).toBeTruthy();
  await control('/expire_token', { player_id: playerId, refresh: true });
  // The nickname's request meets the expiry, unless a request of the sign-in's own
  // (the device registration) met it first and the sign-in screen is already back.
  await page
    .getByLabel('НИК (постоянный)')
    .fill('late_user', { timeout: 3000 })
    .then(() => page.getByRole('button', { name: 'Готово' }).click({ timeout: 3000 }))
    .catch(() => {});
  await expect(page.getByText('Сессия устарела, войдите снова')).toBeVisible();
  await expect(home(page, 'auth')).toBeAttached();
  await expect(page.getByRole('heading', { name: 'Шашки.' })).toBeVisible();
});

test.describe('invitation links', () => {
  const inviter = waitingInviter(() => service.origin);

  test('a link that arrives signed out is taken off the address, kept, and joined after guest mode', async ({ page }) => {
    const token = inviter.c.inviteToken!;
    const gameId = inviter.c.gameId!;
    const errors = await openApp(page, `?token=${token}`);
    await expect(page.getByRole('heading', { name: 'Шашки.' })).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
    expect(service.state.games.get(gameId)!.black).toBeNull();
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    await expect(home(page, 'game')).toBeAttached();
    expect(service.state.games.get(gameId)!.black).not.toBeNull();
    await expect.poll(() => inviter.c.gameState?.status).toBe('playing');
    expect(errors).toEqual([]);
  });

  test('the joined game: the turn banner follows the moves, a tapped move reaches the inviter, a held resignation ends it', async ({ page }) => {
    const token = inviter.c.inviteToken!;
    await openApp(page, `?token=${token}`);
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    const banner = page.locator('[data-view=status-banner]');
    await expect(banner).toHaveText('ХОД ПРОТИВНИКА');
    await inviter.c.sendMove('c3-d4');
    await expect(banner).toHaveText('ВАШ ХОД');
    await expect(page.getByText('Аня')).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(page.locator('html')).toHaveAttribute('data-theme', `paper-${scheme}`);
      await shot(page.locator('body'), `game-playing-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.locator('[data-testid=board] [data-square=f6]').click();
    await page.locator('[data-testid=board] [data-square=g5]').click();
    await expect(banner).toHaveText('ХОД ПРОТИВНИКА');
    await expect.poll(() => inviter.c.gameState?.moves.map((m) => m.notation)).toEqual(['c3-d4', 'f6-g5']);

    await page.getByRole('button', { name: 'Сдаться' }).click();
    await hold(page, 'Сдаться?', /Да, сдаться/);
    await expect(page.getByText('ПОРАЖЕНИЕ')).toBeVisible();
    await expect(page.getByText('сдача')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Сдаться?' })).toHaveCount(0);
    await expect.poll(() => inviter.c.gameState?.finishReason).toBe('resign');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(page.locator('html')).toHaveAttribute('data-theme', `paper-${scheme}`);
      await shot(page.locator('body'), `game-result-${scheme}`);
    }
  });

  test('an open resignation sheet closes when the game ends, so a late hold cannot resign a finished game', async ({ page }) => {
    await openApp(page, `?token=${inviter.c.inviteToken!}`);
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    await expect(page.locator('[data-view=status-banner]')).toHaveText('ХОД ПРОТИВНИКА');
    await page.getByRole('button', { name: 'Сдаться' }).click();
    await expect(page.getByRole('dialog', { name: 'Сдаться?' })).toBeVisible();
    await inviter.c.resign();
    await expect(page.getByText('ПОБЕДА')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Сдаться?' })).toHaveCount(0);
  });

  test('a draw declined; the opponent away; the own connection lost: taps refused, a held resignation sent once on return', async ({ page }) => {
    test.setTimeout(90_000);
    const gameId = inviter.c.gameId!;
    await openApp(page, `?token=${inviter.c.inviteToken!}`);
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    const banner = page.locator('[data-view=status-banner]');
    await expect(banner).toHaveText('ХОД ПРОТИВНИКА');
    await inviter.c.sendMove('c3-d4');
    await expect(banner).toHaveText('ВАШ ХОД');

    await inviter.c.offerDraw();
    await expect(page.getByText('Согласны на ничью?')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Сдаться' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Отказать' }).click();
    await expect(page.getByRole('button', { name: 'Сдаться' })).toBeVisible();
    await expect.poll(() => inviter.c.gameState?.drawOffer ?? null).toBeNull();

    await control('/rt/drop', { player_id: inviter.c.playerId, block_s: 20 });
    await expect(page.getByText('соперник в оффлайне — ждём около минуты')).toBeVisible();
    await expect(page.getByText('Аня · не в сети')).toBeVisible();
    await control('/rt/unblock', { player_id: inviter.c.playerId });

    const me = await page.evaluate(() => localStorage.getItem('draughts_player_id'));
    // Away until let back in below, once the held resignation is queued.
    await control('/rt/drop', { player_id: me, block_s: 120 });
    await expect(banner).toHaveText('НЕТ СВЯЗИ');
    await page.locator('[data-testid=board] [data-square=f6]').click();
    await page.locator('[data-testid=board] [data-square=g5]').click();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(page.locator('html')).toHaveAttribute('data-theme', `paper-${scheme}`);
      await shot(page.locator('body'), `game-offline-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('button', { name: 'Сдаться' }).click();
    await hold(page, 'Сдаться?', /Да, сдаться/);
    // The refused taps' notice shows first; this one follows it.
    await expect(page.getByText('Нет связи — отправим как только восстановится.')).toBeVisible({ timeout: 15_000 });
    await control('/rt/unblock', { player_id: me });
    await expect(page.getByText('ПОРАЖЕНИЕ')).toBeVisible({ timeout: 40_000 });
    await expect(page.getByText('сдача')).toBeVisible();
    const frames = await (await fetch(`${service.origin}/draughts/test/rt/frames?game_id=${gameId}&dir=in`)).json();
    const resigns = (frames.frames as Array<{ event: string; player_id: string }>).filter((f) => f.event === 'resign' && f.player_id === me);
    expect(resigns).toHaveLength(1);
    const moves = (frames.frames as Array<{ event: string; player_id: string }>).filter((f) => f.event === 'move' && f.player_id === me);
    expect(moves).toHaveLength(0);
  });

  test('a token outside the invite alphabet is refused without asking the service', async ({ page }) => {
    await control('/requests/clear', {});
    await openApp(page, `?token=${encodeURIComponent('../games')}`);
    await expect(page.getByText('Неверная ссылка')).toBeVisible();
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    await expect(home(page, 'lobby')).toBeAttached();
    expect(service.state.requestLog.toArray().some((r) => r.path.includes('by-token'))).toBe(false);
  });
});
