import { describe, expect, it } from 'vitest';
import { binomial, lexRankCombination, lexUnrankCombination } from './combinatorics.ts';
import { ArgumentError, StateError } from './errors.ts';
import { GenericCodec, specFor } from './genericCodec.ts';
import { MaterialId } from './material.ts';

const codecOf = (name: string) => new GenericCodec(specFor(MaterialId.tryByName(name)!)!);

/**
 * Walks every placement of distinct squares of a material (both sides to
 * move) independently of the codec's own tables and checks that the indexes
 * cover 0..N − 1 exactly once and decode back.
 */
function roundTrip(name: string): number {
  const codec = codecOf(name);
  const s = codec.spec;
  const counts = [s.wk, s.ws, s.bk, s.bs];
  const n = s.pieceCount;
  const size = binomial(32, n) * codec.nAssignments * 2;
  expect(codec.size).toBe(size);
  const seen = new Uint8Array(size);
  const groupOf = new Int8Array(32).fill(-1);
  const lists: number[][] = [[], [], [], []];
  let visited = 0;
  let bad = 0;
  const set: number[] = [];
  const assign = (place: number, left: number[]): void => {
    if (place === n) {
      for (let stm = 0; stm < 2; stm++) {
        const idx = codec.encodeState(lists[0], lists[1], lists[2], lists[3], stm);
        if (!(idx >= 0 && idx < size) || seen[idx]) bad++;
        else seen[idx] = 1;
        visited++;
        if ((visited & 1023) === 0) {
          const d = codec.decode(idx);
          expect([d.wk, d.ws, d.bk, d.bs, d.stm]).toEqual([lists[0], lists[1], lists[2], lists[3], stm]);
        }
      }
      return;
    }
    for (let g = 0; g < 4; g++) {
      if (left[g] === 0) continue;
      lists[g].push(set[place]);
      groupOf[set[place]] = g;
      left[g]--;
      assign(place + 1, left);
      left[g]++;
      lists[g].pop();
    }
  };
  const choose = (start: number): void => {
    if (set.length === n) {
      assign(0, counts.slice());
      return;
    }
    for (let q = start; q < 32; q++) {
      set.push(q);
      choose(q + 1);
      set.pop();
    }
  };
  choose(0);
  expect(bad).toBe(0);
  expect(visited).toBe(size);
  return size;
}

describe('GenericCodec', () => {
  it.each([
    ['k2_v_k1', 29760],
    ['k1s1_v_k1', 59520],
    ['k2_v_s2', 431520],
    ['k1s2_v_k1s1', 24165120],
  ])('encodes every placement of %s to 0..N−1 exactly once and decodes back', (name, size) => {
    expect(roundTrip(name)).toBe(size);
  }, 60000);

  it('follows the documented examples', () => {
    const c = codecOf('k2_v_k1');
    expect(c.encodeState([0, 1], [], [2], [], 0)).toBe(0);
    expect(c.encodeState([1, 2], [], [0], [], 0)).toBe(4);
    expect(c.encodeState([2, 1], [], [0], [], 0)).toBe(4);
    expect(codecOf('k3_v_k1').size).toBe(287680);
    expect(codecOf('k4_v_k1').size).toBe(2013760);
    expect(codecOf('k2s2_v_k1s1').size).toBe(326229120);
  });

  it.each([
    [() => codecOf('k2_v_k1').encodeState([0, 1, 3], [], [2], [], 0), ArgumentError, 'GenericCodec(k2_v_k1): неверное число фигур (3, 0, 1, 0)'],
    [() => codecOf('k2_v_k1').encodeState([0, 1], [], [1], [], 0), StateError, 'GenericCodec: assignment 0x7 не найден для k2_v_k1'],
  ])('refuses bad input with the exact text (%#)', (f, type, text) => {
    expect(f).toThrow(type);
    expect(f).toThrow(text);
  });

  it('ranks sets lexicographically and unranks them back', () => {
    expect(lexRankCombination([0, 1, 2])).toBe(0);
    expect(lexRankCombination([0, 1, 3])).toBe(1);
    expect(lexRankCombination([29, 30, 31])).toBe(4959);
    for (const r of [0, 1, 777, 35959]) expect(lexRankCombination(lexUnrankCombination(r, 4))).toBe(r);
  });

  it('has a spec for every material but k1_v_k1', () => {
    expect(specFor(MaterialId.k1VK1)).toBeNull();
    for (const m of MaterialId.values.slice(1)) expect(specFor(m)?.material).toBe(m);
  });
});
