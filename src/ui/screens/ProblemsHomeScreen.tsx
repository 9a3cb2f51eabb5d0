// The entry to the tactical problems: the service's problem categories by
// group, each with its number of problems, a tap opening its list and a
// shuffle button opening a random problem of it never solved; developer
// players see two extra entries first. Opening the page starts the time
// section "problems"; the entry that opened it ends that section.
import { IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { ProblemTopicsReply } from '../../net/trainingRecords.ts';
import { isDevPlayer } from '../../state/problemsRepository.ts';
import { useFacet } from '../app/appContext.tsx';
import type { ProblemsController } from '../app/controllerFacets.ts';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';
import { useNavigator } from '../util/navigator.tsx';
import { useReplacingSnackbar } from '../util/snackbar.tsx';
import { useNotifier } from '../util/useNotifier.ts';
import { AppCard } from '../widgets/AppCard.tsx';
import { AppListGroup } from '../widgets/AppListGroup.tsx';
import { categoryGroups, DEV_ENTRIES, type CategoryChoice } from './problemCategories.ts';
import { ProblemIcon, type ProblemIconName } from './problemIcons.tsx';
import { ProblemsListScreen, type ListFilter } from './ProblemListScreen.tsx';
import { CentredProgress, CentredText, errorText, ProblemPage } from './problemPage.tsx';
import { ProblemSolveScreen } from './ProblemSolverScreen.tsx';

type Topics = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'ready'; reply: ProblemTopicsReply };

export function ProblemsHomeScreen() {
  const app = useFacet('problems');
  // Opened straight from its address, the page may come up before the app
  // has its player and tokens: the service is asked only once it has them.
  const ready = useNotifier(app).playerId !== '';
  const nav = useNavigator();
  const snack = useReplacingSnackbar();
  const [topics, setTopics] = useState<Topics>({ kind: 'loading' });
  const shown = useRef(true);
  const [entered] = useState(() => {
    app.sectionTime.enterSection('problems');
    return true;
  });

  useEffect(() => {
    shown.current = true;
    if (!ready) return;
    app.problems.topics().then(
      (reply) => shown.current && setTopics({ kind: 'ready', reply }),
      (e: unknown) => shown.current && setTopics({ kind: 'failed', text: errorText(e) }),
    );
    return () => {
      shown.current = false;
    };
  }, [app, ready]);

  const openList = (title: string, filter: ListFilter) => void nav.push(<ProblemsListScreen title={title} {...filter} />);

  const openRandom = async (title: string, c: CategoryChoice) => {
    try {
      const next = await app.problems.randomSummary(c.isDifficulty ? c.key : null, c.isDifficulty ? null : c.key);
      if (!shown.current) return;
      if (next === null) snack.replace(`«${title}»: все задачи уже решены 🎉`);
      else void nav.push(<ProblemSolveScreen problemId={next.id} difficulty={c.isDifficulty ? c.key : null} />);
    } catch (e) {
      if (shown.current) snack.replace(`Не удалось получить задачу: ${errorText(e)}`);
    }
  };

  return (
    <ProblemPage screen="problems-home" title="Задачи" data={{ section: entered ? 'problems' : undefined, state: topics.kind }}>
      {topics.kind === 'loading' && <CentredProgress />}
      {topics.kind === 'failed' && (
        <div style={{ paddingTop: 120 }}>
          <CentredText role="alert" text={`Не удалось загрузить: ${topics.text}`} />
        </div>
      )}
      {topics.kind === 'ready' && <Body app={app} reply={topics.reply} openList={openList} openRandom={(t, c) => void openRandom(t, c)} />}
    </ProblemPage>
  );
}

function Body({
  app,
  reply,
  openList,
  openRandom,
}: {
  app: ProblemsController;
  reply: ProblemTopicsReply;
  openList: (title: string, filter: ListFilter) => void;
  openRandom: (title: string, c: CategoryChoice) => void;
}) {
  const groups = categoryGroups(reply.difficultyCounts, reply.tagCounts);
  return (
    <div style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {isDevPlayer(app.playerId) &&
        DEV_ENTRIES.map((d) => (
          <DevEntry key={d.title} title={d.title} subtitle={d.subtitle} icon={d.icon} onTap={() => openList(d.listTitle, d.filter)} />
        ))}
      {groups.map((g) => (
        <section key={g.title} data-group={g.title} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <SectionHeader title={g.title} />
          <AppListGroup>
            {g.choices.map((c) => (
              <CategoryTile
                key={c.key}
                choice={c}
                onTap={() => openList(c.title, c.isDifficulty ? { difficulty: c.key } : { tag: c.key })}
                onShuffle={() => openRandom(c.title, c)}
              />
            ))}
          </AppListGroup>
        </section>
      ))}
    </div>
  );
}

function SectionHeader({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <h2
      style={{
        ...textStyleCss(theme.textTheme.labelLarge),
        margin: '12px 4px 4px',
        letterSpacing: 1,
        textTransform: 'uppercase',
        color: css(theme.scheme.primary),
      }}
    >
      {title.toUpperCase()}
    </h2>
  );
}

function CategoryTile({ choice, onTap, onShuffle }: { choice: CategoryChoice; onTap: () => void; onShuffle: () => void }) {
  const theme = useTheme();
  return (
    <div
      role="button"
      tabIndex={0}
      data-category={choice.key}
      aria-label={choice.title}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 8px 10px 16px', cursor: 'pointer', minHeight: 56 }}
    >
      <ProblemIcon name={choice.icon} color={css(theme.scheme.primary)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textStyleCss(theme.textTheme.titleMedium), color: css(theme.scheme.onSurface) }}>{choice.title}</div>
        <div style={{ ...textStyleCss(theme.textTheme.bodySmall), color: css(theme.scheme.onSurfaceVariant) }}>{choice.subtitle}</div>
      </div>
      <Tooltip title="Случайная нерешённая">
        <IconButton
          aria-label="Случайная нерешённая"
          onClick={(e) => {
            e.stopPropagation();
            onShuffle();
          }}
          sx={{ color: css(theme.scheme.onSurfaceVariant) }}
        >
          <ProblemIcon name="shuffle" size={22} />
        </IconButton>
      </Tooltip>
      <span
        data-part="count"
        style={{ ...textStyleCss(theme.textTheme.titleMedium), fontWeight: 700, color: css(theme.scheme.primary), minWidth: 20, textAlign: 'right' }}
      >
        {choice.count}
      </span>
      <ProblemIcon name="chevronRight" color={css(theme.scheme.onSurfaceVariant)} />
    </div>
  );
}

function DevEntry({ title, subtitle, icon, onTap }: { title: string; subtitle: string; icon: ProblemIconName; onTap: () => void }) {
  const theme = useTheme();
  const fg = css(theme.scheme.onTertiaryContainer);
  return (
    <AppCard color={theme.scheme.tertiaryContainer} onTap={onTap}>
      <div data-dev-entry={title} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 12px 12px 16px' }}>
        <ProblemIcon name={icon} color={fg} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...textStyleCss(theme.textTheme.titleMedium), color: fg }}>{title}</div>
          <div style={{ ...textStyleCss(theme.textTheme.bodySmall), color: fg }}>{subtitle}</div>
        </div>
        <ProblemIcon name="chevronRight" color={fg} />
      </div>
    </AppCard>
  );
}
