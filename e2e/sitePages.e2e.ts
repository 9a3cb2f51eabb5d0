// The site's own pages opened from the app, served by the local service: the
// lobby's «Правила» and «Словарь терминов» and the settings' privacy entry
// each open a new browser page with our Russian page (not the app, not a
// 404); screenshots of the three pages in both schemes.
import { expect, test, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { shot } from './support.ts';

let service: RunningGameService;

test.beforeAll(async () => {
  service = await startGameService({ engine: null, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

async function pageShots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page.locator('body'), `${name}-${scheme}`);
  }
}

/** Taps the entry and returns the page it opened, once that page has loaded. */
async function opened(page: Page, tap: () => Promise<void>): Promise<Page> {
  const [popup] = await Promise.all([page.context().waitForEvent('page'), tap()]);
  await popup.waitForLoadState('domcontentloaded');
  return popup;
}

test('«Правила», «Словарь терминов» and the privacy policy open our own pages', async ({ page }) => {
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();

  const rules = await opened(page, () => page.getByText('Правила', { exact: true }).click());
  expect(new URL(rules.url()).pathname).toBe('/rules/');
  await expect(rules.getByRole('heading', { level: 1 })).toHaveText('Правила русских шашек');
  await expect(rules.getByRole('img', { name: /^Начальная позиция/ })).toBeVisible();
  // Readable on the phone's width: nothing runs off to the side.
  expect(await rules.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await pageShots(rules, 'site-rules');

  // The pages lead to one another and back to the app.
  await rules.getByRole('link', { name: 'Словарь терминов' }).click();
  await expect(rules.getByRole('heading', { level: 1 })).toHaveText('Словарь терминов');
  await rules.getByRole('link', { name: 'Открыть приложение «Шашки»' }).click();
  await expect(rules.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await rules.close();

  const glossary = await opened(page, () => page.getByText('Словарь терминов', { exact: true }).click());
  expect(new URL(glossary.url()).pathname).toBe('/glossary/');
  await expect(glossary.getByRole('heading', { level: 1 })).toHaveText('Словарь терминов');
  await expect(glossary.getByText('Любки', { exact: true })).toBeVisible();
  expect(await glossary.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await pageShots(glossary, 'site-glossary');
  await glossary.close();

  await page.getByRole('button', { name: 'Настройки' }).click();
  const privacy = await opened(page, () => page.getByText('Политика конфиденциальности').click());
  expect(new URL(privacy.url()).pathname).toBe('/draughts/privacy');
  await expect(privacy.getByRole('heading', { level: 1 })).toHaveText('Что приложение хранит и отправляет');
  await expect(privacy.locator('[data-screen]')).toHaveCount(0);
  expect(await privacy.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await pageShots(privacy, 'site-privacy');
});
