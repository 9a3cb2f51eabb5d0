import { describe, expect, it } from 'vitest';
import { ApiError } from '../net/apiErrors.ts';
import { ArchivedGame, ArchivedParticipant, ArchivePage } from '../net/gameRecords.ts';
import { ArchiveFeeds, type ArchiveScope } from './archiveModel.ts';

const person = (id: string | null, displayName: string | null = null, nickname: string | null = null, tag: string | null = null) =>
  new ArchivedParticipant(id, displayName, nickname, tag, false, null, null);
const game = (id: string, extra: Partial<{ result: string; moves: number; initial: number | null; finishedAt: number }> = {}) =>
  new ArchivedGame(id, extra.finishedAt ?? 0, extra.result ?? 'draw', extra.moves ?? 10, extra.initial ?? null, person('w'), person('b'));

interface Call {
  cursor: number | null;
  playerId: string | null;
  scope: ArchiveScope;
  resolve: (p: ArchivePage) => void;
  reject: (e: unknown) => void;
}

function setup(player: { id: string } | null = null) {
  const calls: Call[] = [];
  const feeds = new ArchiveFeeds(
    {
      listArchive: (cursor, playerId, scope) => new Promise((resolve, reject) => calls.push({ cursor, playerId, scope, resolve, reject })),
      onChange: () => {},
    },
    player ? { id: player.id, displayName: null, nickname: null, tag: null } : null,
  );
  return { feeds, calls };
}
const ids = (feeds: ArchiveFeeds, scope: ArchiveScope) => feeds.feeds[scope].games.map((g) => g.gameId);
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('archive feeds', () => {
  it('pages by cursor to the end; "Загрузить ещё" pressed twice quickly sends one request', async () => {
    const { feeds, calls } = setup();
    void feeds.fetchFirst('mine');
    calls[0].resolve(new ArchivePage([game('a'), game('b')], 7));
    await tick();
    void feeds.fetchMore('mine');
    void feeds.fetchMore('mine');
    expect(calls.map((c) => c.cursor)).toEqual([null, 7]);
    calls[1].resolve(new ArchivePage([game('c')], null));
    await tick();
    expect(ids(feeds, 'mine')).toEqual(['a', 'b', 'c']);
    expect(feeds.feeds.mine.nextCursor).toBeNull();
    void feeds.fetchMore('mine');
    expect(calls).toHaveLength(2);
  });

  it('a refresh while a further page loads: the late page neither appends to nor replaces the new list', async () => {
    const { feeds, calls } = setup();
    void feeds.fetchFirst('recent');
    calls[0].resolve(new ArchivePage([game('a')], 5));
    await tick();
    void feeds.fetchMore('recent');
    void feeds.fetchFirst('recent');
    calls[2].resolve(new ArchivePage([game('new')], 9));
    await tick();
    calls[1].resolve(new ArchivePage([game('old-next')], null));
    await tick();
    expect(ids(feeds, 'recent')).toEqual(['new']);
    expect(feeds.feeds.recent.nextCursor).toBe(9);
    expect(feeds.feeds.recent.loading).toBe(false);
  });

  it('two refreshes in a row: the first reply, arriving last, is dropped', async () => {
    const { feeds, calls } = setup();
    void feeds.fetchFirst('mine');
    void feeds.fetchFirst('mine');
    calls[1].resolve(new ArchivePage([game('second')], null));
    await tick();
    calls[0].resolve(new ArchivePage([game('first')], 3));
    await tick();
    expect(ids(feeds, 'mine')).toEqual(['second']);
    expect(feeds.feeds.mine.nextCursor).toBeNull();
  });

  it('another player picked while the first one’s page loads shows only the new player’s games', async () => {
    const { feeds, calls } = setup({ id: 'p1' });
    void feeds.fetchFirst('player');
    feeds.clearPlayer();
    void feeds.pickPlayer({ id: 'p2', displayName: 'Два', nickname: null, tag: null });
    expect(calls.map((c) => [c.scope, c.playerId])).toEqual([
      ['player', 'p1'],
      ['player', 'p2'],
    ]);
    calls[0].resolve(new ArchivePage([game('of-p1')], null));
    await tick();
    expect(ids(feeds, 'player')).toEqual([]);
    expect(feeds.feeds.player.loading).toBe(true);
    calls[1].resolve(new ArchivePage([game('of-p2')], null));
    await tick();
    expect(ids(feeds, 'player')).toEqual(['of-p2']);
  });

  it('the player feed without a player fetches nothing; a cleared player loses games, cursor and error', async () => {
    const { feeds, calls } = setup();
    await feeds.fetchFirst('player');
    expect(calls).toHaveLength(0);
    void feeds.pickPlayer({ id: 'p', displayName: null, nickname: null, tag: null });
    calls[0].resolve(new ArchivePage([game('x')], 4));
    await tick();
    feeds.clearPlayer();
    expect([feeds.feeds.player.player, feeds.feeds.player.games, feeds.feeds.player.nextCursor, feeds.feeds.player.error]).toEqual([
      null,
      [],
      null,
      null,
    ]);
  });

  it.each([
    ['429', new ApiError(429, ''), 'Слишком часто, попробуйте позже'],
    ['500', new ApiError(500, ''), 'Не удалось загрузить'],
    ['no connection', new TypeError('fetch failed'), 'Нет связи'],
  ])('a failed further page (%s) keeps the loaded games and the cursor', async (_, failure, text) => {
    const { feeds, calls } = setup();
    void feeds.fetchFirst('mine');
    calls[0].resolve(new ArchivePage([game('a')], 2));
    await tick();
    void feeds.fetchMore('mine');
    calls[1].reject(failure);
    await tick();
    expect(feeds.feeds.mine.error).toBe(text);
    expect(ids(feeds, 'mine')).toEqual(['a']);
    expect(feeds.feeds.mine.nextCursor).toBe(2);
    expect(feeds.feeds.mine.loading).toBe(false);
  });

  it('a tab whose first page failed is not fetched again on showing it; a refresh is', async () => {
    const { feeds, calls } = setup();
    void feeds.fetchFirst('mine');
    calls[0].reject(new ApiError(500, ''));
    await tick();
    await feeds.fetchIfEmpty('mine');
    expect(calls).toHaveLength(1);
    void feeds.fetchFirst('mine');
    expect(calls).toHaveLength(2);
  });

  it('a page after the screen has gone is dropped', async () => {
    const { feeds, calls } = setup();
    void feeds.fetchFirst('mine');
    feeds.dispose();
    calls[0].resolve(new ArchivePage([game('a')], null));
    await tick();
    expect(ids(feeds, 'mine')).toEqual([]);
  });
});
