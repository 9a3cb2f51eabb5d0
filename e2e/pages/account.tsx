// Test page: the app's real service client in the browser — device key and
// token store in IndexedDB and localStorage, signed requests — driven by the
// browser tests through window.e2eAccount. It also dumps everything the
// browser's storage holds, so a test can look for secrets in clear.
import { webServiceClient } from './webServiceClient.ts';

const { vault, identity, api, registrar } = webServiceClient();

function describeValue(v: unknown, seen = new Set<unknown>()): unknown {
  if (v instanceof CryptoKey) return `CryptoKey(${v.type}, extractable=${v.extractable})`;
  if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
    const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    return { latin1: String.fromCharCode(...bytes), utf8: new TextDecoder().decode(bytes) };
  }
  if (typeof v === 'object' && v !== null) {
    if (seen.has(v)) return '(cycle)';
    seen.add(v);
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = describeValue((v as Record<string, unknown>)[k], seen);
    if ('privateKey' in v) out.privateKey = describeValue((v as CryptoKeyPair).privateKey, seen);
    if ('publicKey' in v) out.publicKey = describeValue((v as CryptoKeyPair).publicKey, seen);
    return out;
  }
  return v;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

async function dumpIndexedDb(): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name!));
    for (const store of [...db.objectStoreNames]) {
      const tx = db.transaction(store, 'readonly');
      const keys = await request(tx.objectStore(store).getAllKeys());
      const values = await request(tx.objectStore(store).getAll());
      out.push({ db: info.name, store, keys, values: values.map((v) => describeValue(v)) });
    }
    db.close();
  }
  return out;
}

async function storedKeys(): Promise<CryptoKey[]> {
  const keys: CryptoKey[] = [];
  for (const name of ['device_attestation', 'credentials_aes']) {
    const entry = await vault.load(name);
    if (entry instanceof CryptoKey) keys.push(entry);
    else if (entry) keys.push(entry.privateKey);
  }
  return keys;
}

const e2eAccount = {
  async guest(): Promise<string | null> {
    await identity.getOrFetch();
    await registrar.ensureDevice();
    return identity.currentDeviceId();
  },
  async register(email: string, password: string): Promise<string> {
    try {
      await api.emailRegister(email, password);
      return 'registered';
    } catch (e) {
      return (e as Error).name;
    }
  },
  async signIn(email: string, password: string) {
    await identity.applyAuthLogin(await api.emailLogin(email, password), 'email');
    return this.session();
  },
  /** The tokens as the store gives them back, and a signed bearer request made with them. */
  async session() {
    return {
      access: await identity.currentAccess(),
      refresh: await identity.currentRefresh(),
      emailConfirmed: (await api.emailStatus()).emailConfirmed,
    };
  },
  async dump(): Promise<string> {
    const local: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      local[k] = localStorage.getItem(k);
    }
    return JSON.stringify({ local, indexedDb: await dumpIndexedDb() });
  },
  /** How many stored private and secret keys refuse every export. */
  async unexportableKeys(): Promise<number> {
    let n = 0;
    for (const key of await storedKeys()) {
      const formats: KeyFormat[] = key.type === 'private' ? ['pkcs8', 'jwk'] : ['raw', 'jwk'];
      const refused = await Promise.all(
        formats.map((f) =>
          crypto.subtle.exportKey(f, key).then(
            () => false,
            () => true,
          ),
        ),
      );
      if (!key.extractable && refused.every(Boolean)) n++;
    }
    return n;
  },
};

declare global {
  interface Window {
    e2eAccount: typeof e2eAccount;
  }
}

window.e2eAccount = e2eAccount;
document.getElementById('root')!.dataset.ready = 'true';
