// Views shared by the screens of play against the engine: the app bar, the
// status row, the strip of played moves, the reset dialog, the choice sheet
// and the icons these screens draw.
import { AppBar, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Drawer, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { MoveRecord } from '../../domain/gameState.ts';
import type { Side } from '../../domain/side.ts';
import { LastMove } from '../board/boardConfig.ts';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css, withOpacity } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { useBackGuard, useNavigator } from '../util/navigator.tsx';
import { sameItems, sameNode } from '../util/stableViews.ts';
import { chipNumber, useStripFollowsEnd } from '../widgets/MovesStrip.tsx';
import { ViewIcon } from '../widgets/ViewIcon.tsx';

const paths = {
  tune: 'M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z',
  swapHoriz: 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z',
  swapVert: 'M16 17.01V10h-2v7.01h-3L15 21l4-3.99h-3zM9 3 5 6.99h3V14h2V6.99h3L9 3z',
  refresh:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  playArrow: 'M8 5v14l11-7z',
  hourglass: 'M18 22l-.01-6L14 12l3.99-4.01L18 2H6v6l4 4-4 3.99V22h12zM8 7.5V4h8v3.5l-4 4-4-4z',
  psychology:
    'M13 3C9.23 3 6.19 5.95 6.01 9.66L4.1 12.2c-.25.33-.01.8.4.8H6v3c0 1.1.9 2 2 2h1v3h7v-4.68c2.36-1.12 4-3.53 4-6.32 0-3.87-3.13-7-7-7zm.01 11.5a.9.9 0 1 1 0-1.8.9.9 0 0 1 0 1.8zm1.2-4.06c-.39.42-.7.73-.7 1.56h-1.02c0-1.15.44-1.67.91-2.14.35-.36.6-.62.6-1.1 0-.5-.45-.93-1-.93-.56 0-1 .43-1 .93H11c0-1.1.9-1.96 2-1.96s2 .86 2 1.96c0 .72-.38 1.17-.79 1.68z',
  layers: 'M11.99 18.54l-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27-7.38 5.74zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27L12 16z',
  bolt: 'M11 21h-1l1-7H7.5c-.88 0-.33-.75-.31-.78C8.48 10.94 10.42 7.54 13.01 3h1l-1 7h3.51c.4 0 .62.19.4.66C12.97 17.55 11 21 11 21z',
  timer:
    'M9 1h6v2H9zm10.03 6.39 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.962 8.962 0 0 0 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9a8.994 8.994 0 0 0 7.03-14.61zM13 14h-2V8h2v6z',
  assessment: 'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-7h2v7zm4 0h-2V7h2v10zm4 0h-2v-4h2v4z',
  timeline:
    'M23 8c0 1.1-.9 2-2 2a1.7 1.7 0 0 1-.51-.07l-3.56 3.55c.05.16.07.34.07.52 0 1.1-.9 2-2 2s-2-.9-2-2c0-.18.02-.36.07-.52l-2.55-2.55c-.16.05-.34.07-.52.07s-.36-.02-.52-.07l-4.55 4.56c.05.16.07.33.07.51 0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2c.18 0 .35.02.51.07l4.56-4.55C8.02 9.36 8 9.18 8 9c0-1.1.9-2 2-2s2 .9 2 2c0 .18-.02.36-.07.52l2.55 2.55c.16-.05.34-.07.52-.07s.36.02.52.07l3.55-3.56A1.7 1.7 0 0 1 19 8c0-1.1.9-2 2-2s2 .9 2 2z',
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  smartToy:
    'M20 9V7c0-1.1-.9-2-2-2h-3c0-1.66-1.34-3-3-3S9 3.34 9 5H6c-1.1 0-2 .9-2 2v2c-1.66 0-3 1.34-3 3s1.34 3 3 3v4c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-4c1.66 0 3-1.34 3-3s-1.34-3-3-3zm-2 10H6V7h12v12zm-9-6a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm6 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm-7 2h8v2H8z',
  sportsEsports:
    'M21.58 16.09l-1.09-7.66A3.996 3.996 0 0 0 16.53 5H7.47C5.48 5 3.79 6.46 3.51 8.43l-1.09 7.66C2.2 17.63 3.39 19 4.94 19c.68 0 1.32-.27 1.8-.75L9 16h6l2.25 2.25c.48.48 1.13.75 1.8.75 1.56 0 2.75-1.37 2.53-2.91zM11 11H9v2H8v-2H6v-1h2V8h1v2h2v1zm4-1a1 1 0 1 1 0-2 1 1 0 0 1 0 2zm2 3a1 1 0 1 1 0-2 1 1 0 0 1 0 2z',
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
} as const;

export type PlayIconName = keyof typeof paths | 'mic' | 'micOff' | 'close' | 'arrowBack';

export function PlayIcon({ name, size = 24, color = 'currentColor', style }: { name: PlayIconName; size?: number; color?: string; style?: CSSProperties }) {
  if (name === 'mic' || name === 'micOff' || name === 'close' || name === 'arrowBack') return <ViewIcon name={name} size={size} color={color} {...(style ? { style } : {})} />;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', display: 'block', ...style }}>
      <path d={paths[name]} fill={color} />
    </svg>
  );
}

/** What the user reads of the engine's worker failing (its script not fetched offline, a crash); «Повторить» starts a new one. */
const ENGINE_WORKER_FAILED_TEXT = 'Движок не запустился: нет связи или сбой в его работе. «Повторить» запустит его заново.';

/**
 * The text of an engine failure as shown, in Russian: the controllers keep the failure's own
 * text form ("engine returned illegal move …", "EngineException: …"), the screen says what happened.
 */
export function engineFailureText(error: string): string {
  if (/EngineWorkerError|engine worker failed/.test(error)) return ENGINE_WORKER_FAILED_TEXT;
  const illegal = /^engine returned illegal move (\S*):/.exec(error);
  if (illegal) return `Движок предложил недопустимый ход ${illegal[1]}`;
  if (/[А-Яа-яЁё]/.test(error)) return error;
  return 'Сбой движка';
}

/** The first and last squares of a played move, as the board highlights it; none for no move. */
export function toLastMove(record: MoveRecord | null): LastMove | null {
  return record === null ? null : LastMove.fromNotation(record.notation, record.side);
}

export interface BarAction {
  icon: ReactNode;
  tooltip: string;
  onClick: (() => void) | null;
  testId?: string;
}

/**
 * The screen's app bar: a leading button (back by default), the title and the action buttons.
 * The screen makes its actions afresh each render; the bar is drawn again only when what they
 * show changes, and a press runs the action of the latest render.
 */
export function ScreenAppBar({ title, actions, leading }: { title: string; actions: readonly (BarAction | ReactNode)[]; leading?: BarAction }) {
  const nav = useNavigator();
  const items: readonly (BarAction | ReactNode)[] = [leading ?? { icon: <PlayIcon name="arrowBack" />, tooltip: 'Назад', onClick: () => nav.pop() }, ...actions];
  const latest = useRef(items);
  useLayoutEffect(() => {
    latest.current = items;
  });
  const press = useCallback((i: number) => {
    const a = latest.current[i];
    if (isBarAction(a)) a.onClick?.();
  }, []);
  return <AppBarView title={title} items={items} press={press} />;
}

interface AppBarViewProps {
  title: string;
  items: readonly (BarAction | ReactNode)[];
  press: (index: number) => void;
}

const sameItem = (a: BarAction | ReactNode, b: BarAction | ReactNode): boolean =>
  isBarAction(a) && isBarAction(b)
    ? a.tooltip === b.tooltip && a.testId === b.testId && (a.onClick === null) === (b.onClick === null) && sameNode(a.icon, b.icon)
    : !isBarAction(a) && !isBarAction(b) && sameNode(a, b);

const AppBarView = memo(
  function AppBarView({ title, items, press }: AppBarViewProps) {
    const [lead, ...rest] = items;
    return (
      <AppBar position="sticky" elevation={0} color="inherit">
        <Toolbar sx={TOOLBAR_SX}>
          <BarButton action={lead as BarAction} index={0} press={press} />
          <Typography variant="h6" component="h1" sx={TITLE_SX}>
            {title}
          </Typography>
          {rest.map((a, i) => (isBarAction(a) ? <BarButton key={i} action={a} index={i + 1} press={press} /> : <span key={i}>{a}</span>))}
        </Toolbar>
      </AppBar>
    );
  },
  (a, b) => a.title === b.title && a.press === b.press && a.items.length === b.items.length && a.items.every((x, i) => sameItem(x, b.items[i])),
);

const TOOLBAR_SX = { gap: 0.5, px: '4px !important' } as const;
// A title too long for one line takes a second one rather than being cut.
const TITLE_SX = { flex: 1, minWidth: 0, ml: 1, py: '4px', lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' } as const;
const BAR_BUTTON_SX = { color: 'inherit' } as const;

function isBarAction(a: unknown): a is BarAction {
  return typeof a === 'object' && a !== null && 'tooltip' in a && 'onClick' in a;
}

const BarButton = memo(
  function BarButton({ action, index, press }: { action: BarAction; index: number; press: (index: number) => void }) {
    const button = (
      <IconButton
        aria-label={action.tooltip}
        disabled={action.onClick === null}
        onClick={action.onClick === null ? undefined : () => press(index)}
        sx={BAR_BUTTON_SX}
        data-testid={action.testId}
      >
        {action.icon}
      </IconButton>
    );
    return action.onClick === null ? button : <Tooltip title={action.tooltip}>{button}</Tooltip>;
  },
  (a, b) => a.index === b.index && a.press === b.press && sameItem(a.action, b.action),
);

/** One row: the circle of the side to move, the status text, and a spinner while the engine thinks. */
export const StatusRow = memo(function StatusRow({ side, text, color, spinning = false }: { side: Side; text: string; color?: string; spinning?: boolean }) {
  const d = useDraughtsTheme();
  const theme = useTheme();
  // Black's ring is in the pieces' own dark colour, lost on a dark surface: a thin
  // line of the surface's outline colour around it keeps it visible in every theme.
  const dot: CSSProperties =
    side === 'white'
      ? { background: css(d.whiteRim) }
      : { border: `2px solid ${css(d.blackFill)}`, boxSizing: 'border-box', boxShadow: `0 0 0 1.5px ${css(theme.scheme.outline)}` };
  return (
    <div data-view="status-line" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', minHeight: 28 }}>
      <span data-part="side-dot" data-side={side} style={{ width: 16, height: 16, borderRadius: 8, flex: 'none', ...dot }} />
      <span
        data-testid="status-text"
        style={{
          ...textStyleCss(theme.textTheme.titleMedium),
          lineHeight: 1.4,
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: color ?? css(theme.scheme.onSurface),
        }}
      >
        {text}
      </span>
      {spinning ? <CircularProgress size={16} thickness={2 * (44 / 16)} /> : null}
    </div>
  );
});

/**
 * The strip of played moves: a chip per move, White's with its number. It
 * does not scroll when it first shows; each time it gets more moves than it
 * has seen, it scrolls to the end after the frame.
 */
export const LocalMovesStrip = memo(
  function LocalMovesStrip({ history, radius, themedLabels = false }: LocalMovesStripProps) {
    const theme = useTheme();
    const list = useStripFollowsEnd(history.length, false);
    const s = theme.scheme;
    const t = theme.textTheme;
    const numberStyle: CSSProperties = themedLabels ? { ...textStyleCss(t.labelSmall), fontWeight: 600 } : { fontSize: `${11 / 16}rem`, fontWeight: 600 };
    const moveStyle: CSSProperties = themedLabels ? { ...textStyleCss(t.labelMedium), fontWeight: 600 } : { fontSize: `${12 / 16}rem`, fontWeight: 600 };
    return (
      <div
        ref={list}
        data-view="moves-strip"
        style={{ height: 30, overflowX: 'auto', overflowY: 'hidden', whiteSpace: 'nowrap', padding: '0 2px', boxSizing: 'border-box', display: 'flex', alignItems: 'center' }}
      >
        {history.map((m) => {
          const white = m.side === 'white';
          const fg = white ? s.onSurface : s.surface;
          const n = chipNumber(m);
          return (
            <span
              key={m.seq}
              data-part="chip"
              style={{
                margin: '0 2px',
                borderRadius: radius,
                border: `1px solid ${css(s.outlineVariant)}`,
                background: css(white ? s.surface : s.onSurface),
                color: css(fg),
                padding: '4px 8px',
                flex: 'none',
                fontVariantNumeric: 'tabular-nums',
                transition: 'background-color 200ms, color 200ms',
              }}
            >
              {n !== null ? <span style={{ ...numberStyle, color: css(withOpacity(fg, 0.6)), marginRight: 4 }}>{`${n}.`}</span> : null}
              <span style={moveStyle}>{m.notation}</span>
            </span>
          );
        })}
      </div>
    );
  },
  // The game's history is copied afresh for every read: the same records draw the same strip.
  (a, b) => a.radius === b.radius && a.themedLabels === b.themedLabels && sameItems(a.history, b.history),
);

interface LocalMovesStripProps {
  history: readonly MoveRecord[];
  radius: number;
  themedLabels?: boolean;
}

/** A question with "Отмена" and a filled "Сбросить"; resolves true only for "Сбросить". */
export function useResetDialog(): [(text: string) => Promise<boolean>, ReactNode] {
  const [asked, setAsked] = useState<{ text: string; answer: (v: boolean) => void } | null>(null);
  const current = useRef(asked);
  const ask = useCallback(
    (text: string) =>
      new Promise<boolean>((answer) => {
        current.current = { text, answer };
        setAsked(current.current);
      }),
    [],
  );
  const close = useCallback((v: boolean) => {
    const open = current.current;
    current.current = null;
    open?.answer(v);
    setAsked(null);
  }, []);
  // While the question is open the back gesture answers "Отмена" instead of closing the page under it.
  useBackGuard(asked !== null ? () => close(false) : null);
  return [ask, <ResetDialogView open={asked !== null} text={asked?.text} close={close} />];
}

const ResetDialogView = memo(function ResetDialogView({ open, text, close }: { open: boolean; text: string | undefined; close: (v: boolean) => void }) {
  return (
    <Dialog open={open} onClose={() => close(false)}>
      <DialogTitle>Сбросить партию?</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" disableElevation onClick={() => close(true)}>
          Сбросить
        </Button>
      </DialogActions>
    </Dialog>
  );
});

export interface SheetChoice<T> {
  value: T;
  leading: ReactNode;
  title: string;
  subtitle?: string;
}

interface SheetQuestion<T> {
  title: string;
  choices: readonly SheetChoice<T>[];
  answer: (v: T | null) => void;
}

/** A bottom sheet with a title and one row per choice; resolves with the row tapped, or null when dismissed. */
export function useChoiceSheet<T>(): [(title: string, choices: readonly SheetChoice<T>[]) => Promise<T | null>, ReactNode] {
  const [asked, setAsked] = useState<SheetQuestion<T> | null>(null);
  const current = useRef(asked);
  const ask = useCallback(
    (title: string, choices: readonly SheetChoice<T>[]) =>
      new Promise<T | null>((answer) => {
        current.current = { title, choices, answer };
        setAsked(current.current);
      }),
    [],
  );
  const close = useCallback((v: unknown) => {
    const open = current.current;
    current.current = null;
    open?.answer(v as T | null);
    setAsked(null);
  }, []);
  return [ask, <ChoiceSheetView asked={asked as SheetQuestion<unknown> | null} close={close} />];
}

const SHEET_PAPER = { paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } } as const;
const SHEET_ROW_SX = { display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.25, textTransform: 'none', color: 'inherit', textAlign: 'left' } as const;

const ChoiceSheetView = memo(function ChoiceSheetView({ asked, close }: { asked: SheetQuestion<unknown> | null; close: (v: unknown) => void }) {
  const theme = useTheme();
  return (
    <Drawer anchor="bottom" open={asked !== null} onClose={() => close(null)} slotProps={SHEET_PAPER}>
      <div data-view="choice-sheet" style={{ paddingBottom: 12 }}>
        <div style={{ padding: '16px 16px 8px', fontSize: '1rem', fontWeight: 600 }}>{asked?.title}</div>
        {asked?.choices.map((c, i) => (
          <Button key={i} onClick={() => close(c.value)} sx={SHEET_ROW_SX}>
            {c.leading}
            <span style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ ...textStyleCss(theme.textTheme.bodyLarge) }}>{c.title}</span>
              {c.subtitle ? <span style={{ ...textStyleCss(theme.textTheme.bodyMedium), color: css(theme.scheme.onSurfaceVariant) }}>{c.subtitle}</span> : null}
            </span>
          </Button>
        ))}
      </div>
    </Drawer>
  );
});
