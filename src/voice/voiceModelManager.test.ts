import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDlogSink } from '../util/dlog.ts';
import { MemoryFileTree } from '../platform/fileTree.ts';
import { FetchStreamingHttpClient } from '../platform/streamingHttp.ts';
import { WebVoiceModelChannel } from '../platform/voiceModelChannel.ts';
import { ALL_MIRRORS_FAILED, MODEL_INCOMPLETE, VoiceModelManager, VoiceModelState, buildModelMirrors } from './voiceModelManager.ts';
import { MODEL_FILES, modelZip } from '../platform/testArchives.ts';

setDlogSink(() => {});

const M1 = 'http://127.0.0.1:1/vosk/models/vosk-model-small-ru-0.22.zip';
const M2 = 'http://127.0.0.1:2/draughts/dl/draughts-vosk-ru.zip';

/** What a mirror does: answer with a status and a body in chunks, never answer, or stall after some chunks. */
type Mirror = { status: number; body?: Uint8Array; chunk?: number; length?: 'none'; stallAfter?: number } | { hang: true };

function fakeFetch(mirrors: Record<string, Mirror>, calls: string[]): typeof fetch {
  return async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    calls.push(url);
    const m = mirrors[url] ?? { status: 404 };
    const signal = init?.signal;
    const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
    if ('hang' in m) {
      return new Promise<Response>((_, reject) => signal?.addEventListener('abort', () => reject(aborted())));
    }
    const body = m.body ?? new Uint8Array(0);
    const size = m.chunk ?? 64 * 1024;
    let at = 0;
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        signal?.addEventListener('abort', () => controller.error(aborted()));
      },
      pull(controller) {
        if (m.stallAfter !== undefined && sent >= m.stallAfter) return new Promise(() => {});
        if (at >= body.length) {
          controller.close();
          return;
        }
        controller.enqueue(body.slice(at, at + size));
        at += size;
        sent++;
      },
    });
    const headers: Record<string, string> = m.length === 'none' ? {} : { 'content-length': String(body.length) };
    return new Response(stream, { status: m.status, headers });
  };
}

interface Setup {
  tree: MemoryFileTree;
  manager: VoiceModelManager;
  channel: WebVoiceModelChannel;
  calls: string[];
  seen: VoiceModelState[];
}

function setup(mirrors: Record<string, Mirror> = {}, opts: { picked?: Uint8Array; pause?: () => Promise<void> } = {}): Setup {
  const tree = new MemoryFileTree();
  const calls: string[] = [];
  const channel = new WebVoiceModelChannel(
    tree,
    async () => (opts.picked ? new Blob([opts.picked as Uint8Array<ArrayBuffer>]) : null),
    () => {},
  );
  const manager = new VoiceModelManager({
    tree,
    channel,
    http: () => new FetchStreamingHttpClient(fakeFetch(mirrors, calls)),
    mirrors: [M1, M2],
    pause: opts.pause ?? (async () => {}),
  });
  const seen: VoiceModelState[] = [];
  manager.addListener(() => {
    if (seen[seen.length - 1] !== manager.state) seen.push(manager.state);
  });
  return { tree, manager, channel, calls, seen };
}

async function installModel(tree: MemoryFileTree, marker: string): Promise<void> {
  for (const [name, content] of Object.entries({ ...MODEL_FILES, 'am/final.mdl': marker })) {
    const sink = await tree.openWrite(`documents/vosk/ru/${name}`);
    await sink.write(new TextEncoder().encode(content));
    await sink.close();
  }
}

const modelFiles = (tree: MemoryFileTree) => [...tree.snapshot('documents/vosk/ru').keys()].sort();
const finalMdl = (tree: MemoryFileTree) => new TextDecoder().decode(tree.snapshot('documents/vosk/ru').get('am/final.mdl'));

afterEach(() => {
  vi.useRealTimers();
});

describe('VoiceModelManager', () => {
  it.each<[string, string[], VoiceModelState]>([
    ['complete model', Object.keys(MODEL_FILES), VoiceModelState.ready],
    ['"am" without "conf"', ['am/final.mdl', 'graph/HCLr.fst', 'graph/Gr.fst'], VoiceModelState.notInstalled],
    ['no graph', ['am/final.mdl', 'conf/model.conf', 'conf/mfcc.conf'], VoiceModelState.notInstalled],
    ['nothing', [], VoiceModelState.notInstalled],
  ])('init with %s', async (_t, files, state) => {
    const { tree, manager } = setup();
    for (const f of files) await (await tree.openWrite(`documents/vosk/ru/${f}`)).close();
    await manager.init();
    expect(manager.state).toBe(state);
    expect(manager.modelPath).toBe(state === VoiceModelState.ready ? 'documents/vosk/ru' : null);
  });

  it('downloads from the second mirror after a 404, installs through staging, keeps a copy that a later import reuses', async () => {
    const zip = modelZip('vosk-model-small-ru-0.22', [
      ['../x', 'escape'],
      ['/etc/evil', 'absolute'],
    ]);
    const { tree, manager, channel, seen, calls } = setup({ [M1]: { status: 404 }, [M2]: { status: 200, body: zip, chunk: 100 } });
    await manager.init();
    await manager.download();
    expect(seen).toEqual([VoiceModelState.notInstalled, VoiceModelState.downloading, VoiceModelState.importing, VoiceModelState.ready]);
    expect(calls).toEqual([M1, M2]);
    expect(modelFiles(tree)).toEqual(Object.keys(MODEL_FILES).sort());
    expect([...tree.snapshot().keys()].filter((k) => !k.startsWith('documents/vosk/ru/'))).toEqual(['documents/vosk-archive/draughts-vosk-ru.zip']);
    const log = manager.debugLog.map((l) => l.slice(10));
    expect(log).toEqual([
      'download: старт',
      `GET ${M1}`,
      'HTTP 404, len=0',
      `GET ${M2}`,
      `HTTP 200, len=${zip.length}`,
      `загружено ${(zip.length / 1024 / 1024).toFixed(1)} МБ`,
      'распаковка…',
      'пропущена небезопасная запись: "../x"',
      'пропущена небезопасная запись: "/etc/evil"',
      'копирую в Downloads…',
      'готово',
    ]);
    expect(manager.debugLog[0]).toMatch(/^\d\d:\d\d:\d\d {2}download/);
    expect(await channel.hasCopy()).toBe(true);

    // The model is lost; the kept copy brings it back without a download.
    await tree.remove('documents/vosk/ru');
    await manager.init();
    await manager.prepare();
    expect(manager.state).toBe(VoiceModelState.ready);
    expect(calls).toEqual([M1, M2]);
    expect(modelFiles(tree)).toEqual(Object.keys(MODEL_FILES).sort());

    await manager.delete();
    expect(manager.state).toBe(VoiceModelState.notInstalled);
    expect(manager.modelPath).toBeNull();
    expect(tree.snapshot().size).toBe(0);
  });

  it('notifies the download progress in steps of 2 % while the progress follows every chunk', async () => {
    const { manager } = setup({ [M1]: { status: 200, body: new Uint8Array(1000), chunk: 15 } });
    await manager.init();
    const notified: number[] = [];
    manager.addListener(() => {
      if (manager.state === VoiceModelState.downloading && manager.progress > 0 && manager.progress < 1) notified.push(manager.progress);
    });
    await manager.download();
    expect(notified).toEqual(Array.from({ length: 33 }, (_, i) => (30 * (i + 1)) / 1000));
  });

  it('leaves the progress at 0 for a reply without a length and logs -1', async () => {
    const zip = modelZip('m');
    const { manager } = setup({ [M1]: { status: 200, body: zip, chunk: 50, length: 'none' } });
    const progress = new Set<number>();
    manager.addListener(() => {
      if (manager.state === VoiceModelState.downloading) progress.add(manager.progress);
    });
    await manager.download();
    expect([...progress]).toEqual([0]);
    expect(manager.debugLog.some((l) => l.endsWith('HTTP 200, len=-1'))).toBe(true);
    expect(manager.state).toBe(VoiceModelState.ready);
  });

  it('falls over to the second mirror when the first gives no reply within 15 s', async () => {
    vi.useFakeTimers();
    const { manager, calls } = setup({ [M1]: { hang: true }, [M2]: { status: 200, body: modelZip('m') } });
    const run = manager.download();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls).toEqual([M1]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(calls).toEqual([M1, M2]);
    const log = manager.debugLog.map((l) => l.slice(10));
    expect(log.slice(1, 4)).toEqual([`GET ${M1}`, 'зеркало упало: нет ответа за 15 с', `GET ${M2}`]);
    expect(manager.state).toBe(VoiceModelState.ready);
  });

  it.each<[string, Record<string, Mirror>, string]>([
    ['both mirrors answer 404', {}, ALL_MIRRORS_FAILED],
    ['the archive has no "conf"', { [M1]: { status: 200, body: modelZip('m', [], ['am/final.mdl', 'graph/HCLG.fst']) } }, MODEL_INCOMPLETE],
    ['the archive is not a ZIP', { [M1]: { status: 200, body: new TextEncoder().encode('<html>not found</html>') } }, 'Архив повреждён: это не ZIP'],
  ])('a re-download where %s keeps the working model and keeps no copy', async (_t, mirrors, error) => {
    const { tree, manager, channel } = setup(mirrors);
    await installModel(tree, 'old model');
    await manager.init();
    await manager.download();
    expect(manager.error).toBe(error);
    expect(manager.state).toBe(VoiceModelState.ready);
    expect(manager.modelPath).toBe('documents/vosk/ru');
    expect(finalMdl(tree)).toBe('old model');
    expect(modelFiles(tree)).toEqual(Object.keys(MODEL_FILES).sort());
    expect(await channel.hasCopy()).toBe(false);
    expect([...tree.snapshot().keys()].every((k) => k.startsWith('documents/vosk/ru/'))).toBe(true);
  });

  it('a first install whose archive fails its check ends in notInstalled with nothing written', async () => {
    const { tree, manager, channel } = setup({ [M1]: { status: 200, body: modelZip('m', [], ['am/final.mdl']) } });
    await manager.init();
    await manager.download();
    expect(manager.state).toBe(VoiceModelState.notInstalled);
    expect(manager.error).toBe(MODEL_INCOMPLETE);
    expect(await channel.hasCopy()).toBe(false);
    expect(tree.snapshot().size).toBe(0);
  });

  it('a cancel during unpacking ends in notInstalled and never in ready', async () => {
    const s = setup({ [M1]: { status: 200, body: modelZip('m') } }, { pause: async () => s.manager.cancelDownload() });
    const manager = s.manager;
    await manager.init();
    await manager.download();
    await new Promise((r) => setTimeout(r, 10));
    expect(s.seen).toEqual([VoiceModelState.notInstalled, VoiceModelState.downloading, VoiceModelState.importing, VoiceModelState.notInstalled]);
    expect(manager.modelPath).toBeNull();
    expect(s.tree.snapshot().size).toBe(0);
  });

  it('a cancel mid-download stops the transfer, removes the partial archive and ends in notInstalled', async () => {
    const { tree, manager, seen, calls } = setup({ [M1]: { status: 200, body: modelZip('m'), chunk: 100, stallAfter: 2 } });
    await manager.init();
    const run = manager.download();
    await vi.waitFor(() => expect(tree.bytesWritten).toBe(200));
    manager.cancelDownload();
    await run;
    expect(manager.state).toBe(VoiceModelState.notInstalled);
    expect(seen).toEqual([VoiceModelState.notInstalled, VoiceModelState.downloading, VoiceModelState.notInstalled]);
    expect(calls).toEqual([M1]);
    expect(tree.snapshot().size).toBe(0);
    expect(manager.error).toBeNull();
  });

  it('prepare runs one import however often it is called, and a download meanwhile does nothing', async () => {
    const { manager, channel, calls } = setup({}, { picked: modelZip('m') });
    const invoked: string[] = [];
    const invoke = channel.invokeMethod.bind(channel);
    channel.invokeMethod = (method, args) => {
      invoked.push(method);
      return invoke(method, args);
    };
    await manager.init();
    await channel.pickArchive();
    await Promise.all([manager.prepare(), manager.prepare(), manager.download(), manager.prepare()]);
    expect(manager.state).toBe(VoiceModelState.ready);
    expect(invoked).toEqual(['findInDownloads', 'copyFromDownloadsToFile']);
    expect(calls).toEqual([]);
    await manager.prepare();
    expect(invoked).toHaveLength(2);
  });

  it('an import with nothing picked and no copy ends in notInstalled', async () => {
    const { manager } = setup();
    await manager.init();
    await manager.prepare();
    expect(manager.state).toBe(VoiceModelState.notInstalled);
    expect(manager.debugLog.map((l) => l.slice(10))).toEqual(['autoImport: ищу draughts-vosk-ru.zip', 'autoImport: не найден ни в одном из путей']);
  });
});

describe('the build settings of the mirrors', () => {
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['default: the public archive, then the service', {}, ['https://alphacephei.com/vosk/models/vosk-model-small-ru-0.22.zip']],
    [
      'another host, always over https',
      { VITE_VOICE_MODEL_HOST: 'http://mirror.example.org' },
      ['https://mirror.example.org/vosk/models/vosk-model-small-ru-0.22.zip'],
    ],
    ['an empty host: the service only', { VITE_VOICE_MODEL_HOST: ' ' }, []],
  ])('%s', (_t, env, first) => {
    const mirrors = buildModelMirrors(env);
    expect(mirrors.slice(0, -1)).toEqual(first);
    expect(mirrors[mirrors.length - 1]).toMatch(/\/draughts\/dl\/draughts-vosk-ru\.zip$/);
  });

  it('a kept copy that cannot be read says so and ends in notInstalled', async () => {
    const { manager, channel } = setup({}, { picked: modelZip('m') });
    const invoke = channel.invokeMethod.bind(channel);
    channel.invokeMethod = (method, args) => (method === 'copyFromDownloadsToFile' ? Promise.resolve(false) : invoke(method, args));
    await manager.init();
    await channel.pickArchive();
    await manager.prepare();
    expect(manager.state).toBe(VoiceModelState.notInstalled);
    expect(manager.error).toBe('Не удалось прочитать файл — возможно нет permission');
    expect(manager.debugLog.map((l) => l.slice(10))).toEqual([
      'autoImport: ищу draughts-vosk-ru.zip',
      'autoImport: найден → picked:archive.zip',
      'autoImport: copy failed',
    ]);
  });
});
