import { describe, expect, it } from 'vitest';
import { MemoryFileTree } from '../platform/fileTree.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore.ts';
import { PlatformException, type MethodChannel } from '../platform/platformChannel.ts';
import { APK_LAST_SIZE_KEY, DevApkUpdater, WebApkInstallerChannel } from './devApkUpdater.ts';

interface Served {
  status?: number;
  length?: string | null;
  body?: Uint8Array;
}

function setup(served: Served, installer?: MethodChannel) {
  const methods: string[] = [];
  const fetchFn = (async (_url: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    methods.push(method);
    const body = served.body ?? new Uint8Array(0);
    const headers = new Headers();
    const length = served.length === undefined ? String(body.length) : served.length;
    if (length !== null) headers.set('content-length', length);
    return new Response(method === 'HEAD' ? null : (body as Uint8Array<ArrayBuffer>), { status: served.status ?? 200, headers });
  }) as unknown as typeof fetch;
  const prefs = new MemoryKeyValueStore();
  const tree = new MemoryFileTree();
  const offered: Array<[number, string]> = [];
  const channel = installer ?? new WebApkInstallerChannel(tree, (blob, name) => offered.push([blob.size, name]));
  const updater = new DevApkUpdater({ url: 'http://127.0.0.1/draughts/dl/draughts.apk', fetch: fetchFn, prefs, tree, installer: channel });
  return { updater, methods, prefs, offered };
}

describe('DevApkUpdater', () => {
  it.each([
    ['404 on HEAD', { status: 404 }, 'HEAD-запрос упал: HEAD 404', ['HEAD']],
    ['no content-length', { length: null }, 'Сервер не вернул Content-Length', ['HEAD']],
    ['a length that is not a number', { length: 'lots' }, 'Сервер не вернул Content-Length', ['HEAD']],
  ])('%s: an error result and no download', async (_name, served, message, methods) => {
    const s = setup(served);
    const r = await s.updater.checkAndUpdate();
    expect([r.ok, r.message, r.isError]).toEqual([false, message, true]);
    expect(s.methods).toEqual(methods);
    expect(s.prefs.getString(APK_LAST_SIZE_KEY)).toBeNull();
  });

  it('first run downloads and offers the file; a second run with the same size downloads nothing', async () => {
    const s = setup({ body: new Uint8Array(10_485_760) });
    const first = await s.updater.checkAndUpdate();
    expect([first.ok, first.message, first.isError]).toEqual([true, 'Скачано 10240 KB, открываю установщик…', false]);
    expect(s.offered).toEqual([[10_485_760, 'draughts.apk']]);
    const second = await s.updater.checkAndUpdate();
    expect([second.ok, second.message, second.isError]).toEqual([false, 'Уже актуальная версия', false]);
    expect(s.methods).toEqual(['HEAD', 'GET', 'HEAD']);
  });

  it('a failed installer call stores no size, so the next run downloads again', async () => {
    const failing: MethodChannel = {
      name: 'draughts/apk_installer',
      invokeMethod: () => Promise.reject(new PlatformException('no_installer', 'no installer')),
    };
    const s = setup({ body: new Uint8Array(2048) }, failing);
    const r = await s.updater.checkAndUpdate();
    expect([r.ok, r.isError]).toEqual([false, true]);
    expect(r.message).toMatch(/^Не удалось открыть установщик: .*no installer/);
    expect(s.prefs.getString(APK_LAST_SIZE_KEY)).toBeNull();
    await s.updater.checkAndUpdate();
    expect(s.methods).toEqual(['HEAD', 'GET', 'HEAD', 'GET']);
  });
});
