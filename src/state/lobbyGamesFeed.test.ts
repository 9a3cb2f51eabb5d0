import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveGameSummary } from '../net/gameRecords.ts';
import { LOBBY_CONNECT_TIMEOUT_MS, LobbyGamesFeed, type LobbyFeedHost, type LobbyGamesChannel } from './lobbyGamesFeed.ts';
import { HandSettledChannel } from './testing/handSettledChannel.ts';

/** A lobby channel whose connect is settled by the test. */
class FakeChannel extends HandSettledChannel<ActiveGameSummary[]> implements LobbyGamesChannel {
  get games() {
    return this.items;
  }
}

const game = (id: string, status = 'playing') => new ActiveGameSummary(id, `t-${id}`, status, 'white', 'white', 60_000, 60_000, 'Петя');

function makeHost(over: Partial<LobbyFeedHost> = {}) {
  const calls = { http: 0, counts: [] as number[], abandoned: [] as string[][] };
  const host: LobbyFeedHost = {
    playerId: 'p1',
    proof: null,
    currentAccess: async () => 'access',
    activeGames: async () => {
      calls.http++;
      return [game('http-1')];
    },
    setLobbyActiveGamesCount: (n) => calls.counts.push(n),
    markCurrentGameAbandonedIfStale: (ids) => calls.abandoned.push([...ids]),
    ...over,
  };
  return { host, calls };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the lobby channel', () => {
  it.each([
    ['no player id', { playerId: '' }],
    ['no stored access token', { currentAccess: async () => null }],
    ['an empty access token', { currentAccess: async () => '' }],
  ])('%s: no channel and no HTTP read', async (_name, over) => {
    const { host, calls } = makeHost(over);
    const made: FakeChannel[] = [];
    const feed = new LobbyGamesFeed(host, () => made[made.push(new FakeChannel()) - 1]);
    await feed.open();
    expect([made.length, calls.http, feed.games]).toEqual([0, 0, []]);
  });

  it.each([
    ['a refused join', (c: FakeChannel) => c.refuse()],
    ['a connection that never opens', (_c: FakeChannel) => {}],
  ])('%s: the channel is closed and the list is read once over HTTP', async (_name, settle) => {
    const { host, calls } = makeHost();
    const ch = new FakeChannel();
    const feed = new LobbyGamesFeed(host, () => ch);
    const opening = feed.open();
    await flush();
    settle(ch);
    await vi.advanceTimersByTimeAsync(LOBBY_CONNECT_TIMEOUT_MS);
    await opening;
    expect(ch.closed).toBe(true);
    expect(feed.channel).toBeNull();
    expect(calls.http).toBe(1);
    expect(feed.games.map((g) => g.gameId)).toEqual(['http-1']);
    // The HTTP list reports no count and abandons nothing.
    expect([calls.counts, calls.abandoned]).toEqual([[], []]);
  });

  it('a connection that opens just before the time-out is kept; no HTTP read', async () => {
    const { host, calls } = makeHost();
    const ch = new FakeChannel();
    const feed = new LobbyGamesFeed(host, () => ch);
    const opening = feed.open();
    await vi.advanceTimersByTimeAsync(LOBBY_CONNECT_TIMEOUT_MS - 1);
    ch.open();
    await opening;
    await vi.advanceTimersByTimeAsync(LOBBY_CONNECT_TIMEOUT_MS);
    expect([feed.channel === ch, ch.closed, calls.http]).toEqual([true, false, 0]);
    ch.games.add([game('g1'), game('g2')]);
    await flush();
    expect(feed.games.map((g) => g.gameId)).toEqual(['g1', 'g2']);
    expect(calls.counts).toEqual([2]);
  });

  it('a failed HTTP read leaves the list as it was', async () => {
    const { host } = makeHost({
      activeGames: async () => {
        throw new Error('offline');
      },
    });
    const feed = new LobbyGamesFeed(host, () => new FakeChannel());
    const before = feed.games;
    const opening = feed.open();
    await vi.advanceTimersByTimeAsync(LOBBY_CONNECT_TIMEOUT_MS);
    await opening;
    expect(feed.games).toBe(before);
  });
});

describe('reopening', () => {
  it('a resume while the first open still waits leaves exactly one channel', async () => {
    const { host, calls } = makeHost();
    const made: FakeChannel[] = [];
    const feed = new LobbyGamesFeed(host, () => made[made.push(new FakeChannel()) - 1]);
    const first = feed.open();
    await flush();
    const second = feed.reopen();
    await flush();
    // The first channel is ended as soon as the reopen starts; it never falls back to HTTP.
    expect(made.length).toBe(2);
    expect(made[0].closed).toBe(true);
    made[1].open();
    await Promise.all([first, second]);
    expect(feed.channel).toBe(made[1]);
    expect(made[1].closed).toBe(false);
    expect(calls.http).toBe(0);
  });

  it('an overtaken open whose connection opened anyway closes it and keeps the newer one', async () => {
    const { host } = makeHost();
    const made: FakeChannel[] = [];
    // This channel's close does not end its connect: the open completes after the reopen began.
    class Stubborn extends FakeChannel {
      override async close(): Promise<void> {
        this.closed = true;
      }
    }
    const feed = new LobbyGamesFeed(host, () => made[made.push(made.length === 0 ? new Stubborn() : new FakeChannel()) - 1]);
    const first = feed.open();
    await flush();
    const second = feed.reopen();
    await flush();
    made[0].closed = false;
    made[0].open();
    made[1].open();
    await Promise.all([first, second]);
    expect([made[0].closed, made[1].closed, feed.channel === made[1]]).toEqual([true, false, true]);
    // A list on the old channel changes nothing.
    made[0].games.add([game('old')]);
    await flush();
    expect(feed.games).toEqual([]);
  });

  it('after shutdown a late list or HTTP reply is dropped', async () => {
    const { host } = makeHost();
    const ch = new FakeChannel();
    const feed = new LobbyGamesFeed(host, () => ch);
    const opening = feed.open();
    await flush();
    ch.open();
    await opening;
    await feed.shutdown();
    expect(ch.closed).toBe(true);
    await feed.refreshHttp();
    expect(feed.games).toEqual([]);
  });
});

describe('the lists handed to the app controller', () => {
  async function openFeed() {
    const { host, calls } = makeHost();
    const ch = new FakeChannel();
    const feed = new LobbyGamesFeed(host, () => ch);
    const opening = feed.open();
    await flush();
    ch.open();
    await opening;
    const send = async (...ids: string[]) => {
      ch.games.add(ids.map((id) => game(id)));
      await flush();
    };
    return { calls, send };
  }

  it('every list goes to the stale-game check at once, with its count: a single list without the game is enough', async () => {
    const { calls, send } = await openFeed();
    await send('other');
    expect(calls.abandoned).toEqual([['other']]);
    await send('mine', 'other');
    await send();
    expect(calls.abandoned).toEqual([['other'], ['mine', 'other'], []]);
    expect(calls.counts).toEqual([1, 2, 0]);
  });
});
