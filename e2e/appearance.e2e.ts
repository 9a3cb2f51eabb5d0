// Screenshots of the board in every theme form and piece style, kept in
// test-results/screenshots/ for a person to look at; the test checks that the
// colours on screen are the theme's own.
import { expect, test, type Page } from '@playwright/test';
import { openBoardPage, shot, square, tap } from './support.ts';

// Men and kings of both colours, a selected king with target dots and capture rings,
// the last move, and one highlighted empty square.
const SCENE = {
  position: 'Wa1 bc3 wd2 we1 wg1 wg3 wh2 Bb8 bd8 bf8 ba7 bh6 Be7',
  lastMove: ['b4', 'c3', 'black'] as [string, string, 'black'],
  highlights: ['c5'],
};

async function prepare(page: Page): Promise<void> {
  await openBoardPage(page, SCENE);
  await tap(page, 'a1');
  await expect(square(page, 'e5')).toHaveAttribute('data-target', 'true');
}

const fill = (page: Page, name: string) =>
  square(page, name).locator('rect').first().getAttribute('fill');

test('three themes in light and dark', async ({ page }) => {
  await prepare(page);
  const darkFills: Record<string, string | null> = {};
  for (const theme of ['paper', 'modern', 'contrast'] as const) {
    for (const mode of ['light', 'dark'] as const) {
      await page.evaluate((a) => window.e2e.setAppearance(a), { theme, mode });
      await expect(page.locator('html')).toHaveAttribute('data-theme', `${theme}-${mode}`);
      // The board colours settle after the 200 ms change.
      await page.waitForTimeout(260);
      darkFills[`${theme}-${mode}`] = await fill(page, 'c3');
      await shot(page.getByTestId('scene'), `theme-${theme}-${mode}`);
    }
  }
  expect(darkFills['paper-light']).toBe('#b58863');
  expect(darkFills['modern-dark']).toBe('#6c8d6a');
  expect(darkFills['contrast-light']).toBe('#0a3a3f');
});

test('six piece styles', async ({ page }) => {
  await prepare(page);
  for (const style of ['softRelief', 'flat', 'deepBevel', 'rings', 'twoTone', 'colorblind'] as const) {
    await page.evaluate((s) => window.e2e.setAppearance({ style: s }), style);
    await expect(square(page, 'b8').locator('[data-style]')).toHaveAttribute('data-style', style);
    await shot(page.getByTestId('scene'), `pieces-${style}`);
  }
});
