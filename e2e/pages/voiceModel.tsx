// Test page: the speech-model manager over the browser's own pieces — the
// Origin Private File System, fetch with its time-out, the web model channel —
// driven by the browser tests through window.e2eVoiceModel. Every notification
// is recorded as "state progress" so a test can read the whole course.
import { OpfsFileTree } from '../../src/platform/fileTree.ts';
import { FetchStreamingHttpClient } from '../../src/platform/streamingHttp.ts';
import { WebVoiceModelChannel } from '../../src/platform/voiceModelChannel.ts';
import { VoiceModelManager } from '../../src/voice/voiceModelManager.ts';

const tree = new OpfsFileTree();
let manager: VoiceModelManager | null = null;
let running: Promise<void> | null = null;
const course: string[] = [];

async function walk(dir: FileSystemDirectoryHandle, prefix: string, out: string[]): Promise<void> {
  const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) {
    const path = prefix ? `${prefix}/${name}` : name;
    if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path, out);
    else out.push(path);
  }
}

const api = {
  async make(mirrors: string[]): Promise<void> {
    const channel = new WebVoiceModelChannel(tree);
    manager = new VoiceModelManager({
      tree,
      channel,
      picker: channel,
      http: () => new FetchStreamingHttpClient(),
      mirrors,
      requestPersistence: () => navigator.storage.persist(),
    });
    manager.addListener(() => course.push(`${manager!.state} ${manager!.progress}`));
    await manager.init();
  },
  download(): void {
    running = manager!.download();
  },
  async settled(): Promise<void> {
    await running;
  },
  saveCopy: () => manager!.saveArchiveCopy(),
  cancel(): void {
    manager!.cancelDownload();
  },
  state: () => manager!.state,
  error: () => manager!.error,
  modelPath: () => manager!.modelPath,
  log: () => [...manager!.debugLog],
  course: () => [...course],
  /** Every file in the page's private file system. */
  async files(): Promise<string[]> {
    const out: string[] = [];
    await walk(await navigator.storage.getDirectory(), '', out);
    return out.sort();
  },
};

declare global {
  interface Window {
    e2eVoiceModel: typeof api;
  }
}
window.e2eVoiceModel = api;
document.getElementById('root')!.setAttribute('data-ready', 'true');
