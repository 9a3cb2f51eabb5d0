// The page on which one endgame card is solved: the title with the card's
// material and number, the theory button and the clock; the mode chips; the
// board; the source of the last reply; the status line or the outcome banner;
// the move log; the comment; and the bottom bar of hint, reveal and reset, or
// "Снова" once the card is over. The move flow lives in CardSolver; this page
// draws it and owns it for as long as it is shown.
import { Chip, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { EndgameCard, EndgameTopic } from '../../domain/endgame/endgameCards.ts';
import { EndgameOracle, type OracleSource } from '../../domain/endgame/endgameOracle.ts';
import { EndgameMtbRepository } from '../../domain/endgame/mtbReader.ts';
import { SOLVE_MODES, materialAbbrev, movesWord, type SolveMode } from '../../state/cardModel.ts';
import { CardSolver, type CardAttemptSink, type CardSolverDeps } from '../../state/cardSolver.ts';
import { REVEAL_AFTER_WRONG } from '../../state/solutionMatch.ts';
import { useFacetOrNull } from '../app/appContext.tsx';
import { BoardConfig, LastMove } from '../board/boardConfig.ts';
import { BoardWidget } from '../board/BoardWidget.tsx';
import { BoardWithCoords } from '../board/BoardWithCoords.tsx';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css, withOpacity } from '../theme/color.ts';
import { BackAppBar } from '../widgets/BackAppBar.tsx';
import { useNotifier } from '../util/useNotifier.ts';
import { AppButton } from '../widgets/AppButton.tsx';
import {
  SolveActionBar,
  SolveBanner,
  SolveCommentBlock,
  SolveCommentButton,
  SolveMoveEntry,
  SolveMovesLog,
  SolveOutcomeBanner,
  SolveStatusText,
  formatSolveElapsed,
  isPreambleShort,
  movesMadeText,
  useCommentSheet,
} from '../widgets/solveViews.tsx';
import { CardIcon, type CardIconName } from './cardIcons.tsx';
import { TheoryIconButton } from './TheoryReaderScreen.tsx';
import { sideGenitive, sideToMoveText } from '../../state/sideTexts.ts';

interface ModeEntry {
  mode: SolveMode;
  icon: CardIconName;
  label: string;
  tooltip: string;
}

const MODE_CHIPS: readonly ModeEntry[] = [
  { mode: 'optimal', icon: 'flag', label: 'Оптимально', tooltip: 'Только кратчайший к цели ход (по таблицам окончаний или записанному решению)' },
  {
    mode: 'free',
    icon: 'gamepad',
    label: 'Свободно',
    tooltip: 'Любой допустимый ход; соперник отвечает по таблицам окончаний или движком за 200 мс',
  },
  { mode: 'manualBoth', icon: 'swipe', label: 'Обе стороны', tooltip: 'Двигаем обе стороны вручную; соперник не играет' },
];

const UNAVAILABLE_NOTE = '(сейчас недоступно — позиции нет в таблицах окончаний)';

const SOURCE_BADGES: Readonly<Record<OracleSource, { symbol: string; word: string; tooltip: string }>> = {
  graph: { symbol: '🧩', word: 'граф', tooltip: 'Ответ из встроенных таблиц окончаний — кратчайший к цели' },
  pv: { symbol: '📋', word: 'решение', tooltip: 'Ответ из заранее записанного решения карточки' },
  engine: { symbol: '⚙', word: 'движок', tooltip: 'Позиции нет в таблицах — отвечает движок (200 мс), кратчайший путь не гарантирован' },
};

/** The distance badge's text for a distance in plies, after its finish-flag icon: "победа через 2 хода". */
function dtmBadgeText(dtmPlies: number): string {
  const moves = Math.trunc((dtmPlies + 1) / 2);
  return `победа через ${moves} ${movesWord(moves)}`;
}

/** The card solver page of one card of a topic. */
export function EndgameCardSolveScreen({
  topic,
  card,
  number,
  deps,
  onAttemptRecorded,
}: {
  topic: EndgameTopic;
  card: EndgameCard;
  number: number;
  /** What the solver asks and where attempts go; the app's own when absent. */
  deps?: Partial<CardSolverDeps>;
  /**
   * Called once an attempt is in the progress store: the attempt of a page
   * that is closing lands after the page is gone, and the list shows it then.
   */
  onAttemptRecorded?: () => void;
}) {
  const cards = useFacetOrNull('endgameCards');
  const [solver] = useState(() => {
    const store = deps?.progress !== undefined ? deps.progress : (cards?.endgameProgress ?? null);
    const progress: CardAttemptSink | null =
      store === null ? null : { recordAttempt: (...a) => store.recordAttempt(...a).finally(() => onAttemptRecorded?.()) };
    return new CardSolver(card, {
      oracle: deps?.oracle ?? EndgameOracle.instance,
      cardGraph: deps?.cardGraph ?? EndgameMtbRepository.instance,
      progress,
      now: deps?.now,
    });
  });
  useEffect(() => {
    solver.open();
    return () => solver.close();
  }, [solver]);
  return <SolverBody solver={solver} topic={topic} number={number} />;
}

function SolverBody({ solver: s, topic, number }: { solver: CardSolver; topic: EndgameTopic; number: number }) {
  useNotifier(s);
  const theme = useTheme();
  const openSheet = useCommentSheet();
  const card = s.card;
  const title = `${materialAbbrev(card.board)} · №${number}`;
  const secondary = css(theme.scheme.onSurfaceVariant);

  const frame = (body: ReactNode, bottom: ReactNode, data: Record<string, string>) => (
    <div
      data-screen="card-solver"
      data-card={card.id}
      {...Object.fromEntries(Object.entries(data).map(([k, v]) => [`data-${k}`, v]))}
      style={{ minHeight: '100vh', height: '100vh', display: 'flex', flexDirection: 'column', background: css(theme.scheme.surface) }}
    >
      <BackAppBar title={title}>
        <TheoryIconButton theoryAsset={topic.theoryAsset} title={topic.title} />
        {s.mode === 'optimal' && s.board !== null && (
          <span
            data-testid="solve-clock"
            style={{ ...textStyleCss(theme.textTheme.titleMedium), fontVariantNumeric: 'tabular-nums', marginLeft: 4, marginRight: 4 }}
          >
            {formatSolveElapsed(s.elapsedSec)}
          </span>
        )}
      </BackAppBar>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</div>
      {bottom}
    </div>
  );

  const board = s.board;
  if (board === null) {
    return frame(
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Typography role="alert" sx={{ textAlign: 'center', color: css(theme.scheme.onSurface) }}>
          Позиция этой карточки повреждена — её нельзя решать.
        </Typography>
      </div>,
      null,
      { state: 'malformed' },
    );
  }

  const last = s.log.at(-1);
  const config = new BoardConfig({
    board,
    orientation: s.orientation,
    mySide: s.sideToMove,
    coordinatesPlacement: 'bottomLeft',
    coordinatesStyle: 'outside',
    inputSide: s.inputOpen ? s.sideToMove : null,
    legalMoves: s.inputMoves,
    lastMove: last ? new LastMove(last.from, last.to, last.side) : null,
    highlightSquares: s.highlightSquares,
    positionKey: s.boardKey,
  });

  const preamble = (card.preamble ?? '').trim();
  const terminal = s.terminalNoMoves;
  const over = s.solved || s.revealed || terminal;

  const onCommentTap = (): void => {
    const text = card.preamble ?? '';
    if (isPreambleShort(text)) s.toggleComment();
    else void openSheet(text);
  };
  const commentButton = preamble !== '' ? <SolveCommentButton icon={<CardIcon name="comment" />} onClick={onCommentTap} /> : null;

  const status = (() => {
    if (s.solved || s.revealed) {
      return (
        <SolveOutcomeBanner outcome={s.solved ? 'solved' : 'revealed'} elapsedSec={s.elapsedSec} hintsUsed={s.hintsUsed} wrongMoves={s.wrongMoves} />
      );
    }
    if (!terminal) {
      const turn = sideToMoveText(s.sideToMove);
      if (s.effectivePositional) return <SolveStatusText text={movesMadeText(turn, s.log.length)} extras={[]} />;
      const extras: ReactNode[] = [];
      if (s.dtmKnown && s.dtm > 0 && !s.busy) extras.push(<DtmBadge key="dtm" dtm={s.dtm} />);
      if (s.wrongMoves > 0) {
        extras.push(
          <span key="wrong" data-part="wrong" style={{ ...textStyleCss(theme.textTheme.bodyMedium), color: css(theme.scheme.error) }}>
            {`неверных: ${s.wrongMoves}`}
          </span>,
        );
      }
      return <SolveStatusText text={turn} extras={extras} />;
    }
    if (s.mode === 'manualBoth')
      return <SolveBanner kind="warning" title="Партия окончена" subtitle={`У ${sideGenitive(s.sideToMove)} нет ходов.`} />;
    if (s.sideToMove !== s.initialSide) return <SolveBanner kind="success" title="Вы выиграли" subtitle="У соперника нет ходов." />;
    return <SolveBanner kind="danger" title="Вы проиграли" subtitle="Нажмите «Снова» чтобы попробовать ещё раз." />;
  })();

  const actionBar = (() => {
    if (over) {
      return (
        <>
          <Cell>
            <AppButton expand label="Снова" icon={<CardIcon name="replay" size={20} />} onPressed={s.busy ? null : () => s.replay()} />
          </Cell>
          {commentButton}
        </>
      );
    }
    if (s.mode === 'manualBoth') {
      return (
        <>
          <Cell>
            <AppButton kind="secondary" expand label="Сброс" icon={<CardIcon name="restart" size={20} />} onPressed={() => s.reset()} />
          </Cell>
          {commentButton}
        </>
      );
    }
    const withReveal = s.mode === 'optimal' && card.solutions.length > 0;
    return (
      <>
        <Cell>
          <AppButton
            kind="secondary"
            expand
            label={s.hintsUsed === 0 ? 'Подсказка' : `Подсказка (${s.hintsUsed})`}
            icon={<CardIcon name="lightbulb" size={20} />}
            onPressed={s.hintAvailable ? () => void s.useHint() : null}
          />
        </Cell>
        {withReveal && (
          <Cell>
            <AppButton
              expand
              label={s.revealAllowed ? 'Посмотреть' : String(REVEAL_AFTER_WRONG - s.wrongMoves)}
              icon={<CardIcon name="eye" size={20} />}
              onPressed={s.revealAllowed ? () => s.reveal() : null}
            />
          </Cell>
        )}
        <Tooltip title="Сброс позиции">
          <IconButton aria-label="Сброс позиции" onClick={() => s.reset()}>
            <CardIcon name="restart" />
          </IconButton>
        </Tooltip>
        {commentButton}
      </>
    );
  })();

  const showInlineComment = preamble !== '' && isPreambleShort(preamble) && (s.solved || s.revealed || s.commentExpanded);

  return frame(
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 8, paddingBottom: 8 }}>
      <ModeSelector mode={s.mode} available={s.availableModes()} disabledNow={s.modesDisabledNow()} onChanged={(m) => s.changeMode(m)} />
      <div style={{ padding: '0 16px', width: '100%', maxWidth: 560, alignSelf: 'center', boxSizing: 'border-box' }}>
        <div style={{ width: '100%', aspectRatio: '1 / 1.06' }}>
          <BoardWithCoords
            side={s.orientation}
            placement="bottomLeft"
            board={(edge) => <BoardWidget key={s.boardKey} config={config} onMove={(n) => void s.submitMove(n)} size={edge} />}
          />
        </div>
      </div>
      {s.mode !== 'manualBoth' && s.lastSource !== null && (
        <div data-part="source" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 4 }}>
          <span style={{ ...textStyleCss(theme.textTheme.bodySmall), color: secondary }}>ответ: </span>
          <SourceBadge source={s.lastSource} />
        </div>
      )}
      {status}
      {s.log.length > 0 && <SolveMovesLog entries={s.log.map((x) => new SolveMoveEntry(x.text))} />}
      {showInlineComment && <SolveCommentBlock text={preamble} />}
    </div>,
    <SolveActionBar>{actionBar}</SolveActionBar>,
    {
      state: 'ready',
      mode: s.mode,
      position: board.toRows().join('/'),
      turn: s.sideToMove,
      busy: s.busy ? 'true' : 'false',
      solved: s.solved ? 'true' : 'false',
      revealed: s.revealed ? 'true' : 'false',
      hint: s.hintVisible && s.hintSquare !== null ? s.hintSquare.algebraic : 'none',
    },
  );
}

function Cell({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, padding: 4, minWidth: 0 }}>{children}</div>;
}

function ModeSelector({
  mode,
  available,
  disabledNow,
  onChanged,
}: {
  mode: SolveMode;
  available: ReadonlySet<SolveMode>;
  disabledNow: ReadonlySet<SolveMode>;
  onChanged: (mode: SolveMode) => void;
}) {
  return (
    <div
      data-part="modes"
      role="group"
      aria-label="Режим"
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8, padding: '0 12px' }}
    >
      {SOLVE_MODES.map((m) => (
        <ModeChip
          key={m}
          entry={MODE_CHIPS.find((e) => e.mode === m)!}
          selected={m === mode}
          available={available.has(m)}
          disabledNow={disabledNow.has(m)}
          onTap={() => onChanged(m)}
        />
      ))}
    </div>
  );
}

function ModeChip({
  entry,
  selected,
  available,
  disabledNow,
  onTap,
}: {
  entry: ModeEntry;
  selected: boolean;
  available: boolean;
  disabledNow: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const choosable = available && !disabledNow;
  const tappable = choosable && !selected;
  const tooltip = disabledNow ? `${entry.tooltip}\n${UNAVAILABLE_NOTE}` : entry.tooltip;
  const primary = theme.scheme.primary;
  const fill = selected ? css(disabledNow ? withOpacity(primary, 0.45) : primary) : undefined;
  const ink = selected ? css(theme.scheme.onPrimary) : choosable ? css(theme.scheme.onSurface) : css(withOpacity(theme.scheme.onSurface, 0.38));
  return (
    <Tooltip title={<span style={{ whiteSpace: 'pre-line' }}>{tooltip}</span>}>
      <span>
        <Chip
          data-mode={entry.mode}
          aria-pressed={selected}
          aria-disabled={!tappable}
          icon={<CardIcon name={entry.icon} size={18} color={ink} />}
          label={entry.label}
          variant={selected ? 'filled' : 'outlined'}
          onClick={tappable ? onTap : undefined}
          sx={{
            background: fill,
            color: ink,
            borderColor: choosable || selected ? undefined : css(withOpacity(theme.scheme.onSurface, 0.12)),
            '&:hover': selected ? { background: fill } : undefined,
            cursor: tappable ? 'pointer' : 'default',
          }}
        />
      </span>
    </Tooltip>
  );
}

function SmallBadge({ text, tooltip, testId, icon }: { text: string; tooltip: string; testId: string; icon?: CardIconName }) {
  const theme = useTheme();
  return (
    <Tooltip title={tooltip}>
      <span
        data-testid={testId}
        style={{
          ...textStyleCss(theme.textTheme.labelSmall),
          padding: '2px 8px',
          borderRadius: 10,
          background: css(withOpacity(theme.scheme.primary, 0.12)),
          color: css(theme.scheme.onSurface),
          whiteSpace: 'nowrap',
          ...(icon ? { display: 'inline-flex', alignItems: 'center', gap: 4 } : {}),
        }}
      >
        {icon ? <CardIcon name={icon} size={14} /> : null}
        {text}
      </span>
    </Tooltip>
  );
}

function SourceBadge({ source }: { source: OracleSource }) {
  const b = SOURCE_BADGES[source];
  return <SmallBadge testId="source-badge" text={`${b.symbol} ${b.word}`} tooltip={b.tooltip} />;
}

function DtmBadge({ dtm }: { dtm: number }) {
  const moves = Math.trunc((dtm + 1) / 2);
  const tail = `${moves} ${movesWord(moves)}`;
  return (
    <SmallBadge
      testId="dtm-badge"
      icon="finishFlag"
      text={dtmBadgeText(dtm)}
      tooltip={`Расстояние до победы по таблице окончаний. Если играешь оптимально — победа через ${tail}.`}
    />
  );
}
