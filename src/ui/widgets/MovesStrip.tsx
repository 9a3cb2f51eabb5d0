// The one-line strip of moves under a live board: a chip per move, White's
// with its move number, the newest kept in view. A tap on any chip opens the
// scoresheet of the snapshot shown at that moment.
import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { GameState, MoveRecord } from '../../domain/gameState.ts';
import type { Side } from '../../domain/side.ts';
import { css, withOpacity } from '../theme/color.ts';
import { ScoresheetDialog } from './ScoresheetDialog.tsx';

const SCROLL_MS = 250;

/** White's chip number: (seq + 1) ÷ 2, the first move having seq 1; Black's chips have none. */
export function chipNumber(record: Pick<MoveRecord, 'seq' | 'side'>): number | null {
  return record.side === 'white' ? Math.trunc((record.seq + 1) / 2) : null;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Animates the strip to its end over 250 ms, if it is still shown. */
function scrollStripToEnd(el: HTMLElement | null): void {
  if (!el || !el.isConnected) return;
  const from = el.scrollLeft;
  // Read once: reading the sizes in every frame would make the browser lay the page out again each time.
  const target = Math.max(0, el.scrollWidth - el.clientWidth);
  const start = performance.now();
  const step = () => {
    if (!el.isConnected) return;
    const t = Math.min(1, (performance.now() - start) / SCROLL_MS);
    el.scrollTo({ left: from + (target - from) * easeOut(t) });
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The ref of a strip that scrolls to its end, after the frame, each time
 * `count` passes the most it has seen; `scrollAtFirst` also scrolls it when it
 * first shows.
 */
export function useStripFollowsEnd(count: number, scrollAtFirst: boolean): RefObject<HTMLDivElement | null> {
  const list = useRef<HTMLDivElement>(null);
  const seen = useRef(scrollAtFirst ? -1 : count);
  useEffect(() => {
    if (count <= seen.current) return;
    seen.current = count;
    const frame = requestAnimationFrame(() => scrollStripToEnd(list.current));
    return () => cancelAnimationFrame(frame);
  }, [count]);
  return list;
}

export function MovesStrip({ gameState }: { gameState: GameState; side: Side }) {
  const theme = useTheme();
  const [sheet, setSheet] = useState<GameState | null>(null);
  // Only more moves than ever seen scroll; the first showing scrolls too.
  const list = useStripFollowsEnd(gameState.moves.length, true);

  const s = theme.scheme;
  return (
    <>
      <div
        ref={list}
        data-view="moves-strip"
        style={{
          height: 30,
          overflowX: 'auto',
          overflowY: 'hidden',
          whiteSpace: 'nowrap',
          padding: '0 2px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {gameState.moves.map((m, i) => {
          const white = m.side === 'white';
          const bg = white ? s.surface : s.onSurface;
          const fg = white ? s.onSurface : s.surface;
          const n = chipNumber(m);
          return (
            <ButtonBase
              key={i}
              data-part="chip"
              onClick={() => setSheet(gameState)}
              sx={{
                margin: '0 2px',
                borderRadius: '6px',
                border: `1px solid ${css(s.outlineVariant)}`,
                background: css(bg),
                color: css(fg),
                padding: '4px 8px',
                flex: 'none',
                fontVariantNumeric: 'tabular-nums',
                fontFamily: 'inherit',
              }}
            >
              {n !== null ? (
                <span data-part="number" style={{ fontSize: `${11 / 16}rem`, fontWeight: 600, color: css(withOpacity(fg, 0.6)), marginRight: 4 }}>
                  {`${n}.`}
                </span>
              ) : null}
              <span style={{ fontSize: `${12 / 16}rem`, fontWeight: 600 }}>{m.notation}</span>
            </ButtonBase>
          );
        })}
      </div>
      {sheet ? <ScoresheetDialog gameState={sheet} open onClose={() => setSheet(null)} /> : null}
    </>
  );
}
