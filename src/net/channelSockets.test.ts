import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDlogSink } from '../util/dlog.ts';
import { readActiveGames, DirectChallenge, LobbySocket, LobbySocketException } from './lobbySocket.ts';
import { MatchmakingFailed, MatchmakingSocket } from './matchmakingSocket.ts';
import { CHANNEL_SOCKET_SETTINGS, reconnectDelay } from './phoenixConnection.ts';
import { PlayersSocket, PlayersSocketException, PresencePlayer, PresenceTable } from './playersSocket.ts';
import { Fields } from './replyJson.ts';
import { FakePhoenixServer } from './testing/fakePhoenixServer.ts';
import { WsConfig } from './wsConfig.ts';

const config = new WsConfig('ws://127.0.0.1:4010');
const game = (id: string) => ({ game_id: id, invite_token: `t-${id}`, status: 'playing' });

let server: FakePhoenixServer;
let logs: string[];
let restoreSink: ReturnType<typeof setDlogSink>;

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakePhoenixServer();
  logs = [];
  restoreSink = setDlogSink((line) => logs.push(line));
});

afterEach(() => {
  setDlogSink(restoreSink);
  vi.useRealTimers();
});

const opts = () => ({ transport: server.WebSocket });

describe('lobby channel readers', () => {
  it.each([
    ['object elements only', { games: [game('a'), 5, game('b')] }, ['a', 'b']],
    ['no "games" as an empty list', {}, []],
    ['a null "games" as an empty list', { games: null }, []],
  ])('reads %s', (_, payload, ids) => {
    expect(readActiveGames(payload).map((g) => g.gameId)).toEqual(ids);
  });

  it.each([
    ['"games" that is not a list', { games: { a: 1 } }],
    ['a game without its id', { games: [{ invite_token: 't', status: 'waiting' }] }],
  ])('refuses %s', (_, payload) => {
    expect(() => readActiveGames(payload)).toThrow(TypeError);
  });

  it.each([
    ['only an invite token', { invite_token: 'tk' }, new DirectChallenge('tk', '')],
    [
      'every key',
      { invite_token: 'tk', inviter_name: 'Петя', game_id: 'g', inviter_id: 'p', initial_time_s: 300, increment_s: 2 },
      new DirectChallenge('tk', 'Петя'),
    ],
    ['nothing at all', {}, new DirectChallenge('', '')],
  ])('reads a challenge with %s', (_, payload, expected) => {
    expect(DirectChallenge.read(Fields.of(payload))).toEqual(expected);
  });

  it.each([
    ['a numeric game id', { invite_token: 'tk', game_id: 7 }],
    ['a textual time', { invite_token: 'tk', initial_time_s: '300' }],
    ['a numeric invite token', { invite_token: 1 }],
  ])('refuses a challenge with %s', (_, payload) => {
    expect(() => DirectChallenge.read(Fields.of(payload))).toThrow(TypeError);
  });
});

describe('LobbySocket', () => {
  it('joins its topic and hands on games and challenges; a bad message fails alone', async () => {
    const lobby = new LobbySocket('tok', null, config, 'p1', opts());
    const games: string[][] = [];
    const challenges: DirectChallenge[] = [];
    lobby.games.listen((g) => games.push(g.map((x) => x.gameId)));
    lobby.directChallenges.listen((c) => challenges.push(c));
    await lobby.connect();
    const ws = server.last;
    expect(ws.framesOf('lobby:p1', 'phx_join').map((f) => f[4])).toEqual([{}]);
    ws.broadcast('lobby:p1', 'active_games', { games: 'broken' });
    ws.broadcast('lobby:p1', 'active_games', { games: [game('g1')] });
    ws.broadcast('lobby:p1', 'direct_challenge', { invite_token: 'tk', inviter_name: 'Петя' });
    ws.broadcast('lobby:p1', 'whatever', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(games).toEqual([['g1']]);
    expect(challenges).toEqual([new DirectChallenge('tk', 'Петя')]);
    expect(logs.some((l) => l.includes('"active_games" не прочитано'))).toBe(true);
    await lobby.close();
    ws.broadcast('lobby:p1', 'active_games', { games: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(games).toHaveLength(1);
    expect(lobby.games.isClosed && lobby.directChallenges.isClosed).toBe(true);
  });

  it.each([
    ['the service reason', { reason: 'forbidden' }, 'LobbySocketException: forbidden'],
    ['"join_failed" without one', {}, 'LobbySocketException: join_failed'],
  ])('a refused join raises with %s and is not retried', async (_, response, text) => {
    server.onJoin = () => ({ status: 'error', response });
    const lobby = new LobbySocket('tok', null, config, 'p1', opts());
    const err = await lobby.connect().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LobbySocketException);
    expect(String(err)).toBe(text);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.last.framesOf('lobby:p1', 'phx_join')).toHaveLength(1);
    await lobby.close();
  });

  it("uses the lobby sockets' own client settings: heartbeat every 30 s, its reply awaited 10 s", async () => {
    const lobby = new LobbySocket('tok', null, config, 'p1', opts());
    await lobby.connect();
    server.replyHeartbeats = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.last.framesOf('phoenix', 'heartbeat')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(server.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sockets[0].readyState).toBe(3);
    await vi.advanceTimersByTimeAsync(10);
    expect(server.sockets).toHaveLength(2); // the first reconnect comes without delay
    expect([1, 2, 3, 7, 8, 20].map((t) => reconnectDelay(CHANNEL_SOCKET_SETTINGS, t))).toEqual([0, 1000, 2000, 32000, 32000, 32000]);
    await lobby.close();
  });
});

describe('MatchmakingSocket', () => {
  async function searching() {
    const mm = new MatchmakingSocket('tok', null, config, opts());
    await mm.connect();
    expect(server.last.framesOf('matchmaking:lobby', 'phx_join')).toHaveLength(0);
    const wait = mm.joinAndWait();
    wait.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    return { mm, wait, ws: server.last };
  }

  it('completes with the first "match_found"; later results are ignored', async () => {
    const { mm, wait, ws } = await searching();
    ws.broadcast('matchmaking:lobby', 'match_found', { side: 5, game_id: 'bad' }); // unreadable: dropped
    ws.broadcast('matchmaking:lobby', 'match_found', { game_id: 'g7', side: 'white' });
    ws.broadcast('matchmaking:lobby', 'match_failed', { reason: 'x' });
    expect((await wait).gameId).toBe('g7');
    await mm.close();
  });

  it.each([
    ['the reason', { reason: 'no_opponent' }, 'no_opponent'],
    ['"unknown" without one', {}, 'unknown'],
  ])('"match_failed" fails the search with %s', async (_, payload, reason) => {
    const { mm, wait, ws } = await searching();
    ws.broadcast('matchmaking:lobby', 'match_failed', payload);
    await expect(wait).rejects.toEqual(new MatchmakingFailed(reason));
    await mm.close();
  });

  it('a refused join fails the search', async () => {
    server.onJoin = () => ({ status: 'error', response: {} });
    const { mm, wait } = await searching();
    await expect(wait).rejects.toThrow('matchmaking failed: join_failed');
    await mm.close();
  });

  it('close before a result cancels; a "match_found" after it is ignored', async () => {
    const { mm, wait, ws } = await searching();
    await mm.close();
    ws.broadcast('matchmaking:lobby', 'match_found', { game_id: 'g7' });
    await expect(wait).rejects.toThrow('matchmaking failed: cancelled');
  });

  it('close right after "match_found", before the result is handed over, still cancels', async () => {
    const { mm, wait, ws } = await searching();
    ws.broadcast('matchmaking:lobby', 'match_found', { game_id: 'g7' });
    void mm.close();
    await expect(wait).rejects.toThrow('matchmaking failed: cancelled');
    expect(mm.isClosed).toBe(true);
  });

  it('refuses to search without a connection', async () => {
    const mm = new MatchmakingSocket('tok', null, config, opts());
    await expect(mm.joinAndWait()).rejects.toThrow('socket not connected');
  });
});

describe('presence', () => {
  const meta = (ref: string, extra: Record<string, unknown> = {}) => ({ phx_ref: ref, display_name: 'Аня', ...extra });
  const keys = (t: PresenceTable) => [...t.players().keys()].sort();

  it('reads the first meta of each entry and skips entries without metas', () => {
    const t = PresenceTable.fromState({
      p1: { metas: [meta('r1', { in_game: true, nickname: 'anya', tag: 'A1' }), meta('r2')] },
      p2: { metas: [] },
      p3: { metas: [7] },
      p4: 'junk',
    });
    expect(keys(t)).toEqual(['p1']);
    expect(t.players().get('p1')).toEqual(new PresencePlayer('Аня', 'anya', 'A1', true));
  });

  it.each([
    [
      'a player on two connections stays when one leaves',
      { p1: { metas: [meta('a'), meta('b')] } },
      { leaves: { p1: { metas: [meta('a')] } } },
      ['p1'],
    ],
    ['the last connection leaving takes the player offline', { p1: { metas: [meta('a')] } }, { leaves: { p1: { metas: [meta('a')] } } }, []],
    ['a leave that names no connection removes the key', { p1: { metas: [meta('a'), meta('b')] } }, { leaves: { p1: { metas: [{}] } } }, []],
    [
      'a key in leaves and joins ends up present',
      { p1: { metas: [meta('a')] } },
      { leaves: { p1: { metas: [meta('a')] } }, joins: { p1: { metas: [meta('c')] } } },
      ['p1'],
    ],
    [
      'a join of a second connection adds no key',
      { p1: { metas: [meta('a')] } },
      { joins: { p1: { metas: [meta('b')] }, p2: { metas: [meta('x')] } } },
      ['p1', 'p2'],
    ],
    ['absent joins and leaves change nothing', { p1: { metas: [meta('a')] } }, {}, ['p1']],
  ])('%s', (_, state, diff, expected) => {
    expect(keys(PresenceTable.fromState(state).applyDiff(diff))).toEqual(expected);
  });

  it('a join replaces the meta of the same connection', () => {
    const t = PresenceTable.fromState({ p1: { metas: [meta('a')] } }).applyDiff({
      leaves: { p1: { metas: [meta('a')] } },
      joins: { p1: { metas: [meta('a2', { in_game: true })] } },
    });
    expect(t.players().get('p1')?.inGame).toBe(true);
  });

  it.each([
    ['"joins" that is not an object', { joins: [1] }],
    ['a meta with a numeric name', { joins: { p9: { metas: [{ phx_ref: 'z', display_name: 5 }] } } }],
  ])('refuses a diff with %s, changing nothing', (_, diff) => {
    const t = PresenceTable.fromState({ p1: { metas: [meta('a')] } });
    expect(() => t.applyDiff(diff)).toThrow(TypeError);
    expect(keys(t)).toEqual(['p1']);
  });

  it('PlayersSocket hands out a map its listeners cannot change, after every presence message', async () => {
    const players = new PlayersSocket('tok', null, config, opts());
    const maps: ReadonlyMap<string, PresencePlayer>[] = [];
    players.presence.listen((m) => maps.push(m));
    await players.connect();
    const ws = server.last;
    ws.broadcast('players:lobby', 'presence_state', { p1: { metas: [meta('a')] } });
    ws.broadcast('players:lobby', 'presence_diff', { joins: { p2: { metas: [meta('b')] } } });
    ws.broadcast('players:lobby', 'presence_diff', { joins: 'bad' });
    ws.broadcast('players:lobby', 'other', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(maps.map((m) => [...m.keys()])).toEqual([['p1'], ['p1', 'p2']]);
    const m = maps[1] as unknown as Map<string, PresencePlayer>;
    expect(typeof m.set).toBe('undefined');
    expect(() => Object.assign(m.get('p1')!, { inGame: true })).toThrow(TypeError);
    expect(players.current.size).toBe(2);
    await players.close();
    expect(players.presence.isClosed).toBe(true);
  });

  it('PlayersSocket hands out nothing before the first "presence_state": an early diff never stands for everybody', async () => {
    const players = new PlayersSocket('tok', null, config, opts());
    const maps: ReadonlyMap<string, PresencePlayer>[] = [];
    players.presence.listen((m) => maps.push(m));
    await players.connect();
    const ws = server.last;
    ws.broadcast('players:lobby', 'presence_diff', { joins: { p2: { metas: [meta('b')] } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(maps).toEqual([]);
    ws.broadcast('players:lobby', 'presence_state', { p1: { metas: [meta('a')] } });
    ws.broadcast('players:lobby', 'presence_diff', { joins: { p3: { metas: [meta('c')] } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(maps.map((m) => [...m.keys()])).toEqual([['p1'], ['p1', 'p3']]);
    await players.close();
  });

  it('a refused presence join raises PlayersSocketException', async () => {
    server.onJoin = () => ({ status: 'error', response: { reason: 'unauthorized' } });
    const players = new PlayersSocket('tok', null, config, opts());
    await expect(players.connect()).rejects.toEqual(new PlayersSocketException('unauthorized'));
    await players.close();
  });
});
