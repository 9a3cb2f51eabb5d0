// The archive's state apart from its view: three feeds paged by cursor.
//
// Every load of a feed carries the feed's generation; a first page (a tab
// refreshed, another player picked) starts a new one, so the reply of an
// older load never replaces or extends the list of a newer one.

import { ApiError } from '../net/apiErrors.ts';
import type { ArchivedGame, ArchivePage, PlayerSummary } from '../net/gameRecords.ts';

export type ArchiveScope = 'mine' | 'recent' | 'player';

export interface PlayerHandle {
  id: string;
  displayName: string | null;
  nickname: string | null;
  tag: string | null;
}

export function handleOfSummary(p: PlayerSummary): PlayerHandle {
  return { id: p.id, displayName: p.displayName, nickname: p.nickname, tag: p.tag };
}

export interface TabFeed {
  readonly scope: ArchiveScope;
  player: PlayerHandle | null;
  games: ArchivedGame[];
  nextCursor: number | null;
  loading: boolean;
  error: string | null;
  /** Grows with every first page and every reset of the feed. */
  generation: number;
}

export interface ArchiveModelDeps {
  listArchive(cursor: number | null, playerId: string | null, scope: ArchiveScope): Promise<ArchivePage>;
  onChange(): void;
}

function archiveErrorText(e: unknown): string {
  if (e instanceof ApiError) return e.statusCode === 429 ? 'Слишком часто, попробуйте позже' : 'Не удалось загрузить';
  return 'Нет связи';
}

export class ArchiveFeeds {
  readonly feeds: Record<ArchiveScope, TabFeed>;
  private disposed = false;

  constructor(
    private readonly deps: ArchiveModelDeps,
    player: PlayerHandle | null = null,
  ) {
    const feed = (scope: ArchiveScope): TabFeed => ({ scope, player: null, games: [], nextCursor: null, loading: false, error: null, generation: 0 });
    this.feeds = { mine: feed('mine'), recent: feed('recent'), player: feed('player') };
    this.feeds.player.player = player;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Shown again after a dispose (a view mounted anew keeps its model). */
  resume(): void {
    this.disposed = false;
  }

  /** The first page, from scratch; the player feed without a player fetches nothing. */
  fetchFirst(scope: ArchiveScope): Promise<void> {
    const feed = this.feeds[scope];
    if (scope === 'player' && feed.player === null) return Promise.resolve();
    feed.generation++;
    feed.loading = true;
    feed.error = null;
    feed.games = [];
    feed.nextCursor = null;
    this.deps.onChange();
    return this.fetch(feed, true);
  }

  /** The next page, when there is one and nothing of this feed loads. */
  fetchMore(scope: ArchiveScope): Promise<void> {
    const feed = this.feeds[scope];
    if (feed.loading || feed.nextCursor === null) return Promise.resolve();
    feed.loading = true;
    this.deps.onChange();
    return this.fetch(feed, false);
  }

  /** The first fetch a tab makes when it is shown: only while it has nothing, loads nothing and shows no error. */
  fetchIfEmpty(scope: ArchiveScope): Promise<void> {
    const feed = this.feeds[scope];
    if (feed.games.length > 0 || feed.loading || feed.error !== null) return Promise.resolve();
    return this.fetchFirst(scope);
  }

  pickPlayer(player: PlayerHandle): Promise<void> {
    this.feeds.player.player = player;
    return this.fetchFirst('player');
  }

  clearPlayer(): void {
    const feed = this.feeds.player;
    feed.generation++;
    feed.player = null;
    feed.games = [];
    feed.nextCursor = null;
    feed.error = null;
    feed.loading = false;
    this.deps.onChange();
  }

  private async fetch(feed: TabFeed, first: boolean): Promise<void> {
    const generation = feed.generation;
    const current = () => !this.disposed && feed.generation === generation;
    try {
      const page = await this.deps.listArchive(first ? null : feed.nextCursor, feed.player?.id ?? null, feed.scope);
      if (!current()) return;
      feed.games = first ? page.games : [...feed.games, ...page.games];
      feed.nextCursor = page.nextCursor;
      feed.error = null;
    } catch (e) {
      if (!current()) return;
      feed.error = archiveErrorText(e);
    }
    feed.loading = false;
    this.deps.onChange();
  }
}
