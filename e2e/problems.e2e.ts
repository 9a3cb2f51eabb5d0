// The problems section in the real app, served by the local service with its
// own proved collection: the categories with the collection's counts, a list,
// problems solved by taps with the opponent's paced replies, hints, the
// reveal, the attempts the service receives, an alternative accepted later
// in a line, a teaching example and the shuffle button.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { pieceRingShare, screenshots, shot, square } from './support.ts';

interface FileProblem {
  id: string;
  displayNumber: number;
  board: string;
  side: string;
  difficulty: string;
  tags: string[];
  outcome: string;
  solutions: { first_move: string; pv: string[]; accept?: Record<string, string[]> }[];
}
const COLLECTION = (JSON.parse(readFileSync('service/assets/problems.json', 'utf8')) as { problems: FileProblem[] }).problems;
const byId = (id: string) => COLLECTION.find((p) => p.id === id)!;
const pick = (what: string, pred: (p: FileProblem) => boolean): FileProblem => {
  const found = COLLECTION.find(pred);
  if (!found) throw new Error(`the collection has no ${what}`);
  return found;
};
// The problems these tests play, chosen by what they are rather than by number.
/** White to move, easy: a quiet first move, the opponent's capture, and the last move. */
const EASY = pick(
  'easy three-ply problem',
  (p) =>
    p.difficulty === 'easy' &&
    p.side === 'w' &&
    p.solutions.length === 1 &&
    p.solutions[0].pv.length === 3 &&
    p.solutions[0].pv[1].includes(':') &&
    !p.solutions[0].pv[0].includes(':'),
);
const EASY_BLACK = pick('easy problem for Black', (p) => p.difficulty === 'easy' && p.side === 'b');
/** A line of five plies whose first solution also accepts another move at the third. */
const ACCEPTING = pick(
  'problem with an alternative at ply 2',
  (p) => p.outcome === 'win' && p.solutions[0].pv.length === 5 && (p.solutions[0].accept?.['2']?.length ?? 0) > 0,
);
const STUDY = pick('study example', (p) => p.outcome === 'loss');
/** Legal first moves that are no solution's. */
function wrongMoves(p: FileProblem): string[] {
  const firsts = new Set(p.solutions.map((s) => s.first_move));
  const board = Board.fromRows(Array.from({ length: 8 }, (_, r) => p.board.slice(r * 8, r * 8 + 8)));
  return Rules.legalMoves(board, p.side === 'w' ? 'white' : 'black')
    .map((m) => m.notation)
    .filter((n) => !firsts.has(n));
}

let service: RunningGameService;
test.beforeAll(async () => {
  service = await startGameService({ testControls: true, engine: null, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

async function openProblems(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Each test counts the requests of its own player only.
  expect((await fetch(`${service.origin}/draughts/test/requests/clear`, { method: 'POST' })).status).toBe(200);
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  // The new guest's device is registered in the background; the page is left only once it is.
  await expect
    .poll(async () => (await requests()).some((q) => q.method === 'POST' && q.path.endsWith('/devices/register') && q.status === 200))
    .toBe(true);
  await page.goto(`${service.origin}/draughts/problems`);
  const home = page.locator('[data-screen=problems-home]');
  await expect(home).toHaveAttribute('data-state', /ready|failed/);
  expect(await home.getAttribute('data-state'), (await page.getByRole('alert').allTextContents()).join()).toBe('ready');
  return errors;
}

const solver = (page: Page) => page.locator('[data-screen=problem-solve]');
const firstSquare = (notation: string): string => Rules.notationSquares(notation)![0].algebraic;
const list = (page: Page) => page.locator('[data-screen=problems-list]');
const category = (page: Page, key: string) => page.locator(`[data-category=${key}]`);

const rowsOf = (page: Page) =>
  solver(page)
    .getAttribute('data-position')
    .then((p) => p!.split('/'));
const turnOf = async (page: Page): Promise<Side> => (await solver(page).getAttribute('data-turn')) as Side;

/** Taps a move by its squares, stopping once the board has taken it. */
async function tapMove(page: Page, notation: string): Promise<void> {
  const board = Board.fromRows(await rowsOf(page));
  const move = Rules.notationToMove(board, await turnOf(page), notation);
  const before = (await rowsOf(page)).join('/');
  for (const sq of move.path) {
    if ((await solver(page).getAttribute('data-position')) !== before) break;
    await square(page, sq.algebraic).tap();
  }
}

async function serviceProgress(): Promise<Record<string, Record<string, { attempts: number; solvedAt: string | null; revealed: boolean }>>> {
  const r = await fetch(`${service.origin}/draughts/test/state`);
  return ((await r.json()) as { progress: never }).progress;
}

/** The player's progress on one problem as the service holds it. */
async function progressOf(page: Page, id: string) {
  const pid = await page.evaluate(() => localStorage.getItem('draughts_player_id'));
  expect(pid).toBeTruthy();
  return (await serviceProgress())[pid!]?.[id] ?? null;
}

async function requests(): Promise<{ method: string; path: string; status: number }[]> {
  const r = await fetch(`${service.origin}/draughts/test/requests`);
  return ((await r.json()) as { requests: { method: string; path: string; status: number }[] }).requests;
}

async function attemptPosts(id: string): Promise<number> {
  return (await requests()).filter((q) => q.method === 'POST' && q.path.endsWith(`/problems/${id}/attempt`)).length;
}

/** Opens a problem of a category's list by its number. */
async function openFromList(page: Page, categoryKey: string, id: string): Promise<void> {
  await category(page, categoryKey).click();
  await expect(list(page)).toHaveAttribute('data-state', 'ready');
  await list(page).locator(`[data-problem=${id}]`).click();
  await expect(solver(page)).toHaveAttribute('data-state', 'ready');
}

const back = (page: Page) => page.getByRole('button', { name: 'Назад' }).last().click();

test('the categories show the collection counts; a problem solved by taps with paced replies; the list then shows it solved', async ({ page }) => {
  // The page's clock runs with real time until it is paused for the reply's pace.
  await page.clock.install();
  const errors = await openProblems(page);
  const difficulties = new Map<string, number>();
  const tags = new Map<string, number>();
  for (const p of COLLECTION) {
    difficulties.set(p.difficulty, (difficulties.get(p.difficulty) ?? 0) + 1);
    for (const t of p.tags) tags.set(t, (tags.get(t) ?? 0) + 1);
  }
  for (const [key, n] of [...difficulties, ...[...tags].filter(([t]) => t !== 'needs_review')]) {
    await expect(category(page, key).locator('[data-part=count]')).toHaveText(String(n));
  }
  // Developer entries are for developers only.
  await expect(page.getByText('DEV: needs_review')).toHaveCount(0);
  await expect(page.locator('section[data-group] h2')).toHaveText(['КОМБИНАЦИИ', 'ПОЗИЦИОННЫЕ ПРИЁМЫ', 'ЭНДШПИЛИ', 'ПО СЛОЖНОСТИ']);
  await screenshots(page, 'problems-categories');

  await category(page, 'easy').click();
  await expect(list(page)).toHaveAttribute('data-count', String(difficulties.get('easy')));
  await expect(page.getByRole('heading', { name: 'Лёгкие' })).toBeVisible();
  await screenshots(page, 'problems-list');

  const p = EASY;
  await list(page).locator(`[data-problem=${EASY.id}]`).click();
  await expect(solver(page)).toHaveAttribute('data-state', 'ready');
  await expect(page.getByRole('heading', { name: `Задача №${p.displayNumber}` })).toBeVisible();
  await expect(page.locator('[data-view=solve-status]')).toHaveText('Ход белых');
  const [first, reply, last] = p.solutions[0].pv;
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await tapMove(page, first);
  await expect(solver(page)).toHaveAttribute('data-busy', 'true');
  // The reply comes after the normal pace of 700 ms.
  await page.clock.runFor(600);
  await expect(solver(page)).toHaveAttribute('data-busy', 'true');
  await page.clock.runFor(200);
  await expect(solver(page)).toHaveAttribute('data-busy', 'false');
  await page.clock.resume();
  expect(reply).toContain(':');
  await expect(solver(page)).toHaveAttribute('data-turn', 'white');
  await screenshots(page, 'problems-solver');
  await tapMove(page, last);
  await expect(solver(page)).toHaveAttribute('data-solved', 'true');
  await expect(page.getByText(/^Решено за 00:\d\d$/)).toBeVisible();
  await screenshots(page, 'problems-solved');
  await expect.poll(() => attemptPosts(EASY.id)).toBe(1);

  await back(page);
  await expect(list(page).locator(`[data-problem=${EASY.id}]`)).toHaveAttribute('data-solved', 'true');
  await expect(list(page).locator(`[data-problem=${EASY.id}] [data-part=subtitle]`)).toContainText('вы решили за');
  expect((await progressOf(page, EASY.id))?.solvedAt).toBeTruthy();
  expect(await attemptPosts(EASY.id)).toBe(1);
  expect(errors).toEqual([]);
});

test('a hint rings the piece of the first move on the screen, in light and dark, until its three seconds are over', async ({ page }) => {
  // The page's clock runs with real time until it is paused for the hint.
  await page.clock.install();
  const errors = await openProblems(page);
  await openFromList(page, 'easy', EASY.id);
  const from = firstSquare(EASY.solutions[0].first_move);
  await expect(square(page, from).locator('[data-piece]')).toHaveCount(1);
  expect(await pieceRingShare(page, from)).toBeLessThan(0.1);

  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await page.getByRole('button', { name: 'Подсказка (0)' }).click();
  await expect(solver(page)).toHaveAttribute('data-hint', 'shown');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', new RegExp(`-${scheme}$`));
    expect(await pieceRingShare(page, from), scheme).toBeGreaterThan(0.9);
    await shot(page.locator('body'), `problems-hint-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  await page.clock.runFor(3000);
  await expect(solver(page)).toHaveAttribute('data-hint', 'hidden');
  expect(await pieceRingShare(page, from)).toBeLessThan(0.1);
  expect(errors).toEqual([]);
});

test('a wrong move, a hint for 3 s, the reveal after ten wrong moves replays the first line; leaving after a wrong move posts a failed attempt', async ({
  page,
}) => {
  // The page's clock runs with real time until it is paused for the hint.
  await page.clock.install();
  const errors = await openProblems(page);
  await openFromList(page, 'easy', EASY.id);
  const start = await rowsOf(page);
  await tapMove(page, wrongMoves(EASY)[0]);
  await expect(page.getByText('Не тот ход. Попробуй ещё раз.')).toBeVisible();
  await expect(page.getByText('неверных: 1')).toBeVisible();
  expect(await rowsOf(page)).toEqual(start);
  await expect(page.getByRole('button', { name: 'Решение через 9' })).toBeDisabled();

  // The message lies over the hint's button until it goes; the clock stops after that.
  await expect(page.getByText('Не тот ход. Попробуй ещё раз.')).toBeHidden();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await page.getByRole('button', { name: 'Подсказка (0)' }).click();
  await expect(solver(page)).toHaveAttribute('data-hint', 'shown');
  await expect(page.getByRole('button', { name: 'Подсказка (1)' })).toBeVisible();
  await expect(square(page, firstSquare(EASY.solutions[0].first_move))).toHaveAttribute('data-highlight', 'true');
  await page.clock.runFor(2900);
  await expect(solver(page)).toHaveAttribute('data-hint', 'shown');
  await page.clock.runFor(200);
  await expect(solver(page)).toHaveAttribute('data-hint', 'hidden');
  await page.clock.resume();

  for (let i = 2; i <= 10; i++) {
    await tapMove(page, wrongMoves(EASY)[i % wrongMoves(EASY).length]);
    await expect(page.getByText(`неверных: ${i}`)).toBeVisible();
  }
  const reveal = page.getByRole('button', { name: 'Посмотреть' });
  await expect(reveal).toBeEnabled();
  await reveal.click();
  await expect(page.getByText('Решение показано')).toBeVisible();
  await expect(page.getByText('попыток: 10')).toBeVisible();
  let board = Board.fromRows(start);
  let side: Side = 'white';
  for (const n of EASY.solutions[0].pv) {
    board = Rules.applyMove(board, Rules.notationToMove(board, side, n));
    side = side === 'white' ? 'black' : 'white';
  }
  await expect(solver(page)).toHaveAttribute('data-position', board.toRows().join('/'));
  await expect(solver(page)).toHaveAttribute('data-busy', 'false');
  await screenshots(page, 'problems-revealed');
  await expect.poll(async () => (await progressOf(page, EASY.id))?.revealed).toBe(true);
  expect((await progressOf(page, EASY.id))?.solvedAt).toBeNull();

  await back(page);
  await list(page).locator(`[data-problem=${EASY_BLACK.id}]`).click();
  await expect(solver(page)).toHaveAttribute('data-state', 'ready');
  await expect(page.locator('[data-view=solve-status]')).toHaveText('Ход чёрных');
  const wrong = Rules.legalMoves(Board.fromRows(await rowsOf(page)), 'black').find((m) => m.notation !== EASY_BLACK.solutions[0].first_move)!;
  await tapMove(page, wrong.notation);
  await expect(page.getByText('неверных: 1')).toBeVisible();
  expect(await attemptPosts(EASY_BLACK.id)).toBe(0);
  await back(page);
  await expect.poll(() => attemptPosts(EASY_BLACK.id)).toBe(1);
  const failed = await progressOf(page, EASY_BLACK.id);
  expect([failed?.attempts, failed?.solvedAt, failed?.revealed]).toEqual([1, null, false]);
  // The list fetched on return already holds the attempt.
  await expect(list(page).locator(`[data-problem=${EASY_BLACK.id}] [data-progress=attempted]`)).toBeVisible();
  await expect(list(page).locator(`[data-problem=${EASY_BLACK.id}] [data-part=subtitle]`)).toContainText('попыток: 1');
  expect(errors).toEqual([]);
});

test('an alternative accepted at a later ply, a teaching example moved freely, and the shuffle button', async ({ page }) => {
  const errors = await openProblems(page);
  // The third ply of the first solution also accepts another move; the line then goes on with its own reply.
  const [first, , , , last] = ACCEPTING.solutions[0].pv;
  await openFromList(page, ACCEPTING.difficulty, ACCEPTING.id);
  await tapMove(page, first);
  await expect(solver(page)).toHaveAttribute('data-busy', 'false');
  await tapMove(page, ACCEPTING.solutions[0].accept!['2'][0]);
  await expect(page.getByText('неверных')).toHaveCount(0);
  await expect(solver(page)).toHaveAttribute('data-busy', 'true');
  await expect(solver(page)).toHaveAttribute('data-busy', 'false');
  await tapMove(page, last);
  await expect(solver(page)).toHaveAttribute('data-solved', 'true');
  await expect.poll(() => attemptPosts(ACCEPTING.id)).toBe(1);
  await back(page);
  await back(page);

  // The teaching example: both sides move, "Сначала" brings the start back, nothing is posted.
  await openFromList(page, STUDY.difficulty, STUDY.id);
  await expect(solver(page)).toHaveAttribute('data-mode', 'study');
  const studyBanner = page.getByTestId('app-banner-warning');
  await expect(studyBanner).toContainText('Учебный пример');
  // The book is drawn as an icon, not as a glyph the phone's fonts may lack.
  await expect(studyBanner.locator('svg[data-icon=book]')).toBeVisible();
  expect(await studyBanner.textContent()).not.toMatch(/\p{Extended_Pictographic}/u);
  const again = page.getByRole('button', { name: 'Сначала' });
  await expect(again).toBeDisabled();
  const start = await solver(page).getAttribute('data-position');
  const [m1, m2] = STUDY.solutions[0].pv;
  await tapMove(page, m1);
  await tapMove(page, m2);
  await expect(page.locator('[data-view=solve-status]')).toHaveText(`Ход ${STUDY.side === 'w' ? 'белых' : 'чёрных'} · сделано ходов: 2`);
  await screenshots(page, 'problems-study');
  await again.click();
  await expect(solver(page)).toHaveAttribute('data-position', start!);
  await back(page);
  await back(page);
  expect(await attemptPosts(STUDY.id)).toBe(0);

  // Shuffle through "Прямой бой" until none is left.
  const direct = COLLECTION.filter((p) => p.difficulty === 'direct_capture');
  await category(page, 'direct_capture').getByRole('button', { name: 'Случайная нерешённая' }).click();
  const seen = new Set<string>();
  for (let i = 0; i < direct.length; i++) {
    await expect(solver(page)).toHaveAttribute('data-state', 'ready');
    const id = (await solver(page).getAttribute('data-problem'))!;
    expect(seen.has(id)).toBe(false);
    seen.add(id);
    await tapMove(page, byId(id).solutions[0].pv[0]);
    await expect(solver(page)).toHaveAttribute('data-solved', 'true');
    await page.getByRole('button', { name: 'Следующая комбинация' }).click();
  }
  expect(seen).toEqual(new Set(direct.map((p) => p.id)));
  await expect(page.getByText('В этой категории все задачи решены 🎉')).toBeVisible();
  await expect(page.locator('[data-screen=problems-home]')).toBeVisible();
  await category(page, 'direct_capture').getByRole('button', { name: 'Случайная нерешённая' }).click();
  await expect(page.getByText('«Прямой бой»: все задачи уже решены 🎉')).toBeVisible();
  await expect(solver(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the lobby tile "Задачи" opens the categories; back in the lobby, the time of the section "problems" reaches the service', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The page's clock runs on its own and the stay in the section is made long by moving it on.
  await page.clock.install();
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await page.getByText('Задачи', { exact: true }).click();
  await expect(page.locator('[data-screen=problems-home]')).toHaveAttribute('data-state', 'ready');
  await expect(category(page, 'easy').locator('[data-part=count]')).toHaveText(String(COLLECTION.filter((p) => p.difficulty === 'easy').length));
  // Stays of under two seconds are not counted.
  await page.clock.fastForward(2500);
  await back(page);
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  const pid = await page.evaluate(() => localStorage.getItem('draughts_player_id'));
  await expect
    .poll(
      async () => {
        const r = await fetch(`${service.origin}/draughts/test/state`);
        const { activity } = (await r.json()) as { activity: { playerId: string; section: string }[] };
        return activity.some((a) => a.playerId === pid && a.section === 'problems');
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  expect(errors).toEqual([]);
});
