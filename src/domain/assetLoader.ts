// Reads the app's asset files (tablebases, cards, the opening tree, theory
// texts): the interface every reader goes through, its failure and path
// rules, and its memory form for tests. In the repository the files live
// under public/assets/; the platform's loaders fetch them in the app
// (src/platform/fetchAssetLoader.ts) and read them from disk in tests and
// tools (src/platform/nodeAssetLoader.ts).

export interface AssetLoader {
  loadBytes(path: string): Promise<Uint8Array>;
  loadText(path: string): Promise<string>;
}

export class AssetMissingError extends Error {
  constructor(
    readonly path: string,
    detail?: string,
  ) {
    super(`asset not found: ${path}${detail ? ` (${detail})` : ''}`);
    this.name = 'AssetMissingError';
  }
}

/** Asset paths are relative, start with "assets/" and never climb out of it. */
export function checkAssetPath(path: string): string {
  if (!/^assets\/[A-Za-z0-9._\-/]+$/.test(path) || path.split('/').some((p) => p === '..' || p === '.' || p === '')) {
    throw new AssetMissingError(String(path), 'bad path');
  }
  return path;
}

export const utf8 = new TextDecoder('utf-8');

/** For tests: assets held in memory. */
export class MemoryAssetLoader implements AssetLoader {
  constructor(readonly files: Map<string, Uint8Array | string> = new Map()) {}

  async loadBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(checkAssetPath(path));
    if (f === undefined) throw new AssetMissingError(path);
    return typeof f === 'string' ? new TextEncoder().encode(f) : f.slice();
  }

  async loadText(path: string): Promise<string> {
    return utf8.decode(await this.loadBytes(path));
  }
}
