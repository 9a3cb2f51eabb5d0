// What the problem list shows of a loaded list, apart from the view: the
// solved-state and several-solutions filters, the six orders, the badges and
// the texts of a row.
import type { ProblemSummary } from '../../net/trainingRecords.ts';
import type { ProblemIconName } from './problemIcons.tsx';

export type StatusFilter = 'all' | 'unsolved' | 'solved';
export const STATUS_FILTERS: readonly (readonly [StatusFilter, string])[] = [
  ['all', 'Все'],
  ['unsolved', 'Нерешённые'],
  ['solved', 'Решённые'],
];

export type SortMode = 'numberAsc' | 'numberDesc' | 'popularAsc' | 'popularDesc' | 'difficultyAsc' | 'difficultyDesc';

export const SORT_LABELS: Record<SortMode, string> = {
  numberAsc: '№ ↑',
  numberDesc: '№ ↓',
  popularAsc: 'популярные ↑',
  popularDesc: 'популярные ↓',
  difficultyAsc: 'по уровню ↑',
  difficultyDesc: 'по уровню ↓',
};
/** The order of the drop-down. */
export const SORT_MENU: readonly SortMode[] = ['difficultyAsc', 'difficultyDesc', 'numberAsc', 'numberDesc', 'popularDesc', 'popularAsc'];

/** Opened for a tag alone: by level; otherwise by number. */
export function initialSort(difficulty: string | null | undefined, tag: string | null | undefined): SortMode {
  return tag && !difficulty ? 'difficultyAsc' : 'numberAsc';
}

const DIFFICULTIES: [key: string, text: string][] = [
  ['direct_capture', 'Прямой бой'],
  ['easy', 'Лёгкая'],
  ['medium', 'Средняя'],
  ['hard', 'Сложная'],
  ['expert', 'Мастер'],
  ['positional', 'Позиционная'],
  ['no_combination', 'Учебная'],
];

function difficultyRank(key: string): number {
  const i = DIFFICULTIES.findIndex(([k]) => k === key);
  return i < 0 ? DIFFICULTIES.length : i;
}

function humanDifficulty(key: string): string {
  return DIFFICULTIES.find(([k]) => k === key)?.[1] ?? key;
}

export const isSolved = (p: ProblemSummary): boolean => p.progress?.solvedAt != null;

/** A problem without a number stands after every numbered one. */
const numberOf = (p: ProblemSummary): number => p.displayNumber ?? 1073741824;

const byNumber = (a: ProblemSummary, b: ProblemSummary) => numberOf(a) - numberOf(b);
const byPopular = (a: ProblemSummary, b: ProblemSummary) => a.solvedCount - b.solvedCount || byNumber(a, b);
const byDifficulty = (a: ProblemSummary, b: ProblemSummary) => difficultyRank(a.difficulty) - difficultyRank(b.difficulty) || byNumber(a, b);

const ORDERS: Record<SortMode, (a: ProblemSummary, b: ProblemSummary) => number> = {
  numberAsc: byNumber,
  numberDesc: (a, b) => -byNumber(a, b),
  popularAsc: byPopular,
  popularDesc: (a, b) => -byPopular(a, b),
  difficultyAsc: byDifficulty,
  difficultyDesc: (a, b) => -byDifficulty(a, b),
};

export function applyFiltersAndSort(list: readonly ProblemSummary[], status: StatusFilter, multiOnly: boolean, sort: SortMode): ProblemSummary[] {
  return list.filter((p) => (!multiOnly || p.nSolutions > 1) && (status === 'all' || (status === 'solved') === isSolved(p))).sort(ORDERS[sort]);
}

/** 45 000 → "45с", 75 000 → "1м 15с". */
export function fmtDuration(ms: number): string {
  const s = Math.trunc(ms / 1000);
  return s < 60 ? `${s}с` : `${Math.trunc(s / 60)}м ${s % 60}с`;
}

export interface Badge {
  label: string;
  icon: ProblemIconName;
  background: string;
  foreground: string;
}

export function badgesFor(p: ProblemSummary): Badge[] {
  const out: Badge[] = [];
  if (p.outcome === 'loss') out.push({ label: 'учебный', icon: 'book', background: '#FFE2B0', foreground: '#6B3A00' });
  else if (p.outcome === 'win') out.push({ label: 'выигрыш', icon: 'trophy', background: '#D4F0D4', foreground: '#255A2D' });
  else if (p.outcome === 'draw') out.push({ label: 'ничья', icon: 'scales', background: '#E6E6E6', foreground: '#555555' });
  if (p.zugzwang) out.push({ label: 'цугцванг', icon: 'lockClock', background: '#E2D6F5', foreground: '#3D2F5B' });
  if (p.nSolutions > 1) out.push({ label: `${p.nSolutions} решения`, icon: 'fork', background: '#D6E4F5', foreground: '#1F3F70' });
  return out;
}

/** The line under the badges: level, solvers, and the user's best time or attempts. */
export function rowSubtitle(p: ProblemSummary): string {
  let text = humanDifficulty(p.difficulty);
  if (p.solvedCount > 0) text += ` · решило ${p.solvedCount}`;
  if (isSolved(p)) text += ` · вы решили за ${fmtDuration(p.progress?.bestTimeMs ?? 0)}`;
  else if ((p.progress?.attempts ?? 0) > 0) text += ` · попыток: ${p.progress!.attempts}`;
  return text;
}
