// How the app loads on a phone: starts the app as `npm start` does (built,
// served by the local service on a free loopback port) and, in Chromium with
// the CPU 4× slower and a Fast-3G-like network (560 ms latency, 1.5 Mbit/s
// down, 750 kbit/s up), over 3 runs times:
//   - a new user's first load until the sign-in screen can be used;
//   - a returning guest's lobby cold (no HTTP cache, no service worker) and
//     warm (the second load, with the caches and the service worker the
//     first one left);
//   - the board of the game against the engine after its lobby tile is
//     tapped, on the cold page and on the warm one;
//   - the JavaScript and CSS sent on a cold first load, as transferred
//     (compressed, headers included), counting what the page asked for
//     before its screen could be used;
// and with the CPU 4× slower, at «Сложно» and «Мастер»: taps on pieces to
// the frame that shows them selected (p95) and the longest main-thread task
// while the engine searches. Times are from the start of the navigation (the
// tap, for the board) to the frame that draws the screen. Medians of the
// runs; the last line sums up the load.
// Targets: cold lobby < 4 s, warm lobby < 1.5 s, first-load JS+CSS < 300 kB,
// tap-to-frame p95 < 50 ms, no task over 50 ms during a search.
//
// The network is slowed for the page's own requests; a service worker's
// fetches of its own (its precache) go unthrottled beside it.
//
//   npm run bench:load          (CHROMIUM_PATH picks the browser; RUNS the runs, 3)
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath, median, p95, PROBE_SCRIPT, seen, SIGN_IN, slowCpu, timeSearch, type Probe } from './benchBrowser.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const TAPS = 50;
const FAST_3G = { offline: false, latency: 560, downloadThroughput: (1.5e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** The app built and served as `npm start` does it, on a free port; its origin. */
function startApp(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const m = /(http:\/\/[^\s/]+)\/draughts\//.exec(line);
      if (m) resolve({ child, origin: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`the app's service ended early (${code})`)));
  });
}

const LOBBY: Probe = { name: 'lobby', css: '[data-screen=lobby] button, [data-screen=lobby] [role=button]', text: 'Игра с компьютером' };
const BOARD: Probe = { name: 'board', css: '[data-screen=offline-bot] [data-testid=status-text]', text: 'Ваш ход' };

/** Counts the JavaScript and CSS bytes the page receives for requests sent before `stop()`. */
class ScriptBytes {
  private readonly counted = new Set<string>();
  private readonly open = new Set<string>();
  private stopped = false;
  bytes = 0;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (this.stopped || !/\.(m?js|css)(\?|$)/.test(new URL(e.request.url).pathname)) return;
      this.counted.add(e.requestId);
      this.open.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!this.counted.has(e.requestId)) return;
      this.bytes += e.encodedDataLength;
      this.open.delete(e.requestId);
    });
    cdp.on('Network.loadingFailed', (e) => this.open.delete(e.requestId));
  }

  /** Stops counting new requests and waits for those under way (30 s at most). */
  async stop(): Promise<number> {
    this.stopped = true;
    const until = Date.now() + 30_000;
    while (this.open.size > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    return this.bytes;
  }
}

interface PhonePage {
  page: Page;
  cdp: CDPSession;
  bytes: ScriptBytes;
}

/** A page of `context` on `network` with the CPU 4× slower, watching for `probe` from its first script. */
async function phonePage(context: BrowserContext, network: typeof FAST_3G | typeof NO_THROTTLE, probe: Probe | null): Promise<PhonePage> {
  const page = await context.newPage();
  await page.addInitScript(`${PROBE_SCRIPT};\n${probe ? `window.__probe(${JSON.stringify(probe)});` : ''}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp, bytes: new ScriptBytes(cdp) };
}

/** The tile of the game against the engine tapped; the time from the tap to the board ready for the user's move. */
async function boardAfterTap(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number };
    document.addEventListener('pointerdown', (e) => (w.__tapAt ??= e.timeStamp), { capture: true, once: true });
  });
  await page.evaluate((p) => (window as unknown as { __probe: (p: object) => void }).__probe(p), BOARD);
  await page.locator('[data-screen=lobby]').getByText('Игра с компьютером').tap();
  const at = await seen(page, BOARD.name);
  return at - (await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt));
}

/** Waits until a service worker the page registered (if any) is active, with nothing installing or waiting. */
async function serviceWorkerSettled(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return false;
    await navigator.serviceWorker.ready;
    const until = Date.now() + 120_000;
    while ((reg.installing || reg.waiting || !reg.active || reg.active.state !== 'activated') && Date.now() < until)
      await new Promise((r) => setTimeout(r, 200));
    return reg.active?.state === 'activated';
  });
}

interface LoadRun {
  signIn: number;
  firstLoadBytes: number;
  coldLobby: number;
  coldLobbyBytes: number;
  coldBoard: number;
  warmLobby: number;
  warmBoard: number;
  serviceWorker: boolean;
}

async function loadRun(browser: Browser, origin: string): Promise<LoadRun> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const url = `${origin}/draughts/`;
    // A new user: the first load ever, until «Сыграть гостем» can be tapped.
    const first = await phonePage(context, FAST_3G, SIGN_IN);
    await first.page.goto(url, { waitUntil: 'commit' });
    const signIn = await seen(first.page, SIGN_IN.name);
    const firstLoadBytes = await first.bytes.stop();
    // The user becomes a guest (on a fast network: not timed).
    await first.cdp.send('Network.emulateNetworkConditions', NO_THROTTLE);
    await first.page.getByRole('button', { name: 'Сыграть гостем' }).tap();
    await first.page.locator('[data-screen=lobby]').getByText('Игра с компьютером').waitFor({ timeout: 60_000 });
    await first.page.close();

    // The returning guest, cold: no HTTP cache, no service worker, no cached files; the identity kept.
    const cold = await phonePage(context, NO_THROTTLE, LOBBY);
    await cold.cdp.send('Network.clearBrowserCache');
    await cold.cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    await cold.cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cold.page.goto(url, { waitUntil: 'commit' });
    const coldLobby = await seen(cold.page, LOBBY.name);
    const coldLobbyBytes = await cold.bytes.stop();
    const coldBoard = await boardAfterTap(cold.page);
    // What the first load leaves for the next: its service worker ready, its downloads done.
    await cold.cdp.send('Network.emulateNetworkConditions', NO_THROTTLE);
    const serviceWorker = await serviceWorkerSettled(cold.page);
    await cold.page.waitForTimeout(1000);
    await cold.page.close();

    // The returning guest, warm: the second load.
    const warm = await phonePage(context, FAST_3G, LOBBY);
    await warm.page.goto(url, { waitUntil: 'commit' });
    const warmLobby = await seen(warm.page, LOBBY.name);
    const warmBoard = await boardAfterTap(warm.page);
    await warm.page.close();
    return { signIn, firstLoadBytes, coldLobby, coldLobbyBytes, coldBoard, warmLobby, warmBoard, serviceWorker };
  } finally {
    await context.close();
  }
}

interface SearchRun {
  level: string;
  tapP95: number;
  tapP95Received: number;
  during: number;
  answer: number;
  seconds: number;
}

async function searchRun(browser: Browser, origin: string, level: string): Promise<SearchRun> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await slowCpu(page);
    await page.goto(`${origin}/draughts/computer`);
    const f = await timeSearch(page, level, TAPS);
    return {
      level,
      tapP95: p95(f.taps.map((t) => t[0])),
      tapP95Received: p95(f.taps.map((t) => t[1])),
      during: f.during,
      answer: f.answer,
      seconds: f.seconds,
    };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;

async function main(): Promise<void> {
  console.log('bench:load: building and starting the app…');
  const app = await startApp();
  const loads: LoadRun[] = [];
  const searches: SearchRun[] = [];
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath() });
    for (let i = 0; i < RUNS; i++) {
      const r = await loadRun(browser, app.origin);
      loads.push(r);
      console.log(
        `  run ${i + 1}: sign-in ${ms(r.signIn)} (${kb(r.firstLoadBytes)}), cold lobby ${ms(r.coldLobby)} (${kb(r.coldLobbyBytes)}), board ${ms(r.coldBoard)}; ` +
          `warm lobby ${ms(r.warmLobby)}, board ${ms(r.warmBoard)}${r.serviceWorker ? ' (service worker)' : ''}`,
      );
    }
    for (let i = 0; i < RUNS; i++) {
      for (const level of ['Сложно', 'Мастер']) {
        const r = await searchRun(browser, app.origin, level);
        searches.push(r);
        console.log(
          `  run ${i + 1} ${level}: tap p95 ${r.tapP95.toFixed(1)} ms (${r.tapP95Received.toFixed(1)} ms from receipt), longest task ${ms(r.during)} in ${r.seconds.toFixed(1)} s, drawing the move ${ms(r.answer)}`,
        );
      }
    }
  } finally {
    await browser?.close();
    try {
      process.kill(-app.child.pid!, 'SIGTERM');
    } catch {
      app.child.kill('SIGTERM');
    }
  }
  const m = (f: (r: LoadRun) => number) => median(loads.map(f));
  const figures: [string, string][] = [
    ["new user's sign-in screen", ms(m((r) => r.signIn))],
    ["returning guest's lobby, cold", ms(m((r) => r.coldLobby))],
    ["returning guest's lobby, warm", ms(m((r) => r.warmLobby))],
    ['board of the game against the engine after the tap, cold page', ms(m((r) => r.coldBoard))],
    ['board of the game against the engine after the tap, warm page', ms(m((r) => r.warmBoard))],
    ['JavaScript and CSS on the first load, as transferred', kb(m((r) => r.firstLoadBytes))],
    ["JavaScript and CSS on the returning guest's cold load", kb(m((r) => r.coldLobbyBytes))],
  ];
  for (const level of ['Сложно', 'Мастер']) {
    const rs = searches.filter((r) => r.level === level);
    figures.push([`${level}: tap on a piece to the frame showing it, p95 from the press`, `${median(rs.map((r) => r.tapP95)).toFixed(1)} ms`]);
    figures.push([`${level}:   the same from the page receiving the press`, `${median(rs.map((r) => r.tapP95Received)).toFixed(1)} ms`]);
    figures.push([`${level}: longest main-thread task while the engine searches`, ms(median(rs.map((r) => r.during)))]);
    figures.push([`${level}: longest task drawing the engine's move`, ms(median(rs.map((r) => r.answer)))]);
  }
  console.log(
    `bench:load (Chromium, CPU 4× slower, Pixel 7 screen, 560 ms / 1.5 Mbit/s network; medians of ${RUNS} runs; tasks under 50 ms show as 0)`,
  );
  for (const [name, value] of figures) console.log(`  ${name.padEnd(72)} ${value}`);
  console.log(
    `load: cold lobby ${m((r) => r.coldLobby).toFixed(0)} ms, warm lobby ${m((r) => r.warmLobby).toFixed(0)} ms, first-load js+css ${(m((r) => r.firstLoadBytes) / 1000).toFixed(0)} kB`,
  );
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
