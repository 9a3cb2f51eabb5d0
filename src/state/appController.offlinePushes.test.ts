// Two app controllers in a live game against the local service on 127.0.0.1
// over real sockets, one of them losing its connection: a push lost with the
// connection is never made twice, and a draw offer declined while offline
// waits in the queue and reaches the offerer. The rest of the offline queue is
// in appController.offlineQueue.test.ts.

import { describe, expect, it } from 'vitest';
import { until } from './testing/controllerHarness.ts';
import { liveGamePair, mover } from './testing/liveGamePair.ts';
import { localServiceForFile } from './testing/localService.ts';

const local = localServiceForFile();
const { rt, invitation, framesIn } = liveGamePair(local);

describe('the offline queue', () => {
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
