// Reads the app's asset files (tablebases, cards, the opening tree, theory
// texts). In the repository they live under public/assets/; the app fetches
// them from <base>assets/..., tests and tools read them from disk
// (nodeAssetLoader.ts, kept apart so that the app's bundle holds nothing of Node).

export interface AssetLoader {
  loadBytes(path: string): Promise<Uint8Array>;
  loadText(path: string): Promise<string>;
}

export class AssetMissingError extends Error {
  constructor(readonly path: string, detail?: string) {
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

export class FetchAssetLoader implements AssetLoader {
  constructor(
    private readonly base: string = import.meta.env?.BASE_URL ?? '/',
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async loadBytes(path: string): Promise<Uint8Array> {
    checkAssetPath(path);
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base.endsWith('/') ? this.base : `${this.base}/`}${path}`);
    } catch (e) {
      throw new AssetMissingError(path, String(e));
    }
    if (!res.ok) throw new AssetMissingError(path, `status ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async loadText(path: string): Promise<string> {
    return utf8.decode(await this.loadBytes(path));
  }
}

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
