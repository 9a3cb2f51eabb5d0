// The generic codec's documented examples, its errors and the rank of a set
// of squares; the walk over every placement is in the exhaustive tests.
import { describe, expect, it } from 'vitest';
import { lexRankCombination, lexUnrankCombination } from './combinatorics.ts';
import { ArgumentError, StateError } from './errors.ts';
import { GenericCodec, specFor } from './genericCodec.ts';
import { MaterialId } from './material.ts';

const codecOf = (name: string) => new GenericCodec(specFor(MaterialId.tryByName(name)!)!);

describe('GenericCodec', () => {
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
