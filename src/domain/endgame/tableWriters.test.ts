// Writer → reader round trips of the three endgame formats, and the readers'
// format errors with their exact texts.
import { describe, expect, it } from 'vitest';
import { readDistanceIndex } from './distanceIndex.ts';
import { IndexRangeError, StateError } from './errors.ts';
import { LayeredTb, encodeMoveWord, NO_MOVE_WORD } from './layeredTb.ts';
import { MaterialId, TransitionType } from './material.ts';
import { MtbReader, mtbKey } from './mtbReader.ts';
import { writeDidx, writeLtbv, writeMtbv } from './tableWriters.ts';

const k2 = MaterialId.k2VK1;

function ltbv(n: number, slots = [{ material: MaterialId.k1VK1, transition: TransitionType.cap }]): Uint8Array {
  const values = Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);
  const moves = Uint32Array.from({ length: n }, (_, i) =>
    i % 3 === 0 ? NO_MOVE_WORD : encodeMoveWord(i % 32, (i * 5) % 32, TransitionType.values[i % 4]),
  );
  return writeLtbv(k2, slots, values, moves);
}

function patched(bytes: Uint8Array, at: number, ...b: number[]): Uint8Array {
  const out = bytes.slice();
  out.set(b, at);
  return out;
}

describe('LTBV', () => {
  it('reads back what the writer wrote, from an unaligned offset too', () => {
    const bytes = ltbv(1001);
    for (const shift of [0, 3]) {
      const buf = new Uint8Array(bytes.length + shift);
      buf.set(bytes, shift);
      const tb = LayeredTb.parse(buf.subarray(shift));
      expect([tb.material, tb.n]).toEqual([k2, 1001]);
      for (let i = 0; i < 1001; i++) {
        expect(tb.values[i]).toBe((i * 7) % 256);
        const m = tb.moveAt(i);
        if (i % 3 === 0) expect(m).toBeNull();
        else expect([m?.from, m?.to]).toEqual([i % 32, (i * 5) % 32]);
      }
    }
  });

  it('decodes a move word: c1 to e3 as a capture', () => {
    const word = (1 << 24) | (1 << 10) | 10;
    const tb = LayeredTb.parse(writeLtbv(k2, [], new Uint8Array([5]), new Uint32Array([word])));
    expect(tb.moveAt(0)).toEqual({ from: 1, to: 10, nth: 0, nthTurned: 0 });
    const counted = LayeredTb.parse(writeLtbv(k2, [], new Uint8Array([1]), new Uint32Array([encodeMoveWord(0, 2, TransitionType.cap, 1, 2)])));
    expect(counted.moveAt(0)).toEqual({ from: 0, to: 2, nth: 1, nthTurned: 2 });
    const bad = LayeredTb.parse(writeLtbv(k2, [], new Uint8Array([5]), new Uint32Array([(5 << 24) | 3])));
    expect(() => bad.moveAt(0)).toThrow('unknown transition 5');
    expect(() => bad.moveAt(1)).toThrow(IndexRangeError);
  });

  it('parses an empty table, ignores bytes beyond the end, and accepts exactly 16 + 16S + 5N bytes', () => {
    expect(LayeredTb.parse(writeLtbv(k2, [], new Uint8Array(0), new Uint32Array(0))).n).toBe(0);
    const bytes = ltbv(10);
    expect(LayeredTb.parse(bytes).n).toBe(10);
    const longer = new Uint8Array(bytes.length + 7);
    longer.set(bytes);
    expect(LayeredTb.parse(longer).n).toBe(10);
  });

  const base = ltbv(10);
  it.each([
    ['too short', new Uint8Array(15), 'LTBV: файл слишком короткий (15 байт)'],
    ['bad magic', patched(base, 0, 0x4c, 0x54, 0x42, 0x58), 'LTBV: bad magic "LTBX" (ожидалось LTBV)'],
    ['version', patched(base, 4, 2), 'LTBV: версия 2 не поддерживается'],
    ['material id', patched(base, 13, 48), 'unknown material id 48'],
    ['slot transition', patched(base, 17, 4), 'unknown transition 4'],
    ['slot name in lower case', patched(base, 18, ...Array.from('k1_v_k1', (c) => c.charCodeAt(0))), 'unknown material name k1_v_k1'],
    ['truncated', base.subarray(0, base.length - 1), `LTBV: файл усечён (${base.length - 1} < ожидаемых ${base.length})`],
  ])('refuses a file: %s', (_, bytes, text) => {
    expect(() => LayeredTb.parse(bytes)).toThrow(StateError);
    expect(() => LayeredTb.parse(bytes)).toThrow(text);
  });

  it('fails with an index range error when a slot runs past the end', () => {
    const header = writeLtbv(k2, [], new Uint8Array(0), new Uint32Array(0));
    expect(() => LayeredTb.parse(patched(header, 12, 1))).toThrow(IndexRangeError);
  });
});

describe('MTBV', () => {
  const records = [
    { key: mtbKey(19, 5), value: 9, move: encodeMoveWord(1, 10, TransitionType.cap) },
    { key: mtbKey(1, 4), value: 255, move: NO_MOVE_WORD },
    { key: mtbKey(40, 123456), value: 3, move: encodeMoveWord(31, 0, TransitionType.quiet) },
    { key: mtbKey(2, 0x3ffffff), value: 0, move: NO_MOVE_WORD },
  ];

  it('reads back sorted records, keys of ids 32 and above sorting last', () => {
    const r = MtbReader.parse(writeMtbv(records));
    expect(r.n).toBe(4);
    expect(mtbKey(19, 5)).toBe(19 * 2 ** 26 + 5);
    expect(r.keys[3]).toBe(mtbKey(40, 123456));
    expect(r.lookup(19, 5)).toEqual({ value: 9, move: { from: 1, to: 10, nth: 0, nthTurned: 0 } });
    expect(r.lookup(40, 123456)).toEqual({ value: 3, move: { from: 31, to: 0, nth: 0, nthTurned: 0 } });
    expect(r.lookup(1, 4)).toEqual({ value: 255, move: null });
    expect(r.contains(1, 4)).toBe(true);
    expect(r.lookup(19, 6)).toBeNull();
    expect(r.contains(2, 0x3ffffff)).toBe(true);
  });

  it('parses an empty file with no records', () => {
    const r = MtbReader.parse(writeMtbv([]));
    expect([r.n, r.lookup(0, 0), r.contains(0, 0)]).toEqual([0, null, false]);
  });

  it('refuses to write two records with one key', () => {
    expect(() => writeMtbv([records[0], records[0]])).toThrow('MTBV: duplicate key');
  });

  const base = writeMtbv(records);
  it.each([
    ['too short', new Uint8Array(3), 'MTBV: файл слишком короткий (3 байт)'],
    ['bad magic', patched(base, 0, 0x4d, 0x54, 0x42, 0x42), 'MTBV: bad magic "MTBB" (ожидалось MTBV)'],
    ['version', patched(base, 4, 0), 'MTBV: версия 0 не поддерживается'],
    ['truncated', base.subarray(0, 16 + 9 * 4 - 1), `MTBV: файл усечён (${16 + 9 * 4 - 1} < ожидаемых ${16 + 9 * 4})`],
  ])('refuses a file: %s', (_, bytes, text) => {
    expect(() => MtbReader.parse(bytes)).toThrow(StateError);
    expect(() => MtbReader.parse(bytes)).toThrow(text);
  });

  it('raises on a bad transition code only when the record is looked up', () => {
    const r = MtbReader.parse(writeMtbv([{ key: mtbKey(3, 1), value: 1, move: (7 << 24) | 5 }]));
    expect(r.contains(3, 1)).toBe(true);
    expect(() => r.lookup(3, 1)).toThrow('unknown transition 7');
  });
});

describe('DIDX', () => {
  it('lists each value’s indexes and reads back only the even ones', () => {
    const values = Uint8Array.from([1, 255, 3, 3, 0, 1, 25, 2]);
    const bytes = writeDidx(values);
    expect(bytes[5]).toBe(25);
    const read = readDistanceIndex(bytes)!;
    expect(read.error).toBeNull();
    expect(Object.fromEntries(read.byDtm)).toEqual({ 0: [4], 1: [0], 2: [], 3: [2], 25: [6] });
  });

  it('ignores other magic and versions, and keeps the complete distances of a truncated file', () => {
    const bytes = writeDidx(Uint8Array.from([1, 1, 3, 3, 5, 5]));
    expect(readDistanceIndex(bytes.subarray(0, 7))).toBeNull();
    expect(readDistanceIndex(patched(bytes, 0, 0x44, 0x49, 0x44, 0x59))).toBeNull();
    expect(readDistanceIndex(patched(bytes, 4, 2))).toBeNull();
    const cut = readDistanceIndex(bytes.subarray(0, bytes.length - 4))!;
    expect(cut.error?.message).toMatch(/^DIDX: файл усечён/);
    expect([...cut.byDtm.keys()]).toEqual([1, 3]);
  });
});
