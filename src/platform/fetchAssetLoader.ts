// The app's asset loader: fetches the asset files from <base>assets/...
import { AssetMissingError, checkAssetPath, utf8, type AssetLoader } from '../domain/assetLoader.ts';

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
