// The interactive board: draws a BoardConfig as SVG and turns taps into one
// legal move, handed to the owner as notation. The tap logic lives in
// boardState.ts; this file only draws and forwards pointer taps. A tap changes
// this view's own state only, so it redraws in the next frame without touching
// the rest of the tree; the automatic-capture blink sets one attribute per frame.
import { memo, useId, useLayoutEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import type { Piece } from '../../domain/piece.ts';
import type { Square } from '../../domain/square.ts';
import { css, withOpacity } from '../theme/color.ts';
import type { DraughtsTheme } from '../theme/draughtsTheme.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { useSettingsOrNull } from '../util/settingsContext.tsx';
import type { PieceStyle, SelectionStyle } from '../util/settingsEnums.ts';
import type { BoardConfig } from './boardConfig.ts';
import {
  autoCaptureCell,
  blinkOpacity,
  cellSquare,
  initialTapState,
  selectionMarks,
  tapSquare,
  type TapState,
} from './boardState.ts';
import { PieceShape, pieceDiameter } from './PieceWidget.tsx';

export interface BoardWidgetProps {
  config: BoardConfig;
  onMove?: (notation: string) => void;
  /** Edge of the whole board in pixels, frame included; without it the board fills its parent's width. */
  size?: number;
}

const FRAME = 4;

interface CellProps {
  square: Square;
  x: number;
  y: number;
  c: number;
  piece: Piece | null;
  pieceLook: 'normal' | 'dimmed' | 'mover';
  lastMove: 'mine' | 'theirs' | null;
  selected: boolean;
  target: boolean;
  captureTarget: boolean;
  highlight: boolean;
  pieceStyle: PieceStyle;
  selectionStyle: SelectionStyle;
  theme: DraughtsTheme;
  idPrefix: string;
}

const Cell = memo(function Cell(p: CellProps) {
  const t = p.theme;
  const dark = p.square.isDark;
  const mid = p.c / 2;
  const cx = p.x + mid;
  const cy = p.y + mid;
  const name = p.square.algebraic;
  return (
    <g
      data-square={name}
      data-selected={p.selected || undefined}
      data-target={p.target || undefined}
      data-capture-target={p.captureTarget || undefined}
      data-last-move={p.lastMove ?? undefined}
      data-highlight={p.highlight || undefined}
    >
      <rect x={p.x} y={p.y} width={p.c} height={p.c} fill={css(dark ? t.darkSquare : t.lightSquare)} />
      {p.lastMove && (
        <rect x={p.x} y={p.y} width={p.c} height={p.c} fill={css(p.lastMove === 'mine' ? t.lastMoveMine : t.lastMoveTheirs)} />
      )}
      {p.selected && p.selectionStyle === 'fillTint' && (
        <rect x={p.x} y={p.y} width={p.c} height={p.c} fill={css(withOpacity(t.selectionTint, 0.45))} />
      )}
      {p.selected && p.selectionStyle === 'frame' && (
        <rect x={p.x + 1.5} y={p.y + 1.5} width={p.c - 3} height={p.c - 3} fill="none" stroke={css(t.accentColor)} strokeWidth={3} />
      )}
      {p.piece && (
        // Keyed by look, so the blink's opacity attribute never outlives the mover's element.
        <g key={p.pieceLook} data-mover={p.pieceLook === 'mover' || undefined}>
          <PieceShape
            piece={p.piece}
            style={p.pieceStyle}
            theme={t}
            cx={cx}
            cy={cy}
            d={pieceDiameter(p.c, p.c)}
            idPrefix={`${p.idPrefix}-${name}`}
            opacity={p.pieceLook === 'dimmed' ? 0.3 : 1}
          />
        </g>
      )}
      {p.piece && p.selected && p.selectionStyle === 'ring' && (
        <circle cx={cx} cy={cy} r={mid - 2 - 2} fill="none" stroke={css(t.accentColor)} strokeWidth={4} />
      )}
      {p.piece && p.captureTarget && <circle cx={cx} cy={cy} r={mid - 4 - 2} fill="none" stroke={css(t.captureRing)} strokeWidth={4} />}
      {!p.piece && p.target && <circle cx={cx} cy={cy} r={11} fill={css(t.targetDot)} />}
      {!p.piece && p.highlight && <circle cx={cx} cy={cy} r={mid - 8 - 1.5} fill="none" stroke={css(t.captureRing)} strokeWidth={3} />}
    </g>
  );
});

/** Keeps `width` in step with the element's width while no fixed size is given. */
function useMeasuredWidth(fixed: number | undefined): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (fixed !== undefined || !ref.current) return;
    const el = ref.current;
    setWidth(el.getBoundingClientRect().width);
    const ro = new ResizeObserver((entries) => setWidth(entries[0].contentRect.width));
    ro.observe(el);
    return () => ro.disconnect();
  }, [fixed]);
  return [ref, fixed ?? width];
}

export function BoardWidget({ config, onMove, size }: BoardWidgetProps) {
  const theme = useDraughtsTheme();
  const settings = useSettingsOrNull();
  const pieceStyle: PieceStyle = settings?.pieceStyle ?? 'softRelief';
  const selectionStyle: SelectionStyle = settings?.selectionStyle ?? 'ring';
  const idPrefix = `b${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [wrapRef, edge] = useMeasuredWidth(size);
  const svgRef = useRef<SVGSVGElement | null>(null);

  const [tap, setTap] = useState<TapState>(() => initialTapState(config));
  // A new position key drops the selection (derived during render, so no stale frame is drawn).
  let state = tap;
  if (!Object.is(tap.key, config.positionKey)) {
    state = initialTapState(config);
    setTap(state);
  }

  const auto = config.autoCaptureView;
  const autoShown = auto !== null;

  // The mover's blink while an automatic capture is shown; a new step keeps the running blink.
  // Layout effects, so the mover is never painted at full opacity before the blink reaches it.
  const blinkStart = useRef<number | null>(null);
  const paintBlink = (): void => {
    if (blinkStart.current === null) return;
    const o = String(blinkOpacity(Math.max(0, performance.now() - blinkStart.current)));
    svgRef.current?.querySelectorAll('[data-mover]').forEach((el) => el.setAttribute('opacity', o));
  };
  useLayoutEffect(() => {
    if (!autoShown) return;
    blinkStart.current = performance.now();
    let frame = 0;
    const step = (): void => {
      paintBlink();
      frame = requestAnimationFrame(step);
    };
    step();
    return () => {
      cancelAnimationFrame(frame);
      blinkStart.current = null;
      svgRef.current?.querySelectorAll('[data-mover]').forEach((el) => el.removeAttribute('opacity'));
    };
  }, [autoShown]);
  // A step puts the mover into a new element: give it the present opacity before it is painted.
  useLayoutEffect(() => paintBlink());

  const inner = Math.max(0, edge - 2 * FRAME);
  const c = inner / 8;
  const marks = selectionMarks(state, config);
  const has = (list: Square[], sq: Square): boolean => list.some((s) => s.equals(sq));

  const onClick = (e: MouseEvent<SVGSVGElement>): void => {
    const rect = e.currentTarget.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return;
    const col = Math.floor(((e.clientX - rect.left) / rect.width) * 8);
    const row = Math.floor(((e.clientY - rect.top) / rect.height) * 8);
    if (col < 0 || col > 7 || row < 0 || row > 7) return;
    const result = tapSquare(state, config, cellSquare(row * 8 + col, config.orientation));
    if (result.state !== state) setTap(result.state);
    if (result.kind === 'move') onMove?.(result.notation);
    else if (result.kind === 'cellTap') config.onCellTap?.(result.square);
  };

  const cells = [];
  for (let i = 0; i < 64; i++) {
    const square = cellSquare(i, config.orientation);
    const x = (i % 8) * c;
    const y = Math.floor(i / 8) * c;
    let piece = config.board.at(square);
    let pieceLook: CellProps['pieceLook'] = 'normal';
    let lastMove: CellProps['lastMove'] = null;
    let selected = false;
    let target = false;
    let captureTarget = false;
    let highlight = false;
    if (auto) {
      const cell = autoCaptureCell(config.board, auto.move, auto.ticks, square);
      piece = cell.piece;
      pieceLook = cell.look;
    } else {
      const lm = config.lastMove;
      if (lm && (lm.from.equals(square) || lm.to.equals(square))) {
        lastMove = config.mySide !== null && config.mySide === lm.side ? 'mine' : 'theirs';
      }
      selected = state.selected !== null && state.selected.equals(square);
      target = has(marks.targets, square);
      captureTarget = has(marks.captureTargets, square);
      highlight = config.isHighlighted(square);
    }
    cells.push(
      <Cell
        key={i}
        square={square}
        x={x}
        y={y}
        c={c}
        piece={piece}
        pieceLook={pieceLook}
        lastMove={lastMove}
        selected={selected}
        target={target}
        captureTarget={captureTarget}
        highlight={highlight}
        pieceStyle={pieceStyle}
        selectionStyle={selectionStyle}
        theme={theme}
        idPrefix={idPrefix}
      />,
    );
  }

  return (
    <div
      ref={wrapRef}
      data-testid="board"
      data-position-key={String(config.positionKey)}
      data-orientation={config.orientation}
      style={{
        width: size ?? '100%',
        height: size ?? undefined,
        aspectRatio: '1 / 1',
        boxSizing: 'border-box',
        background: css(theme.lightSquare),
        border: `${FRAME}px solid ${css(theme.boardFrame)}`,
        borderRadius: 6,
        boxShadow: '0 6px 16px rgba(0, 0, 0, 0.2)',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {inner > 0 && (
        <div style={{ width: inner, height: inner, borderRadius: 2, overflow: 'hidden' }}>
          <svg ref={svgRef} width={inner} height={inner} viewBox={`0 0 ${inner} ${inner}`} onClick={onClick} style={{ display: 'block' }}>
            {cells}
          </svg>
        </div>
      )}
    </div>
  );
}
