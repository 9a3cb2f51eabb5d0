// The generator's own move code on the 32 dark squares (dark-square index
// 0..31, a1 = 0). Side A's men move towards rank 8, side B's towards rank 1;
// in the tables side A is White unless a position was flipped. The capture
// rules are those of the game: capture is compulsory with free choice of
// sequence; men capture backwards too; kings fly and, of the landing squares
// behind a captured piece, must take one from which the capture goes on when
// there is one; captured pieces stay on the board until the move ends and
// cannot be jumped twice; a man reaching the far rank during a capture goes on
// as a king.
//
// Captures are listed in the order the rules core lists them for one piece
// (directions (+1,+1), (+1,−1), (−1,+1), (−1,−1), nearest landing first), or
// with the directions reversed, which is that order seen on the turned board.

export const EMPTY = 0;
export const A_MAN = 1;
export const A_KING = 2;
export const B_MAN = 3;
export const B_KING = 4;

export const isA = (p: number): boolean => p === A_MAN || p === A_KING;
export const isKing = (p: number): boolean => p === A_KING || p === B_KING;

export function fileOf(sq: number): number {
  return 2 * (sq & 3) + ((sq >> 2) & 1);
}
export function rankOf(sq: number): number {
  return (sq >> 2) + 1;
}

const DIRS: readonly (readonly [number, number])[] = [
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
];

/** RAYS[sq * 4 + d]: squares outward from sq in direction d, nearest first. */
export const RAYS: Int8Array[] = (() => {
  const out: Int8Array[] = [];
  for (let sq = 0; sq < 32; sq++) {
    for (const [df, dr] of DIRS) {
      const ray: number[] = [];
      for (let f = fileOf(sq) + df, r = rankOf(sq) + dr; f >= 0 && f < 8 && r >= 1 && r <= 8; f += df, r += dr) {
        ray.push((r - 1) * 4 + (f >> 1));
      }
      out.push(Int8Array.from(ray));
    }
  }
  return out;
})();

/** The piece after landing on `sq`: a man on its far rank is crowned. */
function afterLanding(p: number, sq: number): number {
  if (p === A_MAN && sq >= 28) return A_KING;
  if (p === B_MAN && sq <= 3) return B_KING;
  return p;
}

/** The moves of one position, filled by `generateMoves`. */
export class MoveList {
  count = 0;
  readonly from = new Int8Array(512);
  readonly to = new Int8Array(512);
  /** Bit s set: the piece on s is captured. */
  readonly capMask = new Uint32Array(512);
  /** The moving piece at the end (crowned when it reached the far rank). */
  readonly piece = new Int8Array(512);
  /** The moving piece at the start. */
  readonly startPiece = new Int8Array(512);

  push(from: number, to: number, capMask: number, piece: number, startPiece: number): void {
    const i = this.count++;
    this.from[i] = from;
    this.to[i] = to;
    this.capMask[i] = capMask;
    this.piece[i] = piece;
    this.startPiece[i] = startPiece;
  }

  isCapture(i: number): boolean {
    return this.capMask[i] !== 0;
  }

  promoted(i: number): boolean {
    return this.piece[i] !== this.startPiece[i];
  }
}

const FORWARD = [0, 1, 2, 3];
const REVERSED = [3, 2, 1, 0];

function canStep(board: Int8Array, from: number, p: number, captured: number): boolean {
  const a = isA(p);
  const king = isKing(p);
  for (let d = 0; d < 4; d++) {
    const ray = RAYS[from * 4 + d];
    let i = 0;
    if (king) while (i < ray.length && board[ray[i]] === EMPTY) i++;
    if (i + 1 >= ray.length) continue;
    const v = board[ray[i]];
    if (v === EMPTY || isA(v) === a || captured & (1 << ray[i])) continue;
    if (board[ray[i + 1]] === EMPTY) return true;
  }
  return false;
}

/** Whether the side (A when `sideA`) has a capture. */
export function hasCapture(board: Int8Array, sideA: boolean): boolean {
  for (let sq = 0; sq < 32; sq++) {
    const p = board[sq];
    if (p !== EMPTY && isA(p) === sideA && canStep(board, sq, p, 0)) return true;
  }
  return false;
}

const stepLanding = new Int8Array(64 * 16);
const stepVictim = new Int8Array(64 * 16);
const stepAfter = new Int8Array(64 * 16);
/** Per step of a group with the same captured piece: whether the capture goes on from its landing. */
const stepGoesOn = new Uint8Array(64 * 16);

function walk(
  board: Int8Array,
  start: number,
  cur: number,
  p: number,
  startPiece: number,
  captured: number,
  depth: number,
  dirs: readonly number[],
  out: MoveList,
): void {
  // Steps of this level live at depth * 64 in the scratch arrays.
  const base = depth * 64;
  let n = 0;
  const a = isA(p);
  if (!isKing(p)) {
    for (const d of dirs) {
      const ray = RAYS[cur * 4 + d];
      if (ray.length < 2) continue;
      const v = board[ray[0]];
      if (v === EMPTY || isA(v) === a || captured & (1 << ray[0])) continue;
      if (board[ray[1]] !== EMPTY) continue;
      stepLanding[base + n] = ray[1];
      stepVictim[base + n] = ray[0];
      stepAfter[base + n] = afterLanding(p, ray[1]);
      n++;
    }
  } else {
    for (const d of dirs) {
      const ray = RAYS[cur * 4 + d];
      let i = 0;
      while (i < ray.length && board[ray[i]] === EMPTY) i++;
      if (i >= ray.length) continue;
      const v = board[ray[i]];
      if (isA(v) === a || captured & (1 << ray[i])) continue;
      for (let j = i + 1; j < ray.length && board[ray[j]] === EMPTY; j++) {
        stepLanding[base + n] = ray[j];
        stepVictim[base + n] = ray[i];
        stepAfter[base + n] = p;
        n++;
      }
    }
  }
  if (n === 0) {
    if (captured !== 0) out.push(start, cur, captured, p, startPiece);
    return;
  }
  let g = 0;
  const goesOn = stepGoesOn;
  while (g < n) {
    let end = g;
    while (end < n && stepVictim[base + end] === stepVictim[base + g]) end++;
    let any = false;
    for (let k = g; k < end; k++) {
      const land = stepLanding[base + k];
      const after = stepAfter[base + k];
      board[cur] = EMPTY;
      board[land] = after;
      const on = canStep(board, land, after, captured | (1 << stepVictim[base + k]));
      board[land] = EMPTY;
      board[cur] = p;
      goesOn[base + k - g] = on ? 1 : 0;
      if (on) any = true;
    }
    for (let k = g; k < end; k++) {
      if (any && goesOn[base + k - g] === 0) continue;
      const land = stepLanding[base + k];
      const after = stepAfter[base + k];
      board[cur] = EMPTY;
      board[land] = after;
      walk(board, start, land, after, startPiece, captured | (1 << stepVictim[base + k]), depth + 1, dirs, out);
      board[land] = EMPTY;
      board[cur] = p;
    }
    g = end;
  }
}

/** The captures of the piece on `from`, in the rules core's order (or reversed directions). */
export function pieceCaptures(board: Int8Array, from: number, out: MoveList, reversed = false): void {
  const p = board[from];
  walk(board, from, from, p, p, 0, 0, reversed ? REVERSED : FORWARD, out);
}

/**
 * All legal moves of a side: its captures when it has any, else its simple
 * moves. Pieces are taken from rank 8 down to rank 1, file a to h, as the
 * rules core takes them on a board that is not turned.
 */
export function generateMoves(board: Int8Array, sideA: boolean, out: MoveList, reversed = false): void {
  out.count = 0;
  for (let r = 7; r >= 0; r--) {
    for (let sq = r * 4; sq < r * 4 + 4; sq++) {
      const p = board[sq];
      if (p !== EMPTY && isA(p) === sideA && canStep(board, sq, p, 0)) pieceCaptures(board, sq, out, reversed);
    }
  }
  if (out.count > 0) return;
  for (let r = 7; r >= 0; r--) {
    for (let sq = r * 4; sq < r * 4 + 4; sq++) {
      const p = board[sq];
      if (p === EMPTY || isA(p) !== sideA) continue;
      if (isKing(p)) {
        for (let d = 0; d < 4; d++) {
          const ray = RAYS[sq * 4 + d];
          for (let i = 0; i < ray.length && board[ray[i]] === EMPTY; i++) out.push(sq, ray[i], 0, p, p);
        }
      } else {
        for (let d = p === A_MAN ? 0 : 1; d < 4; d += 2) {
          const ray = RAYS[sq * 4 + d];
          if (ray.length === 0 || board[ray[0]] !== EMPTY) continue;
          out.push(sq, ray[0], 0, afterLanding(p, ray[0]), p);
        }
      }
    }
  }
}
