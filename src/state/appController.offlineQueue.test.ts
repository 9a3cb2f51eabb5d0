// Two app controllers in a live game against the local service on 127.0.0.1
// over real sockets, one of them losing its connection: what is done offline
// is queued, sent once when the connection returns, and dropped when the game
// has moved on. A push lost with the connection, and a draw answered offline,
// are in appController.offlinePushes.test.ts, which runs beside this file.

import { describe, expect, it } from 'vitest';
import { until } from './testing/controllerHarness.ts';
import { LAST_CAPTURE, liveGamePair, mover } from './testing/liveGamePair.ts';
import { localServiceForFile } from './testing/localService.ts';

const local = localServiceForFile();
const { rt, invitation, framesIn } = liveGamePair(local);

describe('the offline queue', () => {
  it('a resignation confirmed twice while offline is sent exactly once when the connection returns', async () => {
    const t = await invitation();
    await rt('POST', '/rt/drop', { player_id: t.b.c.playerId, block_s: 1 });
    await until(() => t.b.c.connState === 'lost', 'the lost connection');
    await t.b.c.resign();
    await t.b.c.resign();
    expect(t.b.c.pendingActions.map((a) => a.event)).toEqual(['resign']);
    await until(() => t.a.c.gameState?.status === 'finished', 'the resignation arrives', 15_000);
    expect(t.a.c.gameState!.finishReason).toBe('resign');
    const resigns = (await framesIn(t.gameId)).filter((f) => f.event === 'resign' && f.player_id === t.b.c.playerId);
    expect(resigns).toHaveLength(1);
    expect(t.b.c.pendingActions).toEqual([]);
  });

  it('a spoken move heard twice offline is queued once and sent once when the connection returns', async () => {
    const t = await invitation();
    const [me, other] = mover(t);
    const notation = me.c.gameState!.legalMoves[0].notation;
    await rt('POST', '/rt/drop', { player_id: me.c.playerId, block_s: 1 });
    await until(() => me.c.connState === 'lost', 'the lost connection');
    await me.c.sendMove(notation, { buffered: true });
    await me.c.sendMove(notation, { buffered: true });
    expect(me.c.pendingActions.map((a) => a.notation)).toEqual([notation]);
    await until(() => other.c.gameState?.seq === 1, 'the queued move arrives', 15_000);
    expect(me.c.voiceLog.filter((l) => l.endsWith(`очередь → отправлен ${notation}`))).toHaveLength(1);
    const pushed = (await framesIn(t.gameId)).filter((f) => f.event === 'move' && f.player_id === me.c.playerId);
    expect(pushed).toHaveLength(1);
  });

  it('a spoken move queued offline is dropped, and the user told once, when the game has moved on meanwhile', async () => {
    const t = await invitation();
    const [me, other] = mover(t);
    const notation = me.c.gameState!.legalMoves[0].notation;
    const errors: string[] = [];
    me.c.addListener(() => {
      if (me.c.lastError !== null) errors.push(me.c.lastError);
      me.c.consumeError();
    });
    await rt('POST', '/rt/drop', { player_id: me.c.playerId, block_s: 1 });
    await until(() => me.c.connState === 'lost', 'the lost connection');
    await me.c.sendMove(notation, { buffered: true });
    expect(me.c.pendingActions.map((a) => [a.notation, a.seq])).toEqual([[notation, 0]]);
    // The same side is to move again, in a position the queued move was never meant for.
    await rt('POST', '/rt/position', {
      game_id: t.gameId,
      board: LAST_CAPTURE.map((r) => r.replace('b', '.')).with(2, 'bbb.....'),
      turn: me.c.mySide,
    });
    await until(() => other.c.gameState?.seq === 1, 'the new position');
    await until(() => me.c.connState === 'connected' && me.c.pendingActions.length === 0, 'the queue judged after the reconnection', 15_000);
    expect(errors).toEqual(['Ход не отправлен: позиция изменилась']);
    expect(me.c.gameState!.seq).toBe(1);
    const pushed = (await framesIn(t.gameId)).filter((f) => f.event === 'move' && f.player_id === me.c.playerId);
    expect(pushed).toEqual([]);
  });
});
