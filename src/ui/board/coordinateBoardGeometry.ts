// What the coordinate trainer's board draws, apart from drawing it: which
// square each of the 64 cells shows for the side at the bottom, where a
// square's centre lies, the layers of one dark cell for the current task and
// answer, and the shape of the task's arrow at a point of its animation.
import type { Side } from '../../domain/side.ts';
import { Square } from '../../domain/square.ts';
import type { DrillTask, TrainerMode } from '../../state/coordinateDrill.ts';

export interface Point {
  x: number;
  y: number;
}

/** The square of view cell `index` (0..63, row by row from the top left). */
export function coordCellSquare(index: number, side: Side): Square {
  const r = Math.floor(index / 8);
  const c = index % 8;
  return side === 'white' ? Square.of(c, 8 - r) : Square.of(7 - c, r + 1);
}

/** The centre of `square` on a board of cells `cell` wide. */
export function coordViewCenter(square: Square, cell: number, side: Side): Point {
  const col = side === 'white' ? square.file : 7 - square.file;
  const row = side === 'white' ? 8 - square.rank : square.rank - 1;
  return { x: col * cell + cell / 2, y: row * cell + cell / 2 };
}

type CellMark = 'target' | 'selection' | null;
type CellFlash = 'success' | 'danger' | null;

export interface CellLayers {
  /** The task's tint over the cell (55 % opacity). */
  mark: CellMark;
  /** The answer's flash on the task's squares. */
  flash: CellFlash;
  /** Listen mode: the wrongly tapped square flashes in the danger colour. */
  wrongTap: boolean;
  /** The jumped square of a capture task. */
  ring: boolean;
}

const same = (a: Square | null, b: Square): boolean => a !== null && a.equals(b);

/** The layers of dark square `square` for the drill's task and last answer. */
export function coordCellLayers(
  square: Square,
  mode: TrainerMode,
  task: DrillTask | null,
  lastCorrect: boolean | null,
  tapped: Square | null,
): CellLayers {
  let mark: CellMark = null;
  let flashed = false;
  if (task) {
    if (mode === 'field') {
      if (same(task.square, square)) mark = 'target';
    } else if (mode === 'move' || mode === 'capture') {
      if (same(task.to, square)) mark = 'target';
      else if (same(task.from, square)) mark = 'selection';
    }
    flashed = mode === 'field' || mode === 'listen' ? same(task.square, square) : same(task.from, square) || same(task.to, square);
  }
  const flash: CellFlash = lastCorrect === null || !flashed ? null : mode === 'listen' || lastCorrect ? 'success' : 'danger';
  return {
    mark,
    flash,
    wrongTap: mode === 'listen' && lastCorrect === false && same(tapped, square),
    ring: task !== null && same(task.captured, square),
  };
}

export interface ArrowShape {
  /** The shaft runs from the first square's centre to here. */
  shaftEnd: Point;
  /** The head's tip and its two base corners; absent until 60 % of the animation. */
  head: readonly [Point, Point, Point] | null;
}

/** The arrow from `from` to `to` with shaft width `w` at animation progress `t` (0..1); null when nothing shows. */
export function arrowShape(from: Point, to: Point, w: number, t: number): ArrowShape | null {
  if (t <= 0) return null;
  const vx = to.x - from.x;
  const vy = to.y - from.y;
  const length = Math.hypot(vx, vy);
  if (length < 1) return null;
  const ux = vx / length;
  const uy = vy / length;
  const nx = -uy;
  const ny = ux;
  const shaft = Math.min(length, Math.max(0, length - 2.6 * w));
  const end = { x: from.x + ux * shaft * t, y: from.y + uy * shaft * t };
  if (t <= 0.6) return { shaftEnd: end, head: null };
  const tip = { x: end.x + ux * 1.76 * w, y: end.y + uy * 1.76 * w };
  const left = { x: end.x + nx * 1.2 * w, y: end.y + ny * 1.2 * w };
  const right = { x: end.x - nx * 1.2 * w, y: end.y - ny * 1.2 * w };
  return { shaftEnd: end, head: [tip, left, right] };
}
