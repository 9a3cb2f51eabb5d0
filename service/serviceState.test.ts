import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_LIFETIME_MS, ServiceState } from './serviceState.ts';

describe('ServiceState tokens', () => {
  it('sweeps expired access tokens as new ones are issued, keeping the live ones', () => {
    let now = Date.parse('2026-06-01T00:00:00Z');
    const state = new ServiceState(new Set(), () => now);
    const old = Array.from({ length: 10 }, () => state.issueTokens('p').access);
    now += ACCESS_TOKEN_LIFETIME_MS + 1;
    const live = Array.from({ length: 1000 }, () => state.issueTokens('p').access);
    expect(old.filter((t) => state.accessTokens.has(t))).toEqual([]);
    expect(live.every((t) => state.accessTokens.has(t))).toBe(true);
  });
});
