import { createPublicKey, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EncryptedCredentialStore } from './credentialStore.ts';
import { MemoryCryptoKeyVault } from './cryptoKeyVault.ts';
import { ecdsaRawToDer } from './deviceAttestationChannel.ts';
import { MemoryKeyValueStore } from './keyValueStore.ts';
import { isLoopbackHost, serviceEndpoints } from './serviceOrigin.ts';

describe('serviceEndpoints', () => {
  it.each([
    ['https://example.org', 'https://example.org', 'wss://example.org'],
    ['http://example.org', 'https://example.org', 'wss://example.org'],
    ['http://203.0.113.5:4000', 'https://203.0.113.5:4000', 'wss://203.0.113.5:4000'],
    ['example.org', 'https://example.org', 'wss://example.org'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
    ['http://localhost:5173', 'http://localhost:5173', 'ws://localhost:5173'],
    ['http://[::1]:9000', 'http://[::1]:9000', 'ws://[::1]:9000'],
    ['https://127.0.0.1', 'https://127.0.0.1', 'wss://127.0.0.1'],
    // A bare host: http when written as an IPv4 address, and only a loopback one keeps it.
    ['127.0.0.1:8090', 'http://127.0.0.1:8090', 'ws://127.0.0.1:8090'],
    ['203.0.113.5', 'https://203.0.113.5', 'wss://203.0.113.5'],
    ['localhost:5173', 'https://localhost:5173', 'wss://localhost:5173'],
  ])('%s gives %s and %s', (origin, http, ws) => {
    const e = serviceEndpoints(origin);
    expect([e.httpBase, e.wsBase, e.inviteBase]).toEqual([http, ws, `${http}/draughts/`]);
  });

  it('counts only loopback hosts as loopback', () => {
    expect(['127.0.0.1', '127.1.2.3', 'localhost', '::1', 'a.localhost'].every(isLoopbackHost)).toBe(true);
    expect(['10.0.0.1', '127.example.org', 'localhost.evil.org', '192.168.1.1'].some(isLoopbackHost)).toBe(false);
  });
});

describe('EncryptedCredentialStore', () => {
  it('keeps only ciphertext in the preferences and reads it back', async () => {
    const prefs = new MemoryKeyValueStore();
    const vault = new MemoryCryptoKeyVault();
    const store = new EncryptedCredentialStore(prefs, vault);
    await store.write('draughts_access_token', 'token-секрет-123');
    const stored = prefs.getString('draughts_access_token')!;
    expect(stored).not.toContain('token');
    expect(atob(stored.slice(5))).not.toContain('token');
    expect(await store.read('draughts_access_token')).toBe('token-секрет-123');
    expect(await new EncryptedCredentialStore(prefs, vault).read('draughts_access_token')).toBe('token-секрет-123');
    const key = vault.entries.get('credentials_aes') as CryptoKey;
    expect(key.extractable).toBe(false);
  });

  it('reads nothing for a swapped, foreign, or undecryptable value', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = new EncryptedCredentialStore(prefs, new MemoryCryptoKeyVault());
    await store.write('draughts_access_token', 'A');
    prefs.setString('draughts_refresh_token', prefs.getString('draughts_access_token')!);
    expect(await store.read('draughts_refresh_token')).toBeNull();
    prefs.setString('draughts_refresh_token', 'plain-text');
    expect(await store.read('draughts_refresh_token')).toBeNull();
    const otherKey = new EncryptedCredentialStore(prefs, new MemoryCryptoKeyVault());
    expect(await otherKey.read('draughts_access_token')).toBeNull();
  });

  it('a failed preference write is raised', async () => {
    const prefs = new MemoryKeyValueStore();
    prefs.failWrites = true;
    await expect(new EncryptedCredentialStore(prefs, new MemoryCryptoKeyVault()).write('k', 'v')).rejects.toThrow('credential not stored: k');
  });
});

describe('ecdsaRawToDer', () => {
  it('gives DER that Node verifies, over many signatures (high bits and leading zeros included)', async () => {
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    const key = createPublicKey({ key: Buffer.from(await crypto.subtle.exportKey('spki', pair.publicKey)), format: 'der', type: 'spki' });
    const payload = new TextEncoder().encode('payload');
    for (let i = 0; i < 40; i++) {
      const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, payload));
      expect(verify('sha256', payload, { key, dsaEncoding: 'der' }, ecdsaRawToDer(raw))).toBe(true);
    }
  });

  it('strips leading zeros and pads a high first byte', () => {
    const raw = new Uint8Array([0x00, 0x00, 0x7f, 0x80, 0x00, 0x01]);
    expect([...ecdsaRawToDer(raw)]).toEqual([0x30, 0x09, 0x02, 0x01, 0x7f, 0x02, 0x04, 0x00, 0x80, 0x00, 0x01]);
  });
});
