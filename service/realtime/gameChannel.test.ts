// The game channel against the running service on 127.0.0.1, with a manual
// clock: joining, moves and their refusals, resync, the connection proof,
// clocks and time-out, draws, absence and the rematch.

import { describe, expect, it } from 'vitest';
import { control } from '../support/clientHarness.ts';
import { api, newGuest, PhxClient, proofFor, socketUrl, SocketRefused, type Guest, type Json } from '../support/phxClient.ts';
import { rtHarness } from '../support/rtHarness.ts';
import { MAX_CONNECTIONS_PER_PLAYER } from './realtimeService.ts';

const rt = rtHarness({ abandonAfterMs: 30_000, rematchCooldownMs: 5_000 });
const { clock, connect, table, setPosition, play } = rt;

describe('a game on the channel', () => {
  it('two players play to a result; both see every move and the finish', async () => {
    const t = await table();
    await play(t, 'white', ['c3-d4', 'f6-g5']);
    for (const c of [t.w, t.b]) {
      expect((await c.next('move')).state).toMatchObject({ seq: 1, turn: 'black' });
      const s = (await c.next('move')).state;
      expect(s).toMatchObject({
        seq: 2,
        turn: 'white',
        moves: [
          { seq: 1, side: 'white', notation: 'c3-d4' },
          { seq: 2, side: 'black', notation: 'f6-g5' },
        ],
      });
    }
    // One white man can take the last black man.
    await setPosition(t.gameId, ['........', '........', '........', '........', '...b....', '..w.....', '........', '........'], 'white');
    for (const c of [t.w, t.b]) {
      const set = (await c.next('move')).state;
      expect(set).toMatchObject({ seq: 3, must_capture: true, legal_moves: [{ notation: 'c3:e5', captures: ['d4'] }] });
    }
    await play(t, 'white', ['c3:e5']);
    for (const c of [t.w, t.b]) {
      expect((await c.next('move')).state).toMatchObject({
        seq: 4,
        status: 'finished',
        result: 'white',
        finish_reason: 'no_pieces',
        turn: null,
        legal_moves: [],
      });
      expect(await c.next('game_finished')).toEqual({ result: 'white', reason: 'no_pieces' });
    }
    const archived = await api(rt.origin, 'GET', '/archive?scope=mine', t.white.token);
    expect(archived.games.map((g: Json) => g.game_id)).toContain(t.gameId);
    // Guests have no names of their own: the archive keeps the ones they played under.
    const mine = archived.games.find((g: Json) => g.game_id === t.gameId);
    expect([mine.white.display_name, mine.black.display_name]).toEqual(['Белые', 'Чёрные']);
  });

  it.each([
    ['out of turn', 'b', { notation: 'f6-g5' }, 'not_your_turn'],
    ['a move that is not legal', 'w', { notation: 'c3-c5' }, 'illegal_move'],
    ['a man moving backwards', 'w', { notation: 'c3-b2' }, 'illegal_move'],
    ['a text that is no move', 'w', { notation: 'zz' }, 'bad_notation'],
    ['a notation that is not text', 'w', { notation: 42 }, 'bad_notation'],
    ['no notation at all', 'w', {}, 'bad_notation'],
  ] as const)('refuses %s with a reason and changes nothing', async (_name, who, payload, reason) => {
    const t = await table();
    const before = (await t.w.push(t.topic, 'resync', { last_seq: 0 })).response.state;
    const r = await (who === 'w' ? t.w : t.b).push(t.topic, 'move', payload);
    expect(r).toEqual({ status: 'error', response: { reason } });
    const after = (await t.b.push(t.topic, 'resync', { last_seq: 0 })).response.state;
    expect({ ...after, clocks: null }).toEqual({ ...before, clocks: null });
    await t.w.settle();
    expect(t.w.all('move')).toEqual([]);
    expect(t.b.all('move')).toEqual([]);
  });

  it('refuses a quiet move while a capture is due', async () => {
    const t = await table();
    await setPosition(t.gameId, ['........', '........', '........', '........', '...b....', '..w.....', '.......w', '........'], 'white');
    expect(await t.w.push(t.topic, 'move', { notation: 'h2-g3' })).toEqual({ status: 'error', response: { reason: 'must_capture' } });
  });

  it('resync returns the snapshot and the moves after the given seq', async () => {
    const t = await table();
    await play(t, 'white', ['c3-d4', 'f6-g5', 'g3-h4']);
    const r = await t.b.push(t.topic, 'resync', { last_seq: 1 });
    expect(r.status).toBe('ok');
    expect(r.response.state).toMatchObject({ seq: 3, turn: 'black' });
    expect(r.response.moves.map((m: Json) => [m.seq, m.notation])).toEqual([
      [2, 'f6-g5'],
      [3, 'g3-h4'],
    ]);
    expect(await t.b.push(t.topic, 'resync', { last_seq: -1 })).toEqual({ status: 'error', response: { reason: 'bad_last_seq' } });
  });

  it('records the frames the game received, in order', async () => {
    const t = await table();
    await play(t, 'white', ['c3-d4']);
    await t.b.push(t.topic, 'move', { notation: 'a1-a2' });
    const { frames } = await control(rt.origin, 'GET', `/rt/frames?game_id=${t.gameId}&dir=in`);
    expect(frames.map((f: Json) => [f.player_id, f.event, f.payload])).toEqual([
      [t.white.playerId, 'phx_join', { last_seq: 0, name: 'Белые' }],
      [t.black.playerId, 'phx_join', { last_seq: 0, name: 'Чёрные' }],
      [t.white.playerId, 'move', { notation: 'c3-d4' }],
      [t.black.playerId, 'move', { notation: 'a1-a2' }],
    ]);
  });
});

describe('joining a game', () => {
  it.each([
    ['an unknown game', 'unknown', { last_seq: 0, name: '' }, 'not_found'],
    ['join parameters of the wrong type', 'game', { last_seq: 'x', name: '' }, 'bad_params'],
    ['a name that is not text', 'game', { last_seq: 0, name: 5 }, 'bad_params'],
  ] as const)('refuses %s', async (_name, which, params, reason) => {
    const t = await table();
    const c = await connect(await newGuest(rt.origin));
    const r = await c.join(which === 'game' ? t.topic : 'game:nope', params);
    expect(r).toEqual({ status: 'error', response: { reason } });
  });

  it('refuses a direct challenge to anyone but the invitee', async () => {
    const host = await newGuest(rt.origin);
    const invitee = await newGuest(rt.origin);
    const created = await api(rt.origin, 'POST', '/games', host.token, { initial_time_s: 600, increment_s: 0, invitee_id: invitee.playerId });
    const stranger = await connect(await newGuest(rt.origin));
    expect(await stranger.join(`game:${created.game_id}`, { last_seq: 0, name: '' })).toEqual({
      status: 'error',
      response: { reason: 'not_invited' },
    });
    const c = await connect(invitee);
    expect((await c.join(`game:${created.game_id}`, { last_seq: 0, name: '' })).response.side).toBe('black');
  });

  it('refuses more devices of one player than the limit, with the limit', async () => {
    const t = await table();
    const limit = rt.service.realtime.settings.maxDevicesPerGame;
    for (let i = 1; i < limit; i++) expect((await (await connect(t.black)).join(t.topic, { last_seq: 0, name: '' })).status).toBe('ok');
    const extra = await connect(t.black);
    expect(await extra.join(t.topic, { last_seq: 0, name: '' })).toEqual({ status: 'error', response: { reason: 'too_many_devices', limit } });
  });

  it('lets others watch only when both players allow it; a watcher cannot move', async () => {
    const t = await table();
    const watcher = await connect(await newGuest(rt.origin));
    const r = await watcher.join(t.topic, { last_seq: 0, name: '' });
    expect(r.response).toMatchObject({ side: 'spectator', state: { status: 'playing' } });
    expect(await watcher.push(t.topic, 'move', { notation: 'c3-d4' })).toEqual({ status: 'error', response: { reason: 'not_a_player' } });
    await api(rt.origin, 'POST', '/me/spectators', t.black.token, { allow: false });
    const late = await connect(await newGuest(rt.origin));
    expect(await late.join(t.topic, { last_seq: 0, name: '' })).toEqual({ status: 'error', response: { reason: 'spectators_not_allowed' } });
  });
});

describe('the connection proof', () => {
  const now = () => clock.now();
  it.each<[string, (g: Guest, other: Guest) => string, number, string]>([
    ['a stale timestamp', (g) => socketUrl(rt.origin, g.token, proofFor(g, now() - 6 * 60_000)), 401, 'attestation_failed:stale_timestamp'],
    [
      'a signature of other text',
      (g) => socketUrl(rt.origin, g.token, { ...proofFor(g, now()), nonce: 'AAAAAAAAAAAAAAAAAAAAAA' }),
      401,
      'attestation_failed:bad_signature',
    ],
    ["another player's device", (g, other) => socketUrl(rt.origin, g.token, proofFor(other, now())), 401, 'attestation_failed:unknown_device'],
    ['no proof from a player with a device', (g) => socketUrl(rt.origin, g.token, null), 403, 'attestation_required'],
    ['part of a proof', (g) => `${socketUrl(rt.origin, g.token, null)}&x_device_id=${g.deviceId}`, 401, 'attestation_failed:missing_headers'],
  ])('refuses %s', async (_name, url, status, reason) => {
    const g = await newGuest(rt.origin);
    const other = await newGuest(rt.origin);
    const err = await PhxClient.connect(url(g, other)).catch((e) => e);
    expect(err).toBeInstanceOf(SocketRefused);
    expect(err).toMatchObject({ status, body: { reason } });
  });

  it('accepts a proof once and refuses it used again', async () => {
    const g = await newGuest(rt.origin);
    const url = socketUrl(rt.origin, g.token, proofFor(g, clock.now()));
    const first = await PhxClient.connect(url);
    expect((await first.heartbeat()).status).toBe('ok');
    const again = await PhxClient.connect(url).catch((e) => e);
    expect(again).toMatchObject({ status: 401, body: { reason: 'attestation_failed:replayed_nonce' } });
    await first.close();
  });

  it('refuses more open sockets of one player than the cap', async () => {
    const g = await newGuest(rt.origin);
    for (let i = 0; i < MAX_CONNECTIONS_PER_PLAYER; i++) await connect(g);
    expect(await connect(g).catch((e) => e)).toMatchObject({ status: 429, body: { error: 'too_many_connections' } });
  });

  it('refuses a bad token and accepts a token alone for a player without a device', async () => {
    const g = await newGuest(rt.origin, false);
    expect(await PhxClient.connect(socketUrl(rt.origin, 'nope', null)).catch((e) => e)).toMatchObject({
      status: 401,
      body: { error: 'invalid_token' },
    });
    const c = await connect(g);
    expect((await c.heartbeat()).status).toBe('ok');
  });
});

describe('frames that do not fit', () => {
  it('survives garbage, answers what it can and closes an oversized frame', async () => {
    const g = await newGuest(rt.origin);
    const c = await connect(g);
    for (const junk of [
      'not json',
      '{}',
      '[1,2,3]',
      '[null,"1",5,"x",{}]',
      'null',
      '[null,"2","game:x","move",null]',
      '[null,null,"phoenix","heartbeat",{}]',
    ])
      c.sendRaw(junk);
    c.sendRaw(Buffer.from([1, 2, 3]));
    expect(await c.push('game:none', 'move', { notation: 'c3-d4' })).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    expect(await c.join('nowhere:1', {})).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    expect((await c.heartbeat()).status).toBe('ok');
    c.sendRaw(JSON.stringify([null, '9', 'phoenix', 'heartbeat', { pad: 'x'.repeat(70 * 1024) }]));
    await expect(c.next('never', () => true, 1000)).rejects.toThrow(/closed/);
    expect(c.closeCode).toBe(1009);
    const d = await connect(g);
    expect((await d.heartbeat()).status).toBe('ok');
  });
});

describe('lost connections', () => {
  it('a dropped player is refused for the time given, then let in', async () => {
    const g = await newGuest(rt.origin);
    const c = await connect(g);
    expect(await control(rt.origin, 'POST', '/rt/drop', { player_id: g.playerId, block_s: 10 })).toEqual({ dropped: 1 });
    await expect(c.next('never')).rejects.toThrow(/closed/);
    expect(await connect(g).catch((e) => e)).toMatchObject({ status: 403, body: { error: 'blocked' } });
    clock.advance(10_000);
    expect((await (await connect(g)).heartbeat()).status).toBe('ok');
  });

  it('a blocked player hears nothing and gets nothing through until the block ends or is lifted', async () => {
    const t = await table();
    await control(rt.origin, 'POST', '/rt/block', { player_id: t.black.playerId, seconds: 5 });
    await expect(t.b.heartbeat()).rejects.toThrow(/no reply/);
    await play(t, 'white', ['c3-d4']);
    await t.b.settle();
    expect(t.b.all('move')).toEqual([]);
    clock.advance(5_000);
    expect((await t.b.heartbeat()).status).toBe('ok');
    await control(rt.origin, 'POST', '/rt/block', { player_id: t.black.playerId, seconds: 60 });
    await control(rt.origin, 'POST', '/rt/unblock', { player_id: t.black.playerId });
    expect((await t.b.push(t.topic, 'resync', { last_seq: 0 })).response.state.seq).toBe(1);
  });

  it('the sockets of a deleted account are closed', async () => {
    const g = await newGuest(rt.origin, false);
    const c = await connect(g);
    await fetch(`${rt.origin}/draughts/api/accounts/me`, { method: 'DELETE', headers: { authorization: `Bearer ${g.token}` } });
    await expect(c.next('never')).rejects.toThrow(/closed/);
    expect(c.closeCode).toBe(1008);
  });

  it('a connection that stays silent is dropped and its player counts as away', async () => {
    await control(rt.origin, 'POST', '/rt/settings', { idle_timeout_ms: 20_000 });
    try {
      const t = await table();
      clock.advance(15_000);
      await t.w.heartbeat();
      clock.advance(6_000);
      await expect(t.b.next('never')).rejects.toThrow(/closed/);
      expect(await t.w.next('opponent_disconnected')).toEqual({});
    } finally {
      await control(rt.origin, 'POST', '/rt/settings', { idle_timeout_ms: 3_600_000 });
    }
  });
});
