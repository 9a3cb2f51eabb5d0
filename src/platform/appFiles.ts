// Files in the app's standard directories. On the web they live in the Origin
// Private File System, one folder per directory; tests use the in-memory form,
// tools and the local service a folder on disk (nodeAppFiles.ts, kept apart
// so that the app's bundle holds nothing of Node).

export type AppDirectory = 'documents' | 'support' | 'cache' | 'temporary';

export interface AppFiles {
  readText(dir: AppDirectory, name: string): Promise<string | null>;
  writeText(dir: AppDirectory, name: string, text: string): Promise<void>;
  readBytes(dir: AppDirectory, name: string): Promise<Uint8Array | null>;
  writeBytes(dir: AppDirectory, name: string, bytes: Uint8Array): Promise<void>;
  remove(dir: AppDirectory, name: string): Promise<void>;
}

export class BadFileNameError extends Error {
  constructor(name: string) {
    super(`bad file name: ${JSON.stringify(name)}`);
    this.name = 'BadFileNameError';
  }
}

/** A file name is one plain path component: no separators, no "." or "..", nothing odd. */
export function checkFileName(name: string): string {
  if (
    typeof name !== 'string' ||
    name.length === 0 ||
    name.length > 200 ||
    name === '.' ||
    name === '..' ||
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    /[/\\\u0000-\u001f]/.test(name)
  ) {
    throw new BadFileNameError(String(name));
  }
  return name;
}

const utf8 = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

/** The text operations over the byte ones, shared by every implementation. */
export abstract class ByteFiles implements AppFiles {
  abstract readBytes(dir: AppDirectory, name: string): Promise<Uint8Array | null>;
  abstract writeBytes(dir: AppDirectory, name: string, bytes: Uint8Array): Promise<void>;
  abstract remove(dir: AppDirectory, name: string): Promise<void>;

  async readText(dir: AppDirectory, name: string): Promise<string | null> {
    const bytes = await this.readBytes(dir, name);
    return bytes === null ? null : utf8.decode(bytes);
  }

  writeText(dir: AppDirectory, name: string, text: string): Promise<void> {
    return this.writeBytes(dir, name, utf8Encoder.encode(text));
  }
}

export class MemoryAppFiles extends ByteFiles {
  readonly files = new Map<string, Uint8Array>();
  /** When set, every write fails as a full disk would. */
  failWrites = false;

  private key(dir: AppDirectory, name: string): string {
    return `${dir}/${checkFileName(name)}`;
  }

  async readBytes(dir: AppDirectory, name: string): Promise<Uint8Array | null> {
    const b = this.files.get(this.key(dir, name));
    return b ? b.slice() : null;
  }

  async writeBytes(dir: AppDirectory, name: string, bytes: Uint8Array): Promise<void> {
    const key = this.key(dir, name);
    if (this.failWrites) throw new Error('write failed');
    this.files.set(key, bytes.slice());
  }

  async remove(dir: AppDirectory, name: string): Promise<void> {
    this.files.delete(this.key(dir, name));
  }
}

export class OpfsAppFiles extends ByteFiles {
  private async folder(dir: AppDirectory): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(dir, { create: true });
  }

  async readBytes(dir: AppDirectory, name: string): Promise<Uint8Array | null> {
    checkFileName(name);
    try {
      const handle = await (await this.folder(dir)).getFileHandle(name);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return null;
      throw e;
    }
  }

  async writeBytes(dir: AppDirectory, name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(name);
    const handle = await (await this.folder(dir)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
  }

  async remove(dir: AppDirectory, name: string): Promise<void> {
    checkFileName(name);
    try {
      await (await this.folder(dir)).removeEntry(name);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      throw e;
    }
  }
}
