// The interactive board: draws a BoardConfig as SVG and turns taps into one
// legal move, handed to the owner as notation. The tap logic lives in
// boardState.ts and the selection in a plain BoardSelection object. React draws
// the cells (squares, last move, pieces, highlights) and never renders for a
// selection: its marks are painted into the SVG by boardMarks.ts, a few DOM
// writes per tap. Choosing a piece is shown on the pointer's press; a move or
// an editor tap waits for the click that ends the tap. The automatic-capture
// blink sets one attribute per frame.
import { memo, useCallback, useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Piece } from '../../domain/piece.ts';
import { Square } from '../../domain/square.ts';
import { css } from '../theme/color.ts';
import type { DraughtsTheme } from '../theme/draughtsTheme.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { useSettingsOrNull } from '../util/settingsContext.tsx';
import type { PieceStyle, SelectionStyle } from '../util/settingsEnums.ts';
import type { BoardConfig } from './boardConfig.ts';
import { MarksPainter, type MarksLook } from './boardMarks.ts';
import { BoardSelection } from './boardSelection.ts';
import { autoCaptureCell, blinkOpacity, cellSquare } from './boardState.ts';
import { PieceShape, pieceDiameter } from './PieceWidget.tsx';

export interface BoardWidgetProps {
  config: BoardConfig;
  onMove?: (notation: string) => void;
  /** Edge of the whole board in pixels, frame included; without it the board fills its parent's width. */
  size?: number;
}

const FRAME = 4;
const HIGHLIGHT_WIDTH = 3;

/**
 * Radius of a highlighted square's ring (its stroke's centre line): inset 8 on an empty
 * square; on a piece, just outside the piece, so the ring is seen around it.
 */
function highlightRadius(cell: number, onPiece: boolean): number {
  if (!onPiece) return cell / 2 - 8 - HIGHLIGHT_WIDTH / 2;
  return Math.min(pieceDiameter(cell, cell) / 2 + HIGHLIGHT_WIDTH / 2, cell / 2 - HIGHLIGHT_WIDTH / 2);
}

interface CellProps {
  square: Square;
  x: number;
  y: number;
  c: number;
  piece: Piece | null;
  pieceLook: 'normal' | 'dimmed' | 'mover';
  lastMove: 'mine' | 'theirs' | null;
  highlight: boolean;
  pieceStyle: PieceStyle;
  theme: DraughtsTheme;
  idPrefix: string;
}

interface CellPieceProps {
  piece: Piece;
  look: CellProps['pieceLook'];
  style: PieceStyle;
  theme: DraughtsTheme;
  cx: number;
  cy: number;
  d: number;
  idPrefix: string;
}

// Apart from its cell, so a change of the cell's fills leaves the piece's drawing alone.
const CellPiece = memo(function CellPiece(p: CellPieceProps) {
  return (
    <g data-mover={p.look === 'mover' || undefined}>
      <PieceShape
        piece={p.piece}
        style={p.style}
        theme={p.theme}
        cx={p.cx}
        cy={p.cy}
        d={p.d}
        idPrefix={p.idPrefix}
        opacity={p.look === 'dimmed' ? 0.3 : 1}
      />
    </g>
  );
});

const Cell = memo(function Cell(p: CellProps) {
  const t = p.theme;
  const dark = p.square.isDark;
  const mid = p.c / 2;
  const cx = p.x + mid;
  const cy = p.y + mid;
  const name = p.square.algebraic;
  return (
    <g data-square={name} data-last-move={p.lastMove ?? undefined} data-highlight={p.highlight || undefined}>
      <rect x={p.x} y={p.y} width={p.c} height={p.c} fill={css(dark ? t.darkSquare : t.lightSquare)} />
      {p.lastMove && <rect x={p.x} y={p.y} width={p.c} height={p.c} fill={css(p.lastMove === 'mine' ? t.lastMoveMine : t.lastMoveTheirs)} />}
      {p.piece && (
        // Keyed by look, so the blink's opacity attribute never outlives the mover's element.
        <CellPiece
          key={p.pieceLook}
          piece={p.piece}
          look={p.pieceLook}
          style={p.pieceStyle}
          theme={t}
          cx={cx}
          cy={cy}
          d={pieceDiameter(p.c, p.c)}
          idPrefix={`${p.idPrefix}-${name}`}
        />
      )}
      {p.highlight && (
        <circle cx={cx} cy={cy} r={highlightRadius(p.c, p.piece !== null)} fill="none" stroke={css(t.captureRing)} strokeWidth={HIGHLIGHT_WIDTH} />
      )}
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

  const selectionRef = useRef<BoardSelection | null>(null);
  selectionRef.current ??= new BoardSelection(config);
  const selection = selectionRef.current;
  const painter = useRef<MarksPainter | null>(null);
  const look = useRef<MarksLook | null>(null);
  const paintMarks = useCallback(
    (all: boolean): void => {
      const svg = svgRef.current;
      if (!svg || !look.current) return;
      if (painter.current?.svg !== svg) painter.current = new MarksPainter(svg);
      painter.current.paint(selection, look.current, all);
    },
    [selection],
  );
  useLayoutEffect(() => selection.addListener(() => paintMarks(false)), [selection, paintMarks]);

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

  // After every render, before paint: a new position key drops the selection, and the
  // marks are drawn again over whatever React changed in the cells.
  useLayoutEffect(() => {
    look.current = { selectionStyle, theme, cell: c, hasPiece: (sq) => config.board.at(sq) !== null };
    selection.show(config);
    paintMarks(true);
  });

  /**
   * The square under a pointer event: the cell the browser's hit test found, or, where the
   * event hit none (the board's own edge), by position in the board. Reading the cell reads
   * no layout, so a press costs no layout pass before its selection is drawn.
   */
  const squareOf = (e: MouseEvent, svg: SVGSVGElement): Square | null => {
    const cell = e.target instanceof Element ? e.target.closest('[data-square]') : null;
    if (cell && svg.contains(cell)) return Square.tryParse(cell.getAttribute('data-square'));
    const rect = svg.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return null;
    const col = Math.floor(((e.clientX - rect.left) / rect.width) * 8);
    const row = Math.floor(((e.clientY - rect.top) / rect.height) * 8);
    if (col < 0 || col > 7 || row < 0 || row > 7) return null;
    return cellSquare(row * 8 + col, config.orientation);
  };

  // The press shows a chosen piece at once; nothing the owner sees happens before the click.
  const onPointerDown = (e: PointerEvent, svg: SVGSVGElement): void => {
    if (!e.isPrimary || e.button !== 0) return;
    const sq = squareOf(e, svg);
    if (sq) selection.choose(sq);
  };

  const onClick = (e: MouseEvent, svg: SVGSVGElement): void => {
    const sq = squareOf(e, svg);
    if (!sq) return;
    const result = selection.tap(sq);
    if (result.kind === 'move') onMove?.(result.notation);
    else if (result.kind === 'cellTap') config.onCellTap?.(result.square);
  };
  // The board's own listeners, not React's: a press goes straight to the selection without the
  // work of React's event system, which has nothing to do for it. They call this render's handlers.
  const handlers = useRef({ onPointerDown, onClick });
  useLayoutEffect(() => {
    handlers.current = { onPointerDown, onClick };
  });
  const attachSvg = useCallback((el: SVGSVGElement | null) => {
    svgRef.current = el;
    if (el === null) return;
    const down = (e: PointerEvent): void => handlers.current.onPointerDown(e, el);
    const click = (e: MouseEvent): void => handlers.current.onClick(e, el);
    el.addEventListener('pointerdown', down);
    el.addEventListener('click', click);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('click', click);
      svgRef.current = null;
    };
  }, []);

  const cells = [];
  for (let i = 0; i < 64; i++) {
    const square = cellSquare(i, config.orientation);
    const x = (i % 8) * c;
    const y = Math.floor(i / 8) * c;
    let piece = config.board.at(square);
    let pieceLook: CellProps['pieceLook'] = 'normal';
    let lastMove: CellProps['lastMove'] = null;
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
        highlight={highlight}
        pieceStyle={pieceStyle}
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
        // A tap on the board selects no text: the browser skips its caret and selection work.
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {inner > 0 && (
        <div style={{ width: inner, height: inner, borderRadius: 2, overflow: 'hidden' }}>
          <svg ref={attachSvg} width={inner} height={inner} viewBox={`0 0 ${inner} ${inner}`} style={{ display: 'block' }}>
            {cells}
          </svg>
        </div>
      )}
    </div>
  );
}
