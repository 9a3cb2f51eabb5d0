// Keeps the screen on while a game needs it. On the web this is the Screen
// Wake Lock API: the browser drops the lock whenever the page is hidden, so
// the lock is asked for again each time the page becomes visible while it is
// still wanted. Where the API is missing, enabling does nothing and says so in
// the debug log once.

import { dlog } from '../util/dlog.ts';

export interface ScreenWakeLock {
  /** Turns the screen wake lock on; calling it again while on is harmless. */
  enable(): Promise<void>;
  /** Turns it off. */
  disable(): Promise<void>;
}

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export interface WebScreenWakeLockOptions {
  api?: WakeLockApi | null;
  doc?: Pick<Document, 'visibilityState' | 'addEventListener'> | null;
}

function defaultApi(): WakeLockApi | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as Navigator & { wakeLock?: WakeLockApi });
  return nav?.wakeLock ?? null;
}

export class WebScreenWakeLock implements ScreenWakeLock {
  private readonly api: WakeLockApi | null;
  private readonly doc: WebScreenWakeLockOptions['doc'];
  private sentinel: Sentinel | null = null;
  private wanted = false;
  private requesting: Promise<void> | null = null;
  private toldMissing = false;

  constructor(options: WebScreenWakeLockOptions = {}) {
    this.api = options.api === undefined ? defaultApi() : options.api;
    this.doc = options.doc === undefined ? (typeof document === 'undefined' ? null : document) : options.doc;
    this.doc?.addEventListener('visibilitychange', () => {
      if (this.doc?.visibilityState === 'visible' && this.wanted) void this.acquire();
    });
  }

  /** True while the browser holds the lock for us. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    await this.requesting?.catch(() => {});
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release().catch(() => {});
  }

  private acquire(): Promise<void> {
    if (this.held) return Promise.resolve();
    if (!this.api) {
      if (!this.toldMissing) dlog('wakelock', 'Screen Wake Lock API is not available here; the screen may dim');
      this.toldMissing = true;
      return Promise.resolve();
    }
    // The browser refuses the request while the page is hidden; visibility brings us back.
    if (this.doc && this.doc.visibilityState !== 'visible') return Promise.resolve();
    this.requesting ??= this.api
      .request('screen')
      .then(async (s) => {
        if (!this.wanted) {
          await s.release().catch(() => {});
          return;
        }
        this.sentinel = s;
      })
      .catch((e: unknown) => dlog('wakelock', `request failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        this.requesting = null;
      });
    return this.requesting;
  }
}

/** For tests: remembers whether the lock is on and every call. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  held = false;
  readonly calls: Array<'enable' | 'disable'> = [];

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.held = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.held = false;
  }
}
