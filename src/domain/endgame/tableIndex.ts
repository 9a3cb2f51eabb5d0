// Which position index a material's table file uses. The trainers' four files
// follow their own layouts; every other file follows the generic codec. The
// generic readers (the oracle, the card solver) must go through
// `tableIndexFor` for table files, so that none reads another position's
// entry; the card graph keys always use the generic codec.
//
// The three pure-king files (k2_v_k1, k3_v_k1, k4_v_k1) follow the trainers'
// layout: (rank × n + p) × 2 + side, rank the lexicographic rank of the
// ascending set of the n occupied squares and p the place of the lone king in
// that set (0 = lowest square). The generic index of the same position is
// (rank × n + n − 1 − p) × 2 + side. The k1s1_v_k1 file follows
// ((king × 32 + man) × 32 + lone king) × 2 + side over all 65536 triples;
// entries whose squares coincide hold no result and no move.
// In every layout the lowest bit is the side to move: 0 side A (white in the
// trainers' positions), 1 side B.
import { lexRankCombination, lexUnrankCombination, binom32 } from './combinatorics.ts';
import { ArgumentError } from './errors.ts';
import { GenericCodec, specFor, type DecodedPlacement } from './genericCodec.ts';
import { MaterialId } from './material.ts';

export interface TableIndexAdapter {
  readonly material: MaterialId;
  /** The number of position indexes, N of the table file. */
  readonly size: number;
  /** The index of a placement (lists in any order); raises on wrong counts or coinciding squares. */
  indexOf(wk: readonly number[], ws: readonly number[], bk: readonly number[], bs: readonly number[], stm: number): number;
  /** The placement at an index, or null when the index names no placement (coinciding squares). */
  placementOf(index: number): DecodedPlacement | null;
}

const ascending = (a: number, b: number): number => a - b;

/** n − 1 white kings and one black king: the trainers' layout of k2_v_k1, k3_v_k1, k4_v_k1. */
export class LoneKingLayout implements TableIndexAdapter {
  readonly n: number;
  readonly size: number;
  constructor(readonly material: MaterialId) {
    const spec = specFor(material);
    if (spec === null || spec.ws !== 0 || spec.bs !== 0 || spec.bk !== 1) throw new ArgumentError(`LoneKingLayout: ${material.pyName}`);
    this.n = spec.wk + 1;
    this.size = binom32(32, this.n) * this.n * 2;
  }

  /** The index of white kings `wk` (any order) against the black king `bk`. */
  index(wk: readonly number[], bk: number, stm: number): number {
    if (wk.length !== this.n - 1) throw new ArgumentError(`${this.material.pyName}: неверное число фигур (${wk.length}, 0, 1, 0)`);
    const set = [...wk, bk].sort(ascending);
    for (let i = 1; i < set.length; i++) {
      if (set[i] === set[i - 1]) throw new ArgumentError(`${this.material.pyName}: squares coincide ${set.join(', ')}`);
    }
    const p = set.indexOf(bk);
    return (lexRankCombination(set) * this.n + p) * 2 + stm;
  }

  indexOf(wk: readonly number[], ws: readonly number[], bk: readonly number[], bs: readonly number[], stm: number): number {
    if (ws.length !== 0 || bs.length !== 0 || bk.length !== 1) {
      throw new ArgumentError(`${this.material.pyName}: неверное число фигур (${wk.length}, ${ws.length}, ${bk.length}, ${bs.length})`);
    }
    return this.index(wk, bk[0], stm);
  }

  placementOf(index: number): DecodedPlacement {
    const stm = index & 1;
    const k = Math.floor(index / 2);
    const set = lexUnrankCombination(Math.floor(k / this.n), this.n);
    const p = k % this.n;
    return { wk: set.filter((_, i) => i !== p), ws: [], bk: [set[p]], bs: [], stm };
  }
}

/** A white king and a white man against the black king: the trainers' layout of k1s1_v_k1. */
export class KingManLayout implements TableIndexAdapter {
  readonly material = MaterialId.k1s1VK1;
  readonly size = 65536;

  index(king: number, man: number, bk: number, stm: number): number {
    return ((king * 32 + man) * 32 + bk) * 2 + stm;
  }

  indexOf(wk: readonly number[], ws: readonly number[], bk: readonly number[], bs: readonly number[], stm: number): number {
    if (wk.length !== 1 || ws.length !== 1 || bk.length !== 1 || bs.length !== 0) {
      throw new ArgumentError(`k1s1_v_k1: неверное число фигур (${wk.length}, ${ws.length}, ${bk.length}, ${bs.length})`);
    }
    if (wk[0] === ws[0] || wk[0] === bk[0] || ws[0] === bk[0]) {
      throw new ArgumentError(`k1s1_v_k1: squares coincide ${wk[0]}, ${ws[0]}, ${bk[0]}`);
    }
    return this.index(wk[0], ws[0], bk[0], stm);
  }

  placementOf(index: number): DecodedPlacement | null {
    const stm = index & 1;
    const k = index >>> 1;
    const bk = k & 31;
    const man = (k >>> 5) & 31;
    const king = k >>> 10;
    if (bk === man || bk === king || man === king) return null;
    return { wk: [king], ws: [man], bk: [bk], bs: [], stm };
  }
}

/** Every other listed material: the generic codec's order. */
class GenericLayout implements TableIndexAdapter {
  readonly size: number;
  constructor(
    readonly material: MaterialId,
    readonly codec: GenericCodec,
  ) {
    this.size = codec.size;
  }

  indexOf(wk: readonly number[], ws: readonly number[], bk: readonly number[], bs: readonly number[], stm: number): number {
    const all = [...wk, ...ws, ...bk, ...bs].sort(ascending);
    for (let i = 1; i < all.length; i++) {
      if (all[i] === all[i - 1]) throw new ArgumentError(`${this.material.pyName}: squares coincide ${all.join(', ')}`);
    }
    return this.codec.encodeState(wk, ws, bk, bs, stm);
  }

  placementOf(index: number): DecodedPlacement {
    return this.codec.decode(index);
  }
}

/** The index adapter of a material's table file, or null for k1_v_k1 (no table). */
export function tableIndexFor(material: MaterialId): TableIndexAdapter | null {
  if (material === MaterialId.k1s1VK1) return new KingManLayout();
  if (material === MaterialId.k2VK1 || material === MaterialId.k3VK1 || material === MaterialId.k4VK1) return new LoneKingLayout(material);
  const spec = specFor(material);
  return spec === null ? null : new GenericLayout(material, new GenericCodec(spec));
}
