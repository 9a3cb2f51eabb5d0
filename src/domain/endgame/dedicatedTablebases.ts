// The trainers' tables of one material each: two kings against one
// (`Dam2Tablebase`), four against one (`DamFourTablebase`), three against one
// with the distance index and the two-kings table (`PetrovTablebase`), and
// king and man against king (`DamSimpleTablebase`). Their files follow the
// layouts of tableIndex.ts and are indexed only through its adapters; only
// the value bytes are read.
//
// `dtm` returns the stored value as it is (tbValue.ts): odd is a win for the
// side to move, even a loss, 255 no result. The start pickers offer only
// positions that White, to move, wins.
import type { AssetLoader } from '../assetLoader.ts';
import type { Side } from '../side.ts';
import type { Square } from '../square.ts';
import { endgameAssetLoader } from './assets.ts';
import { sqIdxOfSquare, squareOfSqIdx } from './canonicalPosition.ts';
import { solveCrowning } from './crowningTable.ts';
import { DISTANCE_INDEX_PATH, readDistanceIndex } from './distanceIndex.ts';
import { ArgumentError, StateError } from './errors.ts';
import type { LayeredTb } from './layeredTb.ts';
import { MaterialId } from './material.ts';
import { randomIndex, type RandomSource } from './random.ts';
import { SingleLoad } from './singleLoad.ts';
import { TablebaseRegistry } from './tablebaseRegistry.ts';
import { KingManLayout, LoneKingLayout } from './tableIndex.ts';
import { NO_RESULT, isWinValue } from './tbValue.ts';

/** A start position: the black king's square and the white kings' squares. */
interface TbStart {
  bk: Square;
  whites: Square[];
}

type StartTest = (whites: Square[], bk: Square) => boolean;

function checkTable(tb: LayeredTb, label: string, material: MaterialId, n: number): void {
  if (tb.material !== material) throw new StateError(`${label}: ожидается ${material.upperName}, получен ${tb.material.upperName}`);
  if (tb.n !== n) throw new StateError(`${label}: N=${tb.n}, ожидалось ${n}`);
}

function side01(side: Side): number {
  return side === 'white' ? 0 : 1;
}

export interface TablebaseDeps {
  registry?: TablebaseRegistry;
  /** The loader of the distance index; the endgame asset loader when absent. */
  loader?: AssetLoader;
  /** The pause between chunks of the start pickers' first scan; the next task when absent. */
  pause?: Pause;
}

export class Dam2Tablebase {
  static readonly N = 29760;
  private static readonly _load = new SingleLoad<Dam2Tablebase>();
  private readonly layout = new LoneKingLayout(MaterialId.k2VK1);

  constructor(readonly table: LayeredTb) {
    checkTable(table, 'dam2 tablebase', MaterialId.k2VK1, Dam2Tablebase.N);
  }

  static load(deps: TablebaseDeps = {}): Promise<Dam2Tablebase> {
    return Dam2Tablebase._load.get(async () => new Dam2Tablebase(await (deps.registry ?? TablebaseRegistry.instance).get(MaterialId.k2VK1)));
  }

  static resetForTests(): void {
    Dam2Tablebase._load.reset();
  }

  /** The position index of the black king on `bk` and white kings on wk1, wk2. */
  indexOf(bk: Square, side: Side, wk1: Square, wk2: Square): number {
    return this.layout.index([sqIdxOfSquare(wk1), sqIdxOfSquare(wk2)], sqIdxOfSquare(bk), side01(side));
  }

  dtm(bk: Square, side: Side, wk1: Square, wk2: Square): number {
    return this.table.values[this.indexOf(bk, side, wk1, wk2)];
  }
}

export class DamSimpleTablebase {
  static readonly N = 65536;
  private static readonly _load = new SingleLoad<DamSimpleTablebase>();
  private readonly layout = new KingManLayout();
  /** Per position index: 1 where White forces the trainer's win, a crowned man counting (crowningTable.ts). */
  crowning: Uint8Array | null = null;

  constructor(readonly table: LayeredTb) {
    checkTable(table, 'dam_simple tablebase', MaterialId.k1s1VK1, DamSimpleTablebase.N);
  }

  static load(deps: TablebaseDeps = {}): Promise<DamSimpleTablebase> {
    return DamSimpleTablebase._load.get(async () => {
      const tb = new DamSimpleTablebase(await (deps.registry ?? TablebaseRegistry.instance).get(MaterialId.k1s1VK1));
      tb.crowning = await solveCrowning(deps.pause ?? nextTask);
      return tb;
    });
  }

  static resetForTests(): void {
    DamSimpleTablebase._load.reset();
  }

  indexOf(bk: Square, side: Side, wk: Square, man: Square): number {
    return this.layout.index(sqIdxOfSquare(wk), sqIdxOfSquare(man), sqIdxOfSquare(bk), side01(side));
  }

  /** Whether White forces the trainer's win (the king taken or shut in, or the man crowned); false before it is solved. */
  whiteForcesCrowning(bk: Square, side: Side, wk: Square, man: Square): boolean {
    return this.crowning !== null && this.crowning[this.indexOf(bk, side, wk, man)] === 1;
  }

  /** Every triple of squares has an entry; coinciding squares hold 255. */
  dtm(bk: Square, side: Side, wk: Square, man: Square): number {
    return this.table.values[this.indexOf(bk, side, wk, man)];
  }
}

/** Entries of the value array scanned between two pauses of a prepared scan. */
const SCAN_CHUNK = 1 << 16;

/** Lets the page draw between chunks of a long scan. */
type Pause = () => Promise<void>;
const nextTask: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The start picker shared by the three- and four-kings tables. Candidates are
 * white-to-move indexes that White wins, kept per value as typed arrays.
 * `prepare` fills them in chunks with pauses between, so the first pick does
 * not hold the page; a table picked from before it is prepared scans at once.
 */
abstract class LoneKingPicker {
  readonly pickCache = new Map<number, Uint32Array>();
  /** Value → its white-to-move indexes that White wins, once prepared. */
  protected byValue: Map<number, Uint32Array> | null = null;

  protected constructor(
    readonly table: LayeredTb,
    /** The table's layout: white kings against the black king. */
    protected readonly layout: LoneKingLayout,
    /** At most this many candidates are tested per pick (Infinity: all). */
    private readonly maxTests: number,
  ) {}

  get prepared(): boolean {
    return this.byValue !== null;
  }

  /** Sorts the table's white-to-move wins by value, a chunk at a time with `pause` between chunks. */
  async prepare(pause: Pause = nextTask): Promise<void> {
    if (this.byValue !== null) return;
    const values = this.table.values;
    const last = this.table.n - 2;
    const counts = new Uint32Array(256);
    for (let start = 0; start <= last; start += SCAN_CHUNK) {
      const end = Math.min(last, start + SCAN_CHUNK - 2);
      for (let i = start; i <= end; i += 2) counts[values[i]]++;
      await pause();
    }
    const byValue: (Uint32Array | null)[] = new Array<Uint32Array | null>(256).fill(null);
    for (let v = 1; v <= 254; v += 2) if (counts[v] > 0) byValue[v] = new Uint32Array(counts[v]);
    const fill = new Uint32Array(256);
    for (let start = 0; start <= last; start += SCAN_CHUNK) {
      const end = Math.min(last, start + SCAN_CHUNK - 2);
      for (let i = start; i <= end; i += 2) {
        const list = byValue[values[i]];
        if (list !== null) list[fill[values[i]]++] = i;
      }
      await pause();
    }
    const lists = new Map<number, Uint32Array>();
    byValue.forEach((list, v) => {
      if (list !== null) lists.set(v, list);
    });
    this.byValue = lists;
  }

  protected scanCandidates(minimum: number, maximum: number): Uint32Array {
    if (this.byValue !== null) return joinLists(this.byValue, minimum, maximum);
    const values = this.table.values;
    let count = 0;
    for (let i = 0; i <= this.table.n - 2; i += 2) {
      const v = values[i];
      if (v >= minimum && v <= maximum && isWinValue(v)) count++;
    }
    const out = new Uint32Array(count);
    let k = 0;
    for (let i = 0; i <= this.table.n - 2 && k < count; i += 2) {
      const v = values[i];
      if (v >= minimum && v <= maximum && isWinValue(v)) out[k++] = i;
    }
    return out;
  }

  protected abstract collectCandidates(minimum: number, maximum: number): Uint32Array;

  /** The candidates of a window, collected once per (minimum, maximum). */
  candidates(minimum: number, maximum: number): Uint32Array {
    const key = (maximum & 0xff) | (minimum << 8);
    let candidates = this.pickCache.get(key);
    if (candidates === undefined) {
      candidates = this.collectCandidates(minimum, maximum);
      this.pickCache.set(key, candidates);
    }
    return candidates;
  }

  sqToSquare(sq: number): Square {
    return squareOfSqIdx(sq);
  }

  /** The black king and white kings of a candidate index. */
  decodeCandidate(index: number): TbStart {
    const placement = this.layout.placementOf(index);
    return {
      bk: this.sqToSquare(placement.bk[0]),
      whites: placement.wk.map((s) => this.sqToSquare(s)),
    };
  }

  /**
   * A random white-to-move position with a value in [minimum, maximum] that
   * White wins (odd value) and `accept` takes, or null. The candidates are
   * tried in a uniformly random order, drawn one at a time (the first steps
   * of a shuffle), so a pick costs the tests it makes, not the window's size.
   */
  pickRandomByDtm(accept: StartTest, maximum: number, minimum: number, random: RandomSource = Math.random): TbStart | null {
    const candidates = this.candidates(minimum, maximum);
    if (candidates.length === 0) return null;
    const order = candidates.slice();
    const limit = Math.min(order.length, this.maxTests);
    for (let i = 0; i < limit; i++) {
      const j = i + randomIndex(random, order.length - i);
      const pick = order[j];
      order[j] = order[i];
      order[i] = pick;
      const c = this.decodeCandidate(pick);
      if (accept(c.whites, c.bk)) return c;
    }
    return null;
  }
}

function joinLists(lists: ReadonlyMap<number, Uint32Array>, minimum: number, maximum: number): Uint32Array {
  let total = 0;
  for (let d = minimum; d <= maximum; d++) total += lists.get(d)?.length ?? 0;
  const out = new Uint32Array(total);
  let at = 0;
  for (let d = minimum; d <= maximum; d++) {
    const list = lists.get(d);
    if (list === undefined) continue;
    out.set(list, at);
    at += list.length;
  }
  return out;
}

export class DamFourTablebase extends LoneKingPicker {
  static readonly N = 2013760;
  static readonly MAX_TESTS = 4096;
  private static readonly _load = new SingleLoad<DamFourTablebase>();

  constructor(table: LayeredTb) {
    checkTable(table, 'dam_four tablebase', MaterialId.k4VK1, DamFourTablebase.N);
    super(table, new LoneKingLayout(MaterialId.k4VK1), DamFourTablebase.MAX_TESTS);
  }

  static load(deps: TablebaseDeps = {}): Promise<DamFourTablebase> {
    return DamFourTablebase._load.get(async () => {
      const tb = new DamFourTablebase(await (deps.registry ?? TablebaseRegistry.instance).get(MaterialId.k4VK1));
      await tb.prepare(deps.pause);
      return tb;
    });
  }

  static resetForTests(): void {
    DamFourTablebase._load.reset();
  }

  protected collectCandidates(minimum: number, maximum: number): Uint32Array {
    return this.scanCandidates(minimum, maximum);
  }
}

export class PetrovTablebase extends LoneKingPicker {
  static readonly N = 287680;
  private static readonly _load = new SingleLoad<PetrovTablebase>();

  dam2: Dam2Tablebase | null = null;
  /** Value → the white-to-move indexes listed with it in the distance index; empty without it. */
  readonly byDtm = new Map<number, Uint32Array>();

  constructor(table: LayeredTb) {
    checkTable(table, 'petrov tablebase', MaterialId.k3VK1, PetrovTablebase.N);
    super(table, new LoneKingLayout(MaterialId.k3VK1), Infinity);
  }

  static load(deps: TablebaseDeps = {}): Promise<PetrovTablebase> {
    return PetrovTablebase._load.get(async () => {
      const tb = new PetrovTablebase(await (deps.registry ?? TablebaseRegistry.instance).get(MaterialId.k3VK1));
      try {
        tb.dam2 = await Dam2Tablebase.load(deps);
      } catch (e) {
        console.debug(`petrov_tablebase: Dam2Tablebase.load() failed: ${String(e)}`);
      }
      try {
        const bytes = await (deps.loader ?? endgameAssetLoader()).loadBytes(DISTANCE_INDEX_PATH);
        const read = readDistanceIndex(bytes);
        if (read !== null) for (const [d, list] of read.byDtm) tb.byDtm.set(d, Uint32Array.from(list));
      } catch {
        // Without the distance index the picker scans the table.
      }
      if (tb.byDtm.size === 0) await tb.prepare(deps.pause);
      return tb;
    });
  }

  static resetForTests(): void {
    PetrovTablebase._load.reset();
  }

  indexOf(bk: Square, whites: readonly Square[]): number {
    if (whites.length !== 3) throw new ArgumentError(`petrov tablebase: ожидалось 3 белых дамки, got ${whites.length}`);
    return this.layout.index(whites.map(sqIdxOfSquare), sqIdxOfSquare(bk), 0);
  }

  /** The value with White to move. */
  dtm(bk: Square, whites: readonly Square[]): number {
    return this.table.values[this.indexOf(bk, whites)];
  }

  /**
   * Two white kings against the black king, White to move. Without the
   * two-kings table the value is unknown: 255, not 0, which would claim the
   * game already over.
   */
  dtmAfterBlackCap(bk: Square, wk1: Square, wk2: Square): number {
    return this.dam2 === null ? NO_RESULT : this.dam2.dtm(bk, 'white', wk1, wk2);
  }

  protected collectCandidates(minimum: number, maximum: number): Uint32Array {
    if (this.byDtm.size === 0) return this.scanCandidates(minimum, maximum);
    const wins = new Map<number, Uint32Array>();
    for (const [d, list] of this.byDtm) if (isWinValue(d)) wins.set(d, list);
    return joinLists(wins, minimum, maximum);
  }
}
