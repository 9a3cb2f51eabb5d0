// Active games, game creation and invitations, the players list and the archive.

import { createGame, sideOf, type ServiceGame } from '../games.ts';
import { bodyObject, fail, isInt, isText, ok, type Route } from '../http.ts';
import type { Player, ServiceState } from '../serviceState.ts';

const ONLINE_WINDOW_MS = 5 * 60 * 1000;
/** Invitations (open or direct) one player may have waiting at once. */
export const MAX_WAITING_GAMES = 10;
/** Direct challenges that may wait for one player at once. */
export const MAX_CHALLENGES_WAITING = 10;

const waitingCount = (state: ServiceState, playerId: string, of: (g: ServiceGame) => boolean) =>
  state.games.unfinishedOf(playerId).filter((g) => g.status === 'waiting' && of(g)).length;
const ARCHIVE_PAGE = 20;

function nameOf(p: Player | undefined): string | null {
  return p ? (p.nickname ?? p.displayName) : null;
}

function activeSummary(state: ServiceState, g: ServiceGame, me: string): Record<string, unknown> {
  const mySide = sideOf(g, me);
  const oppId = mySide === 'white' ? g.black : mySide === 'black' ? g.white : null;
  const opp = oppId ? state.players.get(oppId) : undefined;
  return {
    game_id: g.id,
    invite_token: g.inviteToken,
    status: g.status,
    my_side: mySide,
    turn: g.turn,
    moves_count: g.moves.length,
    white_time_ms: g.whiteTimeMs,
    black_time_ms: g.blackTimeMs,
    opponent: opp
      ? {
          player_id: opp.id,
          name: state.realtime?.gameJoinName(g.id, opp.id) || nameOf(opp),
          tag: opp.tag,
          connected: state.realtime?.connectedToGame(g.id, opp.id) ?? false,
        }
      : null,
    created_at: g.createdAt,
  };
}

/** The player's unfinished games, as the HTTP list and the lobby channel both give them. */
export function activeGamesOf(state: ServiceState, playerId: string): Record<string, unknown>[] {
  return state.games
    .unfinishedOf(playerId)
    .filter((g) => (g.status === 'waiting' || g.status === 'playing') && sideOf(g, playerId))
    .map((g) => activeSummary(state, g, playerId));
}

function participant(state: ServiceState, g: ServiceGame, id: string | null): Record<string, unknown> | null {
  if (!id) return null;
  const p = state.players.get(id);
  // A removed account leaves no participant: the app labels the side as a deleted player.
  if (!p) return null;
  const displayName = p.displayName ?? g.joinNames.get(id) ?? null;
  return { id: p.id, display_name: displayName, nickname: p.nickname, tag: p.tag, is_bot: false };
}

function archived(state: ServiceState, g: ServiceGame): Record<string, unknown> {
  return {
    game_id: g.id,
    finished_at: g.finishedAt,
    result: g.result,
    moves_count: g.moves.length,
    initial_time_s: g.initialTimeS,
    white: participant(state, g, g.white),
    black: participant(state, g, g.black),
  };
}

export const gameRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/games\/active$/,
    bearer: true,
    handle: ({ state, player }) => ok({ games: activeGamesOf(state, player.id) }),
  },
  {
    method: 'POST',
    pattern: /^\/games$/,
    bearer: true,
    handle: (ctx) => {
      const b = bodyObject(ctx) ?? {};
      const initial = b.initial_time_s ?? 600;
      const increment = b.increment_s ?? 0;
      if (!isInt(initial) || initial < 10 || initial > 7200 || !isInt(increment) || increment < 0 || increment > 60) {
        return fail(400, 'bad_time_control');
      }
      const invitee = b.invitee_id ?? null;
      if (invitee !== null && (!isText(invitee, 64) || !ctx.state.players.has(invitee) || invitee === ctx.player.id)) {
        return fail(400, 'bad_invitee');
      }
      const me = ctx.player.id;
      if (waitingCount(ctx.state, me, (g) => g.creatorId === me) >= MAX_WAITING_GAMES) {
        return fail(429, 'too_many_waiting_games', {
          limit: MAX_WAITING_GAMES,
          message: `Не больше ${MAX_WAITING_GAMES} приглашений сразу: отмените одно из ожидающих`,
        });
      }
      if (invitee !== null && waitingCount(ctx.state, invitee, (g) => g.inviteeId === invitee) >= MAX_CHALLENGES_WAITING) {
        return fail(429, 'too_many_challenges', {
          limit: MAX_CHALLENGES_WAITING,
          message: 'У игрока слишком много непринятых вызовов, попробуйте позже',
        });
      }
      const g = createGame(ctx.state, me, initial, increment, invitee);
      ctx.state.realtime?.gameCreated(g);
      return ok({ game_id: g.id, invite_token: g.inviteToken, side: 'white' });
    },
  },
  {
    method: 'GET',
    pattern: /^\/games\/by-token\/([^/]+)$/,
    bearer: false,
    handle: ({ state, params }) => {
      const g = state.games.byToken(params[0]);
      if (!g || g.status === 'abandoned') return fail(404, 'not_found');
      return ok({ game_id: g.id, status: g.status });
    },
  },
  {
    method: 'POST',
    pattern: /^\/games\/([^/]+)\/cancel_invitation$/,
    bearer: true,
    handle: ({ state, params, player }) => {
      const g = state.games.get(params[0]);
      if (!g || g.creatorId !== player.id) return fail(404, 'not_found');
      if (g.status !== 'waiting') return fail(409, 'not_waiting');
      g.status = 'abandoned';
      state.games.save(g);
      state.realtime?.gameChanged(g);
      return ok();
    },
  },
  {
    method: 'GET',
    pattern: /^\/players$/,
    bearer: true,
    handle: ({ state, query }) => {
      const tab = query.get('tab') ?? 'top';
      if (tab !== 'top' && tab !== 'online') return fail(400, 'bad_tab');
      const limit = Math.min(Math.max(Number(query.get('limit') ?? 100) || 100, 1), 200);
      const q = (query.get('q') ?? '').trim().toLowerCase();
      const now = state.now();
      // Online is an open socket: a closed tab is offline at once, however recent its last request.
      // Without the realtime side, a recent request stands in.
      const realtime = state.realtime;
      const online = (p: Player) => (realtime ? realtime.isOnline(p.id) : now - p.lastSeenAt < ONLINE_WINDOW_MS);
      let list = [...state.players.values()].filter((p) => p.nickname || p.displayName);
      if (tab === 'online') list = list.filter(online);
      if (q) list = list.filter((p) => `${p.nickname ?? ''} ${p.displayName ?? ''}`.toLowerCase().includes(q));
      list.sort((a, b) => b.rating - a.rating || a.id.localeCompare(b.id));
      const page = list.slice(0, limit);
      return ok({
        players: page.map((p) => {
          const g = state.games.runningOf(p.id);
          const side = g ? sideOf(g, p.id) : null;
          const finished = state.games.finishedOf(p.id);
          return {
            id: p.id,
            display_name: p.displayName,
            nickname: p.nickname,
            tag: p.tag,
            rating: p.rating,
            wins: finished.wins,
            games_played: finished.played,
            online: online(p),
            in_game: g !== null,
            time_left_ms: g ? (side === 'white' ? g.whiteTimeMs : g.blackTimeMs) : null,
          };
        }),
        has_more: list.length > page.length,
        online_count: [...state.players.values()].filter(online).length,
        active_games_count: state.games.playingCount,
      });
    },
  },
  {
    method: 'GET',
    pattern: /^\/archive$/,
    bearer: true,
    handle: ({ state, query, player }) => {
      const scope = query.get('scope') ?? 'mine';
      let who: string | null = null;
      if (scope === 'mine') who = player.id;
      else if (scope === 'player') {
        who = query.get('player_id');
        if (!who) return fail(400, 'missing_player_id');
      } else if (scope !== 'recent') return fail(400, 'bad_scope');
      const cursorText = query.get('cursor');
      if (cursorText !== null && !/^\d{1,15}$/.test(cursorText)) return fail(400, 'bad_cursor');
      const cursor = cursorText === null ? Infinity : Number(cursorText);
      const { games, more } = state.games.archivePage(who, cursor, ARCHIVE_PAGE);
      return ok({
        games: games.map((g) => archived(state, g)),
        next_cursor: more && games.length > 0 ? games[games.length - 1].archiveSeq : null,
      });
    },
  },
  {
    method: 'GET',
    pattern: /^\/archive\/games\/([^/]+)$/,
    bearer: true,
    handle: ({ state, params }) => {
      const g = state.games.get(params[0]);
      if (!g || g.status !== 'finished') return fail(404, 'not_found');
      return ok({
        game_id: g.id,
        started_at: g.startedAt,
        finished_at: g.finishedAt,
        result: g.result,
        initial_time_s: g.initialTimeS,
        white: participant(state, g, g.white),
        black: participant(state, g, g.black),
        initial_board: g.initialBoard,
        moves: g.moves.map((m) => ({
          seq: m.seq,
          side: m.side,
          notation: m.notation,
          ts_ms: m.tsMs,
          from: m.from,
          to: m.to,
          captures: m.captures,
          board: m.board,
        })),
      });
    },
  },
];
