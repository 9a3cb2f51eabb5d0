// How the page keeps up while the engine thinks: builds the app, serves it
// from the local service, and in Chromium (CPU slowed 4×, a phone's screen)
// prints the longest main-thread task while the master level searches and
// while the editor's hint runs, the time from a tap on a piece to the frame
// that shows it selected (p95 of 50 taps), and the first screen's time to
// interactive. Targets: no task over 50 ms during a search; a tap shown
// within one 60 Hz frame (16.7 ms).
//
//   npm run bench:ui            (CHROMIUM_PATH picks the browser)
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chromium, devices, type Page } from '@playwright/test';
import { boardRows } from '../e2e/support.ts';
import { appFileServer } from '../scripts/serveApp.ts';
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import { startGameService } from '../service/gameService.ts';

const OUT = '.cache/bench-ui-dist';
const TAPS = 50;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/**
 * Starts collecting main-thread tasks of 50 ms and more (the browser reports
 * no shorter ones), and notes when `answer` first matches: the task that
 * draws the answer is told apart from those while the engine searches.
 */
async function watchLongTasks(page: Page, answer: string): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __long: [number, number][]; __answerAt: number | null };
    w.__long = [];
    w.__answerAt = null;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: false });
    const seen = new MutationObserver(() => {
      if (w.__answerAt === null && document.querySelector(selector)) {
        w.__answerAt = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, answer);
}

/**
 * Waits for the answer `watchLongTasks` looks for. The test driver's own waiting would search the
 * page's elements many times a second on its main thread, the very thread being timed: a short look
 * at one flag a few times a second instead.
 */
async function answered(page: Page): Promise<void> {
  const until = Date.now() + 30_000;
  while (!(await page.evaluate(() => (window as unknown as { __answerAt: number | null }).__answerAt !== null))) {
    if (Date.now() > until) throw new Error('no answer within 30 s');
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The longest task that ended before the answer was drawn, and the longest of the rest. */
async function longest(page: Page): Promise<[number, number]> {
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __long: [number, number][]; __answerAt: number | null };
    const at = w.__answerAt ?? Infinity;
    const during = w.__long.filter(([start, d]) => start + d < at).map(([, d]) => d);
    const after = w.__long.filter(([start, d]) => start + d >= at).map(([, d]) => d);
    return [Math.max(0, ...during), Math.max(0, ...after)] as [number, number];
  });
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const sq = (page: Page, name: string) => page.locator(`[data-testid=board] [data-square=${name}]`);

async function main(): Promise<void> {
  console.log('bench:ui: building the app…');
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  const service = await startGameService({ engine: null, fallback: appFileServer(OUT) });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const figures: [string, string][] = [];
  try {
    const newPage = async () => {
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      const page = await context.newPage();
      await slowCpu(page);
      return page;
    };

    // First screen: time from navigation start until its main button can be pressed.
    {
      const page = await newPage();
      await page.goto(`${service.origin}/draughts/`);
      await page.getByRole('button', { name: 'Сыграть гостем' }).waitFor({ state: 'visible', timeout: 60_000 });
      const tti = await page.evaluate(() => performance.now());
      figures.push(['first screen, time to interactive', `${tti.toFixed(0)} ms`]);
      await page.context().close();
    }

    // The master level's 5-second search.
    {
      const page = await newPage();
      await page.goto(`${service.origin}/draughts/computer`);
      await page.getByTestId('status-text').filter({ hasText: 'Ваш ход' }).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Уровень сложности' }).click();
      await page.getByRole('dialog').getByRole('button', { name: /^Мастер/ }).click();
      await page.locator('[data-view=choice-sheet]').waitFor({ state: 'detached' });

      // Taps on pieces while it is the user's turn: selection shown in the next frame? A tap is timed
      // twice: from the press's own time stamp (the browser's delivery of the touch to the page
      // included) and from the moment the page receives it, which is where the page's own work starts.
      // (Written as text: a function named inside a page function would reach the page with the
      // loader's naming helper, which the page does not have.)
      await page.evaluate(`(() => {
        window.__shown = [];
        document.addEventListener('pointerdown', (e) => (window.__tap = [e.timeStamp, performance.now()]), { capture: true });
        new MutationObserver(() => {
          if (!document.querySelector('[data-testid=board] [data-selected]')) return;
          const [pressed, received] = window.__tap;
          // The first frame begun after the change draws it: its callbacks run before its paint.
          requestAnimationFrame(() => {
            const now = performance.now();
            window.__shown.push([now - pressed, now - received]);
          });
        }).observe(document.querySelector('[data-testid=board]'), { subtree: true, attributes: true, attributeFilter: ['data-selected'] });
      })()`);
      // The finger goes straight to the browser's input, as a touch screen's does: the test
      // driver's own tap first checks its target from inside the page, and that work would be
      // timed with ours. A press lasts 60 ms; nothing runs in the page between taps.
      const pieces = ['a3', 'c3', 'e3', 'g3'];
      const centres = new Map<string, { x: number; y: number }>();
      for (const name of pieces) {
        const box = (await sq(page, name).boundingBox())!;
        centres.set(name, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      }
      const input = await page.context().newCDPSession(page);
      for (let i = 0; i < TAPS; i++) {
        const at = centres.get(pieces[i % pieces.length])!;
        await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
        await new Promise((r) => setTimeout(r, 60));
        await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await new Promise((r) => setTimeout(r, 200));
      }
      await page.waitForTimeout(100);
      const shown = await page.evaluate(() => (window as unknown as { __shown: [number, number][] }).__shown);
      figures.push([`tap on a piece to the frame showing it, from the press, p95 of ${shown.length}`, `${p95(shown.map((s) => s[0])).toFixed(1)} ms`]);
      figures.push([`  the same from the page receiving the press, p95`, `${p95(shown.map((s) => s[1])).toFixed(1)} ms`]);
      const inFrame = shown.filter((s) => s[1] <= 1000 / 60).length;
      figures.push([`  taps drawn within one 60 Hz frame of the page receiving them`, `${inFrame} of ${shown.length}`]);

      // The opening tree answers the first moves at once: leave it, so that the engine searches.
      await sq(page, 'd4').tap();
      await page.locator('[data-view=moves-strip] [data-part=chip]:nth-child(2)').waitFor({ timeout: 30_000 });
      await page.getByTestId('status-text').filter({ hasText: 'Ваш ход' }).waitFor({ timeout: 30_000 });
      const reply = (await page.locator('[data-view=moves-strip] [data-part=chip]:nth-child(2)').textContent()) ?? '';
      const tree = JSON.parse(readFileSync('public/assets/openings/russian_8x8.json', 'utf8')) as { trie: Record<string, Record<string, object>> };
      const known = Object.keys(tree.trie['c3-d4']?.[Object.keys(tree.trie['c3-d4'] ?? {}).find((m) => reply.includes(m)) ?? ''] ?? {});
      // A quiet move off the tree: the engine's answer is neither forced nor a capture.
      const board = Board.fromRows(await boardRows(page));
      const off = Rules.legalMoves(board, 'white').find((m) => {
        const replies = Rules.legalMoves(Rules.applyMove(board, m), 'black');
        return !known.includes(m.notation) && replies.length > 1 && !replies[0].isCapture;
      });
      if (off === undefined) throw new Error('no move off the opening tree');
      for (const s of off.path.slice(0, -1)) await sq(page, s.algebraic).tap();
      const last = off.path[off.path.length - 1].algebraic;
      await sq(page, last).tap();
      await page.getByTestId('status-text').filter({ hasText: 'Бот думает' }).waitFor();
      await watchLongTasks(page, '[data-view=moves-strip] [data-part=chip]:nth-child(4)');
      const started = Date.now();
      await answered(page);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const [during, answer] = await longest(page);
      figures.push([`longest main-thread task while the master level searches (${seconds} s)`, `${during.toFixed(0)} ms`]);
      figures.push(['longest task drawing the engine move', `${answer.toFixed(0)} ms`]);
      await page.context().close();
    }

    // The editor's hint.
    {
      const page = await newPage();
      await page.goto(`${service.origin}/draughts/editor`);
      for (const s of ['c3', 'e3', 'g3', 'b2', 'd2']) await sq(page, s).tap();
      await page.getByRole('button', { name: 'Чёрная шашка' }).click();
      for (const s of ['b6', 'd6', 'f6', 'h6', 'e7']) await sq(page, s).tap();
      await page.getByRole('button', { name: 'Готово' }).click();
      // Tapped, as on the phone the bench stands for: a mouse click would leave a pointer resting on
      // the button, whose hover tooltip a touch screen never opens, and time that tooltip's drawing.
      await page.getByTestId('hint-button').tap();
      await page.locator('[data-view=hint-thinking]').waitFor();
      await watchLongTasks(page, '[data-view=hint-banner], [data-view=hint-error]');
      const started = Date.now();
      await answered(page);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const [during, answer] = await longest(page);
      figures.push([`longest main-thread task while the hint searches (${seconds} s)`, `${during.toFixed(0)} ms`]);
      figures.push(['longest task drawing the hint', `${answer.toFixed(0)} ms`]);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  console.log('bench:ui (Chromium, CPU 4× slower, Pixel 7 screen); tasks under 50 ms are not reported by the browser and show as 0');
  for (const [name, value] of figures) console.log(`  ${name.padEnd(70)} ${value}`);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
