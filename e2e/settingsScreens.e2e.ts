// The settings pages in the browser, with the built app served by the local
// service on its own origin: the sound page and its model dialog against the
// service's generated model archive (the public mirror is refused at once, so
// nothing leaves the machine).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { modelZip } from '../src/voice/testArchives.ts';
import { shot } from './support.ts';

let service: RunningGameService;
let dir: string;

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'e2e-settings-'));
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

async function control(path: string, body: object): Promise<void> {
  const r = await fetch(`${service.origin}/draughts/test${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

const delivery = (body: Record<string, number>) => control('/voice_model', { stall_next: 0, chunk_bytes: 0, chunk_delay_ms: 0, ...body });

async function openApp(page: Page, path: string): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The public model host is refused at once: the service is the mirror that answers.
  await page.route('https://alphacephei.com/**', (route) => route.abort());
  await page.goto(`${service.origin}/draughts/${path}`);
  return errors;
}

async function screenshots(page: Page, name: string, target = page.locator('body')): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', new RegExp(`-${scheme}$`));
    await shot(target, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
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
