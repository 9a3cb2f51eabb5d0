// The calibration screen in the browser over a fake recogniser, on the page's
// fake clock: five steps of get-ready, "ГОВОРИТЕ" and pause, the summary with
// its warning rule, "Применить" storing the gain and floor; without a model
// only the status line and no recording.
import { expect, test, type Page } from '@playwright/test';
import { shot } from './support.ts';

async function open(page: Page, query = ''): Promise<void> {
  // The page's clock stands still: only runFor moves it.
  const start = new Date('2026-12-21T10:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start);
  await page.goto(`e2e/pages/calibration.html${query}`);
  await page.getByRole('button', { name: 'Открыть калибровку' }).click();
  await expect(page.getByRole('heading', { name: 'Калибровка голоса' })).toBeVisible();
}

const step = (page: Page) => page.locator('[data-part=calibration-step]');

test('five steps run by themselves; "Применить" stores the recommended gain and floor and leaves', async ({ page }) => {
  await open(page);
  await expect(step(page)).toHaveAttribute('data-phase', 'prep');
  await expect(page.locator('[data-part=step-number]')).toHaveText('1 из 5');
  await expect(page.locator('[data-part=phrase]')).toHaveText('«це три дэ четыре»');
  await expect(page.getByText('Приготовьтесь…')).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page.locator('body'), `calibration-step-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  for (let n = 1; n <= 5; n++) {
    await expect(page.locator('[data-part=step-number]')).toHaveText(`${n} из 5`);
    await page.clock.runFor(1500);
    await expect(page.getByText(`Калибрую (${n} из 5)…`)).toBeVisible();
    await page.clock.runFor(800);
  }
  const summary = page.locator('[data-part=calibration-summary]');
  await expect(summary).toContainText('Итоги калибровки');
  await expect(summary.locator('[data-row="Точных совпадений"]')).toContainText('4 из 5');
  await expect(summary.locator('[data-row="Усиление микрофона"]')).toContainText('×2.0');
  await expect(summary.locator('[data-row="Порог тишины"]')).toContainText('180');
  await expect(page.locator('[data-part=calibration-warning]')).toHaveCount(0);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page.locator('body'), `calibration-summary-${scheme}`);
  }
  expect((await page.evaluate(() => window.e2eCalibration.methods())).filter((m) => m === 'calibrate')).toHaveLength(5);

  await page.getByRole('button', { name: 'Применить' }).click();
  await expect(page.getByTestId('root-page')).toBeVisible();
  expect(await page.evaluate(() => window.e2eCalibration.calibration())).toEqual([2.0, 180]);
  expect((await page.evaluate(() => window.e2eCalibration.paused())).at(-1)).toBe('resume');
});

test('"Заново" runs the five steps again with the same recogniser', async ({ page }) => {
  await open(page);
  await page.clock.runFor(5 * 2300);
  await page.getByRole('button', { name: 'Заново' }).click();
  await expect(page.locator('[data-part=step-number]')).toHaveText('1 из 5');
  await page.clock.runFor(5 * 2300);
  await expect(page.locator('[data-part=calibration-summary]')).toContainText('Итоги калибровки');
  const methods = await page.evaluate(() => window.e2eCalibration.methods());
  expect(methods.filter((m) => m === 'calibrate')).toHaveLength(10);
  expect(methods.filter((m) => m === 'init').length).toBeLessThanOrEqual(2);
});

test('without a model only the status line shows, and nothing is recorded', async ({ page }) => {
  await open(page, '?model=none');
  await expect(page.locator('[data-part=calibration-status]')).toHaveText('Модель не загружена — сначала установите её в настройках.');
  await expect(step(page)).toHaveCount(0);
  await expect(page.getByText('Приготовьтесь…')).toHaveCount(0);
  await page.clock.runFor(20_000);
  expect(await page.evaluate(() => window.e2eCalibration.methods())).toEqual([]);
});
