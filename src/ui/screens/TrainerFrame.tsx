// The page every endgame trainer is played on, driven by a description of
// the page: the trainer and its start, the user's side, the opponent's reply
// and its pause, the start modes, the phase texts, the outcome banners and
// the counter's bounds. It shows the app bar with the mode menu, the status
// strip with the coloured move counter, the board, the hint panel (which
// stays open once opened, for every later position and game), the outcome
// banner and the bottom row.
//
// The page owns one trainer at a time and replaces it on every new game.
// Every wait (the reply's pause, the oracle's answer, the table load, the
// service request) checks, when it ends, that the page is still shown and,
// for replies, that the game it was started for is still the one played.
import { CircularProgress, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { Board } from '../../domain/board.ts';
import { EndgameOracle } from '../../domain/endgame/endgameOracle.ts';
import type { LegalMove } from '../../domain/legalMove.ts';
import { Rules } from '../../domain/rules.ts';
import { SideX, type Side } from '../../domain/side.ts';
import { TrainerPageState, type FrameSnapshot, type FrameTrainer, type PageFlow, type RemoteReply } from '../../state/trainerPageState.ts';
import { BoardConfig, LastMove } from '../board/boardConfig.ts';
import { BoardWidget } from '../board/BoardWidget.tsx';
import { BoardWithCoords } from '../board/BoardWithCoords.tsx';
import { css, withOpacity, type Argb } from '../theme/color.ts';
import { useFacetOrNull } from '../app/appContext.tsx';
import { useApiClient } from '../util/apiClientContext.tsx';
import { useNavigator } from '../util/navigator.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { PulseCounter } from '../widgets/PulseCounter.tsx';
import { ViewIcon, type ViewIconName } from '../widgets/ViewIcon.tsx';
import type { OutcomeBanner } from './oppositionOutcomeTexts.ts';
import { EndgameTheoryScreen } from './TheoryReaderScreen.tsx';
import { BackAppBar } from '../widgets/BackAppBar.tsx';

export type { OutcomeBanner } from './oppositionOutcomeTexts.ts';

export type { FrameSnapshot, FrameTrainer } from '../../state/trainerPageState.ts';

export interface ModeEntry<M extends string> {
  mode: M;
  menuLabel: string;
  icon: ViewIconName;
  statusLabel: string;
}

interface HintText {
  title: string;
  advice: string;
}

/** The counter is red with at most `low` moves left, in the normal colour above `high`, tertiary between. */
export interface CounterBounds {
  low: number;
  high: number;
}

export type CounterRole = 'error' | 'tertiary' | 'normal';

export function counterRole(left: number, bounds: CounterBounds | null): CounterRole {
  if (bounds === null || left > bounds.high) return 'normal';
  return left <= bounds.low ? 'error' : 'tertiary';
}

/** The service reply of a page, with the banner of a failed request. */
interface RemoteReplyView<T> extends RemoteReply<T> {
  errorBanner: (code: string) => { title: string; message: string };
}

/** Black's reply from the endgame oracle, for the pages whose opponent plays its best moves. */
export const askOracleForBlack = (board: Board): Promise<LegalMove | null> => EndgameOracle.instance.ask(board, 'black').then((a) => a?.move ?? null);

export interface TrainerPageSpec<M extends string, S extends FrameSnapshot, T extends FrameTrainer<S>, TB = never> extends PageFlow<M, S, T, TB> {
  /** The page's name in the document (data-screen). */
  screen: string;
  title: string;
  /** The theory text of the page and the reader's title. */
  theory: { asset: string; title: string };
  menuTooltip: string;
  modes: readonly ModeEntry<M>[];
  opponentText: string;
  limit: (s: S) => number;
  bounds: CounterBounds | null;
  /** The counter pulses while this is set; the flag is cleared right after the frame that shows it. */
  pulse?: { flag: (s: S) => boolean; clear: (t: T) => void };
  phase: (s: S, table: TB | null) => string;
  hints: Readonly<Record<string, HintText>>;
  /** The banner of a finished game; null while it goes on. */
  banner: (s: S) => OutcomeBanner | null;
  /** The side that made the last move, for the outcomes where it is not the side that is not to move. */
  lastMoveSide?: (s: S) => Side | null;
  remote?: RemoteReplyView<T>;
}

function containerColors(theme: Theme, kind: OutcomeBanner['kind']): { bg: Argb; fg: Argb } {
  const s = theme.scheme;
  if (kind === 'success') return { bg: s.primaryContainer, fg: s.onPrimaryContainer };
  if (kind === 'draw') return { bg: s.tertiaryContainer, fg: s.onTertiaryContainer };
  return { bg: withOpacity(s.error, 0.16), fg: s.error };
}

export function TrainerFrame<M extends string, S extends FrameSnapshot, T extends FrameTrainer<S>, TB = never>({
  spec,
}: {
  spec: TrainerPageSpec<M, S, T, TB>;
}) {
  const theme = useTheme();
  const nav = useNavigator();
  // The service client: one handed to this part of the view tree, else the app controller's.
  const handed = useApiClient();
  const app = useFacetOrNull('trainer');
  const client = handed ?? app?.api ?? null;
  const [, setVersion] = useState(0);
  const [st] = useState(() => new TrainerPageState(spec, () => setVersion((v) => v + 1), { api: client }));

  useEffect(() => {
    st.shown = true;
    void st.loadTable();
    return () => {
      st.shown = false;
    };
  }, [st]);

  // The pulse has been drawn: clear the trainer's flag without a redraw.
  useEffect(() => {
    const t = st.trainer;
    if (t !== null && spec.pulse?.flag(t.snapshot) === true) spec.pulse.clear(t);
  });

  const onUserMove = (notation: string): void => void st.onUserMove(notation);
  const newGame = (mode?: M): void => st.newGame(mode);
  const openTheory = (): void => void nav.push(<EndgameTheoryScreen assetPath={spec.theory.asset} title={spec.theory.title} />);

  const trainer = st.trainer;
  if (trainer === null) {
    return (
      <div data-screen={spec.screen} data-loading="true" style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        <BackAppBar title={spec.title} />
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 }}>
          {st.tableFailed ? (
            <>
              <Typography role="alert" sx={{ textAlign: 'center', color: css(theme.scheme.onSurface) }}>
                Не удалось загрузить таблицу эндшпиля.
              </Typography>
              <AppButton label="Повторить" icon={<ViewIcon name="refresh" size={20} />} onPressed={() => void st.retryTable()} />
            </>
          ) : (
            <CircularProgress aria-label="Загрузка" />
          )}
        </div>
      </div>
    );
  }

  const snap = trainer.snapshot;
  const ongoing = snap.outcome === 'ongoing';
  const remoteError = spec.remote?.errorCode(trainer) ?? null;
  const userToMove = st.userToMove;
  const lastSide = spec.lastMoveSide?.(snap) ?? SideX.opposite(snap.sideToMove);
  const config = new BoardConfig({
    board: snap.board,
    orientation: spec.userSide,
    mySide: spec.userSide,
    coordinatesPlacement: 'bottomLeft',
    coordinatesStyle: 'outside',
    inputSide: userToMove ? spec.userSide : null,
    legalMoves: userToMove ? Rules.legalMoves(snap.board, spec.userSide) : [],
    lastMove: snap.lastMove ? new LastMove(snap.lastMove.path[0], snap.lastMove.path[snap.lastMove.path.length - 1], lastSide) : null,
    highlightSquares: snap.lastMove?.captures ?? [],
    positionKey: st.boardKey,
  });
  const banner = spec.banner(snap);
  const phase = ongoing ? spec.phase(snap, st.table) : null;

  return (
    <div
      data-screen={spec.screen}
      data-position={snap.board.toRows().join('/')}
      data-turn={snap.sideToMove}
      data-outcome={snap.outcome}
      data-user-side={spec.userSide}
      data-thinking={st.aiThinking || undefined}
      data-table={spec.table ? (st.table === null ? 'absent' : 'loaded') : undefined}
      style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}
    >
      <BackAppBar title={spec.title}>
        <Tooltip title="Теория">
          <IconButton aria-label="Теория" onClick={openTheory} sx={{ color: 'inherit' }}>
            <ViewIcon name="book" />
          </IconButton>
        </Tooltip>
        <ModeMenu spec={spec} current={st.mode} onChoose={(m) => newGame(m)} />
      </BackAppBar>
      <StatusBar spec={spec} snapshot={snap} mode={st.mode} thinking={st.aiThinking} />
      <div style={{ padding: '8px 16px 0', width: '100%', maxWidth: 560, alignSelf: 'center', boxSizing: 'border-box' }}>
        <div style={{ width: '100%', aspectRatio: '1 / 1.06' }}>
          <BoardWithCoords
            side={spec.userSide}
            placement="bottomLeft"
            board={(edge) => <BoardWidget key={st.boardKey} config={config} onMove={onUserMove} size={edge} />}
          />
        </div>
      </div>
      <div style={{ padding: '8px 16px', display: 'flex', flexDirection: 'column', gap: 12, flex: 1 }}>
        {phase !== null && <HintPanel hint={spec.hints[phase] ?? null} visible={st.hintVisible} onOpen={() => st.openHint()} />}
        {remoteError !== null && spec.remote && (
          <AiErrorBanner {...spec.remote.errorBanner(remoteError)} onRetry={st.aiThinking ? null : () => void st.requestAiMove()} />
        )}
        {banner !== null && <OutcomeBannerView banner={banner} onAgain={() => newGame()} />}
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', gap: 12, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
          <div style={{ flex: 1 }}>
            <AppButton kind="secondary" expand label="Теория" icon={<ViewIcon name="book" size={20} />} onPressed={openTheory} />
          </div>
          <div style={{ flex: 1 }}>
            <AppButton kind="secondary" expand label="Новая позиция" icon={<ViewIcon name="refresh" size={20} />} onPressed={() => newGame()} />
          </div>
        </div>
      </div>
    </div>
  );
}

function ModeMenu<M extends string>({
  spec,
  current,
  onChoose,
}: {
  spec: { menuTooltip: string; modes: readonly ModeEntry<M>[] };
  current: M;
  onChoose: (mode: M) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={spec.menuTooltip}>
        <IconButton aria-label={spec.menuTooltip} edge="end" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: 'inherit' }}>
          <ViewIcon name="tune" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {spec.modes.map((m) => (
          <MenuItem
            key={m.mode}
            selected={m.mode === current}
            onClick={() => {
              setAnchor(null);
              onChoose(m.mode);
            }}
          >
            {m.menuLabel}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function StatusBar<M extends string, S extends FrameSnapshot, T extends FrameTrainer<S>, TB>({
  spec,
  snapshot,
  mode,
  thinking,
}: {
  spec: TrainerPageSpec<M, S, T, TB>;
  snapshot: S;
  mode: M;
  thinking: boolean;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  const muted = css(s.onSurfaceVariant);
  const entry = spec.modes.find((m) => m.mode === mode) ?? spec.modes[0];
  const limit = spec.limit(snapshot);
  const role = counterRole(limit - snapshot.userMoves, spec.bounds);
  const color: Argb = role === 'error' ? s.error : role === 'tertiary' ? (s.tertiary ?? s.secondary) : s.onSurface;
  const text = `Ходов: ${snapshot.userMoves} / ${limit}`;
  let turn: ReactNode = null;
  if (snapshot.outcome === 'ongoing') {
    if (thinking) {
      turn = (
        <>
          <CircularProgress size={14} thickness={5} aria-hidden="true" />
          <span>Думает…</span>
        </>
      );
    } else if (snapshot.sideToMove === spec.userSide) {
      turn = (
        <>
          <ViewIcon name="arrowForward" size={16} />
          <span>Ваш ход</span>
        </>
      );
    } else {
      turn = (
        <>
          <ViewIcon name="hourglass" size={16} />
          <span>{spec.opponentText}</span>
        </>
      );
    }
  }
  return (
    <div
      data-testid="trainer-status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 16px',
        background: css(s.surfaceContainerHighest),
        color: css(s.onSurface),
        fontSize: '0.875rem',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, color: muted }}>
        <ViewIcon name={entry.icon} size={18} />
        <span data-testid="mode-label">{entry.statusLabel}</span>
      </span>
      <span style={{ flex: 1 }} />
      {turn !== null && (
        <span data-testid="turn-indicator" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          {turn}
        </span>
      )}
      <span data-testid="move-counter" data-role={role}>
        {spec.pulse ? (
          <PulseCounter text={text} baseColor={color} pulse={spec.pulse.flag(snapshot)} />
        ) : (
          <span style={{ fontWeight: 700, color: css(color) }}>{text}</span>
        )}
      </span>
    </div>
  );
}

function HintPanel({ hint, visible, onOpen }: { hint: HintText | null; visible: boolean; onOpen: () => void }) {
  const theme = useTheme();
  const s = theme.scheme;
  if (!visible || hint === null) {
    return <AppButton kind="secondary" expand label="Подсказка" icon={<ViewIcon name="lightbulb" size={20} />} onPressed={visible ? null : onOpen} />;
  }
  return (
    <div
      data-testid="hint-panel"
      style={{
        display: 'flex',
        gap: 12,
        padding: 12,
        borderRadius: 12,
        background: css(withOpacity(s.primary, 0.08)),
        color: css(s.onSurface),
      }}
    >
      <ViewIcon name="lightbulb" color={css(s.primary)} />
      <div>
        <div style={{ fontWeight: 700, color: css(s.primary), marginBottom: 4 }}>{hint.title}</div>
        <div style={{ fontSize: '0.875rem', lineHeight: 1.4 }}>{hint.advice}</div>
      </div>
    </div>
  );
}

function OutcomeBannerView({ banner, onAgain }: { banner: OutcomeBanner; onAgain: () => void }) {
  const theme = useTheme();
  const { bg, fg } = containerColors(theme, banner.kind);
  return (
    <div
      data-testid="outcome-banner"
      data-kind={banner.kind}
      role="status"
      style={{ padding: 16, borderRadius: 12, background: css(bg), color: css(fg), display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ fontWeight: 700, fontSize: '1.05rem' }}>{banner.title}</div>
      <div style={{ fontSize: '0.875rem', lineHeight: 1.4 }}>{banner.explanation}</div>
      <div>
        <AppButton label="Ещё раз" icon={<ViewIcon name="refresh" size={20} />} onPressed={onAgain} />
      </div>
    </div>
  );
}

function AiErrorBanner({ title, message, onRetry }: { title: string; message: string; onRetry: (() => void) | null }) {
  const theme = useTheme();
  const { bg, fg } = containerColors(theme, 'failure');
  return (
    <div
      data-testid="ai-error-banner"
      role="alert"
      style={{ padding: 16, borderRadius: 12, background: css(bg), color: css(fg), display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ fontWeight: 700 }}>{title}</div>
      <div style={{ fontSize: '0.875rem' }}>{message}</div>
      <div>
        <AppButton label="Повторить" icon={<ViewIcon name="refresh" size={20} />} onPressed={onRetry} />
      </div>
    </div>
  );
}

/** One outcome's banner: its kind, title and explanation (which may name the user's moves). */
export type BannerEntry = readonly [OutcomeBanner['kind'], string, string | ((userMoves: number) => string)];

/** The banner function of a page from its table of outcomes. */
export function bannerTable<S extends FrameSnapshot>(
  table: Readonly<Record<string, BannerEntry>>,
  extra?: (s: S) => OutcomeBanner | null,
): (s: S) => OutcomeBanner | null {
  return (s) => {
    const e = Object.hasOwn(table, s.outcome) ? table[s.outcome] : undefined;
    if (e !== undefined) return { kind: e[0], title: e[1], explanation: typeof e[2] === 'string' ? e[2] : e[2](s.userMoves) };
    return extra?.(s) ?? null;
  };
}

/** The last mover of a page from its outcomes; the side that is not to move for the rest. */
export function lastMoverTable<S extends FrameSnapshot>(table: Readonly<Record<string, Side>>): (s: S) => Side | null {
  return (s) => (Object.hasOwn(table, s.outcome) ? table[s.outcome] : null);
}

/** The usual two start modes: the textbook positions and random ones. */
export function textbookModes<M extends string>(textbookMenuLabel: string): ModeEntry<M>[] {
  return [
    { mode: 'textbook' as M, menuLabel: textbookMenuLabel, icon: 'school', statusLabel: 'Учебная' },
    { mode: 'random' as M, menuLabel: 'Случайная', icon: 'shuffle', statusLabel: 'Случайная' },
  ];
}
