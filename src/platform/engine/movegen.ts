// Move generation over bitboards. A position is three bitboards, white pieces,
// black pieces and kings (see squares.ts), plus the side to move.
//
// Captures are compulsory. Men capture in all four directions; kings fly and
// may land on any free square behind the captured piece, except that a king
// must land where it can capture again when such a landing exists; captured
// pieces stay on the board (blocking, never jumped twice) until the move is
// over; a man reaching the far rank mid-capture goes on as a king.
//
// Moves that lead to the same position (same start, end, captured set and
// crowning) are generated once, with the first route found as their path.
// Nothing is allocated per call: callers pass a MoveList they keep.
import {
  EVEN_RANKS,
  FILE_A,
  FILE_H,
  NEIGHBOUR,
  ODD_RANKS,
  RANK_1,
  RANK_8,
  RAY,
  RAY_LEN,
  lowestBit,
  popcount,
  shiftDownLeft,
  shiftDownRight,
  shiftUpLeft,
  shiftUpRight,
} from './squares.ts';

/** Room for the moves of one position; positions with more distinct moves keep the first ones. */
export const MAX_MOVES = 512;
/** Room for one route: the start and up to 31 landings. */
export const MAX_PATH = 32;

/** The moves of one position, packed: `info` = from | to << 5 | promoted << 10, `caps` = captured bitboard. */
export class MoveList {
  readonly info = new Int32Array(MAX_MOVES);
  readonly caps = new Int32Array(MAX_MOVES);
  /** Routes, only filled by generation with `withPaths`: squares at [i * MAX_PATH + k], `pathLen[i]` of them. */
  readonly path: Int8Array;
  readonly pathLen: Uint8Array;
  count = 0;

  constructor(withPaths = false) {
    this.path = new Int8Array(withPaths ? MAX_MOVES * MAX_PATH : 0);
    this.pathLen = new Uint8Array(withPaths ? MAX_MOVES : 0);
  }

  get recordsPaths(): boolean {
    return this.pathLen.length > 0;
  }

  from(i: number): number {
    return this.info[i] & 31;
  }
  to(i: number): number {
    return (this.info[i] >> 5) & 31;
  }
  promoted(i: number): boolean {
    return (this.info[i] & 1024) !== 0;
  }
  isCapture(i: number): boolean {
    return this.caps[i] !== 0;
  }
  /** The route of move i (start, landings); only for lists made with paths. */
  pathOf(i: number): number[] {
    const out: number[] = [];
    for (let k = 0; k < this.pathLen[i]; k++) out.push(this.path[i * MAX_PATH + k]);
    return out;
  }
}

// State of the capture walk in progress (one walk at a time; the engine is single-threaded).
let wOcc = 0; // every piece on the board except the mover, captured ones included
let wOpp = 0; // the opponent's pieces, captured ones included
let wFrom = 0;
let wStartMan = false;
let wWhite = true;
let wList: MoveList = new MoveList();
let wPieceFirst = 0; // first list entry of the current piece, for the duplicate check
const wPath = new Int8Array(MAX_PATH);
// Landing candidates of a king step, per walk depth.
const wLandings = new Int8Array(MAX_PATH * 8);

function emit(to: number, caps: number, depth: number, promoted: boolean): void {
  const list = wList;
  const info = wFrom | (to << 5) | (promoted ? 1024 : 0);
  for (let i = wPieceFirst; i < list.count; i++) {
    if (list.info[i] === info && list.caps[i] === caps) return;
  }
  if (list.count >= MAX_MOVES) return;
  const n = list.count++;
  list.info[n] = info;
  list.caps[n] = caps;
  if (list.pathLen.length > 0) {
    const base = n * MAX_PATH;
    for (let k = 0; k < depth; k++) list.path[base + k] = wPath[k];
    list.path[base + depth] = to;
    list.pathLen[n] = depth + 1;
  }
}

/** Whether a king on `sq` has a capture, with `caps` already taken. */
function kingCanCapture(sq: number, caps: number): boolean {
  const live = wOpp & ~caps;
  for (let d = 0; d < 4; d++) {
    const rd = sq * 4 + d;
    const len = RAY_LEN[rd];
    const base = rd * 8;
    let k = 0;
    while (k < len && (wOcc & (1 << RAY[base + k])) === 0) k++;
    if (k + 1 >= len) continue;
    if ((live & (1 << RAY[base + k])) === 0) continue;
    if ((wOcc & (1 << RAY[base + k + 1])) === 0) return true;
  }
  return false;
}

function walkMan(sq: number, caps: number, depth: number): void {
  wPath[depth] = sq;
  const live = wOpp & ~caps;
  let found = false;
  for (let d = 0; d < 4; d++) {
    const over = NEIGHBOUR[sq * 4 + d];
    if (over < 0 || (live & (1 << over)) === 0) continue;
    const land = NEIGHBOUR[over * 4 + d];
    if (land < 0 || (wOcc & (1 << land)) !== 0) continue;
    found = true;
    const next = caps | (1 << over);
    const crowns = ((wWhite ? RANK_8 : RANK_1) & (1 << land)) !== 0;
    if (crowns) walkKing(land, next, depth + 1);
    else walkMan(land, next, depth + 1);
  }
  if (!found && depth > 0) emit(sq, caps, depth, false);
}

function walkKing(sq: number, caps: number, depth: number): void {
  wPath[depth] = sq;
  const live = wOpp & ~caps;
  let found = false;
  for (let d = 0; d < 4; d++) {
    const rd = sq * 4 + d;
    const len = RAY_LEN[rd];
    const base = rd * 8;
    let k = 0;
    while (k < len && (wOcc & (1 << RAY[base + k])) === 0) k++;
    if (k + 1 >= len) continue;
    const over = RAY[base + k];
    if ((live & (1 << over)) === 0) continue;
    // Landings: the free squares behind the captured piece.
    const lbase = depth * 8;
    let n = 0;
    for (let j = k + 1; j < len; j++) {
      const l = RAY[base + j];
      if ((wOcc & (1 << l)) !== 0) break;
      wLandings[lbase + n++] = l;
    }
    if (n === 0) continue;
    found = true;
    const next = caps | (1 << over);
    // Only the landings from which the capture goes on, when there are any.
    let goesOn = 0;
    for (let j = 0; j < n; j++) if (kingCanCapture(wLandings[lbase + j], next)) goesOn |= 1 << j;
    for (let j = 0; j < n; j++) {
      const l = wLandings[lbase + j];
      if (goesOn !== 0) {
        if ((goesOn & (1 << j)) !== 0) walkKing(l, next, depth + 1);
      } else {
        wPath[depth + 1] = l;
        emit(l, next, depth + 1, wStartMan);
      }
    }
  }
  if (!found && depth > 0) emit(sq, caps, depth, wStartMan);
}

/** Whether the side has a capture. */
export function hasCapture(white: number, black: number, kings: number, whiteToMove: boolean): boolean {
  const own = whiteToMove ? white : black;
  const opp = whiteToMove ? black : white;
  const empty = ~(white | black);
  const men = own & ~kings;
  if (men !== 0) {
    if ((shiftUpRight(shiftUpRight(men) & opp) & empty) !== 0) return true;
    if ((shiftUpLeft(shiftUpLeft(men) & opp) & empty) !== 0) return true;
    if ((shiftDownRight(shiftDownRight(men) & opp) & empty) !== 0) return true;
    if ((shiftDownLeft(shiftDownLeft(men) & opp) & empty) !== 0) return true;
  }
  let k = own & kings;
  if (k !== 0) {
    const occ = white | black;
    while (k !== 0) {
      const sq = lowestBit(k);
      k &= k - 1;
      for (let d = 0; d < 4; d++) {
        const rd = sq * 4 + d;
        const len = RAY_LEN[rd];
        const base = rd * 8;
        let j = 0;
        while (j < len && (occ & (1 << RAY[base + j])) === 0) j++;
        if (j + 1 >= len) continue;
        if ((opp & (1 << RAY[base + j])) !== 0 && (occ & (1 << RAY[base + j + 1])) === 0) return true;
      }
    }
  }
  return false;
}

/** Every capture of the side into `list` (cleared first); gives their number. */
export function generateCaptures(
  white: number,
  black: number,
  kings: number,
  whiteToMove: boolean,
  list: MoveList,
): number {
  list.count = 0;
  const own = whiteToMove ? white : black;
  const opp = whiteToMove ? black : white;
  wOpp = opp;
  wWhite = whiteToMove;
  wList = list;
  // Only men with a first jump start a walk: a victim next to them with a free square behind.
  const empty = ~(white | black);
  const men = own & ~kings;
  const jumpers =
    men &
    (shiftDownLeft(shiftDownLeft(empty) & opp) |
      shiftDownRight(shiftDownRight(empty) & opp) |
      shiftUpLeft(shiftUpLeft(empty) & opp) |
      shiftUpRight(shiftUpRight(empty) & opp));
  const starters = jumpers | (own & kings);
  // Pieces in the rules' order: rank 8 down to rank 1, file a to h.
  for (let rank = 7; rank >= 0; rank--) {
    let row = (starters >>> (rank * 4)) & 15;
    while (row !== 0) {
      const sq = rank * 4 + lowestBit(row);
      row &= row - 1;
      wFrom = sq;
      wOcc = (white | black) & ~(1 << sq);
      wPieceFirst = list.count;
      if ((kings & (1 << sq)) !== 0) {
        wStartMan = false;
        walkKing(sq, 0, 0);
      } else {
        wStartMan = true;
        walkMan(sq, 0, 0);
      }
    }
  }
  return list.count;
}

function pushQuiet(list: MoveList, from: number, to: number, promoted: boolean): void {
  if (list.count >= MAX_MOVES) return;
  const n = list.count++;
  list.info[n] = from | (to << 5) | (promoted ? 1024 : 0);
  list.caps[n] = 0;
  if (list.pathLen.length > 0) {
    list.path[n * MAX_PATH] = from;
    list.path[n * MAX_PATH + 1] = to;
    list.pathLen[n] = 2;
  }
}

/** Every simple move of the side into `list` (cleared first), in the rules' order; gives their number. */
export function generateQuiet(white: number, black: number, kings: number, whiteToMove: boolean, list: MoveList): number {
  list.count = 0;
  const own = whiteToMove ? white : black;
  const occ = white | black;
  const farRank = whiteToMove ? RANK_8 : RANK_1;
  for (let rank = 7; rank >= 0; rank--) {
    let row = (own >>> (rank * 4)) & 15;
    while (row !== 0) {
      const sq = rank * 4 + lowestBit(row);
      row &= row - 1;
      if ((kings & (1 << sq)) !== 0) {
        for (let d = 0; d < 4; d++) {
          const rd = sq * 4 + d;
          const len = RAY_LEN[rd];
          for (let j = 0; j < len; j++) {
            const to = RAY[rd * 8 + j];
            if ((occ & (1 << to)) !== 0) break;
            pushQuiet(list, sq, to, false);
          }
        }
      } else {
        // A white man goes (+1, +1) then (−1, +1); a black man (+1, −1) then (−1, −1).
        const d0 = whiteToMove ? 0 : 1;
        for (let d = d0; d < 4; d += 2) {
          const to = NEIGHBOUR[sq * 4 + d];
          if (to < 0 || (occ & (1 << to)) !== 0) continue;
          pushQuiet(list, sq, to, (farRank & (1 << to)) !== 0);
        }
      }
    }
  }
  return list.count;
}

function pushMenMoves(list: MoveList, targets: number, offset: number, farRank: number): void {
  while (targets !== 0) {
    const to = 31 - Math.clz32(targets & -targets);
    targets &= targets - 1;
    if (list.count >= MAX_MOVES) return;
    const n = list.count++;
    list.info[n] = (to - offset) | (to << 5) | ((farRank & (1 << to)) !== 0 ? 1024 : 0);
    list.caps[n] = 0;
  }
}

/**
 * The simple moves like generateQuiet, but men's moves come a direction at a
 * time from bitboard shifts, not in the rules' order; for the search and
 * perft, which do not need that order. Records no routes.
 */
export function generateQuietFast(white: number, black: number, kings: number, whiteToMove: boolean, list: MoveList): number {
  list.count = 0;
  const empty = ~(white | black);
  const own = whiteToMove ? white : black;
  const men = own & ~kings;
  if (whiteToMove) {
    pushMenMoves(list, ((men & ODD_RANKS) << 4) & empty, 4, RANK_8);
    pushMenMoves(list, ((men & EVEN_RANKS & ~FILE_H) << 5) & empty, 5, RANK_8);
    pushMenMoves(list, ((men & ODD_RANKS & ~FILE_A) << 3) & empty, 3, RANK_8);
    pushMenMoves(list, ((men & EVEN_RANKS) << 4) & empty, 4, RANK_8);
  } else {
    pushMenMoves(list, ((men & ODD_RANKS) >>> 4) & empty, -4, RANK_1);
    pushMenMoves(list, ((men & EVEN_RANKS & ~FILE_H) >>> 3) & empty, -3, RANK_1);
    pushMenMoves(list, ((men & ODD_RANKS & ~FILE_A) >>> 5) & empty, -5, RANK_1);
    pushMenMoves(list, ((men & EVEN_RANKS) >>> 4) & empty, -4, RANK_1);
  }
  let k = own & kings;
  while (k !== 0) {
    const sq = lowestBit(k);
    k &= k - 1;
    for (let d = 0; d < 4; d++) {
      const rd = sq * 4 + d;
      const len = RAY_LEN[rd];
      for (let j = 0; j < len; j++) {
        const to = RAY[rd * 8 + j];
        if ((empty & (1 << to)) === 0) break;
        if (list.count >= MAX_MOVES) return list.count;
        const n = list.count++;
        list.info[n] = sq | (to << 5);
        list.caps[n] = 0;
      }
    }
  }
  return list.count;
}

/** The legal moves for the search: captures when there are any, else simple moves in no fixed order. */
export function generateMovesFast(white: number, black: number, kings: number, whiteToMove: boolean, list: MoveList): number {
  if (hasCapture(white, black, kings, whiteToMove)) return generateCaptures(white, black, kings, whiteToMove, list);
  return generateQuietFast(white, black, kings, whiteToMove, list);
}

/** The legal moves: the captures when there are any, else the simple moves. */
export function generateMoves(white: number, black: number, kings: number, whiteToMove: boolean, list: MoveList): number {
  if (hasCapture(white, black, kings, whiteToMove)) return generateCaptures(white, black, kings, whiteToMove, list);
  return generateQuiet(white, black, kings, whiteToMove, list);
}

/** The number of legal moves (distinct results), counting simple men moves without listing them. */
export function countMoves(white: number, black: number, kings: number, whiteToMove: boolean, list: MoveList): number {
  if (hasCapture(white, black, kings, whiteToMove)) return generateCaptures(white, black, kings, whiteToMove, list);
  const own = whiteToMove ? white : black;
  const occ = white | black;
  const empty = ~occ;
  const men = own & ~kings;
  let n = whiteToMove
    ? popcount(shiftUpRight(men) & empty) + popcount(shiftUpLeft(men) & empty)
    : popcount(shiftDownRight(men) & empty) + popcount(shiftDownLeft(men) & empty);
  let k = own & kings;
  while (k !== 0) {
    const sq = lowestBit(k);
    k &= k - 1;
    for (let d = 0; d < 4; d++) {
      const rd = sq * 4 + d;
      const len = RAY_LEN[rd];
      for (let j = 0; j < len; j++) {
        if ((occ & (1 << RAY[rd * 8 + j])) !== 0) break;
        n++;
      }
    }
  }
  return n;
}

/** Whether the side has a simple move (a man forward, or a king to a neighbouring square). */
export function hasQuietMove(white: number, black: number, kings: number, whiteToMove: boolean): boolean {
  const own = whiteToMove ? white : black;
  const empty = ~(white | black);
  const men = own & ~kings;
  if (whiteToMove) {
    if (((shiftUpRight(men) | shiftUpLeft(men)) & empty) !== 0) return true;
  } else if (((shiftDownRight(men) | shiftDownLeft(men)) & empty) !== 0) return true;
  const k = own & kings;
  if (k === 0) return false;
  return ((shiftUpRight(k) | shiftUpLeft(k) | shiftDownRight(k) | shiftDownLeft(k)) & empty) !== 0;
}
