// Zobrist keys and the transposition table. A position's key is two 32-bit
// halves: the low half picks the slot, the high half checks it.
//
// A slot is four int32 values: check key, packed move and bound, captured
// bitboard, score. Packed: from (bits 0–4), to (5–9), crowned (10), depth
// (11–18), bound (19–20), has-move (21), the search that wrote it (22–29).
// One slot is 16 bytes; slots go in pairs: the first keeps the deeper entry
// of the current search, the second takes whatever the first does not keep.
// Entries of earlier searches give way to any new one, so a table kept
// across a game does not fill with what old searches left.

export const BOUND_EXACT = 1;
export const BOUND_LOWER = 2;
export const BOUND_UPPER = 3;

const SLOT = 4;

function keyTable(seed: number): Int32Array {
  // xorshift32: fixed keys, so searches repeat exactly.
  let s = seed;
  const out = new Int32Array(4 * 32 + 1);
  for (let i = 0; i < out.length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out[i] = s;
  }
  return out;
}

/** Keys of piece kind k (0 white man, 1 white king, 2 black man, 3 black king) on square sq at [k * 32 + sq]; the side-to-move key last. */
export const ZOBRIST_LO = keyTable(0x2545f491);
export const ZOBRIST_HI = keyTable(0x6b43a9b5);
export const SIDE_KEY = 4 * 32;

export function hashHalf(keys: Int32Array, white: number, black: number, kings: number, whiteToMove: boolean): number {
  let h = whiteToMove ? 0 : keys[SIDE_KEY];
  for (let sq = 0; sq < 32; sq++) {
    const bit = 1 << sq;
    const king = (kings & bit) !== 0 ? 1 : 0;
    if ((white & bit) !== 0) h ^= keys[king * 32 + sq];
    else if ((black & bit) !== 0) h ^= keys[(2 + king) * 32 + sq];
  }
  return h;
}

export class TranspositionTable {
  private readonly data: Int32Array;
  /** Mask of the pair index. */
  private readonly mask: number;
  private generation = 1;

  /** A table of the largest power of two of slots that fits `bytes`. */
  constructor(bytes: number) {
    let slots = 1024;
    while (slots * 2 * SLOT * 4 <= bytes) slots *= 2;
    this.data = new Int32Array(slots * SLOT);
    this.mask = slots / 2 - 1;
  }

  get slots(): number {
    return (this.mask + 1) * 2;
  }

  clear(): void {
    this.data.fill(0);
    this.generation = 1;
  }

  /** Starts a new search: what earlier searches stored stays readable but is replaced first. */
  age(): void {
    this.generation = (this.generation % 255) + 1;
  }

  /** The slot index holding this key, or −1. */
  probe(lo: number, hi: number): number {
    const i = (lo & this.mask) * 2 * SLOT;
    const d = this.data;
    if (d[i] === hi && d[i + 1] !== 0) return i;
    if (d[i + SLOT] === hi && d[i + SLOT + 1] !== 0) return i + SLOT;
    return -1;
  }

  packed(slot: number): number {
    return this.data[slot + 1];
  }
  caps(slot: number): number {
    return this.data[slot + 2];
  }
  score(slot: number): number {
    return this.data[slot + 3];
  }

  /**
   * Stores an entry. The first slot of the pair takes it when it holds this
   * position, an entry of an earlier search, or a shallower one; otherwise the
   * second slot does. A shallower bound never overwrites a deeper entry of the
   * same position from this search.
   */
  store(lo: number, hi: number, depth: number, bound: number, score: number, moveInfo: number, caps: number, hasMove: boolean): void {
    const d = this.data;
    const pair = (lo & this.mask) * 2 * SLOT;
    const gen = this.generation;
    let i: number;
    if (d[pair] === hi && d[pair + 1] !== 0) i = pair;
    else if (d[pair + SLOT] === hi && d[pair + SLOT + 1] !== 0) i = pair + SLOT;
    else {
      const p = d[pair + 1];
      i = p === 0 || ((p >> 22) & 255) !== gen || ((p >> 11) & 255) <= depth ? pair : pair + SLOT;
      if (i === pair && p !== 0 && ((p >> 22) & 255) === gen) {
        // The first slot's entry moves down rather than being lost.
        d[pair + SLOT] = d[pair];
        d[pair + SLOT + 1] = d[pair + 1];
        d[pair + SLOT + 2] = d[pair + 2];
        d[pair + SLOT + 3] = d[pair + 3];
      }
    }
    const old = d[i + 1];
    if (d[i] === hi && old !== 0 && ((old >> 22) & 255) === gen) {
      if (((old >> 11) & 255) > depth && bound !== BOUND_EXACT) return;
      if (!hasMove && (old & (1 << 21)) !== 0) {
        // Keep the move this position had.
        moveInfo = old & 2047;
        caps = d[i + 2];
        hasMove = true;
      }
    }
    d[i] = hi;
    d[i + 1] = (moveInfo & 2047) | (Math.max(0, Math.min(255, depth)) << 11) | (bound << 19) | (hasMove ? 1 << 21 : 0) | (gen << 22);
    d[i + 2] = caps;
    d[i + 3] = score;
  }
}

export function entryDepth(packed: number): number {
  return (packed >> 11) & 255;
}
export function entryBound(packed: number): number {
  return (packed >> 19) & 3;
}
export function entryHasMove(packed: number): boolean {
  return (packed & (1 << 21)) !== 0;
}
