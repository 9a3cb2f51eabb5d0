// The board view's logic without any drawing: which square each cell shows,
// the selection and what a tap does to it, the marks of a selected piece, and
// what each square shows during an automatic capture. The view is a thin layer
// over these functions, so all of it is tested without a DOM.
import type { Board } from '../../domain/board.ts';
import type { LegalMove } from '../../domain/legalMove.ts';
import type { Piece } from '../../domain/piece.ts';
import { sameSquareSet } from '../../domain/rules.ts';
import type { Side } from '../../domain/side.ts';
import { Square } from '../../domain/square.ts';
import { easeInOut, reversingValue } from '../util/animationCurves.ts';
import type { BoardConfig, PositionKey } from './boardConfig.ts';

/** The square of cell index 0..63 (row by row from the top) for an orientation. */
export function cellSquare(index: number, orientation: Side): Square {
  const row = Math.floor(index / 8);
  const col = index % 8;
  return orientation === 'white' ? Square.of(col, 8 - row) : Square.of(7 - col, row + 1);
}

/** The cell (row, column from the top left) that shows a square. */
export function squareCell(sq: Square, orientation: Side): { row: number; col: number } {
  return orientation === 'white' ? { row: 8 - sq.rank, col: sq.file } : { row: sq.rank - 1, col: 7 - sq.file };
}

export interface TapState {
  readonly selected: Square | null;
  /** The position key the selection belongs to. */
  readonly key: PositionKey;
}

export type TapResult =
  | { kind: 'none'; state: TapState }
  | { kind: 'cellTap'; state: TapState; square: Square }
  | { kind: 'move'; state: TapState; move: LegalMove; notation: string };

export const initialTapState = (config: BoardConfig): TapState => ({ selected: null, key: config.positionKey });

/** The state for a new configuration: a different position key drops the selection. */
export function syncTapState(state: TapState, config: BoardConfig): TapState {
  return Object.is(state.key, config.positionKey) ? state : initialTapState(config);
}

function movesFrom(config: BoardConfig, sq: Square): LegalMove[] {
  return config.legalMoves.filter((m) => m.from.equals(sq));
}

/** What one tap on `sq` does, given the configuration the view shows. */
export function tapSquare(state0: TapState, config: BoardConfig, sq: Square): TapResult {
  const state = syncTapState(state0, config);
  const none: TapResult = { kind: 'none', state };
  if (!sq.isDark || config.autoCaptureView) return none;
  if (config.onCellTap) return { kind: 'cellTap', state, square: sq };
  const side = config.inputSide;
  if (side === null) return none;
  const piece = config.board.at(sq);
  const own = piece !== null && piece.side === side;
  if (own) {
    return movesFrom(config, sq).length > 0 ? { kind: 'none', state: { ...state, selected: sq } } : none;
  }
  if (state.selected === null) return none;
  const selected = state.selected;
  const mine = movesFrom(config, selected);
  const fitting = piece === null ? mine.filter((m) => m.to.equals(sq)) : mine.filter((m) => m.captures.some((c) => c.equals(sq)));
  if (fitting.length === 0) return none;
  const first = fitting[0];
  if (!fitting.every((m) => sameSquareSet(m.captures, first.captures))) return none;
  return { kind: 'move', state: { ...state, selected: null }, move: first, notation: first.notation };
}

export interface SelectionMarks {
  /** Last squares of the selected piece's moves. */
  targets: Square[];
  /** Every square those moves capture. */
  captureTargets: Square[];
}

/** Target dots and capture rings, which exist only with an input side and a selection. */
export function selectionMarks(state: TapState, config: BoardConfig): SelectionMarks {
  const s = syncTapState(state, config);
  if (config.inputSide === null || s.selected === null || config.autoCaptureView || config.onCellTap) {
    return { targets: [], captureTargets: [] };
  }
  const targets: Square[] = [];
  const captureTargets: Square[] = [];
  const add = (list: Square[], sq: Square): void => {
    if (!list.some((x) => x.equals(sq))) list.push(sq);
  };
  for (const m of movesFrom(config, s.selected)) {
    add(targets, m.to);
    for (const c of m.captures) add(captureTargets, c);
  }
  return { targets, captureTargets };
}

export interface AutoCaptureCell {
  piece: Piece | null;
  /** 'mover' is drawn at the pulsing opacity. */
  look: 'mover' | 'dimmed' | 'normal';
}

/** What a square shows at step `ticks` of an automatic capture, drawn from the position before it. */
export function autoCaptureCell(board: Board, move: LegalMove, ticks: number, sq: Square): AutoCaptureCell {
  const path = move.path;
  const n = path.length - 1;
  const t = Math.max(0, Math.min(n, ticks));
  const mover = board.at(path[0]);
  if (sq.equals(path[t])) {
    const piece = t === n && move.promoted && mover ? mover.king : mover;
    return { piece, look: 'mover' };
  }
  for (let i = 0; i < t; i++) if (sq.equals(path[i])) return { piece: null, look: 'normal' };
  for (let i = 0; i < t; i++) {
    const victim = board.victimBetween(path[i], path[i + 1]);
    if (victim && victim.equals(sq)) return { piece: board.at(sq), look: 'dimmed' };
  }
  return { piece: board.at(sq), look: 'normal' };
}

/** The mover's opacity `elapsedMs` after the blink started: 0.35..1.0, 500 ms each way. */
export function blinkOpacity(elapsedMs: number): number {
  return 0.35 + 0.65 * easeInOut(reversingValue(elapsedMs, 500));
}
