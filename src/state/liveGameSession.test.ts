// The live game session against a scripted service socket, on fake timers:
// what the held snapshot becomes when connections drop and come back at
// chosen moments (during a resync, before a rejoin is answered).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePhoenixServer, type ScriptedReply } from '../net/testing/fakePhoenixServer.ts';
import { WsConfig } from '../net/wsConfig.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore.ts';
import { Settings } from '../ui/util/settings.ts';
import { LastGameStore } from './lastGameStore.ts';
import { LiveGameSession, type SessionHooks } from './liveGameSession.ts';
import { MoveSoundPlayer } from './moveSoundPlayer.ts';

const BOARD = ['.b.b.b.b', 'b.b.b.b.', '.b.b.b.b', '........', '........', 'w.w.w.w.', '.w.w.w.w', 'w.w.w.w.'];
const TOPIC = 'game:g1';

/** The game as the service holds it: its sequence number grows with each move made elsewhere. */
let seq: number;
const state = () => ({ game_id: 'g1', board: BOARD, seq, status: 'playing', turn: seq % 2 === 0 ? 'white' : 'black' });

let server: FakePhoenixServer;
/** Whether the service answers resync pushes (a connection about to drop answers none). */
let answerResync: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  seq = 3;
  answerResync = true;
  server = new FakePhoenixServer();
  server.onJoin = () => ({ status: 'ok', response: { state: state(), side: 'white' } });
  server.onPush = (_topic, event): ScriptedReply => {
    if (event !== 'resync') return { status: 'ok', response: {} };
    return answerResync ? { status: 'ok', response: { state: state(), moves: [] } } : null;
  };
});

afterEach(() => {
  vi.useRealTimers();
});

async function joinedSession(): Promise<{ session: LiveGameSession; ups: number[] }> {
  const settings = await Settings.load(new MemoryKeyValueStore());
  const ups: number[] = [];
  let session: LiveGameSession | null = null;
  const wakeLock = { reconcile() {}, scheduleRelease() {}, cancelRelease() {} };
  const hooks: SessionHooks = {
    followGame() {},
    reconcileVoice() {},
    stopVoice: async () => {},
    cancelCapture() {},
    wakeLock,
    connectionUp: () => ups.push(session?.gameState?.seq ?? -1),
    moveApplied() {},
    finished() {},
    replayStarted() {},
    gameGone() {},
  };
  session = new LiveGameSession({
    wsConfig: new WsConfig('ws://127.0.0.1:4010'),
    socketOptions: { transport: server.WebSocket, settings: { eventPushTimeoutMs: 2_000, reconnectDelaysMs: [1_000] } },
    attestation: async () => null,
    accessOrExpire: async () => 'tok',
    lastGameStore: new LastGameStore(new MemoryKeyValueStore()),
    settings,
    moveSoundPlayer: new MoveSoundPlayer({ name: 'sounds', invokeMethod: async () => null }),
    signals: { notify() {}, showError() {}, vlog() {}, now: () => Date.now() },
    hooks,
  });
  await session.join('g1', 'Аня');
  expect(session.gameState?.seq).toBe(3);
  return { session, ups };
}

describe('the live session across dropped connections', () => {
  it('a resync lost with its connection does not stand for the next connection: a move missed meanwhile arrives', async () => {
    const { session, ups } = await joinedSession();
    server.last.drop();
    answerResync = false;
    await vi.advanceTimersByTimeAsync(1_000); // the second connection opens, rejoins and asks for a resync
    expect(server.sockets).toHaveLength(2);
    expect(server.sockets[1].framesOf(TOPIC, 'resync')).toHaveLength(1);
    // That connection dies before the answer; the opponent moves while this side is away.
    server.last.drop();
    seq = 4;
    answerResync = true;
    await vi.advanceTimersByTimeAsync(1_000); // the third connection, well within the first resync's time-out
    expect(server.sockets).toHaveLength(3);
    expect(session.connState).toBe('connected');
    // The third connection asks for its own resync rather than wait on the one lost.
    expect(server.sockets[2].framesOf(TOPIC, 'resync')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000); // past the first resync's time-out
    expect(session.gameState?.seq).toBe(4);
    expect(session.snapshotCurrent).toBe(true);
    // Queued actions go once, when the game as it stands is known (the first is the first connection's).
    expect(ups).toEqual([-1, 4]);
    await session.close();
  });

  it('a move broadcast right behind the resync reply stands: the older reply never overwrites it', async () => {
    const { session } = await joinedSession();
    server.last.drop();
    seq = 5;
    server.onPush = (_topic, event): ScriptedReply => {
      if (event !== 'resync') return { status: 'ok', response: {} };
      const reply = { status: 'ok' as const, response: { state: state(), moves: [] } };
      // The opponent's move goes out just after the reply, in the same read of the socket.
      seq = 6;
      const move = { state: state() };
      const socket = server.last;
      queueMicrotask(() => queueMicrotask(() => socket.broadcast(TOPIC, 'move', move)));
      return reply;
    };
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.sockets[1].framesOf(TOPIC, 'resync')).toHaveLength(1);
    expect(session.gameState?.seq).toBe(6);
    expect(session.gameState?.turn).toBe('white');
    await session.close();
  });

  it('a connection that returns takes the game from its rejoin when no resync is answered', async () => {
    const { session } = await joinedSession();
    server.last.drop();
    seq = 5;
    answerResync = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.sockets).toHaveLength(2);
    expect(session.gameState?.seq).toBe(5);
    expect(session.gameState?.turn).toBe('black');
    await session.close();
  });
});
