// The problems of one category, tag or topic as the service lists them, with
// the solved-state and several-solutions filters and six orders, run over the
// loaded list; each row shows the position, the number, the side to move, the
// badges, the level, how many solved it and the user's own progress. A
// problem opens in the solver, and the list is fetched again on return.
import { Chip, MenuItem, Select, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProblemProgress, ProblemSummary } from '../../net/trainingRecords.ts';
import { isDevPlayer } from '../../state/problemsRepository.ts';
import { useFacet } from '../app/appContext.tsx';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css, withOpacity } from '../theme/color.ts';
import { useDraughtsThemeOrNull } from '../theme/useDraughtsTheme.ts';
import { useNavigator } from '../util/navigator.tsx';
import { MiniBoard } from '../widgets/MiniBoard.tsx';
import { SegmentedChoice } from '../widgets/SegmentedChoice.tsx';
import { ProblemIcon } from './problemIcons.tsx';
import {
  applyFiltersAndSort,
  badgesFor,
  initialSort,
  isSolved,
  rowSubtitle,
  SORT_LABELS,
  SORT_MENU,
  STATUS_FILTERS,
  type Badge,
  type SortMode,
  type StatusFilter,
} from './problemList.ts';
import { CentredProgress, CentredText, errorText, ProblemPage } from './problemPage.tsx';
import { ProblemSolveScreen } from './ProblemSolverScreen.tsx';
import { sideGenitive } from '../../state/sideTexts.ts';

export interface ListFilter {
  topic?: string | null;
  difficulty?: string | null;
  tag?: string | null;
}

type Loaded = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'ready'; list: ProblemSummary[] };

export function ProblemsListScreen({ title, topic = null, difficulty = null, tag = null }: { title: string } & ListFilter) {
  const app = useFacet('problems');
  const nav = useNavigator();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [status, setStatus] = useState<StatusFilter>('all');
  const [multiOnly, setMultiOnly] = useState(false);
  const [sort, setSort] = useState<SortMode>(() => initialSort(difficulty, tag));
  const [devIds, setDevIds] = useState<ReadonlySet<string>>(new Set());
  const shown = useRef(true);
  const serial = useRef(0);
  const dev = isDevPlayer(app.playerId);

  const load = useCallback(
    (forceRefresh: boolean) => {
      const mine = ++serial.current;
      setLoaded({ kind: 'loading' });
      app.problems.list(difficulty, tag, topic, forceRefresh).then(
        (list) => shown.current && mine === serial.current && setLoaded({ kind: 'ready', list }),
        (e: unknown) => shown.current && mine === serial.current && setLoaded({ kind: 'failed', text: errorText(e) }),
      );
    },
    [app, difficulty, tag, topic],
  );

  const loadDevIds = useCallback(() => {
    if (!dev) return;
    void app.problems.devProcessedIds().then((ids) => shown.current && setDevIds(new Set(ids)));
  }, [app, dev]);

  useEffect(() => {
    shown.current = true;
    load(false);
    loadDevIds();
    return () => {
      shown.current = false;
    };
  }, [load, loadDevIds]);

  const open = async (p: ProblemSummary) => {
    // The page's attempt is handed to the store when the page goes, which
    // may come after the navigator has answered: the list waits for both.
    let gone!: () => void;
    const closed = new Promise<void>((resolve) => (gone = resolve));
    await nav.push(<ProblemSolveScreen problemId={p.id} difficulty={null} onClosed={gone} />);
    await closed;
    if (!shown.current) return;
    load(true);
    loadDevIds();
  };

  const rows = loaded.kind === 'ready' ? applyFiltersAndSort(loaded.list, status, multiOnly, sort) : [];
  return (
    <ProblemPage screen="problems-list" title={title} data={{ state: loaded.kind, count: loaded.kind === 'ready' ? rows.length : undefined }}>
      <FiltersBar status={status} onStatus={setStatus} multiOnly={multiOnly} onMulti={setMultiOnly} sort={sort} onSort={setSort} />
      {loaded.kind === 'loading' && <CentredProgress />}
      {loaded.kind === 'failed' && <CentredText role="alert" text={`Не удалось загрузить: ${loaded.text}`} />}
      {loaded.kind === 'ready' && rows.length === 0 && <CentredText text="Задачи не найдены" />}
      {loaded.kind === 'ready' && rows.length > 0 && (
        <div role="list" style={{ display: 'flex', flexDirection: 'column' }}>
          {rows.map((p, i) => (
            <div key={p.id} role="listitem">
              {i > 0 && <Divider />}
              <ProblemTile problem={p} onTap={() => void open(p)} hasDevLine={devIds.has(p.id)} />
            </div>
          ))}
        </div>
      )}
    </ProblemPage>
  );
}

function Divider() {
  const theme = useTheme();
  return <div style={{ height: 1, background: css(withOpacity(theme.scheme.outlineVariant, 0.6)) }} />;
}

function FiltersBar({
  status,
  onStatus,
  multiOnly,
  onMulti,
  sort,
  onSort,
}: {
  status: StatusFilter;
  onStatus: (s: StatusFilter) => void;
  multiOnly: boolean;
  onMulti: (v: boolean) => void;
  sort: SortMode;
  onSort: (s: SortMode) => void;
}) {
  return (
    <div data-part="filters" style={{ padding: '8px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SegmentedChoice label="Решённость" value={status} options={STATUS_FILTERS} onChange={onStatus} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Chip
          label="Многовариантные"
          color={multiOnly ? 'primary' : 'default'}
          variant={multiOnly ? 'filled' : 'outlined'}
          aria-pressed={multiOnly}
          onClick={() => onMulti(!multiOnly)}
        />
        <div style={{ flex: 1 }} />
        <Select size="small" value={sort} inputProps={{ 'aria-label': 'Сортировка' }} onChange={(e) => e.target.value && onSort(e.target.value)}>
          {SORT_MENU.map((m) => (
            <MenuItem key={m} value={m}>
              {SORT_LABELS[m]}
            </MenuItem>
          ))}
        </Select>
      </div>
    </div>
  );
}

function ProblemTile({ problem: p, onTap, hasDevLine }: { problem: ProblemSummary; onTap: () => void; hasDevLine: boolean }) {
  const theme = useTheme();
  const d = useDraughtsThemeOrNull();
  const success = d?.successColor ?? theme.scheme.primary;
  const accent = d?.accentColor ?? theme.scheme.tertiary;
  const solved = isSolved(p);
  const badges = badgesFor(p);
  const titleSize = (theme.textTheme.titleMedium.fontSize ?? 16) + 4;
  return (
    <div
      role="button"
      tabIndex={0}
      data-problem={p.id}
      data-solved={solved}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 16px',
        cursor: 'pointer',
        background: solved ? css(withOpacity(success, 0.1)) : undefined,
      }}
    >
      <MiniBoard position={p.board} side={p.side} size={56} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
          <span data-part="number" style={{ fontSize: titleSize, fontWeight: 800, color: css(solved ? success : theme.scheme.onSurface) }}>
            {p.displayNumber != null ? `№${p.displayNumber}` : '№—'}
          </span>
          {hasDevLine && (
            <Tooltip title="PV сохранён dev'ом">
              <span aria-label="PV сохранён dev'ом">
                <ProblemIcon name="editNote" size={16} color={css(success)} />
              </span>
            </Tooltip>
          )}
          <span style={{ ...textStyleCss(theme.textTheme.bodySmall), color: css(theme.scheme.outline) }}>
            {`ход ${sideGenitive(p.side === 'w' ? 'white' : 'black')}`}
          </span>
        </div>
        {badges.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {badges.map((b) => (
              <BadgeView key={b.label} badge={b} />
            ))}
          </div>
        )}
        <div data-part="subtitle" style={{ ...textStyleCss(theme.textTheme.bodySmall), color: css(theme.scheme.onSurfaceVariant) }}>
          {rowSubtitle(p)}
        </div>
      </div>
      <ProgressIcon progress={p.progress} attempted={css(accent)} solved={css(success)} />
    </div>
  );
}

function BadgeView({ badge }: { badge: Badge }) {
  return (
    <span
      data-badge={badge.label}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        padding: '1px 7px',
        borderRadius: 10,
        background: badge.background,
        color: badge.foreground,
        fontSize: 11,
        fontWeight: 600,
        lineHeight: '16px',
      }}
    >
      <ProblemIcon name={badge.icon} size={12} color={badge.foreground} />
      {badge.label}
    </span>
  );
}

function ProgressIcon({ progress, attempted, solved }: { progress: ProblemProgress | null; attempted: string; solved: string }) {
  if (progress === null) return null;
  return progress.solvedAt != null ? (
    <span data-progress="solved" aria-label="Решена">
      <ProblemIcon name="checkCircle" color={solved} />
    </span>
  ) : (
    <span data-progress="attempted" aria-label="Были попытки">
      <ProblemIcon name="autorenew" color={attempted} />
    </span>
  );
}
