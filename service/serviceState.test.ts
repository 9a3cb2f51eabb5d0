import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_LIFETIME_MS, DeviceRegistry, ServiceState } from './serviceState.ts';

const key = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey;

describe('DeviceRegistry', () => {
  it.each([
    ['one device', (r: DeviceRegistry) => r.set('d1', { key, playerId: 'a' }), { a: true, b: false }],
    ['its only device removed', (r: DeviceRegistry) => (r.set('d1', { key, playerId: 'a' }), r.delete('d1')), { a: false, b: false }],
    [
      'one of two devices removed',
      (r: DeviceRegistry) => (r.set('d1', { key, playerId: 'a' }), r.set('d2', { key, playerId: 'a' }), r.delete('d1')),
      { a: true, b: false },
    ],
    ['a device id given to another player', (r: DeviceRegistry) => (r.set('d1', { key, playerId: 'a' }), r.set('d1', { key, playerId: 'b' })), { a: false, b: true }],
    ['everything cleared', (r: DeviceRegistry) => (r.set('d1', { key, playerId: 'a' }), r.clear()), { a: false, b: false }],
    [
      'devices removed while the registry is walked',
      (r: DeviceRegistry) => {
        r.set('d1', { key, playerId: 'a' });
        r.set('d2', { key, playerId: 'a' });
        r.set('d3', { key, playerId: 'b' });
        for (const [id, d] of r) if (d.playerId === 'a') r.delete(id);
      },
      { a: false, b: true },
    ],
  ])('knows who has a device after %s', (_name, act, has) => {
    const r = new DeviceRegistry();
    act(r);
    expect({ a: r.hasDeviceOf('a'), b: r.hasDeviceOf('b') }).toEqual(has);
  });
});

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
