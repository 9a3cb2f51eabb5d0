import { createPublicKey, verify } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { fromBase64 } from '../platform/codecs.ts';
import { MemoryCryptoKeyVault } from '../platform/cryptoKeyVault.ts';
import { WebDeviceAttestationChannel } from '../platform/deviceAttestationChannel.ts';
import type { ApiClient } from '../net/apiClient.ts';
import { DeviceAttestationService } from './deviceAttestationService.ts';
import { DeviceRegistrar, registrationNonce } from './deviceRegistrar.ts';

function setup() {
  let deviceId: string | null = null;
  const identity = {
    currentDeviceId: async () => deviceId,
    setDeviceId: async (id: string) => {
      deviceId = id;
    },
    clearDeviceId: async () => {
      deviceId = null;
    },
  };
  const attestation = new DeviceAttestationService(new WebDeviceAttestationChannel(new MemoryCryptoKeyVault()));
  let n = 0;
  const registerDevice = vi.fn(async (nonce: string, publicKey: Uint8Array, signature: Uint8Array) => {
    const key = createPublicKey({ key: Buffer.from(publicKey), format: 'der', type: 'spki' });
    if (!verify('sha256', Buffer.from(`register\n${nonce}`), { key, dsaEncoding: 'der' }, Buffer.from(signature))) {
      throw new Error('bad proof');
    }
    await new Promise((r) => setTimeout(r, 5));
    return `dev-${++n}`;
  });
  const registrar = new DeviceRegistrar({ registerDevice } as unknown as ApiClient, attestation, identity);
  return { registrar, registerDevice, attestation, id: () => deviceId };
}

describe('DeviceRegistrar', () => {
  it('concurrent callers share one registration with a valid proof', async () => {
    const { registrar, registerDevice, id } = setup();
    await Promise.all([registrar.ensureDevice(), registrar.ensureDevice(), registrar.ensureDevice()]);
    expect(registerDevice).toHaveBeenCalledTimes(1);
    expect(id()).toBe('dev-1');
    await registrar.ensureDevice();
    expect(registerDevice).toHaveBeenCalledTimes(1);
  });

  it('concurrent unknown-device reports share one new key and one registration', async () => {
    const { registrar, registerDevice, attestation, id } = setup();
    await registrar.ensureDevice();
    const oldKey = await attestation.publicKey();
    const results = await Promise.all([registrar.onAttestationFailed(), registrar.onAttestationFailed()]);
    expect(results).toEqual([true, true]);
    expect(registerDevice).toHaveBeenCalledTimes(2);
    expect(id()).toBe('dev-2');
    expect(await attestation.publicKey()).not.toEqual(oldKey);
  });

  it('an unknown-device report during the first registration waits for it, then replaces key and device', async () => {
    const { registrar, registerDevice, attestation, id } = setup();
    const first = registrar.ensureDevice();
    // The report comes before the registration has signed: deleting the key now would break it.
    const recovered = registrar.onAttestationFailed();
    expect(await recovered).toBe(true);
    await first;
    expect(registerDevice).toHaveBeenCalledTimes(2);
    expect(id()).toBe('dev-2');
    expect(await attestation.sign(new Uint8Array([1, 2, 3]))).not.toBeNull();
  });

  it('settles once the registration and a re-registration under way have ended, at once when none is', async () => {
    const { registrar, id } = setup();
    await registrar.settled();
    const first = registrar.ensureDevice();
    const recovered = registrar.onAttestationFailed();
    await registrar.settled();
    // Both have landed: the device id a connection would sign with is the final one.
    expect(id()).toBe('dev-2');
    await Promise.all([first, recovered]);
  });

  it('a failed registration is logged, not raised, and yields false on recovery', async () => {
    const { registrar, registerDevice, id } = setup();
    registerDevice.mockRejectedValue(new Error('offline'));
    await registrar.ensureDevice();
    expect(await registrar.onAttestationFailed()).toBe(false);
    expect(id()).toBeNull();
  });

  it('makes 24-character standard Base64 nonces of 16 bytes', () => {
    const nonce = registrationNonce();
    expect(nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(fromBase64(nonce)).toHaveLength(16);
  });
});
