// The personal lobby, matchmaking and presence channels on the running
// service: lists that agree with HTTP, direct challenges, pairing, presence
// kept per connection, online meaning an open socket, and the names every
// list gives a guest.

import { Presence } from 'phoenix';
import { describe, expect, it } from 'vitest';
import { api, type Json } from '../support/phxClient.ts';
import { rtHarness } from '../support/rtHarness.ts';

const rt = rtHarness();
const { connect } = rt;

describe('the personal lobby', () => {
  it("is only the player's own", async () => {
    const me = await rt.guest();
    const other = await rt.guest();
    const c = await connect(me);
    expect(await c.join(`lobby:${other.playerId}`)).toEqual({ status: 'error', response: { reason: 'forbidden' } });
    expect((await c.join(`lobby:${me.playerId}`)).status).toBe('ok');
    expect(await c.next('active_games')).toEqual({ games: [] });
  });

  it('a challenge made over HTTP reaches the invitee; both lists follow the game and agree with HTTP', async () => {
    const host = await rt.guest();
    const invitee = await rt.guest();
    await api(rt.origin, 'POST', '/auth/nickname/set', host.token, { nickname: 'hozyain' });
    const hl = await connect(host);
    await hl.join(`lobby:${host.playerId}`);
    await hl.next('active_games');
    const il = await connect(invitee);
    await il.join(`lobby:${invitee.playerId}`);
    await il.next('active_games');

    const created = await api(rt.origin, 'POST', '/games', host.token, { initial_time_s: 600, increment_s: 0, invitee_id: invitee.playerId });
    expect(await il.next('direct_challenge')).toEqual({
      invite_token: created.invite_token,
      inviter_name: 'hozyain',
      game_id: created.game_id,
      inviter_id: host.playerId,
      initial_time_s: 600,
      increment_s: 0,
    });
    const waiting = await hl.next('active_games');
    expect(waiting.games).toEqual([expect.objectContaining({ game_id: created.game_id, status: 'waiting', my_side: 'white' })]);
    expect(waiting.games).toEqual((await api(rt.origin, 'GET', '/games/active', host.token)).games);

    // A lobby opened later is offered the challenge that still waits.
    const late = await connect(invitee);
    await late.join(`lobby:${invitee.playerId}`);
    expect((await late.next('direct_challenge')).invite_token).toBe(created.invite_token);

    const hg = await connect(host);
    await hg.join(`game:${created.game_id}`, { last_seq: 0, name: '' });
    const ig = await connect(invitee);
    await ig.join(`game:${created.game_id}`, { last_seq: 0, name: '' });
    const playing = await hl.next('active_games', (p) => p.games[0]?.status === 'playing');
    expect(playing.games).toEqual((await api(rt.origin, 'GET', '/games/active', host.token)).games);
    const theirs = await il.next('active_games', (p) => p.games[0]?.status === 'playing');
    expect(theirs.games).toEqual([
      expect.objectContaining({
        game_id: created.game_id,
        my_side: 'black',
        opponent: expect.objectContaining({ player_id: host.playerId, name: 'hozyain', connected: true }),
      }),
    ]);
    expect(theirs.games).toEqual((await api(rt.origin, 'GET', '/games/active', invitee.token)).games);
  });
  it("names the opponent by the name given at the game's join, as the game itself does", async () => {
    const host = await rt.guest();
    const guest = await rt.guest();
    const created = await api(rt.origin, 'POST', '/games', host.token, { initial_time_s: 600, increment_s: 0 });
    const hg = await connect(host);
    await hg.join(`game:${created.game_id}`, { last_seq: 0, name: '' });
    const gg = await connect(guest);
    await gg.join(`game:${created.game_id}`, { last_seq: 0, name: 'Аня' });
    const { games } = await api(rt.origin, 'GET', '/games/active', host.token);
    expect(games).toEqual([
      expect.objectContaining({ status: 'playing', opponent: expect.objectContaining({ player_id: guest.playerId, name: 'Аня' }) }),
    ]);
  });
});

describe('matchmaking', () => {
  it('pairs two waiting players into one game', async () => {
    const a = await rt.guest();
    const b = await rt.guest();
    const ca = await connect(a);
    const cb = await connect(b);
    expect((await ca.join('matchmaking:lobby')).status).toBe('ok');
    expect((await cb.join('matchmaking:lobby')).status).toBe('ok');
    const fa = await ca.next('match_found');
    const fb = await cb.next('match_found');
    expect(fa.game_id).toBe(fb.game_id);
    expect([fa.side, fb.side]).toEqual(['white', 'black']);
    const ga = await connect(a);
    expect((await ga.join(`game:${fa.game_id}`, { last_seq: 0, name: '' })).response).toMatchObject({ side: 'white', state: { status: 'playing' } });
  });

  it('a player who leaves before pairing is taken out of the queue, and no one is paired with themself', async () => {
    const a = await rt.guest();
    const b = await rt.guest();
    const c = await rt.guest();
    const ca = await connect(a);
    await ca.join('matchmaking:lobby');
    await ca.leave('matchmaking:lobby');
    const cb1 = await connect(b);
    const cb2 = await connect(b);
    await cb1.join('matchmaking:lobby');
    await cb2.join('matchmaking:lobby');
    await cb1.settle();
    expect(cb1.all('match_found')).toEqual([]);
    expect(ca.all('match_found')).toEqual([]);
    const cc = await connect(c);
    await cc.join('matchmaking:lobby');
    const fc = await cc.next('match_found');
    expect((await cb1.next('match_found')).game_id).toBe(fc.game_id);
    await cb2.settle();
    expect(cb2.all('match_found')).toEqual([]);
    await cb2.leave('matchmaking:lobby');
  });
});

describe('presence', () => {
  /** Follows the presence channel as the Phoenix client does; `online` gives the metas per player so far. */
  async function watcher(): Promise<() => Promise<Record<string, Json[]>>> {
    const c = await connect(await rt.guest());
    expect((await c.join('players:lobby')).status).toBe('ok');
    let state = Presence.syncState({}, await c.next('presence_state'));
    return async () => {
      await c.settle(50);
      for (let d = c.frames.find((f) => f.event === 'presence_diff'); d; d = c.frames.find((f) => f.event === 'presence_diff')) {
        c.frames.splice(c.frames.indexOf(d), 1);
        state = Presence.syncDiff(state, d.payload as never);
      }
      return Object.fromEntries(Object.entries(state).map(([k, v]) => [k, (v as { metas: Json[] }).metas]));
    };
  }

  it('two watchers see a player join; a player on two connections stays online when one closes', async () => {
    const watchers = [await watcher(), await watcher()];
    const p = await rt.guest();
    const first = await connect(p);
    const second = await connect(p);
    for (const online of watchers) {
      const s = await online();
      expect(s[p.playerId]).toHaveLength(2);
      expect(s[p.playerId][0]).toMatchObject({ in_game: false, phx_ref: expect.any(String) });
    }
    await first.close();
    for (const online of watchers) expect((await online())[p.playerId]).toHaveLength(1);
    await second.close();
    for (const online of watchers) expect((await online())[p.playerId]).toBeUndefined();
  });

  it('the leave of one connection names only its own meta', async () => {
    const obs = await connect(await rt.guest());
    await obs.join('players:lobby');
    await obs.next('presence_state');
    const p = await rt.guest();
    const first = await connect(p);
    const joinA = await obs.next('presence_diff', (d) => p.playerId in d.joins);
    await connect(p);
    const joinB = await obs.next('presence_diff', (d) => p.playerId in d.joins);
    await first.close();
    const leave = await obs.next('presence_diff', (d) => p.playerId in d.leaves);
    expect(leave).toEqual({ joins: {}, leaves: { [p.playerId]: { metas: [joinA.joins[p.playerId].metas[0]] } } });
    expect(joinB.joins[p.playerId].metas[0].phx_ref).not.toBe(joinA.joins[p.playerId].metas[0].phx_ref);
  });

  it('the HTTP list of players online counts a player with an open socket long after the last request', async () => {
    const p = await rt.guest();
    await api(rt.origin, 'POST', '/auth/nickname/set', p.token, { nickname: 'sokol' });
    const c = await connect(p);
    rt.clock.advance(10 * 60_000);
    const asker = await rt.guest();
    const onlineIds = async () => (await api(rt.origin, 'GET', '/players?tab=online&q=sokol&limit=100', asker.token)).players.map((x: Json) => x.id);
    expect(await onlineIds()).toEqual([p.playerId]);
    await c.close();
    await c.settle();
    expect(await onlineIds()).toEqual([]);
  });

  it('a player whose last socket closes is offline at once, however recent the last request', async () => {
    const p = await rt.guest();
    await api(rt.origin, 'POST', '/auth/nickname/set', p.token, { nickname: 'zakryl' });
    const asker = await rt.guest();
    const online = async () => {
      const page = await api(rt.origin, 'GET', '/players?tab=online&q=zakryl&limit=100', asker.token);
      const top = await api(rt.origin, 'GET', '/players?tab=top&q=zakryl&limit=100', asker.token);
      return { listed: page.players.map((x: Json) => x.id), flag: top.players[0].online, count: page.online_count };
    };
    expect(await online()).toMatchObject({ listed: [], flag: false });
    const c = await connect(p);
    const withSocket = await online();
    expect(withSocket).toMatchObject({ listed: [p.playerId], flag: true });
    await c.close();
    await c.settle();
    expect(await online()).toEqual({ listed: [], flag: false, count: withSocket.count - 1 });
  });

  it('a player who starts a game is shown in a game', async () => {
    const obs = await connect(await rt.guest());
    await obs.join('players:lobby');
    await obs.next('presence_state');
    const a = await rt.guest();
    const b = await rt.guest();
    await connect(a);
    await obs.next('presence_diff', (d) => a.playerId in d.joins);
    rt.service.realtime.games.createSeated(a.playerId, b.playerId);
    const d = await obs.next('presence_diff', (x) => a.playerId in x.leaves);
    expect(d.joins[a.playerId].metas[0]).toMatchObject({ in_game: true, phx_ref_prev: d.leaves[a.playerId].metas[0].phx_ref });
  });
});

describe('names in the lists', () => {
  const GUEST_NAME = /^Гость \d{4}$/;

  async function finishedGame(whiteName: string, blackName: string) {
    const white = await rt.guest();
    const black = await rt.guest();
    const created = await api(rt.origin, 'POST', '/games', white.token, { initial_time_s: 600, increment_s: 0 });
    const topic = `game:${created.game_id}`;
    const w = await connect(white);
    await w.join(topic, { last_seq: 0, name: whiteName });
    const b = await connect(black);
    await b.join(topic, { last_seq: 0, name: blackName });
    expect((await w.push(topic, 'resign')).status).toBe('ok');
    await w.next('game_finished');
    return { white, black, gameId: created.game_id as string, w, b };
  }

  const archived = async (token: string, gameId: string) => {
    const page = await api(rt.origin, 'GET', '/archive?scope=mine', token);
    return page.games.find((g: Json) => g.game_id === gameId);
  };

  it('a guest who never gave a name carries one of its own everywhere a list names it', async () => {
    const { white, black, gameId, w } = await finishedGame('', '');
    const listed = await api(rt.origin, 'GET', '/players?tab=online&limit=200', white.token);
    const whiteRow = listed.players.find((x: Json) => x.id === white.playerId);
    expect(whiteRow.display_name).toMatch(GUEST_NAME);
    const game = await archived(white.token, gameId);
    expect(game.white).toMatchObject({ id: white.playerId, display_name: whiteRow.display_name });
    expect(game.black).toMatchObject({ id: black.playerId, display_name: expect.stringMatching(GUEST_NAME) });
    const replay = await api(rt.origin, 'GET', `/archive/games/${gameId}`, white.token);
    expect(replay.black.display_name).toBe(game.black.display_name);
    // The players' channel names the guest too.
    await w.join('players:lobby');
    const state = await w.next('presence_state');
    expect(state[white.playerId].metas[0].display_name).toBe(whiteRow.display_name);
  });

  it('the name a player joins a game with becomes its name in the lists; a later join without a name keeps it', async () => {
    const watcher = await connect(await rt.guest());
    await watcher.join('players:lobby');
    await watcher.next('presence_state');
    const { white, black, gameId } = await finishedGame('Вася', '');
    const renamed = await watcher.next('presence_diff', (d) => d.joins[white.playerId]?.metas[0]?.display_name === 'Вася');
    expect(renamed.leaves[white.playerId].metas[0].display_name).toMatch(GUEST_NAME);
    const again = await api(rt.origin, 'POST', '/games', white.token, { initial_time_s: 600, increment_s: 0 });
    const c = await connect(white);
    await c.join(`game:${again.game_id}`, { last_seq: 0, name: '   ' });
    const rows = (await api(rt.origin, 'GET', '/players?tab=top&q=вася&limit=200', black.token)).players;
    expect(rows.map((x: Json) => [x.id, x.display_name])).toEqual([[white.playerId, 'Вася']]);
    expect((await archived(black.token, gameId)).white.display_name).toBe('Вася');
  });

  it('the side of a removed account is absent from the archive', async () => {
    const { white, black, gameId } = await finishedGame('Уходящий', 'Остающийся');
    expect(await api(rt.origin, 'DELETE', '/accounts/me', white.token)).toEqual({ ok: true });
    const game = await archived(black.token, gameId);
    expect(game.white).toBeNull();
    expect(game.black).toMatchObject({ id: black.playerId, display_name: 'Остающийся' });
  });
});
