// Writers of the three endgame file formats (all integers little-endian):
// the layered table "LTBV", the card graph "MTBV" and the distance index
// "DIDX", beside their readers (layeredTb.ts, mtbReader.ts, distanceIndex.ts).
import { LTBV_HEADER, LTBV_SLOT } from './layeredTb.ts';
import type { MaterialId, TransitionType } from './material.ts';
import { MTBV_HEADER, MTBV_RECORD } from './mtbReader.ts';

export interface ChildSlot {
  material: MaterialId;
  transition: TransitionType;
}

export function writeLtbv(material: MaterialId, slots: readonly ChildSlot[], values: Uint8Array, moves: Uint32Array): Uint8Array {
  const n = values.length;
  if (moves.length !== n) throw new Error('LTBV: values and moves differ in length');
  if (slots.length > 255) throw new Error('LTBV: more than 255 child slots');
  const valuesAt = LTBV_HEADER + LTBV_SLOT * slots.length;
  const out = new Uint8Array(valuesAt + 5 * n);
  const view = new DataView(out.buffer);
  out.set([0x4c, 0x54, 0x42, 0x56], 0);
  out[4] = 1;
  view.setUint32(8, n, true);
  out[12] = slots.length;
  out[13] = material.id;
  slots.forEach((s, k) => {
    const off = LTBV_HEADER + LTBV_SLOT * k;
    out[off] = k;
    out[off + 1] = s.transition.code;
    const name = s.material.upperName;
    if (name.length > 14) throw new Error(`LTBV: slot name too long: ${name}`);
    for (let i = 0; i < name.length; i++) out[off + 2 + i] = name.charCodeAt(i);
  });
  out.set(values, valuesAt);
  for (let i = 0; i < n; i++) view.setUint32(valuesAt + n + 4 * i, moves[i], true);
  return out;
}

export interface MtbEntry {
  key: number;
  value: number;
  move: number;
}

/** Sorts the records by key (unsigned) and writes them; two records with one key are refused. */
export function writeMtbv(records: readonly MtbEntry[]): Uint8Array {
  const sorted = records.slice().sort((a, b) => (a.key >>> 0) - (b.key >>> 0));
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].key >>> 0 === sorted[i - 1].key >>> 0) throw new Error(`MTBV: duplicate key ${sorted[i].key >>> 0}`);
  }
  const out = new Uint8Array(MTBV_HEADER + MTBV_RECORD * sorted.length);
  const view = new DataView(out.buffer);
  out.set([0x4d, 0x54, 0x42, 0x56], 0);
  out[4] = 1;
  view.setUint32(8, sorted.length, true);
  sorted.forEach((r, i) => {
    const off = MTBV_HEADER + MTBV_RECORD * i;
    view.setUint32(off, r.key >>> 0, true);
    out[off + 4] = r.value;
    view.setUint32(off + 5, r.move >>> 0, true);
  });
  return out;
}

/** The distance index of a table's values: for d = 0..D the indexes whose value is d (255 left out). */
export function writeDidx(values: Uint8Array): Uint8Array {
  let d = -1;
  for (const v of values) if (v !== 255 && v > d) d = v;
  const maxD = Math.max(d, 0);
  const counts = new Uint32Array(maxD + 1);
  for (const v of values) if (v !== 255) counts[v]++;
  let total = 0;
  for (const c of counts) total += c;
  const out = new Uint8Array(8 + 4 * (maxD + 1) + 4 * total);
  const view = new DataView(out.buffer);
  out.set([0x44, 0x49, 0x44, 0x58], 0);
  out[4] = 1;
  out[5] = maxD;
  counts.forEach((c, i) => view.setUint32(8 + 4 * i, c, true));
  const offsets: number[] = [];
  let off = 8 + 4 * (maxD + 1);
  for (const c of counts) {
    offsets.push(off);
    off += 4 * c;
  }
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v === 255) continue;
    view.setUint32(offsets[v], i, true);
    offsets[v] += 4;
  }
  return out;
}
