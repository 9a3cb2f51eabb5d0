// Views shared by the screens of play against the engine: the app bar, the
// status row, the strip of played moves, the reset dialog, the choice sheet
// and the icons these screens draw.
import {
  AppBar,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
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
import { ICON_PATHS } from '../widgets/iconPaths.ts';

const paths = {
  tune: ICON_PATHS.tune,
  swapHoriz: ICON_PATHS.swapHoriz,
  swapVert: ICON_PATHS.swapVert,
  refresh: ICON_PATHS.refreshArcs,
  edit: ICON_PATHS.edit,
  playArrow: ICON_PATHS.playArrow,
  hourglass: ICON_PATHS.hourglassBottom,
  psychology: ICON_PATHS.psychology,
  layers: ICON_PATHS.layers,
  bolt: ICON_PATHS.bolt,
  timer: ICON_PATHS.timer,
  assessment: ICON_PATHS.assessment,
  timeline: ICON_PATHS.timeline,
  flag: ICON_PATHS.flag,
  smartToy: ICON_PATHS.smartToy,
  sportsEsports: ICON_PATHS.sportsEsports,
  errorOutline: ICON_PATHS.errorOutline,
} as const;

export type PlayIconName = keyof typeof paths | 'mic' | 'micOff' | 'close' | 'arrowBack';

export function PlayIcon({
  name,
  size = 24,
  color = 'currentColor',
  style,
}: {
  name: PlayIconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  if (name === 'mic' || name === 'micOff' || name === 'close' || name === 'arrowBack')
    return <ViewIcon name={name} size={size} color={color} {...(style ? { style } : {})} />;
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
  const items: readonly (BarAction | ReactNode)[] = [
    leading ?? { icon: <PlayIcon name="arrowBack" />, tooltip: 'Назад', onClick: () => nav.pop() },
    ...actions,
  ];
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
const TITLE_SX = {
  flex: 1,
  minWidth: 0,
  ml: 1,
  py: '4px',
  lineHeight: 1.2,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;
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
export const StatusRow = memo(function StatusRow({
  side,
  text,
  color,
  spinning = false,
}: {
  side: Side;
  text: string;
  color?: string;
  spinning?: boolean;
}) {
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
    const numberStyle: CSSProperties = themedLabels
      ? { ...textStyleCss(t.labelSmall), fontWeight: 600 }
      : { fontSize: `${11 / 16}rem`, fontWeight: 600 };
    const moveStyle: CSSProperties = themedLabels
      ? { ...textStyleCss(t.labelMedium), fontWeight: 600 }
      : { fontSize: `${12 / 16}rem`, fontWeight: 600 };
    return (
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

const ResetDialogView = memo(function ResetDialogView({
  open,
  text,
  close,
}: {
  open: boolean;
  text: string | undefined;
  close: (v: boolean) => void;
}) {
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
const SHEET_ROW_SX = {
  display: 'flex',
  width: '100%',
  justifyContent: 'flex-start',
  gap: 2,
  px: 2,
  py: 1.25,
  textTransform: 'none',
  color: 'inherit',
  textAlign: 'left',
} as const;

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
              {c.subtitle ? (
                <span style={{ ...textStyleCss(theme.textTheme.bodyMedium), color: css(theme.scheme.onSurfaceVariant) }}>{c.subtitle}</span>
              ) : null}
            </span>
          </Button>
        ))}
      </div>
    </Drawer>
  );
});
