// The endgame trainers' pages in Chromium, opened at their named routes: each
// shows its start, takes a move by taps and answers it; the lone-king defence
// reaches its draw and its loss, four kings catch the king with the table's
// winning moves and the counter pulses when a king is lost; two kings against
// four men get their replies from the local game service, whose engine fails
// once with 503; a new position, a mode change and the hint panel.
import { expect, test } from '@playwright/test';
import { Dam2Tablebase } from '../src/domain/endgame/dedicatedTablebases.ts';
import { detectDam2Phase } from '../src/domain/endgame/trainers/dam2Trainer.ts';
import type { LegalMove } from '../src/domain/legalMove.ts';
import { Rules } from '../src/domain/rules.ts';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { shot } from './support.ts';
import {
  TRAINERS,
  firstLegalMove,
  bestOrSafe,
  openRoute,
  pageOf,
  play,
  playFirstMove,
  playUntilOver,
  registry,
  screenOf,
  settled,
  tableWin,
  type Seen,
} from './trainerSupport.ts';

// Two kings against four men answer from the service: their page has tests of its own below.
const local = TRAINERS.filter((t) => t.id !== 'dam24');

test.describe('trainer pages', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const { id, title, side } of local) {
    test(`endgame/${id}: opens at its start, answers a tapped move and reaches an outcome`, async ({ page }) => {
      await openRoute(page, `endgame/${id}`);
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      // One move by taps, and the opponent's answer.
      await playFirstMove(page, side, () => shot(screenOf(page), `trainer-${id}-start`));

      const end = await playUntilOver(page, bestOrSafe);
      expect(end.outcome).not.toBe('ongoing');
      await expect(page.getByTestId('outcome-banner')).toBeVisible();
      await expect(page.getByTestId('turn-indicator')).toHaveCount(0);
      await shot(screenOf(page), `trainer-${id}-outcome`);
    });
  }

  test('lone king defence: drawing moves hold the draw; a losing move is answered with the capture', async ({ page }) => {
    const dam2 = await Dam2Tablebase.load({ registry });
    await openRoute(page, 'endgame/dam2');
    const drawing = (s: Seen, moves: LegalMove[]): LegalMove => {
      // A capture of a white king leaves king against king: drawn as well,
      // unless the other white king can take back at once.
      const holds = moves.filter((m) => {
        const after = Rules.applyMove(s.board, m);
        if (m.isCapture) return !Rules.mustCapture(after, 'white');
        return detectDam2Phase(after, dam2) === 'drawing';
      });
      expect(holds.length, `a drawing move in ${s.board.toRows().join('/')}`).toBeGreaterThan(0);
      return holds[0];
    };
    const end = await playUntilOver(page, drawing);
    expect(end.outcome).toBe('drawHeld');
    await expect(page.getByTestId('outcome-banner')).toContainText('Ничья удержана!');
    await expect(page.getByTestId('outcome-banner')).toHaveAttribute('data-kind', 'success');

    await page.getByRole('button', { name: 'Ещё раз' }).click();
    let s = await settled(page);
    expect(s.outcome).toBe('ongoing');
    await expect(page.getByTestId('move-counter')).toContainText('Ходов: 0 / 30');
    // Drawing moves until the king can step next to a white king that then takes it.
    for (let i = 0; i < 25; i++) {
      const moves = Rules.legalMoves(s.board, 'black');
      const losing = moves.find((m) => Rules.mustCapture(Rules.applyMove(s.board, m), 'white'));
      if (losing) {
        await play(page, losing, moves);
        break;
      }
      const before = s.board.toRows().join('/');
      await play(page, drawing(s, moves), moves);
      await expect(pageOf(page)).not.toHaveAttribute('data-position', before);
      s = await settled(page);
    }
    await expect(page.getByTestId('outcome-banner')).toContainText('Одиночка съедена — поражение');
    await expect(page.getByTestId('outcome-banner')).toHaveAttribute('data-kind', 'failure');
    await expect(page.locator('[data-last-move=theirs]')).toHaveCount(2);
  });

  test('four kings: the table loads, the best moves win within the limit; a lost king cuts the limit and pulses the counter', async ({ page }) => {
    await openRoute(page, 'endgame/dam-four');
    await expect(pageOf(page)).toHaveAttribute('data-table', 'loaded');
    await expect(page.getByTestId('move-counter')).toHaveText('Ходов: 0 / 30');
    const end = await playUntilOver(page, tableWin, 30);
    expect(end.outcome).toBe('whiteWon');
    await expect(page.getByTestId('outcome-banner')).toContainText('Победа!');
    await expect(page.getByTestId('outcome-banner')).toContainText('Чёрная поймана за ');

    // A new game: give up one king to a single capture. Until a king can be
    // offered so, the table's way on among the moves that leave Black a move
    // and nothing to take, so that all four kings are still there to offer.
    await page.getByRole('button', { name: 'Новая позиция' }).click();
    let s = await settled(page);
    const pulses = Number(await page.getByTestId('pulse-counter').getAttribute('data-pulses'));
    let sacrificed = false;
    for (let i = 0; i < 5 && !sacrificed && s.outcome === 'ongoing'; i++) {
      const moves = Rules.legalMoves(s.board, 'white');
      const replies = (m: LegalMove): LegalMove[] => Rules.legalMoves(Rules.applyMove(s.board, m), 'black');
      const giving = moves.find((m) => replies(m).length > 0 && replies(m).every((r) => r.captures.length === 1));
      const quiet = moves.filter((m) => replies(m).length > 0 && replies(m).every((r) => !r.isCapture));
      const move = giving ?? (await tableWin(s, quiet.length > 0 ? quiet : moves));
      const before = s.board.toRows().join('/');
      await play(page, move, moves);
      await expect(pageOf(page)).not.toHaveAttribute('data-position', before);
      s = await settled(page);
      sacrificed = giving !== undefined;
    }
    expect(sacrificed).toBe(true);
    const made = (await page.getByTestId('move-counter').textContent())!.match(/Ходов: (\d+) \/ (\d+)/)!;
    expect(Number(made[2])).toBe(Number(made[1]) + 15);
    await expect(page.getByTestId('pulse-counter')).toHaveAttribute('data-pulses', String(pulses + 1));
  });

  test('a table that cannot be loaded shows a message with "Повторить", which loads it again', async ({ page }) => {
    let refuse = true;
    await page.route('**/assets/endgame/k1s1_v_k1.ltb', (route) => (refuse ? route.fulfill({ status: 404, body: '' }) : route.continue()));
    await page.goto('endgame/dam-simple');
    await expect(page.getByRole('alert')).toHaveText('Не удалось загрузить таблицу эндшпиля.', { timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'Защита: дамка против дамки и простой' })).toBeVisible();
    await shot(screenOf(page), 'trainer-dam-simple-table-failed');
    refuse = false;
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(pageOf(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('turn-indicator')).toHaveText('Ваш ход');
  });

  test('new position, mode menu and hint panel on the opposition and Petrov pages', async ({ page }) => {
    await openRoute(page, 'endgame/opposition');
    await settled(page);
    await page.getByRole('button', { name: 'Подсказка' }).click();
    await expect(page.getByTestId('hint-panel')).toBeVisible();
    await shot(screenOf(page), 'trainer-opposition-hint');
    // Four textbook starts: "Новая позиция" again and again cycles through all of them.
    const starts = new Set<string>();
    for (let i = 0; i < 4; i++) {
      starts.add((await settled(page)).board.toRows().join('/'));
      await page.getByRole('button', { name: 'Новая позиция' }).click();
    }
    expect(starts.size).toBe(4);
    await expect(page.getByTestId('hint-panel')).toBeVisible();
    await page.getByRole('button', { name: 'Режим старта' }).click();
    await page.getByRole('menuitem', { name: 'Случайная' }).click();
    await expect(page.getByTestId('mode-label')).toHaveText('Случайная');
    await expect(page.getByTestId('hint-panel')).toBeVisible();

    await openRoute(page, 'endgame/petrov');
    await expect(page.getByTestId('mode-label')).toHaveText('Этюд · 7 ходов');
    await expect(page.getByTestId('move-counter')).toHaveText('Ходов: 0 / 15');
    await page.getByRole('button', { name: 'Уровень сложности' }).click();
    await expect(page.getByRole('menuitem', { name: 'Этюд (7 ходов)' })).toHaveClass(/Mui-selected/);
    await page.getByRole('menuitem', { name: 'Разминка (3–7 ходов)' }).click();
    await expect(page.getByTestId('mode-label')).toHaveText('Разминка · 3-7 ходов');
    await expect(page.getByRole('button', { name: 'Подсказка' })).toBeVisible();
    await page.getByRole('button', { name: 'Подсказка' }).click();
    await expect(page.getByTestId('hint-panel')).toContainText('Этап');
    await page.getByRole('button', { name: 'Новая позиция' }).click();
    await expect(page.getByTestId('hint-panel')).toContainText('Этап');
    await expect(page.getByTestId('turn-indicator')).toHaveText('Ваш ход');
  });
});

test.describe('two kings against four men', () => {
  let service: RunningGameService;
  test.describe.configure({ timeout: 120_000 });

  test.beforeAll(async () => {
    service = await startGameService({
      testControls: true,
      engine: firstLegalMove,
    });
  });
  test.afterAll(async () => {
    await service.close();
  });

  test('the service answers; a 503 shows the error banner and "Повторить" continues the game', async ({ page }) => {
    await page.route('**/draughts/api/**', async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${service.origin}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    await page.goto('e2e/pages/dam24.html');
    await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
    let s = await settled(page);
    await expect(page.getByRole('heading', { name: '2 дамки против 4 простых' })).toBeVisible();
    await shot(screenOf(page), 'trainer-dam24-start');

    const safe = (st: Seen, moves: LegalMove[]): LegalMove =>
      moves.find((m) => !Rules.mustCapture(Rules.applyMove(st.board, m), 'black')) ?? moves[0];
    let moves = Rules.legalMoves(s.board, 'white');
    await play(page, safe(s, moves), moves);
    s = await settled(page);
    expect(s.outcome).toBe('ongoing');
    await expect(page.getByTestId('move-counter')).toHaveText('Ходов: 1 / 30');

    const fault = await fetch(`${service.origin}/draughts/test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/engine/analyse', method: 'POST', status: 503, times: 1 }),
    });
    expect(fault.status).toBe(200);
    moves = Rules.legalMoves(s.board, 'white');
    const move = safe(s, moves);
    await play(page, move, moves);
    const banner = page.getByTestId('ai-error-banner');
    await expect(banner).toContainText('Не получен ход компьютера');
    await expect(banner).toContainText('Движок недоступен. Попробуйте позже.');
    await expect(page.getByRole('button', { name: 'Подсказка' })).toHaveCount(0);
    await shot(screenOf(page), 'trainer-dam24-error');
    const held = Rules.applyMove(s.board, move).toRows().join('/');
    await expect(pageOf(page)).toHaveAttribute('data-position', held);

    await banner.getByRole('button', { name: 'Повторить' }).click();
    await expect(banner).toHaveCount(0);
    s = await settled(page);
    expect(s.outcome).toBe('ongoing');
    expect(s.board.toRows().join('/')).not.toBe(held);
    await expect(page.getByTestId('turn-indicator')).toHaveText('Ваш ход');

    const end = await playUntilOver(page, safe, 32);
    expect(end.outcome).not.toBe('ongoing');
    await expect(page.getByTestId('outcome-banner')).toBeVisible();
    await shot(screenOf(page), 'trainer-dam24-outcome');
  });
});
