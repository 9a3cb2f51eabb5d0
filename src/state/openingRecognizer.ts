// The one opening tree of the process. It loads from the cache file
// "openings.json" in the support directory when that holds a usable tree,
// else from the bundled asset; the service's newer tree is fetched in the
// background, written to the cache and swapped in, so the next start uses it
// without waiting for the network.
//
// A failed first load (no usable cache, the asset missing or broken) is
// remembered for a short while and then tried again on the next call, so a
// passing fault does not leave the opening label dead for the whole run.
import { isJsonObject, type JsonObject } from '../domain/json.ts';
import { lookupOpening, type OpeningLookup } from '../domain/openingTree.ts';
import { OpfsAppFiles, type AppFiles } from '../platform/appFiles.ts';
import { type AssetLoader } from '../domain/assetLoader.ts';
import { FetchAssetLoader } from '../platform/fetchAssetLoader.ts';
import { dlog } from '../util/dlog.ts';

export const OPENINGS_CACHE_FILE = 'openings.json';
export const OPENINGS_ASSET = 'assets/openings/russian_8x8.json';
const BUNDLED_REV = 'bundled';
/** How long a failed first load is given back as it is before the next call tries again. */
export const LOAD_RETRY_AFTER_MS = 30_000;

/** The service's reply to the tree request: no trie means "unchanged". */
export interface OpeningsFetchReply {
  readonly rev: string;
  readonly count: number | null;
  readonly trie: JsonObject | null;
}

/** What the background update needs of the API client. */
export interface OpeningsApi {
  fetchOpenings(rev: string | null): Promise<OpeningsFetchReply>;
}

export interface OpeningEnvironment {
  files: AppFiles;
  assets: AssetLoader;
  now?: () => number;
}

let environment: OpeningEnvironment | null = null;

function env(): OpeningEnvironment {
  if (environment === null) environment = { files: new OpfsAppFiles(), assets: new FetchAssetLoader() };
  return environment;
}

/** Chosen once at start-up (and by tests); the web defaults are used otherwise. */
export function configureOpeningRecognizer(next: OpeningEnvironment): void {
  environment = next;
}

function now(): number {
  return (env().now ?? Date.now)();
}

async function readCache(files: AppFiles): Promise<{ rev: string; trie: JsonObject } | null> {
  try {
    const text = await files.readText('support', OPENINGS_CACHE_FILE);
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || typeof json.rev !== 'string' || !isJsonObject(json.trie)) {
      throw new TypeError('expected {"rev": string, "trie": object}');
    }
    return { rev: json.rev, trie: json.trie };
  } catch (e) {
    dlog('openings', `cache read failed: ${String(e)}`);
    return null;
  }
}

async function readAsset(assets: AssetLoader): Promise<{ rev: string; trie: JsonObject }> {
  const json: unknown = JSON.parse(await assets.loadText(OPENINGS_ASSET));
  if (!isJsonObject(json) || !isJsonObject(json.trie)) throw new TypeError(`${OPENINGS_ASSET}: "trie" is not an object`);
  if (json.rev !== undefined && json.rev !== null && typeof json.rev !== 'string') {
    throw new TypeError(`${OPENINGS_ASSET}: "rev" is not a string`);
  }
  return { rev: typeof json.rev === 'string' ? json.rev : BUNDLED_REV, trie: json.trie };
}

export class OpeningRecognizer {
  private static _instance: OpeningRecognizer | null = null;
  private static _loading: Promise<OpeningRecognizer> | null = null;
  private static _failedAt: number | null = null;

  private _syncing = false;

  private constructor(
    private _trie: JsonObject,
    private _rev: string,
  ) {}

  /** The shared instance, or null until the first load has finished. */
  static get instance(): OpeningRecognizer | null {
    return OpeningRecognizer._instance;
  }

  get trie(): JsonObject {
    return this._trie;
  }

  get rev(): string {
    return this._rev;
  }

  get syncing(): boolean {
    return this._syncing;
  }

  /**
   * Gives the shared instance, loading it on the first call. With an API client
   * the background update is started too (once the tree is there); while a load
   * runs, the client of later calls is ignored.
   */
  static ensureLoaded(options: { api?: OpeningsApi } = {}): Promise<OpeningRecognizer> {
    const ready = OpeningRecognizer._instance;
    if (ready !== null) {
      if (options.api) ready.startUpdate(options.api);
      return Promise.resolve(ready);
    }
    const loading = OpeningRecognizer._loading;
    const failedAt = OpeningRecognizer._failedAt;
    if (loading !== null && (failedAt === null || now() - failedAt < LOAD_RETRY_AFTER_MS)) return loading;
    OpeningRecognizer._failedAt = null;
    const load = OpeningRecognizer.load(options.api ?? null);
    OpeningRecognizer._loading = load;
    load.catch(() => {
      if (OpeningRecognizer._loading === load) OpeningRecognizer._failedAt = now();
    });
    return load;
  }

  private static async load(api: OpeningsApi | null): Promise<OpeningRecognizer> {
    const { files, assets } = env();
    const tree = (await readCache(files)) ?? (await readAsset(assets));
    const instance = new OpeningRecognizer(tree.trie, tree.rev);
    OpeningRecognizer._instance = instance;
    if (api) instance.startUpdate(api);
    return instance;
  }

  /** Forgets the shared instance and any load (tests only). */
  static resetForTests(): void {
    OpeningRecognizer._instance = null;
    OpeningRecognizer._loading = null;
    OpeningRecognizer._failedAt = null;
  }

  lookup(moves: readonly string[]): OpeningLookup {
    return lookupOpening(this._trie, moves);
  }

  /** Starts the background update unless one runs; nobody waits for it. */
  startUpdate(api: OpeningsApi): void {
    void this.update(api);
  }

  /** The background update; resolves when it has ended, whatever the outcome. */
  async update(api: OpeningsApi): Promise<void> {
    if (this._syncing) return;
    this._syncing = true;
    const sent = this._rev === BUNDLED_REV ? null : this._rev;
    try {
      const reply = await api.fetchOpenings(sent);
      if (reply.trie === null) {
        dlog('openings', `server says unchanged (rev=${sent ?? 'null'})`);
        return;
      }
      if (!isJsonObject(reply.trie) || typeof reply.rev !== 'string') throw new TypeError('reply without rev or trie');
      await this.writeCache(reply.rev, reply.trie);
      this._trie = reply.trie;
      this._rev = reply.rev;
      dlog('openings', `synced rev=${reply.rev} count=${reply.count ?? 'null'}`);
    } catch (e) {
      dlog('openings', `sync failed: ${String(e)}`);
    } finally {
      this._syncing = false;
    }
  }

  private async writeCache(rev: string, trie: JsonObject): Promise<void> {
    try {
      await env().files.writeText('support', OPENINGS_CACHE_FILE, JSON.stringify({ rev, trie }));
    } catch (e) {
      dlog('openings', `cache write failed: ${String(e)}`);
    }
  }
}
