// The generic position index of a canonical position of any listed material:
// the lexicographic rank of the set of occupied squares, then the way the four
// piece groups are spread over that set, then the side to move. It indexes
// the table files of every material but the four trainers' ones (see
// tableIndex.ts) and the card graph keys of every material.
import { ArgumentError, StateError } from './errors.ts';
import { lexRankCombination, lexUnrankCombination, binom32 } from './combinatorics.ts';
import { MATERIAL_TABLE, type MaterialSpec, type MaterialId } from './material.ts';

let _specByMaterial: Map<MaterialId, MaterialSpec> | null = null;

/** The `MaterialSpec` of a material, or null for k1_v_k1. */
export function specFor(material: MaterialId): MaterialSpec | null {
  if (_specByMaterial === null) _specByMaterial = new Map(MATERIAL_TABLE.map((s) => [s.material, s]));
  return _specByMaterial.get(material) ?? null;
}

/** A placement decoded from an index: four ascending lists and the side to move. */
export interface DecodedPlacement {
  wk: number[];
  ws: number[];
  bk: number[];
  bs: number[];
  stm: number;
}

export class GenericCodec {
  private readonly _assignMasks: number[] = [];
  private readonly _maskToIdx = new Map<number, number>();
  readonly nAssignments: number;
  private readonly _u = new Float64Array(32);

  constructor(readonly spec: MaterialSpec) {
    this.nAssignments = spec.nAssignments;
    this._buildAssignments();
  }

  /** C(32, n) × nAssignments × 2. */
  get size(): number {
    return binom32(32, this.spec.pieceCount) * this.nAssignments * 2;
  }

  private _buildAssignments(): void {
    const s = this.spec;
    const n = s.pieceCount;
    const masks = [0, 0, 0, 0];
    const left = [s.wk, s.ws, s.bk, s.bs];
    const rec = (place: number): void => {
      if (left[0] === 0 && left[1] === 0 && left[2] === 0 && left[3] === 0) {
        this._assignMasks.push((masks[0] | (masks[1] << 8) | (masks[2] << 16) | (masks[3] << 24)) >>> 0);
        return;
      }
      if (place >= n) return;
      for (let g = 0; g < 4; g++) {
        if (left[g] === 0) continue;
        masks[g] |= 1 << place;
        left[g]--;
        rec(place + 1);
        left[g]++;
        masks[g] &= ~(1 << place);
      }
    };
    rec(0);
    if (this._assignMasks.length !== this.nAssignments) {
      throw new StateError(`GenericCodec(${s.material.pyName}): построено ${this._assignMasks.length} assignments, ожидалось ${this.nAssignments}`);
    }
    this._assignMasks.forEach((k, i) => this._maskToIdx.set(k, i));
  }

  encodeState(wk: readonly number[], ws: readonly number[], bk: readonly number[], bs: readonly number[], stm: number): number {
    const s = this.spec;
    if (wk.length !== s.wk || ws.length !== s.ws || bk.length !== s.bk || bs.length !== s.bs) {
      throw new ArgumentError(`GenericCodec(${s.material.pyName}): неверное число фигур (${wk.length}, ${ws.length}, ${bk.length}, ${bs.length})`);
    }
    // U is the ascending list of all squares (a square named twice stays twice).
    const n = s.pieceCount;
    const u = this._u;
    let len = 0;
    for (const list of [wk, ws, bk, bs]) {
      for (let j = 0; j < list.length; j++) {
        const x = list[j];
        let i = len++;
        while (i > 0 && u[i - 1] > x) {
          u[i] = u[i - 1];
          i--;
        }
        u[i] = x;
      }
    }
    const combo = lexRankCombination(u, n);
    const masks = [0, 0, 0, 0];
    for (let i = 0; i < n; i++) {
      const x = u[i];
      const g = wk.includes(x) ? 0 : ws.includes(x) ? 1 : bk.includes(x) ? 2 : 3;
      masks[g] |= 1 << i;
    }
    const key = (masks[0] | (masks[1] << 8) | (masks[2] << 16) | (masks[3] << 24)) >>> 0;
    const a = this._maskToIdx.get(key);
    if (a === undefined) throw new StateError(`GenericCodec: assignment 0x${key.toString(16)} не найден для ${s.material.pyName}`);
    return (combo * this.nAssignments + a) * 2 + stm;
  }

  /** The placement of an index in 0..size − 1. */
  decode(index: number): DecodedPlacement {
    const stm = index % 2;
    const k = Math.floor(index / 2);
    const a = k % this.nAssignments;
    const combo = Math.floor(k / this.nAssignments);
    const u = lexUnrankCombination(combo, this.spec.pieceCount);
    const key = this._assignMasks[a];
    const out: DecodedPlacement = { wk: [], ws: [], bk: [], bs: [], stm };
    const lists = [out.wk, out.ws, out.bk, out.bs];
    for (let i = 0; i < u.length; i++) {
      for (let g = 0; g < 4; g++) if ((key >>> (8 * g)) & (1 << i)) lists[g].push(u[i]);
    }
    return out;
  }
}
