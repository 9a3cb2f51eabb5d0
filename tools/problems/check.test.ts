// The problem checker: the committed collection's coverage, and each kind of
// broken problem it must find; the proof of every problem is in the exhaustive tests.
import { describe, expect, it } from 'vitest';
import type { CollectionProblem } from './collection.ts';
import { DIFFICULTIES, TAGS } from './collection.ts';
import { collectionFaults, problemFaults, readCollection } from './check.ts';
import { boardOf } from '../../src/domain/testBoards.ts';

const collection = readCollection();
const clone = (p: CollectionProblem): CollectionProblem => JSON.parse(JSON.stringify(p)) as CollectionProblem;
const find = (pred: (p: CollectionProblem) => boolean) => clone(collection.find(pred)!);

describe('the committed problem collection', () => {
  it('covers every category of the problems screen and the shapes the solver must handle', () => {
    expect(collection.length).toBeGreaterThanOrEqual(40);
    for (const d of DIFFICULTIES)
      expect(
        collection.some((p) => p.difficulty === d),
        d,
      ).toBe(true);
    for (const t of TAGS)
      expect(
        collection.some((p) => p.tags.includes(t)),
        t,
      ).toBe(true);
    // Nothing waits for review: the service would not serve it.
    expect(collection.filter((p) => p.tags.includes('needs_review'))).toEqual([]);
    expect(DIFFICULTIES.some((d) => collection.filter((p) => p.difficulty === d).length >= 3)).toBe(true);
    expect(collection.some((p) => p.side === 'b')).toBe(true);
    expect(collection.some((p) => p.outcome === 'loss')).toBe(true);
    expect(collection.some((p) => p.solutions.length === 2)).toBe(true);
    expect(collection.some((p) => p.solutions.length === 3)).toBe(true);
    expect(collection.some((p) => new Set(p.solutions.map((s) => s.first_move)).size < p.solutions.length)).toBe(true);
    expect(collection.some((p) => p.solutions.some((s) => s.accept))).toBe(true);
    // A one-move capture by a king that may land on several squares.
    const king = collection.filter((p) => p.difficulty === 'direct_capture' && 'WB'.includes(p.board[cellOf(p.solutions[0].first_move)]));
    expect(king.length).toBeGreaterThan(0);
  });
});

function cellOf(notation: string): number {
  const f = notation.charCodeAt(0) - 97;
  const r = Number(notation[1]);
  return (8 - r) * 8 + f;
}

describe('the check finds broken problems', () => {
  const single = () => find((p) => p.outcome === 'win' && p.solutions.length === 1 && p.solutions[0].pv.length >= 3 && p.proof.gain < 1000);
  const deep = () => find((p) => p.outcome === 'win' && p.solutions.length === 1 && p.proof.depth >= 5 && p.proof.gain < 1000);
  const multi = () => find((p) => p.outcome === 'win' && new Set(p.solutions.map((s) => s.first_move)).size === 2);
  // A line whose solver's last move answers the opponent's capture.
  const recapture = () =>
    find((p) => p.outcome === 'win' && p.solutions.length === 1 && p.solutions[0].pv.length >= 3 && p.solutions[0].pv.at(-2)!.includes(':'));
  it.each<[string, () => CollectionProblem, RegExp]>([
    [
      'a line with an illegal move',
      () => {
        const p = single();
        p.solutions[0].pv[1] = 'a1-h8';
        return p;
      },
      /not legal/,
    ],
    [
      'a first move that is not the line’s',
      () => {
        const p = single();
        p.solutions[0].first_move = 'h8-g7';
        return p;
      },
      /is not the line's first/,
    ],
    [
      'a line that ends with the opponent',
      () => {
        const p = single();
        p.solutions[0].pv.pop();
        return p;
      },
      /ends with the opponent/,
    ],
    [
      'an overstated gain',
      () => {
        const p = single();
        p.proof.gain += 2;
        return p;
      },
      /does not reach the stated gain/,
    ],
    [
      'a shallower proof than the line needs',
      () => {
        const p = deep();
        p.proof.depth -= 2;
        return p;
      },
      /does not reach/,
    ],
    [
      'a second winning first move left out',
      () => {
        const p = multi();
        p.solutions.pop();
        return p;
      },
      /also wins material/,
    ],
    [
      'an accepted move at the opponent’s ply',
      () => {
        const p = single();
        p.solutions[0].accept = { '1': [p.solutions[0].pv[1]] };
        return p;
      },
      /not a ply of the solver/,
    ],
    [
      'an accepted move that is the line’s own',
      () => {
        const p = single();
        p.solutions[0].accept = { '2': [p.solutions[0].pv[2]] };
        return p;
      },
      /is the line's own move/,
    ],
    [
      'an unknown tag',
      () => {
        const p = single();
        p.tags.push('zugzwang');
        return p;
      },
      /unknown tag/,
    ],
    [
      'a man on its last rank',
      () => {
        const p = single();
        p.board = 'w' + p.board.slice(1);
        return p;
      },
      /light square|last rank/,
    ],
    [
      'a wrong starting material',
      () => {
        const p = single();
        p.proof.base += 1;
        return p;
      },
      /material at the start/,
    ],
    [
      'a line cut before the opponent’s capture',
      () => {
        const p = recapture();
        p.solutions[0].pv = p.solutions[0].pv.slice(0, -2);
        return p;
      },
      /ends with a capture still due/,
    ],
    [
      'a line whose pieces are all taken, said to shut them in',
      () => {
        const p = find((q) => q.outcome === 'win' && q.preamble.includes('теряет все шашки'));
        p.preamble = p.preamble.replace(/позволяет .* при любой защите\..*$/, 'позволяет запереть все шашки соперника при любой защите.');
        return p;
      },
      /does not say what the line does/,
    ],
    [
      'a tag the line does not earn',
      () => {
        const p = single();
        p.tags = [...p.tags.slice(0, 1), 'kolodka'];
        return p;
      },
      /the line earns/,
    ],
    [
      'more tags than a problem carries',
      () => {
        const p = single();
        p.tags = ['proryv', 'final_udar', 'svyazka'];
        return p;
      },
      /3 tags, more than 2/,
    ],
    [
      'a problem marked for review',
      () => {
        const p = single();
        p.tags.push('needs_review');
        return p;
      },
      /marked for review/,
    ],
    [
      'a difficulty the line does not have',
      () => {
        const p = single();
        p.difficulty = p.difficulty === 'expert' ? 'easy' : 'expert';
        return p;
      },
      /difficulty .*, the line is/,
    ],
    // The material search proves only e3-d4, d2-c3 and e1-f2 win a man in three plies, but the king's
    // moves win the game by the engine: each of them would be «Не тот ход».
    [
      'another first move that wins as much by the engine',
      () => ({
        ...single(),
        board: '.......................b.............W.b....w......w........w...',
        side: 'w',
        solutions: ['e3-d4', 'd2-c3', 'e1-f2'].map((m) => ({ first_move: m, pv: [m, 'h6-g5', 'f4:h6'] })),
        proof: { depth: 3, base: 4, gain: 1 },
      }),
      /f4-g5 wins as much by the engine/,
    ],
    // The king takes b2 and may land on c3, d4, e5 or f6; on f6 the man of g7 takes it back.
    [
      'a landing the solver accepts that loses the piece',
      () => ({
        ...single(),
        board: boardOf('Wa1 bb2 bg7 bh8').toText(),
        side: 'w',
        difficulty: 'direct_capture',
        tags: [],
        preamble: 'Ход белых. Найдите ход, который позволяет выиграть шашку при любой защите.',
        solutions: [{ first_move: 'a1:c3', pv: ['a1:c3'] }],
        proof: { depth: 1, base: 0, gain: 1 },
      }),
      /landing on f6 ends with a capture still due/,
    ],
  ])('%s', (_name, broken, message) => {
    expect(problemFaults(broken()).join('\n')).toMatch(message);
  });

  it('a study example whose move does not lose or whose text is not what happens, and ids given twice', () => {
    const study = find((p) => p.outcome === 'loss');
    study.proof.gain += 3;
    expect(problemFaults(study).join('\n')).toMatch(/does not win/);
    const told = find((p) => p.outcome === 'loss');
    told.preamble = `Ход белых. Ход ${told.solutions[0].first_move} выглядит естественным, но проигрывает: соперник отвечает ударом и выигрывает материал. Посмотрите, как.`;
    expect(problemFaults(told).join('\n')).toMatch(/does not say what the line does/);
    const twice = collectionFaults([collection[0], collection[0]]).map((f) => f.fault);
    expect(twice).toEqual(expect.arrayContaining(['the id is given twice', expect.stringMatching(/display number/)]));
  });
});
