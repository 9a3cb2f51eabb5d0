// How the page keeps up while the engine thinks: builds the app, serves it
// from the local service, and in Chromium (CPU slowed 4×, a phone's screen)
// prints the longest main-thread task while the master level searches and
// while the editor's hint runs, the time from a tap on a piece to the frame
// that shows it selected (p95 of 50 taps), and the first screen's (sign-in)
// first frame and time to interactive: the end of the last main-thread task
// of 50 ms or more before 3 s without one, and never before that frame.
// Targets: no task over 50 ms during a search; a tap shown within one 60 Hz
// frame (16.7 ms); the first screen interactive within 1 s.
//
//   npm run bench:ui            (CHROMIUM_PATH picks the browser)
import { execFileSync } from 'node:child_process';
import { chromium, devices } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService } from '../service/gameService.ts';
import {
  answered,
  chromiumPath,
  interactiveAt,
  longest,
  p95,
  PROBE_SCRIPT,
  seen,
  SIGN_IN,
  slowCpu,
  sq,
  timeSearch,
  watchLongTasks,
} from './benchBrowser.ts';

const OUT = '.cache/bench-ui-dist';
const TAPS = 50;
/** How long the page must stay free of long tasks after its last one to count as interactive. */
const QUIET_MS = 3000;

async function main(): Promise<void> {
  console.log('bench:ui: building the app…');
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  });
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

    // First screen: from the start of the navigation to the first frame that draws its main button,
    // and to the moment it can answer a tap on it (no task of 50 ms or more running then or in the
    // QUIET_MS after). The page is watched by a small script of its own, not the test driver's
    // element queries, which would run on the very thread being timed.
    {
      const page = await newPage();
      await page.addInitScript(`${PROBE_SCRIPT};\nwindow.__probe(${JSON.stringify(SIGN_IN)});`);
      await page.goto(`${service.origin}/draughts/`, { waitUntil: 'commit' });
      const shown = await seen(page, SIGN_IN.name, 60_000);
      const tti = await interactiveAt(page, shown, QUIET_MS);
      figures.push(['first screen, drawn', `${shown.toFixed(0)} ms`]);
      figures.push(['first screen, time to interactive', `${tti.toFixed(0)} ms`]);
      await page.context().close();
    }

    // The master level's 5-second search.
    {
      const page = await newPage();
      await page.goto(`${service.origin}/draughts/computer`);
      const f = await timeSearch(page, 'Мастер', TAPS);
      figures.push([
        `tap on a piece to the frame showing it, from the press, p95 of ${f.taps.length}`,
        `${p95(f.taps.map((s) => s[0])).toFixed(1)} ms`,
      ]);
      figures.push([`  the same from the page receiving the press, p95`, `${p95(f.taps.map((s) => s[1])).toFixed(1)} ms`]);
      const inFrame = f.taps.filter((s) => s[1] <= 1000 / 60).length;
      figures.push([`  taps drawn within one 60 Hz frame of the page receiving them`, `${inFrame} of ${f.taps.length}`]);
      figures.push([`longest main-thread task while the master level searches (${f.seconds.toFixed(1)} s)`, `${f.during.toFixed(0)} ms`]);
      figures.push(['longest task drawing the engine move', `${f.answer.toFixed(0)} ms`]);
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
