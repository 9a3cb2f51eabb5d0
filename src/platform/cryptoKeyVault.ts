// Where the app keeps its WebCrypto keys. Keys are stored as CryptoKey objects,
// which IndexedDB clones with their non-extractable flag intact, so the key
// material never leaves the browser's key store. Tests use the in-memory form.

export type VaultEntry = CryptoKey | CryptoKeyPair;

export interface CryptoKeyVault {
  load(name: string): Promise<VaultEntry | null>;
  save(name: string, entry: VaultEntry): Promise<void>;
  remove(name: string): Promise<void>;
}

export class MemoryCryptoKeyVault implements CryptoKeyVault {
  readonly entries = new Map<string, VaultEntry>();

  async load(name: string): Promise<VaultEntry | null> {
    return this.entries.get(name) ?? null;
  }

  async save(name: string, entry: VaultEntry): Promise<void> {
    this.entries.set(name, entry);
  }

  async remove(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

const DB_NAME = 'draughts_keys';
const STORE = 'keys';

export class IndexedDbCryptoKeyVault implements CryptoKeyVault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(this.dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('key store unavailable'));
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('key store failure'));
      tx.onabort = () => reject(tx.error ?? new Error('key store failure'));
    });
  }

  async load(name: string): Promise<VaultEntry | null> {
    const v = await this.run<unknown>('readonly', (s) => s.get(name));
    return (v as VaultEntry | undefined) ?? null;
  }

  async save(name: string, entry: VaultEntry): Promise<void> {
    await this.run('readwrite', (s) => s.put(entry, name));
  }

  async remove(name: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(name));
  }
}
