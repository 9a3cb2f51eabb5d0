// The speech model of the on-device recogniser: finds out whether it is
// installed, imports it from a copy the user keeps, downloads it from the
// mirrors, unpacks it and deletes it. An observable object: every change of
// state, progress, error or log notifies.
//
// Installing never touches a working model until the new one is complete:
// the archive is unpacked into a staging directory, checked (the "am" and
// "conf" folders and the files the recogniser reads), and only then moved in
// place of the model; a failed or cancelled install leaves the old model as it
// was. An archive that fails the check is never kept as a copy for reuse. A
// cancel stops the running download or unpacking, which then never ends in
// `ready`. Imports and downloads never overlap: a call while one runs joins it
// or does nothing.

import { ChangeNotifier } from '../util/changeNotifier.ts';
import { dlog } from '../util/dlog.ts';
import { PlatformException, type MethodChannel } from '../platform/platformChannel.ts';
import { joinPath, type FileSink, type FileTree } from '../platform/fileTree.ts';
import type { StreamingHttpClient, StreamingHttpFactory } from '../platform/streamingHttp.ts';
import type { ModelArchivePicker } from '../platform/voiceModelChannel.ts';
import { isModelComplete } from '../platform/voskModelArchive.ts';
import { serviceEndpoints, buildServiceEndpoints } from '../platform/serviceOrigin.ts';
import { MODEL_ARCHIVE_LIMITS, ModelArchiveError, UnpackCancelled, unpackZip, yieldToPage, type UnpackLimits } from './modelArchive.ts';

export enum VoiceModelState {
  unknown = 'unknown',
  notInstalled = 'notInstalled',
  importing = 'importing',
  downloading = 'downloading',
  ready = 'ready',
}

const MODEL_ARCHIVE_NAME = 'draughts-vosk-ru.zip';
const MODEL_SERVICE_PATH = '/draughts/dl/draughts-vosk-ru.zip';
const MODEL_PUBLIC_PATH = '/vosk/models/vosk-model-small-ru-0.22.zip';
const MIRROR_TIMEOUT_MS = 15_000;
const LOG_LINES = 50;
export const ALL_MIRRORS_FAILED = 'Все зеркала недоступны. Проверьте интернет.';
const ARCHIVE_UNREADABLE = 'Не удалось прочитать файл — возможно нет permission';
export const MODEL_INCOMPLETE = 'В архиве нет модели распознавания: нужны папки am и conf и граф распознавания';

export interface VoiceModelManagerOptions {
  tree: FileTree;
  /** The "draughts/voice_model" channel. */
  channel: MethodChannel;
  http: StreamingHttpFactory;
  mirrors: readonly string[];
  documentsDir?: string;
  cacheDir?: string;
  /** The user's picking and saving of archive copies, where the platform has it. */
  picker?: ModelArchivePicker;
  /** Asks the platform to keep the app's storage; answers whether it will. */
  requestPersistence?: () => Promise<boolean>;
  limits?: UnpackLimits;
  pause?: () => Promise<void>;
}

/** The build's mirrors: the public archive's host (VITE_VOICE_MODEL_HOST, empty for none), then the service. */
export function buildModelMirrors(env: Record<string, string | undefined> = import.meta.env ?? {}): string[] {
  const host = (env.VITE_VOICE_MODEL_HOST ?? 'alphacephei.com').trim();
  const mirrors: string[] = [];
  if (host) mirrors.push(serviceEndpoints(host).httpBase + MODEL_PUBLIC_PATH);
  mirrors.push(buildServiceEndpoints().httpBase + MODEL_SERVICE_PATH);
  return mirrors;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

class Cancelled extends Error {}

export class VoiceModelManager extends ChangeNotifier {
  private _state = VoiceModelState.unknown;
  private _progress = 0;
  private _modelPath: string | null = null;
  private _error: string | null = null;
  private readonly log: string[] = [];
  private client: StreamingHttpClient | null = null;
  /** The import or download that runs now. */
  private active: Promise<void> | null = null;
  /** A cancelled run that is still winding down; the next run waits for it. */
  private unwinding: Promise<void> = Promise.resolve();
  /** Grows with every start and cancel; a run whose number is no longer current was cancelled. */
  private epoch = 0;
  private persistenceAsked = false;

  readonly modelDir: string;
  private readonly stagingDir: string;
  private readonly tempArchive: string;

  constructor(private readonly opts: VoiceModelManagerOptions) {
    super();
    this.modelDir = joinPath(opts.documentsDir ?? 'documents', 'vosk', 'ru');
    this.stagingDir = joinPath(opts.documentsDir ?? 'documents', 'vosk', 'ru.staging');
    this.tempArchive = joinPath(opts.cacheDir ?? 'cache', 'vosk-ru.zip');
  }

  get state(): VoiceModelState {
    return this._state;
  }
  get progress(): number {
    return this._progress;
  }
  get modelPath(): string | null {
    return this._modelPath;
  }
  get error(): string | null {
    return this._error;
  }
  get debugLog(): readonly string[] {
    return Object.freeze([...this.log]);
  }
  /** Whether the user can pick an archive file here (the web's import). */
  get canPickArchive(): boolean {
    return this.opts.picker !== undefined;
  }

  private notify(): void {
    this.notifyListeners();
  }

  private addLog(message: string): void {
    const now = new Date();
    if (this.log.length >= LOG_LINES) this.log.shift();
    this.log.push(`${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}  ${message}`);
    dlog('voice', message);
    this.notify();
  }

  /** Whether `dir` holds a model the recogniser can load. */
  isComplete(dir: string = this.modelDir): Promise<boolean> {
    return isModelComplete(this.opts.tree, dir);
  }

  async init(): Promise<void> {
    let installed = false;
    try {
      installed = await this.isComplete();
    } catch (e) {
      dlog('voice', `init: ${errorText(e)}`);
    }
    if (this.active) return;
    this._modelPath = installed ? this.modelDir : null;
    this._state = installed ? VoiceModelState.ready : VoiceModelState.notInstalled;
    this.notify();
  }

  /** Imports the model from the user's copy unless it is ready; while an import or download runs, waits for it. */
  prepare(): Promise<void> {
    this._error = null;
    if (this.active) return this.active;
    if (this._state === VoiceModelState.ready) return Promise.resolve();
    return this.run(VoiceModelState.importing, (isCancelled) => this.importFromCopy(isCancelled));
  }

  /** Downloads and installs the model; does nothing while an import or download runs. */
  download(): Promise<void> {
    if (this.active || this._state === VoiceModelState.importing || this._state === VoiceModelState.downloading) {
      return Promise.resolve();
    }
    return this.run(VoiceModelState.downloading, (isCancelled) => this.downloadAndInstall(isCancelled));
  }

  cancelDownload(): void {
    this.client?.close();
    this.client = null;
    this.epoch++;
    if (this.active) {
      this.unwinding = this.active;
      this.active = null;
    }
    this._state = VoiceModelState.notInstalled;
    this.notify();
  }

  async delete(): Promise<void> {
    if (this.active) this.cancelDownload();
    await this.unwinding;
    try {
      await this.opts.tree.remove(this.modelDir);
      await this.opts.tree.remove(this.stagingDir);
    } catch (e) {
      dlog('voice', `delete: ${errorText(e)}`);
    }
    try {
      await this.opts.channel.invokeMethod('deleteFromDownloads', { name: MODEL_ARCHIVE_NAME });
    } catch {
      // The copy may stay; nothing depends on it.
    }
    this._modelPath = null;
    this._state = VoiceModelState.notInstalled;
    this.notify();
  }

  /** Lets the user choose an archive file and imports it. False when nothing was chosen. */
  async pickArchive(): Promise<boolean> {
    if (!this.opts.picker || this.active) return false;
    if (!(await this.opts.picker.pickArchive())) return false;
    await this.run(VoiceModelState.importing, (isCancelled) => this.importFromCopy(isCancelled));
    return true;
  }

  /** Offers the kept copy of the archive as a download. */
  saveArchiveCopy(): Promise<boolean> {
    return this.opts.picker ? this.opts.picker.saveCopy() : Promise.resolve(false);
  }

  hasArchiveCopy(): Promise<boolean> {
    return this.opts.picker ? this.opts.picker.hasCopy() : Promise.resolve(false);
  }

  private run(state: VoiceModelState, body: (isCancelled: () => boolean) => Promise<void>): Promise<void> {
    const epoch = ++this.epoch;
    const isCancelled = () => this.epoch !== epoch;
    const before = this.unwinding;
    this._state = state;
    this.notify();
    const task = (async () => {
      await before;
      if (isCancelled()) return;
      await this.askPersistence();
      await body(isCancelled);
    })().finally(() => {
      if (this.active === task) this.active = null;
    });
    this.active = task;
    return task;
  }

  private async askPersistence(): Promise<void> {
    if (this.persistenceAsked || !this.opts.requestPersistence) return;
    this.persistenceAsked = true;
    try {
      const kept = await this.opts.requestPersistence();
      dlog('voice', kept ? 'storage: persistent' : 'storage: may be cleared by the browser');
    } catch (e) {
      dlog('voice', `storage: persist failed: ${errorText(e)}`);
    }
  }

  private async invokeOrNull(method: string, args: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.opts.channel.invokeMethod(method, args);
    } catch (e) {
      if (e instanceof PlatformException) return null;
      throw e;
    }
  }

  private async importFromCopy(isCancelled: () => boolean): Promise<void> {
    this._state = VoiceModelState.importing;
    this._error = null;
    this.addLog(`autoImport: ищу ${MODEL_ARCHIVE_NAME}`);
    try {
      if (await this.isComplete()) {
        this.becomeReady();
        this.addLog(`autoImport: модель уже установлена → ${this.modelDir}`);
        return;
      }
      const ref = await this.invokeOrNull('findInDownloads', { name: MODEL_ARCHIVE_NAME });
      if (isCancelled()) return;
      if (typeof ref !== 'string' || ref.length === 0) {
        this._state = VoiceModelState.notInstalled;
        this.addLog('autoImport: не найден ни в одном из путей');
        return;
      }
      this.addLog(`autoImport: найден → ${ref}`);
      const copied = await this.invokeOrNull('copyFromDownloadsToFile', { uri: ref, dest: this.tempArchive });
      if (isCancelled()) throw new Cancelled();
      if (copied !== true) {
        this._state = VoiceModelState.notInstalled;
        this._error = ARCHIVE_UNREADABLE;
        this.addLog('autoImport: copy failed');
        return;
      }
      const archive = await this.opts.tree.readFile(this.tempArchive);
      if (!archive) throw new ModelArchiveError(ARCHIVE_UNREADABLE);
      this.addLog(`autoImport: скопирован (${megabytes(archive.size)} МБ), распаковка…`);
      await this.unpackToStaging(archive, isCancelled);
      await this.swapIn(isCancelled);
      await this.removeQuietly(this.tempArchive);
      this.becomeReady();
      this.addLog(`autoImport: готово → ${this.modelDir}`);
    } catch (e) {
      await this.cleanUp();
      if (isCancelled() || e instanceof Cancelled || e instanceof UnpackCancelled) return;
      this._error = errorText(e);
      this.addLog(`autoImport: ошибка ${errorText(e)}`);
      dlog('voice', `stacktrace:\n${e instanceof Error ? e.stack : ''}`);
      await this.fallBack();
    }
  }

  private async downloadAndInstall(isCancelled: () => boolean): Promise<void> {
    this._state = VoiceModelState.downloading;
    this._progress = 0;
    this._error = null;
    this.log.length = 0;
    this.addLog('download: старт');
    await this.removeQuietly(this.tempArchive);

    let fetched = false;
    for (const url of this.opts.mirrors) {
      if (isCancelled()) return;
      this.addLog(`GET ${url}`);
      const client = this.opts.http();
      this.client = client;
      let sink: FileSink | null = null;
      try {
        const reply = await client.get(url, MIRROR_TIMEOUT_MS);
        this.addLog(`HTTP ${reply.status}, len=${reply.contentLength ?? -1}`);
        if (reply.status !== 200) {
          this.forget(client);
          continue;
        }
        const out = await this.opts.tree.openWrite(this.tempArchive);
        sink = out;
        const length = reply.contentLength ?? 0;
        let received = 0;
        let notifiedAt = 0;
        for await (const chunk of reply.body) {
          if (isCancelled()) throw new Cancelled();
          await out.write(chunk);
          received += chunk.length;
          if (length >= 1) {
            this._progress = Math.min(1, received / length);
            // Integer test: a notification for every 2 % of growth.
            if ((received - notifiedAt) * 50 >= length) {
              notifiedAt = received;
              this.notify();
            }
          }
        }
        if (isCancelled()) throw new Cancelled();
        await out.close();
        sink = null;
        this.addLog(`загружено ${megabytes(received)} МБ`);
        this.forget(client);
        fetched = true;
        break;
      } catch (e) {
        if (!(e instanceof Cancelled)) this.addLog(`зеркало упало: ${errorText(e)}`);
        if (sink) await sink.abort().catch(() => {});
        await this.removeQuietly(this.tempArchive);
        this.forget(client);
        if (isCancelled() || this._state !== VoiceModelState.downloading) return;
      }
    }
    if (isCancelled()) return;
    if (!fetched) {
      this._error = ALL_MIRRORS_FAILED;
      await this.fallBack();
      return;
    }

    try {
      this._state = VoiceModelState.importing;
      this._progress = 0;
      this.notify();
      this.addLog('распаковка…');
      const archive = await this.opts.tree.readFile(this.tempArchive);
      if (!archive) throw new ModelArchiveError('архив пропал после загрузки');
      await this.unpackToStaging(archive, isCancelled);
      // Only an archive that passed the check is kept for a later reinstall.
      this.addLog('копирую в Downloads…');
      await this.invokeOrNull('copyFileToDownloads', { src: this.tempArchive, name: MODEL_ARCHIVE_NAME });
      await this.swapIn(isCancelled);
      await this.removeQuietly(this.tempArchive);
      this.becomeReady();
      this.addLog('готово');
    } catch (e) {
      await this.cleanUp();
      if (isCancelled() || e instanceof Cancelled || e instanceof UnpackCancelled) return;
      this._error = errorText(e);
      this.addLog(`распаковка/копирование упало: ${errorText(e)}`);
      await this.fallBack();
    }
  }

  private forget(client: StreamingHttpClient): void {
    client.close();
    if (this.client === client) this.client = null;
  }

  private async unpackToStaging(archive: Blob, isCancelled: () => boolean): Promise<void> {
    await this.opts.tree.remove(this.stagingDir);
    const result = await unpackZip(archive, this.opts.tree, this.stagingDir, {
      limits: this.opts.limits ?? MODEL_ARCHIVE_LIMITS,
      shouldStop: isCancelled,
      pause: this.opts.pause ?? yieldToPage,
      onSkipped: (name) => this.addLog(`пропущена небезопасная запись: ${JSON.stringify(name)}`),
    });
    if (isCancelled()) throw new UnpackCancelled();
    if (!(await this.isComplete(this.stagingDir))) throw new ModelArchiveError(MODEL_INCOMPLETE);
    dlog('voice', `unpacked ${result.files} files, ${result.bytes} bytes`);
  }

  /** Puts the checked staging directory in place of the model. */
  private async swapIn(isCancelled: () => boolean): Promise<void> {
    if (isCancelled()) throw new UnpackCancelled();
    await this.opts.tree.remove(this.modelDir);
    await this.opts.tree.move(this.stagingDir, this.modelDir);
  }

  private becomeReady(): void {
    this._modelPath = this.modelDir;
    this._state = VoiceModelState.ready;
  }

  /** After a failure: a model that is still complete stays in use, else nothing is installed. */
  private async fallBack(): Promise<void> {
    let intact: boolean;
    try {
      intact = await this.isComplete();
    } catch {
      intact = false;
    }
    if (intact) this.becomeReady();
    else {
      this._modelPath = null;
      this._state = VoiceModelState.notInstalled;
    }
    this.notify();
  }

  private async cleanUp(): Promise<void> {
    await this.removeQuietly(this.stagingDir);
    await this.removeQuietly(this.tempArchive);
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      await this.opts.tree.remove(path);
    } catch {
      // A leftover is removed by the next run.
    }
  }
}
