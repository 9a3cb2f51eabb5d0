// The app's own realtime sockets against the running service on 127.0.0.1:
// each player is the app's real client (guest session, registered device
// key) and connects with a fresh device proof for every attempt. The game
// logic runs on a manual clock, so game clocks only move when a test says.
// The heartbeat and reconnect timings themselves are checked on fake clocks
// in the sockets' unit tests; here sockets that must notice a silence run on
// quick settings, and every wait is for a condition.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { GameState } from '../src/domain/gameState.ts';
import { GameJoinException, GameSocket, type ChannelEvent, type ConnState } from '../src/net/gameSocket.ts';
import { LobbySocket, type DirectChallenge } from '../src/net/lobbySocket.ts';
import { MatchmakingSocket } from '../src/net/matchmakingSocket.ts';
import type { SocketOptions, WebSocketClass } from '../src/net/phoenixConnection.ts';
import { PlayersSocket, type PresencePlayer } from '../src/net/playersSocket.ts';
import { QUICK_SOCKET_SETTINGS } from '../src/net/testing/quickSocketSettings.ts';
import { buildWsAttestation, WsConfig, type WsAttestation, type WsAttestationProvider } from '../src/net/wsConfig.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { startGameService, type RunningGameService } from './gameService.ts';
import { ManualScheduler } from './realtime/scheduler.ts';
import { control, makeClient, type ClientHarness } from './support/clientHarness.ts';
import { PhxClient } from './support/phxClient.ts';

const transport = WebSocket as unknown as WebSocketClass;

/** Every frame the app's sockets sent, across all of them. */
const sentFrames: Array<[string | null, string | null, string, string, unknown]> = [];
class RecordingWebSocket extends WebSocket {
  override send(data: unknown, ...rest: unknown[]): void {
    sentFrames.push(JSON.parse(String(data)));
    (super.send as (...a: unknown[]) => void)(data, ...rest);
  }
}
const recording = RecordingWebSocket as unknown as WebSocketClass;

/** A websocket class that counts the connection attempts made with it. */
function countingTransport(): { transport: WebSocketClass; readonly attempts: number } {
  let attempts = 0;
  class CountingWebSocket extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      attempts++;
    }
  }
  return {
    transport: CountingWebSocket,
    get attempts() {
      return attempts;
    },
  };
}
let clock: ManualScheduler;
let service: RunningGameService;
let config: WsConfig;
const closeLater: Array<{ close(): Promise<void> }> = [];
let restoreSink: ReturnType<typeof setDlogSink>;

beforeAll(async () => {
  clock = new ManualScheduler(Date.now());
  service = await startGameService({ testControls: true, engine: null, scheduler: clock, realtime: { abandonAfterMs: 600_000 } });
  config = new WsConfig(service.origin.replace(/^http/, 'ws'));
  restoreSink = setDlogSink(() => {});
});
afterEach(async () => {
  await Promise.all(closeLater.splice(0).map((s) => s.close()));
});
afterAll(async () => {
  setDlogSink(restoreSink);
  await service.close();
});

interface Player {
  h: ClientHarness;
  id: string;
  token: string;
  proof: WsAttestationProvider;
}

async function player(): Promise<Player> {
  const h = makeClient(service.origin);
  const id = await h.identity.getOrFetch();
  await h.registrar.ensureDevice();
  expect(await h.identity.currentDeviceId()).toBeTruthy();
  const token = (await h.identity.currentAccess())!;
  return { h, id, token, proof: () => buildWsAttestation({ attestation: h.attestation, identity: h.identity }) };
}

function track<S extends { close(): Promise<void> }>(s: S): S {
  closeLater.push(s);
  return s;
}

/** Every event a game socket received, with waits for the next one that fits. */
class EventLog {
  readonly events: ChannelEvent[] = [];
  private seen = 0;
  private wake: (() => void) | null = null;

  constructor(gs: GameSocket) {
    gs.events.listen((e) => {
      this.events.push(e);
      this.wake?.();
    });
  }

  async next(event: string, timeoutMs = 3000): Promise<ChannelEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.events.findIndex((e, k) => k >= this.seen && e.event === event);
      if (i >= 0) {
        this.seen = i + 1;
        return this.events[i];
      }
      if (Date.now() > deadline) throw new Error(`no "${event}" within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  }
}

async function gameSocket(
  p: Player,
  gameId: string,
  name = '',
  options: SocketOptions = { transport },
): Promise<{ gs: GameSocket; log: EventLog; state: GameState; side: string | null }> {
  const gs = track(new GameSocket(p.token, p.proof, config, options));
  await gs.connect();
  const reply = await gs.joinGame(gameId, name);
  return { gs, log: new EventLog(gs), state: reply.state, side: reply.side };
}

async function table() {
  const white = await player();
  const black = await player();
  const created = await white.h.api.createGame();
  const w = await gameSocket(white, created.gameId, 'Белые');
  const b = await gameSocket(black, created.gameId, 'Чёрные');
  await w.log.next('opponent_joined');
  return { white, black, w, b, gameId: created.gameId };
}

/** Waits until `test` holds, or fails naming `what`. */
async function until(test: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const stateOf = (e: ChannelEvent) => e.payload.state as { seq: number; status: string; turn: string | null };

describe('a game through GameSocket', () => {
  it('two players play to a result and both see every move and the finish', async () => {
    const t = await table();
    expect([t.w.side, t.b.side, t.b.state.status]).toEqual(['white', 'black', 'playing']);
    expect(t.b.state.legalMoves.length).toBeGreaterThan(0);
    await t.w.gs.push('move', { notation: 'c3-d4' });
    await t.b.gs.push('move', { notation: 'f6-g5' });
    for (const side of [t.w, t.b]) {
      expect(stateOf(await side.log.next('move'))).toMatchObject({ seq: 1, turn: 'black' });
      expect(stateOf(await side.log.next('move'))).toMatchObject({ seq: 2, turn: 'white' });
    }
    await control(service.origin, 'POST', '/rt/position', {
      game_id: t.gameId,
      board: ['........', '........', '........', '........', '...b....', '..w.....', '........', '........'],
      turn: 'white',
    });
    await t.w.log.next('move');
    await t.w.gs.push('move', { notation: 'c3:e5' });
    for (const side of [t.w, t.b]) {
      expect((await side.log.next('game_finished')).payload).toEqual({ result: 'white', reason: 'no_pieces' });
    }
  });

  it.each([
    ['a move out of turn', 'b', 'f6-g5', 'not_your_turn'],
    ['an illegal move', 'w', 'c3-c5', 'illegal_move'],
  ] as const)('refuses %s with its reason and changes nothing', async (_, who, notation, reason) => {
    const t = await table();
    const before = await t.w.gs.push('resync', { last_seq: 0 });
    const reply = await (who === 'w' ? t.w : t.b).gs.push('move', { notation });
    expect(reply).toEqual({ reason });
    const after = await t.b.gs.push('resync', { last_seq: 0 });
    expect({ ...(after.state as object), clocks: null }).toEqual({ ...(before.state as object), clocks: null });
    expect(t.w.log.events.filter((e) => e.event === 'move')).toEqual([]);
  });
});

describe('a lost connection', () => {
  it('heartbeats unanswered: lost, refused while the block lasts, back once the service listens again, and resync from the seq given', async () => {
    const t = await table();
    const counting = countingTransport();
    const mine = await gameSocket(t.black, t.gameId, '', { transport: counting.transport, settings: QUICK_SOCKET_SETTINGS });
    const states: ConnState[] = [];
    mine.gs.connState.listen((s) => states.push(s));
    const seqBefore = mine.gs.lastSeq;
    // The block lasts a minute of the service's manual clock: only the test ends it.
    await control(service.origin, 'POST', '/rt/block', { player_id: t.black.id, seconds: 60 });
    await t.w.gs.push('move', { notation: 'c3-d4' }); // a move the blocked player does not hear of
    await until(() => mine.gs.state === 'lost', 'the unanswered heartbeat');
    // Two attempts since: the first was refused, or the second would not have been made.
    const attemptsAtLoss = counting.attempts;
    await until(() => counting.attempts >= attemptsAtLoss + 2, 'two reconnection attempts');
    expect(mine.gs.state).toBe('lost');
    clock.advance(61_000);
    await until(() => mine.gs.state === 'connected', 'the reconnection after the block');
    expect(states).toEqual(['lost', 'connected']);
    const resync = await mine.gs.push('resync', { last_seq: seqBefore });
    expect(resync.state).toMatchObject({ seq: seqBefore + 1, turn: 'black' });
    expect((resync.moves as Array<{ notation: string }>).map((m) => m.notation)).toEqual(['c3-d4']);
  });
});

describe('the device proof of a connection', () => {
  const refusal = (url: string) =>
    PhxClient.connect(url).then(
      (c) => (c.ws.close(), null),
      (e: unknown) => e,
    );

  it.each<[string, (p: Player, used: WsAttestation) => Promise<WsAttestation>, string]>([
    ['a proof used before', async (_p, used) => used, 'attestation_failed:replayed_nonce'],
    [
      'a stale proof',
      async (p) => (await buildWsAttestation({ attestation: p.h.attestation, identity: p.h.identity, now: () => Date.now() - 10 * 60_000 }))!,
      'attestation_failed:stale_timestamp',
    ],
  ])('refuses %s, and a socket holding it never connects', async (_, make, reason) => {
    const p = await player();
    const used = (await p.proof())!;
    const first = track(new LobbySocket(p.token, used, config, p.id, { transport }));
    await first.connect();
    const bad = await make(p, used);
    expect(await refusal(config.urlForConnect(p.token, bad))).toMatchObject({ status: 401, body: { reason } });
    const counting = countingTransport();
    const gs = track(new GameSocket(p.token, bad, config, { transport: counting.transport, settings: QUICK_SOCKET_SETTINGS }));
    const connecting = gs.connect().then(
      () => 'connected',
      () => 'failed',
    );
    // A third attempt is made only once two have failed.
    await until(() => counting.attempts >= 3, 'three attempts');
    expect(gs.state).toBe('lost');
    await gs.close();
    expect(await connecting).toBe('failed');
  });

  it('a token alone is refused for a player with a registered device', async () => {
    const p = await player();
    expect(await refusal(config.urlForAccess(p.token))).toMatchObject({ status: 403, body: { reason: 'attestation_required' } });
  });
});

describe('a refused join', () => {
  it('raises GameJoinException with the reason and leaves the channel for good', async () => {
    await control(service.origin, 'POST', '/rt/settings', { max_devices: 1 });
    try {
      const t = await table();
      // The client's timers are fake from here, and move along with real time until the test runs them on.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
      const extra = track(new GameSocket(t.black.token, t.black.proof, config, { transport: recording }));
      await extra.connect();
      const err = await extra.joinGame(t.gameId, '').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(GameJoinException);
      expect(err).toMatchObject({ reason: 'too_many_devices', payload: { reason: 'too_many_devices', limit: 1 } });
      // Past every delay of the client's own rejoin (1, 2, 5, 10 s): a rejoin would be a second join frame.
      await vi.advanceTimersByTimeAsync(20_000);
      vi.useRealTimers();
      const joins = sentFrames.filter((f) => f[2] === `game:${t.gameId}` && f[3] === 'phx_join');
      expect(joins).toHaveLength(1);
      const topicsOfBlack = async () => {
        const { connections } = await control(service.origin, 'GET', '/rt/connections');
        return connections.filter((c: { player_id: string }) => c.player_id === t.black.id).map((c: { topics: string[] }) => c.topics);
      };
      await expect.poll(topicsOfBlack).toEqual(expect.arrayContaining([[`game:${t.gameId}`], []]));
    } finally {
      await control(service.origin, 'POST', '/rt/settings', { max_devices: 3 });
    }
  });
});

describe('presence', () => {
  async function watcher(p: Player) {
    const s = track(new PlayersSocket(p.token, p.proof, config, { transport }));
    let latest: ReadonlyMap<string, PresencePlayer> = new Map();
    s.presence.listen((m) => (latest = m));
    await s.connect();
    return { s, now: () => latest };
  }

  it('diffs reach two clients, and a player on two connections stays online when one closes', async () => {
    const a = await watcher(await player());
    const b = await watcher(await player());
    const c = await player();
    const first = new PlayersSocket(c.token, c.proof, config, { transport });
    const second = new LobbySocket(c.token, c.proof, config, c.id, { transport });
    await first.connect();
    await second.connect();
    await until(() => a.now().has(c.id) && b.now().has(c.id), 'both watchers see the new player');
    await first.close();
    const connectionsOfC = async () =>
      (await control(service.origin, 'GET', '/rt/connections')).connections.filter((x: { player_id: string }) => x.player_id === c.id).length;
    await expect.poll(connectionsOfC).toBe(1);
    // A player seen after the close: a leave of c's would have reached the watchers before it.
    const d = await player();
    const marker = track(new PlayersSocket(d.token, d.proof, config, { transport }));
    await marker.connect();
    await until(() => a.now().has(d.id) && b.now().has(d.id), 'both watchers see the next player');
    expect([a.now().has(c.id), b.now().has(c.id)]).toEqual([true, true]);
    await second.close();
    await until(() => !a.now().has(c.id) && !b.now().has(c.id), 'the player is gone once the last connection closes');
  });
});

describe('matchmaking and challenges', () => {
  it('pairs two waiting clients into one game', async () => {
    const [p, q] = [await player(), await player()];
    const [m1, m2] = [p, q].map((x) => track(new MatchmakingSocket(x.token, x.proof, config, { transport })));
    await m1.connect();
    await m2.connect();
    const [f1, f2] = await Promise.all([m1.joinAndWait(), m2.joinAndWait()]);
    expect(f1.gameId).toBe(f2.gameId);
    const g = await gameSocket(p, f1.gameId);
    expect(g.state.gameId).toBe(f1.gameId);
  });

  it('"direct_challenge" reaches the invitee\'s lobby channel', async () => {
    const [host, invitee] = [await player(), await player()];
    const lobby = track(new LobbySocket(invitee.token, invitee.proof, config, invitee.id, { transport }));
    const challenges: DirectChallenge[] = [];
    const games: string[][] = [];
    lobby.directChallenges.listen((c) => challenges.push(c));
    lobby.games.listen((list) => games.push(list.map((g) => g.gameId)));
    await lobby.connect();
    const created = await host.h.api.createGame(invitee.id);
    await until(() => challenges.length > 0, 'the challenge');
    expect(challenges).toHaveLength(1);
    expect(challenges[0].inviteToken).toBe(created.inviteToken);
    expect(games.length).toBeGreaterThan(0); // the list arrives on joining
  });
});
