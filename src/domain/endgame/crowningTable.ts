// King and man against a lone king as the defence trainer scores it: White
// wins by taking the lone king, shutting it in or crowning the man (a man
// crowned ends the game there, although two kings against one is mostly a
// draw in the table). Black holds once it takes a piece, unless White takes
// the king straight back. Repetition and the move limit are left out, which
// only makes White stronger.
//
// Solved by fixed-point iteration over the king-and-man table's layout,
// ((king × 32 + man) × 32 + lone king) × 2 + side (0 White, 1 Black), with a
// small move generator of its own for these three pieces; `pause` is awaited
// between slices of the work so that a page stays responsive.
import { sqIdxOf } from './canonicalPosition.ts';
import { KingManLayout } from './tableIndex.ts';

const LAYOUT = new KingManLayout();
const CROWNING_SIZE = LAYOUT.size;

const fileOf = (sq: number): number => 2 * (sq % 4) + (Math.floor(sq / 4) % 2);
const rankOf = (sq: number): number => Math.floor(sq / 4) + 1;
const DIRS = [
  [1, 1],
  [-1, 1],
  [1, -1],
  [-1, -1],
] as const;

/** The square one step from `sq` in a direction, or −1 off the board. */
function step(sq: number, df: number, dr: number): number {
  const f = fileOf(sq) + df;
  const r = rankOf(sq) + dr;
  return f < 0 || f > 7 || r < 1 || r > 8 ? -1 : sqIdxOf(f, r);
}

/** NEXT[sq * 4 + d]: the neighbour of a square in direction d, −1 off the board. */
const NEXT = (() => {
  const t = new Int8Array(32 * 4);
  for (let s = 0; s < 32; s++) for (let d = 0; d < 4; d++) t[s * 4 + d] = step(s, DIRS[d][0], DIRS[d][1]);
  return t;
})();

/** A flying king on `from` can take `target`: only empty squares between, an empty square beyond. */
function kingTakes(from: number, target: number, occupied: (s: number) => boolean): boolean {
  for (let d = 0; d < 4; d++) {
    let s = NEXT[from * 4 + d];
    while (s >= 0 && s !== target && !occupied(s)) s = NEXT[s * 4 + d];
    if (s !== target) continue;
    const beyond = NEXT[s * 4 + d];
    if (beyond >= 0 && !occupied(beyond)) return true;
  }
  return false;
}

/** A man on `from` can take `target`: next to it on a diagonal, either way, with the square beyond empty. */
function manTakes(from: number, target: number, occupied: (s: number) => boolean): boolean {
  for (let d = 0; d < 4; d++) {
    if (NEXT[from * 4 + d] !== target) continue;
    const beyond = NEXT[target * 4 + d];
    if (beyond >= 0 && !occupied(beyond)) return true;
  }
  return false;
}

const index = (king: number, man: number, bk: number, side: number): number => LAYOUT.index(king, man, bk, side);

/**
 * Black to move must capture: does every capture lose at once? Taking both
 * pieces draws; after taking one, White wins only by taking the lone king
 * straight away (otherwise one piece against the king is a draw).
 */
function blackCapturesLose(king: number, man: number, bk: number): boolean {
  for (const [target, other, otherIsKing] of [
    [king, man, false],
    [man, king, true],
  ] as const) {
    for (let d = 0; d < 4; d++) {
      let s = NEXT[bk * 4 + d];
      while (s >= 0 && s !== target && s !== other) s = NEXT[s * 4 + d];
      if (s !== target) continue;
      for (let land = NEXT[s * 4 + d]; land >= 0 && land !== other; land = NEXT[land * 4 + d]) {
        const occupied = (q: number): boolean => q === other || q === land;
        if (kingTakes(land, other, occupied)) return false;
        const recaptured = otherIsKing ? kingTakes(other, land, occupied) : manTakes(other, land, occupied);
        if (!recaptured) return false;
      }
    }
  }
  return true;
}

/**
 * 1 where White, with the given side to move, forces the trainer's win; 0
 * elsewhere (coinciding squares and a man on its last rank included).
 */
export async function solveCrowning(pause: () => Promise<void> = async () => {}): Promise<Uint8Array> {
  const win = new Uint8Array(CROWNING_SIZE);
  // Children of each position as indexes, −1 for a move that wins at once; a black capture marks the position as held.
  const childStart = new Int32Array(CROWNING_SIZE + 1);
  const children: number[] = [];
  const decided = new Uint8Array(CROWNING_SIZE);
  for (let i = 0; i < CROWNING_SIZE; i++) {
    if ((i & 0x1fff) === 0) await pause();
    childStart[i] = children.length;
    const placement = LAYOUT.placementOf(i);
    if (placement === null || rankOf(placement.ws[0]) === 8) {
      decided[i] = 1;
      continue;
    }
    const king = placement.wk[0];
    const man = placement.ws[0];
    const bk = placement.bk[0];
    const side = placement.stm;
    const occupied = (s: number): boolean => s === king || s === man || s === bk;
    if (side === 0) {
      if (kingTakes(king, bk, occupied) || manTakes(man, bk, occupied)) {
        win[i] = 1;
        decided[i] = 1;
        continue;
      }
      for (let d = 0; d < 4; d++) {
        for (let s = NEXT[king * 4 + d]; s >= 0 && !occupied(s); s = NEXT[s * 4 + d]) children.push(index(s, man, bk, 1));
      }
      for (const d of [0, 1]) {
        const s = NEXT[man * 4 + d];
        if (s < 0 || occupied(s)) continue;
        if (rankOf(s) === 8) {
          win[i] = 1;
          decided[i] = 1;
          break;
        }
        children.push(index(king, s, bk, 1));
      }
    } else {
      if (kingTakes(bk, king, occupied) || kingTakes(bk, man, occupied)) {
        win[i] = blackCapturesLose(king, man, bk) ? 1 : 0;
        decided[i] = 1;
        continue;
      }
      for (let d = 0; d < 4; d++) {
        for (let s = NEXT[bk * 4 + d]; s >= 0 && !occupied(s); s = NEXT[s * 4 + d]) children.push(index(king, man, s, 0));
      }
      if (children.length === childStart[i]) {
        win[i] = 1;
        decided[i] = 1;
      }
    }
  }
  childStart[CROWNING_SIZE] = children.length;
  const list = Int32Array.from(children);
  for (let changed = true; changed;) {
    await pause();
    changed = false;
    for (let i = 0; i < CROWNING_SIZE; i++) {
      if (decided[i] === 1) continue;
      const white = (i & 1) === 0;
      let result = !white;
      for (let c = childStart[i]; c < childStart[i + 1]; c++) {
        const w = win[list[c]] === 1;
        if (white && w) {
          result = true;
          break;
        }
        if (!white && !w) {
          result = false;
          break;
        }
      }
      if (result) {
        win[i] = 1;
        decided[i] = 1;
        changed = true;
      }
    }
  }
  return win;
}
