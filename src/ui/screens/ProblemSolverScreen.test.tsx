// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProblemDetails, ProblemSolution } from '../../net/trainingRecords.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { ChangeNotifier } from '../../util/changeNotifier.ts';
import { AppObjectsProvider } from '../app/appContext.tsx';
import { AppFrame } from '../app/AppFrame.tsx';
import { Settings } from '../util/settings.ts';
import { AutoCaptureSpeedX } from '../util/settingsEnums.ts';
import { ProblemSolveScreen } from './ProblemSolverScreen.tsx';
import { useNavigator } from '../util/navigator.tsx';
import { useEffect, useState } from 'react';
import { idleVoiceModels } from './testing/fakeController.ts';

// The allow-list is a build setting, read once at first use.
vi.stubEnv('VITE_DEV_PLAYER_IDS', 'dev-1');

// The board takes the space its frame measures; here the frame alone has a size, so taps name their square.
const rect = Element.prototype.getBoundingClientRect;
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  Element.prototype.getBoundingClientRect = function (this: Element) {
    return this.getAttribute('data-testid') === 'board-with-coords' ? new DOMRect(0, 0, 360, 380) : rect.call(this);
  };
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  Element.prototype.getBoundingClientRect = rect;
});

const SHOT = '.b.b.b.bb.b.b.b..b...b....b...b........ww.w.w.w..w.w.w..w.w.w.w.';
const LONG = 'Длинный комментарий. '.repeat(12);

async function open(opts: { playerId?: string; preamble?: string; difficulty?: string; next?: (string | null)[] } = {}) {
  const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'light' }));
  const repo = {
    details: vi.fn(
      async (id: string) =>
        new ProblemDetails(Number(id.slice(1)), SHOT, 'w', 'win', opts.preamble ?? 'Белые начинают.', [
          new ProblemSolution('e3-d4', ['e3-d4', 'c5:e3', 'd2:h6'], new Map()),
        ]),
    ),
    submitAttempt: vi.fn(async () => ({})),
    markSolved: vi.fn(),
    devProcessedIds: vi.fn(async () => new Set<string>()),
    submitDevPv: vi.fn(async () => {}),
    randomSummary: vi.fn(async () => {
      const id = opts.next?.shift() ?? null;
      return id === null ? null : ({ id } as never);
    }),
  };
  const controller = Object.assign(new ChangeNotifier(), { playerId: opts.playerId ?? 'guest-1', settings, problems: repo });
  render(
    <AppObjectsProvider facets={{ problemSolver: controller }} voiceModels={idleVoiceModels}>
      <AppFrame settings={settings} routes={{ '/': () => <Home difficulty={opts.difficulty ?? null} /> }} history={null} />
    </AppObjectsProvider>,
  );
  await act(async () => {});
  return { repo };
}

function Home({ difficulty }: { difficulty: string | null }) {
  const nav = useNavigator();
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    if (opened) return;
    setOpened(true);
    void nav.push(<ProblemSolveScreen problemId="t005" difficulty={difficulty} />);
  }, [nav, opened, difficulty]);
  return <div data-testid="home">дом</div>;
}

const click = async (el: Element) => act(async () => void fireEvent.click(el));
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const cell = (sq: string) => document.querySelector(`[data-square=${sq}]`)!;

/** Plays e3-d4 on fake timers and runs them past the opponent's reply pause (the longest there is). */
async function firstMoveAndReply(): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await click(cell('e3'));
    await click(cell('d4'));
    await act(() => vi.advanceTimersByTimeAsync(Math.max(...AutoCaptureSpeedX.values.map((s) => AutoCaptureSpeedX.problemPvStep(s)))));
  } finally {
    vi.useRealTimers();
  }
}

describe('ProblemSolveScreen', () => {
  it('a short comment shows and hides under the status; a long one opens the sheet', async () => {
    await open();
    expect(document.querySelector('[data-view=solve-comment]')).toBeNull();
    await click(button('Комментарий'));
    expect(document.querySelector('[data-view=solve-comment]')!.textContent).toBe('Белые начинают.');
    await click(button('Комментарий'));
    expect(document.querySelector('[data-view=solve-comment]')).toBeNull();
    cleanup();
    await open({ preamble: LONG });
    await click(button('Комментарий'));
    expect(screen.getByRole('dialog', { name: 'Комментарий' }).textContent).toContain('Длинный комментарий.');
  });

  it('a player sees no free mode; a developer records a line and saves it with a difficulty', async () => {
    await open();
    expect(screen.queryByRole('button', { name: 'Свободный режим (записать PV)' })).toBeNull();
    cleanup();
    const { repo } = await open({ playerId: 'dev-1' });
    await click(button('Свободный режим (записать PV)'));
    expect(screen.getByText('Свободный режим (dev)')).toBeTruthy();
    expect(button('Сохранить').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Комментарий' })).toBeNull();
    await click(cell('c3'));
    await click(cell('b4'));
    expect(screen.getByText('PV: c3-b4')).toBeTruthy();
    expect(screen.getByText('Ход чёрных · записано ходов: 1')).toBeTruthy();
    expect(button('Сохранить').disabled).toBe(true);
    await click(screen.getByText('Сложно'));
    expect(button('Сохранить').disabled).toBe(false);
    await click(button('Сохранить'));
    expect(repo.submitDevPv).toHaveBeenCalledWith('t005', 'hard', ['c3-b4']);
    expect(await screen.findByText('PV сохранён')).toBeTruthy();
    expect(screen.getByLabelText("PV для задачи уже сохранён dev'ом")).toBeTruthy();
    await click(button('Сначала'));
    expect(screen.queryByText(/^PV: /)).toBeNull();
    await click(button('Выйти из свободного режима'));
    expect(screen.getByRole('button', { name: 'Подсказка (0)' })).toBeTruthy();
  });

  it('from a difficulty: solved by taps, "Следующая комбинация" opens the next in its place, then says none is left and closes', async () => {
    const { repo } = await open({ difficulty: 'easy', next: ['t006', null] });
    expect(screen.getByRole('heading', { name: 'Задача №5' })).toBeTruthy();
    await firstMoveAndReply();
    await click(cell('d2'));
    await click(cell('h6'));
    expect(screen.getByText(/^Решено за /)).toBeTruthy();
    expect(repo.submitAttempt).toHaveBeenCalledTimes(1);
    await click(button('Следующая комбинация'));
    expect(await screen.findByRole('heading', { name: 'Задача №6' })).toBeTruthy();
    expect(repo.randomSummary).toHaveBeenCalledWith('easy');
    await firstMoveAndReply();
    await click(cell('d2'));
    await click(cell('h6'));
    await click(button('Следующая комбинация'));
    expect(await screen.findByText('В этой категории все задачи решены 🎉')).toBeTruthy();
    await act(async () => {});
    expect(document.querySelector('[data-screen=problem-solve]')).toBeNull();
    expect(repo.submitAttempt).toHaveBeenCalledTimes(2);
  });
});
