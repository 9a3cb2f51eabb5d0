// Shared helpers of the browser tests.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { SceneSpec } from './pages/board.tsx';

export const screenshotDir = join('test-results', 'screenshots');

/** Saves a screenshot of `target` as test-results/screenshots/<name>.png (kept as a test artifact). */
export async function shot(target: Locator, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await target.screenshot({ path, animations: 'disabled' });
  return path;
}

/** Opens the board test page and waits until its board is drawn. */
export async function openBoardPage(page: Page, spec?: SceneSpec): Promise<void> {
  await page.goto('e2e/pages/board.html');
  await expect(page.locator('[data-testid=board] [data-square=a1]')).toBeVisible();
  if (spec) await loadScene(page, spec);
}

export async function loadScene(page: Page, spec: SceneSpec): Promise<void> {
  const before = await page.getByTestId('board').getAttribute('data-position-key');
  await page.evaluate((s) => window.e2e.load(s), spec);
  await expect(page.getByTestId('board')).not.toHaveAttribute('data-position-key', before ?? '');
}

export const square = (page: Page, name: string): Locator => page.locator(`[data-testid=board] [data-square=${name}]`);

export async function tap(page: Page, ...squares: string[]): Promise<void> {
  for (const s of squares) await square(page, s).tap();
}

export const handed = (page: Page): Promise<string[]> => page.evaluate(() => [...window.e2e.handed]);
