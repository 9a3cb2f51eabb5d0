import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BadFileNameError, MemoryAppFiles, type AppFiles } from './appFiles.ts';
import { AssetMissingError, MemoryAssetLoader } from '../domain/assetLoader.ts';
import { NodeAppFiles } from './nodeAppFiles.ts';
import { NodeAssetLoader } from './nodeAssetLoader.ts';
import { LocalStorageKeyValueStore, MemoryKeyValueStore } from './keyValueStore.ts';

const tmpRoots: string[] = [];
afterAll(async () => {
  for (const d of tmpRoots) await rm(d, { recursive: true, force: true });
});

describe.each([
  ['memory', async (): Promise<AppFiles> => new MemoryAppFiles()],
  [
    'node',
    async (): Promise<AppFiles> => {
      const d = await mkdtemp(join(tmpdir(), 'appfiles-'));
      tmpRoots.push(d);
      return new NodeAppFiles(d);
    },
  ],
])('%s app files', (_name, make) => {
  it('round-trips text and bytes per directory, and reads a missing file as null', async () => {
    const files = await make();
    expect(await files.readText('support', 'openings.json')).toBeNull();
    await files.writeText('support', 'openings.json', '{"имя":"Кол"}');
    await files.writeBytes('documents', 'openings.json', new Uint8Array([1, 2, 3]));
    expect(await files.readText('support', 'openings.json')).toBe('{"имя":"Кол"}');
    expect([...(await files.readBytes('documents', 'openings.json'))!]).toEqual([1, 2, 3]);
    await files.remove('support', 'openings.json');
    await files.remove('support', 'openings.json');
    expect(await files.readText('support', 'openings.json')).toBeNull();
  });

  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'x\u0000'])('refuses the file name %j', async (bad) => {
    const files = await make();
    await expect(files.writeText('cache', bad, 'x')).rejects.toBeInstanceOf(BadFileNameError);
  });
});

describe('key-value stores', () => {
  it('memory store reports a failed write and keeps the old value', () => {
    const kv = new MemoryKeyValueStore({ a: '1' });
    kv.failWrites = true;
    expect(kv.setString('a', '2')).toBe(false);
    expect(kv.getString('a')).toBe('1');
  });

  it('local storage store survives a throwing storage', () => {
    const throwing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('denied');
      },
      key: () => null,
      get length(): number {
        throw new Error('denied');
      },
      clear: () => {},
    } as unknown as Storage;
    const kv = new LocalStorageKeyValueStore(throwing);
    expect(kv.getString('x')).toBeNull();
    expect(kv.setString('x', 'y')).toBe(false);
    expect(() => kv.remove('x')).not.toThrow();
    expect(kv.keys()).toEqual([]);
    expect(new LocalStorageKeyValueStore(null).setString('x', 'y')).toBe(false);
  });
});

describe('asset loaders', () => {
  it.each(['../package.json', 'assets/../package.json', '/etc/passwd', 'assets//x', 'other/x'])('refuses the path %j', async (p) => {
    await expect(new NodeAssetLoader().loadText(p)).rejects.toBeInstanceOf(AssetMissingError);
  });

  it('reports a missing asset with its path', async () => {
    await expect(new NodeAssetLoader().loadBytes('assets/none.bin')).rejects.toThrow('asset not found: assets/none.bin');
    const mem = new MemoryAssetLoader(new Map([['assets/a.txt', 'привет']]));
    expect(await mem.loadText('assets/a.txt')).toBe('привет');
  });
});
