import { describe, expect, it } from 'vitest';
import { MemoryFileTree } from '../platform/fileTree.ts';
import { ModelArchiveError, UnpackCancelled, unpackZip } from './modelArchive.ts';
import { makeZip, type ArchiveEntry } from '../platform/testArchives.ts';

const noPause = async () => {};
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

async function unpack(entries: ArchiveEntry[], opts: { links?: string[] } = {}) {
  const tree = new MemoryFileTree();
  const result = await unpackZip(blob(makeZip(entries, opts)), tree, 'documents/out', { pause: noPause });
  const decoder = new TextDecoder();
  const files = Object.fromEntries([...tree.snapshot()].map(([k, v]) => [k, decoder.decode(v)]));
  return { files, skipped: result.skipped };
}

describe('unpacking a model archive', () => {
  it.each<[string, ArchiveEntry[], Record<string, string>, string[]]>([
    [
      'a top folder is stripped; climbing, absolute and odd names are not written',
      [
        ['m/', null],
        ['m/am/final.mdl', 'A'],
        ['../x', 'escape'],
        ['/abs/y', 'absolute'],
        ['m/../../z', 'escape'],
        ['m/conf\\..\\..\\w', 'backslash'],
        ['m/conf/a\u0000b', 'nul'],
        ['C:/win.ini', 'drive'],
        ['m/./conf/dot', 'dot'],
        ['m/conf/model.conf', 'C'],
      ],
      { 'documents/out/am/final.mdl': 'A', 'documents/out/conf/model.conf': 'C' },
      ['../x', '/abs/y', 'm/../../z', 'm/conf\\..\\..\\w', 'm/conf/a\u0000b', 'C:/win.ini', 'm/./conf/dot'],
    ],
    [
      'entries at the top unpack unchanged',
      [
        ['am/x', '1'],
        ['conf/y', '2'],
      ],
      { 'documents/out/am/x': '1', 'documents/out/conf/y': '2' },
      [],
    ],
    [
      'a top folder beside a stray top-level file is kept',
      [
        ['m/am/x', '1'],
        ['README', 'r'],
      ],
      { 'documents/out/m/am/x': '1', 'documents/out/README': 'r' },
      [],
    ],
  ])('%s', async (_title, entries, files, skipped) => {
    const out = await unpack(entries);
    expect(out.files).toEqual(files);
    expect(out.skipped).toEqual(skipped);
  });

  it('does not follow or write a link entry', async () => {
    const out = await unpack(
      [
        ['m/am/final.mdl', 'A'],
        ['m/conf', '/etc'],
      ],
      { links: ['m/conf'] },
    );
    expect(out.files).toEqual({ 'documents/out/am/final.mdl': 'A' });
    expect(out.skipped).toEqual(['m/conf']);
  });

  it('refuses more entries than the cap before writing anything', async () => {
    const tree = new MemoryFileTree();
    const zip = makeZip(Array.from({ length: 6 }, (_, i): ArchiveEntry => [`f${i}`, 'x']));
    await expect(unpackZip(blob(zip), tree, 'out', { pause: noPause, limits: { maxEntries: 5, maxTotalBytes: 1e6 } })).rejects.toThrow(
      /слишком много записей/,
    );
    expect(tree.snapshot().size).toBe(0);
  });

  it('refuses an archive whose declared size is over the cap before writing anything', async () => {
    const tree = new MemoryFileTree();
    const zip = makeZip([['a', new Uint8Array(3000)]]);
    await expect(unpackZip(blob(zip), tree, 'out', { pause: noPause, limits: { maxEntries: 10, maxTotalBytes: 2000 } })).rejects.toThrow(
      ModelArchiveError,
    );
    expect(tree.bytesWritten).toBe(0);
  });

  it('stops an entry that inflates past the size its record claims', async () => {
    // A bomb in small: 200 kB of zeros recorded as 10 bytes, so the declared total passes the cap.
    const zip = makeZip([['m/big', new Uint8Array(200_000)]]);
    const view = new DataView(zip.buffer);
    const eocd = zip.length - 22;
    const cd = view.getUint32(eocd + 16, true);
    view.setUint32(cd + 24, 10, true);
    view.setUint32(22, 10, true);
    const tree = new MemoryFileTree();
    await expect(unpackZip(blob(zip), tree, 'out', { pause: noPause })).rejects.toThrow(/больше заявленного/);
    expect(tree.bytesWritten).toBeLessThan(200_000);
    expect(tree.snapshot().size).toBe(0);
  });

  it('refuses an entry whose content does not match its checksum', async () => {
    const zip = makeZip([['m/a', 'hello world']], { store: true });
    zip[zip.indexOf('h'.charCodeAt(0), 30)] ^= 1;
    await expect(unpackZip(blob(zip), new MemoryFileTree(), 'out', { pause: noPause })).rejects.toThrow(/контрольной суммой/);
  });

  it.each([
    ['empty file', new Uint8Array(0)],
    ['plain text', new TextEncoder().encode('not a zip at all, just some text that is long enough')],
  ])('refuses a %s that is not a ZIP', async (_t, bytes) => {
    await expect(unpackZip(blob(bytes), new MemoryFileTree(), 'out', { pause: noPause })).rejects.toThrow(ModelArchiveError);
  });

  it('stops between slices when asked, leaving the unfinished entry unwritten', async () => {
    const zip = makeZip([
      ['a', 'first'],
      ['b', new Uint8Array(300_000).fill(7)],
    ]);
    const tree = new MemoryFileTree();
    let pauses = 0;
    const run = unpackZip(blob(zip), tree, 'out', {
      pause: async () => {
        pauses++;
      },
      shouldStop: () => pauses >= 2,
    });
    await expect(run).rejects.toBeInstanceOf(UnpackCancelled);
    expect([...tree.snapshot().keys()]).toEqual(['out/a']);
  });
});
