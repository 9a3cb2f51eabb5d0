// The board with file letters under it and rank digits to its left, sized to
// the space offered and centred in it.
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Side } from '../../domain/side.ts';
import { css, withOpacity } from '../theme/color.ts';
import type { CoordinatesPlacement } from './boardConfig.ts';

const LABEL_ROW = 12;
const GAP = 2;
const BELOW = GAP + LABEL_ROW;
const RANK_COLUMN = 10;
const RANK_OFFSET = 12;

/** The board's side and the whole box for the space offered (H null = unbounded). */
export function coordsLayout(maxWidth: number, maxHeight: number | null): { board: number; width: number; height: number } {
  const raw = maxHeight === null ? maxWidth : Math.min(maxWidth, maxHeight - BELOW);
  const d = Math.max(0, Math.min(maxWidth, raw));
  return { board: d, width: d, height: d + BELOW };
}

export function coordLabels(side: Side): { ranks: string[]; files: string[] } {
  const ranks = ['8', '7', '6', '5', '4', '3', '2', '1'];
  const files = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
  return side === 'black' ? { ranks: ranks.reverse(), files: files.reverse() } : { ranks, files };
}

export interface BoardWithCoordsProps {
  side: Side;
  placement?: CoordinatesPlacement;
  /** The board view, given the edge it must fill. */
  board: (edge: number) => ReactNode;
  /** Space offered; by default the parent's box (width and height 100%). */
  maxWidth?: number;
  maxHeight?: number | null;
}

export function BoardWithCoords({ side, board, maxWidth, maxHeight }: BoardWithCoordsProps) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement | null>(null);
  const [space, setSpace] = useState<{ w: number; h: number | null }>({ w: maxWidth ?? 0, h: maxHeight ?? null });
  const fixed = maxWidth !== undefined;
  useLayoutEffect(() => {
    if (fixed || !ref.current) return;
    const el = ref.current;
    const read = (): void => {
      const r = el.getBoundingClientRect();
      setSpace({ w: r.width, h: r.height > 0 ? r.height : null });
    };
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [fixed]);
  const w = fixed ? maxWidth : space.w;
  const h = fixed ? (maxHeight ?? null) : space.h;
  const { board: d, width, height } = coordsLayout(w, h);
  const { ranks, files } = coordLabels(side);
  const scheme = theme.scheme;
  const labelColor = css(withOpacity(scheme?.outline ?? 0xff000000, 0.85));
  const label = {
    color: labelColor,
    fontSize: `${10 / 16}rem`,
    fontWeight: 600,
    lineHeight: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return (
    <div
      ref={ref}
      data-testid="board-with-coords"
      style={{ width: fixed ? w : '100%', height: fixed ? (h ?? height) : '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {d > 0 && (
        <div style={{ position: 'relative', width, height }}>
          <div style={{ width: d, height: d }}>{board(d)}</div>
          <div style={{ height: GAP }} />
          <div data-testid="file-labels" style={{ display: 'flex', width: d, height: LABEL_ROW }}>
            {files.map((f) => (
              <span key={f} style={{ ...label, flex: 1 }}>
                {f}
              </span>
            ))}
          </div>
          <div
            data-testid="rank-labels"
            style={{ position: 'absolute', top: 0, left: -RANK_OFFSET, width: RANK_COLUMN, height: d, display: 'flex', flexDirection: 'column' }}
          >
            {ranks.map((r) => (
              <span key={r} style={{ ...label, flex: 1 }}>
                {r}
              </span>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
