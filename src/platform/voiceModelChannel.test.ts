import { describe, expect, it } from 'vitest';
import { MemoryFileTree } from './fileTree.ts';
import { WebVoiceModelChannel } from './voiceModelChannel.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

async function setup(picked: string | null = null) {
  const tree = new MemoryFileTree();
  const offers: { name: string; text: string }[] = [];
  const channel = new WebVoiceModelChannel(
    tree,
    async () => (picked === null ? null : new File([picked], 'мой-архив.zip')),
    (blob, name) => void blob.text().then((text) => offers.push({ name, text })),
  );
  return { tree, channel, offers };
}

describe('the web form of "draughts/voice_model"', () => {
  it('finds a picked file first, reads it once, and after that the kept copy', async () => {
    const { tree, channel } = await setup('picked');
    const call = (m: string, a: Record<string, unknown>) => channel.invokeMethod(m, a);
    expect(await call('findInDownloads', { name: 'draughts-vosk-ru.zip' })).toBeNull();
    await call('copyFileToDownloads', { src: 'cache/none.zip', name: 'draughts-vosk-ru.zip' });
    const sink = await tree.openWrite('cache/vosk-ru.zip');
    await sink.write(bytes('kept'));
    await sink.close();
    expect(await call('copyFileToDownloads', { src: 'cache/vosk-ru.zip', name: 'draughts-vosk-ru.zip' })).toBe(true);
    expect(await channel.pickArchive()).toBe(true);
    expect(await call('findInDownloads', { name: 'draughts-vosk-ru.zip' })).toBe('picked:мой-архив.zip');
    expect(await call('copyFromDownloadsToFile', { uri: 'picked:мой-архив.zip', dest: 'cache/a.zip' })).toBe(true);
    expect(await (await tree.readFile('cache/a.zip'))!.text()).toBe('picked');
    expect(await call('findInDownloads', { name: 'draughts-vosk-ru.zip' })).toBe('kept:draughts-vosk-ru.zip');
    expect(await call('copyFromDownloadsToFile', { uri: 'kept:draughts-vosk-ru.zip', dest: 'cache/b.zip' })).toBe(true);
    expect(await (await tree.readFile('cache/b.zip'))!.text()).toBe('kept');
    await call('deleteFromDownloads', { name: 'draughts-vosk-ru.zip' });
    expect(await call('findInDownloads', { name: 'draughts-vosk-ru.zip' })).toBeNull();
  });

  it.each([
    ['a reference of another form', { uri: 'file:///etc/passwd', dest: 'cache/x.zip' }],
    ['a kept name that climbs out', { uri: 'kept:../../documents/vosk/ru/am/final.mdl', dest: 'cache/x.zip' }],
    ['a picked reference with nothing picked', { uri: 'picked:x.zip', dest: 'cache/x.zip' }],
    ['a destination that climbs out', { uri: 'kept:draughts-vosk-ru.zip', dest: 'cache/../../x' }],
  ])('copies nothing for %s', async (_t, args) => {
    const { tree, channel } = await setup();
    const sink = await tree.openWrite('documents/vosk-archive/draughts-vosk-ru.zip');
    await sink.write(bytes('kept'));
    await sink.close();
    expect(await channel.invokeMethod('copyFromDownloadsToFile', args)).toBe(false);
    expect([...tree.snapshot().keys()]).toEqual(['documents/vosk-archive/draughts-vosk-ru.zip']);
  });

  it('offers the kept copy as a download under its name, and nothing without one', async () => {
    const { tree, channel, offers } = await setup();
    expect(await channel.saveCopy()).toBe(false);
    const sink = await tree.openWrite('documents/vosk-archive/draughts-vosk-ru.zip');
    await sink.write(bytes('archive'));
    await sink.close();
    expect(await channel.hasCopy()).toBe(true);
    expect(await channel.saveCopy()).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(offers).toEqual([{ name: 'draughts-vosk-ru.zip', text: 'archive' }]);
  });
});
