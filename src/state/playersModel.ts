// The players screen's state apart from its view: the two tabs' lists with
// their refetch guard, the search with its debounce, the periodic refresh,
// and the moment a new game starts playing.
//
// A search typed while a tab is loading is not lost: the reply of the old
// text is dropped and the tab is fetched again for the new one.

import type { GameState } from '../domain/gameState.ts';
import { ApiError } from '../net/apiErrors.ts';
import type { PlayerSummary, PlayersPage } from '../net/gameRecords.ts';

export type PlayersTab = 'top' | 'online';

export const SEARCH_DEBOUNCE_MS = 300;
const PERIODIC_REFRESH_MS = 60_000;
const REFETCH_AFTER_MS = 25_000;

export interface PlayersTabState {
  players: PlayerSummary[];
  loading: boolean;
  error: string | null;
  /** When the last successful request of this tab was started (ms); null when stale. */
  fetchedAt: number | null;
  onlineCount: number;
  activeGamesCount: number;
}

export interface PlayersModelDeps {
  listPlayers(q: string, tab: PlayersTab): Promise<PlayersPage>;
  now(): number;
  onChange(): void;
}

function emptyTab(): PlayersTabState {
  return { players: [], loading: false, error: null, fetchedAt: null, onlineCount: 0, activeGamesCount: 0 };
}

export class PlayersModel {
  readonly tabs: Record<PlayersTab, PlayersTabState> = { top: emptyTab(), online: emptyTab() };
  current: PlayersTab = 'online';
  /** The field's text as typed. */
  text = '';
  /** The trimmed text the lists are for: taken when the debounce fires. */
  private query = '';
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(private readonly deps: PlayersModelDeps) {}

  start(): void {
    this.disposed = false;
    void this.refresh(this.current);
    this.refreshTimer = setInterval(() => void this.refresh(this.current), PERIODIC_REFRESH_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.refreshTimer = null;
    this.searchTimer = null;
  }

  /** Fetches a tab unless it is loading or its last success is under 25 s old. */
  async refresh(tab: PlayersTab): Promise<void> {
    const s = this.tabs[tab];
    const startedAt = this.deps.now();
    if (this.disposed || s.loading) return;
    if (s.fetchedAt !== null && startedAt - s.fetchedAt < REFETCH_AFTER_MS) return;
    const sent = this.query;
    s.loading = true;
    this.deps.onChange();
    let again = false;
    try {
      const page = await this.deps.listPlayers(sent, tab);
      if (this.disposed) return;
      if (sent !== this.query) {
        // Typed while this request ran: its list is for the old text.
        again = true;
      } else {
        s.players = page.players;
        s.onlineCount = page.onlineCount;
        s.activeGamesCount = page.activeGamesCount;
        s.error = null;
        s.fetchedAt = startedAt;
      }
    } catch (e) {
      if (this.disposed) return;
      if (sent !== this.query) again = true;
      else if (e instanceof ApiError) {
        if (e.statusCode !== 429) s.error = 'Не удалось загрузить';
      } else s.error = 'Нет связи';
    } finally {
      if (!this.disposed) {
        s.loading = false;
        this.deps.onChange();
      }
    }
    if (again && tab === this.current) await this.refresh(tab);
  }

  /** Every edit of the search field; the lists follow 300 ms after the last one. */
  setText(text: string): void {
    this.text = text;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.query = this.text.trim();
      this.tabs.top.fetchedAt = null;
      this.tabs.online.fetchedAt = null;
      void this.refresh(this.current);
    }, SEARCH_DEBOUNCE_MS);
    this.deps.onChange();
  }

  setTab(tab: PlayersTab): void {
    if (tab === this.current) return;
    this.current = tab;
    const s = this.tabs[tab];
    if (s.players.length === 0 && !s.loading) void this.refresh(tab);
    this.deps.onChange();
  }
}

/**
 * Says once when a game starts playing that was not playing when the watch
 * began or last looked: a live game already under way (parked in the lobby)
 * never closes the screen, nor do its ticks and moves.
 */
export class GameStartWatch {
  private playingId: string | null;
  private fired = false;

  constructor(state: GameState | null) {
    this.playingId = state?.status === 'playing' ? state.gameId : null;
  }

  /** True once, at the first look that sees a newly playing game. */
  look(state: GameState | null): boolean {
    const id = state?.status === 'playing' ? state.gameId : null;
    const started = id !== null && id !== this.playingId;
    this.playingId = id;
    if (!started || this.fired) return false;
    this.fired = true;
    return true;
  }
}
