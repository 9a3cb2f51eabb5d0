// The game against the engine: four strengths, either colour, a board flip
// and a new game. The screen owns its controller and with it one engine
// instance; while it is open its time counts in "computer_<level>", and each
// finished game is queued once for the results of games against the engine.
import { Radio, Tooltip } from '@mui/material';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import type { GameOutcome } from '../../domain/gameOutcome.ts';
import type { Side } from '../../domain/side.ts';
import { type BotLevel, BotLevelX } from '../../state/botLevel.ts';
import type { EngineStats } from '../../state/engineStats.ts';
import { OfflineBotController } from '../../state/offlineBotController.ts';
import { AppSection } from '../../state/sectionTimeTracker.ts';
import { ComputerGameResultEvent } from '../../state/telemetryQueue.ts';
import { BoardConfig } from '../board/boardConfig.ts';
import { BoardWidget } from '../board/BoardWidget.tsx';
import { BoardWithCoords } from '../board/BoardWithCoords.tsx';
import { css, withOpacity } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { useNavigator } from '../util/navigator.tsx';
import { useNotifier } from '../util/useNotifier.ts';
import { useLatestCallback } from '../util/stableViews.ts';
import { OpeningLabel } from '../widgets/OpeningLabel.tsx';
import {
  LocalMovesStrip,
  PlayIcon,
  ScreenAppBar,
  StatusRow,
  engineFailureText,
  toLastMove,
  useChoiceSheet,
  useResetDialog,
  type PlayIconName,
} from './localPlayViews.tsx';
import { usePlayHost } from './playHost.tsx';

const OFFLINE_BOT_TITLE = 'Игра с компьютером';
const RESET_TEXT = 'Текущая позиция и история ходов будут потеряны. Доска вернётся к стартовой расстановке.';
const SIDE_CHANGE_TEXT = 'Текущая партия будет потеряна. Новая начнётся со стартовой расстановки.';

/** The user's result of a finished game: "win", "loss" or "draw"; null while it goes on. */
export function playerOutcome(outcome: GameOutcome, playerSide: Side): 'win' | 'loss' | 'draw' | null {
  switch (outcome.kind) {
    case 'whiteWins':
      return playerSide === 'white' ? 'win' : 'loss';
    case 'blackWins':
      return playerSide === 'black' ? 'win' : 'loss';
    case 'draw':
      return 'draw';
    default:
      return null;
  }
}

/** "+35", "0", "-120". */
export function formatScore(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

/** 999, "45.7k", "1.2M". */
export function formatNodes(n: number): string {
  if (n < 1000) return String(n);
  if (n < 1_000_000) return `${(n / 1000).toFixed(1)}k`;
  return `${(n / 1_000_000).toFixed(1)}M`;
}

/** The status line's text and whether it takes the success colour. */
export function offlineStatus(
  ctl: Pick<OfflineBotController, 'outcome' | 'thinking' | 'sideToMove' | 'playerSide' | 'mustCapture'>,
): [string, boolean] {
  const kind = ctl.outcome.kind;
  if (kind === 'draw') return ['Партия окончена — ничья', false];
  if (kind === 'whiteWins' || kind === 'blackWins') {
    const won = (kind === 'whiteWins') === (ctl.playerSide === 'white');
    return [won ? 'Партия окончена — вы победили' : 'Партия окончена — бот победил', true];
  }
  if (ctl.thinking) return ['Бот думает…', false];
  if (ctl.sideToMove === ctl.playerSide) return [ctl.mustCapture ? 'Ваш ход · бой обязателен' : 'Ваш ход', false];
  return ['Ход бота', false];
}

export function OfflineBotScreen() {
  // The controller (and its engine) is made when the screen is shown and disposed when it goes.
  const [ctl, setCtl] = useState<OfflineBotController | null>(null);
  useEffect(() => {
    const made = OfflineBotController.create();
    setCtl(made);
    return () => made.dispose();
  }, []);
  return ctl === null || ctl.isDisposed ? null : <OfflineBotPage ctl={ctl} />;
}

function OfflineBotPage({ ctl }: { ctl: OfflineBotController }) {
  const host = usePlayHost();
  const nav = useNavigator();
  const tracked = useRef(AppSection.computerForLevel(ctl.level));
  const shown = useRef(true);
  const [askReset, resetDialog] = useResetDialog();
  const [askLevel, levelSheet] = useChoiceSheet<BotLevel>();
  const [askSide, sideSheet] = useChoiceSheet<Side>();
  useNotifier(ctl);

  useEffect(() => {
    shown.current = true;
    let reported = false;
    const onChange = (): void => {
      if (!ctl.isFinished) {
        reported = false;
        return;
      }
      if (reported) return;
      reported = true;
      const outcome = playerOutcome(ctl.outcome, ctl.playerSide);
      if (outcome !== null) host.telemetry?.events.push(new ComputerGameResultEvent(ctl.level, outcome));
    };
    const unlisten = ctl.addListener(onChange);
    host.sectionTime?.enterSection(tracked.current);
    return () => {
      shown.current = false;
      unlisten();
      host.sectionTime?.leaveSection(tracked.current);
    };
  }, [ctl, host]);

  const pickLevel = async (): Promise<void> => {
    const level = await askLevel(
      'Уровень сложности',
      BotLevelX.values.map((l) => ({
        value: l,
        leading: <Radio checked={l === ctl.level} size="small" sx={{ p: 0 }} />,
        title: BotLevelX.label(l),
        subtitle: `${BotLevelX.moveTimeMs(l)} мс на ход`,
      })),
    );
    if (level === null || !shown.current) return;
    ctl.setLevel(level);
    tracked.current = AppSection.computerForLevel(level);
    host.sectionTime?.enterSection(tracked.current);
  };

  const pickSide = async (): Promise<void> => {
    const side = await askSide('Какой стороной играете?', [
      { value: 'white', leading: <SideCircle side="white" />, title: 'Белые (ходят первыми)' },
      { value: 'black', leading: <SideCircle side="black" />, title: 'Чёрные (бот ходит первым)' },
    ]);
    if (side === null || !shown.current) return;
    // A game under way is not thrown away without asking.
    if (ctl.history.length > 0 && !ctl.isFinished && !(await askReset(SIDE_CHANGE_TEXT))) return;
    if (shown.current) ctl.reset({ newPlayerSide: side });
  };

  const confirmReset = async (): Promise<void> => {
    if (ctl.history.length > 0 && !(await askReset(RESET_TEXT))) return;
    if (shown.current) ctl.reset();
  };

  return (
    <div data-screen="offline-bot" style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={OFFLINE_BOT_TITLE}
        actions={[
          { icon: <PlayIcon name="tune" />, tooltip: 'Уровень сложности', onClick: () => void pickLevel() },
          { icon: <PlayIcon name="swapHoriz" />, tooltip: 'Поменять сторону', onClick: () => void pickSide() },
          { icon: <PlayIcon name="swapVert" />, tooltip: 'Перевернуть доску', onClick: () => ctl.flip() },
          { icon: <PlayIcon name="refresh" />, tooltip: 'Сбросить партию', onClick: () => void confirmReset() },
        ]}
      />
      {ctl.engine === null ? <EngineUnavailable message={ctl.error} onBack={nav.canPop ? () => nav.pop() : null} /> : <OfflineBody ctl={ctl} />}
      {resetDialog}
      {levelSheet}
      {sideSheet}
    </div>
  );
}

function SideCircle({ side }: { side: Side }) {
  const theme = useTheme();
  const c = css(theme.scheme.onSurface);
  return (
    <span
      data-side-circle={side}
      style={{
        width: 18,
        height: 18,
        borderRadius: 9,
        flex: 'none',
        ...(side === 'white' ? { background: c } : { border: `2px solid ${c}`, boxSizing: 'border-box' }),
      }}
    />
  );
}

function OfflineBody({ ctl }: { ctl: OfflineBotController }) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const [text, success] = offlineStatus(ctl);
  const input = ctl.isPlayerTurn && !ctl.thinking;
  const history = ctl.history;
  const config = new BoardConfig({
    board: ctl.board,
    orientation: ctl.viewSide,
    positionKey: ctl.positionKey,
    inputSide: input ? ctl.playerSide : null,
    mySide: ctl.playerSide,
    legalMoves: input ? ctl.legalMoves : [],
    lastMove: toLastMove(ctl.lastMove),
  });
  const onMove = useLatestCallback((n: string) => void ctl.submitMove(n));
  const retry = useLatestCallback(() => ctl.retryEngineMove());
  const hint =
    ctl.playerSide === 'white'
      ? `Ваш ход — играете за белых. Уровень: ${BotLevelX.label(ctl.level)} (${BotLevelX.moveTimeMs(ctl.level)} мс).`
      : 'Ждём ход бота — играете за чёрных.';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, paddingTop: 4, flex: 1 }}>
      <StatusRow side={ctl.sideToMove} text={text} spinning={ctl.thinking} {...(success ? { color: css(d.successColor) } : {})} />
      <div style={{ padding: '0 12px', aspectRatio: '1 / 1.03', maxHeight: '70vh' }}>
        <BoardWithCoords side={ctl.viewSide} board={(edge) => <BoardWidget config={config} onMove={onMove} size={edge} />} />
      </div>
      <OpeningLabel moves={history.map((r) => r.notation)} />
      <EngineDebugPanel error={ctl.error} stats={ctl.stats} engineVersion={ctl.engineVersion} level={ctl.level} onRetry={retry} />
      {history.length > 0 ? (
        <LocalMovesStrip history={history} radius={6} />
      ) : (
        <div data-testid="empty-hint" style={{ fontSize: `${13 / 16}rem`, color: css(theme.scheme.outline), padding: '0 12px' }}>
          {hint}
        </div>
      )}
    </div>
  );
}

const Pill = memo(function Pill({
  icon,
  label,
  value,
  tooltip,
  bg,
  fg,
  wrap = false,
}: {
  icon: PlayIconName;
  label: string;
  value: string;
  tooltip?: string;
  bg?: string;
  fg?: string;
  wrap?: boolean;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  const pill = (
    <span
      data-part="chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        // A sentence to read whole (the worker's failure) takes the row's width.
        flex: wrap ? '1 1 auto' : 'none',
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        borderRadius: 12,
        border: `1px solid ${css(s.outlineVariant)}`,
        background: bg ?? css(s.surface),
        padding: '3px 8px',
        whiteSpace: wrap ? 'normal' : 'nowrap',
      }}
    >
      <PlayIcon name={icon} size={12} color={fg ?? css(s.outline)} />
      <span style={{ fontSize: `${11 / 16}rem`, fontWeight: 500, color: fg ?? css(s.outline) }}>{label}</span>
      {/* A value too long for the panel's width (an error's text) wraps inside the chip. */}
      <span
        style={{
          fontSize: `${12 / 16}rem`,
          fontWeight: 600,
          fontVariantNumeric: wrap ? 'normal' : 'tabular-nums',
          color: fg ?? css(s.onSurface),
          whiteSpace: 'normal',
          overflowWrap: 'anywhere',
          minWidth: 0,
        }}
      >
        {value}
      </span>
    </span>
  );
  return tooltip ? <Tooltip title={tooltip}>{pill}</Tooltip> : pill;
});

interface EngineDebugPanelProps {
  error: string | null;
  stats: EngineStats | null;
  engineVersion: string | null;
  level: BotLevel;
  onRetry: () => void;
}

// Drawn again only when the engine's figures change, not for every move of the game.
const EngineDebugPanel = memo(function EngineDebugPanel({ error, stats, engineVersion, level, onRetry }: EngineDebugPanelProps) {
  const theme = useTheme();
  const s = theme.scheme;
  let content: ReactNode;
  if (error !== null) {
    // The worker's own failure is a sentence in Russian, shown whole with «Повторить» in view; others as the engine gave them.
    const text = engineFailureText(error);
    content = (
      <>
        <Pill icon="errorOutline" label="Ошибка" value={text} bg={css(s.errorContainer)} fg={css(s.onErrorContainer)} wrap={text !== error} />
        <Button size="small" variant="outlined" onClick={onRetry} sx={{ flex: 'none', py: 0, minHeight: 26 }}>
          Повторить
        </Button>
      </>
    );
  } else if (stats === null) {
    content = (
      <span style={{ fontSize: `${11 / 16}rem`, color: css(s.outline), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {engineVersion ?? 'ожидание первого хода бота…'}
      </span>
    );
  } else {
    const st = stats;
    content = (
      <>
        <Pill
          icon="layers"
          label="глуб"
          value={String(st.depth)}
          tooltip={`Глубина перебора (полуходы) за лимит ${BotLevelX.moveTimeMs(level)} мс`}
        />
        <Pill icon="bolt" label="узл" value={formatNodes(st.nodes)} tooltip="Просмотренных узлов" />
        <Pill icon="timer" label="мс" value={String(st.elapsedMs)} tooltip="Реальное время поиска" />
        <Pill icon="assessment" label="оц" value={formatScore(st.score)} tooltip="Оценка позиции глазами бота (100 = 1 шашка)" />
        {st.pvLen > 0 ? <Pill icon="timeline" label="вар" value={String(st.pvLen)} tooltip="Длина главного варианта" /> : null}
        <Pill icon="flag" label="ход" value={st.notation} tooltip="Ход бота" />
      </>
    );
  }
  return (
    <div
      data-view="engine-panel"
      style={{
        margin: '0 12px',
        borderRadius: 8,
        border: `1px solid ${css(s.outlineVariant)}`,
        background: css(withOpacity(s.surfaceContainerHighest, 0.5)),
        padding: 6,
        display: 'flex',
        // The figures take a second row on a narrow screen rather than running past its edge.
        flexWrap: 'wrap',
        gap: 6,
        alignItems: 'center',
        minHeight: 24,
      }}
    >
      {content}
    </div>
  );
});

function EngineUnavailable({ message, onBack }: { message: string | null; onBack: (() => void) | null }) {
  const theme = useTheme();
  const s = theme.scheme;
  return (
    <div
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}
    >
      <PlayIcon name="smartToy" size={48} color={css(s.outline)} />
      <div style={{ height: 12 }} />
      <div style={{ fontSize: '1.25rem', fontWeight: 500 }}>Оффлайн-движок недоступен</div>
      <div style={{ height: 8 }} />
      <div style={{ color: css(s.outline) }}>
        {message !== null ? engineFailureText(message) : 'Не удалось запустить движок на этом устройстве. Попробуйте открыть игру ещё раз.'}
      </div>
      <div style={{ height: 24 }} />
      <Button variant="contained" disableElevation onClick={onBack ?? undefined} disabled={onBack === null}>
        Назад
      </Button>
    </div>
  );
}
