import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDlogSink } from '../util/dlog.ts';
import { type ChannelEvent, ConnState, GameJoinException, GameSocket, SocketOfflineException, type ConnState as Conn } from './gameSocket.ts';
import { SocketSessionEnded, SocketStateError } from './phoenixConnection.ts';
import { FakePhoenixServer } from './testing/fakePhoenixServer.ts';
import { WsAttestation, WsConfig } from './wsConfig.ts';

const config = new WsConfig('ws://127.0.0.1:4010');
const BOARD = ['.b.b.b.b', 'b.b.b.b.', '.b.b.b.b', '........', '........', 'w.w.w.w.', '.w.w.w.w', 'w.w.w.w.'];
const snapshot = (seq: number) => ({ game_id: 'g1', board: BOARD, seq, status: 'playing', turn: 'white' });

let server: FakePhoenixServer;
let logs: string[];
let restoreSink: ReturnType<typeof setDlogSink>;

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakePhoenixServer();
  server.onJoin = () => ({ status: 'ok', response: { state: snapshot(3), side: 'black' } });
  logs = [];
  restoreSink = setDlogSink((line) => logs.push(line));
});

afterEach(() => {
  setDlogSink(restoreSink);
  vi.useRealTimers();
});

function makeSocket(proof: ConstructorParameters<typeof GameSocket>[1] = null): { gs: GameSocket; states: Conn[] } {
  const gs = new GameSocket('tok', proof, config, { transport: server.WebSocket });
  const states: Conn[] = [];
  gs.connState.listen((s) => states.push(s));
  return { gs, states };
}

async function joined(proof: ConstructorParameters<typeof GameSocket>[1] = null) {
  const made = makeSocket(proof);
  await made.gs.connect();
  await made.gs.joinGame('g1', 'Аня');
  return made;
}

describe('GameSocket connection state', () => {
  it('goes connecting → connected → lost → connected as the connection opens, drops and comes back', async () => {
    const { gs, states } = await joined();
    expect(gs.state).toBe(ConnState.connected);
    server.last.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(gs.state).toBe('lost');
    expect(logs).toContain('[ws] watchdog: старт');
    await vi.advanceTimersByTimeAsync(1_000); // the first reconnect delay
    expect(server.sockets).toHaveLength(2);
    expect(gs.state).toBe('connected');
    expect(states).toEqual(['connected', 'lost', 'connected']);
    expect(logs).toContain('[ws] conn: ConnState.connected → ConnState.lost (phoenix.isConnected=false)');
    expect(logs).toContain('[ws] watchdog: стоп');
    await gs.close();
  });

  it('notices a missed heartbeat reply 3 s after a heartbeat sent every 5 s', async () => {
    const { gs } = await joined();
    server.replyHeartbeats = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.last.framesOf('phoenix', 'heartbeat')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(gs.state).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(gs.state).toBe('lost');
    await gs.close();
  });

  it('keeps answered heartbeats going without a state change', async () => {
    const { gs, states } = await joined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(1);
    expect(server.last.framesOf('phoenix', 'heartbeat').length).toBeGreaterThanOrEqual(11);
    expect(states).toEqual(['connected']);
    await gs.close();
  });

  it('retries after 1, 2, 4, 8, 15, 15 s while no connection can be opened', async () => {
    const { gs } = await joined();
    server.autoOpen = false;
    server.last.drop();
    const attemptsAt: number[] = [];
    const start = Date.now();
    for (let t = 0; t < 46_000; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      while (server.sockets.length - 1 > attemptsAt.length) {
        attemptsAt.push(Date.now() - start);
        server.last.fail();
      }
    }
    // Gaps between attempts; each failed attempt takes no time of its own here.
    const gaps = attemptsAt.map((t, i) => t - (i === 0 ? 0 : attemptsAt[i - 1]));
    expect(gaps.slice(0, 6).map((g) => Math.round(g / 1000))).toEqual([1, 2, 4, 8, 15, 15]);
    expect(gs.state).toBe('lost');
    await gs.close();
  });

  it('announces a repeated state once', async () => {
    const { gs, states } = await joined();
    server.last.fail(); // an error and a close: both mean lost
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['connected', 'lost']);
    expect(logs.filter((l) => l.includes('→ ConnState.lost'))).toHaveLength(1);
    await gs.close();
  });

  it('lets the watchdog lift a lost state the open event did not lift', async () => {
    const { gs } = await joined();
    server.onPush = () => null;
    server.last.readyState = 3; // the client still believes in the connection
    const failed = expect(gs.push('move', { notation: 'c3-d4' })).rejects.toBeInstanceOf(SocketOfflineException);
    await vi.advanceTimersByTimeAsync(2_000);
    await failed;
    expect(gs.state).toBe('lost');
    server.last.readyState = 1;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(gs.state).toBe('connected');
    expect(logs).toContain('[ws] watchdog: phoenix isConnected=true, поднимаем lost→connected');
    await gs.close();
  });
});

describe('GameSocket pushes', () => {
  it('refuses two pushes in a row while lost without sending anything', async () => {
    const { gs } = await joined();
    server.autoOpen = false;
    server.last.drop();
    await vi.advanceTimersByTimeAsync(0);
    const before = server.sockets.map((s) => s.sent.length);
    await expect(gs.push('move', { notation: 'c3-d4' })).rejects.toBeInstanceOf(SocketOfflineException);
    await expect(gs.push('resign')).rejects.toThrow('нет связи с сервером');
    expect(server.sockets.map((s) => s.sent.length)).toEqual(before);
    await gs.close();
  });

  it('turns a time-out while the client is connected into an offline error and stays connected', async () => {
    const { gs } = await joined();
    server.onPush = () => null;
    const failed = expect(gs.push('offer_draw', {}, { timeout: 8_000 })).rejects.toBe((await import('./gameSocket.ts')).socketOffline);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(logs.some((l) => l.includes('упал'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(gs.state).toBe('connected');
    expect(logs).toContain('[ws] push "offer_draw" упал (timeout), phoenix.isConnected=true');
    await gs.close();
  });

  it('returns the reply of a push whatever its status; pushOrThrow raises the error reply', async () => {
    const { gs } = await joined();
    server.onPush = (_t, event, payload) =>
      event === 'resync'
        ? { status: 'ok', response: { state: snapshot(payload.last_seq as number) } }
        : { status: 'error', response: event === 'replay_request' ? { reason: 'too_soon' } : {} };
    expect(await gs.push('resync', { last_seq: 3 })).toEqual({ state: snapshot(3) });
    expect(await gs.push('move', { notation: 'a1-b2' })).toEqual({});
    await expect(gs.pushOrThrow('replay_request')).rejects.toThrow('ChannelError(too_soon)');
    server.onPush = () => ({ status: 'error', response: {} });
    await expect(gs.pushOrThrow('replay_request')).rejects.toMatchObject({ reason: 'unknown' });
    await gs.close();
  });

  it('refuses a push before the join', async () => {
    const { gs } = makeSocket();
    await gs.connect();
    await expect(gs.push('move')).rejects.toEqual(new SocketStateError('channel not joined'));
    await gs.close();
  });

  it('raises lastSeq only upwards', async () => {
    const { gs } = await joined();
    expect(gs.lastSeq).toBe(3);
    gs.noteSeq(2);
    expect(gs.lastSeq).toBe(3);
    gs.noteSeq(7);
    expect(gs.lastSeq).toBe(7);
    await gs.close();
  });
});

describe('GameSocket join', () => {
  it('joins with last_seq 0 and the name, and reads the side', async () => {
    const { gs } = makeSocket();
    await expect(gs.joinGame('g1', '')).rejects.toEqual(new SocketStateError('socket not connected'));
    await gs.connect();
    const reply = await gs.joinGame('g1', 'Аня');
    expect(server.last.framesOf('game:g1', 'phx_join').map((f) => f[4])).toEqual([{ last_seq: 0, name: 'Аня' }]);
    expect(reply.side).toBe('black');
    expect(reply.state.seq).toBe(3);
    expect(gs.topic).toBe('game:g1');
    await gs.close();
  });

  it.each([
    ['"White"', 'White'],
    ['a number', 1],
    ['nothing', undefined],
  ])('gives no side for %s', async (_, side) => {
    server.onJoin = () => ({ status: 'ok', response: { state: snapshot(0), side } });
    const { gs } = makeSocket();
    await gs.connect();
    expect((await gs.joinGame('g1', 'x')).side).toBeNull();
    await gs.close();
  });

  it.each([
    ['the service reason', { reason: 'too_many_devices', limit: 2 }, 'too_many_devices'],
    ['"join_failed" without a reason', { note: 1 }, 'join_failed'],
  ])('refused: raises GameJoinException with %s and joins no more', async (_, response, reason) => {
    server.onJoin = () => ({ status: 'error', response });
    const { gs } = makeSocket();
    await gs.connect();
    const err = await gs.joinGame('g1', 'x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GameJoinException);
    expect(err).toMatchObject({ reason, payload: response, message: `GameJoinException(${reason})` });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.last.framesOf('game:g1', 'phx_join')).toHaveLength(1);
    await expect(gs.push('move')).rejects.toEqual(new SocketStateError('channel not joined'));
    await gs.close();
  });

  it('a join that gets no reply fails after 10 s with "timeout" and is not retried', async () => {
    server.onJoin = () => null;
    const { gs } = makeSocket();
    await gs.connect();
    const failed = gs.joinGame('g1', 'x').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await failed).toMatchObject({ reason: 'timeout' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.last.framesOf('game:g1', 'phx_join')).toHaveLength(1);
    await gs.close();
  });

  it('a join reply without a snapshot fails the join', async () => {
    server.onJoin = () => ({ status: 'ok', response: { side: 'white' } });
    const { gs } = makeSocket();
    await gs.connect();
    await expect(gs.joinGame('g1', 'x')).rejects.toBeInstanceOf(TypeError);
    await gs.close();
  });

  it('hands on the snapshot of each rejoin after a reconnection, never the first join; one it cannot read is passed over', async () => {
    const { gs } = await joined();
    const rejoins: number[] = [];
    gs.onRejoined((state) => rejoins.push(state.seq));
    expect(rejoins).toEqual([]);
    for (const response of [{ state: snapshot(7), side: 'black' }, { side: 'black' }, { state: snapshot(9), side: 'black' }]) {
      server.onJoin = () => ({ status: 'ok', response });
      server.last.drop();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(gs.state).toBe('connected');
    }
    expect(server.sockets).toHaveLength(4);
    expect(rejoins).toEqual([7, 9]);
    expect(gs.lastSeq).toBe(9);
    await gs.close();
  });

  it('a close while the join waits ends the wait', async () => {
    server.onJoin = () => null;
    const { gs } = makeSocket();
    await gs.connect();
    const failed = gs.joinGame('g1', 'x').catch((e: unknown) => e);
    await gs.close();
    expect(await failed).toEqual(new SocketStateError('socket closed'));
  });
});

describe('GameSocket events', () => {
  it('forwards every game event in order, never the protocol messages', async () => {
    const { gs } = await joined();
    const seen: ChannelEvent[] = [];
    gs.events.listen((e) => seen.push(e));
    const ws = server.last;
    ws.broadcast('game:g1', 'tick', { white_ms: 1000, black_ms: 900 });
    ws.broadcast('game:g1', 'phx_error', {});
    ws.broadcast('game:g1', 'something_new', 'not an object');
    ws.broadcast('game:other', 'move', {});
    ws.broadcast('game:g1', 'opponent_disconnected', {});
    ws.broadcast('game:g1', 'phx_close', {});
    expect(seen).toEqual([]); // delivered after the adding code returns
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((e) => [e.event, e.payload])).toEqual([
      ['tick', { white_ms: 1000, black_ms: 900 }],
      ['something_new', {}],
      ['opponent_disconnected', {}],
    ]);
    await gs.close();
  });

  it('close on a socket that never joined completes and ends both streams', async () => {
    const { gs } = makeSocket();
    let ended = 0;
    gs.events.listen(
      () => {},
      () => ended++,
    );
    gs.connState.listen(
      () => {},
      () => ended++,
    );
    await gs.connect();
    await gs.close();
    expect(ended).toBe(2);
    expect(gs.events.isClosed && gs.connState.isClosed).toBe(true);
    await gs.close();
  });
});

describe('GameSocket device proof and URL', () => {
  it('asks for a fresh proof before every attempt, reconnects included', async () => {
    let n = 0;
    const provider = vi.fn(async () => new WsAttestation('dev', 1000 + n, `nonce${n++}`, 'sig+/='));
    const { gs } = await joined(provider);
    server.last.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    server.last.drop();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(provider).toHaveBeenCalledTimes(3);
    const nonces = server.urls.map((u) => new URL(u).searchParams.get('x_nonce'));
    expect(nonces).toEqual(['nonce0', 'nonce1', 'nonce2']);
    expect(server.urls.every((u) => u.includes('x_signature=sig%2B%2F%3D'))).toBe(true);
    expect(server.urls.every((u) => new URL(u).searchParams.getAll('vsn').length === 1)).toBe(true);
    await gs.close();
  });

  it('a single proof serves the first attempt; reconnects carry the token alone', async () => {
    const { gs } = await joined(new WsAttestation('dev', 1, 'once', 'sig'));
    server.last.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.urls.map((u) => new URL(u).searchParams.get('x_nonce'))).toEqual(['once', null]);
    await gs.close();
  });

  it('a proof that cannot be made fails the connect and opens nothing', async () => {
    const { gs } = makeSocket(async () => Promise.reject(new Error('signer failed')));
    await expect(gs.connect()).rejects.toThrow('signer failed');
    expect(server.sockets).toHaveLength(0);
    await gs.close();
  });

  it('a proof that fails for a reconnect is tried again after the next delay', async () => {
    let calls = 0;
    const provider = async () => {
      if (++calls === 2) throw new Error('keystore busy');
      return new WsAttestation('dev', calls, `n${calls}`, 'sig');
    };
    const { gs } = await joined(provider);
    server.last.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([calls, server.sockets.length, gs.state]).toEqual([2, 1, 'lost']);
    expect(logs).toContain('[ws] device proof for a reconnect failed (keystore busy)');
    await vi.advanceTimersByTimeAsync(2_000);
    expect([calls, server.sockets.length, gs.state]).toEqual([3, 2, 'connected']);
    await gs.close();
  });

  it('never logs the token', async () => {
    const { gs } = await joined(async () => new WsAttestation('dev', 1, 'n', 'sig'));
    server.last.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    await gs.push('move', { notation: 'c3-d4' });
    await gs.close();
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toMatch(/tok|sig|access_token/);
  });
});

describe('ProofSocket', () => {
  it('a disconnect and a connect while a proof is being made lead to one attempt with a new proof', async () => {
    const { ProofSocket, GAME_SOCKET_SETTINGS } = await import('./phoenixConnection.ts');
    const pending: Array<(url: string) => void> = [];
    const socket = new ProofSocket(() => new Promise<string>((resolve) => pending.push(resolve)), GAME_SOCKET_SETTINGS, {
      transport: server.WebSocket,
    });
    socket.connect();
    socket.disconnect();
    socket.connect();
    pending[0]('ws://127.0.0.1:4010/first');
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(2);
    pending[1]('ws://127.0.0.1:4010/second');
    await socket.whenOpen();
    expect(server.urls).toEqual(['ws://127.0.0.1:4010/second']);
    socket.end();
  });

  it('a disconnect while a proof is being made makes no attempt', async () => {
    const { ProofSocket, GAME_SOCKET_SETTINGS } = await import('./phoenixConnection.ts');
    let resolve!: (url: string) => void;
    const socket = new ProofSocket(() => new Promise<string>((r) => (resolve = r)), GAME_SOCKET_SETTINGS, { transport: server.WebSocket });
    socket.connect();
    socket.disconnect();
    resolve('ws://127.0.0.1:4010/x');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.sockets).toHaveLength(0);
    socket.end();
  });
});

describe('GameSocket with the session', () => {
  /** A session whose token and verdict the test sets; it counts the checks. */
  function session(token: string | null, valid: boolean) {
    const s = { token, valid, checks: 0 };
    return Object.assign(s, {
      options: {
        transport: server.WebSocket,
        session: { currentAccess: async () => s.token, stillValid: async () => (s.checks++, s.valid) },
      },
    });
  }
  const tokenOf = (url: string) => new URL(url).searchParams.get('access_token');

  it.each([
    ['the service took the session: the socket keeps trying, with the renewed token', true, 3, 'lost'],
    ['the service refused the session: the socket ends after one check, nothing retries', false, 2, 'lost'],
  ])('%s', async (_label, valid, attempts, state) => {
    const s = session('tok', valid);
    const gs = new GameSocket('tok', null, config, s.options);
    await gs.connect();
    await gs.joinGame('g1', 'Аня');
    server.autoOpen = false;
    s.token = 'tok2';
    server.last.drop();
    // A plain drop reconnects without asking; only an attempt that never opened does.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([server.sockets.length, s.checks]).toEqual([2, 0]);
    expect(tokenOf(server.last.url)).toBe('tok2');
    server.last.fail();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.sockets.length).toBe(attempts);
    expect(gs.state).toBe(state);
    await gs.close();
  });

  it('a socket without a token opens nothing: its connect fails with the ended session', async () => {
    const s = session(null, true);
    const gs = new GameSocket('tok', null, config, s.options);
    await expect(gs.connect()).rejects.toEqual(new SocketSessionEnded());
    expect(server.sockets).toHaveLength(0);
    await gs.close();
  });

  it('a rejoin refused after a reconnection is told with its reason, once per refusal', async () => {
    const { gs } = await joined();
    const refused: string[] = [];
    gs.onRejoinRefused((reason) => refused.push(reason));
    server.onJoin = () => ({ status: 'error', response: { reason: 'not_found' } });
    server.last.drop();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(refused[0]).toBe('not_found');
    await gs.close();
  });
});
