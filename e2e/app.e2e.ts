// The app's own entry page: it starts in the lobby, opens the appearance
// screen through the settings, and the browser's back button returns. The user here chose to
// play as a guest before, so the home router goes past the sign-in screen.
import { expect, test } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('guest_accepted', 'true'));
});

test('the app starts in Russian and opens the appearance screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('./');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.locator('[data-row="Внешний вид"]').click();
  await expect(page.getByRole('heading', { name: 'Внешний вид', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Бумажная' })).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Внешний вид', level: 1 })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a named route is an address: it opens directly, survives a reload, and back leads to the start page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const settingsTitle = page.getByRole('heading', { name: 'Настройки', level: 1 });
  await page.goto('./');
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(settingsTitle).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/draughts/settings');

  await page.reload();
  await expect(settingsTitle).toBeVisible();
  await page.goto('./appearance');
  await expect(page.getByRole('heading', { name: 'Внешний вид', level: 1 })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/draughts/');
  expect(errors).toEqual([]);
});
