import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/appFiles.ts';
import { MemoryAssetLoader } from '../domain/assetLoader.ts';
import { NodeAssetLoader } from '../platform/nodeAssetLoader.ts';
import { setDlogSink } from '../util/dlog.ts';
import {
  LOAD_RETRY_AFTER_MS,
  OPENINGS_ASSET,
  OPENINGS_CACHE_FILE,
  OpeningRecognizer,
  configureOpeningRecognizer,
  type OpeningsApi,
  type OpeningsFetchReply,
} from './openingRecognizer.ts';

const assetTree = { 'c3-d4': { _names: ['Из файла'] } };
const cacheTree = { 'c3-d4': { _names: ['Из кэша'] } };
const serviceTree = { 'c3-d4': { _names: ['С сервера'] } };

let files: MemoryAppFiles;
let assets: MemoryAssetLoader;
let clock: number;
let log: string[];
let restoreSink: (line: string) => void;

function setCache(text: string): void {
  files.files.set(`support/${OPENINGS_CACHE_FILE}`, new TextEncoder().encode(text));
}

async function cacheJson(): Promise<unknown> {
  const text = await files.readText('support', OPENINGS_CACHE_FILE);
  return text === null ? null : JSON.parse(text);
}

/** An API that records the revisions it was asked with and answers from a queue. */
function api(...replies: (OpeningsFetchReply | Error)[]): OpeningsApi & { sent: (string | null)[] } {
  const sent: (string | null)[] = [];
  return {
    sent,
    async fetchOpenings(rev) {
      sent.push(rev);
      const r = replies.shift() ?? new Error('no reply');
      if (r instanceof Error) throw r;
      return r;
    },
  };
}

const nameOf = (r: OpeningRecognizer) => r.lookup(['c3-d4']).name;

beforeEach(() => {
  OpeningRecognizer.resetForTests();
  files = new MemoryAppFiles();
  assets = new MemoryAssetLoader(new Map([[OPENINGS_ASSET, JSON.stringify({ trie: assetTree })]]));
  clock = 1_000_000;
  configureOpeningRecognizer({ files, assets, now: () => clock });
  log = [];
  restoreSink = setDlogSink((line) => log.push(line));
});

afterEach(() => {
  setDlogSink(restoreSink);
  OpeningRecognizer.resetForTests();
});

describe('OpeningRecognizer load', () => {
  it('first start without a cache uses the asset as "bundled"', async () => {
    const r = await OpeningRecognizer.ensureLoaded();
    expect(r.rev).toBe('bundled');
    expect(nameOf(r)).toBe('Из файла');
    expect(OpeningRecognizer.instance).toBe(r);
    expect(log).toEqual([]);
  });

  it('a usable cache wins over the asset', async () => {
    setCache(JSON.stringify({ rev: 'r7', trie: cacheTree }));
    const r = await OpeningRecognizer.ensureLoaded();
    expect([r.rev, nameOf(r)]).toEqual(['r7', 'Из кэша']);
  });

  it.each([
    ['text that is not JSON', '{"rev": "r7", "trie": {'],
    ['a cache without rev', JSON.stringify({ trie: cacheTree })],
    ['a trie that is not an object', JSON.stringify({ rev: 'r7', trie: [1] })],
  ])('%s falls back to the asset with one log line', async (_what, text) => {
    setCache(text);
    const r = await OpeningRecognizer.ensureLoaded();
    expect([r.rev, nameOf(r)]).toEqual(['bundled', 'Из файла']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[openings\] cache read failed: /);
  });

  it('concurrent calls share one load', async () => {
    const [a, b] = await Promise.all([OpeningRecognizer.ensureLoaded(), OpeningRecognizer.ensureLoaded()]);
    expect(a).toBe(b);
  });

  it('a missing or broken asset fails the load, which is tried again only after a pause', async () => {
    assets.files.set(OPENINGS_ASSET, '{"rev": 3}');
    await expect(OpeningRecognizer.ensureLoaded()).rejects.toThrow(TypeError);
    assets.files.set(OPENINGS_ASSET, JSON.stringify({ trie: assetTree }));
    // Within the pause the remembered failure comes back.
    await expect(OpeningRecognizer.ensureLoaded()).rejects.toThrow(TypeError);
    expect(OpeningRecognizer.instance).toBeNull();
    clock += LOAD_RETRY_AFTER_MS;
    const r = await OpeningRecognizer.ensureLoaded();
    expect(nameOf(r)).toBe('Из файла');
  });

  it('reads the shipped asset from disk', async () => {
    configureOpeningRecognizer({ files, assets: new NodeAssetLoader('public') });
    const r = await OpeningRecognizer.ensureLoaded();
    expect(r.lookup(['c3-d4', 'd6-c5', 'b2-c3', 'f6-g5']).name).toBe('Городская партия');
    expect(r.lookup(['c3-d4', 'd6-c5', 'b2-c3'])).toMatchObject({ name: null, fullyMatched: true });
    expect(r.lookup(['c3-d4', 'd6-c5', 'b2-c3']).candidates).toContain('Старая партия');
    expect(r.lookup(['h2-g3', 'a7-b6']).fullyMatched).toBe(false);
  });
});

describe('OpeningRecognizer background update', () => {
  it('first start with network: no revision sent, the reply is cached and swapped in', async () => {
    const client = api({ rev: 'r8', count: 31, trie: serviceTree });
    const r = await OpeningRecognizer.ensureLoaded();
    await r.update(client);
    expect(client.sent).toEqual([null]);
    expect([r.rev, nameOf(r)]).toEqual(['r8', 'С сервера']);
    expect(await cacheJson()).toEqual({ rev: 'r8', trie: serviceTree });
    expect(log).toEqual(['[openings] synced rev=r8 count=31']);

    // The next start reads the cache and sends its revision; "unchanged" keeps everything.
    OpeningRecognizer.resetForTests();
    const next = await OpeningRecognizer.ensureLoaded();
    expect(nameOf(next)).toBe('С сервера');
    const again = api({ rev: 'r8', count: null, trie: null });
    await next.update(again);
    expect(again.sent).toEqual(['r8']);
    expect(next.rev).toBe('r8');
    expect(log.at(-1)).toBe('[openings] server says unchanged (rev=r8)');
  });

  it('ensureLoaded with an API starts the update once the tree is there', async () => {
    const client = api({ rev: 'r9', count: null, trie: serviceTree });
    const r = await OpeningRecognizer.ensureLoaded({ api: client });
    expect(r.syncing).toBe(true);
    await r.update(client); // a second update while one runs does nothing
    while (r.syncing) await new Promise((res) => setTimeout(res, 0));
    expect(client.sent).toEqual([null]);
    expect(log).toEqual(['[openings] synced rev=r9 count=null']);
  });

  it('a failed fetch logs and changes nothing', async () => {
    const r = await OpeningRecognizer.ensureLoaded();
    await r.update(api(new Error('offline')));
    expect([r.rev, nameOf(r)]).toEqual(['bundled', 'Из файла']);
    expect(await cacheJson()).toBeNull();
    expect(log).toEqual(['[openings] sync failed: Error: offline']);
    expect(r.syncing).toBe(false);
  });

  it('a failed cache write is logged and the new tree is used all the same', async () => {
    files.failWrites = true;
    const r = await OpeningRecognizer.ensureLoaded();
    await r.update(api({ rev: 'r8', count: 2, trie: serviceTree }));
    expect(nameOf(r)).toBe('С сервера');
    expect(log[0]).toMatch(/^\[openings\] cache write failed: /);
    expect(log[1]).toBe('[openings] synced rev=r8 count=2');
  });
});
