// The small kit the solving screens and the position editor share: the bottom
// action bar, the status line, the outcome banners, a task's comment inline
// or in a sheet, the log of moves made, and the elapsed time as minutes and
// seconds.
import { IconButton, Paper, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css, withOpacity } from '../theme/color.ts';
import { type Overlays, useOverlays } from '../util/overlayHost.tsx';
import { AppBanner, type AppBannerProps } from './AppBanner.tsx';
import { ViewIcon } from './ViewIcon.tsx';

/** Whole seconds as MM:SS; the minutes are not capped at 59. */
export function formatSolveElapsed(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** A comment short enough to show inline: at most 180 UTF-16 units and two line feeds. The caller trims it. */
export function isPreambleShort(text: string): boolean {
  let feeds = 0;
  for (const ch of text) if (ch === '\n') feeds++;
  return text.length <= 180 && feeds <= 2;
}

export function SolveActionBar({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Paper
      data-view="solve-action-bar"
      elevation={8}
      square
      sx={{
        background: css(theme.scheme.surface),
        padding: '4px 8px',
        paddingBottom: 'calc(4px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        alignItems: 'center',
        gap: 0,
      }}
    >
      {children}
    </Paper>
  );
}

/** A banner of the solving screens, set in from the screen's edges. */
export function SolveBanner(props: { kind: AppBannerProps['kind']; title: string; subtitle: string | null }) {
  return (
    <div style={{ padding: '0 16px' }}>
      <AppBanner {...props} />
    </div>
  );
}

/** How an attempt ended: solved in its time with its hints and wrong moves, or revealed after its wrong moves. */
export function SolveOutcomeBanner(props: { outcome: 'solved' | 'revealed'; elapsedSec: number; hintsUsed: number; wrongMoves: number }) {
  if (props.outcome === 'revealed') return <SolveBanner kind="warning" title="Решение показано" subtitle={`попыток: ${props.wrongMoves}`} />;
  const parts = [props.hintsUsed > 0 ? `подсказок: ${props.hintsUsed}` : null, props.wrongMoves > 0 ? `неверных: ${props.wrongMoves}` : null].filter(
    (x) => x !== null,
  );
  return (
    <SolveBanner kind="success" title={`Решено за ${formatSolveElapsed(props.elapsedSec)}`} subtitle={parts.length > 0 ? parts.join(' · ') : null} />
  );
}

/** The status line of a free position: whose move it is and, once any is made, how many moves were made. */
export function movesMadeText(turn: string, made: number): string {
  return made > 0 ? `${turn} · сделано ходов: ${made}` : turn;
}

/** The app bar's «Комментарий» button of a solver page, with the page's own icon. */
export function SolveCommentButton({ icon, onClick }: { icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title="Комментарий">
      <IconButton aria-label="Комментарий" onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export function SolveStatusText({ text, extras }: { text: string; extras: readonly ReactNode[] }) {
  const theme = useTheme();
  const style = { ...textStyleCss(theme.textTheme.bodyMedium), color: css(theme.scheme.onSurface) };
  if (extras.length === 0) {
    return (
      <div data-view="solve-status" style={{ ...style, textAlign: 'center', padding: '8px 12px' }}>
        {text}
      </div>
    );
  }
  return (
    <div
      data-view="solve-status"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        columnGap: 8,
        rowGap: 4,
        padding: 12,
      }}
    >
      <span style={style}>{text}</span>
      {extras.map((x, i) => (
        <span key={i} style={{ display: 'inline-flex' }}>
          {x}
        </span>
      ))}
    </div>
  );
}

export function SolveCommentBlock({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <div style={{ margin: '4px 12px' }}>
      <div
        data-view="solve-comment"
        style={{
          background: css(withOpacity(theme.scheme.surfaceContainerHighest, 0.6)),
          borderRadius: 8,
          padding: 8,
          ...textStyleCss(theme.textTheme.bodyMedium),
          fontStyle: 'italic',
          color: css(theme.scheme.onSurface),
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </div>
    </div>
  );
}

export class SolveMoveEntry {
  constructor(readonly text: string) {}
}

/** The entries paired by position: 1 and 2 form pair 1, 3 and 4 pair 2; a last single entry stands alone. */
function pairSolveEntries(entries: readonly SolveMoveEntry[]): [first: string, second: string | null][] {
  const pairs: [string, string | null][] = [];
  for (let i = 0; i < entries.length; i += 2) pairs.push([entries[i].text, i + 1 < entries.length ? entries[i + 1].text : null]);
  return pairs;
}

export function SolveMovesLog({ entries }: { entries: readonly SolveMoveEntry[] }) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const pairs = pairSolveEntries(entries);
  // Starts at its end, so the newest pairs are in view.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, [entries.length]);
  const body = { ...textStyleCss(theme.textTheme.bodySmall), fontVariantNumeric: 'tabular-nums', color: css(theme.scheme.onSurface) };
  return (
    <div style={{ margin: '4px 12px' }}>
      <div
        data-view="solve-moves-log"
        style={{
          background: css(withOpacity(theme.scheme.surfaceContainerHighest, 0.5)),
          borderRadius: 8,
          padding: '6px 8px',
        }}
      >
        <div ref={scroller} style={{ overflowX: 'auto', whiteSpace: 'nowrap', minHeight: 16 }}>
          {pairs.map(([a, b], i) => (
            <span key={i} data-part="pair" style={{ ...body, margin: '0 4px', display: 'inline-block' }}>
              <span style={{ fontWeight: 600, color: css(theme.scheme.outline) }}>{`${i + 1}. `}</span>
              {a}
              {b !== null ? `\u00a0\u00a0${b}` : null}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

const SHEET_MIN = 0.3;
const SHEET_MAX = 0.9;
const SHEET_START = 0.5;

function CommentSheet({ text, onClosed }: { text: string; onClosed: () => void }) {
  const theme = useTheme();
  const [fraction, setFraction] = useState(SHEET_START);
  const textRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; start: number; last: number } | null>(null);
  const viewport = () => (typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClosed();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClosed]);

  // A drag anywhere on the sheet, its text included, moves the sheet and its
  // text as one: upwards it first grows the sheet to its highest stop and
  // then scrolls the text on; downwards it first scrolls the text back to its
  // start and then lowers the sheet. The position is sheet height plus text
  // scroll, in pixels.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const scroll = textRef.current?.scrollTop ?? 0;
    const start = fraction * viewport() + scroll;
    drag.current = { startY: e.clientY, start, last: start };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const vh = viewport();
    d.last = d.start + (d.startY - e.clientY);
    const top = SHEET_MAX * vh;
    setFraction(Math.min(SHEET_MAX, Math.max(SHEET_MIN, d.last / vh)));
    if (textRef.current) textRef.current.scrollTop = Math.max(0, d.last - top);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    // Dragged well below its lowest stop: the sheet goes away.
    if (d && d.last / viewport() < SHEET_MIN - 0.08) onClosed();
  };

  return (
    <div data-view="comment-sheet-host" style={{ position: 'fixed', inset: 0, zIndex: 1400 }}>
      <div data-part="backdrop" onClick={onClosed} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.32)' }} />
      <Paper
        role="dialog"
        aria-label="Комментарий"
        elevation={8}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={{ height: `${Math.round(fraction * 1000) / 10}vh` }}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          borderRadius: '16px 16px 0 0',
          background: css(theme.scheme.surface),
          display: 'flex',
          flexDirection: 'column',
          padding: '12px',
          boxSizing: 'border-box',
          touchAction: 'none',
        }}
      >
        <div data-part="header" style={{ display: 'flex', alignItems: 'center', cursor: 'grab' }}>
          <span style={{ ...textStyleCss({ ...theme.textTheme.titleMedium, fontWeight: 700 }), flex: 1, color: css(theme.scheme.onSurface) }}>
            Комментарий
          </span>
          <button
            type="button"
            aria-label="Закрыть"
            onClick={onClosed}
            onPointerDown={(e) => e.stopPropagation()}
            style={{ background: 'none', border: 'none', padding: 8, cursor: 'pointer', color: css(theme.scheme.onSurface) }}
          >
            <ViewIcon name="close" />
          </button>
        </div>
        <div
          ref={textRef}
          data-part="text"
          style={{
            marginTop: 4,
            overflowY: 'auto',
            flex: 1,
            ...textStyleCss(theme.textTheme.bodyMedium),
            lineHeight: 1.4,
            color: css(theme.scheme.onSurface),
            whiteSpace: 'pre-wrap',
          }}
        >
          {text}
        </div>
      </Paper>
    </div>
  );
}

/**
 * Shows a long comment in a sheet from the bottom, over the pages of the
 * app's tree (`useOverlays()` of the calling screen); resolves when the
 * sheet is closed by its button, a drag down, a tap outside it or Escape.
 */
function showCommentSheet(overlays: Overlays, text: string): Promise<void> {
  return overlays.show<void>((close) => <CommentSheet text={text} onClosed={() => close()} />);
}

/** The calling screen's way to show a comment sheet. */
export function useCommentSheet(): (text: string) => Promise<void> {
  const overlays = useOverlays();
  return (text) => showCommentSheet(overlays, text);
}
