// Our endgame tables inside the search: a position of up to four pieces whose
// material has a shipped table that is loaded gets its exact value from it.
// In Node a table is read from the repository's public/ folder the first time
// a search meets its material; elsewhere (the engine worker) the materials a
// search met are noted, and the worker loads them through the asset loader:
// early in a long search it stops the search for them and starts it again
// once they are in, later they come after its answer, for the searches after
// it. A table that is missing or unreadable is never tried again: the search
// goes on as without tables.
import type { AssetLoader } from '../../domain/assetLoader.ts';
import { tableAssetPath } from '../../domain/endgame/assets.ts';
import { LayeredTb } from '../../domain/endgame/layeredTb.ts';
import { type MaterialId, materialBySignature } from '../../domain/endgame/material.ts';
import { type TableIndexAdapter, tableIndexFor } from '../../domain/endgame/tableIndex.ts';

/** The most pieces a shipped table holds. */
export const TABLE_PIECES = 4;

const UNTRIED = 0;
const LOADED = 1;
const MISSING = 2;
const WANTED = 3;
const LOADING = 4;

interface Slot {
  material: MaterialId;
  /** UNTRIED, LOADED, MISSING, WANTED or LOADING. */
  state: number;
  table: LayeredTb | null;
  adapter: TableIndexAdapter | null;
}

/** Piece counts (white kings, white men, black kings, black men, each 0..4) as one number. */
function signature(wk: number, ws: number, bk: number, bs: number): number {
  return wk + 5 * ws + 25 * bk + 125 * bs;
}

// For every signature: the slot of its material and whether the position is read with the colours
// exchanged and the board turned (the material is listed the other way round).
const slotOf: (Slot | null)[] = new Array<Slot | null>(625).fill(null);
const flippedOf = new Uint8Array(625);
const slots = new Map<MaterialId, Slot>();
for (let wk = 0; wk <= 4; wk++) {
  for (let ws = 0; ws <= 4; ws++) {
    for (let bk = 0; bk <= 4; bk++) {
      for (let bs = 0; bs <= 4; bs++) {
        if (wk + ws + bk + bs > TABLE_PIECES) continue;
        const direct = materialBySignature(wk, ws, bk, bs);
        const material = direct ?? materialBySignature(bk, bs, wk, ws);
        if (material === null) continue;
        let slot = slots.get(material);
        if (slot === undefined) {
          slot = { material, state: UNTRIED, table: null, adapter: null };
          slots.set(material, slot);
        }
        slotOf[signature(wk, ws, bk, bs)] = slot;
        flippedOf[signature(wk, ws, bk, bs)] = direct === null ? 1 : 0;
      }
    }
  }
}

/** How many materials have been noted for loading so far, and how many tables loaded. */
let notes = 0;
let loaded = 0;

function install(slot: Slot, bytes: Uint8Array): void {
  const table = LayeredTb.parse(bytes);
  const adapter = tableIndexFor(slot.material);
  if (table.material !== slot.material || adapter === null || adapter.size !== table.n) {
    throw new Error(`${tableAssetPath(slot.material.pyName)}: not the table of ${slot.material.pyName}`);
  }
  slot.table = table;
  slot.adapter = adapter;
  slot.state = LOADED;
  loaded++;
}

interface NodeFs {
  readFileSync(path: URL): Uint8Array;
}

/** The file system in Node; null in a browser or worker (no process there). */
function nodeFs(): NodeFs | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof proc?.getBuiltinModule !== 'function') return null;
  return (proc.getBuiltinModule('node:fs') as NodeFs | undefined) ?? null;
}

let fs: NodeFs | null | undefined;

/** A material met for the first time: in Node its table is read from disk, elsewhere it is noted for loading. */
function firstUse(slot: Slot): void {
  if (fs === undefined) fs = nodeFs();
  if (fs === null) {
    slot.state = WANTED;
    notes++;
    return;
  }
  try {
    // The path is put together at run time, so the app's bundler never takes the file for an import.
    const path = ['..', '..', '..', 'public', tableAssetPath(slot.material.pyName)].join('/');
    install(slot, fs.readFileSync(new URL(path, import.meta.url)));
  } catch {
    slot.state = MISSING;
  }
}

// Scratch lists of one probe's pieces, ascending (bit order), and their turned copies.
const lists = [[], [], [], []] as number[][];

function squaresOf(x: number, out: number[], turned: boolean): void {
  out.length = 0;
  if (turned) {
    // Turned squares (31 − sq) come out descending from an ascending scan: scan from the top.
    while (x !== 0) {
      const sq = 31 - Math.clz32(x);
      x &= ~(1 << sq);
      out.push(31 - sq);
    }
  } else {
    while (x !== 0) {
      const sq = 31 - Math.clz32(x & Math.imul(x, -1));
      x &= x - 1;
      out.push(sq);
    }
  }
}

/**
 * The table value (distance to the end in plies, odd: the side to move wins,
 * even: it loses; 255: no forced result) of a position of up to four pieces,
 * or −1 when its table is not loaded (or it has more pieces).
 */
export function probeTables(white: number, black: number, kings: number, whiteToMove: boolean): number {
  const wk = white & kings;
  const ws = white & ~kings;
  const bk = black & kings;
  const bs = black & ~kings;
  const nwk = popcount4(wk);
  const nws = popcount4(ws);
  const nbk = popcount4(bk);
  const nbs = popcount4(bs);
  if (nwk + nws + nbk + nbs > TABLE_PIECES) return -1;
  // A man on its own far rank never stands in a game, and the tables hold no such position.
  if ((ws & (0xf0000000 | 0)) !== 0 || (bs & 0x0000000f) !== 0) return -1;
  const sig = signature(nwk, nws, nbk, nbs);
  const slot = slotOf[sig];
  if (slot === null) return -1;
  if (slot.state === UNTRIED) firstUse(slot);
  if (slot.table === null || slot.adapter === null) return -1;
  const flipped = flippedOf[sig] === 1;
  // Side A of the table is White, or Black on the turned board.
  squaresOf(flipped ? bk : wk, lists[0], flipped);
  squaresOf(flipped ? bs : ws, lists[1], flipped);
  squaresOf(flipped ? wk : bk, lists[2], flipped);
  squaresOf(flipped ? ws : bs, lists[3], flipped);
  const stm = whiteToMove !== flipped ? 0 : 1;
  let index: number;
  try {
    index = slot.adapter.indexOf(lists[0], lists[1], lists[2], lists[3], stm);
  } catch {
    return -1;
  }
  return index >= 0 && index < slot.table.n ? slot.table.values[index] : -1;
}

function popcount4(x: number): number {
  let n = 0;
  while (x !== 0 && n <= TABLE_PIECES) {
    x &= x - 1;
    n++;
  }
  return n;
}

/**
 * Loads the tables of the materials searches met and could not read; never
 * fails. A table already on its way is not asked for again by a second call.
 */
export async function loadWantedTables(assets: AssetLoader, log: (line: string) => void = () => {}): Promise<void> {
  const wanted = [...slots.values()].filter((slot) => slot.state === WANTED);
  for (const slot of wanted) slot.state = LOADING;
  for (const slot of wanted) {
    try {
      install(slot, await assets.loadBytes(tableAssetPath(slot.material.pyName)));
    } catch (e) {
      slot.state = MISSING;
      log(`engine: no table ${slot.material.pyName}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** How many materials searches have noted for loading so far: a search compares it to see whether it met a new one. */
export function tableNotes(): number {
  return notes;
}

/** How many tables have been loaded so far. */
export function tablesLoaded(): number {
  return loaded;
}

/** Whether some search met a material whose table is not loaded yet (outside Node). */
export function tablesWanted(): boolean {
  for (const slot of slots.values()) if (slot.state === WANTED) return true;
  return false;
}

/** Forgets every table (tests only); `withDisk` false keeps Node from reading them from disk. */
export function resetEngineTablesForTests(withDisk = true): void {
  for (const slot of slots.values()) {
    slot.state = UNTRIED;
    slot.table = null;
    slot.adapter = null;
  }
  notes = 0;
  loaded = 0;
  fs = withDisk ? undefined : null;
}
