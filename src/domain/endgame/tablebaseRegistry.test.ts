import { describe, expect, it } from 'vitest';
import { AssetMissingError, MemoryAssetLoader } from '../assetLoader.ts';
import { MaterialId } from './material.ts';
import { EndgameMtbRepository } from './mtbReader.ts';
import { TablebaseRegistry } from './tablebaseRegistry.ts';
import { writeLtbv, writeMtbv } from './tableWriters.ts';

/** A loader that counts reads. */
class CountingLoader extends MemoryAssetLoader {
  reads = 0;
  override async loadBytes(path: string): Promise<Uint8Array> {
    this.reads++;
    return super.loadBytes(path);
  }
}

const table = (m: MaterialId, n = 4) => writeLtbv(m, [], new Uint8Array(n).fill(7), new Uint32Array(n).fill(0xffffffff));

describe('TablebaseRegistry', () => {
  it('reads a material once and shares a running load', async () => {
    const loader = new CountingLoader(new Map([['assets/endgame/k2_v_k1.ltb', table(MaterialId.k2VK1)]]));
    const reg = new TablebaseRegistry(loader);
    const [a, b] = await Promise.all([reg.get(MaterialId.k2VK1), reg.get(MaterialId.k2VK1)]);
    expect(a).toBe(b);
    expect(await reg.get(MaterialId.k2VK1)).toBe(a);
    expect(loader.reads).toBe(1);
    expect(reg.inFlight.size).toBe(0);
  });

  it('refuses a file declaring another material, and reads it again on the next call', async () => {
    const loader = new CountingLoader(new Map([['assets/endgame/k2_v_k1.ltb', table(MaterialId.k3VK1)]]));
    const reg = new TablebaseRegistry(loader);
    await expect(reg.get(MaterialId.k2VK1)).rejects.toThrow('LTBV: файл assets/endgame/k2_v_k1.ltb заявляет материал K3_V_K1, ожидался K2_V_K1');
    loader.files.set('assets/endgame/k2_v_k1.ltb', table(MaterialId.k2VK1));
    expect((await reg.get(MaterialId.k2VK1)).material).toBe(MaterialId.k2VK1);
    expect(loader.reads).toBe(2);
  });

  it('passes on the asset reader’s error for a missing file', async () => {
    await expect(new TablebaseRegistry(new MemoryAssetLoader()).get(MaterialId.k4VK1)).rejects.toThrow(AssetMissingError);
  });
});

describe('EndgameMtbRepository', () => {
  it('gives null for a broken file, tries again on the next load, and keeps a good reader', async () => {
    const good = writeMtbv([{ key: 5, value: 1, move: 0xffffffff }]);
    const loader = new CountingLoader(new Map([['assets/endgame/cards.mtb', good.subarray(0, good.length - 1)]]));
    const repo = new EndgameMtbRepository(loader);
    expect(await repo.load()).toBeNull();
    loader.files.set('assets/endgame/cards.mtb', good);
    const [a, b] = await Promise.all([repo.load(), repo.load()]);
    expect(a).not.toBeNull();
    expect(a).toBe(b);
    expect(await repo.load()).toBe(a);
    expect(loader.reads).toBe(2);
  });

  it('gives null without the asset', async () => {
    expect(await new EndgameMtbRepository(new MemoryAssetLoader()).load()).toBeNull();
  });
});
