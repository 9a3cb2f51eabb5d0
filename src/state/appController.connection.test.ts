// Two app controllers in a live game against the local service on 127.0.0.1
// over real sockets, the connection of one lost or gone silent: a board move
// made offline is refused, a resignation whose push times out is queued, a
// move missed meanwhile arrives by resync, and a move the game refuses while
// connected is reported.

import { describe, expect, it } from 'vitest';
import { SocketOfflineException } from '../net/gameSocket.ts';
import { until } from './testing/controllerHarness.ts';
import { liveGamePair, mover } from './testing/liveGamePair.ts';
import { localServiceForFile } from './testing/localService.ts';

const local = localServiceForFile();
const { rt, invitation, framesIn } = liveGamePair(local);

describe('the connection', () => {
  it('a board move while offline is refused and nothing is queued', async () => {
    const t = await invitation();
    const [me] = mover(t);
    await rt('POST', '/rt/drop', { player_id: me.c.playerId, block_s: 30 });
    await until(() => me.c.connState === 'lost', 'the lost connection');
    const err = await me.c.sendMove(me.c.gameState!.legalMoves[0].notation).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SocketOfflineException);
    expect(String(err)).toBe('нет связи с сервером');
    expect(me.c.pendingActions).toEqual([]);
  });

  it('a resignation whose push times out on a silent connection is queued, not lost', async () => {
    const t = await invitation();
    // Longer than a game push's reply time-out.
    await rt('POST', '/rt/block', { player_id: t.b.c.playerId, seconds: 2 });
    expect(t.b.c.connState).toBe('connected');
    await t.b.c.resign();
    expect(t.b.c.pendingActions.map((a) => a.event)).toEqual(['resign']);
    await until(() => t.a.c.gameState?.status === 'finished', 'the resignation arrives', 15_000);
    expect(t.a.c.gameState!.finishReason).toBe('resign');
  });

  it('a move missed while the connection was silent arrives by resync once it returns', async () => {
    const t = await invitation();
    const [me, other] = mover(t);
    // Longer than the heartbeat's interval and reply time-out together, so the silence is noticed as a lost connection.
    await rt('POST', '/rt/block', { player_id: other.c.playerId, seconds: 3 });
    await me.c.sendMove(me.c.gameState!.legalMoves[0].notation);
    await until(() => me.c.gameState?.seq === 1, 'the move applied');
    expect(other.c.gameState?.seq).toBe(0);
    await until(() => other.c.connState === 'lost', 'the silent connection noticed', 15_000);
    await until(() => other.c.connState === 'connected' && other.c.gameState?.seq === 1, 'the resync', 15_000);
    expect(other.c.gameState?.turn).toBe(other.c.mySide);
    const resyncs = (await framesIn(t.gameId)).filter((f) => f.event === 'resync' && f.player_id === other.c.playerId);
    expect(resyncs.map((f) => f.payload)).toEqual([{ last_seq: 0 }]);
  });

  it('a board move that the game refuses while connected is reported, not dropped silently', async () => {
    const t = await invitation();
    const [, waiting] = mover(t);
    await waiting.c.sendMove('c3-d4');
    expect(waiting.c.lastError).toBe('Ход не принят: сейчас не ваш ход');
  });
});
