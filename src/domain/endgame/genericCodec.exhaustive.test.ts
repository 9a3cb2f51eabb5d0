// The generic codec over every placement of a few materials of up to five
// pieces: each index of 0..N − 1 is hit exactly once and decodes back.
import { describe, expect, it } from 'vitest';
import { binomial } from './combinatorics.ts';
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
  ])(
    'encodes every placement of %s to 0..N−1 exactly once and decodes back',
    (name, size) => {
      expect(roundTrip(name)).toBe(size);
    },
    60000,
  );
});
