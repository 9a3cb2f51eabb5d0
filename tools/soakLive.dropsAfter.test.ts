// The small no-lost-moves soak again, with connections dropped right after the
// moments that are most easily lost: a move pushed, a draw offered, a game
// resigned. Its own file, so that it runs beside the plain soak rather than
// after it; the same quick socket settings and short blocks.

import { describe, expect, it } from 'vitest';
import { QUICK_SOCKET_SETTINGS } from '../src/net/testing/quickSocketSettings.ts';
import { runSoak } from './soak-live.ts';

const quick = { socketSettings: { ...QUICK_SOCKET_SETTINGS, eventPushTimeoutMs: 300 }, maxBlockS: 0.4 };

describe('the live soak', () => {
  it('loses and doubles nothing when connections drop right after pushes, offers and resignations', { timeout: 150_000 }, async () => {
    const lines: string[] = [];
    const r = await runSoak({ ...quick, games: 2, drops: 12, minPlies: 20, dropsAfter: ['push', 'offer', 'resign'], log: (l) => lines.push(l) });
    expect({ lost: r.lost, doubled: r.doubled }, lines.join('\n')).toEqual({ lost: 0, doubled: 0 });
    expect(r.drops).toBeGreaterThanOrEqual(12);
  });
});
