// What the browser benchmarks share: the Chromium to run, a 4× slower CPU,
// p95, the page's own watch for a screen being drawn and for long tasks, and
// the game against the engine timed at one level — taps on pieces
// to the frame that shows them selected, and the longest main-thread task
// while the engine searches.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import { boardRows } from './pageBoard.ts';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Starts collecting main-thread tasks of 50 ms and more (the browser reports
 * no shorter ones), and notes when `answer` first matches: the task that
 * draws the answer is told apart from those while the engine searches.
 */
export async function watchLongTasks(page: Page, answer: string): Promise<void> {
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
export async function answered(page: Page): Promise<void> {
  const until = Date.now() + 30_000;
  while (!(await page.evaluate(() => (window as unknown as { __answerAt: number | null }).__answerAt !== null))) {
    if (Date.now() > until) throw new Error('no answer within 30 s');
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The longest task that ended before the answer was drawn, and the longest of the rest. */
export async function longest(page: Page): Promise<[number, number]> {
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __long: [number, number][]; __answerAt: number | null };
    const at = w.__answerAt ?? Infinity;
    const during = w.__long.filter(([start, d]) => start + d < at).map(([, d]) => d);
    const after = w.__long.filter(([start, d]) => start + d >= at).map(([, d]) => d);
    return [Math.max(0, ...during), Math.max(0, ...after)] as [number, number];
  });
}

export interface Probe {
  name: string;
  css: string;
  text: string;
}

/**
 * Notes in the page, from its first script on, the time of the first frame
 * drawn after an element of each probe shows: `window.__seen[name]`. A probe
 * is a CSS selector and a text the element's text must hold; a button
 * counts only once it can be pressed. It also keeps every main-thread task of
 * 50 ms and more from the start (`window.__startTasks`, start and duration).
 * It asks the page only what a probe names, at each change of the page, so
 * that it adds next to nothing to the main thread it times.
 */
// (Written as text: a function named inside a page function would reach the page with the
// loader's naming helper, which the page does not have.)
export const PROBE_SCRIPT = `(() => {
  window.__seen = {};
  window.__probes = [];
  window.__startTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__startTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const shown = (el) => el.getClientRects().length > 0 && !el.disabled && el.getAttribute('aria-disabled') !== 'true';
  const check = () => {
    for (const p of window.__probes.splice(0)) {
      const hit = [...document.querySelectorAll(p.css)].some((el) => (el.textContent || '').includes(p.text) && shown(el));
      if (!hit) window.__probes.push(p);
      else requestAnimationFrame(() => (window.__seen[p.name] ??= performance.now()));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  window.__probe = (p) => {
    window.__probes.push(p);
    check();
  };
})()`;

export const SIGN_IN: Probe = { name: 'sign-in', css: 'button', text: 'Сыграть гостем' };

/** The time (ms from the navigation) of the first frame that drew the probe `name`. */
export async function seen(page: Page, name: string, timeoutMs = 90_000): Promise<number> {
  const handle = await page.waitForFunction((n) => (window as unknown as { __seen: Record<string, number> }).__seen?.[n], name, {
    timeout: timeoutMs,
    polling: 200,
  });
  return await handle.jsonValue();
}

/**
 * When the page became interactive after `shownAt`: the end of the last
 * main-thread task of 50 ms or more before a `quietMs` stretch without one
 * (a tap during such a task waits for its end), and never before `shownAt`.
 * Waits for that stretch (60 s at most).
 */
export async function interactiveAt(page: Page, shownAt: number, quietMs: number): Promise<number> {
  const until = Date.now() + 60_000;
  for (;;) {
    const [now, tasks] = await page.evaluate(
      () => [performance.now(), (window as unknown as { __startTasks: [number, number][] }).__startTasks] as const,
    );
    const busyUntil = Math.max(shownAt, ...tasks.map(([start, d]) => start + d));
    if (now - busyUntil >= quietMs || Date.now() > until) return busyUntil;
    await new Promise((r) => setTimeout(r, 250));
  }
}

export const sq = (page: Page, name: string) => page.locator(`[data-testid=board] [data-square=${name}]`);

/** One level's figures in the game against the engine. */
export interface SearchFigures {
  /** Tap to the frame showing the selection, from the press's own time stamp and from the page receiving it (ms each). */
  taps: [number, number][];
  /** How long the engine searched, in seconds. */
  seconds: number;
  /** The longest main-thread task while it searched, and the longest while its move was drawn (ms; under 50 shows as 0). */
  during: number;
  answer: number;
}

/**
 * On a page of the game against the engine (the user's turn, white, at the
 * start): picks the level whose label `level` is, taps pieces `taps` times,
 * then plays c3-d4 and a quiet move off the opening tree so that the engine
 * searches, and times that search.
 */
export async function timeSearch(page: Page, level: string, taps: number): Promise<SearchFigures> {
  await page.getByTestId('status-text').filter({ hasText: 'Ваш ход' }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Уровень сложности' }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: new RegExp(`^${level}`) })
    .click();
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
  for (let i = 0; i < taps; i++) {
    const at = centres.get(pieces[i % pieces.length])!;
    await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
    await new Promise((r) => setTimeout(r, 60));
    await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 200));
  }
  await page.waitForTimeout(100);
  const shown = await page.evaluate(() => (window as unknown as { __shown: [number, number][] }).__shown);
  // The last tap chose c3 when the count of taps leaves 2 over by 4 (50 does); otherwise choose it now.
  if ((taps - 1) % pieces.length !== 1) await sq(page, 'c3').tap();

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
  const seconds = (Date.now() - started) / 1000;
  const [during, answer] = await longest(page);
  return { taps: shown, seconds, during, answer };
}
