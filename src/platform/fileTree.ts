// Nested folders of files in the app's storage, for data that comes as a tree
// (the installed speech model) or is too big to hold in memory at once (its
// archive). Paths are "/"-joined plain components such as "documents/vosk/ru";
// every component goes through checkFileName, so no path can climb out. On the
// web the tree is the Origin Private File System (the same root as
// OpfsAppFiles); tests use the in-memory form.

import { checkFileName } from './appFiles.ts';

export type EntryKind = 'file' | 'directory';

export interface TreeEntry {
  name: string;
  kind: EntryKind;
}

/** A file being written. Nothing is visible under the name before `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the file keeps its former content, if any. */
  abort(): Promise<void>;
}

export interface FileTree {
  kind(path: string): Promise<EntryKind | null>;
  /** The entries of a directory; empty when it does not exist. */
  list(path: string): Promise<TreeEntry[]>;
  /** Creates the directory and its parents; an existing directory is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Opens a file for writing, creating its parent directories; replaces an existing file on close. */
  openWrite(path: string): Promise<FileSink>;
  /** The file's content as a Blob (read lazily), or null when there is no such file. */
  readFile(path: string): Promise<Blob | null>;
  /** Removes a file or a directory with everything in it; a missing path is fine. */
  remove(path: string): Promise<void>;
  /** Moves a file or directory to a path that does not exist yet (its parent is created). */
  move(from: string, to: string): Promise<void>;
}

/** The checked components of a path. */
function pathParts(path: string): string[] {
  const parts = path.split('/');
  for (const p of parts) checkFileName(p);
  return parts;
}

export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p.length > 0).join('/');
}

/** Writes all of `blob` into `sink` a slice at a time and closes it. */
export async function copyBlobInto(blob: Blob, sink: FileSink, sliceBytes = 1 << 20): Promise<void> {
  try {
    for (let at = 0; at < blob.size; at += sliceBytes) {
      await sink.write(new Uint8Array(await blob.slice(at, at + sliceBytes).arrayBuffer()));
    }
    await sink.close();
  } catch (e) {
    await sink.abort().catch(() => {});
    throw e;
  }
}

type MemoryNode = { kind: 'file'; data: Uint8Array } | { kind: 'directory'; children: Map<string, MemoryNode> };

export class MemoryFileTree implements FileTree {
  private readonly root: MemoryNode & { kind: 'directory' } = { kind: 'directory', children: new Map() };
  /** When set, every write fails as a full disk would. */
  failWrites = false;
  /** Bytes written by every sink so far (closed or not); lets tests see how far a write got. */
  bytesWritten = 0;

  private node(path: string): MemoryNode | null {
    let at: MemoryNode = this.root;
    for (const p of pathParts(path)) {
      if (at.kind !== 'directory') return null;
      const next = at.children.get(p);
      if (!next) return null;
      at = next;
    }
    return at;
  }

  private directory(parts: string[], create: boolean): (MemoryNode & { kind: 'directory' }) | null {
    let at: MemoryNode & { kind: 'directory' } = this.root;
    for (const p of parts) {
      let next = at.children.get(p);
      if (!next) {
        if (!create) return null;
        next = { kind: 'directory', children: new Map() };
        at.children.set(p, next);
      }
      if (next.kind !== 'directory') throw new Error(`not a directory: ${p}`);
      at = next;
    }
    return at;
  }

  async kind(path: string): Promise<EntryKind | null> {
    return this.node(path)?.kind ?? null;
  }

  async list(path: string): Promise<TreeEntry[]> {
    const n = this.node(path);
    if (!n || n.kind !== 'directory') return [];
    return [...n.children].map(([name, c]) => ({ name, kind: c.kind }));
  }

  async makeDirectory(path: string): Promise<void> {
    this.directory(pathParts(path), true);
  }

  async openWrite(path: string): Promise<FileSink> {
    const parts = pathParts(path);
    const name = parts.pop()!;
    const parent = this.directory(parts, true)!;
    if (parent.children.get(name)?.kind === 'directory') throw new Error(`is a directory: ${path}`);
    const chunks: Uint8Array[] = [];
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error('file closed');
        if (this.failWrites) throw new Error('write failed');
        chunks.push(chunk.slice());
        this.bytesWritten += chunk.length;
      },
      close: async () => {
        if (!open) return;
        open = false;
        const size = chunks.reduce((s, c) => s + c.length, 0);
        const data = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          data.set(c, at);
          at += c.length;
        }
        parent.children.set(name, { kind: 'file', data });
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async readFile(path: string): Promise<Blob | null> {
    const n = this.node(path);
    return n?.kind === 'file' ? new Blob([n.data as Uint8Array<ArrayBuffer>]) : null;
  }

  async remove(path: string): Promise<void> {
    const parts = pathParts(path);
    const name = parts.pop()!;
    this.directory(parts, false)?.children.delete(name);
  }

  async move(from: string, to: string): Promise<void> {
    const n = this.node(from);
    if (!n) throw new Error(`nothing to move at ${from}`);
    if (this.node(to)) throw new Error(`already exists: ${to}`);
    const toParts = pathParts(to);
    const name = toParts.pop()!;
    const parent = this.directory(toParts, true)!;
    await this.remove(from);
    parent.children.set(name, n);
  }

  /** Every file under `path` as "relative/path" → bytes (for tests). */
  snapshot(path = ''): Map<string, Uint8Array> {
    const out = new Map<string, Uint8Array>();
    const walk = (n: MemoryNode, prefix: string) => {
      if (n.kind === 'file') out.set(prefix, n.data);
      else for (const [k, c] of n.children) walk(c, prefix ? `${prefix}/${k}` : k);
    };
    const start = path ? this.node(path) : this.root;
    if (start) walk(start, '');
    return out;
  }
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

type MovableHandle = FileSystemHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

export class OpfsFileTree implements FileTree {
  constructor(private readonly rootHandle: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let at = await this.rootHandle();
    for (const p of parts) {
      try {
        at = await at.getDirectoryHandle(p, { create });
      } catch (e) {
        if (!create && isMissing(e)) return null;
        throw e;
      }
    }
    return at;
  }

  private async split(path: string): Promise<{ parent: FileSystemDirectoryHandle | null; name: string }> {
    const parts = pathParts(path);
    const name = parts.pop()!;
    return { parent: await this.directory(parts, false), name };
  }

  async kind(path: string): Promise<EntryKind | null> {
    const { parent, name } = await this.split(path);
    if (!parent) return null;
    for (const kind of ['file', 'directory'] as const) {
      try {
        if (kind === 'file') await parent.getFileHandle(name);
        else await parent.getDirectoryHandle(name);
        return kind;
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return null;
  }

  async list(path: string): Promise<TreeEntry[]> {
    const dir = await this.directory(pathParts(path), false);
    if (!dir) return [];
    const out: TreeEntry[] = [];
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) out.push({ name, kind: handle.kind });
    return out;
  }

  async makeDirectory(path: string): Promise<void> {
    await this.directory(pathParts(path), true);
  }

  async openWrite(path: string): Promise<FileSink> {
    const parts = pathParts(path);
    const name = parts.pop()!;
    const parent = (await this.directory(parts, true))!;
    const handle = await parent.getFileHandle(name, { create: true });
    // The writable writes into a swap file that replaces the file on close only.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async readFile(path: string): Promise<Blob | null> {
    const { parent, name } = await this.split(path);
    if (!parent) return null;
    try {
      return await (await parent.getFileHandle(name)).getFile();
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    const { parent, name } = await this.split(path);
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const kind = await this.kind(from);
    if (!kind) throw new Error(`nothing to move at ${from}`);
    if (await this.kind(to)) throw new Error(`already exists: ${to}`);
    if (kind === 'file') {
      const { parent, name } = await this.split(from);
      const handle = (await parent!.getFileHandle(name)) as MovableHandle;
      const toParts = pathParts(to);
      const toName = toParts.pop()!;
      const toParent = (await this.directory(toParts, true))!;
      if (typeof handle.move === 'function') {
        await handle.move(toParent, toName);
        return;
      }
      await copyBlobInto(await (handle as FileSystemFileHandle).getFile(), await this.openWrite(to));
      await this.remove(from);
      return;
    }
    // Directories move file by file (not every browser moves a directory handle).
    await this.makeDirectory(to);
    for (const e of await this.list(from)) await this.move(`${from}/${e.name}`, `${to}/${e.name}`);
    await this.remove(from);
  }
}
