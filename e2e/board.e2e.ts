// A short game played by taps on the board, through the rules.
import { expect, test } from '@playwright/test';
import { handed, loadScene, openBoardPage, square, tap } from './support.ts';

test('a short game by taps: capture by the captured man, promotion mid-capture, king landings', async ({ page }) => {
  // White: men e3, b6, a5, g1; black: men d4, f4, c7, e7, d6.
  await openBoardPage(page, { position: 'we3 bd4 bf4 wb6 bc7 be7 wa5 bd6 wg1' });

  // e3 can take d4 or f4: tapping the man on f4 chooses that capture.
  await tap(page, 'e3');
  await expect(square(page, 'e3')).toHaveAttribute('data-selected', 'true');
  await expect(square(page, 'f4')).toHaveAttribute('data-capture-target', 'true');
  await expect(square(page, 'd4')).toHaveAttribute('data-capture-target', 'true');
  await tap(page, 'f4');
  await expect.poll(() => handed(page)).toEqual(['e3:g5']);
  await expect(square(page, 'g5').locator('[data-piece=w]')).toHaveCount(1);
  await expect(square(page, 'f4').locator('[data-piece]')).toHaveCount(0);

  await tap(page, 'd4', 'c3');
  await expect.poll(() => handed(page)).toEqual(['e3:g5', 'd4-c3']);

  // b6 takes c7, is crowned on d8, and goes on as a king over e7 and c3; b2 and a1 are both
  // landings after c3, and tapping c3 itself plays the nearest one.
  await tap(page, 'b6');
  await expect(square(page, 'b2')).toHaveAttribute('data-target', 'true');
  await expect(square(page, 'a1')).toHaveAttribute('data-target', 'true');
  await tap(page, 'c3');
  await expect.poll(() => handed(page)).toEqual(['e3:g5', 'd4-c3', 'b6:b2']);
  await expect(square(page, 'b2').locator('[data-piece=W]')).toHaveCount(1);
  for (const taken of ['c7', 'e7', 'c3']) await expect(square(page, taken).locator('[data-piece]')).toHaveCount(0);

  await tap(page, 'd6', 'e5');
  // The king over e5 may land on f6, g7 or h8: tapping h8 plays that landing.
  await tap(page, 'b2');
  for (const s of ['f6', 'g7', 'h8']) await expect(square(page, s)).toHaveAttribute('data-target', 'true');
  await tap(page, 'h8');
  await expect.poll(() => handed(page)).toEqual(['e3:g5', 'd4-c3', 'b6:b2', 'd6-e5', 'b2:h8']);
  await expect(page.getByTestId('result')).toHaveText('whiteWins');
  await expect(square(page, 'b2')).toHaveAttribute('data-last-move', 'theirs');
  await expect(square(page, 'h8')).toHaveAttribute('data-last-move', 'theirs');
});

test('routes with the same ends: the captured man decides and the notation of that legal move is handed over', async ({ page }) => {
  // d6 reaches h6 over e5 and g5, or over c5, c3 and g5.
  await openBoardPage(page, { position: 'Wd6 bg5 bf6 bc7 bc5 be5 bc3' });
  const legal = await page.evaluate(() => window.e2e.legal());
  await tap(page, 'd6', 'h6');
  await expect(square(page, 'd6')).toHaveAttribute('data-selected', 'true');
  await tap(page, 'c5');
  await expect.poll(() => handed(page)).toEqual(['d6:b4:d2:h6']);
  expect(legal).toContain('d6:b4:d2:h6');
  await expect(square(page, 'h6').locator('[data-piece=W]')).toHaveCount(1);
  await expect(square(page, 'e5').locator('[data-piece=b]')).toHaveCount(1);
});

test('a flipped board shows h1 at the top left, and a new position drops the selection', async ({ page }) => {
  await openBoardPage(page, { position: 'start', orientation: 'black', turn: 'black' });
  const box = async (name: string) => (await square(page, name).boundingBox())!;
  const h1 = await box('h1');
  const a8 = await box('a8');
  expect(h1.x).toBeLessThan(a8.x);
  expect(h1.y).toBeLessThan(a8.y);
  await expect(page.getByTestId('rank-labels').locator('span').first()).toHaveText('1');
  await expect(page.getByTestId('file-labels').locator('span').first()).toHaveText('h');
  await tap(page, 'f6');
  await expect(square(page, 'f6')).toHaveAttribute('data-selected', 'true');
  await loadScene(page, { position: 'start', orientation: 'black', turn: 'black' });
  await expect(page.locator('[data-selected]')).toHaveCount(0);
});

test('an automatic capture on show: the mover blinks on its step, taken men are dimmed, taps do nothing', async ({ page }) => {
  // c3 over d4 to e5, then over f6 to g7; shown at step 1. The blink is read at steps of the page's clock.
  await page.clock.install();
  await openBoardPage(page, { position: 'wc3 bd4 bf6 bh8', autoCapture: ['c3:e5:g7', 1] });
  await expect(square(page, 'c3').locator('[data-piece]')).toHaveCount(0);
  await expect(square(page, 'd4').locator('[data-piece=b]')).toHaveAttribute('opacity', '0.3');
  await expect(square(page, 'f6').locator('[data-piece=b]')).toHaveAttribute('opacity', '1');
  const mover = square(page, 'e5').locator('[data-mover]');
  const seen = new Set<string>();
  for (let i = 0; i < 8; i++) {
    seen.add((await mover.getAttribute('opacity')) ?? 'none');
    await page.clock.runFor(60);
  }
  expect(seen.size).toBeGreaterThan(3);
  for (const o of seen) {
    expect(Number(o)).toBeGreaterThanOrEqual(0.35 - 1e-6);
    expect(Number(o)).toBeLessThanOrEqual(1 + 1e-6);
  }
  await tap(page, 'e5', 'g7');
  expect(await handed(page)).toEqual([]);
  await expect(page.locator('[data-selected], [data-target], [data-last-move]')).toHaveCount(0);
});
