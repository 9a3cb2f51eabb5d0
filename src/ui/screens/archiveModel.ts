// The archive's state apart from its view: three feeds paged by cursor, the
// texts of a game tile, and its date.
//
// Every load of a feed carries the feed's generation; a first page (a tab
// refreshed, another player picked) starts a new one, so the reply of an
// older load never replaces or extends the list of a newer one.

import { ApiError } from '../../net/apiErrors.ts';
import type { ArchivedGame, ArchivedParticipant, ArchivePage, PlayerSummary } from '../../net/gameRecords.ts';
import { botFullLabel } from '../util/botLabels.ts';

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

export function archiveErrorText(e: unknown): string {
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

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar days from `a` to `b`, both as local dates. */
function dayCount(a: Date, b: Date): number {
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((db - da) / 86_400_000);
}

/**
 * The date of a tile in local time: "сегодня HH:MM", "вчера HH:MM", "N дн. назад"
 * for 2 to 6 days, else "DD.MM[.YYYY] HH:MM". A finish after today (the
 * device's clock behind the service's) reads as today.
 */
export function formatArchiveDate(finishedAtMs: number, now: Date = new Date()): string {
  const d = new Date(finishedAtMs);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const days = dayCount(d, now);
  if (days <= 0) return `сегодня ${hm}`;
  if (days === 1) return `вчера ${hm}`;
  if (days < 7) return `${days} дн. назад`;
  const year = d.getFullYear() !== now.getFullYear() ? `.${d.getFullYear()}` : '';
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}${year} ${hm}`;
}

/** Whole minutes, halves away from zero. */
function minutesOf(seconds: number): number {
  return Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);
}

export function gameInfoLine(g: ArchivedGame, now: Date = new Date()): string {
  const parts = [formatArchiveDate(g.finishedAt, now), `${g.movesCount} ходов`];
  if (g.initialTimeS !== null) parts.push(`${minutesOf(g.initialTimeS)} мин`);
  return parts.join('  ·  ');
}

/** "1–0", "0–1", "½–½", or the result itself. */
export function resultText(result: string): string {
  return result === 'white' ? '1–0' : result === 'black' ? '0–1' : result === 'draw' ? '½–½' : result;
}

export type ChipTone = 'won' | 'lost' | 'neutral';

/** The result chip's colour from the user's part in the game. */
export function chipTone(g: Pick<ArchivedGame, 'result' | 'white' | 'black'>, myId: string): ChipTone {
  const side = myId !== '' && g.white?.id === myId ? 'white' : myId !== '' && g.black?.id === myId ? 'black' : null;
  if (side === null || (g.result !== 'white' && g.result !== 'black')) return 'neutral';
  return g.result === side ? 'won' : 'lost';
}

export function mySideOf(g: Pick<ArchivedGame, 'white' | 'black'>, myId: string): 'white' | 'black' | null {
  if (myId === '') return null;
  if (g.white?.id === myId) return 'white';
  if (g.black?.id === myId) return 'black';
  return null;
}

/** A participant's line on a tile. */
export function participantLabel(p: ArchivedParticipant | null): string {
  if (p === null) return 'Игрок удалён';
  if (p.isBot) return botFullLabel(p.botEngine, p.botLevel);
  const name = p.displayName ? p.displayName : p.nickname ? p.nickname : null;
  if (name === null) return !p.id ? 'Гость' : 'Игрок удалён';
  return p.nickname && p.tag ? `${name}  @${p.nickname}#${p.tag}` : name;
}

/** A player's name in the search results and the chosen-player header. */
export function playerName(p: { displayName: string | null; nickname: string | null }): string {
  return p.displayName ? p.displayName : p.nickname ? p.nickname : 'игрок';
}

/** "@nick#tag" or "@nick"; "" without a nickname. */
export function playerHandleLine(p: { nickname: string | null; tag: string | null }): string {
  if (!p.nickname) return '';
  return p.tag ? `@${p.nickname}#${p.tag}` : `@${p.nickname}`;
}

export function searchErrorText(e: unknown): string {
  if (e instanceof ApiError) return e.statusCode === 429 ? 'Слишком часто' : 'Ошибка поиска';
  return 'Нет связи';
}
