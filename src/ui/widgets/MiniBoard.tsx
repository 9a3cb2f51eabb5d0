// A thumbnail of a position from its 64-character form (8 rows of 8 from rank
// 8 down, file a first), painted in one pass on one canvas: 64 squares, a disc
// per piece and a ring per king. The text comes from assets and the service,
// so it is read tolerantly: characters past the 64th are ignored, missing ones
// and anything that is no piece letter are empty cells.
import { useEffect, useRef } from 'react';
import { Piece } from '../../domain/piece.ts';
import { css, type Argb } from '../theme/color.ts';
import { useDraughtsThemeOrNull } from '../theme/useDraughtsTheme.ts';

export interface MiniBoardColors {
  light: Argb;
  dark: Argb;
  white: Argb;
  black: Argb;
}

export const MINI_BOARD_FALLBACK: MiniBoardColors = {
  light: 0xffe9d3a8,
  dark: 0xffb58863,
  white: 0xffffffff,
  black: 0xff000000,
};

export interface MiniBoardCell {
  displayRow: number;
  displayCol: number;
  dark: boolean;
  piece: Piece | null;
}

/** The 64 cells as drawn: board row r, column c at (r, c), or at (7 − r, 7 − c) when "b" turns the board. */
export function miniBoardCells(position: unknown, side: unknown): MiniBoardCell[] {
  const text = typeof position === 'string' ? position : '';
  const flip = side === 'b';
  const cells: MiniBoardCell[] = [];
  for (let i = 0; i < 64; i++) {
    const r = Math.floor(i / 8);
    const c = i % 8;
    const displayRow = flip ? 7 - r : r;
    const displayCol = flip ? 7 - c : c;
    const ch = i < text.length ? text[i] : '.';
    cells.push({ displayRow, displayCol, dark: (displayRow + displayCol) % 2 === 1, piece: Piece.fromCode(ch) });
  }
  return cells;
}

/** Paints the cells on a square of `size` logical pixels. */
export function paintMiniBoard(ctx: CanvasRenderingContext2D, cells: readonly MiniBoardCell[], size: number, colors: MiniBoardColors): void {
  const cell = size / 8;
  for (const k of cells) {
    ctx.fillStyle = css(k.dark ? colors.dark : colors.light);
    ctx.fillRect(k.displayCol * cell, k.displayRow * cell, cell, cell);
  }
  for (const k of cells) {
    if (!k.piece) continue;
    const cx = (k.displayCol + 0.5) * cell;
    const cy = (k.displayRow + 0.5) * cell;
    const own = k.piece.side === 'white' ? colors.white : colors.black;
    ctx.fillStyle = css(own);
    ctx.beginPath();
    ctx.arc(cx, cy, 0.35 * cell, 0, 2 * Math.PI);
    ctx.fill();
    if (k.piece.isKing) {
      ctx.strokeStyle = css(k.piece.side === 'white' ? colors.black : colors.white);
      ctx.lineWidth = 0.06 * cell;
      ctx.beginPath();
      ctx.arc(cx, cy, 0.22 * cell, 0, 2 * Math.PI);
      ctx.stroke();
    }
  }
}

export function MiniBoard({ position, side, size }: { position: string; side: string; size: number }) {
  const d = useDraughtsThemeOrNull();
  const colors: MiniBoardColors = d ? { light: d.lightSquare, dark: d.darkSquare, white: d.whiteFill, black: d.blackFill } : MINI_BOARD_FALLBACK;
  const ref = useRef<HTMLCanvasElement>(null);
  const edge = Number.isFinite(size) && size > 0 ? size : 0;
  const { light, dark, white, black } = colors;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || edge === 0) return;
    try {
      const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
      canvas.width = Math.round(edge * ratio);
      canvas.height = Math.round(edge * ratio);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintMiniBoard(ctx, miniBoardCells(position, side), edge, { light, dark, white, black });
    } catch {
      // A thumbnail that cannot be painted stays blank rather than taking its list down.
    }
  }, [position, side, edge, light, dark, white, black]);
  return (
    <canvas ref={ref} data-view="mini-board" role="img" aria-label="Позиция" style={{ width: edge, height: edge, display: 'block', flex: 'none' }} />
  );
}
