// The six piece styles, drawn as SVG from circles: a main disc, inner rings or
// gradients, and for kings a crown disc with a crown glyph. `PieceShape` draws
// into a cell of a larger SVG (the board); `PieceWidget` is a standalone piece.
import { useId, type ReactNode } from 'react';
import type { Piece } from '../../domain/piece.ts';
import type { PieceStyle } from '../util/settingsEnums.ts';
import { css, darken, lighten, withOpacity, type Argb } from '../theme/color.ts';
import type { DraughtsTheme } from '../theme/draughtsTheme.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';

export interface PieceColors {
  fill: Argb;
  rim: Argb;
  shade: Argb;
  crown: Argb;
  glyph: Argb;
}

const colorblindPalette: Record<'white' | 'black', PieceColors> = {
  white: { fill: 0xfff7b547, rim: 0xffa86b12, shade: 0xff7c4a0a, crown: 0xff5c3500, glyph: 0xffffe8a8 },
  black: { fill: 0xff1f7ab8, rim: 0xff0c3d63, shade: 0xff7ba8d8, crown: 0xffd8e8f8, glyph: 0xff0c3d63 },
};

export function pieceColors(piece: Piece, style: PieceStyle, theme: DraughtsTheme): PieceColors {
  if (style === 'colorblind') return colorblindPalette[piece.side];
  return piece.side === 'white'
    ? { fill: theme.whiteFill, rim: theme.whiteRim, shade: theme.whiteShade, crown: theme.whiteCrown, glyph: theme.whiteFill }
    : { fill: theme.blackFill, rim: theme.blackRim, shade: theme.blackShade, crown: theme.blackCrown, glyph: theme.blackFill };
}

/** The crown disc's share of the piece diameter. */
export function crownFactor(style: PieceStyle): number {
  switch (style) {
    case 'flat':
      return 0.65;
    case 'deepBevel':
    case 'colorblind':
      return 0.6;
    default:
      return 0.36;
  }
}

/** The piece's diameter in a cell of the given size: 82 % of the smaller side. */
export const pieceDiameter = (cellWidth: number, cellHeight: number): number => 0.82 * Math.min(cellWidth, cellHeight);

interface ShapeProps {
  piece: Piece;
  style: PieceStyle;
  theme: DraughtsTheme;
  /** Centre and diameter of the piece. */
  cx: number;
  cy: number;
  d: number;
  /** Unique within the document; names the gradients and filters of this piece. */
  idPrefix: string;
  opacity?: number;
}

/** A circle whose border of width w lies inside radius r. */
function Disc(p: { cx: number; cy: number; r: number; fill: string; stroke?: Argb; w?: number; filter?: string }) {
  const w = p.stroke === undefined ? 0 : (p.w ?? 0);
  return (
    <circle
      cx={p.cx}
      cy={p.cy}
      r={Math.max(0, p.r - w / 2)}
      fill={p.fill}
      {...(p.stroke === undefined ? {} : { stroke: css(p.stroke), strokeWidth: w })}
      {...(p.filter ? { filter: p.filter } : {})}
    />
  );
}

function Ring(p: { cx: number; cy: number; r: number; stroke: Argb; w: number }) {
  if (p.r - p.w / 2 <= 0) return null;
  return <circle cx={p.cx} cy={p.cy} r={p.r - p.w / 2} fill="none" stroke={css(p.stroke)} strokeWidth={p.w} />;
}

function Shadow({ id, color, opacity, dy, blur }: { id: string; color: Argb; opacity: number; dy: number; blur: number }) {
  return (
    <filter id={id} x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx={0} dy={dy} stdDeviation={blur / 2} floodColor={css(withOpacity(color, 1))} floodOpacity={opacity} />
    </filter>
  );
}

export function PieceShape({ piece, style, theme, cx, cy, d, idPrefix, opacity = 1 }: ShapeProps) {
  const c = pieceColors(piece, style, theme);
  const R = d / 2;
  const id = (s: string): string => `${idPrefix}-${s}`;
  const url = (s: string): string => `url(#${id(s)})`;
  const layers: ReactNode[] = [];
  const defs: ReactNode[] = [];

  // Centre in alignment units (-1..1 across the piece), radius as a share of the piece's diameter.
  const radial = (name: string, fx: number, fy: number, r: number, stops: [Argb, number][]) =>
    defs.push(
      <radialGradient key={name} id={id(name)} cx={0.5 + fx / 2} cy={0.5 + fy / 2} r={r} gradientUnits="objectBoundingBox">
        {stops.map(([col, at], i) => (
          <stop key={i} offset={at} stopColor={css(withOpacity(col, 1))} stopOpacity={((col >>> 24) & 0xff) / 255} />
        ))}
      </radialGradient>,
    );

  switch (style) {
    case 'softRelief':
    case 'colorblind':
      radial('g', -0.3, -0.4, 0.85, [
        [lighten(c.fill, 0.18), 0],
        [c.fill, 0.55],
        [darken(c.fill), 1],
      ]);
      defs.push(<Shadow key="s" id={id('s')} color={c.rim} opacity={0.35} dy={2} blur={3} />);
      layers.push(<Disc key="1" cx={cx} cy={cy} r={R} fill={url('g')} stroke={c.rim} w={2} filter={url('s')} />);
      layers.push(<Ring key="2" cx={cx} cy={cy} r={R - 8} stroke={withOpacity(c.shade, 0.65)} w={1.5} />);
      break;
    case 'flat':
      layers.push(<Disc key="1" cx={cx} cy={cy} r={R} fill={css(c.fill)} stroke={c.rim} w={2.5} />);
      break;
    case 'deepBevel':
      radial('g', 0, -0.15, 0.95, [
        [lighten(c.fill, 0.3), 0],
        [c.fill, 0.55],
        [c.rim, 1],
      ]);
      defs.push(<Shadow key="s" id={id('s')} color={c.rim} opacity={0.6} dy={3} blur={5} />);
      defs.push(
        <linearGradient key="l" id={id('l')} x1={0} y1={0} x2={0} y2={1}>
          <stop offset={0.55} stopColor="#000000" stopOpacity={0} />
          <stop offset={1} stopColor={css(withOpacity(c.rim, 1))} stopOpacity={0.4} />
        </linearGradient>,
      );
      layers.push(<Disc key="1" cx={cx} cy={cy} r={R} fill={url('g')} filter={url('s')} />);
      layers.push(<Disc key="2" cx={cx} cy={cy} r={R - 2} fill={url('l')} />);
      break;
    case 'rings':
      defs.push(<Shadow key="s" id={id('s')} color={c.rim} opacity={0.3} dy={2} blur={3} />);
      layers.push(<Disc key="1" cx={cx} cy={cy} r={R} fill={css(c.fill)} stroke={c.rim} w={2} filter={url('s')} />);
      layers.push(<Ring key="2" cx={cx} cy={cy} r={R - 8} stroke={withOpacity(c.shade, 0.65)} w={2} />);
      layers.push(<Ring key="3" cx={cx} cy={cy} r={R - 16} stroke={withOpacity(c.shade, 0.55)} w={1.5} />);
      break;
    case 'twoTone': {
      defs.push(<Shadow key="s" id={id('s')} color={c.rim} opacity={0.3} dy={2} blur={3} />);
      const inner = piece.side === 'white' ? lighten(c.fill, 0.08) : darken(c.fill);
      layers.push(<Disc key="1" cx={cx} cy={cy} r={R} fill={css(c.fill)} stroke={c.rim} w={2} filter={url('s')} />);
      if (R - 7 > 0) layers.push(<Disc key="2" cx={cx} cy={cy} r={R - 7} fill={css(inner)} stroke={c.shade} w={1.5} />);
      break;
    }
  }

  if (piece.isKing) {
    const k = crownFactor(style);
    const cd = d * k;
    layers.push(<Disc key="c" cx={cx} cy={cy} r={cd / 2} fill={css(c.crown)} stroke={c.rim} w={1.5} />);
    layers.push(
      <text
        key="t"
        x={cx}
        y={cy}
        textAnchor="middle"
        dominantBaseline="central"
        fontFamily="serif"
        fontWeight={800}
        fontSize={cd * 0.62}
        fill={css(c.glyph)}
        style={{ userSelect: 'none' }}
      >
        ♛
      </text>,
    );
  }

  return (
    <g opacity={opacity} data-piece={piece.code} data-style={style}>
      {defs.length > 0 && <defs>{defs}</defs>}
      {layers}
    </g>
  );
}

/** What a screen reader calls each piece. */
export const PIECE_NAMES: Readonly<Record<string, string>> = {
  whiteMan: 'Белая шашка',
  whiteKing: 'Белая дамка',
  blackMan: 'Чёрная шашка',
  blackKing: 'Чёрная дамка',
};

/** One piece filling a box of the given size (the appearance previews use it). */
export function PieceWidget({ piece, style, size }: { piece: Piece; style: PieceStyle; size: number }) {
  const theme = useDraughtsTheme();
  const prefix = `pw${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="img" aria-label={PIECE_NAMES[piece.name]}>
      <PieceShape piece={piece} style={style} theme={theme} cx={size / 2} cy={size / 2} d={pieceDiameter(size, size)} idPrefix={prefix} />
    </svg>
  );
}
