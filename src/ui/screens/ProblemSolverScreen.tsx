// The page on which one tactical problem is solved: the position with the
// side to move at the bottom, the status, the comment, and the bottom row of
// hint and reveal, or "Сначала" in study mode, or the developers' free-mode
// recording, or the next random problem of the difficulty once it is over.
// The move flow, timing and uploads live in ProblemSolverState; this page
// draws it and owns it for as long as it is shown.
import { Chip, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ProblemSolverState, DEV_DIFFICULTIES, difficultyLabel, SOLVER_SNACK_MS } from '../../state/problemSolver.ts';
import { isDevPlayer } from '../../state/problemsRepository.ts';
import { useFacet } from '../app/appContext.tsx';
import { BoardConfig, LastMove } from '../board/boardConfig.ts';
import { BoardWidget } from '../board/BoardWidget.tsx';
import { BoardWithCoords } from '../board/BoardWithCoords.tsx';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';
import { useDraughtsThemeOrNull } from '../theme/useDraughtsTheme.ts';
import { useNavigator } from '../util/navigator.tsx';
import { useNotifier } from '../util/useNotifier.ts';
import { useReplacingSnackbar } from '../util/snackbar.tsx';
import { AppBanner } from '../widgets/AppBanner.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import {
  SolveActionBar,
  SolveCommentBlock,
  SolveCommentButton,
  SolveOutcomeBanner,
  SolveStatusText,
  formatSolveElapsed,
  isPreambleShort,
  movesMadeText,
  useCommentSheet,
} from '../widgets/solveViews.tsx';
import { ProblemIcon } from './problemIcons.tsx';
import { CentredProgress, CentredText, ProblemPage } from './problemPage.tsx';
import { sideToMoveText } from '../../state/sideTexts.ts';

/** A cell of the action bar that grows from its button's own width. */
const SHARED_CELL = { flex: '1 1 auto', minWidth: 0, padding: 4 } as const;

/**
 * One problem by id; `difficulty` is set when it was drawn at random from a
 * difficulty, and the next random problem of it then takes this one's place.
 */
export function ProblemSolveScreen({
  problemId,
  difficulty,
  onClosed,
}: {
  problemId: string;
  difficulty: string | null;
  /** Called once the page has gone, after its last attempt has been handed to the store. */
  onClosed?: () => void;
}) {
  const [id, setId] = useState(problemId);
  const closed = useRef(onClosed);
  useEffect(() => () => closed.current?.(), []);
  return <Solver key={id} problemId={id} difficulty={difficulty} replaceBy={setId} />;
}

function Solver({ problemId, difficulty, replaceBy }: { problemId: string; difficulty: string | null; replaceBy: (id: string) => void }) {
  const app = useFacet('problemSolver');
  const snack = useReplacingSnackbar();
  const [st, setSt] = useState<ProblemSolverState | null>(null);

  useEffect(() => {
    const s = new ProblemSolverState(problemId, difficulty, {
      repo: app.problems,
      settings: () => app.settings,
      isDev: isDevPlayer(app.playerId),
      snack: (text) => snack.replace(text, SOLVER_SNACK_MS),
    });
    setSt(s);
    void s.load();
    return () => s.close();
  }, [app, problemId, difficulty, snack]);

  if (st === null) {
    return (
      <ProblemPage screen="problem-solve" title="Задача">
        <CentredProgress />
      </ProblemPage>
    );
  }
  return <SolverBody st={st} replaceBy={replaceBy} />;
}

function SolverBody({ st, replaceBy }: { st: ProblemSolverState; replaceBy: (id: string) => void }) {
  useNotifier(st);
  const theme = useTheme();
  const d = useDraughtsThemeOrNull();
  const nav = useNavigator();
  const snack = useReplacingSnackbar();
  const openSheet = useCommentSheet();
  const success = d?.successColor ?? theme.scheme.primary;

  const details = st.details;
  const number = details?.displayNumber;
  const title = details && number != null ? `Задача №${number}` : 'Задача';
  if (!st.loaded || details === null) {
    return (
      <ProblemPage screen="problem-solve" title={title} data={{ state: st.loadError ? 'failed' : 'loading' }}>
        {st.loadError ? <CentredText role="alert" text={`Ошибка: ${st.loadError}`} /> : <CentredProgress />}
      </ProblemPage>
    );
  }

  const study = st.isStudyMode;
  const free = st.freeMode;
  const preamble = details.preamble.trim();
  const showComment = !study && !free && preamble !== '';

  const onCommentTap = () => {
    if (isPreambleShort(preamble)) st.toggleComment();
    else void openSheet(preamble);
  };

  const openNextRandom = async () => {
    const next = await st.nextRandom();
    if (st.closed) return;
    if (next.kind === 'open') replaceBy(next.id);
    else if (next.kind === 'none') {
      snack.replace('В этой категории все задачи решены 🎉');
      nav.pop();
    } else snack.replace(next.text);
  };

  const saveDevPv = async () => {
    const text = await st.saveDevPv();
    if (text !== null) snack.replace(text);
  };

  const board = st.board!;
  const last = st.log.at(-1);
  const config = new BoardConfig({
    board,
    orientation: st.orientation,
    mySide: st.sideToMove,
    coordinatesPlacement: 'bottomLeft',
    coordinatesStyle: 'outside',
    inputSide: st.locked ? null : st.sideToMove,
    legalMoves: st.legalMoves,
    lastMove: last ? new LastMove(last.from, last.to, last.side) : null,
    highlightSquares: st.highlightSquares,
    positionKey: st.boardKey,
  });

  const actions = (
    <>
      {!study && !free && (
        <span data-part="elapsed" style={{ ...textStyleCss(theme.textTheme.titleMedium), fontVariantNumeric: 'tabular-nums', marginRight: 4 }}>
          {formatSolveElapsed(st.elapsedSec)}
        </span>
      )}
      {st.isDev && st.devSaved && (
        <Tooltip title="PV для задачи уже сохранён dev'ом">
          <span aria-label="PV для задачи уже сохранён dev'ом" style={{ padding: 8 }}>
            <ProblemIcon name="checkCircle" color={css(success)} />
          </span>
        </Tooltip>
      )}
      {st.isDev && !study && (
        <Tooltip title={free ? 'Выйти из свободного режима' : 'Свободный режим (записать PV)'}>
          <IconButton
            aria-label={free ? 'Выйти из свободного режима' : 'Свободный режим (записать PV)'}
            onClick={() => st.toggleFreeMode()}
            sx={{ color: 'inherit' }}
          >
            <ProblemIcon name={free ? 'editOff' : 'editNote'} />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  const turn = sideToMoveText(st.sideToMove);
  const commentButton = showComment ? <SolveCommentButton icon={<ProblemIcon name="comment" />} onClick={onCommentTap} /> : null;

  const status = (() => {
    if (free) return <SolveStatusText text={`${turn} · записано ходов: ${st.devPv.length}`} extras={[]} />;
    if (study) return <SolveStatusText text={movesMadeText(turn, st.log.length)} extras={[]} />;
    if (st.solved || st.revealed) {
      return (
        <SolveOutcomeBanner
          outcome={st.solved ? 'solved' : 'revealed'}
          elapsedSec={st.elapsedSec}
          hintsUsed={st.hintsUsed}
          wrongMoves={st.wrongMoves}
        />
      );
    }
    const extras =
      st.wrongMoves > 0
        ? [
            <span key="w" style={{ ...textStyleCss(theme.textTheme.bodyMedium), color: css(theme.scheme.error) }}>
              {`неверных: ${st.wrongMoves}`}
            </span>,
          ]
        : [];
    return <SolveStatusText text={turn} extras={extras} />;
  })();

  const actionBar = (() => {
    if ((st.solved || st.revealed) && st.difficulty !== null && !study) {
      return (
        <>
          <div style={{ flex: 1 }}>
            <AppButton expand label="Следующая комбинация" icon={<ProblemIcon name="shuffle" size={20} />} onPressed={() => void openNextRandom()} />
          </div>
          {commentButton}
        </>
      );
    }
    if (free) {
      return (
        <>
          <div style={{ flex: 1, padding: 4 }}>
            <AppButton
              kind="secondary"
              expand
              label="Сначала"
              icon={<ProblemIcon name="restart" size={20} />}
              onPressed={st.devPv.length > 0 ? () => st.resetFreeMode() : null}
            />
          </div>
          <div style={{ flex: 1, padding: 4 }}>
            <AppButton
              expand
              label={st.savingPv ? 'Сохраняю…' : 'Сохранить'}
              icon={<ProblemIcon name={st.savingPv ? 'hourglass' : 'save'} size={20} />}
              onPressed={st.canSavePv ? () => void saveDevPv() : null}
            />
          </div>
        </>
      );
    }
    if (study) {
      return (
        <div style={{ flex: 1, padding: 4 }}>
          <AppButton
            expand
            label="Сначала"
            icon={<ProblemIcon name="restart" size={20} />}
            onPressed={st.log.length > 0 ? () => st.resetBoard() : null}
          />
        </div>
      );
    }
    const over = st.solved || st.revealed;
    const left = 10 - st.wrongMoves;
    const revealLabel = over || st.canReveal ? 'Посмотреть' : `Решение через ${left}`;
    // The two buttons share the row by the length of their labels, so that «Решение через 10» keeps to one line.
    return (
      <>
        <div style={SHARED_CELL}>
          <AppButton
            kind="secondary"
            expand
            label={`Подсказка (${st.hintsUsed})`}
            icon={<ProblemIcon name="lightbulb" size={20} />}
            onPressed={over ? null : () => st.useHint()}
          />
        </div>
        <div style={SHARED_CELL}>
          <AppButton
            expand
            label={revealLabel}
            icon={<ProblemIcon name="eye" size={20} />}
            onPressed={st.canReveal ? () => void st.revealSolution() : null}
          />
        </div>
        {commentButton}
      </>
    );
  })();

  return (
    <ProblemPage
      screen="problem-solve"
      title={title}
      actions={actions}
      data={{
        state: 'ready',
        problem: st.problemId,
        position: board.toRows().join('/'),
        turn: st.sideToMove,
        busy: st.busy ? 'true' : 'false',
        solved: st.solved ? 'true' : 'false',
        revealed: st.revealed ? 'true' : 'false',
        mode: free ? 'free' : study ? 'study' : 'solve',
        hint: st.hintVisible ? 'shown' : 'hidden',
      }}
      bottom={<SolveActionBar>{actionBar}</SolveActionBar>}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 8 }}>
        {study && (
          <Pad>
            <AppBanner
              kind="warning"
              icon={(color) => <ProblemIcon name="book" color={color} />}
              title="Учебный пример"
              subtitle="Здесь решать нечего — задача показывает ход, ведущий к проигрышу. Подвигайте фигуры свободно, чтобы прочувствовать линию. Кнопка «Сначала» возвращает к исходной позиции."
            />
          </Pad>
        )}
        {free && (
          <Pad>
            <AppBanner
              kind="warning"
              icon={(color) => <ProblemIcon name="editNote" color={color} />}
              title="Свободный режим (dev)"
              subtitle="Сделайте ходы, которые хотите записать как PV. Затем выберите сложность и нажмите «Сохранить». Кнопка «Сначала» сбросит запись."
            />
          </Pad>
        )}
        {(study || free) && preamble !== '' && <SolveCommentBlock text={preamble} />}
        <div style={{ padding: '0 16px', width: '100%', maxWidth: 560, alignSelf: 'center', boxSizing: 'border-box' }}>
          <div style={{ width: '100%', aspectRatio: '1 / 1.06' }}>
            <BoardWithCoords
              side={st.orientation}
              placement="bottomLeft"
              board={(edge) => <BoardWidget key={st.boardKey} config={config} onMove={(n) => st.onSubmitMove(n)} size={edge} />}
            />
          </div>
        </div>
        {status}
        {showComment && isPreambleShort(preamble) && (st.solved || st.revealed || st.commentExpanded) && <SolveCommentBlock text={preamble} />}
        {free && <FreeExtras st={st} />}
      </div>
    </ProblemPage>
  );
}

function Pad({ children }: { children: ReactNode }) {
  return <div style={{ padding: '0 16px' }}>{children}</div>;
}

function FreeExtras({ st }: { st: ProblemSolverState }) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '0 16px 12px' }}>
      {st.devPv.length > 0 && (
        <Typography
          data-part="dev-pv"
          sx={{ ...textStyleCss(theme.textTheme.bodySmall), fontFamily: 'monospace', fontVariantNumeric: 'tabular-nums', textAlign: 'center' }}
        >
          {`PV: ${st.devPv.join(' ')}`}
        </Typography>
      )}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
        {DEV_DIFFICULTIES.map((k) => (
          <Chip
            key={k}
            label={difficultyLabel(k)}
            color={st.devDifficulty === k ? 'primary' : 'default'}
            variant={st.devDifficulty === k ? 'filled' : 'outlined'}
            aria-pressed={st.devDifficulty === k}
            onClick={() => st.chooseDevDifficulty(k)}
          />
        ))}
      </div>
    </div>
  );
}
