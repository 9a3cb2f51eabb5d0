// Shared helpers of the browser tests.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { draughtsThemes } from '../src/ui/theme/draughtsTheme.ts';
import { makeController, type HarnessedController } from '../src/state/testing/controllerHarness.ts';
import type { SceneSpec } from './pages/board.tsx';
import { boardRows } from '../tools/pageBoard.ts';

export { boardRows };

const screenshotDir = join('test-results', 'screenshots');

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

/**
 * How much of a ring just outside the piece on a square is drawn in the theme's highlight
 * colour: the share of 32 points of that circle, read from a screenshot of the square,
 * whose pixel is the highlight colour laid over the square's own fill (read at its corner).
 */
export async function pieceRingShare(page: Page, name: string): Promise<number> {
  const theme = await page.locator('html').getAttribute('data-theme');
  const key = (theme ?? '').replace(/-(\w)/, (_, c: string) => c.toUpperCase()) as keyof typeof draughtsThemes;
  const ring = draughtsThemes[key]?.captureRing;
  if (ring === undefined) throw new Error(`no theme ${theme}`);
  const cell = square(page, name);
  const box = await cell.boundingBox();
  if (!box) throw new Error(`square ${name} is not drawn`);
  const png = await cell.screenshot({ animations: 'disabled' });
  return page.evaluate(
    async ([b64, ringColour, edge]) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const px = (x: number, y: number) => ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      const scale = bitmap.width / edge;
      const fill = px(2 * scale, 2 * scale);
      const alpha = (ringColour >>> 24) / 255;
      const want = [16, 8, 0].map((shift, k) => alpha * ((ringColour >>> shift) & 0xff) + (1 - alpha) * fill[k]);
      // The piece fills 0.82 of the cell; the ring's 3-pixel stroke lies just outside it.
      const r = (0.41 * edge + 1.5) * scale;
      let hits = 0;
      for (let i = 0; i < 32; i++) {
        const a = (i / 32) * 2 * Math.PI;
        const p = px(bitmap.width / 2 + r * Math.cos(a), bitmap.height / 2 + r * Math.sin(a));
        if (want.every((v, k) => Math.abs(v - p[k]) <= 24)) hits++;
      }
      return hits / 32;
    },
    [png.toString('base64'), ring, box.width] as const,
  );
}

export async function tap(page: Page, ...squares: string[]): Promise<void> {
  for (const s of squares) await square(page, s).tap();
}

export const handed = (page: Page): Promise<string[]> => page.evaluate(() => [...window.e2e.handed]);

/** Opens the test page of the screens of play against the engine, then the screen of a route. */
export async function openScreen(page: Page, route: string): Promise<void> {
  await page.goto('e2e/pages/play.html');
  await expect(page.getByTestId('test-home')).toBeAttached();
  await page.evaluate((r) => window.e2ePlay.open(r), route);
}

declare global {
  interface Window {
    /** Engine searches asked of the page's workers and not answered yet; see `watchEngineSearches`. */
    e2eOpenEngineSearches?: () => number;
  }
}

/**
 * Makes the page count the engine searches it asks of its workers and has
 * not had answered, a search of a worker that was ended counting as done.
 * Call before the page loads. Once none is open, no late answer can come.
 */
export async function watchEngineSearches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const open = new Map<Worker, Set<number>>();
    class WatchedWorker extends Worker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const ids = new Set<number>();
        open.set(this, ids);
        this.addEventListener('message', (e: MessageEvent<{ id?: unknown }>) => {
          if (typeof e.data?.id === 'number') ids.delete(e.data.id);
        });
      }
      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
        const m = message as { op?: unknown; id?: unknown } | null;
        if (m?.op === 'analyse' && typeof m.id === 'number') open.get(this)?.add(m.id);
        super.postMessage(message, options as StructuredSerializeOptions);
      }
      override terminate(): void {
        open.delete(this);
        super.terminate();
      }
    }
    window.Worker = WatchedWorker;
    window.e2eOpenEngineSearches = () => [...open.values()].reduce((n, ids) => n + ids.size, 0);
  });
}

/** The engine searches the page has asked for and not had answered (`watchEngineSearches` counts them). */
export const openEngineSearches = (page: Page): Promise<number> => page.evaluate(() => window.e2eOpenEngineSearches!());

/** Waits until every engine search the page asked for is answered or ended, and the page has drawn what came of it. */
export async function engineSearchesSettled(page: Page): Promise<void> {
  await expect.poll(() => openEngineSearches(page), { timeout: 15_000 }).toBe(0);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Taps the move the test's engine picks for `turn` in the position on the board. */
export async function tapEngineMove(page: Page, turn: 'w' | 'b', timeMs = 50): Promise<void> {
  const path = await page.evaluate(([rows, t, ms]) => window.e2ePlay.bestMove(rows, t, ms), [await boardRows(page), turn, timeMs] as const);
  for (const s of path) await square(page, s).tap();
}

/** Posts to one of the local service's test controls under /draughts/test; its JSON reply. */
export async function postTestControl(origin: string, path: string, body: object): Promise<Record<string, unknown>> {
  const r = await fetch(`${origin}/draughts/test${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

/**
 * For each test of the group it is called in: a guest in this process who has
 * created a game as "Аня" and waits for the user to join it by its link; shut
 * down after the test. `origin` is read when the test starts.
 */
export function waitingInviter(origin: () => string): Pick<HarnessedController, 'c'> {
  let current: HarnessedController | null = null;
  test.beforeEach(async () => {
    current = await makeController(origin());
    await current.c.init();
    await current.c.acceptGuestMode();
    await current.c.createAndJoin('Аня');
  });
  test.afterEach(async () => {
    await current?.c.shutdown();
    current = null;
  });
  return {
    get c() {
      if (current === null) throw new Error('the inviter exists only inside a test');
      return current.c;
    },
  };
}

/** `target` in the light and the dark scheme: test-results/screenshots/<name>-light.png and -dark.png; light again after. */
export async function screenshots(page: Page, name: string, target = page.locator('body')): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', new RegExp(`-${scheme}$`));
    await shot(target, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Holds the sheet's confirming button (dialog `title`, button `label`) for its two seconds, once the sheet has come to rest. */
export async function hold(page: Page, title: string, label: RegExp): Promise<void> {
  const button = page.getByRole('dialog', { name: title }).getByRole('button', { name: label });
  await expect(button).toBeVisible();
  // The sheet slides up for 220 ms: hold where the button comes to rest.
  await expect
    .poll(async () => {
      const a = await button.boundingBox();
      await page.waitForTimeout(100);
      const b = await button.boundingBox();
      return a !== null && b !== null && a.y === b.y;
    })
    .toBe(true);
  await button.scrollIntoViewIfNeeded();
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(2300);
  await page.mouse.up();
}

export type Rgb = [number, number, number];

/** The colours of the given points (in CSS pixels from the element's corner, or from the viewport's) of an element or the viewport as drawn. */
export async function pixels(page: Page, target: Locator | 'viewport', points: Array<[number, number]>): Promise<Rgb[]> {
  const png = (
    target === 'viewport' ? await page.screenshot({ animations: 'disabled' }) : await target.screenshot({ animations: 'disabled' })
  ).toString('base64');
  const scale = await page.evaluate(() => window.devicePixelRatio);
  return page.evaluate(
    async ({ png, points, scale }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => {
        const [r, g, b] = ctx.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
        return [r, g, b] as [number, number, number];
      });
    },
    { png, points, scale },
  );
}

/**
 * A headless app controller makes a game as White («Аня»), and the page signs
 * in as a guest and opens its invitation link, so the page plays Black in a
 * live game. The caller shuts the returned controller down.
 */
export async function guestMeetsHeadlessWhite(page: Page, origin: string, timeout = 20_000): Promise<HarnessedController> {
  const white = await makeController(origin);
  try {
    await white.c.init();
    await white.c.acceptGuestMode();
    await white.c.createAndJoin('Аня');
    const token = white.device.prefs.getString('draughts_last_invite_token');
    expect(token).toBeTruthy();
    await page.goto(`${origin}/draughts/`);
    await page.getByRole('button', { name: 'Сыграть гостем' }).click();
    await expect(page.locator('[data-home=lobby]')).toBeAttached({ timeout });
    await page.goto(`${origin}/draughts/?token=${token}`);
    await expect(page.locator('[data-home=game]')).toBeAttached({ timeout });
    return white;
  } catch (e) {
    await white.c.shutdown().catch(() => {});
    throw e;
  }
}
