import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../net/apiErrors.ts';
import { PlayerSummary, PlayersPage } from '../net/gameRecords.ts';
import { GameStartWatch, PlayersModel, type PlayersTab } from './playersModel.ts';
import type { GameState } from '../domain/gameState.ts';

interface Call {
  q: string;
  tab: PlayersTab;
  resolve: (page: PlayersPage) => void;
  reject: (e: unknown) => void;
}

let now = 0;
function setup() {
  const calls: Call[] = [];
  const model = new PlayersModel({
    listPlayers: (q, tab) => new Promise<PlayersPage>((resolve, reject) => calls.push({ q, tab, resolve, reject })),
    now: () => now,
    onChange: () => {},
  });
  return { model, calls };
}

const page = (...ids: string[]) =>
  new PlayersPage(
    ids.map((id) => new PlayerSummary(id, id.toUpperCase())),
    false,
    ids.length,
    1,
  );
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  now = 1_000_000;
});
afterEach(() => vi.useRealTimers());

describe('players lists', () => {
  it('opens on the online tab and asks for it at once; the top tab is first asked for when shown', async () => {
    const { model, calls } = setup();
    model.start();
    expect(calls.map((c) => [c.tab, c.q])).toEqual([['online', '']]);
    calls[0].resolve(page('a'));
    await flush();
    model.setTab('top');
    expect(calls.map((c) => c.tab)).toEqual(['online', 'top']);
    model.dispose();
  });

  it.each([
    [10_000, 1],
    [24_999, 1],
    [25_000, 2],
  ])('a refresh %i ms after a success makes %i requests in all', async (after, n) => {
    const { model, calls } = setup();
    model.start();
    calls[0].resolve(page('a'));
    await flush();
    now += after;
    void model.refresh('online');
    expect(calls).toHaveLength(n);
    model.dispose();
  });

  it('the periodic tick refreshes the current tab every 60 s', async () => {
    const { model, calls } = setup();
    model.start();
    calls[0].resolve(page('a'));
    await flush();
    now += 60_000;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);
    model.dispose();
  });

  it('three letters typed within the debounce make one request, for the three letters, even right after a load', async () => {
    const { model, calls } = setup();
    model.start();
    calls[0].resolve(page('a'));
    await flush();
    model.setText('а');
    await vi.advanceTimersByTimeAsync(200);
    model.setText('ан');
    await vi.advanceTimersByTimeAsync(299);
    model.setText(' ан я ');
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.q)).toEqual(['', 'ан я']);
    // Cleared: no query text is sent.
    calls[1].resolve(page('b'));
    await flush();
    model.setText('  ');
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.map((c) => c.q)).toEqual(['', 'ан я', '']);
    model.dispose();
  });

  it('a search that fires while the tab loads drops the old reply and fetches the new text', async () => {
    const { model, calls } = setup();
    model.start();
    model.setText('bob');
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(1);
    calls[0].resolve(page('old1', 'old2'));
    await flush();
    expect(model.tabs.online.players).toEqual([]);
    expect(calls.map((c) => c.q)).toEqual(['', 'bob']);
    expect(model.tabs.online.loading).toBe(true);
    calls[1].resolve(page('bob'));
    await flush();
    expect(model.tabs.online.players.map((p) => p.id)).toEqual(['bob']);
    expect(model.tabs.online.loading).toBe(false);
    model.dispose();
  });

  it('a failed old request is not shown as the new search’s error', async () => {
    const { model, calls } = setup();
    model.start();
    model.setText('x');
    await vi.advanceTimersByTimeAsync(300);
    calls[0].reject(new TypeError('offline'));
    await flush();
    expect(model.tabs.online.error).toBeNull();
    expect(calls.map((c) => c.q)).toEqual(['', 'x']);
    model.dispose();
  });

  it.each([
    ['an error status', new ApiError(500, ''), 'Не удалось загрузить'],
    ['too many requests', new ApiError(429, ''), null],
    ['no connection', new TypeError('fetch failed'), 'Нет связи'],
  ])('%s: error text %s, the list kept', async (_, failure, text) => {
    const { model, calls } = setup();
    model.start();
    calls[0].resolve(page('a'));
    await flush();
    now += 30_000;
    void model.refresh('online');
    calls[1].reject(failure);
    await flush();
    expect(model.tabs.online.error).toBe(text);
    expect(model.tabs.online.players.map((p) => p.id)).toEqual(['a']);
    // fetchedAt kept from the success: a refresh is allowed at once only after 25 s from it.
    expect(model.tabs.online.fetchedAt).toBe(1_000_000);
    model.dispose();
  });

  it('a reply after the screen has gone changes nothing', async () => {
    const { model, calls } = setup();
    model.start();
    model.dispose();
    calls[0].resolve(page('a'));
    await flush();
    expect(model.tabs.online.players).toEqual([]);
  });
});

describe('a new game starting', () => {
  const g = (gameId: string, status: string) => ({ gameId, status }) as unknown as GameState;
  it.each([
    ['a waiting challenge that starts', null, [g('1', 'waiting'), g('1', 'playing')], [false, true]],
    ['a game parked in the lobby: its moves and ticks', g('1', 'playing'), [g('1', 'playing'), g('1', 'playing')], [false, false]],
    ['a parked game, then a new one', g('1', 'playing'), [g('1', 'finished'), g('2', 'playing')], [false, true]],
    ['only once, whatever follows', null, [g('1', 'playing'), g('1', 'finished'), g('2', 'playing')], [true, false, false]],
    ['no game', null, [null, g('1', 'waiting')], [false, false]],
  ])('%s', (_, first, later, expected) => {
    const watch = new GameStartWatch(first);
    expect(later.map((s) => watch.look(s))).toEqual(expected);
  });
});
