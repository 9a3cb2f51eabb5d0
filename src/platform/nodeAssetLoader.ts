// The asset files read from the repository's public/ folder, for tests and
// tools (the app fetches them).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type AssetLoader, AssetMissingError, checkAssetPath, utf8 } from '../domain/assetLoader.ts';

export class NodeAssetLoader implements AssetLoader {
  constructor(private readonly publicDir: string = 'public') {}

  async loadBytes(path: string): Promise<Uint8Array> {
    checkAssetPath(path);
    try {
      return new Uint8Array(await readFile(join(this.publicDir, path)));
    } catch (e) {
      throw new AssetMissingError(path, (e as NodeJS.ErrnoException).code);
    }
  }

  async loadText(path: string): Promise<string> {
    return utf8.decode(await this.loadBytes(path));
  }
}
