// The web screen wake lock: asked for again when the page comes back, since
// the browser drops it whenever the page is hidden.

import { describe, expect, it } from 'vitest';
import { WebScreenWakeLock } from './screenWakeLock.ts';

class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

function page() {
  const listeners: Array<() => void> = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, l: () => void) => void listeners.push(l),
  };
  const sentinels: FakeSentinel[] = [];
  const api = {
    request: async () => {
      if (doc.visibilityState !== 'visible') throw new Error('NotAllowedError');
      const s = new FakeSentinel();
      sentinels.push(s);
      return s;
    },
  };
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    // The browser lets go of the lock when the page is hidden.
    if (state === 'hidden') for (const s of sentinels) s.released = true;
    for (const l of listeners) l();
  };
  return { doc: doc as unknown as Document, api, sentinels, show };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebScreenWakeLock', () => {
  it('takes the lock again when the page becomes visible while it is wanted', async () => {
    const p = page();
    const lock = new WebScreenWakeLock({ api: p.api, doc: p.doc });
    await lock.enable();
    await lock.enable();
    expect([p.sentinels.length, lock.held]).toEqual([1, true]);
    p.show('hidden');
    expect(lock.held).toBe(false);
    p.show('visible');
    await settle();
    expect([p.sentinels.length, lock.held]).toEqual([2, true]);
  });

  it('once released it stays released when the page comes back', async () => {
    const p = page();
    const lock = new WebScreenWakeLock({ api: p.api, doc: p.doc });
    await lock.enable();
    await lock.disable();
    expect(p.sentinels[0].released).toBe(true);
    p.show('hidden');
    p.show('visible');
    await settle();
    expect([p.sentinels.length, lock.held]).toEqual([1, false]);
  });

  it('asked for while the page is hidden, it is taken when the page shows', async () => {
    const p = page();
    p.show('hidden');
    const lock = new WebScreenWakeLock({ api: p.api, doc: p.doc });
    await lock.enable();
    expect(lock.held).toBe(false);
    p.show('visible');
    await settle();
    expect(lock.held).toBe(true);
  });

  it('without the API it does nothing and fails nothing', async () => {
    const lock = new WebScreenWakeLock({ api: null, doc: null });
    await lock.enable();
    await lock.disable();
    expect(lock.held).toBe(false);
  });
});
