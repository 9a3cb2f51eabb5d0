// The settings pages in the browser, with the built app served by the local
// service on its own origin: the sound page and its model dialog against the
// service's generated model archive (the public mirror is refused at once, so
// nothing leaves the machine); the settings page as a guest and signed in
// through the providers' stand-in, with faults injected on the service; the
// developer update button against a package file placed beside the service.
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { modelZip } from '../src/platform/testArchives.ts';
import { postTestControl, screenshots, waitingInviter } from './support.ts';

let service: RunningGameService;
let dir: string;

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'e2e-settings-'));
  await writeFile(join(dir, 'model.zip'), modelZip('vosk-model-small-ru-0.22'));
  service = await startGameService({
    testControls: true,
    engine: null,
    voiceModelArchive: join(dir, 'model.zip'),
    apkFile: join(dir, 'draughts.apk'),
    oauthStandIn: true,
    fallback: appFileServer('.cache/e2e-dist'),
  });
});
test.afterAll(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

const control = (path: string, body: object) => postTestControl(service.origin, path, body);

const delivery = (body: Record<string, number>) => control('/voice_model', { stall_next: 0, chunk_bytes: 0, chunk_delay_ms: 0, ...body });

async function openApp(page: Page, path: string): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The public model host is refused at once: the service is the mirror that answers.
  await page.route('https://alphacephei.com/**', (route) => route.abort());
  await page.goto(`${service.origin}/draughts/${path}`);
  return errors;
}

const voiceSwitch = (page: Page) => page.getByRole('switch', { name: 'Произносить ход голосом' });
const dialog = (page: Page) => page.getByTestId('voice-model-dialog');

test.describe('sound page', () => {
  test('the model dialog downloads the archive, closes by itself, and voice input is on with its rows', async ({ page }) => {
    const errors = await openApp(page, 'sound');
    await expect(page.getByRole('heading', { name: 'Звук', exact: true })).toBeVisible();
    await expect(page.getByText('модель распознавания не установлена · ~45 МБ')).toBeVisible();
    await expect(page.getByText('Произношение букв')).toHaveCount(0);
    await screenshots(page, 'sound-screen');

    await voiceSwitch(page).click();
    await expect(dialog(page).getByRole('button', { name: 'Скачать' })).toBeVisible();
    await expect(dialog(page)).toContainText('Лучше скачать по Wi-Fi.');
    await expect(dialog(page)).not.toContainText('Downloads');
    await screenshots(page, 'sound-model-dialog', dialog(page).locator('.MuiDialog-paper'));
    await dialog(page).getByRole('button', { name: 'Скачать' }).click();

    await expect(dialog(page)).toHaveCount(0);
    await expect(voiceSwitch(page)).toBeChecked();
    await expect(page.getByText('модель установлена · готово')).toBeVisible();
    await expect(page.getByText('Произношение букв')).toBeVisible();
    await expect(page.getByText('дефолтные параметры')).toBeVisible();
    await page.reload();
    await expect(voiceSwitch(page)).toBeChecked();
    expect(errors).toEqual([]);
  });

  test('back is kept while downloading; "Отмена" ends with voice input off and the model not installed', async ({ page }) => {
    // About 30 s of delivery: the download is still running when back is pressed.
    await delivery({ chunk_bytes: 8, chunk_delay_ms: 200 });
    const errors = await openApp(page, 'sound');
    await voiceSwitch(page).click();
    await dialog(page).getByRole('button', { name: 'Скачать' }).click();
    await expect(dialog(page)).toHaveAttribute('data-state', 'downloading');
    await expect(dialog(page)).toContainText(/Скачивание: \d+%/);
    await screenshots(page, 'sound-model-downloading', dialog(page).locator('.MuiDialog-paper'));

    await page.goBack();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveAttribute('data-state', 'downloading');
    await expect(page).toHaveURL(/\/draughts\/sound$/);

    await dialog(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(voiceSwitch(page)).not.toBeChecked();
    await expect(page.getByText('модель распознавания не установлена · ~45 МБ')).toBeVisible();
    await delivery({});
    expect(errors).toEqual([]);
  });

  test('the volume reads in per cent and cannot move while square announcing is off', async ({ page }) => {
    await openApp(page, 'sound');
    const slider = page.getByRole('slider', { name: 'Громкость произношения' });
    await expect(page.locator('[data-part=volume-text]')).toHaveText('100 %');
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('[data-part=volume-text]')).toHaveText('70 %');
    await page.getByRole('switch', { name: 'Произношение координаты' }).click();
    await expect(slider).toBeDisabled();
  });
});

const inviterLog: string[] = [];

async function asGuest(page: Page, path = 'settings'): Promise<string[]> {
  const errors = await openApp(page, '');
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await page.goto(`${service.origin}/draughts/${path}`);
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  return errors;
}

async function signedIn(page: Page, nick: string): Promise<void> {
  await openApp(page, '');
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'VK ID', exact: true }).click();
  await (await popupOpened).getByRole('button', { name: 'Войти' }).click();
  await page.getByLabel('НИК (постоянный)').fill(nick);
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await page.goto(`${service.origin}/draughts/settings`);
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
}

const snack = (page: Page) => page.locator('.MuiSnackbar-root');
const rootFontPx = (page: Page) => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));

test.describe('settings page', () => {
  test('as a guest: the card, settings that survive a reload, large font at 1.15 × the own size, the guest’s logout warning', async ({ page }) => {
    const errors = await asGuest(page);
    await expect(page.locator('[data-part=account-title]')).toHaveText('Гостевой режим');
    await expect(page.locator('[data-part=person-badge]')).toHaveAttribute('data-authed', 'false');
    await expect(page.getByText('Войдите в аккаунт, чтобы получить постоянный идентификатор')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Удалить аккаунт' })).toHaveCount(0);
    await expect(page.getByText('Разрешить смотреть мои партии')).toHaveCount(0);
    await screenshots(page, 'settings-screen');

    const own = await rootFontPx(page);
    await page.getByLabel('Имя для соперников').fill('  Вася  ');
    await page.getByRole('switch', { name: 'Крупный шрифт' }).click();
    await page.getByRole('switch', { name: 'Авто-бой' }).click();
    await expect.poll(() => rootFontPx(page)).toBeCloseTo(own * 1.15, 5);
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Крупный шрифт' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Авто-бой' })).toBeChecked();
    await expect(page.getByLabel('Имя для соперников')).toHaveValue('Вася');
    expect(await rootFontPx(page)).toBeCloseTo(own * 1.15, 5);
    await expect(page.locator('[data-row="Звук"]')).toContainText('тап · координаты: вкл');

    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect(page.locator('[data-part=guest-warning]')).toContainText('восстановить их после выхода не получится');
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'Выйти' }).click();
    await expect(page.getByRole('heading', { name: 'Шашки.' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the back gesture closes an open dialog and leaves the page where it was', async ({ page }) => {
    const errors = await asGuest(page);
    const dialogs = [
      ['bug-report-dialog', () => page.locator('[data-row="Сообщить об ошибке"]').click()],
      ['logout-dialog', () => page.getByRole('button', { name: 'Выйти' }).click()],
    ] as const;
    for (const [id, openIt] of dialogs) {
      await openIt();
      await expect(page.getByTestId(id)).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId(id), id).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
      await expect(page).toHaveURL(/\/draughts\/settings$/);
    }
    // The page's own back still goes to the lobby.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the bug report counts user-perceived characters and UTF-8 bytes, and shows the service’s refusals', async ({ page }) => {
    await asGuest(page);
    const open = async () => {
      await page.locator('[data-row="Сообщить об ошибке"]').click();
      return page.getByTestId('bug-report-dialog');
    };
    let dialog = await open();
    const field = dialog.getByLabel('Текст отчёта');
    const send = dialog.getByRole('button', { name: 'Отправить' });
    await field.fill('  аб🇷🇺в  ');
    await expect(send).toBeDisabled();
    await field.fill('аб🇷🇺вг');
    await expect(send).toBeEnabled();
    await field.fill('ж'.repeat(1024) + 'a');
    await expect(dialog.locator('[data-part=report-counter]')).toHaveText('2049 / 2048 байт');
    await expect(send).toBeDisabled();
    await screenshots(page, 'settings-bug-report', dialog.locator('.MuiDialog-paper'));

    await control('/fault', { path: '/bug_reports', status: 429, body: { message: 'Подождите до завтра' }, times: 1 });
    await field.fill('Доска не отвечает');
    await send.click();
    await expect(snack(page)).toHaveText('Подождите до завтра');

    await control('/fault', { path: '/bug_reports', status: 400, body: { error: 'contains_url' }, times: 1 });
    dialog = await open();
    await dialog.getByLabel('Текст отчёта').fill('Доска не отвечает');
    await dialog.getByRole('button', { name: 'Отправить' }).click();
    await expect(snack(page).getByText('Уберите ссылки (http/https/www).')).toBeVisible();

    dialog = await open();
    await dialog.getByLabel('Текст отчёта').fill('  Доска не отвечает после хода  ');
    await dialog.getByRole('button', { name: 'Отправить' }).click();
    await expect(snack(page).getByText('Спасибо! Отчёт отправлен.')).toBeVisible();
    const sent = service.state.bugReports.at(-1)!;
    expect([sent.text, sent.platform]).toEqual(['Доска не отвечает после хода', 'web']);
  });

  test('signed in: the spectators switch is put back when the service fails; delete needs the 2 s hold', async ({ page }) => {
    await page.clock.install();
    await signedIn(page, `viewer${Date.now() % 100000}`);
    await expect(page.locator('[data-part=account-title]')).toHaveText('Вход через VK ID');
    const spectators = page.getByRole('switch', { name: 'Разрешить смотреть мои партии' });
    // The first page's own request must have been answered, or it would take the fault meant for the reloaded page.
    await expect(spectators).toBeEnabled();
    await control('/fault', { path: '/me/spectators', status: 500, body: { error: 'boom' }, times: 1 });
    await page.reload();
    await expect(page.locator('[data-row="Разрешить смотреть мои партии"]')).toContainText('не загружено');
    await expect(spectators).toBeDisabled();
    await page.reload();
    await expect(spectators).toBeEnabled();
    await expect(spectators).toBeChecked();

    await control('/fault', { path: '/me/spectators', status: 500, body: { error: 'boom' }, times: 1 });
    await spectators.click();
    await expect(snack(page)).toHaveText('Не удалось сохранить');
    await expect(spectators).toBeChecked();
    await expect(spectators).toBeEnabled();
    await spectators.click();
    await expect(spectators).not.toBeChecked();

    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    const dialog = page.getByTestId('delete-account-dialog');
    const hold = dialog.getByTestId('long-press');
    await hold.hover();
    await page.mouse.down();
    await page.clock.runFor(1500);
    await page.mouse.up();
    await expect(dialog).toBeVisible();
    await page.mouse.down();
    await page.clock.runFor(2100);
    await page.mouse.up();
    await expect(page.getByRole('heading', { name: 'Шашки.' })).toBeVisible();
  });

  test.describe('during a live game', () => {
    test.beforeEach(() => setDlogSink((line) => inviterLog.push(line)));
    const inviter = waitingInviter(() => service.origin);

    test('logout is refused with its text and no dialog', async ({ page }) => {
      await openApp(page, `?token=${inviter.c.inviteToken!}`);
      await page.getByRole('button', { name: 'Сыграть гостем' }).click();
      await expect(page.locator('[data-view=status-banner]')).toBeVisible();
      await page.getByRole('button', { name: 'Настройки' }).click();
      await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
      await page.getByRole('button', { name: 'Выйти' }).click();
      await expect(snack(page)).toHaveText('Сначала завершите партию (сдаться / закончить) — потом можно выйти');
      await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
    });

    test('deletion is refused with its text and no dialog', async ({ page }) => {
      await signedIn(page, `player${Date.now() % 100000}`);
      await page.goto(`${service.origin}/draughts/?token=${inviter.c.inviteToken!}`);
      await expect(page.locator('[data-view=status-banner]')).toBeVisible();
      await page.getByRole('button', { name: 'Настройки' }).click();
      await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
      await expect(snack(page)).toHaveText('Сначала завершите партию — потом можно удалить аккаунт');
      await expect(page.getByTestId('delete-account-dialog')).toHaveCount(0);
    });
  });
});

test.describe('update button', () => {
  test('404 names HEAD and the status; a served file downloads; the same size again is up to date', async ({ page }) => {
    const apk = join(dir, 'draughts.apk');
    await unlink(apk).catch(() => {});
    await asGuest(page);
    const button = page.locator('[data-screen=settings]').getByTestId('dev-apk-update');
    await button.click();
    await expect(snack(page)).toHaveText('HEAD-запрос упал: HEAD 404');
    await expect(snack(page).locator('[data-tone=error]')).toHaveCount(1);

    await writeFile(apk, new Uint8Array(10 * 1024 + 300));
    const download = page.waitForEvent('download');
    // The snack bar of the last press stands over the button: the press goes to the button itself.
    await button.dispatchEvent('click');
    expect((await download).suggestedFilename()).toBe('draughts.apk');
    await expect(snack(page)).toHaveText('Скачано 10 KB, открываю установщик…');
    await button.dispatchEvent('click');
    await expect(snack(page)).toHaveText('Уже актуальная версия');
    await expect(snack(page).locator('[data-tone=error]')).toHaveCount(0);
  });
});
