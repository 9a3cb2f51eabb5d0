// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEndgameAssetLoader } from '../../domain/endgame/assets.ts';
import { EndgameCardsRepository, parseCardsJson, type EndgameCardsBundle } from '../../domain/endgame/endgameCards.ts';
import { MemoryAssetLoader } from '../../domain/assetLoader.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import type { VoiceModelManager } from '../../voice/voiceModelManager.ts';
import { AppFrame } from '../app/AppFrame.tsx';
import { AppObjectsProvider } from '../app/appContext.tsx';
import type { EndgameHomeController } from '../app/controllerFacets.ts';
import { ENDGAME_DAM24_ROUTE, ENDGAME_OPPOSITION_ROUTE } from '../app/routeNames.ts';
import { useNavigator } from '../util/navigator.tsx';
import { Settings } from '../util/settings.ts';
import { ENDGAME_ITEMS, EndgameHomeScreen, topicsForGroup, topicSubtitle } from './EndgameHomeScreen.tsx';

const topic = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Тема ${id}`, cards: [], ...extra });

function bundle(groups: unknown[]): EndgameCardsBundle {
  return parseCardsJson(JSON.stringify({ groups }));
}

describe('the topics of a group', () => {
  const b = bundle([
    { id: 'winning', title: 'W', topics: [topic('a'), topic('b')] },
    { id: 'winning', title: 'W2', topics: [topic('c')] },
    { id: 'drawing', title: 'D' },
  ]);
  it.each([
    ['the first group of an id that two share', b, 'winning', ['a', 'b']],
    ['a group without topics', b, 'drawing', []],
    ['an id no group has', b, 'other', []],
    ['a file not loaded', null, 'winning', []],
    ['a file of the older shape (one group "all")', parseCardsJson(JSON.stringify({ topics: [topic('x')] })), 'winning', []],
  ])('%s', (_name, source, id, ids) => {
    expect(topicsForGroup(source, id).map((t) => t.id)).toEqual(ids);
  });

  it.each([
    [{ cards_count: 12, cards: [{ id: 'c', board: '.'.repeat(64), side: 'w' }] }, '12 карточек'],
    [{ cards: [{ id: 'c', board: '.'.repeat(64), side: 'w' }] }, '1 карточек'],
    [{ cards_count: 3 }, '3 карточек'],
  ])('the count: %j gives "%s"', (extra, text) => {
    expect(topicSubtitle(bundle([{ id: 'winning', title: 'W', topics: [topic('t', extra)] }]).groups[0].topics[0])).toBe(text);
  });
});

const CARDS = JSON.stringify({
  groups: [
    { id: 'winning', title: 'W', topics: [topic('w1', { theory_asset: 'assets/endgame/petrov_theory.md', cards_count: 2 })] },
    { id: 'drawing', title: 'D', topics: [topic('d1', { theory_asset: '' })] },
    { id: 'other', title: 'O', topics: [topic('o1')] },
  ],
});

let files: Map<string, string>;
let repo: EndgameCardsRepository;
beforeEach(() => {
  files = new Map([['assets/endgame/cards.json', CARDS]]);
  const loader = new MemoryAssetLoader(files);
  setEndgameAssetLoader(loader);
  repo = new EndgameCardsRepository(loader);
  vi.spyOn(EndgameCardsRepository, 'instance', 'get').mockReturnValue(repo);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setEndgameAssetLoader(null);
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

function fakeController() {
  const sectionTime = { enterSection: vi.fn(), leaveSection: vi.fn() };
  const endgameProgress = { ensureLoaded: vi.fn(async () => {}), syncPending: vi.fn(async () => {}) };
  const controller: EndgameHomeController = { sectionTime, endgameProgress };
  return { controller, sectionTime, endgameProgress };
}

/** The home over a root page with a button that opens it; the routes of the trainers record what was opened. */
async function open() {
  const fake = fakeController();
  const opened: string[] = [];
  const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'light' }));
  function Root() {
    const nav = useNavigator();
    return (
      <button type="button" onClick={() => void nav.push(<EndgameHomeScreen />)}>
        открыть
      </button>
    );
  }
  const routes: Record<string, () => React.ReactNode> = { '/': () => <Root /> };
  for (const item of ENDGAME_ITEMS) {
    routes[item.route] = () => {
      opened.push(item.route);
      return <div data-testid="trainer-page">{item.route}</div>;
    };
  }
  render(
    <AppFrame
      settings={settings}
      routes={routes}
      history={null}
      wrap={(pages) => (
        <AppObjectsProvider facets={{ endgameHome: fake.controller }} voiceModels={{} as VoiceModelManager}>
          {pages}
        </AppObjectsProvider>
      )}
    />,
  );
  await act(async () => screen.getByRole('button', { name: 'открыть' }).click());
  await settle();
  return { ...fake, opened };
}

const rows = (section: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-section=${section}] [data-row]`)].map((r) => r.querySelector('[data-part=title]')!.textContent);

describe('EndgameHomeScreen', () => {
  it('shows the trainers of each section followed by the topics of its group, and "Прочее" for the group "other"', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Эндшпили');
    expect(rows('winning')).toEqual(['Оппозиция простых', 'Треугольник Петрова', '4 дамки против 1', '3 дамки + простая против дамки', 'Тема w1']);
    expect(rows('drawing')).toEqual([
      'Защита: дамка против двух дамок',
      'Защита: дамка против дамки и простой',
      '2 дамки против 4 простых',
      'Тема d1',
    ]);
    expect(rows('other')).toEqual(['Тема o1']);
    expect(screen.getByRole('heading', { name: 'Прочее' })).toBeTruthy();
    // The book mark follows a theory asset, an empty one too.
    const marks = (id: string) => document.querySelectorAll(`[data-topic=${id}] [data-part=theory-mark]`).length;
    expect([marks('w1'), marks('d1'), marks('o1')]).toEqual([1, 1, 0]);
    expect(document.querySelector('[data-topic=w1] [data-part=subtitle]')!.textContent).toBe('2 карточек');
  });

  it('without topics of the group "other" there is no third section', async () => {
    files.set('assets/endgame/cards.json', JSON.stringify({ groups: [{ id: 'winning', title: 'W', topics: [topic('w1')] }] }));
    await open();
    expect(screen.queryByRole('heading', { name: 'Прочее' })).toBeNull();
    expect(document.querySelector('[data-section=other]')).toBeNull();
  });

  it('enters the section "endgame" and uploads pending attempts on opening and on closing', async () => {
    const { sectionTime, endgameProgress } = await open();
    expect(sectionTime.enterSection).toHaveBeenCalledWith('endgame');
    expect(endgameProgress.ensureLoaded).toHaveBeenCalled();
    expect(endgameProgress.syncPending).toHaveBeenCalledTimes(1);
    await act(async () => screen.getByRole('button', { name: 'Назад' }).click());
    await settle();
    expect(endgameProgress.syncPending).toHaveBeenCalledTimes(2);
    expect(sectionTime.leaveSection).toHaveBeenCalledWith('endgame');
  });

  it('a trainer row opens its page; its theory button opens only the reader', async () => {
    const { opened } = await open();
    await act(async () => screen.getByRole('button', { name: 'Теория: 2 дамки против 4 простых' }).click());
    await settle();
    expect(opened).toEqual([]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('2 дамки против 4 простых: ничья');
    await act(async () => screen.getByRole('button', { name: 'Назад' }).click());
    await settle();
    await act(async () => (document.querySelector(`[data-route="${ENDGAME_OPPOSITION_ROUTE}"] [data-part=subtitle]`) as HTMLElement).click());
    await settle();
    expect(opened).toEqual([ENDGAME_OPPOSITION_ROUTE]);
    expect(screen.getByTestId('trainer-page').textContent).toBe(ENDGAME_OPPOSITION_ROUTE);
    expect(ENDGAME_ITEMS.map((i) => i.route)).toContain(ENDGAME_DAM24_ROUTE);
  });

  it('a topic row opens the topic page named by its id', async () => {
    await open();
    await act(async () => (document.querySelector('[data-topic=d1] [data-part=title]') as HTMLElement).click());
    await settle();
    expect(document.querySelector('[data-screen=endgame-topic]')!.getAttribute('data-topic')).toBe('d1');
  });

  it('a failed load of the cards shows the message and "Повторить", which loads them again; the trainers stay', async () => {
    files.set('assets/endgame/cards.json', '{"groups": ');
    await open();
    expect(document.querySelector('[data-screen=endgame-home]')!.getAttribute('data-cards')).toBe('failed');
    expect(screen.getByText('Не удалось загрузить карточки')).toBeTruthy();
    expect(rows('winning')).toHaveLength(4);
    expect(rows('drawing')).toHaveLength(3);
    files.set('assets/endgame/cards.json', CARDS);
    await act(async () => screen.getByRole('button', { name: 'Повторить' }).click());
    await settle();
    expect(screen.queryByText('Не удалось загрузить карточки')).toBeNull();
    expect(rows('winning')).toHaveLength(5);
    expect(rows('other')).toEqual(['Тема o1']);
  });

  it('a failed load is tried again at the next opening of the home', async () => {
    files.set('assets/endgame/cards.json', '[1');
    await open();
    expect(screen.getByText('Не удалось загрузить карточки')).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'Назад' }).click());
    files.set('assets/endgame/cards.json', CARDS);
    await act(async () => screen.getByRole('button', { name: 'открыть' }).click());
    await settle();
    expect(screen.queryByText('Не удалось загрузить карточки')).toBeNull();
    expect(rows('drawing')).toHaveLength(4);
  });
});
