// The encrypted credential store for the session tokens. Each value is
// encrypted with AES-GCM under a non-extractable key kept in the key vault;
// only the ciphertext (IV ‖ ciphertext, Base64, bound to its key name) is
// written to the preferences, so a token is never readable in clear from the
// browser's storage.

import type { CryptoKeyVault } from './cryptoKeyVault.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import { fromBase64, toBase64 } from './codecs.ts';

export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Plain in-memory store for tests. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

class CredentialWriteError extends Error {
  constructor(key: string) {
    super(`credential not stored: ${key}`);
    this.name = 'CredentialWriteError';
  }
}

const VAULT_KEY = 'credentials_aes';
const PREFIX = 'enc1:';

export class EncryptedCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly vault: CryptoKeyVault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private aesKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const existing = await this.vault.load(VAULT_KEY);
        if (existing && !('privateKey' in existing)) return existing;
        const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await this.vault.save(VAULT_KEY, made);
        return made;
      })();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const stored = this.prefs.getString(key);
    if (stored === null) return null;
    // A value that is not ours, or no longer decrypts (the key was lost), counts as absent.
    if (!stored.startsWith(PREFIX)) return null;
    try {
      const bytes = fromBase64(stored.slice(PREFIX.length));
      const iv = bytes.subarray(0, 12);
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
        await this.aesKey(),
        bytes.subarray(12) as Uint8Array<ArrayBuffer>,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.aesKey(),
        new TextEncoder().encode(value),
      ),
    );
    const out = new Uint8Array(iv.length + cipher.length);
    out.set(iv);
    out.set(cipher, iv.length);
    if (!this.prefs.setString(key, PREFIX + toBase64(out))) throw new CredentialWriteError(key);
  }

  async remove(key: string): Promise<void> {
    this.prefs.remove(key);
  }
}
