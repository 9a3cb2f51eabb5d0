// Test-only controls of the realtime side, served under "/draughts/test/rt/"
// beside the HTTP ones and only when the service was started for tests. Every
// reply is JSON; a bad request gets 400 {"error": <code>}, an unknown game or
// player 404 {"error": "not_found"}.
//
// POST /rt/drop {"player_id", "block_s"?: number, "after_push"?: [event names]}
//   Closes every socket of the player at once, as a lost network would, and
//   refuses the player's new connections (403) for block_s seconds (default 0).
//   With after_push the sockets are not closed now but right after their next
//   push of one of those events has been acted on, before its reply or any
//   broadcast goes back (the network lost the moment the push went out); the
//   refusal then starts at once.
//   → {"dropped": <number of sockets>} (with after_push: {"armed": <number>})
// POST /rt/block {"player_id", "seconds": number}
//   For that long the player's open sockets go silent (nothing read, heartbeats
//   unanswered, nothing sent) and new connections are refused.
//   → {"blocked": <number of sockets>, "until": <ms since the epoch>}
// POST /rt/position {"game_id", "board": 8 row texts (or one text of the rows
//   joined by "/" or "\n"), "turn"?: "white"|"black", "white_ms"?, "black_ms"?}
//   Sets the position, the side to move (default: unchanged) and the clocks
//   (default: unchanged) of a running game; the sequence number grows, the
//   draw counts start afresh and every client gets a "move" with the snapshot.
//   → {"state": <snapshot>}
// GET /rt/frames?game_id=<id>[&dir=in|out]
//   What the game received ("in": every push, join and leave on its topic, with
//   the sender's player id) and what it sent ("out": one entry per broadcast),
//   oldest first, the last 2000 ("tick" is not recorded).
//   → {"frames": [{"at", "dir", "player_id", "event", "payload"}]}
// GET /rt/state?game_id=<id>  → {"state": <snapshot>} as a joining client would get it.
// POST /rt/game {"white", "black", "initial_time_s"?, "increment_s"?}
//   A running game between two existing players, both seated.
//   → {"game_id", "invite_token"}
// POST /rt/unblock {"player_id"}  Lifts a block or a refusal at once. → {"unblocked": <sockets>}
// POST /rt/settings {"abandon_after_ms"?, "rematch_cooldown_ms"?, "max_devices"?, "tick_ms"?, "idle_timeout_ms"?}
//   Changes the realtime settings for later games and timers. → {"settings": {...same keys}}
// GET /rt/connections
//   → {"connections": [{"id", "player_id", "device_id", "topics"}], "matchmaking": [player ids in order]}
// GET /rt/stats
//   → {"connections", "channels", "live_games", "playing_games", "matchmaking", "heap_used_bytes"}

import { SideX } from '../../src/domain/side.ts';
import { fail, isInt, isText, ok, type Reply } from '../http.ts';
import type { ServiceState } from '../serviceState.ts';
import type { LiveGames, RealtimeSettings } from './liveGames.ts';
import type { PhoenixEndpoint } from './phoenix.ts';
import type { Scheduler } from './scheduler.ts';

/** What the test controls reach of the realtime service (RealtimeService is one). */
interface RealtimeUnderTest {
  readonly endpoint: PhoenixEndpoint;
  readonly games: LiveGames;
  readonly settings: RealtimeSettings;
  readonly clock: Scheduler;
  readonly blockedUntil: Map<string, number>;
  readonly state: ServiceState;
  waiting(): string[];
}

type RtHandler = (rt: RealtimeUnderTest, body: Record<string, unknown>, query: URLSearchParams) => Reply;

const ROW = /^[.wWbB]{8}$/;

function boardRows(v: unknown): string[] | null {
  let rows: unknown[] | null = null;
  if (Array.isArray(v)) rows = v;
  else if (typeof v === 'string' && v.length <= 200) rows = v.length === 64 ? v.match(/.{8}/g) : v.trim().split(/[/\n]/);
  if (!rows || rows.length !== 8 || !rows.every((r) => typeof r === 'string' && ROW.test(r))) return null;
  return rows as string[];
}

const optMs = (v: unknown): number | null | 'bad' => (v === undefined || v === null ? null : isInt(v) && v >= 0 && v <= 86_400_000 ? v : 'bad');

function settingsJson(rt: RealtimeUnderTest): Record<string, number> {
  const s = rt.settings;
  return {
    abandon_after_ms: s.abandonAfterMs,
    rematch_cooldown_ms: s.rematchCooldownMs,
    max_devices: s.maxDevicesPerGame,
    tick_ms: s.tickMs,
    idle_timeout_ms: s.idleTimeoutMs,
  };
}

export const realtimeTestRoutes: Record<string, RtHandler> = {
  'POST /rt/drop': (rt, b) => {
    if (!isText(b.player_id, 64)) return fail(400, 'bad_player');
    const blockS = b.block_s ?? 0;
    if (typeof blockS !== 'number' || !(blockS >= 0 && blockS <= 3600)) return fail(400, 'bad_seconds');
    const after = b.after_push;
    if (after !== undefined && !(Array.isArray(after) && after.length > 0 && after.length <= 10 && after.every((e) => isText(e, 64)))) {
      return fail(400, 'bad_after_push');
    }
    if (blockS > 0) rt.blockedUntil.set(b.player_id, rt.clock.now() + blockS * 1000);
    const conns = rt.endpoint.connectionsOf(b.player_id);
    if (after !== undefined) {
      for (const c of conns) c.dropAfterPush = new Set(after);
      return ok({ armed: conns.length });
    }
    for (const c of conns) c.drop();
    return ok({ dropped: conns.length });
  },
  'POST /rt/block': (rt, b) => {
    if (!isText(b.player_id, 64)) return fail(400, 'bad_player');
    const s = b.seconds;
    if (typeof s !== 'number' || !(s > 0 && s <= 3600)) return fail(400, 'bad_seconds');
    const until = rt.clock.now() + s * 1000;
    rt.blockedUntil.set(b.player_id, until);
    const conns = rt.endpoint.connectionsOf(b.player_id);
    for (const c of conns) c.silentUntil = until;
    return ok({ blocked: conns.length, until });
  },
  'POST /rt/unblock': (rt, b) => {
    if (!isText(b.player_id, 64)) return fail(400, 'bad_player');
    rt.blockedUntil.delete(b.player_id);
    const conns = rt.endpoint.connectionsOf(b.player_id);
    for (const c of conns) c.silentUntil = 0;
    return ok({ unblocked: conns.length });
  },
  'POST /rt/position': (rt, b) => {
    if (!isText(b.game_id, 64)) return fail(400, 'bad_game');
    const lg = rt.games.of(b.game_id);
    if (!lg) return fail(404, 'not_found');
    if (lg.game.status !== 'playing') return fail(409, 'not_playing');
    const rows = boardRows(b.board);
    if (!rows) return fail(400, 'bad_board');
    const turn = b.turn === undefined ? lg.game.turn : SideX.tryParse(b.turn);
    if (!turn) return fail(400, 'bad_turn');
    const white = optMs(b.white_ms);
    const black = optMs(b.black_ms);
    if (white === 'bad' || black === 'bad') return fail(400, 'bad_clock');
    rt.games.setPosition(lg, rows, turn, white, black);
    return ok({ state: rt.games.snapshot(lg) });
  },
  'GET /rt/frames': (rt, _b, q) => {
    const lg = rt.games.live.get(q.get('game_id') ?? '');
    if (!lg) return fail(404, 'not_found');
    const dir = q.get('dir');
    return ok({ frames: dir === 'in' || dir === 'out' ? lg.frames.filter((f) => f.dir === dir) : lg.frames });
  },
  'GET /rt/state': (rt, _b, q) => {
    const lg = rt.games.of(q.get('game_id') ?? '');
    if (!lg) return fail(404, 'not_found');
    return ok({ state: rt.games.snapshot(lg) });
  },
  'POST /rt/game': (rt, b) => {
    const players = rt.state.players;
    if (!isText(b.white, 64) || !isText(b.black, 64) || !players.has(b.white) || !players.has(b.black) || b.white === b.black) {
      return fail(400, 'bad_players');
    }
    const initial = b.initial_time_s ?? 600;
    const increment = b.increment_s ?? 0;
    if (!isInt(initial) || initial < 1 || initial > 7200 || !isInt(increment) || increment < 0 || increment > 60) {
      return fail(400, 'bad_time_control');
    }
    const lg = rt.games.createSeated(b.white, b.black, initial, increment);
    return ok({ game_id: lg.game.id, invite_token: lg.game.inviteToken });
  },
  'POST /rt/settings': (rt, b) => {
    const keys = [
      ['abandon_after_ms', 'abandonAfterMs', 0],
      ['rematch_cooldown_ms', 'rematchCooldownMs', 0],
      ['max_devices', 'maxDevicesPerGame', 1],
      ['tick_ms', 'tickMs', 10],
      ['idle_timeout_ms', 'idleTimeoutMs', 100],
    ] as const;
    for (const [wire, , min] of keys) {
      const v = b[wire];
      if (v !== undefined && (!isInt(v) || v < min || v > 86_400_000)) return fail(400, `bad_${wire}`);
    }
    for (const [wire, field] of keys) if (b[wire] !== undefined) rt.settings[field] = b[wire] as number;
    return ok({ settings: settingsJson(rt) });
  },
  'GET /rt/stats': (rt) => {
    const conns = [...rt.endpoint.connections];
    return ok({
      connections: conns.length,
      channels: conns.reduce((n, c) => n + c.channels.size, 0),
      live_games: rt.games.live.size,
      playing_games: rt.state.games.playingCount,
      matchmaking: rt.waiting().length,
      heap_used_bytes: process.memoryUsage().heapUsed,
    });
  },
  'GET /rt/connections': (rt) =>
    ok({
      connections: [...rt.endpoint.connections].map((c) => ({
        id: c.id,
        player_id: c.player.id,
        device_id: c.deviceId,
        topics: [...c.channels.keys()],
      })),
      matchmaking: rt.waiting(),
    }),
};
