// The board image export and the appearance screen in Chromium.
import { expect, test, type Page } from '@playwright/test';
import { shot } from './support.ts';

const paperDark = { r: 0xb5, g: 0x88, b: 0x63 }; // darkSquare of paper
const contrastDark = 'rgb(10, 58, 63)'; // darkSquare of contrast, #FF0A3A3F

async function openExportPage(page: Page): Promise<void> {
  await page.goto('e2e/pages/boardExport.html');
  await expect(page.locator('[data-testid=export-board] [data-square=a1]')).toBeVisible();
}

test.describe('board image export', () => {
  test('gives a PNG three times the board size whose a1 pixel has the dark-square colour', async ({ page }) => {
    await openExportPage(page);
    const result = await page.evaluate(() => window.e2eExport.copy(false));
    expect(result.ok).toBe(true);
    const probe = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const boundary = document.querySelector('[data-repaint-boundary]')!.getBoundingClientRect();
      const a1 = document.querySelector('[data-testid=export-board] [data-square=a1]')!.getBoundingClientRect();
      // Near a1's lower left corner: inside the cell, outside any piece.
      const x = (a1.left - boundary.left + 0.15 * a1.width) * 3;
      const y = (a1.top - boundary.top + 0.85 * a1.height) * 3;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const [r, g, b, a] = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      const signature = [...bytes.slice(1, 4)].map((c) => String.fromCharCode(c)).join('');
      return { width: bitmap.width, height: bitmap.height, boxW: boundary.width, boxH: boundary.height, r, g, b, a, signature };
    }, result.png!);
    expect(probe.signature).toBe('PNG');
    expect(probe.boxW).toBeGreaterThan(200);
    expect(probe.width).toBe(Math.round(probe.boxW * 3));
    expect(probe.height).toBe(Math.round(probe.boxH * 3));
    for (const k of ['r', 'g', 'b'] as const) expect(Math.abs(probe[k] - paperDark[k]), k).toBeLessThanOrEqual(3);
    expect(probe.a).toBe(255);
  });

  test('reaches the real clipboard as image/png when the page may write it', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openExportPage(page);
    expect((await page.evaluate(() => window.e2eExport.copy(true))).ok).toBe(true);
    const types = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => [...item.types]));
    expect(types).toContain('image/png');
    await page.evaluate(() => window.e2eExport.copyWithFeedback());
    await expect(page.getByText('Доска скопирована')).toBeVisible();
  });

  test('a refused clipboard or a detached key reports failure, never an error', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The system refuses the write, as it does without permission or focus.
    await page.addInitScript(() => {
      navigator.clipboard.write = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await openExportPage(page);
    expect(await page.evaluate(() => window.e2eExport.copyDetached())).toBe(false);
    await page.evaluate(() => window.e2eExport.copyWithFeedback());
    await expect(page.getByText('Не удалось скопировать доску')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('appearance screen', () => {
  const firstCard = (page: Page) => page.locator('[data-part=style-card]').first();
  const darkPreviewCell = (page: Page) => firstCard(page).locator('[data-part=preview-cell]').nth(1);

  async function openScreen(page: Page): Promise<void> {
    await page.getByTestId('open-appearance').click();
    await expect(page.getByRole('heading', { name: 'Внешний вид' })).toBeVisible();
  }

  test('its choices change the previews and persist across a reload', async ({ page }) => {
    await page.goto('e2e/pages/appearance.html');
    await openScreen(page);
    await expect(page.locator('[data-part=styles-grid]')).toHaveAttribute('data-columns', '2');
    await expect(darkPreviewCell(page)).toHaveCSS('background-color', `rgb(${paperDark.r}, ${paperDark.g}, ${paperDark.b})`);
    await shot(page.locator('[data-screen=appearance]'), 'appearance-default');

    await page.getByRole('button', { name: 'Контраст' }).click();
    await page.getByRole('button', { name: 'Рамка' }).click();
    await page.locator('[data-part=style-card][data-style=flat]').click();
    await page.getByRole('button', { name: 'Тёмная' }).click();
    await expect(darkPreviewCell(page)).toHaveCSS('background-color', contrastDark);
    await expect(firstCard(page).locator('[data-part=preview-cell]').first().locator('[data-mark=frame]')).toHaveCount(1);
    await expect(page.locator('[data-part=style-card][data-style=flat]')).toHaveAttribute('data-chosen', 'true');
    await shot(page.locator('[data-screen=appearance]'), 'appearance-contrast-dark');

    await page.reload();
    await openScreen(page);
    await expect(darkPreviewCell(page)).toHaveCSS('background-color', contrastDark);
    await expect(firstCard(page).locator('[data-part=preview-cell]').first().locator('[data-mark=frame]')).toHaveCount(1);
    await expect(page.locator('[data-part=style-card][data-style=flat]')).toHaveAttribute('data-chosen', 'true');
    await expect(page.getByRole('button', { name: 'Тёмная' })).toHaveAttribute('aria-pressed', 'true');
    expect(
      await page.evaluate(() => [localStorage.getItem('theme'), localStorage.getItem('selection_style'), localStorage.getItem('piece_style')]),
    ).toEqual(['contrast', 'frame', 'flat']);
    await shot(page.locator('[data-screen=appearance]'), 'appearance-after-reload');

    // Back closes the screen.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('open-appearance')).toBeVisible();
  });

  test('a wide screen shows three columns although the choice reads "2 колонки"', async ({ page }) => {
    await page.setViewportSize({ width: 820, height: 1100 });
    await page.goto('e2e/pages/appearance.html');
    await openScreen(page);
    await expect(page.locator('[data-part=styles-grid]')).toHaveAttribute('data-columns', '3');
    await page.getByRole('button', { name: '1 колонка + описание' }).click();
    await expect(page.getByText('Два декоративных кольца на верхней грани — отсылка к деревянным шашкам с проточкой.')).toBeVisible();
    await shot(page.locator('[data-screen=appearance]'), 'appearance-wide-list');
  });
});

test.describe('shared views', () => {
  test('clocks, opening label, move strip with its scoresheet, offer banner and solve views draw as meant', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('e2e/pages/sharedViews.html');
    await expect(page.getByTestId('gallery')).toBeVisible();
    // The bundled opening tree names the city game and offers candidates one move earlier.
    await expect(page.getByText('Городская партия').first()).toBeVisible();
    await expect(page.getByTestId('opening-candidates')).toContainText('Возможно:');
    // The user's running clock counts down from 00:29.
    await expect(page.getByTestId('my-clock').locator('[data-part=time]')).toHaveText('00:28', { timeout: 3000 });
    await shot(page.getByTestId('gallery'), 'shared-views-paper');

    await page.locator('[data-part=chip]').first().click();
    const sheet = page.locator('[data-view=scoresheet]');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText('Бот-1')).toBeVisible();
    await expect(sheet.locator('[data-part=row]')).toHaveCount(4);
    await shot(page.getByRole('dialog'), 'scoresheet');
    await sheet.getByRole('button', { name: 'Закрыть' }).click();
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: 'Принять' }).click();
    await expect(page.getByTestId('offers')).toHaveText('accept');
    expect(errors).toEqual([]);
  });

  test('the dark contrast theme', async ({ page }) => {
    await page.goto('e2e/pages/sharedViews.html?theme=contrast&mode=dark');
    await expect(page.getByTestId('gallery')).toBeVisible();
    await shot(page.getByTestId('gallery'), 'shared-views-contrast-dark');
  });
});

test.describe('copying moves from the scoresheet', () => {
  async function copyFromSheet(page: Page): Promise<void> {
    await page.goto('e2e/pages/sharedViews.html');
    await page.locator('[data-part=chip]').first().click();
    await page.locator('[data-view=scoresheet]').getByRole('button', { name: 'Копировать ходы' }).click();
  }

  test('puts the numbered move text on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await copyFromSheet(page);
    await expect(page.getByText('Ходы скопированы')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('1. c3-d4 d6-c5\n2. b2-c3 f6-g5\n3. g3-h4 g5-f4\n4. e3:g5 h6:f4');
  });

  test('a refused copy says so', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      document.execCommand = () => false;
    });
    await copyFromSheet(page);
    await expect(page.getByText('Не удалось скопировать ходы')).toBeVisible();
  });
});

test('the pulse counter plays one 600 ms pulse on each rise of its flag, peaking at 1.35 in the primary colour', async ({ page }) => {
  await page.goto('e2e/pages/sharedViews.html');
  const counter = page.getByTestId('pulse-counter');
  await expect(counter).toHaveAttribute('data-pulses', '0');
  await page.getByTestId('toggle-pulse').click();
  await expect(counter).toHaveAttribute('data-pulses', '1');
  const probe = await counter.evaluate((el) => {
    const [anim] = el.getAnimations();
    const duration = anim.effect!.getTiming().duration;
    anim.pause();
    anim.currentTime = 300;
    const peak = getComputedStyle(el).transform;
    anim.currentTime = 599;
    const end = getComputedStyle(el).transform;
    return { duration, peak, end, color: ((anim.currentTime = 300), getComputedStyle(el).color) };
  });
  expect(probe.duration).toBe(600);
  expect(probe.peak).toBe('matrix(1.35, 0, 0, 1.35, 0, 0)');
  expect(probe.end).toMatch(/^matrix\(1(\.00\d+)?, 0, 0, 1(\.00\d+)?, 0, 0\)$/);
  expect(probe.color).toBe('rgb(122, 59, 31)'); // paper's primary, #7A3B1F
  // Falling and rising again plays a second pulse.
  await page.getByTestId('toggle-pulse').click();
  await page.getByTestId('toggle-pulse').click();
  await expect(counter).toHaveAttribute('data-pulses', '2');
});
