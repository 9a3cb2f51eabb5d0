// The coordinate trainer's own board: squares only (no pieces, no labels),
// the current task marked on it, a short flash after each answer, a ring on
// the jumped square of a capture and, for moves and captures, an arrow that
// grows from the first square to the last. Dark squares take taps; light
// squares are plain cells in the page's background colour.
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Side } from '../../domain/side.ts';
import type { Square } from '../../domain/square.ts';
import type { DrillTask, TrainerMode } from '../../state/coordinateDrill.ts';
import { css, withOpacity, type Argb } from '../theme/color.ts';
import type { DraughtsTheme } from '../theme/draughtsTheme.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { easeOut } from '../util/animationCurves.ts';
import { arrowShape, coordCellLayers, coordCellSquare, coordViewCenter, type CellLayers } from './coordinateBoardGeometry.ts';

const FLASH_MS = 250;
const ARROW_MS = 200;

export interface CoordinateBoardProps {
  orientationSide: Side;
  mode: TrainerMode;
  task: DrillTask | null;
  taskSerial: number;
  answerSerial: number;
  lastCorrect: boolean | null;
  tapped: Square | null;
  /** The colour set to draw with; the current theme's when absent. */
  boardColors?: DraughtsTheme | null;
  onSquareTap: (square: Square) => void;
}

/** A full-cell fill whose opacity falls from 0.85 to 0; a new element (key) starts it afresh. */
function Flash({ color, kind }: { color: Argb; kind: 'ok' | 'wrong' }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const a = el.animate([{ opacity: 0.85 }, { opacity: 0 }], { duration: FLASH_MS, easing: 'cubic-bezier(0, 0, 0.58, 1)', fill: 'forwards' });
    return () => a.cancel();
  }, []);
  return <span ref={ref} data-flash={kind} style={{ position: 'absolute', inset: 0, background: css(color), opacity: 0, pointerEvents: 'none' }} />;
}

interface CellProps {
  index: number;
  square: Square;
  cell: number;
  layers: CellLayers | null;
  answerSerial: number;
  colors: DraughtsTheme;
  lightColor: Argb;
  onTap: (square: Square) => void;
}

const Cell = memo(function Cell({ index, square, cell, layers, answerSerial, colors, lightColor, onTap }: CellProps) {
  const name = square.algebraic;
  const base = { position: 'absolute', left: (index % 8) * cell, top: Math.floor(index / 8) * cell, width: cell, height: cell } as const;
  if (!layers) return <div data-square={name} style={{ ...base, background: css(lightColor) }} />;
  const ringInset = 0.18 * cell;
  const ringWidth = Math.max(2, 0.06 * cell);
  return (
    <div
      data-square={name}
      data-dark="true"
      data-mark={layers.mark ?? undefined}
      data-ring={layers.ring || undefined}
      data-flashing={layers.flash ?? undefined}
      data-wrong-tap={layers.wrongTap || undefined}
      role="button"
      // The task is to find the square: it is never named to a screen reader.
      aria-label="Поле"
      onClick={() => onTap(square)}
      style={{ ...base, background: css(colors.darkSquare), cursor: 'pointer', overflow: 'hidden' }}
    >
      {layers.mark && (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            background: css(withOpacity(layers.mark === 'target' ? colors.targetDot : colors.selectionTint, 0.55)),
            pointerEvents: 'none',
          }}
        />
      )}
      {layers.flash && (
        <Flash key={`ok-${answerSerial}-${index}`} kind="ok" color={layers.flash === 'success' ? colors.successColor : colors.dangerColor} />
      )}
      {layers.wrongTap && <Flash key={`wrong-${answerSerial}-${index}`} kind="wrong" color={colors.dangerColor} />}
      {layers.ring && (
        <span
          data-part="ring"
          style={{
            position: 'absolute',
            inset: ringInset,
            border: `${ringWidth}px solid ${css(colors.captureRing)}`,
            borderRadius: '50%',
            boxSizing: 'border-box',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
});

/** 0 → 1 in `ms` along the ease-out curve, started afresh whenever `runKey` changes. */
function useArrowProgress(ms: number, runKey: string): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    setProgress(0);
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const x = Math.min(1, (performance.now() - start) / ms);
      setProgress(easeOut(x));
      if (x < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [ms, runKey]);
  return progress;
}

function Arrow({ from, to, cell, side, color, runKey }: { from: Square; to: Square; cell: number; side: Side; color: Argb; runKey: string }) {
  const t = useArrowProgress(ARROW_MS, runKey);
  const w = 0.07 * cell;
  const shape = arrowShape(coordViewCenter(from, cell, side), coordViewCenter(to, cell, side), w, t);
  const start = coordViewCenter(from, cell, side);
  const paint = css(withOpacity(color, 0.88));
  return (
    <svg
      data-part="arrow"
      data-progress={t.toFixed(2)}
      width={8 * cell}
      height={8 * cell}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    >
      {shape && (
        <>
          <line x1={start.x} y1={start.y} x2={shape.shaftEnd.x} y2={shape.shaftEnd.y} stroke={paint} strokeWidth={w} strokeLinecap="round" />
          {shape.head && <polygon points={shape.head.map((p) => `${p.x},${p.y}`).join(' ')} fill={paint} />}
        </>
      )}
    </svg>
  );
}

export function CoordinateBoard({
  orientationSide,
  mode,
  task,
  taskSerial,
  answerSerial,
  lastCorrect,
  tapped,
  boardColors,
  onSquareTap,
}: CoordinateBoardProps) {
  const theme = useTheme();
  const current = useDraughtsTheme();
  const colors = boardColors ?? current;
  const wrap = useRef<HTMLDivElement | null>(null);
  const [avail, setAvail] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = wrap.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setAvail({ w: r.width, h: r.height });
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The largest square that fits the space offered.
  const side = Math.floor(avail.h > 0 ? Math.min(avail.w, avail.h) : avail.w);
  const cell = side / 8;
  const tapRef = useRef(onSquareTap);
  tapRef.current = onSquareTap;
  const [onTap] = useState(() => (sq: Square) => tapRef.current(sq));

  const cells = [];
  if (cell > 0) {
    for (let i = 0; i < 64; i++) {
      const square = coordCellSquare(i, orientationSide);
      const layers = square.isDark ? coordCellLayers(square, mode, task, lastCorrect, tapped) : null;
      cells.push(
        <Cell
          key={i}
          index={i}
          square={square}
          cell={cell}
          layers={layers}
          answerSerial={answerSerial}
          colors={colors}
          lightColor={theme.scaffoldBackground}
          onTap={onTap}
        />,
      );
    }
  }
  const arrow = (mode === 'move' || mode === 'capture') && task?.from && task.to;
  return (
    <div ref={wrap} style={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
      <div
        data-testid="coord-board"
        data-side={orientationSide}
        data-mode={mode}
        data-task-serial={taskSerial}
        data-answer-serial={answerSerial}
        style={{
          position: 'relative',
          width: side,
          height: side,
          touchAction: 'manipulation',
          WebkitTapHighlightColor: 'transparent',
          // The board's edge, where light squares meet the page.
          outline: `1px solid ${css(theme.scheme.outlineVariant)}`,
        }}
      >
        {cells}
        {arrow && cell > 0 && (
          <Arrow
            key={`arrow-${taskSerial}`}
            runKey={`arrow-${taskSerial}`}
            from={task.from}
            to={task.to}
            cell={cell}
            side={orientationSide}
            color={colors.accentColor}
          />
        )}
      </div>
    </div>
  );
}
