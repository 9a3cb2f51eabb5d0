// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseCardsJson, type EndgameTopic } from '../../domain/endgame/endgameCards.ts';
import { boardOf } from '../../domain/testBoards.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { EndgameCardProgress } from '../../state/endgameProgressStore.ts';
import type { VoiceModelManager } from '../../voice/voiceModelManager.ts';
import { AppFrame } from '../app/AppFrame.tsx';
import { AppObjectsProvider } from '../app/appContext.tsx';
import type { EndgameCardsController } from '../app/controllerFacets.ts';
import { useNavigator } from '../util/navigator.tsx';
import { Settings } from '../util/settings.ts';
import { cardMark, EndgameTopicCardsScreen, sideToMoveText } from './EndgameTopicScreen.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

const progress = (success: boolean, revealed: boolean, hintsUsed: number, wrongMoves: number) =>
  new EndgameCardProgress('x', new Date(0), new Date(1000), success, revealed, hintsUsed, wrongMoves, 1, false);

describe('the mark of a card', () => {
  it.each([
    ['no attempt', null, null],
    ['solved', progress(true, false, 0, 0), 'solved'],
    ['solved after a reveal (the store keeps the flag)', progress(true, true, 0, 3), 'solved'],
    ['failed with a wrong move', progress(false, false, 0, 1), 'attempted'],
    ['revealed without a wrong move', progress(false, true, 0, 0), 'attempted'],
    ['failed with hints only', progress(false, false, 4, 0), null],
  ])('%s', (_name, p, mark) => {
    expect(cardMark(p)).toBe(mark);
  });

  it.each([
    ['w', 'ход белые'],
    ['b', 'ход чёрные'],
    ['x', 'ход чёрные'],
  ])('side %s: %s', (side, text) => {
    expect(sideToMoveText(side)).toBe(text);
  });
});

const GOOD = boardOf('Wa1 Wc1 We3 Ba5').toText();

function topicOf(cards: unknown[], extra: Record<string, unknown> = {}): EndgameTopic {
  return parseCardsJson(JSON.stringify({ groups: [{ id: 'winning', title: 'W', topics: [{ id: 't', title: 'Тема', cards, ...extra }] }] })).groups[0]
    .topics[0];
}

async function open(topic: EndgameTopic, stored: Record<string, EndgameCardProgress> = {}) {
  const endgameProgress = { ensureLoaded: vi.fn(async () => {}), get: (id: string) => stored[id] ?? null, recordAttempt: vi.fn(async () => {}) };
  const controller: EndgameCardsController = { endgameProgress };
  const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'light' }));
  function Root() {
    const nav = useNavigator();
    return (
      <button type="button" onClick={() => void nav.push(<EndgameTopicCardsScreen topic={topic} />)}>
        открыть
      </button>
    );
  }
  render(
    <AppFrame
      settings={settings}
      routes={{ '/': () => <Root /> }}
      history={null}
      wrap={(pages) => (
        <AppObjectsProvider facets={{ endgameCards: controller }} voiceModels={{} as VoiceModelManager}>
          {pages}
        </AppObjectsProvider>
      )}
    />,
  );
  await act(async () => screen.getByRole('button', { name: 'открыть' }).click());
  await settle();
  return endgameProgress;
}

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-row=card]')];

describe('EndgameTopicCardsScreen', () => {
  it('numbers the cards in file order, with the side, the difficulty and one badge at most', async () => {
    const topic = topicOf([
      { id: 'z', board: GOOD, side: 'w', difficulty: 'Лёгкая' },
      { id: 'a', board: GOOD, side: 'b' },
      { id: 'm', board: GOOD, side: 'w', difficulty: 'Трудная' },
    ]);
    await open(topic, { z: progress(true, false, 0, 0), a: progress(false, false, 0, 2), m: progress(false, false, 3, 0) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Тема');
    expect(rows().map((r) => [r.dataset.card, r.dataset.state, r.textContent])).toEqual([
      ['z', 'solved', '№1ход белыеЛёгкая'],
      ['a', 'attempted', '№2ход чёрные'],
      ['m', 'none', '№3ход белыеТрудная'],
    ]);
    expect(document.querySelectorAll('[data-row=card][data-card=z] [data-part=badge-solved]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-row=card][data-card=a] [data-part=badge-attempted]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-row=card][data-card=m] [data-part^=badge-]')).toHaveLength(0);
  });

  it('a malformed position gets a row that says so and does not open; the other rows stay whole and open', async () => {
    const topic = topicOf([
      { id: 'short', board: 'W.W', side: 'w' },
      { id: 'good', board: GOOD, side: 'w' },
      { id: 'light', board: 'W' + '.'.repeat(63), side: 'w' },
    ]);
    await open(topic, { short: progress(true, false, 0, 0) });
    const [bad, good, light] = rows();
    expect(bad.dataset.state).toBe('malformed');
    expect(bad.getAttribute('aria-disabled')).toBe('true');
    expect(bad.textContent).toContain('Позиция не читается: в позиции не 64 клетки. Карточку нельзя открыть.');
    expect(bad.querySelector('[data-part^=badge-]')).toBeNull();
    expect(bad.querySelector('[data-view=mini-board]')).toBeNull();
    expect(light.textContent).toContain('шашка на светлом поле');
    await act(async () => bad.click());
    await settle();
    expect(document.querySelector('[data-screen=card-solver]')).toBeNull();
    expect(good.querySelector('[data-view=mini-board]')).not.toBeNull();
    await act(async () => good.click());
    await settle();
    expect(document.querySelector('[data-screen=card-solver]')?.getAttribute('data-card')).toBe('good');
  });

  it('a topic without cards shows its title over an empty list; the theory button follows a non-empty path', async () => {
    await open(topicOf([], { theory_asset: '' }));
    expect(rows()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Почитать теорию' })).toBeNull();
    cleanup();
    await open(topicOf([], { theory_asset: 'assets/endgame/petrov_theory.md' }));
    expect(screen.getByRole('button', { name: 'Почитать теорию' })).toBeTruthy();
  });
});
