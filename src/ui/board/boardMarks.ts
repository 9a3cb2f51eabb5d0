// The selection's marks drawn straight into the board's SVG. The cells React
// draws (squares, last move, pieces, highlights) never change for a
// selection; this painter adds and removes its own few elements and the
// cells' data attributes, so a tap costs a handful of DOM writes and no
// render. Under the piece: the tint or frame of the selected square; over it:
// the selection ring, capture rings and target dots. After React redraws the
// cells, everything marked is painted again, so a mark is never left under a
// piece React added.
import { Square } from '../../domain/square.ts';
import { css, withOpacity } from '../theme/color.ts';
import type { DraughtsTheme } from '../theme/draughtsTheme.ts';
import type { SelectionStyle } from '../util/settingsEnums.ts';
import type { BoardSelection } from './boardSelection.ts';
import { MARK_CAPTURE, MARK_SELECTED, MARK_TARGET } from './boardSelection.ts';

const SVG = 'http://www.w3.org/2000/svg';
/** Set on every element this painter owns. */
const OWN = 'data-mark';

export interface MarksLook {
  selectionStyle: SelectionStyle;
  theme: DraughtsTheme;
  /** Edge of one cell in pixels. */
  cell: number;
  /** Whether a piece is drawn on the square (rings go over pieces, dots on empty squares). */
  hasPiece: (sq: Square) => boolean;
}

/** Square names by mark index (a1 = 0, h8 = 63). */
const NAMES: readonly string[] = Array.from({ length: 64 }, (_, i) => Square.of(i % 8, Math.floor(i / 8) + 1).algebraic);

function shape(tag: 'rect' | 'circle', attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG, tag);
  el.setAttribute(OWN, '');
  for (const k in attrs) el.setAttribute(k, String(attrs[k]));
  return el;
}

export class MarksPainter {
  /** Marks now drawn, by mark index. */
  private readonly drawn = new Uint8Array(64);
  /** The cell elements by mark index, read again after every redraw of the cells. */
  private cells: (Element | null)[] = [];

  constructor(readonly svg: SVGSVGElement) {}

  /** Draws the selection's marks; `all` draws them afresh (after React redrew the cells, which may now show other squares). */
  paint(selection: BoardSelection, look: MarksLook, all: boolean): void {
    if (all || this.cells.length === 0) {
      for (const el of this.svg.querySelectorAll('[data-selected], [data-target], [data-capture-target]')) clear(el);
      this.drawn.fill(0);
      const byName = new Map<string, Element>();
      for (const el of this.svg.querySelectorAll('[data-square]')) byName.set(el.getAttribute('data-square')!, el);
      this.cells = NAMES.map((name) => byName.get(name) ?? null);
    }
    const marks = selection.marks;
    for (let i = 0; i < 64; i++) {
      const bits = marks[i];
      if (bits === this.drawn[i]) continue;
      const cell = this.cells[i];
      if (!cell) continue;
      clear(cell);
      if (bits !== 0) draw(cell, bits, look, look.hasPiece(Square.of(i % 8, (i >> 3) + 1)));
      this.drawn[i] = bits;
    }
  }
}

function clear(cell: Element): void {
  cell.removeAttribute('data-selected');
  cell.removeAttribute('data-target');
  cell.removeAttribute('data-capture-target');
  for (let el = cell.lastElementChild; el;) {
    const prev = el.previousElementSibling;
    if (el.hasAttribute(OWN)) el.remove();
    el = prev;
  }
}

function draw(cell: Element, bits: number, look: MarksLook, piece: boolean): void {
  const base = cell.firstElementChild;
  if (!base) return;
  const x = Number(base.getAttribute('x'));
  const y = Number(base.getAttribute('y'));
  const c = look.cell;
  const mid = c / 2;
  const t = look.theme;
  const selected = (bits & MARK_SELECTED) !== 0;
  const target = (bits & MARK_TARGET) !== 0;
  const capture = (bits & MARK_CAPTURE) !== 0;
  if (selected) cell.setAttribute('data-selected', 'true');
  if (target) cell.setAttribute('data-target', 'true');
  if (capture) cell.setAttribute('data-capture-target', 'true');

  // Under the piece: after the square's own fills, before anything else in the cell.
  let under: Element | null = null;
  if (selected && look.selectionStyle === 'fillTint') {
    under = shape('rect', { x, y, width: c, height: c, fill: css(withOpacity(t.selectionTint, 0.45)) });
  } else if (selected && look.selectionStyle === 'frame') {
    under = shape('rect', { x: x + 1.5, y: y + 1.5, width: c - 3, height: c - 3, fill: 'none', stroke: css(t.accentColor), 'stroke-width': 3 });
  }
  if (under) {
    let before = base.nextElementSibling;
    while (before && before.tagName.toLowerCase() === 'rect' && !before.hasAttribute(OWN)) before = before.nextElementSibling;
    cell.insertBefore(under, before);
  }

  const cx = x + mid;
  const cy = y + mid;
  if (piece && selected && look.selectionStyle === 'ring') {
    cell.appendChild(shape('circle', { cx, cy, r: mid - 2 - 2, fill: 'none', stroke: css(t.accentColor), 'stroke-width': 4 }));
  }
  if (piece && capture) cell.appendChild(shape('circle', { cx, cy, r: mid - 4 - 2, fill: 'none', stroke: css(t.captureRing), 'stroke-width': 4 }));
  if (!piece && target) cell.appendChild(shape('circle', { cx, cy, r: 11, fill: css(t.targetDot) }));
}
