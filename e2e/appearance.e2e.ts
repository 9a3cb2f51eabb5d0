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

const fill = (page: Page, name: string) => square(page, name).locator('rect').first().getAttribute('fill');

test('three themes in light and dark', async ({ page }) => {
  // The colour change is drawn frame by frame: the page's clock runs it on.
  await page.clock.install();
  await prepare(page);
  const darkFills: Record<string, string | null> = {};
  for (const theme of ['paper', 'modern', 'contrast'] as const) {
    for (const mode of ['light', 'dark'] as const) {
      await page.evaluate((a) => window.e2e.setAppearance(a), { theme, mode });
      await expect(page.locator('html')).toHaveAttribute('data-theme', `${theme}-${mode}`);
      // The board colours settle after the 200 ms change.
      await page.clock.runFor(260);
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

test('a theme change moves the board colours over about 200 ms', async ({ page }) => {
  await openBoardPage(page, SCENE);
  const fills = await page.evaluate(async () => {
    const read = () => document.querySelector('[data-square=c3] rect')?.getAttribute('fill') ?? '';
    const seen: Array<[number, string]> = [];
    const start = performance.now();
    void window.e2e.setAppearance({ theme: 'contrast', mode: 'light' });
    await new Promise<void>((done) => {
      const step = (now: number) => {
        seen.push([now - start, read()]);
        if (now - start < 1100) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return seen;
  });
  const distinct = new Set(fills.map(([, f]) => f));
  // From paper's #b58863 to contrast's #0a3a3f through colours in between.
  expect(distinct.size).toBeGreaterThan(3);
  expect(fills.at(-1)![1]).toBe('#0a3a3f');
  const settledAt = fills.find(([, f]) => f === '#0a3a3f')![0];
  expect(settledAt).toBeGreaterThan(100);
  expect(settledAt).toBeLessThan(1000);
});
