import { describe, expect, it } from 'vitest';
import { ApiError } from '../../net/apiErrors.ts';
import { ArchivedGame, ArchivedParticipant, ArchivePage } from '../../net/gameRecords.ts';
import {
  ArchiveFeeds,
  chipTone,
  formatArchiveDate,
  gameInfoLine,
  participantLabel,
  resultText,
  searchErrorText,
  type ArchiveScope,
} from './archiveModel.ts';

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
    expect([feeds.feeds.player.player, feeds.feeds.player.games, feeds.feeds.player.nextCursor, feeds.feeds.player.error]).toEqual([null, [], null, null]);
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

describe('tile texts', () => {
  // Local dates: the test's own time zone is used on both sides.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
  const now = new Date(2026, 5, 15, 0, 10);

  it.each([
    ['yesterday 23:50 seen at 00:10', local(2026, 6, 14, 23, 50), 'вчера 23:50'],
    ['today', local(2026, 6, 15, 0, 5), 'сегодня 00:05'],
    ['six days ago', local(2026, 6, 9, 12, 0), '6 дн. назад'],
    ['two days ago', local(2026, 6, 13, 12, 0), '2 дн. назад'],
    ['seven days ago, same year', local(2026, 6, 8, 9, 7), '08.06 09:07'],
    ['last year', local(2025, 12, 31, 18, 5), '31.12.2025 18:05'],
    ['later today (the device clock behind)', local(2026, 6, 15, 8, 0), 'сегодня 08:00'],
    ['a later date (the device clock behind)', local(2026, 6, 17, 8, 0), 'сегодня 08:00'],
  ])('%s', (_, at, text) => {
    expect(formatArchiveDate(at, now)).toBe(text);
  });

  it.each([
    [{ moves: 42, initial: 300 }, 'вчера 18:05  ·  42 ходов  ·  5 мин'],
    [{ moves: 1, initial: null }, 'вчера 18:05  ·  1 ходов'],
    [{ moves: 3, initial: 90 }, 'вчера 18:05  ·  3 ходов  ·  2 мин'],
  ])('info line of %o', (g, text) => {
    expect(gameInfoLine(game('g', { ...g, finishedAt: local(2026, 6, 14, 18, 5) }), now)).toBe(text);
  });

  it.each([
    ['absent', null, 'Игрок удалён'],
    ['no names, no id', person(null), 'Гость'],
    ['no names, empty id', person(''), 'Гость'],
    ['no names, an id', person('x'), 'Игрок удалён'],
    ['display name, nickname, empty tag', person('x', 'Вася', 'vasya', ''), 'Вася'],
    ['display name, nickname and tag', person('x', 'Вася', 'vasya', '0042'), 'Вася  @vasya#0042'],
    ['nickname only', person('x', '', 'vasya', '7'), 'vasya  @vasya#7'],
    ['a bot', new ArchivedParticipant(null, null, null, null, true, 'kallisto', 'hard'), null],
  ])('participant %s', (_, p, text) => {
    const label = participantLabel(p);
    if (text === null) expect(label.length).toBeGreaterThan(0);
    else expect(label).toBe(text);
  });

  it.each([
    ['white', '1–0'],
    ['black', '0–1'],
    ['draw', '½–½'],
    ['aborted', 'aborted'],
  ])('result %s reads %s', (r, text) => expect(resultText(r)).toBe(text));

  it.each([
    ['white', 'w', 'won'],
    ['black', 'w', 'lost'],
    ['black', 'b', 'won'],
    ['draw', 'w', 'neutral'],
    ['white', 'someone', 'neutral'],
    ['white', '', 'neutral'],
  ])('result %s seen by %s: %s', (result, me, tone) => {
    expect(chipTone(game('g', { result }), me)).toBe(tone);
  });

  it.each([
    [new ApiError(429, ''), 'Слишком часто'],
    [new ApiError(500, ''), 'Ошибка поиска'],
    [new TypeError('x'), 'Нет связи'],
  ])('player search failure %s', (e, text) => expect(searchErrorText(e)).toBe(text));
});
