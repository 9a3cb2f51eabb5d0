import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DeviceRegistry } from './stateFile.ts';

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
    [
      'a device id given to another player',
      (r: DeviceRegistry) => (r.set('d1', { key, playerId: 'a' }), r.set('d1', { key, playerId: 'b' })),
      { a: false, b: true },
    ],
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
