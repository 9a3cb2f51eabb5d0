import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAssetLoader } from '../assetLoader.ts';
import { Square } from '../square.ts';
import { writeDidx, writeLtbv } from './tableWriters.ts';
import { Dam2Tablebase, DamFourTablebase, DamSimpleTablebase, PetrovTablebase } from './dedicatedTablebases.ts';
import { ArgumentError, StateError } from './errors.ts';
import { LayeredTb } from './layeredTb.ts';
import { MaterialId } from './material.ts';
import { TablebaseRegistry } from './tablebaseRegistry.ts';
import { LoneKingLayout } from './tableIndex.ts';
import { sqIdxOfSquare } from './canonicalPosition.ts';

const sq = (s: string) => Square.parse(s);

/** A table whose value at index i is f(i), so a lookup shows which index it read. */
function tableOf(m: MaterialId, n: number, f: (i: number) => number = (i) => i & 0xff): LayeredTb {
  return LayeredTb.parse(
    writeLtbv(
      m,
      [],
      Uint8Array.from({ length: n }, (_, i) => f(i)),
      new Uint32Array(n).fill(0xffffffff),
    ),
  );
}

afterEach(() => {
  Dam2Tablebase.resetForTests();
  DamFourTablebase.resetForTests();
  PetrovTablebase.resetForTests();
  DamSimpleTablebase.resetForTests();
});

describe('trainers’ layouts', () => {
  it('Dam2Tablebase reads (rank × 3 + p) × 2 + side', () => {
    const tb = new Dam2Tablebase(tableOf(MaterialId.k2VK1, 29760));
    expect(tb.dtm(sq('e1'), 'white', sq('a1'), sq('c1'))).toBe(4);
    expect(tb.dtm(sq('e1'), 'black', sq('c1'), sq('a1'))).toBe(5);
    expect(tb.dtm(sq('a1'), 'white', sq('c1'), sq('e1'))).toBe(0);
    expect(() => tb.dtm(sq('e1'), 'white', sq('c1'), sq('c1'))).toThrow('k2_v_k1: squares coincide 1, 1, 2');
  });

  it('DamSimpleTablebase reads ((king × 32 + man) × 32 + black king) × 2 + side', () => {
    const tb = new DamSimpleTablebase(tableOf(MaterialId.k1s1VK1, 65536));
    expect(tb.dtm(sq('e1'), 'black', sq('a1'), sq('c1'))).toBe(69);
  });

  it('PetrovTablebase reads (rank × 4 + p) × 2 with White to move and wants three white kings', () => {
    const tb = new PetrovTablebase(tableOf(MaterialId.k3VK1, 287680));
    expect(tb.dtm(sq('g1'), [sq('a1'), sq('c1'), sq('e1')])).toBe(6);
    for (const whites of [
      [sq('a1'), sq('c1')],
      [sq('a1'), sq('c1'), sq('e1'), sq('b2')],
    ]) {
      expect(() => tb.dtm(sq('g1'), whites)).toThrow(ArgumentError);
      expect(() => tb.dtm(sq('g1'), whites)).toThrow(`petrov tablebase: ожидалось 3 белых дамки, got ${whites.length}`);
    }
    expect(() => tb.dtm(sq('a1'), [sq('a1'), sq('c1'), sq('e1')])).toThrow('k3_v_k1: squares coincide 0, 0, 1, 2');
    expect(tb.dtmAfterBlackCap(sq('g1'), sq('a1'), sq('c1'))).toBe(255);
  });

  it('DamFourTablebase decodes candidates by rank and the lone king’s place', () => {
    const tb = new DamFourTablebase(tableOf(MaterialId.k4VK1, 2013760));
    const show = (i: number) => {
      const c = tb.decodeCandidate(i);
      return [c.bk.algebraic, c.whites.map((w) => w.algebraic)];
    };
    expect(show(0)).toEqual(['a1', ['c1', 'e1', 'g1', 'b2']]);
    expect(show(2)).toEqual(['c1', ['a1', 'e1', 'g1', 'b2']]);
  });

  it.each([
    [() => new Dam2Tablebase(tableOf(MaterialId.k3VK1, 10)), 'dam2 tablebase: ожидается K2_V_K1, получен K3_V_K1'],
    [() => new Dam2Tablebase(tableOf(MaterialId.k2VK1, 10)), 'dam2 tablebase: N=10, ожидалось 29760'],
    [() => new DamFourTablebase(tableOf(MaterialId.k2VK1, 10)), 'dam_four tablebase: ожидается K4_V_K1, получен K2_V_K1'],
    [() => new DamFourTablebase(tableOf(MaterialId.k4VK1, 10)), 'dam_four tablebase: N=10, ожидалось 2013760'],
    [() => new PetrovTablebase(tableOf(MaterialId.k2VK1, 10)), 'petrov tablebase: ожидается K3_V_K1, получен K2_V_K1'],
    [() => new PetrovTablebase(tableOf(MaterialId.k3VK1, 10)), 'petrov tablebase: N=10, ожидалось 287680'],
    [() => new DamSimpleTablebase(tableOf(MaterialId.k2VK1, 10)), 'dam_simple tablebase: ожидается K1S1_V_K1, получен K2_V_K1'],
    [() => new DamSimpleTablebase(tableOf(MaterialId.k1s1VK1, 10)), 'dam_simple tablebase: N=10, ожидалось 65536'],
  ])('checks the material and N (%#)', (make, text) => {
    expect(make).toThrow(StateError);
    expect(make).toThrow(text);
  });
});

describe('start pickers', () => {
  // Values: index 2k holds 13 for k divisible by 7, 12 (a loss for White) for k divisible by 5, else 255.
  const values = (i: number) => ((i & 1) === 1 ? 255 : (i / 2) % 7 === 0 ? 13 : (i / 2) % 5 === 0 ? 12 : 255);

  it('offers only white-to-move positions that White wins, within the window', () => {
    const tb = new DamFourTablebase(tableOf(MaterialId.k4VK1, 2013760, values));
    const layout = new LoneKingLayout(MaterialId.k4VK1);
    for (let k = 0; k < 30; k++) {
      const pick = tb.pickRandomByDtm((w) => w.length === 4, 25, 5)!;
      const index = layout.index(pick.whites.map(sqIdxOfSquare), sqIdxOfSquare(pick.bk), 0);
      expect(values(index)).toBe(13);
    }
    expect(tb.pickRandomByDtm(() => true, 5, 13)).toBeNull();
    expect(tb.pickRandomByDtm(() => true, 12, 12)).toBeNull();
  });

  it('a prepared table gives the candidates of a scan, as typed arrays, with pauses between slices of the scan', async () => {
    const scanned = new DamFourTablebase(tableOf(MaterialId.k4VK1, 2013760, values));
    const prepared = new DamFourTablebase(tableOf(MaterialId.k4VK1, 2013760, values));
    let pauses = 0;
    await prepared.prepare(async () => {
      pauses++;
    });
    expect(pauses).toBeGreaterThan(20);
    for (const [lo, hi] of [
      [5, 25],
      [13, 13],
      [12, 12],
      [14, 30],
    ]) {
      const a = scanned.candidates(lo, hi);
      expect(a).toBeInstanceOf(Uint32Array);
      expect([...prepared.candidates(lo, hi)].sort((x, y) => x - y)).toEqual([...a]);
    }
    expect(scanned.candidates(5, 25).length).toBe(Math.ceil(1006880 / 7));
  });

  it('DamFourTablebase stops after 4096 refused candidates', () => {
    const tb = new DamFourTablebase(tableOf(MaterialId.k4VK1, 2013760, values));
    let tests = 0;
    expect(tb.pickRandomByDtm(() => (tests++, false), 13, 13)).toBeNull();
    expect(tests).toBe(4096);
  });

  it('PetrovTablebase picks from the distance index, never an odd index, and scans without it', async () => {
    const k3 = writeLtbv(
      MaterialId.k3VK1,
      [],
      Uint8Array.from({ length: 287680 }, (_, i) => values(i)),
      new Uint32Array(287680).fill(0xffffffff),
    );
    // An index listing 13 for indexes 1 (odd) and 14 only.
    const didxValues = new Uint8Array(16).fill(255);
    didxValues[1] = 13;
    didxValues[14] = 13;
    const loader = new MemoryAssetLoader(
      new Map<string, Uint8Array>([
        ['assets/endgame/k3_v_k1.ltb', k3],
        ['assets/endgame/k3_v_k1.ltb.dtm_idx', writeDidx(didxValues)],
      ]),
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const tb = await PetrovTablebase.load({ registry: new TablebaseRegistry(loader), loader });
    expect(debug.mock.calls).toEqual([
      ['petrov_tablebase: Dam2Tablebase.load() failed: AssetMissingError: asset not found: assets/endgame/k2_v_k1.ltb'],
    ]);
    debug.mockClear();
    expect(tb.dam2).toBeNull();
    expect(tb.dtmAfterBlackCap(sq('g1'), sq('a1'), sq('c1'))).toBe(255);
    const offered: string[] = [];
    for (let k = 0; k < 10; k++) {
      const p = tb.pickRandomByDtm((w, b) => (offered.push(`${b.algebraic}:${w.map((x) => x.algebraic).join(',')}`), true), 13, 13);
      expect(p).not.toBeNull();
    }
    // Index 14: k = 7, rank 1 = {0, 1, 2, 4}, p = 3: the black king on b2.
    expect(new Set(offered)).toEqual(new Set(['b2:a1,c1,e1']));
    PetrovTablebase.resetForTests();
    const plain = await PetrovTablebase.load({
      registry: new TablebaseRegistry(new MemoryAssetLoader(new Map([['assets/endgame/k3_v_k1.ltb', k3]]))),
      loader: new MemoryAssetLoader(),
    });
    expect(plain.byDtm.size).toBe(0);
    expect(plain.pickRandomByDtm(() => true, 13, 13)).not.toBeNull();
    debug.mockRestore();
  });
});

describe('loading', () => {
  it('shares one load, and after a failed check the next load reads the table again', async () => {
    let reads = 0;
    const files = new Map<string, Uint8Array>([
      ['assets/endgame/k2_v_k1.ltb', writeLtbv(MaterialId.k2VK1, [], new Uint8Array(10), new Uint32Array(10))],
    ]);
    const loader = new MemoryAssetLoader(files);
    const orig = loader.loadBytes.bind(loader);
    loader.loadBytes = (p: string) => (reads++, orig(p));
    await expect(Dam2Tablebase.load({ registry: new TablebaseRegistry(loader) })).rejects.toThrow('dam2 tablebase: N=10, ожидалось 29760');
    files.set('assets/endgame/k2_v_k1.ltb', writeLtbv(MaterialId.k2VK1, [], new Uint8Array(29760), new Uint32Array(29760)));
    const reg = new TablebaseRegistry(loader);
    const [a, b] = await Promise.all([Dam2Tablebase.load({ registry: reg }), Dam2Tablebase.load({ registry: reg })]);
    expect(a).toBe(b);
    expect(reads).toBe(2);
  });
});
