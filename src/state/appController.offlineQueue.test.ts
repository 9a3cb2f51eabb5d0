// Two app controllers in a live game against the local service on 127.0.0.1
// over real sockets, one of them losing its connection: what is done offline
// is queued, sent once when the connection returns, and dropped when the game
// has moved on; a push lost with the connection is never made twice.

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

  it.each([
    ['offer_draw', 'a draw offer, declined meanwhile, is not made a second time'],
    ['resign', 'a resignation is not sent into the finished game a second time'],
  ] as const)('the connection lost the moment a push of "%s" went out: %s', async (event, _) => {
    const t = await invitation();
    const [me, other] = mover(t);
    await rt('POST', '/rt/drop', { player_id: me.c.playerId, block_s: 1, after_push: [event] });
    await (event === 'offer_draw' ? me.c.offerDraw() : me.c.resign());
    if (event === 'offer_draw') {
      await until(() => other.c.drawOfferedToMe, 'the offer reaches the other side');
      await other.c.declineDraw();
    }
    await until(() => me.c.connState === 'connected' && me.c.pendingActions.length === 0 && !me.c.flushingPending, 'back, queue empty', 15_000);
    const sent = (await framesIn(t.gameId)).filter((f) => f.event === event && f.player_id === me.c.playerId);
    expect(sent).toHaveLength(1);
    expect(me.c.gameState!.status).toBe(event === 'resign' ? 'finished' : 'playing');
  });

  it('a draw offer declined while offline is gone at once, waits in the queue and reaches the offerer', async () => {
    const t = await invitation();
    const [me, other] = mover(t);
    await me.c.offerDraw();
    await until(() => other.c.drawOfferedToMe, 'the offer reaches the other side');
    expect([me.c.drawOfferedToMe, me.c.gameState!.drawOffer]).toEqual([false, me.c.mySide]);
    await rt('POST', '/rt/drop', { player_id: other.c.playerId, block_s: 1 });
    await until(() => other.c.connState === 'lost', 'the lost connection');
    await other.c.declineDraw();
    expect([other.c.drawOfferedToMe, other.c.pendingActions.map((a) => a.event)]).toEqual([false, ['decline_draw']]);
    await until(() => me.c.gameState?.drawOffer === null, 'the answer reaches the offerer', 15_000);
    expect([other.c.pendingActions.length, other.c.drawOfferedToMe]).toEqual([0, false]);
  });
});
