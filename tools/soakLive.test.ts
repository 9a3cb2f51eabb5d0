// A small form of the no-lost-moves soak: two games while sockets are dropped,
// on quick socket settings and short blocks so that reconnections come at once.
// A push dropped before its reply waits out its time-out, here a short one: a
// reply late on a loaded machine is then one more lost reply, which the soak
// must survive all the same. The soak with drops right after pushes, offers
// and resignations has its own file (soakLive.dropsAfter.test.ts).

import { describe, expect, it } from 'vitest';
import { QUICK_SOCKET_SETTINGS } from '../src/net/testing/quickSocketSettings.ts';
import { dropMoments, runSoak } from './soak-live.ts';

const quick = { socketSettings: { ...QUICK_SOCKET_SETTINGS, eventPushTimeoutMs: 300 }, maxBlockS: 0.4 };

describe('the live soak', () => {
  it('loses and doubles nothing across dropped connections', { timeout: 150_000 }, async () => {
    const lines: string[] = [];
    const r = await runSoak({ ...quick, games: 2, drops: 6, minPlies: 20, log: (l) => lines.push(l) });
    expect({ lost: r.lost, doubled: r.doubled, drops: r.drops }, lines.join('\n')).toEqual({ lost: 0, doubled: 0, drops: 6 });
    expect(r.moves).toBeGreaterThanOrEqual(40);
  });

  it.each([
    ['push,offer,resign', ['push', 'offer', 'resign']],
    ['resign', ['resign']],
    ['push, push', ['push']],
  ])('--drops-after %s', (text, moments) => {
    expect(dropMoments(text)).toEqual(moments);
  });

  it.each(['', 'push,moves'])('--drops-after %j is refused', (text) => {
    expect(() => dropMoments(text)).toThrow(/--drops-after takes a list of push, offer, resign/);
  });
});
