// The app's own entry page: it starts in the lobby, opens the appearance
// screen through the settings, and the browser's back button returns. The user here chose to
// play as a guest before, so the home router goes past the sign-in screen.
import { expect, test } from '@playwright/test';
import { shot } from './support.ts';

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

test('after a reload two pages deep, back and forward walk the same pages as before it', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const titles = {
    '/draughts/': page.getByRole('heading', { name: 'Шашки', exact: true }),
    '/draughts/settings': page.getByRole('heading', { name: 'Настройки', level: 1 }),
    '/draughts/appearance': page.getByRole('heading', { name: 'Внешний вид', level: 1 }),
  };
  type Address = keyof typeof titles;
  const showing = async (address: Address, step: string) => {
    await expect(titles[address], step).toBeVisible();
    for (const [other, title] of Object.entries(titles)) if (other !== address) await expect(title, step).toHaveCount(0);
    expect(new URL(page.url()).pathname, step).toBe(address);
  };
  await page.goto('./');
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.locator('[data-row="Внешний вид"]').click();
  await showing('/draughts/appearance', 'before the reload');
  await page.reload();
  await showing('/draughts/appearance', 'after the reload');

  const walk: Array<['back' | 'forward', Address]> = [
    ['back', '/draughts/settings'],
    ['back', '/draughts/'],
    ['forward', '/draughts/settings'],
    ['forward', '/draughts/appearance'],
    ['back', '/draughts/settings'],
  ];
  for (const [i, [way, address]] of walk.entries()) {
    await (way === 'back' ? page.goBack() : page.goForward());
    await showing(address, `step ${i + 1}: ${way}`);
  }
  // The settings page rebuilt from its entry works as before.
  await page.locator('[data-row="Внешний вид"]').click();
  await showing('/draughts/appearance', 'opened again from the rebuilt settings page');
  await page.goBack();
  await page.goBack();
  await showing('/draughts/', 'back to the start page');
  expect(errors).toEqual([]);
});

test('an address under the app that names no page says so, keeps the address and a reload, and leads to the lobby', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const lobby = page.getByRole('heading', { name: 'Шашки', exact: true });
  const notFound = page.locator('[data-screen=not-found]');
  await page.goto('./no-such-page');
  await expect(notFound.getByRole('heading', { name: 'Страница не найдена', level: 1 })).toBeVisible();
  await expect(lobby).toBeHidden();
  expect(new URL(page.url()).pathname).toBe('/draughts/no-such-page');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', new RegExp(`-${scheme}$`));
    await shot(page.locator('body'), `not-found-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.reload();
  await expect(notFound).toBeVisible();
  await notFound.getByRole('button', { name: 'В лобби' }).click();
  await expect(lobby).toBeVisible();
  await expect(notFound).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/draughts/');
  // A named route still opens its own page.
  await page.goto('./settings');
  await expect(page.getByRole('heading', { name: 'Настройки', level: 1 })).toBeVisible();
  await expect(notFound).toHaveCount(0);
  expect(errors).toEqual([]);
});
