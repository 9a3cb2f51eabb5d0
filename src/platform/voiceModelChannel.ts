// The channel "draughts/voice_model" on the web. A browser has no Downloads
// folder the app may search, so its part is played by two things: an archive
// file the user picks (a file chooser), which the next import copies into the
// app's files, and a copy of the last archive that installed, kept in the
// app's files, which the user can also save to the device as a download.
// References handed out by "findInDownloads" are "picked:<file name>" and
// "kept:<name>"; any other reference is refused.

import { PlatformException, type MethodChannel } from './platformChannel.ts';
import { copyBlobInto, joinPath, type FileTree } from './fileTree.ts';
import { checkFileName } from './appFiles.ts';

const WEB_VOICE_MODEL_CHANNEL = 'draughts/voice_model';

/** The picking and saving of an archive copy by the user (the web's stand-in for a Downloads folder). */
export interface ModelArchivePicker {
  /** Asks the user for an archive file; true when one was chosen (the next import reads it). */
  pickArchive(): Promise<boolean>;
  /** Offers the kept copy of the archive as a download; false when there is none. */
  saveCopy(): Promise<boolean>;
  hasCopy(): Promise<boolean>;
}

/** Asks the user for one file; null when the chooser was closed without one. */
export type FileChooser = () => Promise<Blob | null>;

/** Offers a Blob as a file download under `name`. */
export type DownloadOffer = (blob: Blob, name: string) => void;

type OpenPicker = (options: unknown) => Promise<{ getFile(): Promise<File> }[]>;

/** The browser's file chooser for a ZIP archive: showOpenFilePicker where there is one, else a file input. */
const browserFileChooser: FileChooser = async () => {
  const open = (globalThis as { showOpenFilePicker?: OpenPicker }).showOpenFilePicker;
  if (typeof open === 'function') {
    try {
      const [handle] = await open({ types: [{ description: 'ZIP', accept: { 'application/zip': ['.zip'] } }], multiple: false });
      return handle ? await handle.getFile() : null;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return null;
      throw e;
    }
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.zip,application/zip';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
};

/** A Blob link clicked for the user; the object URL is released after a minute. */
export const browserDownloadOffer: DownloadOffer = (blob, name) => {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

export class WebVoiceModelChannel implements MethodChannel, ModelArchivePicker {
  readonly name = WEB_VOICE_MODEL_CHANNEL;
  private picked: Blob | null = null;
  private pickedName = '';

  constructor(
    private readonly tree: FileTree,
    private readonly choose: FileChooser = browserFileChooser,
    private readonly offer: DownloadOffer = browserDownloadOffer,
    /** Where the copy of the last installed archive is kept. */
    private readonly keptDir = joinPath('documents', 'vosk-archive'),
  ) {}

  private keptPath(name: string): string {
    return joinPath(this.keptDir, checkFileName(name));
  }

  async pickArchive(): Promise<boolean> {
    const file = await this.choose();
    if (!file) return false;
    this.picked = file;
    this.pickedName = file instanceof File && file.name ? file.name : 'archive.zip';
    return true;
  }

  async hasCopy(): Promise<boolean> {
    return (await this.tree.kind(this.keptPath('draughts-vosk-ru.zip'))) === 'file';
  }

  async saveCopy(): Promise<boolean> {
    const blob = await this.tree.readFile(this.keptPath('draughts-vosk-ru.zip'));
    if (!blob) return false;
    this.offer(blob, 'draughts-vosk-ru.zip');
    return true;
  }

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const text = (key: string): string => {
      const v = args[key];
      if (typeof v !== 'string' || v.length === 0) throw new PlatformException('bad_args', `${method}: ${key} missing`);
      return v;
    };
    switch (method) {
      case 'findInDownloads': {
        const name = text('name');
        if (this.picked) return `picked:${this.pickedName}`;
        return (await this.tree.kind(this.keptPath(name))) === 'file' ? `kept:${name}` : null;
      }
      case 'copyFromDownloadsToFile': {
        const uri = text('uri');
        const dest = text('dest');
        let source: Blob | null = null;
        try {
          if (uri.startsWith('picked:') && this.picked) source = this.picked;
          else if (uri.startsWith('kept:')) source = await this.tree.readFile(this.keptPath(uri.slice('kept:'.length)));
          if (!source) return false;
          await copyBlobInto(source, await this.tree.openWrite(dest));
        } catch {
          // A reference or destination that names no file of ours, or a failed read, copies nothing.
          return false;
        }
        // A picked file is read once; choosing it again imports it again.
        if (source === this.picked) this.picked = null;
        return true;
      }
      case 'copyFileToDownloads': {
        const src = await this.tree.readFile(text('src'));
        if (!src) return false;
        const target = this.keptPath(text('name'));
        try {
          await copyBlobInto(src, await this.tree.openWrite(target));
          return true;
        } catch {
          await this.tree.remove(target).catch(() => {});
          return false;
        }
      }
      case 'deleteFromDownloads':
        await this.tree.remove(this.keptPath(text('name')));
        return true;
      default:
        throw new PlatformException('not_implemented', `unknown method ${method}`);
    }
  }
}
