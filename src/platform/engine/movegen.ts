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
  JUMP_LAND,
  JUMP_OVER,
  NEIGHBOUR,
  RAY,
  RAY_LEN,
  RAY_MASK,
  STEP_BIT,
  lowestBit,
  nearestOnRay,
  popcount,
  shiftDownLeft,
  shiftDownRight,
  shiftUpLeft,
  shiftUpRight,
} from './squares.ts';

// The far ranks (RANK_8, RANK_1), spelt out so that hot code holds them as immediates.
const FAR_WHITE = 0xf0000000 | 0;
const FAR_BLACK = 0x0000000f;

/** Room for the moves of one position; positions with more distinct moves keep the first ones. */
const MAX_MOVES = 512;
/** Room for one route: the start and up to 31 landings. */
const MAX_PATH = 32;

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

function emit(to: number, caps: number, depth: number, promoted: boolean): void {
  const list = wList;
  const info = wFrom | (to << 5) | (promoted ? 1024 : 0);
  const infos = list.info;
  const capsOf = list.caps;
  const n = list.count;
  for (let i = wPieceFirst; i < n; i++) {
    if (infos[i] === info && capsOf[i] === caps) return;
  }
  if (n >= MAX_MOVES) return;
  list.count = n + 1;
  infos[n] = info;
  capsOf[n] = caps;
  if (list.pathLen.length > 0) {
    const base = n * MAX_PATH;
    for (let k = 0; k < depth; k++) list.path[base + k] = wPath[k];
    list.path[base + depth] = to;
    list.pathLen[n] = depth + 1;
  }
}

/**
 * The free squares a king may land on after jumping the piece on `over` in
 * direction d: those behind it up to the next piece; 0 when the square right
 * behind it is taken or off the board.
 */
function landingsBehind(over: number, d: number, occ: number): number {
  const behind = RAY_MASK[over * 4 + d];
  const blockers = behind & occ;
  if (blockers === 0) return behind;
  const b = nearestOnRay(blockers, d);
  return behind & ~(RAY_MASK[b * 4 + d] | (1 << b));
}

/** Whether a king on `sq` has a capture among the pieces `live`, the board being `occ`. */
function kingCaptures(sq: number, occ: number, live: number): boolean {
  const s4 = sq * 4;
  for (let d = 0; d < 4; d++) {
    const r = RAY_MASK[s4 + d] & occ;
    if (r === 0) continue;
    const over = nearestOnRay(r, d);
    if ((live & (1 << over)) !== 0 && (STEP_BIT[over * 4 + d] & ~occ) !== 0) return true;
  }
  return false;
}

/** Whether a man on `sq` has a capture among the pieces `live`, the board being `occ`. */
function manCaptures(sq: number, occ: number, live: number): boolean {
  const s4 = sq * 4;
  for (let d = 0; d < 4; d++) {
    if ((live & JUMP_OVER[s4 + d]) !== 0 && (occ & (1 << JUMP_LAND[s4 + d])) === 0) return true;
  }
  return false;
}

function walkMan(sq: number, caps: number, depth: number): void {
  wPath[depth] = sq;
  const live = wOpp & ~caps;
  const s4 = sq * 4;
  let found = false;
  for (let d = 0; d < 4; d++) {
    const over = JUMP_OVER[s4 + d];
    if ((live & over) === 0) continue;
    const land = JUMP_LAND[s4 + d];
    if ((wOcc & (1 << land)) !== 0) continue;
    found = true;
    const next = caps | over;
    const crowns = ((wWhite ? FAR_WHITE : FAR_BLACK) & (1 << land)) !== 0;
    if (crowns) walkKing(land, next, depth + 1);
    else walkMan(land, next, depth + 1);
  }
  if (!found && depth > 0) emit(sq, caps, depth, false);
}

function walkKing(sq: number, caps: number, depth: number): void {
  wPath[depth] = sq;
  const occ = wOcc;
  const live = wOpp & ~caps;
  const s4 = sq * 4;
  let found = false;
  for (let d = 0; d < 4; d++) {
    const r = RAY_MASK[s4 + d] & occ;
    if (r === 0) continue;
    const over = nearestOnRay(r, d);
    if ((live & (1 << over)) === 0) continue;
    const free = landingsBehind(over, d, occ);
    if (free === 0) continue;
    found = true;
    const next = caps | (1 << over);
    const nextLive = live & ~(1 << over);
    // Only the landings from which the capture goes on, when there are any; nearest first.
    let goesOn = 0;
    for (let f = free; f !== 0;) {
      const l = nearestOnRay(f, d);
      f &= ~(1 << l);
      if (kingCaptures(l, occ, nextLive)) goesOn |= 1 << l;
    }
    const targets = goesOn !== 0 ? goesOn : free;
    for (let f = targets; f !== 0;) {
      const l = nearestOnRay(f, d);
      f &= ~(1 << l);
      if (goesOn !== 0) walkKing(l, next, depth + 1);
      else {
        wPath[depth + 1] = l;
        emit(l, next, depth + 1, wStartMan);
      }
    }
  }
  if (!found && depth > 0) emit(sq, caps, depth, wStartMan);
}

/** The side's pieces that have a capture: men by bitboard shifts, kings along their rays. */
function captureStarters(white: number, black: number, kings: number, whiteToMove: boolean): number {
  const own = whiteToMove ? white : black;
  const opp = whiteToMove ? black : white;
  const empty = ~(white | black);
  const men = own & ~kings;
  const starters = men !== 0 ? men & jumpSquares(empty, opp) : 0;
  return kings === 0 ? starters : starters | kingStarters(own & kings, white | black, opp);
}

/** The kings of `k` that have a capture. */
function kingStarters(k: number, occ: number, opp: number): number {
  let starters = 0;
  while (k !== 0) {
    const sq = lowestBit(k);
    k &= k - 1;
    if (kingCaptures(sq, occ, opp)) starters |= 1 << sq;
  }
  return starters;
}

// Men's jumps by shifts: two steps in one direction are one shift (+9, −7, +7, −9), and the
// square jumped over is one step, found by the direction's step shift of the victims.
// jump0(to, opp): the squares from which a jump in direction 0 over a piece of `opp` lands in `to`.
// Each mask holds the squares from which those two steps stay on the board (files a..f or c..h,
// ranks 1..6 or 3..8), spelt out as in the shifts.
function jump0(to: number, opp: number): number {
  return 0x00777777 & (to >>> 9) & shiftDownLeft(opp);
}
function jump1(to: number, opp: number): number {
  return 0x77777700 & (to << 7) & shiftUpLeft(opp);
}
function jump2(to: number, opp: number): number {
  return 0x00eeeeee & (to >>> 7) & shiftDownRight(opp);
}
function jump3(to: number, opp: number): number {
  return 0xeeeeee00 & (to << 9) & shiftUpRight(opp);
}

/** The squares from which a man would have a jump over a piece of `opp` onto a square of `to`. */
function jumpSquares(to: number, opp: number): number {
  return jump0(to, opp) | jump1(to, opp) | jump2(to, opp) | jump3(to, opp);
}

/** Whether the side has a capture. */
export function hasCapture(white: number, black: number, kings: number, whiteToMove: boolean): boolean {
  const own = whiteToMove ? white : black;
  const opp = whiteToMove ? black : white;
  const empty = ~(white | black);
  const men = own & ~kings;
  if (men !== 0 && (men & jumpSquares(empty, opp)) !== 0) return true;
  let k = own & kings;
  if (k !== 0) {
    const occ = white | black;
    while (k !== 0) {
      const sq = lowestBit(k);
      k &= k - 1;
      if (kingCaptures(sq, occ, opp)) return true;
    }
  }
  return false;
}

/** The captures of the pieces `starters` into `list` (cleared first); gives their number. */
function capturesOf(starters: number, white: number, black: number, kings: number, whiteToMove: boolean, list: MoveList): number {
  list.count = 0;
  const opp = whiteToMove ? black : white;
  const farRank = whiteToMove ? FAR_WHITE : FAR_BLACK;
  const withPaths = list.pathLen.length > 0;
  wOpp = opp;
  wWhite = whiteToMove;
  wList = list;
  // Pieces in the rules' order: rank 8 down to rank 1, file a to h.
  let left = starters;
  while (left !== 0) {
    const rankBase = (31 - Math.clz32(left)) & ~3;
    let row = (left >>> rankBase) & 15;
    left &= ~(15 << rankBase);
    while (row !== 0) {
      const sq = rankBase + (31 - Math.clz32(row & -row));
      row &= row - 1;
      const occ = (white | black) & ~(1 << sq);
      wFrom = sq;
      wOcc = occ;
      wPieceFirst = list.count;
      if ((kings & (1 << sq)) !== 0) {
        wStartMan = false;
        walkKing(sq, 0, 0);
        continue;
      }
      // A man: a jump after which it cannot go on is a move of its own, told apart from the
      // piece's other moves by what it takes, so it skips the walk and the duplicate check.
      wStartMan = true;
      wPath[0] = sq;
      const s4 = sq * 4;
      for (let d = 0; d < 4; d++) {
        const over = JUMP_OVER[s4 + d];
        if ((opp & over) === 0) continue;
        const land = JUMP_LAND[s4 + d];
        if ((occ & (1 << land)) !== 0) continue;
        if ((farRank & (1 << land)) !== 0) walkKing(land, over, 1);
        else if (manCaptures(land, occ, opp & ~over)) walkMan(land, over, 1);
        else {
          const n = list.count;
          if (n >= MAX_MOVES) continue;
          list.count = n + 1;
          list.info[n] = sq | (land << 5);
          list.caps[n] = over;
          if (withPaths) {
            list.path[n * MAX_PATH] = sq;
            list.path[n * MAX_PATH + 1] = land;
            list.pathLen[n] = 2;
          }
        }
      }
    }
  }
  return list.count;
}

/** The squares a king on `sq` can move to in direction d: the free ones up to the first piece. */
function kingSteps(sq: number, d: number, occ: number): number {
  const ray = RAY_MASK[sq * 4 + d];
  const blockers = ray & occ;
  if (blockers === 0) return ray;
  const b = nearestOnRay(blockers, d);
  return ray & ~(RAY_MASK[b * 4 + d] | (1 << b));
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
function generateQuiet(white: number, black: number, kings: number, whiteToMove: boolean, list: MoveList): number {
  list.count = 0;
  const own = whiteToMove ? white : black;
  const occ = white | black;
  const farRank = whiteToMove ? FAR_WHITE : FAR_BLACK;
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
    const to = lowestBit(targets);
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
function generateQuietFast(white: number, black: number, kings: number, whiteToMove: boolean, list: MoveList): number {
  list.count = 0;
  const empty = ~(white | black);
  const own = whiteToMove ? white : black;
  const men = own & ~kings;
  if (whiteToMove) {
    // The masks of the shifts in squares.ts, a row parity at a time.
    pushMenMoves(list, ((men & 0x0f0f0f0f) << 4) & empty, 4, FAR_WHITE);
    pushMenMoves(list, ((men & 0x70707070) << 5) & empty, 5, FAR_WHITE);
    pushMenMoves(list, ((men & 0x0e0e0e0e) << 3) & empty, 3, FAR_WHITE);
    pushMenMoves(list, ((men & 0xf0f0f0f0) << 4) & empty, 4, FAR_WHITE);
  } else {
    pushMenMoves(list, ((men & 0x0f0f0f0f) >>> 4) & empty, -4, FAR_BLACK);
    pushMenMoves(list, ((men & 0x70707070) >>> 3) & empty, -3, FAR_BLACK);
    pushMenMoves(list, ((men & 0x0e0e0e0e) >>> 5) & empty, -5, FAR_BLACK);
    pushMenMoves(list, ((men & 0xf0f0f0f0) >>> 4) & empty, -4, FAR_BLACK);
  }
  let k = own & kings;
  if (k === 0) return list.count;
  const occ = white | black;
  while (k !== 0) {
    const sq = lowestBit(k);
    k &= k - 1;
    for (let d = 0; d < 4; d++) {
      // Nearest first, as the ray runs.
      for (let f = kingSteps(sq, d, occ); f !== 0;) {
        const to = nearestOnRay(f, d);
        f &= ~(1 << to);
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
  const starters = captureStarters(white, black, kings, whiteToMove);
  if (starters !== 0) return capturesOf(starters, white, black, kings, whiteToMove, list);
  return generateQuietFast(white, black, kings, whiteToMove, list);
}

/** The legal moves: the captures when there are any, else the simple moves. */
export function generateMoves(white: number, black: number, kings: number, whiteToMove: boolean, list: MoveList): number {
  const starters = captureStarters(white, black, kings, whiteToMove);
  if (starters !== 0) return capturesOf(starters, white, black, kings, whiteToMove, list);
  return generateQuiet(white, black, kings, whiteToMove, list);
}

/** The number of legal moves (distinct results), counting simple moves without listing them. */
export function countMoves(white: number, black: number, kings: number, whiteToMove: boolean, list: MoveList): number {
  const own = whiteToMove ? white : black;
  const opp = whiteToMove ? black : white;
  const occ = white | black;
  const empty = ~occ;
  const men = own & ~kings;
  const ownKings = own & kings;
  if (ownKings === 0) {
    // Men only: the squares from which a man would jump, a direction at a time, and the men on them.
    const a0 = jump0(empty, opp);
    const a1 = jump1(empty, opp);
    const a2 = jump2(empty, opp);
    const a3 = jump3(empty, opp);
    const j0 = men & a0;
    const j1 = men & a1;
    const j2 = men & a2;
    const j3 = men & a3;
    const jumpers = j0 | j1 | j2 | j3;
    if (jumpers !== 0) {
      // When no landing is crowned and none has a jump on (never back over the piece just
      // taken), each jump is a move of its own. A second jump never lands on the square the
      // man left, so the board as it stands decides it.
      const l0 = j0 << 9;
      const l1 = j1 >>> 7;
      const l2 = j2 << 7;
      const l3 = j3 >>> 9;
      if (((l0 | l1 | l2 | l3) & (whiteToMove ? FAR_WHITE : FAR_BLACK)) === 0) {
        const again = (l0 & (a0 | a1 | a2)) | (l1 & (a0 | a1 | a3)) | (l2 & (a0 | a2 | a3)) | (l3 & (a1 | a2 | a3));
        if (again === 0) return popcount(j0) + popcount(j1) + popcount(j2) + popcount(j3);
      }
      return capturesOf(jumpers, white, black, kings, whiteToMove, list);
    }
    return whiteToMove
      ? popcount(shiftUpRight(men) & empty) + popcount(shiftUpLeft(men) & empty)
      : popcount(shiftDownRight(men) & empty) + popcount(shiftDownLeft(men) & empty);
  }
  const starters = captureStarters(white, black, kings, whiteToMove);
  if (starters !== 0) return capturesOf(starters, white, black, kings, whiteToMove, list);
  let n = whiteToMove
    ? popcount(shiftUpRight(men) & empty) + popcount(shiftUpLeft(men) & empty)
    : popcount(shiftDownRight(men) & empty) + popcount(shiftDownLeft(men) & empty);
  let k = ownKings;
  while (k !== 0) {
    const sq = lowestBit(k);
    k &= k - 1;
    n += popcount(kingSteps(sq, 0, occ) | kingSteps(sq, 1, occ) | kingSteps(sq, 2, occ) | kingSteps(sq, 3, occ));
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
