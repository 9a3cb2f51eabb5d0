// The card graph file ("MTBV"): a value and best move for chosen positions of
// any material, as records sorted by key = (material id << 26) | (generic
// index & 0x3FFFFFF), keys compared unsigned. Records are 9 bytes without
// padding, so they are read with a DataView and copied out.
import type { AssetLoader } from '../assetLoader.ts';
import { ENDGAME_ASSET_DIR, endgameAssetLoader } from './assets.ts';
import { decodeMoveWord, readFileHead, requireFileLength, type LtbvMove } from './layeredTb.ts';

export const MTBV_HEADER = 16;
export const MTBV_RECORD = 9;
const CARDS_MTB_PATH = `${ENDGAME_ASSET_DIR}cards.mtb`;

export function mtbKey(materialId: number, index: number): number {
  return ((index & 0x3ffffff) | (materialId << 26)) >>> 0;
}

export class MtbRecord {
  constructor(
    readonly value: number,
    readonly move: LtbvMove | null,
  ) {}
}

export class MtbReader {
  private constructor(
    readonly n: number,
    readonly keys: Uint32Array,
    readonly values: Uint8Array,
    readonly moves: Uint32Array,
  ) {}

  static parse(bytes: Uint8Array): MtbReader {
    const view = readFileHead(bytes, 'MTBV', MTBV_HEADER);
    const n = view.getUint32(8, true);
    const required = MTBV_HEADER + MTBV_RECORD * n;
    requireFileLength(bytes, 'MTBV', required);
    const keys = new Uint32Array(n);
    const values = new Uint8Array(n);
    const moves = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      const off = MTBV_HEADER + MTBV_RECORD * i;
      keys[i] = view.getUint32(off, true);
      values[i] = bytes[off + 4];
      moves[i] = view.getUint32(off + 5, true);
    }
    return new MtbReader(n, keys, values, moves);
  }

  private _binarySearch(materialId: number, index: number): number {
    const target = mtbKey(materialId, index);
    let lo = 0;
    let hi = this.n - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const k = this.keys[mid];
      if (k === target) return mid;
      if (k < target) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  lookup(materialId: number, index: number): MtbRecord | null {
    const at = this._binarySearch(materialId, index);
    if (at < 0) return null;
    return new MtbRecord(this.values[at], decodeMoveWord(this.moves[at]));
  }

  contains(materialId: number, index: number): boolean {
    return this._binarySearch(materialId, index) >= 0;
  }
}

/** Loads the card graph once; every failure gives null and the next call tries again. */
export class EndgameMtbRepository {
  private static _instance: EndgameMtbRepository | null = null;

  static get instance(): EndgameMtbRepository {
    if (EndgameMtbRepository._instance === null) EndgameMtbRepository._instance = new EndgameMtbRepository();
    return EndgameMtbRepository._instance;
  }

  reader: MtbReader | null = null;
  loading: Promise<MtbReader | null> | null = null;

  constructor(private readonly loader: AssetLoader | null = null) {}

  load(): Promise<MtbReader | null> {
    if (this.reader !== null) return Promise.resolve(this.reader);
    if (this.loading !== null) return this.loading;
    const load = this._doLoad().then((reader) => {
      this.loading = null;
      return reader;
    });
    this.loading = load;
    return load;
  }

  private async _doLoad(): Promise<MtbReader | null> {
    try {
      const bytes = await (this.loader ?? endgameAssetLoader()).loadBytes(CARDS_MTB_PATH);
      this.reader = MtbReader.parse(bytes);
      return this.reader;
    } catch {
      return null;
    }
  }
}
