// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProblemDetails, ProblemProgress, ProblemSolution, ProblemSummary, ProblemTopicsReply } from '../../net/trainingRecords.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { ProblemsRepository } from '../../state/problemsRepository.ts';
import { AppObjectsProvider } from '../app/appContext.tsx';
import { AppFrame } from '../app/AppFrame.tsx';
import { Settings } from '../util/settings.ts';
import { ProblemsHomeScreen } from './ProblemsHomeScreen.tsx';
import { idleVoiceModels } from './testing/fakeController.ts';
import { ChangeNotifier } from '../../util/changeNotifier.ts';
import { stillFramesEachTest } from './testing/stillFrames.ts';

class Notifier extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

// The allow-list is a build setting, read once at first use.
vi.stubEnv('VITE_DEV_PLAYER_IDS', 'dev-1, dev-2');

stillFramesEachTest();

const SHOT = '.b.b.b.bb.b.b.b..b...b....b...b........ww.w.w.w..w.w.w..w.w.w.w.';
const solvedNow = new ProblemProgress(1, 1000, new Date());

async function open(opts: { playerId?: string; topics?: () => Promise<ProblemTopicsReply>; lists?: Record<string, ProblemSummary[]> } = {}) {
  const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'light' }));
  const api = {
    fetchProblemTopics: vi.fn(
      opts.topics ??
        (async () =>
          new ProblemTopicsReply(
            new Map([
              ['easy', 3],
              ['hard', 0],
              ['direct_capture', 1],
            ]),
            new Map([
              ['lyubki', 2],
              ['needs_review', 5],
            ]),
          )),
    ),
    listProblems: vi.fn(async (d: string | null, t: string | null) => opts.lists?.[d ?? t ?? ''] ?? []),
    getProblem: vi.fn(
      async () => new ProblemDetails(1, SHOT, 'w', 'win', '', [new ProblemSolution('e3-d4', ['e3-d4', 'c5:e3', 'd2:h6'], new Map())]),
    ),
    submitProblemAttempt: vi.fn(async () => ({})),
    fetchDevProcessedProblemIds: vi.fn(async () => new Set<string>()),
    submitDevProblemPv: vi.fn(async () => {}),
  };
  const repo = new ProblemsRepository(api);
  const sections: string[] = [];
  const controller = Object.assign(new Notifier(), {
    playerId: opts.playerId ?? 'guest-1',
    settings,
    get problems() {
      return repo.forPlayer(this.playerId);
    },
    sectionTime: { enterSection: (id: string) => sections.push(`enter ${id}`), leaveSection: (id: string) => sections.push(`leave ${id}`) },
  });
  render(
    <AppObjectsProvider facets={{ problems: controller, problemSolver: controller }} voiceModels={idleVoiceModels}>
      <AppFrame settings={settings} routes={{ '/': () => <ProblemsHomeScreen /> }} history={null} />
    </AppObjectsProvider>,
  );
  await act(async () => {});
  return { api, sections, controller };
}

const headings = () => [...document.querySelectorAll('section[data-group] h2')].map((h) => h.textContent);
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-category]')].map(
    (r) => `${r.dataset.category}:${r.querySelector('[data-part=count]')!.textContent}`,
  );
const shuffle = (key: string) => document.querySelector(`[data-category=${key}] button[aria-label="Случайная нерешённая"]`)!;

describe('ProblemsHomeScreen', () => {
  it('enters the section, shows only counted categories and groups, and no developer entries for a player', async () => {
    const { sections } = await open();
    expect(sections).toEqual(['enter problems']);
    expect(headings()).toEqual(['КОМБИНАЦИИ', 'ПОЗИЦИОННЫЕ ПРИЁМЫ', 'ПО СЛОЖНОСТИ']);
    expect(rows()).toEqual(['easy:3', 'lyubki:2', 'direct_capture:1']);
    expect(screen.queryByText('DEV: needs_review')).toBeNull();
  });

  it('opened before the app has its player, it asks the service only once the player is there', async () => {
    const { api, controller } = await open({ playerId: '' });
    expect(api.fetchProblemTopics).not.toHaveBeenCalled();
    expect(document.querySelector('[data-screen=problems-home]')!.getAttribute('data-state')).toBe('loading');
    controller.playerId = 'guest-9';
    await act(async () => controller.changed());
    expect(api.fetchProblemTopics).toHaveBeenCalledTimes(1);
    expect(rows()).toEqual(['easy:3', 'lyubki:2', 'direct_capture:1']);
  });

  it('a developer player sees the two entries first; the second opens the needs_review list', async () => {
    const { api } = await open({ playerId: 'dev-2' });
    const entries = [...document.querySelectorAll<HTMLElement>('[data-dev-entry]')].map((e) => e.dataset.devEntry);
    expect(entries).toEqual(['DEV: Картотека №2', 'DEV: needs_review']);
    await act(async () => void fireEvent.click(screen.getByText('DEV: needs_review')));
    expect(api.listProblems).toHaveBeenCalledWith(null, 'needs_review', null);
    expect(screen.getByRole('heading', { name: 'needs_review' })).toBeTruthy();
  });

  it('the topics failing: the error text, no retry', async () => {
    await open({ topics: async () => Promise.reject(new Error('нет сети')) });
    expect(screen.getByRole('alert').textContent).toBe('Не удалось загрузить: нет сети');
    expect(screen.queryByRole('button', { name: /Повторить/ })).toBeNull();
  });

  it('the shuffle button opens an unsolved problem of a tag, and says so when every one is solved', async () => {
    const lists = {
      lyubki: [
        new ProblemSummary('a', 1, SHOT, 'w', 'easy', null, null, false, null, null, 'win', [], 1, 1, solvedNow),
        new ProblemSummary('b', 2, SHOT, 'w', 'easy'),
      ],
      easy: [new ProblemSummary('c', 3, SHOT, 'w', 'easy', null, null, false, null, null, 'win', [], 1, 1, solvedNow)],
    };
    const { api } = await open({ lists });
    await act(async () => void fireEvent.click(shuffle('easy')));
    expect(await screen.findByText('«Лёгкие»: все задачи уже решены 🎉')).toBeTruthy();
    expect(document.querySelector('[data-screen=problem-solve]')).toBeNull();
    await act(async () => void fireEvent.click(shuffle('lyubki')));
    await act(async () => {});
    expect(api.getProblem).toHaveBeenCalledWith('b');
    expect(document.querySelector('[data-screen=problem-solve]')?.getAttribute('data-problem')).toBe('b');
  });
});
