// A small form of the no-lost-moves soak: two games while sockets are dropped.

import { describe, expect, it } from 'vitest';
import { runSoak } from './soak-live.ts';

describe('the live soak', () => {
  it('loses and doubles nothing across dropped connections', { timeout: 150_000 }, async () => {
    const lines: string[] = [];
    const r = await runSoak({ games: 2, drops: 6, minPlies: 20, log: (l) => lines.push(l) });
    expect({ lost: r.lost, doubled: r.doubled, drops: r.drops }, lines.join('\n')).toEqual({ lost: 0, doubled: 0, drops: 6 });
    expect(r.moves).toBeGreaterThanOrEqual(40);
  });
});
