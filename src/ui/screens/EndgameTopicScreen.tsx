// The card list of one endgame topic: for each card its thumbnail with the mark
// of the user's last attempt, its number in the topic, the side to move and
// its difficulty. A tap opens the card solver; when it closes the list reads
// the progress again. A card whose position is malformed gets a row that says
// so and does not open.
import { ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import { EndgameCardsRepository, type EndgameCard, type EndgameTopic } from '../../domain/endgame/endgameCards.ts';
import { cardPositionProblem } from '../../state/cardModel.ts';
import type { EndgameCardProgress } from '../../state/endgameProgressStore.ts';
import { useFacetOrNull } from '../app/appContext.tsx';
import type { EndgameCardsController } from '../app/controllerFacets.ts';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';
import { useNavigator } from '../util/navigator.tsx';
import { BackAppBar } from '../widgets/BackAppBar.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { MiniBoard } from '../widgets/MiniBoard.tsx';
import { ViewIcon } from '../widgets/ViewIcon.tsx';
import { EndgameCardSolveScreen } from './CardSolverScreen.tsx';
import { CardIcon } from './cardIcons.tsx';
import { TheoryIconButton } from './TheoryReaderScreen.tsx';

export type CardMark = 'solved' | 'attempted' | null;

/** The badge of a card's last stored attempt: solved, attempted (a wrong move or a reveal), or none. */
export function cardMark(progress: EndgameCardProgress | null): CardMark {
  if (progress === null) return null;
  if (progress.success) return 'solved';
  if (progress.wrongMoves > 0 || progress.revealed) return 'attempted';
  return null;
}

/** "ход белые" for "w", "ход чёрные" for any other side. */
export function sideToMoveText(side: string): string {
  return `ход ${side === 'w' ? 'белые' : 'чёрные'}`;
}

function TopicPage({
  title,
  children,
  action,
  data,
}: {
  title: string;
  children: React.ReactNode;
  action?: React.ReactNode;
  data?: Record<string, string>;
}) {
  const theme = useTheme();
  return (
    <div
      data-screen="endgame-topic"
      {...Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [`data-${k}`, v]))}
      style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', background: css(theme.scheme.surface) }}
    >
      <BackAppBar title={title}>{action}</BackAppBar>
      {children}
    </div>
  );
}

type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; topic: EndgameTopic | null };

/** The card list of the topic with this id in the cards file. */
export function EndgameTopicScreen({ topicId }: { topicId: string }) {
  const theme = useTheme();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    EndgameCardsRepository.instance.load().then(
      (b) => live && setLoaded({ state: 'ready', topic: EndgameCardsRepository.findTopic(b, topicId) }),
      () => live && setLoaded({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [topicId, attempt]);

  if (loaded.state === 'ready' && loaded.topic !== null) return <EndgameTopicCardsScreen topic={loaded.topic} />;
  const message = loaded.state === 'failed' ? 'Не удалось загрузить карточки.' : loaded.state === 'ready' ? 'Такой темы нет среди карточек.' : null;
  return (
    <TopicPage title="Карточки" data={{ state: loaded.state }}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 }}>
        {message === null ? (
          <CircularProgress aria-label="Загрузка" />
        ) : (
          <>
            <Typography role="alert" sx={{ textAlign: 'center', color: css(theme.scheme.onSurface) }}>
              {message}
            </Typography>
            {loaded.state === 'failed' && (
              <AppButton
                label="Повторить"
                icon={<ViewIcon name="refresh" size={20} />}
                onPressed={() => {
                  setLoaded({ state: 'loading' });
                  setAttempt((n) => n + 1);
                }}
              />
            )}
          </>
        )}
      </div>
    </TopicPage>
  );
}

/** The list of one topic's cards, in the file's order. */
export function EndgameTopicCardsScreen({ topic }: { topic: EndgameTopic }) {
  const cards = useFacetOrNull('endgameCards');
  const [store] = useState<EndgameCardsController['endgameProgress'] | null>(() => cards?.endgameProgress ?? null);
  const [, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  useEffect(() => {
    let live = true;
    void store?.ensureLoaded().then(() => live && redraw());
    return () => {
      live = false;
    };
  }, [store, redraw]);

  return (
    <TopicPage
      title={topic.title}
      data={{ state: 'ready', topic: topic.id }}
      action={<TheoryIconButton theoryAsset={topic.theoryAsset} title={topic.title} />}
    >
      <div role="list" style={{ padding: '8px 0', paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
        {topic.cards.map((card, i) => (
          <CardTile key={`${i}:${card.id}`} topic={topic} card={card} number={i + 1} progress={store?.get(card.id) ?? null} onReturn={redraw} />
        ))}
      </div>
    </TopicPage>
  );
}

function CardTile({
  topic,
  card,
  number,
  progress,
  onReturn,
}: {
  topic: EndgameTopic;
  card: EndgameCard;
  number: number;
  progress: EndgameCardProgress | null;
  onReturn: () => void;
}) {
  const theme = useTheme();
  const nav = useNavigator();
  const problem = cardPositionProblem(card.board);
  const mark = problem === null ? cardMark(progress) : null;
  const secondary = css(theme.scheme.onSurfaceVariant);
  const body = (
    <>
      <div style={{ position: 'relative', width: 48, height: 48, flex: 'none' }}>
        {problem === null ? (
          <div style={{ width: 48, height: 48, borderRadius: 6, overflow: 'hidden' }}>
            <MiniBoard position={card.board} side={card.side} size={48} />
          </div>
        ) : (
          <div
            style={{
              width: 48,
              height: 48,
              borderRadius: 6,
              border: `1px dashed ${css(theme.scheme.outline)}`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CardIcon name="broken" color={css(theme.scheme.error)} />
          </div>
        )}
        {mark === 'solved' && (
          <span
            data-part="badge-solved"
            aria-label="Решена"
            style={{
              position: 'absolute',
              top: -4,
              right: -4,
              width: 16,
              height: 16,
              padding: 2,
              borderRadius: '50%',
              background: css(theme.scheme.tertiaryContainer),
              boxShadow: `0 0 0 1.5px ${css(theme.scheme.surface)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'content-box',
            }}
          >
            <CardIcon name="check" size={12} color={css(theme.scheme.onTertiaryContainer)} />
          </span>
        )}
        {mark === 'attempted' && (
          <span
            data-part="badge-attempted"
            aria-label="Была попытка"
            style={{
              position: 'absolute',
              bottom: -2,
              right: -2,
              width: 12,
              height: 12,
              borderRadius: '50%',
              background: secondary,
              boxShadow: `0 0 0 1.5px ${css(theme.scheme.surface)}`,
            }}
          />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 }}>
          <span style={{ ...textStyleCss(theme.textTheme.bodyLarge), fontWeight: 600, color: css(theme.scheme.onSurface) }}>{`№${number}`}</span>
          <span style={{ ...textStyleCss(theme.textTheme.bodyMedium), color: secondary, flex: 1, minWidth: 0 }}>
            {problem === null ? sideToMoveText(card.side) : 'карточка повреждена'}
          </span>
        </div>
        {problem !== null ? (
          <span role="note" style={{ ...textStyleCss(theme.textTheme.bodySmall), color: css(theme.scheme.error) }}>
            {`Позиция не читается: ${problem}. Карточку нельзя открыть.`}
          </span>
        ) : (
          card.difficulty !== null && <span style={{ ...textStyleCss(theme.textTheme.bodySmall), color: secondary }}>{card.difficulty}</span>
        )}
      </div>
      {problem === null && <CardIcon name="chevronRight" color={secondary} />}
    </>
  );
  const rowStyle = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    padding: '8px 16px',
    width: '100%',
    textAlign: 'left' as const,
    boxSizing: 'border-box' as const,
    // A button does not take the page's font by itself.
    fontFamily: 'inherit',
  };
  if (problem !== null) {
    return (
      <div role="listitem" data-row="card" data-card={card.id} data-state="malformed" aria-disabled="true" style={rowStyle}>
        {body}
      </div>
    );
  }
  const open = async (): Promise<void> => {
    await nav.push(<EndgameCardSolveScreen topic={topic} card={card} number={number} onAttemptRecorded={onReturn} />);
    onReturn();
  };
  return (
    <div role="listitem">
      <ButtonBase data-row="card" data-card={card.id} data-state={mark ?? 'none'} onClick={() => void open()} style={rowStyle}>
        {body}
      </ButtonBase>
    </div>
  );
}
