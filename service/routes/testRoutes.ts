// Test-only controls, served under "/draughts/test" and only when the service
// was started for tests: faults and delays per route, token expiry, the
// request log, e-mail confirmation, a provider sign-in token issuer, device
// forgetting and archived games made from move lists.

import { createGame, finishGame, joinGame, playMove } from '../games.ts';
import { fail, isInt, isText, ok, type Reply } from '../http.ts';
import { newId } from '../ids.ts';
import type { ServiceState } from '../serviceState.ts';

export type TestHandler = (state: ServiceState, body: Record<string, unknown>) => Reply;

const testRoutes: Record<string, TestHandler> = {
  'POST /fault': (state, b) => {
    if (!isText(b.path, 200) || !b.path.startsWith('/')) return fail(400, 'bad_path');
    const status = b.status ?? null;
    if (status !== null && (!isInt(status) || status < 100 || status > 599)) return fail(400, 'bad_status');
    const delayMs = b.delay_ms ?? 0;
    if (!isInt(delayMs) || delayMs < 0 || delayMs > 30000) return fail(400, 'bad_delay');
    const times = b.times ?? null;
    if (times !== null && (!isInt(times) || times < 1)) return fail(400, 'bad_times');
    state.faults.push({
      method: isText(b.method, 10) ? b.method.toUpperCase() : null,
      path: b.path,
      status,
      body: b.body ?? { error: 'injected' },
      delayMs,
      remaining: times,
    });
    return ok();
  },
  'POST /voice_model': (state, b) => {
    const d = state.modelDelivery;
    for (const [key, field, max] of [
      ['stall_next', 'stallNext', 100],
      ['chunk_bytes', 'chunkBytes', 1 << 20],
      ['chunk_delay_ms', 'chunkDelayMs', 10000],
    ] as const) {
      const v = b[key];
      if (v === undefined) continue;
      if (!isInt(v) || v < 0 || v > max) return fail(400, `bad_${key}`);
      d[field] = v;
    }
    return ok({ stall_next: d.stallNext, chunk_bytes: d.chunkBytes, chunk_delay_ms: d.chunkDelayMs });
  },
  'POST /faults/clear': (state) => {
    state.faults = [];
    return ok();
  },
  'POST /expire_token': (state, b) => {
    let n = 0;
    for (const [token, t] of state.accessTokens) {
      if (t.playerId === b.player_id || token === b.access_token) {
        state.accessTokens.delete(token);
        n++;
      }
    }
    if (b.refresh === true) {
      for (const [token, pid] of state.refreshTokens) if (pid === b.player_id) state.refreshTokens.delete(token);
    }
    return ok({ expired: n });
  },
  'POST /forget_device': (state, b) => {
    if (!isText(b.device_id, 100)) return fail(400, 'bad_device');
    return ok({ forgotten: state.devices.delete(b.device_id) });
  },
  'GET /requests': (state) => ok({ requests: state.requestLog.toArray() }),
  'POST /requests/clear': (state) => {
    state.requestLog.clear();
    return ok();
  },
  'POST /confirm_email': (state, b) => {
    const email = isText(b.email, 254) ? b.email.toLowerCase() : '';
    const p = [...state.players.values()].find((x) => x.email === email);
    if (!p) return fail(404, 'not_found');
    p.emailConfirmed = true;
    state.savePlayer(p);
    return ok();
  },
  'POST /provider_token': (state, b) => {
    if (!['google', 'vk', 'yandex'].includes(b.provider as string) || !isText(b.subject, 100)) {
      return fail(400, 'bad_provider');
    }
    const token = `test-${newId(24)}`;
    state.providerTokens.set(token, {
      provider: b.provider as string,
      subject: b.subject,
      email: isText(b.email, 254) ? b.email : null,
      name: isText(b.name, 100) ? b.name : null,
    });
    return ok({ token });
  },
  'POST /archive_game': (state, b) => {
    const white = b.white;
    const black = b.black;
    if (!isText(white, 64) || !isText(black, 64) || !state.players.has(white) || !state.players.has(black)) {
      return fail(400, 'bad_players');
    }
    const moves = Array.isArray(b.moves) ? b.moves : [];
    const g = createGame(state, white, 600, 0, null);
    joinGame(state, g, black);
    try {
      for (const m of moves) if (g.status === 'playing') playMove(state, g, String(m));
    } catch (e) {
      state.games.remove(g.id);
      return fail(400, 'bad_move', { detail: String(e) });
    }
    if (g.status === 'playing') finishGame(state, g, isText(b.result, 10) ? b.result : 'draw', 'agreed');
    else state.games.save(g);
    return ok({ game_id: g.id });
  },
  'GET /state': (state) => {
    const all = [...state.telemetry.values()];
    return ok({
      activity: all.flatMap((t) => t.activity.toArray()),
      computer_games: all.flatMap((t) => t.computerGames.toArray()),
      drills: all.flatMap((t) => t.drills.toArray()),
      telemetry_dropped: Object.fromEntries(
        [...state.telemetry].map(([pid, t]) => [
          pid,
          { activity: t.activity.dropped, computer_games: t.computerGames.dropped, drills: t.drills.dropped },
        ]),
      ),
      bug_reports: state.bugReports.length,
      progress: Object.fromEntries([...state.progress].map(([pid, m]) => [pid, Object.fromEntries(m)])),
    });
  },
};

export function testRoute(method: string, path: string): TestHandler | null {
  return testRoutes[`${method} ${path}`] ?? null;
}
