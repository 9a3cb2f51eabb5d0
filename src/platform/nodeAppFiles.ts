// The app's standard directories as folders on disk, for tools, tests and the
// local service (never the app itself).
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type AppDirectory, ByteFiles, checkFileName } from './appFiles.ts';

export class NodeAppFiles extends ByteFiles {
  constructor(private readonly rootDir: string) {
    super();
  }

  private path(dir: AppDirectory, name: string): string {
    return join(this.rootDir, dir, checkFileName(name));
  }

  async readBytes(dir: AppDirectory, name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.path(dir, name)));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async writeBytes(dir: AppDirectory, name: string, bytes: Uint8Array): Promise<void> {
    const target = this.path(dir, name);
    await mkdir(dirname(target), { recursive: true });
    // Write beside and rename, so a crash never leaves half a file.
    const tmp = `${target}.tmp-${process.pid}`;
    await writeFile(tmp, bytes);
    await rename(tmp, target);
  }

  async remove(dir: AppDirectory, name: string): Promise<void> {
    await rm(this.path(dir, name), { force: true });
  }
}
