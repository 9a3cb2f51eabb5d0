// The problem categories of the categories page, by group and in display
// order, each counted from the service's difficulty or tag counts; rows
// without problems and groups without rows are left out.
import type { ProblemIconName } from './problemIcons.tsx';

export interface CategoryChoice {
  key: string;
  title: string;
  subtitle: string;
  icon: ProblemIconName;
  count: number;
  /** A difficulty key (true) or a tag (false). */
  isDifficulty: boolean;
}

type Row = [key: string, isDifficulty: boolean, title: string, subtitle: string, icon: ProblemIconName];

const COMBO_BY_DIFFICULTY: Row[] = [
  ['easy', true, 'Лёгкие', 'Короткие связки 2-3 хода.', 'bolt'],
  ['medium', true, 'Средние', 'Связки 3-4 хода, требуют расчёта.', 'flare'],
  ['hard', true, 'Сложные', 'Длинные форсированные варианты.', 'flame'],
  ['expert', true, 'Мастер', 'Этюды, нестандартные приёмы.', 'stars'],
];
const COMBO_CHOICES: Row[] = [
  ['proryv', false, 'Прорыв в дамки', 'Жертва ради проведения шашки в дамку.', 'upgrade'],
  ['final_udar', false, 'Финальный удар', 'Завершающий удар комбинации.', 'crosshair'],
  ['lyubki', false, 'Любки', 'Шашка между двумя — бьёт любую.', 'fork'],
  ['napadenie', false, 'Нападение', 'Тактическое давление на шашку соперника.', 'bolt'],
];
const POSITIONAL_CHOICES: Row[] = [
  ['kolodka', false, 'Колодка', 'Запирание: у соперника нет ходов.', 'lock'],
  ['oppozitsiya', false, 'Оппозиция', 'Темпы в окончаниях.', 'swapHoriz'],
  ['svyazka', false, 'Связка', 'Шашки соперника ограничены в ходах.', 'link'],
  ['rozhon', false, 'Рожон', 'Шашка, упёршаяся в позицию соперника.', 'pushPin'],
];
const ENDGAME_CHOICES: Row[] = [
  ['treugolnik_petrova', false, 'Треугольник Петрова', '3 дамки против 1 на большой дороге.', 'triangle'],
  ['petlya', false, 'Петля', 'Ловушка для дамки соперника.', 'infinity'],
  ['mostik', false, 'Мостик', 'Мост из простых не пускает в дамки.', 'columns'],
  ['no_combination', true, 'Учебные / эндшпиль', 'Типовые приёмы, треугольник, мостик, столбняк.', 'school'],
];
const CATEGORY_CHOICES: Row[] = [
  ['direct_capture', true, 'Прямой бой', 'Один ход — один удар. Старт для новичков.', 'bolt'],
  ['positional', true, 'Позиционные', 'Без боёв — оппозиция, темпа, прорыв.', 'dashboard'],
];

export interface CategoryGroup {
  title: string;
  choices: CategoryChoice[];
}

type Counts = ReadonlyMap<string, number> | Readonly<Record<string, number>>;
const countOf = (m: Counts, key: string): number => {
  const v = m instanceof Map ? m.get(key) : (m as Record<string, number>)[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

function build(rows: Row[], difficulties: Counts, tags: Counts): CategoryChoice[] {
  return rows.map(([key, isDifficulty, title, subtitle, icon]) => ({
    key,
    isDifficulty,
    title,
    subtitle,
    icon,
    count: countOf(isDifficulty ? difficulties : tags, key),
  }));
}

/** The groups with at least one category that has problems, each holding only those. */
export function categoryGroups(difficulties: Counts, tags: Counts): CategoryGroup[] {
  const groups: CategoryGroup[] = [
    { title: 'Комбинации', choices: build(COMBO_BY_DIFFICULTY, difficulties, tags) },
    { title: 'Позиционные приёмы', choices: [...build(COMBO_CHOICES, difficulties, tags), ...build(POSITIONAL_CHOICES, difficulties, tags)] },
    { title: 'Эндшпили', choices: build(ENDGAME_CHOICES, difficulties, tags) },
    { title: 'По сложности', choices: build(CATEGORY_CHOICES, difficulties, tags) },
  ];
  return groups.map((g) => ({ ...g, choices: g.choices.filter((c) => c.count >= 1) })).filter((g) => g.choices.length > 0);
}

/** The two developer entries: a topic list and the problems marked for review. */
export const DEV_ENTRIES = [
  {
    title: 'DEV: Картотека №2',
    subtitle: 'Простые удары и использование нападения (пилот обрезки PV)',
    icon: 'flask' as const,
    listTitle: 'Картотека №2',
    filter: { topic: 'КАРТОТЕКА №2 «Простые удары и использование нападения»' },
  },
  {
    title: 'DEV: needs_review',
    subtitle: 'Задачи, помеченные движком как «ход seed проигрывает» — требуют ручной проверки.',
    icon: 'bug' as const,
    listTitle: 'needs_review',
    filter: { tag: 'needs_review' },
  },
];
