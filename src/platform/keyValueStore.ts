// The persistent key-value preferences store. Writes report failure instead of
// throwing, so a full or forbidden storage never takes a screen down.

export interface KeyValueStore {
  getString(key: string): string | null;
  /** False when the value could not be stored (quota, private mode, no storage). */
  setString(key: string, value: string): boolean;
  remove(key: string): void;
  keys(): string[];
}

export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage | null = LocalStorageKeyValueStore.defaultStorage()) {}

  private static defaultStorage(): Storage | null {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  }

  getString(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): boolean {
    if (!this.storage) return false;
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // Nothing to undo: the key stays as it was.
    }
  }

  keys(): string[] {
    const out: string[] = [];
    try {
      const s = this.storage;
      if (!s) return out;
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
    } catch {
      // An unreadable storage has no keys.
    }
    return out;
  }
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, every write fails as a full storage would. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): boolean {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
