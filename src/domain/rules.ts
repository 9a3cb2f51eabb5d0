// The rules of Russian draughts: legal move generation in a fixed order,
// notation, move application, the compulsory-capture test and the result of a
// position. Men move forward one square and capture in all four directions;
// kings fly; capture is compulsory with free choice among sequences; a man
// reaching the far rank during a capture goes on as a king.
//
// Inside, a position is 64 cells (index row * 8 + column, row 0 = rank 8) of
// piece indices, -1 for empty. Iterating cells in index order is the order in
// which pieces are considered: rank 8 down to rank 1, file a to h.
import { Board } from './board.ts';
import { IllegalMoveException } from './errors.ts';
import { GameOutcome } from './gameOutcome.ts';
import { LegalMove } from './legalMove.ts';
import type { Side } from './side.ts';
import { Square, squaresEqual } from './square.ts';

const EMPTY = -1;
const W_MAN = 0;
const W_KING = 1;
const B_MAN = 2;
const B_KING = 3;

/** The four directions in the order they are always tried: (+1,+1), (+1,−1), (−1,+1), (−1,−1) as (file, rank). */
const DIRS: readonly (readonly [number, number])[] = [
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
];

/** RAYS[cell][dir]: the cells outward from `cell` in that direction, nearest first. */
const RAYS: readonly (readonly (readonly number[])[])[] = (() => {
  const out: number[][][] = [];
  for (let cell = 0; cell < 64; cell++) {
    const file = cell % 8;
    const rank = 8 - Math.floor(cell / 8);
    out.push(
      DIRS.map(([df, dr]) => {
        const ray: number[] = [];
        for (let f = file + df, r = rank + dr; f >= 0 && f < 8 && r >= 1 && r <= 8; f += df, r += dr) {
          ray.push((8 - r) * 8 + f);
        }
        return ray;
      }),
    );
  }
  return out;
})();

const CELL_SQUARES: readonly Square[] = Array.from({ length: 64 }, (_, i) => Square.of(i % 8, 8 - Math.floor(i / 8)));

function cellOf(sq: Square): number {
  return (8 - sq.rank) * 8 + sq.file;
}

const isWhitePiece = (p: number): boolean => p === W_MAN || p === W_KING;
const isKingPiece = (p: number): boolean => p === W_KING || p === B_KING;

/** The piece after a man lands on `cell`: crowned on its far rank. */
function afterLanding(piece: number, cell: number): number {
  if (piece === W_MAN && cell < 8) return W_KING;
  if (piece === B_MAN && cell >= 56) return B_KING;
  return piece;
}

interface RawMove {
  path: number[];
  captures: number[];
  promoted: boolean;
}

interface Step {
  landing: number;
  captured: number;
  after: number;
}

function toCells(board: Board): Int8Array {
  const cells = new Int8Array(64);
  const list = board.cellList();
  for (let i = 0; i < 64; i++) cells[i] = list[i]?.index ?? EMPTY;
  return cells;
}

/** The single capture steps of `piece` from `from`, never over a square already captured. */
function captureSteps(cells: Int8Array, from: number, piece: number, captured: Uint8Array, out: Step[]): void {
  const white = isWhitePiece(piece);
  const rays = RAYS[from];
  if (!isKingPiece(piece)) {
    for (let d = 0; d < 4; d++) {
      const ray = rays[d];
      if (ray.length < 2) continue;
      const jumped = ray[0];
      const landing = ray[1];
      const victim = cells[jumped];
      if (victim === EMPTY || isWhitePiece(victim) === white || captured[jumped]) continue;
      if (cells[landing] !== EMPTY) continue;
      out.push({ landing, captured: jumped, after: afterLanding(piece, landing) });
    }
    return;
  }
  for (let d = 0; d < 4; d++) {
    const ray = rays[d];
    let i = 0;
    while (i < ray.length && cells[ray[i]] === EMPTY) i++;
    if (i >= ray.length) continue;
    const jumped = ray[i];
    const victim = cells[jumped];
    if (isWhitePiece(victim) === white || captured[jumped]) continue;
    for (let j = i + 1; j < ray.length && cells[ray[j]] === EMPTY; j++) {
      out.push({ landing: ray[j], captured: jumped, after: piece });
    }
  }
}

/** Whether `piece` standing on `from` has at least one capture step. */
function hasCaptureStep(cells: Int8Array, from: number, piece: number, captured: Uint8Array): boolean {
  const white = isWhitePiece(piece);
  const rays = RAYS[from];
  const king = isKingPiece(piece);
  for (let d = 0; d < 4; d++) {
    const ray = rays[d];
    let i = 0;
    if (king) while (i < ray.length && cells[ray[i]] === EMPTY) i++;
    if (i + 1 >= ray.length) continue;
    const victim = cells[ray[i]];
    if (victim === EMPTY || isWhitePiece(victim) === white || captured[ray[i]]) continue;
    if (cells[ray[i + 1]] === EMPTY) return true;
  }
  return false;
}

function captureWalk(
  cells: Int8Array,
  current: number,
  piece: number,
  startPiece: number,
  path: number[],
  caps: number[],
  captured: Uint8Array,
  out: RawMove[],
): void {
  const steps: Step[] = [];
  captureSteps(cells, current, piece, captured, steps);
  if (steps.length === 0) {
    if (caps.length > 0) {
      out.push({ path: path.slice(), captures: caps.slice(), promoted: isKingPiece(piece) && !isKingPiece(startPiece) });
    }
    return;
  }
  // Steps come grouped by captured square already (one victim per direction).
  // In each group only the landings from which the capture goes on are kept,
  // unless none goes on.
  let g = 0;
  while (g < steps.length) {
    let end = g;
    while (end < steps.length && steps[end].captured === steps[g].captured) end++;
    const goesOn: boolean[] = [];
    let any = false;
    for (let k = g; k < end; k++) {
      const s = steps[k];
      cells[current] = EMPTY;
      cells[s.landing] = s.after;
      captured[s.captured] = 1;
      const on = hasCaptureStep(cells, s.landing, s.after, captured);
      captured[s.captured] = 0;
      cells[s.landing] = EMPTY;
      cells[current] = piece;
      goesOn.push(on);
      if (on) any = true;
    }
    for (let k = g; k < end; k++) {
      if (any && !goesOn[k - g]) continue;
      const s = steps[k];
      cells[current] = EMPTY;
      cells[s.landing] = s.after;
      captured[s.captured] = 1;
      path.push(s.landing);
      caps.push(s.captured);
      captureWalk(cells, s.landing, s.after, startPiece, path, caps, captured, out);
      caps.pop();
      path.pop();
      captured[s.captured] = 0;
      cells[s.landing] = EMPTY;
      cells[current] = piece;
    }
    g = end;
  }
}

function ownsPiece(side: Side, p: number): boolean {
  return p !== EMPTY && isWhitePiece(p) === (side === 'white');
}

function rawCaptures(cells: Int8Array, side: Side): RawMove[] {
  const out: RawMove[] = [];
  const captured = new Uint8Array(64);
  for (let cell = 0; cell < 64; cell++) {
    const p = cells[cell];
    if (!ownsPiece(side, p)) continue;
    captureWalk(cells, cell, p, p, [cell], [], captured, out);
  }
  return out;
}

function rawSimpleMoves(cells: Int8Array, side: Side): RawMove[] {
  const out: RawMove[] = [];
  for (let cell = 0; cell < 64; cell++) {
    const p = cells[cell];
    if (!ownsPiece(side, p)) continue;
    const rays = RAYS[cell];
    if (isKingPiece(p)) {
      for (let d = 0; d < 4; d++) {
        for (const to of rays[d]) {
          if (cells[to] !== EMPTY) break;
          out.push({ path: [cell, to], captures: [], promoted: false });
        }
      }
    } else {
      // A white man goes (+1,+1) then (−1,+1); a black man (+1,−1) then (−1,−1).
      const dirs = p === W_MAN ? [0, 2] : [1, 3];
      for (const d of dirs) {
        const to = rays[d][0];
        if (to === undefined || cells[to] !== EMPTY) continue;
        out.push({ path: [cell, to], captures: [], promoted: afterLanding(p, to) !== p });
      }
    }
  }
  return out;
}

function toLegalMove(m: RawMove): LegalMove {
  const path = m.path.map((c) => CELL_SQUARES[c]);
  const isCapture = m.captures.length > 0;
  return new LegalMove(
    Rules.moveToNotation(path, isCapture),
    path,
    m.captures.map((c) => CELL_SQUARES[c]),
    m.promoted,
  );
}

/** The generated moves, each written by `Rules.notationFor` among its fellows. */
function toLegalMoves(raws: readonly RawMove[]): LegalMove[] {
  const moves = raws.map(toLegalMove);
  // Only captures that share both ends may need more than their two-square text.
  if (moves.length < 2 || !moves[0].isCapture) return moves;
  const ends = raws.map((m) => m.path[0] * 64 + m.path[m.path.length - 1]);
  const shared = ends.filter((e, i) => ends.indexOf(e) !== i);
  if (shared.length === 0) return moves;
  return moves.map((m, i) => {
    if (!shared.includes(ends[i])) return m;
    const text = Rules.notationFor(m, moves);
    return text === m.notation ? m : new LegalMove(text, m.path, m.captures, m.promoted);
  });
}

/** Whether two lists hold the same squares, in any order. */
export function sameSquareSet(a: readonly Square[], b: readonly Square[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((s) => b.some((t) => t.equals(s)));
}

const INITIAL_ROWS: readonly string[] = Array.from({ length: 8 }, (_, row) => {
  const rank = 8 - row;
  let s = '';
  for (let file = 0; file < 8; file++) {
    const dark = (file + rank) % 2 === 1;
    s += dark && rank <= 3 ? 'w' : dark && rank >= 6 ? 'b' : '.';
  }
  return s;
});

export const Rules = {
  /** Every capture sequence of `side` if it has one, else every simple move, in the fixed order. */
  legalMoves(board: Board, side: Side): LegalMove[] {
    const cells = toCells(board);
    const caps = rawCaptures(cells, side);
    return toLegalMoves(caps.length > 0 ? caps : rawSimpleMoves(cells, side));
  },

  /** "c3:e5" for a capture (first and last square), "c3-d4" otherwise. */
  moveToNotation(path: readonly Square[], isCapture: boolean): string {
    if (isCapture) return `${path[0].algebraic}:${path[path.length - 1].algebraic}`;
    return path.map((s) => s.algebraic).join('-');
  },

  /**
   * The squares a notation text names, in order: the text split at ":" when it
   * holds one, else at "-"; null when it has no separator or a part is not a
   * square (so blanks, upper case and mixed separators are refused). Every
   * reader of a move's text goes through it.
   */
  notationSquares(text: string): Square[] | null {
    const sep = text.includes(':') ? ':' : text.includes('-') ? '-' : null;
    if (sep === null) return null;
    const squares: Square[] = [];
    for (const part of text.split(sep)) {
      const sq = Square.tryParse(part);
      if (sq === null) return null;
      squares.push(sq);
    }
    return squares;
  },

  /**
   * The generated move a notation text names. A capture written with only its
   * two end squares may fit several routes; when they all take the same pieces
   * and end with the same piece they lead to one position and the first is
   * taken, otherwise the text is ambiguous. A full landing sequence names one
   * route exactly.
   */
  notationToMove(board: Board, side: Side, text: string): LegalMove {
    const squares = Rules.notationSquares(text);
    if (squares === null) throw new IllegalMoveException('bad_notation');
    const sep = text.includes(':') ? ':' : '-';
    const candidates = Rules.legalMoves(board, side);
    const endsOnly = sep === ':' && squares.length === 2;
    const fits = candidates.filter((m) =>
      endsOnly ? m.isCapture && m.from.equals(squares[0]) && m.to.equals(squares[1]) : squaresEqual(m.path, squares),
    );
    if (fits.length === 0) {
      const hasCapture = candidates.length > 0 && candidates[0].isCapture;
      throw new IllegalMoveException(sep === '-' && hasCapture ? 'must_capture' : 'illegal_move');
    }
    if (fits.length > 1 && endsOnly) {
      const first = fits[0];
      const same = fits.every((m) => m.promoted === first.promoted && sameSquareSet(m.captures, first.captures));
      if (!same) throw new IllegalMoveException('ambiguous_notation');
    }
    return fits[0];
  },

  /**
   * The one way a move is written down, by the generator for every move it
   * yields and by whoever else writes a move (the engine's answers, the
   * service's lists, the asset tools): "c3-d4" for a simple move, "c3:e5" (its
   * ends) for a capture, and the capture's full landing sequence only when
   * another capture of `moves` with the same ends takes other pieces or crowns
   * otherwise, so that the text names one position. So the c3 loop, whose two
   * routes take the same four men, stays "c3:c3".
   */
  notationFor(move: LegalMove, moves: readonly LegalMove[]): string {
    const short = Rules.moveToNotation(move.path, move.isCapture);
    if (!move.isCapture) return short;
    const differs = moves.some(
      (m) =>
        m.isCapture &&
        m.from.equals(move.from) &&
        m.to.equals(move.to) &&
        (m.promoted !== move.promoted || !sameSquareSet(m.captures, move.captures)),
    );
    return differs ? move.fullNotation : short;
  },

  /** Plays a legal move of the side whose piece stands on the move's first square. */
  applyMove(board: Board, move: LegalMove): Board {
    const first = move.path.length > 0 ? move.path[0] : null;
    const piece = first === null ? null : board.at(first);
    if (piece === null) throw new IllegalMoveException('no_piece_at_from');
    const generated = Rules.legalMoves(board, piece.side);
    const found = generated.find((m) => squaresEqual(m.path, move.path) && sameSquareSet(m.captures, move.captures));
    if (!found) {
      const hasCapture = generated.length > 0 && generated[0].isCapture;
      throw new IllegalMoveException(hasCapture && !move.isCapture ? 'must_capture' : 'illegal_move');
    }
    const to = found.to;
    const farRank = piece.side === 'white' ? 8 : 1;
    const crowned = found.promoted || (!piece.isKing && to.rank === farRank) ? piece.king : piece;
    const cells = board.cellList();
    cells[cellOf(found.from)] = null;
    for (const c of found.captures) cells[cellOf(c)] = null;
    cells[cellOf(to)] = crowned;
    return Board.fromCells(cells);
  },

  mustCapture(board: Board, side: Side): boolean {
    const cells = toCells(board);
    const none = new Uint8Array(64);
    for (let cell = 0; cell < 64; cell++) {
      const p = cells[cell];
      if (ownsPiece(side, p) && hasCaptureStep(cells, cell, p, none)) return true;
    }
    return false;
  },

  gameResult(board: Board, sideToMove: Side): GameOutcome {
    const white = board.countSide('white');
    const black = board.countSide('black');
    if (white === 0 && black === 0) return new GameOutcome('draw', 'both_empty');
    if (white === 0) return new GameOutcome('blackWins', 'no_pieces');
    if (black === 0) return new GameOutcome('whiteWins', 'no_pieces');
    if (Rules.legalMoves(board, sideToMove).length > 0) return new GameOutcome('ongoing', null);
    return new GameOutcome(sideToMove === 'white' ? 'blackWins' : 'whiteWins', 'no_moves');
  },

  initialBoardRows(): string[] {
    return INITIAL_ROWS.slice();
  },

  initialBoard(): Board {
    return Board.fromRows(INITIAL_ROWS);
  },
};
