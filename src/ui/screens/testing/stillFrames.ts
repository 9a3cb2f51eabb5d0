// For screen tests that look at single frames: no animation frame ever comes
// (a pulse or a transition stays where it is), and each test's screen is
// unmounted after it with the stubbed globals restored.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

/** Registers the stubs and the clean-up around every test of the file (or group) it is called in. */
export function stillFramesEachTest(): void {
  beforeEach(() => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });
}
