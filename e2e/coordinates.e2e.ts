// The coordinate trainer in the real app, served by the local service: a
// guest runs a set of twenty "Поле" tasks on the keypad and a set of
// "Слышу" tasks by tapping the board; each finished set reaches
// "/coordinate/drill" once. On the test page with a fake recogniser (the
// whole app over it, talking to the same service) a spoken square is judged.
import { expect, test, type Page } from '@playwright/test';
import { appFileServer } from '../scripts/serveApp.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { shot } from './support.ts';

let service: RunningGameService;

test.beforeAll(async () => {
  service = await startGameService({ testControls: true, engine: null, fallback: appFileServer('.cache/e2e-dist') });
});
test.afterAll(async () => {
  await service.close();
});

async function drillRequests(): Promise<{ method: string; path: string; status: number }[]> {
  const r = await fetch(`${service.origin}/draughts/test/requests`);
  const { requests } = (await r.json()) as { requests: { method: string; path: string; status: number }[] };
  return requests.filter((q) => q.path === '/coordinate/drill');
}

async function drills(playerId: string): Promise<{ correct: number; total: number; totalMs: number }[]> {
  const r = await fetch(`${service.origin}/draughts/test/state`);
  const { drills: all } = (await r.json()) as { drills: { playerId: string; correct: number; total: number; totalMs: number }[] };
  return all.filter((d) => d.playerId === playerId).map(({ correct, total, totalMs }) => ({ correct, total, totalMs }));
}

async function activity(playerId: string): Promise<string[]> {
  const r = await fetch(`${service.origin}/draughts/test/state`);
  const { activity: all } = (await r.json()) as { activity: { playerId: string; section: string }[] };
  return all.filter((a) => a.playerId === playerId).map((a) => a.section);
}

const board = (page: Page) => page.getByTestId('coord-board');
const answered = (page: Page) => page.locator('[data-part=answered]');
const key = (page: Page, pad: 'Буквы' | 'Цифры', label: string) => page.getByRole('group', { name: pad }).locator(`[data-key="${label}"]`);

async function asGuest(page: Page): Promise<string> {
  await page.goto(`${service.origin}/draughts/`);
  await page.getByRole('button', { name: 'Сыграть гостем' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await fetch(`${service.origin}/draughts/test/requests/clear`, { method: 'POST' });
  return (await page.evaluate(() => localStorage.getItem('draughts_player_id')))!;
}

/** Waits for task `serial` of the set and gives the square it asks for. */
async function taskSquare(page: Page, serial: number, mode: 'field' | 'listen'): Promise<string> {
  await expect(board(page)).toHaveAttribute('data-task-serial', String(serial));
  if (mode === 'listen') return (await page.locator('[data-part=listen-square]').textContent())!;
  const marked = board(page).locator('[data-mark=target]');
  await expect(marked).toHaveCount(1);
  return (await marked.getAttribute('data-square'))!;
}

/** A dark square other than `name`. */
const otherThan = (name: string) => (name === 'a1' ? 'c1' : 'a1');

async function bothSchemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page.locator('body'), `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('twenty "Поле" tasks on the keypad, one of them wrong: 95 % and one "/coordinate/drill"', async ({ page }) => {
  test.setTimeout(90_000);
  const playerId = await asGuest(page);
  await page.goto(`${service.origin}/draughts/coordinates`);
  await expect(page.getByRole('heading', { name: 'Назови поле' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Начать' })).toBeVisible();
  await bothSchemes(page, 'coordinates-setup');
  await page.getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('[data-part=side-label]')).toHaveText(/^ВЫ ЗА (БЕЛЫХ|ЧЁРНЫХ)$/);
  // The speech model is not installed in this browser: the badge cannot start voice input.
  await expect(page.locator('[data-part=mic]')).toHaveAttribute('data-tappable', 'false');

  const serial0 = Number(await board(page).getAttribute('data-task-serial'));
  let previous = '';
  for (let i = 0; i < 20; i++) {
    const target = await taskSquare(page, serial0 + i, 'field');
    expect(target).not.toBe(previous);
    previous = target;
    if (i === 0) {
      // The marked square is dark and the only one marked, where the board's side puts it.
      const side = await board(page).getAttribute('data-side');
      const corner = board(page).locator('[data-square]').nth(56);
      await expect(corner).toHaveAttribute('data-square', side === 'white' ? 'a1' : 'h8');
      await bothSchemes(page, 'coordinates-playing');
    }
    const answer = i === 7 ? otherThan(target) : target;
    // A digit first and then the letter gives the same square.
    if (i % 2 === 0) {
      await key(page, 'Буквы', answer[0]).tap();
      await expect(key(page, 'Буквы', answer[0])).toHaveAttribute('data-picked', 'true');
      await key(page, 'Цифры', answer[1]).tap();
    } else {
      await key(page, 'Цифры', answer[1]).tap();
      await key(page, 'Буквы', answer[0]).tap();
    }
    if (i < 19) {
      await expect(answered(page)).toHaveText(`${i + 1} / 20`);
      await expect(page.locator('[data-part=correct]')).toHaveText(`Верных: ${i < 7 ? i + 1 : i}`);
      // The verdict flashes on the task's square until the next task comes.
      await expect(board(page).locator(`[data-square=${target}]`)).toHaveAttribute('data-flashing', i === 7 ? 'danger' : 'success');
    }
  }
  await expect(page.locator('[data-part=score]')).toHaveText('19 / 20');
  await expect(page.locator('[data-part=result]')).toHaveText(/^95 % правильных за \d+:\d\d$/);
  await bothSchemes(page, 'coordinates-done');

  await expect.poll(async () => (await drillRequests()).map((q) => [q.method, q.status])).toEqual([['POST', 200]]);
  const [sent] = await drills(playerId);
  expect([sent.correct, sent.total]).toEqual([19, 20]);
  expect(sent.totalMs).toBeGreaterThan(0);
  // Nothing more is sent while the result stays on screen.
  await page.waitForTimeout(1500);
  expect(await drillRequests()).toHaveLength(1);

  // "Изменить настройки" keeps the options chosen.
  await page.getByRole('button', { name: 'Изменить настройки' }).click();
  await expect(page.getByRole('group', { name: 'Режим' }).locator('[aria-pressed=true]')).toHaveText('Поле');

  // Closing the page ends the section "coordinate", whose time reaches the service.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Шашки', exact: true })).toBeVisible();
  await expect.poll(async () => (await activity(playerId)).includes('coordinate'), { timeout: 10_000 }).toBe(true);
});

test('"Слышу": the named square is found by tapping the board; a wrong tap flashes both squares; the set is sent once', async ({ page }) => {
  test.setTimeout(90_000);
  // The long press is held on the page's clock.
  await page.clock.install();
  const playerId = await asGuest(page);
  await page.goto(`${service.origin}/draughts/coordinates`);
  await page.getByRole('group', { name: 'Режим' }).getByRole('button', { name: 'Слышу' }).click();
  await page.getByRole('group', { name: 'Ориентация' }).getByRole('button', { name: 'Всегда белые' }).click();
  await page.getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('[data-part=side-label]')).toHaveText('ВЫ ЗА БЕЛЫХ');
  await expect(page.getByRole('group', { name: 'Буквы' })).toHaveCount(0);
  await expect(page.locator('[data-part=mic]')).toHaveCount(0);
  // The audio toggle: a long press turns square audio off, a tap turns it on again.
  const toggle = page.locator('[data-part=audio-toggle]');
  await expect(toggle).toHaveAttribute('data-on', 'true');
  await toggle.dispatchEvent('pointerdown');
  await page.clock.runFor(700);
  await toggle.dispatchEvent('pointerup');
  await expect(toggle).toHaveAttribute('data-on', 'false');
  await toggle.tap();
  await expect(toggle).toHaveAttribute('data-on', 'true');
  const serial0 = Number(await board(page).getAttribute('data-task-serial'));
  for (let i = 0; i < 20; i++) {
    const target = await taskSquare(page, serial0 + i, 'listen');
    if (i === 0) {
      await bothSchemes(page, 'coordinates-listen');
      // A screen reader finds the 32 squares to tap, but none of them says its name.
      await expect(board(page).getByRole('button')).toHaveCount(32);
      expect(await board(page).ariaSnapshot()).not.toMatch(/\b[a-h][1-8]\b/);
    }
    if (i === 4) {
      const wrong = otherThan(target);
      await board(page).locator(`[data-square=${wrong}]`).tap();
      await expect(board(page).locator(`[data-square=${wrong}]`)).toHaveAttribute('data-wrong-tap', 'true');
      await expect(board(page).locator(`[data-square=${target}]`)).toHaveAttribute('data-flashing', 'success');
    } else {
      await board(page).locator(`[data-square=${target}]`).tap();
    }
    if (i < 19) await expect(answered(page)).toHaveText(`${i + 1} / 20`);
  }
  await expect(page.locator('[data-part=score]')).toHaveText('19 / 20');
  await expect(page.locator('[data-part=result]')).toHaveText(/^95 % правильных за \d+:\d\d$/);
  await expect.poll(async () => (await drills(playerId)).map((d) => [d.correct, d.total])).toEqual([[19, 20]]);
  expect(await drillRequests()).toHaveLength(1);
});

test('a "Бой" task: the arrow grows from the first square, the jumped square is ringed, two keypad squares answer it', async ({ page }) => {
  await asGuest(page);
  await page.goto(`${service.origin}/draughts/coordinates`);
  await page.getByRole('group', { name: 'Режим' }).getByRole('button', { name: 'Бой' }).click();
  await page.getByRole('button', { name: 'Начать' }).click();
  const serial0 = Number(await board(page).getAttribute('data-task-serial'));
  for (let i = 0; i < 2; i++) {
    await expect(board(page)).toHaveAttribute('data-task-serial', String(serial0 + i));
    await expect(board(page).locator('[data-part=arrow]')).toHaveAttribute('data-progress', '1.00');
    const from = (await board(page).locator('[data-mark=selection]').getAttribute('data-square'))!;
    const to = (await board(page).locator('[data-mark=target]').getAttribute('data-square'))!;
    const ringed = (await board(page).locator('[data-ring]').getAttribute('data-square'))!;
    // The ring lies between the two squares.
    expect(ringed.charCodeAt(0) * 2).toBe(from.charCodeAt(0) + to.charCodeAt(0));
    expect(Number(ringed[1]) * 2).toBe(Number(from[1]) + Number(to[1]));
    if (i === 0) await bothSchemes(page, 'coordinates-capture');
    await key(page, 'Буквы', from[0]).tap();
    await key(page, 'Цифры', from[1]).tap();
    await expect(page.locator('[data-part=from-line]')).toHaveText(`from: ${from} — введите to`);
    await expect(page.locator('[data-key][data-picked=true]')).toHaveCount(0);
    // The first task is answered right, the second with its first square twice, which is wrong.
    const second = i === 0 ? to : from;
    await key(page, 'Буквы', second[0]).tap();
    await key(page, 'Цифры', second[1]).tap();
    await expect(answered(page)).toHaveText(`${i + 1} / 20`);
    await expect(page.locator('[data-part=correct]')).toHaveText('Верных: 1');
  }
});

const LETTER_WORDS: Record<string, string> = { a: 'а', b: 'бэ', c: 'це', d: 'дэ', e: 'е', f: 'эф', g: 'же', h: 'аш' };
const DIGIT_WORDS = ['один', 'два', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь'];
const spoken = (square: string) => `${LETTER_WORDS[square[0]]} ${DIGIT_WORDS[Number(square[1]) - 1]}`;

test('with the fake recogniser a spoken square is judged; leaving the page stops the recogniser', async ({ page }) => {
  await page.goto(`${service.origin}/draughts/e2e/pages/coordinates.html`);
  await expect(page.getByTestId('test-home')).toBeVisible();
  await page.evaluate(() => window.e2eCoord.guest());
  await fetch(`${service.origin}/draughts/test/requests/clear`, { method: 'POST' });
  await page.getByRole('button', { name: 'Назови поле' }).click();
  await page.getByRole('button', { name: 'Начать' }).click();
  const mic = page.locator('[data-part=mic]');
  await expect(mic).toHaveAttribute('aria-label', 'Включить голос');
  await mic.getByRole('button').tap();
  await expect(mic).toHaveAttribute('aria-label', 'Выключить голос');
  await expect(page.locator('[data-view=mic-badge]')).toHaveAttribute('data-state', 'idle');
  expect(await page.evaluate(() => window.e2eCoord.methods())).toEqual(['init', 'setParams', 'start']);

  const serial0 = Number(await board(page).getAttribute('data-task-serial'));
  const target = await taskSquare(page, serial0, 'field');
  await page.evaluate((t) => window.e2eCoord.say(t), `поле ${spoken(target)}`);
  await expect(answered(page)).toHaveText('1 / 20');
  await expect(page.locator('[data-part=correct]')).toHaveText('Верных: 1');
  const next = await taskSquare(page, serial0 + 1, 'field');
  await page.evaluate((t) => window.e2eCoord.say(t), spoken(otherThan(next)));
  await expect(answered(page)).toHaveText('2 / 20');
  await expect(page.locator('[data-part=correct]')).toHaveText('Верных: 1');
  await expect(board(page).locator(`[data-square=${next}]`)).toHaveAttribute('data-flashing', 'danger');

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('test-home')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.e2eCoord.methods().slice(-2))).toEqual(['stop', 'dispose']);
  expect(await page.evaluate(() => window.e2eCoord.listening())).toBe(false);
  // A set left in the middle is not sent.
  expect(await drillRequests()).toHaveLength(0);
});
