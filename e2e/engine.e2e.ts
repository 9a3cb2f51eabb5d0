// The engine in the browser: its search runs in a worker, and a search that
// is no longer wanted ends at once, leaving the engine ready for the next.
import { expect, test } from '@playwright/test';

test('a stopped search ends without its answer, and the engine answers the next one', async ({ page }) => {
  await page.goto('e2e/pages/engine.html');
  await expect(page.locator('#root')).toContainText('Движок «Шашки»');
  const stopped = await page.evaluate(() => window.e2eEngine.stopped(5000, 200));
  // A search that ran on would have answered with a move after its five seconds.
  expect(stopped.outcome).toBe('EngineException: search stopped');
  const next = await page.evaluate(() => window.e2eEngine.search(50));
  expect(next.legal).toBe(true);
});
