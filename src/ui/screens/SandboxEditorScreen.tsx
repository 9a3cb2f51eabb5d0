// The position editor: squares are filled and emptied piece by piece, the
// side to move is chosen, and "Готово" plays the position on for both sides
// on one board (the app's game on one board), with the engine's hint on
// request. The set position stays in the editor for the next round.
import { LinearProgress, ToggleButton, ToggleButtonGroup } from '@mui/material';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Board } from '../../domain/board.ts';
import { Piece } from '../../domain/piece.ts';
import type { Side } from '../../domain/side.ts';
import { Square } from '../../domain/square.ts';
import type { EngineAnalysis } from '../../engine/engineAnalysis.ts';
import { EngineHint, HINT_TIME_MS, hintDetails } from '../../state/engineHint.ts';
import { BoardConfig, LastMove } from '../board/boardConfig.ts';
import { BoardWidget } from '../board/BoardWidget.tsx';
import { BoardWithCoords } from '../board/BoardWithCoords.tsx';
import { PIECE_NAMES, PieceWidget } from '../board/PieceWidget.tsx';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css, withOpacity } from '../theme/color.ts';
import { useSettings } from '../util/settingsContext.tsx';
import { useReplacingSnackbar } from '../util/snackbar.tsx';
import { useLatestCallback } from '../util/stableViews.ts';
import { useNotifier } from '../util/useNotifier.ts';
import { AppButton } from '../widgets/AppButton.tsx';
import { SolveActionBar } from '../widgets/solveViews.tsx';
import { PlayIcon, ScreenAppBar, engineFailureText, useResetDialog } from './localPlayViews.tsx';
import { usePlayHost } from './playHost.tsx';
import { SelfPlayBody, useMicAction } from './SelfPlayScreen.tsx';
import type { SelfPlayController } from '../../state/selfPlayController.ts';
import { sideGenitive } from '../../state/sideTexts.ts';

const MAX_PIECES = 12;
const RESET_TEXT = 'История ходов будет потеряна. Доска вернётся к расставленной позиции — не к стартовой.';
const NEED_BOTH_TEXT = 'Поставьте хотя бы по одной шашке каждого цвета и попробуйте снова.';
const HINT_TOOLTIP = 'Найти лучший ход (5 с)';
const INHERIT_COLOR_SX = { color: 'inherit' } as const;
const THINKING_TEXT = 'Локальный движок думает…';

export type EditorTap = { board: Board } | { full: Side } | null;

/**
 * What a tap on a square does to the position: a light square nothing; the
 * selected piece itself is removed; otherwise the selected piece is put down
 * (a man on its far rank as a king), unless its colour already has 12 pieces
 * and the square does not hold one of them.
 */
export function editorTap(board: Board, selected: Piece, square: Square): EditorTap {
  if (!square.isDark) return null;
  const there = board.at(square);
  if (there === selected) return { board: board.withPiece(square, null) };
  let piece = selected;
  if (piece === Piece.whiteMan && square.rank === 8) piece = Piece.whiteKing;
  if (piece === Piece.blackMan && square.rank === 1) piece = Piece.blackKing;
  if (there?.side !== piece.side && board.countSide(piece.side) >= MAX_PIECES) return { full: piece.side };
  return { board: board.withPiece(square, piece) };
}

export function SandboxEditorScreen() {
  const host = usePlayHost();
  const snack = useReplacingSnackbar();
  const [board, setBoard] = useState(() => Board.empty());
  const [selected, setSelected] = useState<Piece>(Piece.whiteMan);
  const [sideToMove, setSideToMove] = useState<Side>('white');
  const [playing, setPlaying] = useState(false);
  // The hint (and any search of it) lives while the screen is shown.
  const [hint, setHint] = useState<EngineHint | null>(null);
  const shown = useRef(true);
  const playingRef = useRef(false);
  playingRef.current = playing;

  useEffect(() => {
    const made = new EngineHint();
    setHint(made);
    return () => made.dispose();
  }, []);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (playingRef.current) host.setSelfPlayActive(false);
    };
  }, [host]);

  const onCellTap = (square: Square): void => {
    const result = editorTap(board, selected, square);
    if (result === null) return;
    if ('full' in result) {
      snack.replace(`У ${sideGenitive(result.full)} уже 12 шашек — максимум по правилам.`, 2000);
      return;
    }
    setBoard(result.board);
  };

  const done = (): void => {
    if (board.countSide('white') === 0 || board.countSide('black') === 0) {
      snack.replace(NEED_BOTH_TEXT, 3000);
      return;
    }
    host.selfPlay.loadPosition(board, sideToMove);
    host.setSelfPlayActive(true);
    setPlaying(true);
  };

  const clearBoard = useLatestCallback(() => setBoard(Board.empty()));
  const finish = useLatestCallback(done);

  const backToEditor = (): void => {
    host.setSelfPlayActive(false);
    hint?.clear();
    setPlaying(false);
  };

  if (hint === null) return null;
  if (playing) return <EditorPlayMode hint={hint} board={board} sideToMove={sideToMove} onBack={backToEditor} shown={shown} />;

  const hasPieces = board.countSide('white') + board.countSide('black') > 0;
  const config = new BoardConfig({ board, orientation: 'white', positionKey: board.toRows().join(''), onCellTap });
  return (
    <div data-screen="sandbox-editor" style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Редактор позиции" actions={[]} />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 8 }} />
        <CountLine board={board} />
        <div style={{ height: 8 }} />
        <div style={{ padding: '0 12px', aspectRatio: '1 / 1.03', maxHeight: '62vh' }}>
          <BoardWithCoords side="white" board={(edge) => <BoardWidget config={config} size={edge} />} />
        </div>
        <div style={{ height: 12 }} />
        <PiecePicker selected={selected} onSelect={setSelected} />
        <div style={{ height: 8 }} />
        <TurnPicker side={sideToMove} onSelect={setSideToMove} />
        <div style={{ height: 8 }} />
      </div>
      <EditorActions onClear={hasPieces ? clearBoard : null} onDone={finish} />
    </div>
  );
}

const EditorActions = memo(function EditorActions({ onClear, onDone }: { onClear: (() => void) | null; onDone: () => void }) {
  return (
    <SolveActionBar>
      <div style={{ display: 'flex', gap: 8, width: '100%' }}>
        <div style={{ flex: 1 }}>
          <AppButton kind="secondary" label="Сбросить" icon={<PlayIcon name="refresh" size={20} />} expand onPressed={onClear} />
        </div>
        <div style={{ flex: 1 }}>
          <AppButton kind="primary" label="Готово" icon={<PlayIcon name="playArrow" size={20} />} expand onPressed={onDone} />
        </div>
      </div>
    </SolveActionBar>
  );
});

function EditorPlayMode({
  hint,
  board,
  sideToMove,
  onBack,
  shown,
}: {
  hint: EngineHint;
  board: Board;
  sideToMove: Side;
  onBack: () => void;
  shown: { current: boolean };
}) {
  const host = usePlayHost();
  useNotifier(host);
  // The hint's own views follow it; this screen is drawn again only for the game and the app.
  const game = useNotifier(host.selfPlay);
  const mic = useMicAction(host);
  const [askReset, resetDialog] = useResetDialog();
  const historyLength = game.history.length;

  // A hint, or a search, that no longer fits the game's history is dropped after the frame.
  useEffect(() => {
    hint.followGame(historyLength);
  }, [hint, historyLength]);

  const ongoing = game.outcome.kind === 'ongoing';
  const confirmResetGame = async (): Promise<void> => {
    if (game.history.length > 0 && !(await askReset(RESET_TEXT))) return;
    if (shown.current) game.loadPosition(board, sideToMove);
  };

  const runHint = useLatestCallback(() => void hint.run(game));
  return (
    <div data-screen="sandbox-play" style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title="Партия (своя позиция)"
        leading={{ icon: <PlayIcon name="edit" />, tooltip: 'В редактор', onClick: onBack }}
        actions={[
          <EngineHintButton key="hint" hint={hint} onRun={ongoing ? runHint : null} />,
          mic,
          { icon: <PlayIcon name="swapVert" />, tooltip: 'Перевернуть доску', onClick: () => game.flip() },
          { icon: <PlayIcon name="refresh" />, tooltip: 'Сбросить к расставленной позиции', onClick: () => void confirmResetGame() },
        ]}
      />
      <HintedBody hint={hint} game={game} onRetry={ongoing ? runHint : null} />
      {resetDialog}
    </div>
  );
}

/**
 * Draws the calling view again after each change of the hint, as a transition: the answer's
 * banner, button and highlight are drawn in short slices between which the page keeps taking
 * taps, instead of in one long task.
 */
function useHintChanges(hint: EngineHint): void {
  const [, setVersion] = useState(hint.version);
  useEffect(() => {
    const follow = (): void => startTransition(() => setVersion(hint.version));
    follow(); // a change between this view's render and now
    return hint.addListener(follow);
  }, [hint]);
}

/** The game's view with the hinted move highlighted and the hint's banner under it. */
function HintedBody({ hint, game, onRetry }: { hint: EngineHint; game: SelfPlayController; onRetry: (() => void) | null }) {
  useHintChanges(hint);
  const analysis = hint.analysis;
  const lastMove = analysis !== null ? hintLastMove(analysis, hint.side ?? game.sideToMove) : null;
  return <SelfPlayBody controller={game} lastMove={lastMove} footer={<HintFooter hint={hint} onRetry={onRetry} />} />;
}

function hintLastMove(a: EngineAnalysis, side: Side): LastMove | null {
  const from = Square.tryParse(a.from);
  const to = Square.tryParse(a.to);
  return from && to ? new LastMove(from, to, side) : null;
}

const KEYFRAMES = [
  '@keyframes play-hint-spin { from { transform: rotate(0deg) } to { transform: rotate(360deg) } }',
  '@keyframes play-hint-fill { from { transform: translateX(-100%) } to { transform: translateX(0) } }',
].join('\n');

/**
 * Puts the hint's animations into the document once, for good: a style element coming and
 * going with the views would make the browser restyle the whole page each time.
 */
function useHintKeyframes(): void {
  useLayoutEffect(() => {
    if (document.querySelector('style[data-hint-keyframes]')) return;
    const el = document.createElement('style');
    el.setAttribute('data-hint-keyframes', '');
    el.textContent = KEYFRAMES;
    document.head.appendChild(el);
  }, []);
}

function RotatingIcon({ color }: { color: string }) {
  useHintKeyframes();
  return (
    <span data-part="rotating" style={{ display: 'inline-flex', animation: 'play-hint-spin 2s linear infinite' }}>
      <PlayIcon name="hourglass" color={color} />
    </span>
  );
}

function EngineHintButton({ hint, onRun }: { hint: EngineHint; onRun: (() => void) | null }) {
  useHintChanges(hint);
  const theme = useTheme();
  // Each state has a tooltip of its own: one open under a mouse closes with its element
  // instead of being moved onto the next one while the answer is drawn.
  if (hint.running) {
    return (
      <Tooltip key="running" title={THINKING_TEXT}>
        <span data-testid="hint-button" data-running="true" aria-label={THINKING_TEXT} role="img" style={{ display: 'inline-flex', padding: 8 }}>
          <RotatingIcon color={css(theme.scheme.primary)} />
        </span>
      </Tooltip>
    );
  }
  const button = (
    <IconButton aria-label={HINT_TOOLTIP} data-testid="hint-button" disabled={onRun === null} onClick={onRun ?? undefined} sx={INHERIT_COLOR_SX}>
      <PlayIcon name="psychology" />
    </IconButton>
  );
  return onRun === null ? (
    button
  ) : (
    <Tooltip key="idle" title={HINT_TOOLTIP}>
      {button}
    </Tooltip>
  );
}

// Follows the hint itself, so the game's view around it need not be drawn again for the hint.
const HintFooter = memo(function HintFooter({ hint, onRetry }: { hint: EngineHint; onRetry: (() => void) | null }) {
  useHintChanges(hint);
  const theme = useTheme();
  const s = theme.scheme;
  if (hint.running) return <ThinkingBanner seconds={HINT_TIME_MS / 1000} />;
  if (hint.error !== null) {
    return (
      <div
        data-view="hint-error"
        style={{ margin: '0 12px', background: css(s.errorContainer), borderRadius: 8, padding: 8, display: 'flex', alignItems: 'center', gap: 8 }}
      >
        <PlayIcon name="errorOutline" color={css(s.onErrorContainer)} />
        <span style={{ ...textStyleCss(theme.textTheme.bodySmall), color: css(s.onErrorContainer), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {engineFailureText(hint.error)}
        </span>
        {onRetry && (
          <Button size="small" variant="outlined" color="error" onClick={onRetry} sx={{ flex: 'none', py: 0, minHeight: 26 }}>
            Повторить
          </Button>
        )}
        <Tooltip title="Скрыть">
          <IconButton aria-label="Скрыть" size="small" onClick={() => hint.clear()} style={{ color: css(s.onErrorContainer) }}>
            <PlayIcon name="close" size={18} />
          </IconButton>
        </Tooltip>
      </div>
    );
  }
  if (hint.analysis === null) return null;
  const a = hint.analysis;
  const fg = css(s.onPrimaryContainer);
  return (
    <div
      data-view="hint-banner"
      style={{
        margin: '0 12px',
        background: css(s.primaryContainer),
        color: fg,
        borderRadius: 8,
        padding: '8px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <PlayIcon name="psychology" color={fg} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span data-testid="hint-move" style={{ ...textStyleCss(theme.textTheme.titleMedium), fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {a.notation}
        </span>
        <span style={{ ...textStyleCss(theme.textTheme.bodySmall), opacity: 0.85 }}>{hintDetails(a)}</span>
      </div>
      <Tooltip title="Скрыть подсказку">
        {/* Styled as the bar's buttons, whose styles the page already has: showing the banner adds no new style rules. */}
        <IconButton aria-label="Скрыть подсказку" onClick={() => hint.clear()} sx={INHERIT_COLOR_SX} style={{ color: fg }}>
          <PlayIcon name="close" />
        </IconButton>
      </Tooltip>
    </div>
  );
});

const READOUT_MS = 500;

function ThinkingBanner({ seconds }: { seconds: number }) {
  useHintKeyframes();
  const theme = useTheme();
  const s = theme.scheme;
  // The bar fills once over the expected time and stays full if the search takes longer. The
  // browser moves it; the page only updates the value it reads out, twice a second.
  const [started] = useState(() => performance.now());
  const [value, setValue] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      const v = Math.min(1, (performance.now() - started) / (seconds * 1000));
      setValue(Math.round(v * 100));
      if (v >= 1) clearInterval(timer);
    }, READOUT_MS);
    return () => clearInterval(timer);
  }, [started, seconds]);
  return (
    <div
      data-view="hint-thinking"
      style={{
        margin: '0 12px',
        background: css(s.surfaceContainerHighest),
        border: `1px solid ${css(s.outlineVariant)}`,
        borderRadius: 8,
        padding: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <RotatingIcon color={css(s.primary)} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...textStyleCss(theme.textTheme.bodyMedium), fontWeight: 600 }}>{THINKING_TEXT}</span>
        <ThinkingBar seconds={seconds} value={value} background={css(s.surface)} />
      </div>
    </div>
  );
}

const ThinkingBar = memo(function ThinkingBar({ seconds, value, background }: { seconds: number; value: number; background: string }) {
  return (
    <LinearProgress
      variant="determinate"
      value={value}
      sx={{ height: 4, borderRadius: 2, background, '& .MuiLinearProgress-bar1': { animation: `play-hint-fill ${seconds}s linear forwards` } }}
    />
  );
});

function CountLine({ board }: { board: Board }) {
  const theme = useTheme();
  return (
    <div
      data-testid="count-line"
      style={{ ...textStyleCss(theme.textTheme.bodyMedium), color: css(theme.scheme.outline), textAlign: 'center', padding: '0 12px' }}
    >
      {`Белые: ${board.countSide('white')} · Чёрные: ${board.countSide('black')}`}
    </div>
  );
}

const PiecePicker = memo(function PiecePicker({ selected, onSelect }: { selected: Piece; onSelect: (p: Piece) => void }) {
  const theme = useTheme();
  const settings = useSettings();
  const s = theme.scheme;
  return (
    <div style={{ display: 'flex', gap: 4, padding: '0 12px' }}>
      {Piece.values.map((p) => {
        const on = p === selected;
        return (
          <button
            key={p.name}
            type="button"
            aria-label={PIECE_NAMES[p.name]}
            aria-pressed={on}
            onClick={() => onSelect(p)}
            style={{
              flex: 1,
              borderRadius: 12,
              padding: '8px 0',
              display: 'flex',
              justifyContent: 'center',
              cursor: 'pointer',
              background: css(on ? s.primaryContainer : withOpacity(s.surfaceContainerHighest, 0.6)),
              border: on ? `2.5px solid ${css(s.primary)}` : `1px solid ${css(s.outlineVariant)}`,
              transition: 'background-color 200ms, border-color 200ms',
            }}
          >
            <PieceWidget piece={p} style={settings.pieceStyle} size={40} />
          </button>
        );
      })}
    </div>
  );
});

const TurnPicker = memo(function TurnPicker({ side, onSelect }: { side: Side; onSelect: (s: Side) => void }) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px' }}>
      <span style={{ ...textStyleCss(theme.textTheme.bodyLarge) }}>Ход:</span>
      <ToggleButtonGroup exclusive fullWidth size="small" value={side} onChange={(_e, v: Side | null) => v && onSelect(v)} sx={{ flex: 1 }}>
        <ToggleButton value="white">Белые</ToggleButton>
        <ToggleButton value="black">Чёрные</ToggleButton>
      </ToggleButtonGroup>
    </div>
  );
});
