// The device key service over the web key channel: one key per device,
// reused and forgotten on delete; failures of the key store give no key.
import { describe, expect, it } from 'vitest';
import { MemoryCryptoKeyVault } from '../platform/cryptoKeyVault.ts';
import { WebDeviceAttestationChannel } from '../platform/deviceAttestationChannel.ts';
import { DeviceAttestationService } from './deviceAttestationService.ts';

describe('DeviceAttestationService over the web key channel', () => {
  it('creates one key, reuses it and forgets it on delete', async () => {
    const vault = new MemoryCryptoKeyVault();
    const svc = new DeviceAttestationService(new WebDeviceAttestationChannel(vault));
    expect(await svc.hasKey()).toBe(false);
    const first = await svc.ensureKey();
    expect(await svc.ensureKey()).toEqual(first);
    const pair = [...vault.entries.values()][0] as CryptoKeyPair;
    expect(pair.privateKey.extractable).toBe(false);
    await svc.deleteKey();
    expect(await svc.hasKey()).toBe(false);
    expect(await svc.publicKey()).toBeNull();
  });

  it('gives null without creating a key when the existing key cannot be read', async () => {
    let generated = 0;
    const svc = new DeviceAttestationService({
      name: 'fake',
      async invokeMethod(method) {
        if (method === 'hasKey') return true;
        if (method === 'generateKey') generated++;
        throw new Error('keystore broken');
      },
    });
    expect(await svc.ensureKey()).toBeNull();
    expect(generated).toBe(0);
  });

  it('answers as if no key existed when unsupported', async () => {
    const svc = new DeviceAttestationService({ name: 'x', invokeMethod: async () => true }, false);
    expect(await svc.hasKey()).toBe(false);
    expect(await svc.sign(new Uint8Array([1]))).toBeNull();
  });
});
