// The developer's self-update: asks the service for the size of the current
// application package, and when it differs from the one handed over last,
// downloads it into the app's temporary files and hands it to the platform's
// installer channel ("draughts/apk_installer"). On the web that channel offers
// the file to the user as a browser download; the app never opens or runs it.
// Only a press of the update button starts a check.
import { joinPath, OpfsFileTree, type FileTree } from '../platform/fileTree.ts';
import { LocalStorageKeyValueStore, type KeyValueStore } from '../platform/keyValueStore.ts';
import type { MethodChannel } from '../platform/platformChannel.ts';
import { PlatformException } from '../platform/platformChannel.ts';
import { buildServiceEndpoints } from '../platform/serviceOrigin.ts';
import { browserDownloadOffer, type DownloadOffer } from '../platform/voiceModelChannel.ts';

const APK_INSTALLER_CHANNEL = 'draughts/apk_installer';
const APK_PATH = '/draughts/dl/draughts.apk';
export const APK_LAST_SIZE_KEY = 'dev_apk_last_size';
const APK_FILE = joinPath('cache', 'draughts_dev.apk');

export class DevApkUpdateResult {
  constructor(
    readonly ok: boolean,
    readonly message: string,
    readonly isError: boolean,
  ) {}
}

class ApkHttpError extends Error {
  constructor(
    method: 'HEAD' | 'GET',
    readonly status: number,
  ) {
    super(`${method} ${status}`);
    this.name = 'ApkHttpError';
  }
}

const failureText = (e: unknown): string => (e instanceof Error ? e.message || e.name : String(e));

/** The web's installer channel: "installApk" offers the file at `path` as a download. */
export class WebApkInstallerChannel implements MethodChannel {
  readonly name = APK_INSTALLER_CHANNEL;
  constructor(
    private readonly tree: FileTree,
    private readonly offer: DownloadOffer = browserDownloadOffer,
  ) {}

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (method !== 'installApk') throw new PlatformException('not_implemented', `no method ${method}`);
    const path = args?.path;
    if (typeof path !== 'string' || path === '') throw new PlatformException('bad_args', 'path must be a text');
    const file = await this.tree.readFile(path);
    if (!file) throw new PlatformException('not_found', `no file at ${path}`);
    this.offer(new Blob([file], { type: 'application/vnd.android.package-archive' }), 'draughts.apk');
    return true;
  }
}

export interface DevApkUpdaterOptions {
  url?: string;
  fetch?: typeof fetch;
  prefs?: KeyValueStore;
  tree?: FileTree;
  installer?: MethodChannel;
}

export class DevApkUpdater {
  private readonly url: string;
  private readonly fetch: typeof fetch;
  private readonly prefs: KeyValueStore;
  private readonly tree: FileTree;
  private readonly installer: MethodChannel;

  constructor(opts: DevApkUpdaterOptions = {}) {
    this.url = opts.url ?? buildServiceEndpoints().httpBase + APK_PATH;
    this.fetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.prefs = opts.prefs ?? new LocalStorageKeyValueStore();
    this.tree = opts.tree ?? new OpfsFileTree();
    this.installer = opts.installer ?? new WebApkInstallerChannel(this.tree);
  }

  private static shared: DevApkUpdater | null = null;

  /** One check with the web's own pieces. */
  static checkAndUpdate(): Promise<DevApkUpdateResult> {
    DevApkUpdater.shared ??= new DevApkUpdater();
    return DevApkUpdater.shared.checkAndUpdate();
  }

  async checkAndUpdate(): Promise<DevApkUpdateResult> {
    let remote: number | null;
    try {
      remote = await this.fetchRemoteSize();
    } catch (e) {
      return new DevApkUpdateResult(false, `HEAD-запрос упал: ${failureText(e)}`, true);
    }
    if (remote === null) return new DevApkUpdateResult(false, 'Сервер не вернул Content-Length', true);
    const stored = this.prefs.getString(APK_LAST_SIZE_KEY);
    if (stored !== null && Number(stored) === remote) return new DevApkUpdateResult(false, 'Уже актуальная версия', false);
    let path: string;
    try {
      path = await this.downloadApk();
    } catch (e) {
      return new DevApkUpdateResult(false, `Скачивание упало: ${failureText(e)}`, true);
    }
    try {
      await this.installer.invokeMethod('installApk', { path });
    } catch (e) {
      return new DevApkUpdateResult(false, `Не удалось открыть установщик: ${failureText(e)}`, true);
    }
    this.prefs.setString(APK_LAST_SIZE_KEY, String(remote));
    return new DevApkUpdateResult(true, `Скачано ${Math.round(remote / 1024)} KB, открываю установщик…`, false);
  }

  private async fetchRemoteSize(): Promise<number | null> {
    const reply = await this.fetch(this.url, { method: 'HEAD', cache: 'no-store' });
    if (reply.status !== 200) throw new ApkHttpError('HEAD', reply.status);
    const header = reply.headers.get('content-length');
    if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
    return Number.parseInt(header, 10);
  }

  private async downloadApk(): Promise<string> {
    const reply = await this.fetch(this.url, { cache: 'no-store' });
    if (reply.status !== 200) throw new ApkHttpError('GET', reply.status);
    const body = new Uint8Array(await reply.arrayBuffer());
    const sink = await this.tree.openWrite(APK_FILE);
    try {
      await sink.write(body);
      await sink.close();
    } catch (e) {
      await sink.abort().catch(() => {});
      throw e;
    }
    return APK_FILE;
  }
}
