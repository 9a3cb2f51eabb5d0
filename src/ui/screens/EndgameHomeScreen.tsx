// The endgame home: the seven trainers in two sections (playing for the win,
// holding the draw), each followed by the card topics of the matching group
// of the cards file, and a third section with the topics of the group
// "other". A trainer row opens its page, its small button the theory text;
// a topic row opens the topic's cards.
//
// Opening the page enters the section "endgame" of the section timer; the
// time of every page opened from here counts there. Opening and closing each
// start an upload of the card attempts not yet sent. A failed load of the
// cards shows a message with "Повторить"; the next opening tries again too.
import { IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { EndgameCardsRepository, type EndgameCardsBundle, type EndgameTopic } from '../../domain/endgame/endgameCards.ts';
import { AppSection } from '../../state/sectionTimeTracker.ts';
import { useFacetOrNull } from '../app/appContext.tsx';
import {
  ENDGAME_DAM24_ROUTE,
  ENDGAME_DAM2_ROUTE,
  ENDGAME_DAM3_SIMPLE_ROUTE,
  ENDGAME_DAM_FOUR_ROUTE,
  ENDGAME_DAM_SIMPLE_ROUTE,
  ENDGAME_OPPOSITION_ROUTE,
  ENDGAME_PETROV_ROUTE,
} from '../app/routeNames.ts';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';
import { useNavigator, type AppNavigator } from '../util/navigator.tsx';
import { AppBanner } from '../widgets/AppBanner.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { AppListGroup } from '../widgets/AppListGroup.tsx';
import { BackAppBar } from '../widgets/BackAppBar.tsx';
import { ViewIcon, type ViewIconName } from '../widgets/ViewIcon.tsx';
import { EndgameTopicScreen } from './EndgameTopicScreen.tsx';
import { openTheory } from './TheoryReaderScreen.tsx';
import { FOUR_KINGS_MOST_MOVES } from '../../domain/endgame/fourKings.ts';
import { movesWord } from '../../state/cardModel.ts';

/** One trainer entry of the home. */
export interface EndgameItem {
  section: 'win' | 'draw';
  icon: ViewIconName;
  title: string;
  subtitle: string;
  /** The named route of the trainer's page. */
  route: string;
  theoryAsset: string;
  theoryTitle: string;
}

export const ENDGAME_ITEMS: readonly EndgameItem[] = [
  {
    section: 'win',
    icon: 'swapVert',
    title: 'Оппозиция простых',
    subtitle: '1 простая против 1. База эндшпиля — про темп и вертикаль.',
    route: ENDGAME_OPPOSITION_ROUTE,
    theoryAsset: 'assets/endgame/opposition_theory.md',
    theoryTitle: 'Оппозиция простых',
  },
  {
    section: 'win',
    icon: 'changeHistory',
    title: 'Треугольник Петрова',
    subtitle: '3 дамки против 1. План в 4 этапа от двойников до ловли одиночки.',
    route: ENDGAME_PETROV_ROUTE,
    theoryAsset: 'assets/endgame/petrov_theory.md',
    theoryTitle: 'Треугольник Петрова',
  },
  {
    section: 'win',
    icon: 'gridView',
    title: '4 дамки против 1',
    subtitle: `Лёгкий выигрыш за ≤${FOUR_KINGS_MOST_MOVES} ${movesWord(FOUR_KINGS_MOST_MOVES)} с любой позиции.`,
    route: ENDGAME_DAM_FOUR_ROUTE,
    theoryAsset: 'assets/endgame/dam_four_theory.md',
    theoryTitle: '4 дамки против 1',
  },
  {
    section: 'win',
    icon: 'addCircleOutline',
    title: '3 дамки + простая против дамки',
    subtitle: 'Петров с бонусной простой — план тот же, страховка лишняя.',
    route: ENDGAME_DAM3_SIMPLE_ROUTE,
    theoryAsset: 'assets/endgame/dam3_simple_theory.md',
    theoryTitle: '3 дамки + простая против дамки',
  },
  {
    section: 'draw',
    icon: 'shieldOutline',
    title: 'Защита: дамка против двух дамок',
    subtitle: 'Правило Большака, уход на a1–h8, размен.',
    route: ENDGAME_DAM2_ROUTE,
    theoryAsset: 'assets/endgame/dam2_theory.md',
    theoryTitle: 'Защита: дамка против двух дамок',
  },
  {
    section: 'draw',
    icon: 'security',
    title: 'Защита: дамка против дамки и простой',
    subtitle: 'Не пустить простую в дамки, размен дамки на дамку.',
    route: ENDGAME_DAM_SIMPLE_ROUTE,
    theoryAsset: 'assets/endgame/dam_simple_theory.md',
    theoryTitle: 'Защита: дамка против дамки и простой',
  },
  {
    section: 'draw',
    icon: 'compareArrows',
    title: '2 дамки против 4 простых',
    subtitle: 'Защита с минусом материала: застава, вилка, не пустить в дамки.',
    route: ENDGAME_DAM24_ROUTE,
    theoryAsset: 'assets/endgame/dam24_theory.md',
    theoryTitle: '2 дамки против 4 простых: ничья',
  },
];

/** The topics of the first group with this id, in file order; none without a loaded file or such a group. */
export function topicsForGroup(bundle: EndgameCardsBundle | null, id: string): readonly EndgameTopic[] {
  return bundle?.groups.find((g) => g.id === id)?.topics ?? [];
}

/** The count under a topic's title: the number and " карточек", whatever the number. */
export function topicSubtitle(topic: EndgameTopic): string {
  return `${topic.cardsCount} карточек`;
}

export type CardsLoad = { state: 'loading' } | { state: 'loaded'; bundle: EndgameCardsBundle } | { state: 'failed' };

/** The cards file's load for one opening of the home, with the retry after a failure. */
function useCardsLoad(repository: EndgameCardsRepository = EndgameCardsRepository.instance): { load: CardsLoad; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<CardsLoad>({ state: 'loading' });
  useEffect(() => {
    let shown = true;
    setLoad((l) => (l.state === 'loading' ? l : { state: 'loading' }));
    repository.load().then(
      (bundle) => shown && setLoad({ state: 'loaded', bundle }),
      () => shown && setLoad({ state: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [repository, attempt]);
  return { load, retry: () => setAttempt((a) => a + 1) };
}

export function EndgameHomeScreen() {
  const theme = useTheme();
  const nav = useNavigator();
  const controller = useFacetOrNull('endgameHome');
  const { load, retry } = useCardsLoad();

  // Section time and the upload of pending attempts, on opening and on closing.
  useEffect(() => {
    if (controller === null) return;
    controller.sectionTime.enterSection(AppSection.endgame);
    const store = controller.endgameProgress;
    let shown = true;
    void store.ensureLoaded().then(() => {
      if (shown) void store.syncPending();
    });
    return () => {
      shown = false;
      try {
        void store.syncPending().catch(() => {});
      } catch {
        // Closing goes on whatever the upload does.
      }
      // Opened at its address, the page has no lobby entry below it to close the section.
      controller.sectionTime.leaveSection(AppSection.endgame);
    };
  }, [controller]);

  const bundle = load.state === 'loaded' ? load.bundle : null;
  const secondary = css(theme.scheme.onSurfaceVariant);
  const trainerRows = (section: EndgameItem['section']): ReactNode[] =>
    ENDGAME_ITEMS.filter((i) => i.section === section).map((item) => <TrainerRow key={item.route} item={item} nav={nav} />);
  const topicRows = (groupId: string): ReactNode[] =>
    topicsForGroup(bundle, groupId).map((topic, i) => <TopicRow key={`${topic.id}:${i}`} topic={topic} nav={nav} />);
  const other = topicRows('other');

  return (
    <div
      data-screen="endgame-home"
      data-cards={load.state}
      style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', background: css(theme.scaffoldBackground) }}
    >
      <BackAppBar title="Эндшпили" />
      <div
        style={{
          padding: '16px 12px calc(24px + env(safe-area-inset-bottom, 0px))',
          width: '100%',
          maxWidth: 720,
          alignSelf: 'center',
          boxSizing: 'border-box',
          color: css(theme.scheme.onSurface),
        }}
      >
        <div style={{ ...textStyleCss(theme.textTheme.bodyMedium), color: secondary }}>
          Окончания партии. Знание эндшпилей — то, что отличает разрядника от просто играющего.
        </div>
        {load.state === 'failed' && (
          <div data-testid="cards-failed" style={{ marginTop: 16, display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
            <div style={{ alignSelf: 'stretch' }}>
              <AppBanner
                kind="danger"
                title="Не удалось загрузить карточки"
                subtitle="Темы с карточками не показаны; тренажёры работают и без них."
              />
            </div>
            <AppButton kind="secondary" label="Повторить" icon={<ViewIcon name="refresh" size={20} />} onPressed={retry} />
          </div>
        )}
        <div style={{ height: 16 }} />
        <SectionHeader icon="flagOutline" title="На выигрыш" subtitle="Сильная сторона — ловим одиночку." />
        <div style={{ height: 8 }} />
        <div data-section="winning">
          <AppListGroup>
            {trainerRows('win')}
            {topicRows('winning')}
          </AppListGroup>
        </div>
        <div style={{ height: 16 }} />
        <SectionHeader
          icon="shieldOutline"
          title="На удержание ничьи"
          subtitle="Слабая сторона — главная цель не проиграть. Засчитывается: размен, лимит 15/30 ходов, 3-кратное повторение позиции."
        />
        <div style={{ height: 8 }} />
        <div data-section="drawing">
          <AppListGroup>
            {trainerRows('draw')}
            {topicRows('drawing')}
          </AppListGroup>
        </div>
        {other.length > 0 && (
          <>
            <div style={{ height: 16 }} />
            <SectionHeader
              icon="folderOutline"
              title="Прочее"
              subtitle="Школьные эндшпильные карточки с материалом вне Курвант-Гл.2 (оппозиция, борьба простых, ...)."
            />
            <div style={{ height: 8 }} />
            <div data-section="other">
              <AppListGroup>{other}</AppListGroup>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

function SectionHeader({ icon, title, subtitle }: { icon: ViewIconName; title: string; subtitle: string }) {
  const theme = useTheme();
  const primary = css(theme.scheme.primary);
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', padding: '0 4px' }}>
      <ViewIcon name={icon} size={20} color={primary} style={{ marginTop: 2 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <h2 style={{ margin: 0, ...textStyleCss(theme.textTheme.titleMedium), fontWeight: 700, color: primary }}>{title}</h2>
        <div style={{ marginTop: 2, ...textStyleCss(theme.textTheme.bodySmall), color: css(theme.scheme.onSurfaceVariant) }}>{subtitle}</div>
      </div>
    </div>
  );
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 8px 10px 16px',
  minHeight: 64,
  boxSizing: 'border-box',
  cursor: 'pointer',
};

const mainButtonStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  padding: 0,
  cursor: 'pointer',
};

/** The row's main button: its icon, the title that names it and the subtitle that describes it. */
function RowButton({ icon, title, subtitle }: { icon: ViewIconName; title: string; subtitle: string }) {
  const theme = useTheme();
  const id = useId();
  return (
    <button type="button" style={mainButtonStyle} aria-labelledby={`${id}t`} aria-describedby={`${id}s`}>
      <ViewIcon name={icon} color={css(theme.scheme.primary)} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span id={`${id}t`} data-part="title" style={{ ...textStyleCss(theme.textTheme.bodyLarge), fontWeight: 600 }}>
          {title}
        </span>
        <span
          id={`${id}s`}
          data-part="subtitle"
          style={{ ...textStyleCss(theme.textTheme.bodySmall), color: css(theme.scheme.onSurfaceVariant), marginTop: 2 }}
        >
          {subtitle}
        </span>
      </span>
    </button>
  );
}

/** A trainer row: a tap opens the trainer; the book button only its theory. */
function TrainerRow({ item, nav }: { item: EndgameItem; nav: AppNavigator }) {
  const theme = useTheme();
  const secondary = css(theme.scheme.onSurfaceVariant);
  return (
    // The whole row opens the trainer; the inner button gives it a name and the keyboard.
    <div data-row="trainer" data-route={item.route} style={rowStyle} onClick={() => void nav.pushNamed(item.route)}>
      <RowButton icon={item.icon} title={item.title} subtitle={item.subtitle} />
      <Tooltip title="Теория">
        <IconButton
          size="small"
          aria-label={`Теория: ${item.title}`}
          onClick={(e) => {
            e.stopPropagation();
            openTheory(nav, item.theoryAsset, item.theoryTitle);
          }}
          sx={{ color: secondary }}
        >
          <ViewIcon name="book" size={20} />
        </IconButton>
      </Tooltip>
      <ViewIcon name="chevronRight" color={secondary} />
    </div>
  );
}

/** A topic row: its card count, the book mark when it names a theory text; a tap opens its cards. */
function TopicRow({ topic, nav }: { topic: EndgameTopic; nav: AppNavigator }) {
  const theme = useTheme();
  const secondary = css(theme.scheme.onSurfaceVariant);
  return (
    <div data-row="topic" data-topic={topic.id} style={rowStyle} onClick={() => void nav.push(<EndgameTopicScreen topicId={topic.id} />)}>
      <RowButton icon="collectionsBookmark" title={topic.title} subtitle={topicSubtitle(topic)} />
      {topic.theoryAsset !== null && (
        <span data-part="theory-mark" title="Есть теория" style={{ display: 'flex', marginRight: -4 }}>
          <ViewIcon name="book" size={18} color={secondary} />
        </span>
      )}
      <ViewIcon name="chevronRight" color={secondary} />
    </div>
  );
}
