// The distance index file "DIDX": for each value d = 0..D, the indexes of the
// k3_v_k1 table positions with that value, so that start positions of a given
// distance are found without scanning the table. Integers little-endian.
//
// | 0 | 4 | "DIDX" | 4 | 1 | version 1 | 5 | 1 | D | 6 | 2 | - |
// | 8 | 4 × (D + 1) | counts c[0..D] | then the c[d] indexes of each d in turn |
import { ENDGAME_ASSET_DIR } from './assets.ts';
import { requireFileLength } from './layeredTb.ts';

export const DISTANCE_INDEX_PATH = `${ENDGAME_ASSET_DIR}k3_v_k1.ltb.dtm_idx`;

export interface DistanceIndexRead {
  /** Value → the white-to-move (even) indexes listed with it. */
  byDtm: Map<number, number[]>;
  /** The error that stopped the reading, when the file ended early. */
  error: Error | null;
}

/**
 * Reads a distance index, keeping only the even (white-to-move) indexes. A
 * file that is too short, has other magic bytes or another version gives
 * null; a file that ends early keeps the distances read completely before
 * that point and reports the error.
 */
export function readDistanceIndex(bytes: Uint8Array): DistanceIndexRead | null {
  if (bytes.length < 8) return null;
  if (bytes[0] !== 0x44 || bytes[1] !== 0x49 || bytes[2] !== 0x44 || bytes[3] !== 0x58) return null;
  if (bytes[4] !== 1) return null;
  const d = bytes[5];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const byDtm = new Map<number, number[]>();
  const need = (end: number): void => requireFileLength(bytes, 'DIDX', end);
  try {
    need(8 + 4 * (d + 1));
    const counts: number[] = [];
    for (let i = 0; i <= d; i++) counts.push(view.getUint32(8 + 4 * i, true));
    let off = 8 + 4 * (d + 1);
    for (let dist = 0; dist <= d; dist++) {
      const c = counts[dist];
      if (c === 0) continue;
      need(off + 4 * c);
      const list: number[] = [];
      for (let i = 0; i < c; i++) {
        const idx = view.getUint32(off + 4 * i, true);
        if ((idx & 1) === 0) list.push(idx);
      }
      off += 4 * c;
      byDtm.set(dist, list);
    }
  } catch (e) {
    return { byDtm, error: e instanceof Error ? e : new Error(String(e)) };
  }
  return { byDtm, error: null };
}
