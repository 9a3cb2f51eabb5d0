// The app root in a real browser: settings kept across reloads (and the legacy
// piece-colour key), the page stack with the browser's back button, snack bars.
import { expect, test, type Page } from '@playwright/test';

const values = (page: Page) => page.getByTestId('values');

async function open(page: Page): Promise<void> {
  await page.goto('e2e/pages/shell.html');
  await expect(page.getByRole('heading', { name: 'Главная' })).toBeVisible();
}

test('settings survive a reload', async ({ page }) => {
  await open(page);
  await expect(values(page)).toHaveText('paper|system|softRelief|false|');
  for (const label of ['Контраст', 'Тёмная', 'Жирные буквы', 'Имя']) await page.getByRole('button', { name: label }).click();
  await expect(values(page)).toHaveText('contrast|dark|softRelief|true|Вася');
  await page.reload();
  await expect(values(page)).toHaveText('contrast|dark|softRelief|true|Вася');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'contrast-dark');
  // Large font: the whole app's text is scaled by exactly 1.15 of the user's own font size (16 px here, 20 px set below).
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('18.4px');
  const client = await page.context().newCDPSession(page);
  await client.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
  await page.reload();
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('23px');
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
});

test('the legacy colour-blind key wins until a piece style is chosen', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    localStorage.setItem('piece_color', 'colorblind');
    localStorage.setItem('piece_style', 'flat');
  });
  await page.reload();
  await expect(values(page)).toHaveText('paper|system|colorblind|false|');
  await expect(page.locator('[data-style]').first()).toHaveAttribute('data-style', 'colorblind');
  await page.getByRole('button', { name: 'Плоские' }).click();
  await expect(values(page)).toHaveText('paper|system|flat|false|');
  expect(await page.evaluate(() => localStorage.getItem('piece_color'))).toBeNull();
  await page.reload();
  await expect(values(page)).toHaveText('paper|system|flat|false|');
  // The old name of the soft-relief style.
  await page.evaluate(() => localStorage.setItem('piece_style', 'relief'));
  await page.reload();
  await expect(values(page)).toHaveText('paper|system|softRelief|false|');
});

test('pages pop with their value, and the back button pops them with none', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Открыть' }).click();
  await expect(page.getByRole('heading', { name: 'Вторая' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Главная' })).toBeHidden();
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByTestId('result')).toHaveText('result:ok');

  await page.getByRole('button', { name: 'Открыть' }).click();
  await expect(page.getByRole('heading', { name: 'Вторая' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('result')).toHaveText('result:undefined');
  await expect(page.getByRole('heading', { name: 'Главная' })).toBeVisible();

  await page.getByRole('button', { name: 'Маршрут' }).click();
  await expect(page.getByRole('heading', { name: 'Именованная' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Главная' })).toBeVisible();
});

test('a page that keeps the back gesture stays, and closes by its own action', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Защищённая' }).click();
  await expect(page.getByTestId('backs')).toHaveText('0');
  await page.goBack();
  await expect(page.getByTestId('backs')).toHaveText('1');
  await page.goBack();
  await expect(page.getByTestId('backs')).toHaveText('2');
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByTestId('result')).toHaveText('result:closed');
  // The stack keeps working after a guarded page.
  await page.getByRole('button', { name: 'Открыть' }).click();
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByTestId('result')).toHaveText('result:ok');
});

test('a snack bar shows its text for its duration', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Сообщение' }).click();
  await expect(page.getByText('Ходы скопированы')).toBeVisible();
  await expect(page.getByText('Ходы скопированы')).toBeHidden({ timeout: 4000 });
});

test('app buttons keep their minimum sizes; without an action a button is disabled', async ({ page }) => {
  await open(page);
  const short = (await page.getByRole('button', { name: 'Да' }).boundingBox())!;
  expect(short.width).toBeGreaterThanOrEqual(64);
  expect(short.height).toBeCloseTo(48, 0);
  const large = page.getByRole('button', { name: 'Ок' });
  expect((await large.boundingBox())!.height).toBeCloseTo(52, 0);
  await expect(large).toHaveCSS('font-size', '18px');
  await expect(page.getByRole('button', { name: 'Нет' })).toBeDisabled();
});
