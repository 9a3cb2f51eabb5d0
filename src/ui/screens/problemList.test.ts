import { describe, expect, it } from 'vitest';
import { ProblemProgress, ProblemSummary } from '../../net/trainingRecords.ts';
import { categoryGroups } from './problemCategories.ts';
import { applyFiltersAndSort, badgesFor, fmtDuration, initialSort, rowSubtitle, type SortMode } from './problemList.ts';

const p = (
  id: string,
  o: {
    n?: number | null;
    difficulty?: string;
    solvedCount?: number;
    nSolutions?: number;
    progress?: ProblemProgress | null;
    outcome?: string;
    zugzwang?: boolean;
  } = {},
) =>
  new ProblemSummary(
    id,
    o.n === undefined ? Number(id.slice(1)) : o.n,
    '.'.repeat(64),
    'w',
    o.difficulty ?? 'easy',
    null,
    null,
    o.zugzwang ?? false,
    null,
    null,
    o.outcome ?? null,
    [],
    o.nSolutions ?? 1,
    o.solvedCount ?? 0,
    o.progress ?? null,
  );

const solved = new ProblemProgress(1, 45_000, new Date('2026-01-01T00:00:00Z'));
const LIST = [
  p('p3', { difficulty: 'hard', solvedCount: 5 }),
  p('x', { n: null, difficulty: 'weird', solvedCount: 5 }),
  p('p1', { difficulty: 'medium', solvedCount: 2, nSolutions: 3, progress: solved }),
  p('p2', { difficulty: 'direct_capture', solvedCount: 5, progress: new ProblemProgress(2) }),
];
const ids = (l: ProblemSummary[]) => l.map((x) => x.id);

describe('the problem list', () => {
  it.each<[SortMode, string[]]>([
    ['numberAsc', ['p1', 'p2', 'p3', 'x']],
    ['numberDesc', ['x', 'p3', 'p2', 'p1']],
    ['popularAsc', ['p1', 'p2', 'p3', 'x']],
    ['popularDesc', ['x', 'p3', 'p2', 'p1']],
    ['difficultyAsc', ['p2', 'p1', 'p3', 'x']],
    ['difficultyDesc', ['x', 'p3', 'p1', 'p2']],
  ])('sorted %s', (sort, want) => {
    expect(ids(applyFiltersAndSort(LIST, 'all', false, sort))).toEqual(want);
  });

  it('filters by solved state and several solutions; the loaded list is left as it was', () => {
    expect(ids(applyFiltersAndSort(LIST, 'solved', false, 'numberAsc'))).toEqual(['p1']);
    expect(ids(applyFiltersAndSort(LIST, 'unsolved', false, 'numberAsc'))).toEqual(['p2', 'p3', 'x']);
    expect(ids(applyFiltersAndSort(LIST, 'all', true, 'numberAsc'))).toEqual(['p1']);
    expect(applyFiltersAndSort([p('p9')], 'solved', false, 'numberAsc')).toEqual([]);
    expect(ids(LIST)).toEqual(['p3', 'x', 'p1', 'p2']);
  });

  it('opened for a tag alone sorts by level, otherwise by number', () => {
    expect([initialSort(null, 'lyubki'), initialSort('easy', null), initialSort(null, null), initialSort('easy', 'lyubki')]).toEqual([
      'difficultyAsc',
      'numberAsc',
      'numberAsc',
      'numberAsc',
    ]);
  });

  it.each([
    [45_000, '45с'],
    [59_999, '59с'],
    [75_000, '1м 15с'],
    [125_000, '2м 5с'],
  ])('%d ms reads %s', (ms, text) => expect(fmtDuration(ms)).toBe(text));

  it('row texts and badges', () => {
    expect(rowSubtitle(LIST[2])).toBe('Средняя · решило 2 · вы решили за 45с');
    expect(rowSubtitle(LIST[3])).toBe('Прямой бой · решило 5 · попыток: 2');
    expect(rowSubtitle(p('p7', { difficulty: 'weird' }))).toBe('weird');
    expect(badgesFor(p('a', { outcome: 'loss', zugzwang: true, nSolutions: 3 })).map((b) => b.label)).toEqual(['учебный', 'цугцванг', '3 решения']);
    expect(badgesFor(p('b', { outcome: 'draw', nSolutions: 1 })).map((b) => b.label)).toEqual(['ничья']);
  });
});

describe('the categories', () => {
  it('a reply without tag counts keeps only the difficulty rows; empty groups go', () => {
    const groups = categoryGroups(
      new Map([
        ['easy', 3],
        ['no_combination', 1],
        ['positional', 2],
        ['hard', 0],
      ]),
      new Map(),
    );
    expect(groups.map((g) => [g.title, g.choices.map((c) => `${c.key}:${c.count}`)])).toEqual([
      ['Комбинации', ['easy:3']],
      ['Эндшпили', ['no_combination:1']],
      ['По сложности', ['positional:2']],
    ]);
  });

  it('tag rows count from the tag counts, in the table order', () => {
    const groups = categoryGroups(
      new Map(),
      new Map([
        ['rozhon', 1],
        ['proryv', 4],
        ['mostik', 2],
        ['needs_review', 9],
      ]),
    );
    expect(groups.map((g) => g.choices.map((c) => [c.key, c.count, c.isDifficulty]))).toEqual([
      [
        ['proryv', 4, false],
        ['rozhon', 1, false],
      ],
      [['mostik', 2, false]],
    ]);
  });
});
