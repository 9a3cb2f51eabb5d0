import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileTree } from '../src/platform/fileTree.ts';
import { FetchStreamingHttpClient } from '../src/platform/streamingHttp.ts';
import { WebVoiceModelChannel } from '../src/platform/voiceModelChannel.ts';
import { MODEL_FILES, modelZip } from '../src/platform/testArchives.ts';
import { VoiceModelManager, VoiceModelState } from '../src/voice/voiceModelManager.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { startGameService, type RunningGameService } from './gameService.ts';
import { APK_DOWNLOAD_PATH, MODEL_DOWNLOAD_PATH } from './modelDownload.ts';

setDlogSink(() => {});

let dir: string;
let archive: Uint8Array;
let withModel: RunningGameService;
let without: RunningGameService;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'model-dl-'));
  archive = modelZip('vosk-model-small-ru-0.22', [['../x', 'escape']]);
  await writeFile(join(dir, 'model.zip'), archive);
  await writeFile(join(dir, 'draughts.apk'), new Uint8Array(3000));
  withModel = await startGameService({
    testControls: true,
    engine: null,
    voiceModelArchive: join(dir, 'model.zip'),
    apkFile: join(dir, 'draughts.apk'),
  });
  without = await startGameService({ engine: null, voiceModelArchive: join(dir, 'missing.zip'), apkFile: join(dir, 'missing.apk') });
});
afterAll(async () => {
  await withModel.close();
  await without.close();
  await rm(dir, { recursive: true, force: true });
});

async function control(body: Record<string, unknown>): Promise<Response> {
  return fetch(`${withModel.origin}/draughts/test/voice_model`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('the speech-model archive of the local service', () => {
  it('streams the placed file on GET, gives its length on HEAD, to any origin', async () => {
    const get = await fetch(withModel.origin + MODEL_DOWNLOAD_PATH);
    expect(get.status).toBe(200);
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await get.arrayBuffer())).toEqual(archive);
    const head = await fetch(withModel.origin + MODEL_DOWNLOAD_PATH, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(archive.length));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it.each(['GET', 'HEAD'])('answers %s with 404 while no archive is placed', async (method) => {
    expect((await fetch(without.origin + MODEL_DOWNLOAD_PATH, { method })).status).toBe(404);
  });

  it('leaves a stalled request without a reply while the next one is served', async () => {
    expect((await control({ stall_next: 1 })).status).toBe(200);
    const abort = new AbortController();
    let answered = false;
    const stalled = fetch(withModel.origin + MODEL_DOWNLOAD_PATH, { signal: abort.signal }).then(
      () => (answered = true),
      () => 'aborted',
    );
    // Let the stalled request reach the service before the next one.
    await new Promise((r) => setTimeout(r, 50));
    const next = await fetch(withModel.origin + MODEL_DOWNLOAD_PATH);
    expect(next.status).toBe(200);
    await next.arrayBuffer();
    expect(answered).toBe(false);
    abort.abort();
    expect(await stalled).toBe('aborted');
  });

  it.each([{ stall_next: -1 }, { chunk_bytes: 'x' }, { chunk_delay_ms: 1e9 }])('refuses the control %j', async (body) => {
    expect((await control(body)).status).toBe(400);
  });

  it('installs the model through the manager over real HTTP, trickled in small chunks', async () => {
    await control({ chunk_bytes: 64, chunk_delay_ms: 0 });
    const tree = new MemoryFileTree();
    const manager = new VoiceModelManager({
      tree,
      channel: new WebVoiceModelChannel(
        tree,
        async () => null,
        () => {},
      ),
      http: () => new FetchStreamingHttpClient(),
      mirrors: [without.origin + MODEL_DOWNLOAD_PATH, withModel.origin + MODEL_DOWNLOAD_PATH],
    });
    const progress: number[] = [];
    manager.addListener(() => {
      if (manager.state === VoiceModelState.downloading && manager.progress > 0) progress.push(manager.progress);
    });
    await manager.init();
    await manager.download();
    await control({ chunk_bytes: 0 });
    expect(manager.state).toBe(VoiceModelState.ready);
    expect([...tree.snapshot('documents/vosk/ru').keys()].sort()).toEqual(Object.keys(MODEL_FILES).sort());
    expect(progress.length).toBeGreaterThan(10);
    expect(progress[progress.length - 1]).toBe(1);
  });
});

describe('the application package', () => {
  it('is served with its length from the file beside the service, and is 404 without one', async () => {
    const head = await fetch(withModel.origin + APK_DOWNLOAD_PATH, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '3000']);
    const get = await fetch(withModel.origin + APK_DOWNLOAD_PATH);
    expect((await get.arrayBuffer()).byteLength).toBe(3000);
    for (const method of ['HEAD', 'GET']) expect((await fetch(without.origin + APK_DOWNLOAD_PATH, { method })).status).toBe(404);
  });
});
