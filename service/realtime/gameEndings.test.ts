// How live games end and go on, on the running service with a manual clock:
// clocks and the time-out, the draw offer, resignation, the draw rules,
// a player who stays away, and the rematch with its refusals.

import { describe, expect, it } from 'vitest';
import { Board } from '../../src/domain/board.ts';
import { Rules } from '../../src/domain/rules.ts';
import { SideX, type Side } from '../../src/domain/side.ts';
import { control } from '../support/clientHarness.ts';
import { startGameService } from '../gameService.ts';
import { api, connectGuest, newGuest, useServiceClock, type Json } from '../support/phxClient.ts';
import { ManualScheduler } from './scheduler.ts';
import { rtHarness } from '../support/rtHarness.ts';

const rt = rtHarness({ abandonAfterMs: 30_000, rematchCooldownMs: 5_000 });
const { clock, connect, table, setPosition, play } = rt;

/**
 * `plies` king moves from the position, none a capture, no position met twice,
 * and never leaving the side to move a capture: a walk that only the draw rules can end.
 */
function kingWalk(rows: string[], first: Side, plies: number): string[] {
  const seen = new Set<string>([`${first}:${rows.join('')}`]);
  const path: string[] = [];
  const dfs = (board: Board, side: Side): boolean => {
    if (path.length === plies) return true;
    const moves = Rules.legalMoves(board, side);
    for (const m of moves) {
      if (m.isCapture || !board.at(m.from)?.isKing) continue;
      const next = Rules.applyMove(board, m);
      const other = SideX.opposite(side);
      const key = `${other}:${next.toText()}`;
      const replies = Rules.legalMoves(next, other);
      if (seen.has(key) || replies.length === 0 || replies[0].isCapture) continue;
      seen.add(key);
      path.push(m.notation);
      if (dfs(next, other)) return true;
      path.pop();
      seen.delete(key);
    }
    return false;
  };
  if (!dfs(Board.fromRows(rows), first)) throw new Error('no walk');
  return path;
}

const empty = () => Array.from({ length: 8 }, () => '........');
/** A board with pieces placed by square name, e.g. {a1: 'W', h8: 'B'}. */
function boardWith(pieces: Record<string, string>): string[] {
  const rows = empty().map((r) => r.split(''));
  for (const [sq, p] of Object.entries(pieces)) rows[8 - Number(sq[1])][sq.charCodeAt(0) - 97] = p;
  return rows.map((r) => r.join(''));
}

describe('clocks', () => {
  it('the clock of the side to move runs, ticks, and a move stops it', async () => {
    const t = await table();
    clock.advance(1000);
    expect(await t.b.next('tick')).toEqual({ white_ms: 599_000, black_ms: 600_000 });
    clock.advance(4000);
    await play(t, 'white', ['c3-d4']);
    expect((await t.b.next('move')).state.clocks).toEqual({ white_ms: 595_000, black_ms: 600_000 });
    clock.advance(2000);
    const r = await t.w.push(t.topic, 'resync', { last_seq: 0 });
    expect(r.response.state.clocks).toEqual({ white_ms: 595_000, black_ms: 598_000 });
  });

  it('a side whose time runs out loses on time', async () => {
    const t = await table();
    await play(t, 'white', ['c3-d4']);
    await rt.setPosition(t.gameId, (await t.w.next('move')).state.board, 'black', { black_ms: 3000 });
    clock.advance(3000);
    for (const c of [t.w, t.b]) expect(await c.next('game_finished')).toEqual({ result: 'white', reason: 'timeout' });
    expect(await t.b.push(t.topic, 'move', { notation: 'f6-g5' })).toEqual({ status: 'error', response: { reason: 'game_not_playing' } });
    const s = (await t.w.push(t.topic, 'resync', { last_seq: 0 })).response.state;
    expect(s).toMatchObject({ status: 'finished', result: 'white', finish_reason: 'timeout', clocks: { black_ms: 0 } });
  });
});

describe('draw offers and resignation', () => {
  it('an offer is announced, declined, made again and accepted', async () => {
    const t = await table();
    expect((await t.w.push(t.topic, 'offer_draw')).status).toBe('ok');
    for (const c of [t.w, t.b]) expect(await c.next('draw_offered')).toMatchObject({ by: 'white', state: { draw_offer: 'white' } });
    expect(await t.w.push(t.topic, 'offer_draw')).toEqual({ status: 'error', response: { reason: 'already_offered' } });
    expect(await t.w.push(t.topic, 'accept_draw')).toEqual({ status: 'error', response: { reason: 'no_draw_offer' } });
    expect((await t.b.push(t.topic, 'decline_draw')).status).toBe('ok');
    for (const c of [t.w, t.b]) expect(await c.next('draw_declined')).toMatchObject({ state: { draw_offer: null } });
    await t.b.push(t.topic, 'offer_draw');
    expect((await t.w.push(t.topic, 'accept_draw')).status).toBe('ok');
    for (const c of [t.w, t.b]) expect(await c.next('game_finished')).toEqual({ result: 'draw', reason: 'agreement' });
  });

  it('resignation gives the game to the opponent', async () => {
    const t = await table();
    expect((await t.w.push(t.topic, 'resign')).status).toBe('ok');
    for (const c of [t.w, t.b]) expect(await c.next('game_finished')).toEqual({ result: 'black', reason: 'resign' });
    expect(await t.b.push(t.topic, 'resign')).toEqual({ status: 'error', response: { reason: 'game_not_playing' } });
  });
});

describe('draw rules', () => {
  const twoKingsEach = boardWith({ a1: 'W', c1: 'W', h8: 'B', f8: 'B' });
  const threeAgainstOne = boardWith({ c1: 'W', e1: 'W', g1: 'W', b8: 'B' });
  it.each<[string, string[], () => string[], string]>([
    [
      'the third time of one position with one side to move',
      twoKingsEach,
      () => ['c1-d2', 'f8-e7', 'd2-c1', 'e7-f8', 'c1-d2', 'f8-e7', 'd2-c1', 'e7-f8'],
      'repetition',
    ],
    ['fifteen king moves each without a capture', twoKingsEach, () => kingWalk(twoKingsEach, 'white', 30), 'fifteen_kings_rule'],
    [
      'three kings that do not catch a lone king in fifteen moves',
      threeAgainstOne,
      () => kingWalk(threeAgainstOne, 'white', 29),
      'endgame_no_progress',
    ],
  ])('%s is a draw', async (_name, board, moves, reason) => {
    const t = await table();
    await setPosition(t.gameId, board, 'white');
    const walk = moves();
    await play(t, 'white', walk.slice(0, -1));
    const { state } = await control(rt.origin, 'GET', `/rt/state?game_id=${t.gameId}`);
    expect(state.status).toBe('playing');
    await play(t, walk.length % 2 === 1 ? 'white' : 'black', walk.slice(-1));
    for (const c of [t.w, t.b]) expect(await c.next('game_finished')).toEqual({ result: 'draw', reason });
    expect((await control(rt.origin, 'GET', `/rt/state?game_id=${t.gameId}`)).state).toMatchObject({
      status: 'finished',
      result: 'draw',
      finish_reason: reason,
    });
  });

  it('a capture starts the king-move count afresh', async () => {
    const t = await table();
    // White's king takes on its first move; then 29 quiet king moves are not yet fifteen each.
    const board = boardWith({ c1: 'W', a5: 'W', d2: 'b', h8: 'B', f8: 'B' });
    await setPosition(t.gameId, board, 'white');
    await play(t, 'white', ['c1:e3']);
    const after = (await control(rt.origin, 'GET', `/rt/state?game_id=${t.gameId}`)).state.board;
    await play(t, 'black', kingWalk(after, 'black', 29));
    expect((await control(rt.origin, 'GET', `/rt/state?game_id=${t.gameId}`)).state.status).toBe('playing');
  });
});

describe('a player who stays away', () => {
  it('is announced; coming back in time keeps the game, staying away loses it', async () => {
    const t = await table();
    await t.b.close();
    expect(await t.w.next('opponent_disconnected')).toEqual({});
    clock.advance(29_000);
    const back = await connect(t.black);
    expect((await back.join(t.topic, { last_seq: 0, name: '' })).response.side).toBe('black');
    expect((await t.w.next('opponent_reconnected')).state.players.black.connected).toBe(true);
    clock.advance(5_000);
    await back.close();
    await t.w.next('opponent_disconnected');
    clock.advance(30_000);
    expect(await t.w.next('game_finished')).toEqual({ result: 'white', reason: 'abandoned' });
  });

  it('a second device of the player keeps the player present', async () => {
    const t = await table();
    const second = await connect(t.black);
    await second.join(t.topic, { last_seq: 0, name: '' });
    await t.b.close();
    clock.advance(31_000);
    await t.w.settle();
    expect(t.w.all('opponent_disconnected')).toEqual([]);
    expect(t.w.all('game_finished')).toEqual([]);
  });
});

describe('rematch', () => {
  async function finished() {
    const t = await table();
    await t.w.push(t.topic, 'resign');
    await t.w.next('game_finished');
    await t.b.next('game_finished');
    return t;
  }

  it('is refused while the game runs', async () => {
    const t = await table();
    expect(await t.w.push(t.topic, 'replay_request')).toEqual({ status: 'error', response: { reason: 'not_finished' } });
  });

  it('goes through request, decline, a wait, withdrawal and acceptance; the new game swaps sides', async () => {
    const t = await finished();
    expect((await t.w.push(t.topic, 'replay_request')).status).toBe('ok');
    expect(await t.b.next('replay_requested')).toEqual({});
    expect(await t.w.push(t.topic, 'replay_request')).toEqual({ status: 'error', response: { reason: 'already_proposed' } });
    expect((await t.b.push(t.topic, 'replay_decline')).status).toBe('ok');
    expect(await t.w.next('replay_declined')).toEqual({});
    expect(await t.w.push(t.topic, 'replay_request')).toEqual({ status: 'error', response: { reason: 'too_soon' } });
    clock.advance(5_000);
    expect((await t.w.push(t.topic, 'replay_request')).status).toBe('ok');
    await t.b.next('replay_requested');
    expect((await t.w.push(t.topic, 'replay_cancel')).status).toBe('ok');
    expect(await t.b.next('replay_cancelled')).toEqual({});
    expect((await t.b.push(t.topic, 'replay_request')).status).toBe('ok');
    expect(await t.w.next('replay_requested')).toEqual({});
    expect((await t.w.push(t.topic, 'replay_accept')).status).toBe('ok');
    const started = await t.w.next('replay_started');
    expect(await t.b.next('replay_started')).toEqual(started);
    await t.w.settle();
    // Neither side heard its own proposal as the opponent's.
    expect(t.w.all('replay_requested')).toHaveLength(1);
    expect(t.b.all('replay_requested')).toHaveLength(2);

    const found = await fetch(`${rt.origin}/draughts/api/games/by-token/${started.invite_token}`).then((r) => r.json());
    const next = `game:${found.game_id}`;
    expect((await t.w.join(next, { last_seq: 0, name: '' })).response).toMatchObject({ side: 'black', state: { status: 'playing' } });
    expect((await t.b.join(next, { last_seq: 0, name: '' })).response.side).toBe('white');
  });

  it.each([
    ['the opponent has gone', 'opponent_offline'],
    ['the opponent plays another game', 'opponent_busy'],
  ])('is refused when %s', async (_name, reason) => {
    const t = await finished();
    if (reason === 'opponent_offline') await t.b.close();
    else {
      const third = await rt.guest();
      await control(rt.origin, 'POST', '/rt/game', { white: t.black.playerId, black: third.playerId });
    }
    await t.w.settle();
    expect(await t.w.push(t.topic, 'replay_request')).toEqual({ status: 'error', response: { reason } });
  });

  it('answers without a proposal are refused', async () => {
    const t = await finished();
    for (const ev of ['replay_accept', 'replay_decline', 'replay_cancel']) {
      expect(await t.b.push(t.topic, ev)).toEqual({ status: 'error', response: { reason: 'no_proposal' } });
    }
    const s: Json = (await t.b.push(t.topic, 'resync', { last_seq: 0 })).response.state;
    expect(s.replay_proposed_by).toBeNull();
  });
});

describe('games made over HTTP', () => {
  it('active games over HTTP show who is on the channel', async () => {
    const t = await table();
    const list = await api(rt.origin, 'GET', '/games/active', t.white.token);
    expect(list.games).toEqual([
      expect.objectContaining({ game_id: t.gameId, status: 'playing', my_side: 'white', opponent: expect.objectContaining({ connected: true }) }),
    ]);
  });
});

describe('a service that shuts down', () => {
  it('leaves no timer behind, though its players drop while it closes', async () => {
    const own = new ManualScheduler();
    const service = await startGameService({ testControls: true, engine: null, scheduler: own, realtime: { idleTimeoutMs: 3_600_000 } });
    useServiceClock(service.origin, () => own.now());
    const white = await newGuest(service.origin);
    const black = await newGuest(service.origin);
    const created = await api(service.origin, 'POST', '/games', white.token, { initial_time_s: 600, increment_s: 0 });
    const topic = `game:${created.game_id}`;
    const w = await connectGuest(service.origin, white, own.now());
    await w.join(topic, { last_seq: 0, name: 'Белые' });
    const b = await connectGuest(service.origin, black, own.now());
    await b.join(topic, { last_seq: 0, name: 'Чёрные' });
    await w.next('opponent_joined');
    expect(own.pending).toBeGreaterThan(0);
    // The sockets close during the shutdown: their absence timers must not outlive the stored state.
    await service.close();
    await Promise.all([w.close(), b.close()]);
    expect(own.pending).toBe(0);
    own.advance(3_600_000);
  });
});
