import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EndgameCard } from '../domain/endgame/endgameCards.ts';
import { LegalMove } from '../domain/legalMove.ts';
import { Rules } from '../domain/rules.ts';
import { boardOf, sq } from '../domain/testBoards.ts';
import { ProblemDetails, ProblemSolution } from '../net/trainingRecords.ts';
import { CardSolver } from './cardSolver.ts';
import { ProblemSolverState } from './problemSolver.ts';
import { movesEqualLenient, sameMove } from './solutionMatch.ts';

// King d6 reaches h6 over e5 and g5 by f4, or over c5, c3 and g5 by b4 and d2;
// Black answers c7-b6 after either.
const TWO_ROUTES = 'Wd6 bg5 bf6 bc7 bc5 be5 bc3 bh8';
// King a1 takes c3 and f6 and lands on g7 by d4 or by e5: one position, written "a1:g7".
const SAME_MEN = 'Wa1 bc3 bf6 bf4 bb8';

const route = (pieces: string, full: string): LegalMove => {
  const found = Rules.legalMoves(boardOf(pieces), 'white').find((m) => m.fullNotation === full);
  if (!found) throw new Error(`no route ${full}`);
  return found;
};
const made = (path: string, captures: string): LegalMove =>
  new LegalMove('', path.split(' ').map(sq), captures === '' ? [] : captures.split(' ').map(sq), false);

describe('comparing two moves', () => {
  it.each<[string, () => LegalMove, () => LegalMove, boolean, boolean]>([
    ['the same route', () => route(TWO_ROUTES, 'd6:f4:h6'), () => route(TWO_ROUTES, 'd6:f4:h6'), true, true],
    ['the same ends, other men taken', () => route(TWO_ROUTES, 'd6:f4:h6'), () => route(TWO_ROUTES, 'd6:b4:d2:h6'), false, false],
    ['the same ends and men by another landing on the way', () => route(SAME_MEN, 'a1:d4:g7'), () => route(SAME_MEN, 'a1:e5:g7'), true, true],
    ['the same men, another last square', () => route(SAME_MEN, 'a1:d4:g7'), () => route(SAME_MEN, 'a1:d4:h8'), false, true],
    ['other men from the same square', () => route(SAME_MEN, 'a1:e5:g7'), () => route(SAME_MEN, 'a1:e5:g3'), false, false],
    ['a list naming one man twice against two men', () => made('a1 e5 a1', 'c3 c3'), () => made('a1 e5 a1', 'c3 d4'), false, false],
    ['two men against a list naming one man twice', () => made('a1 e5 a1', 'c3 d4'), () => made('a1 e5 a1', 'c3 c3'), false, false],
    ['simple moves to the same square', () => made('c3 d4', ''), () => made('c3 d4', ''), true, true],
    ['simple moves to other squares', () => made('c3 d4', ''), () => made('c3 b4', ''), false, false],
    ['a capture against a simple move from the same square', () => made('c3 e5', 'd4'), () => made('c3 d4', ''), false, false],
  ])('%s', (_name, a, b, strict, lenient) => {
    for (const [x, y] of [
      [a(), b()],
      [b(), a()],
    ]) {
      expect([sameMove(x, y), movesEqualLenient(x, y)]).toEqual([strict, lenient]);
    }
  });
});

/** Plays the user's first move in each solver over one recorded line; whether it was taken (played, not counted wrong). */
const solvers: [string, (pieces: string, line: string[], user: string) => Promise<boolean>][] = [
  [
    'card solver',
    async (pieces, line, user) => {
      const card = new EndgameCard('c', boardOf(pieces).toText(), 'w', null, 'pv', null, [{ first_move: line[0], pv: line }]);
      const oracle = {
        init: async () => {},
        isInGraph: () => false,
        isInGraphAsync: async () => false,
        validateUserMove: async () => null,
        ask: async () => null,
      };
      const s = new CardSolver(card, { oracle, cardGraph: { load: async () => null }, progress: null });
      s.open();
      await s.submitMove(user);
      const taken = s.wrongMoves === 0 && s.log.length === 1;
      s.dispose();
      return taken;
    },
  ],
  [
    'problem solver',
    async (pieces, line, user) => {
      const details = new ProblemDetails(1, boardOf(pieces).toText(), 'w', 'win', '', [new ProblemSolution(line[0], line, new Map())]);
      const repo = {
        details: async () => details,
        submitAttempt: async () => ({}),
        markSolved: () => {},
        devProcessedIds: async () => new Set<string>(),
        submitDevPv: async () => {},
        randomSummary: async () => null,
      };
      const s = new ProblemSolverState('p', null, { repo, settings: () => ({ autoCapture: false, autoCaptureSpeed: 'normal' }), isDev: false });
      await s.load();
      s.onSubmitMove(user);
      const taken = s.wrongMoves === 0 && s.log.length === 1;
      s.close();
      return taken;
    },
  ],
];

describe.each(solvers)('%s: two routes with the same ends', (_name, play) => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, string, string[], string, boolean]>([
    ['a one-move line takes the recorded route', TWO_ROUTES, ['d6:b4:d2:h6'], 'd6:b4:d2:h6', true],
    ['a one-move line refuses the route over other men', TWO_ROUTES, ['d6:b4:d2:h6'], 'd6:f4:h6', false],
    ['a longer line takes the recorded route', TWO_ROUTES, ['d6:f4:h6', 'c7-b6'], 'd6:f4:h6', true],
    ['a longer line refuses the route over other men', TWO_ROUTES, ['d6:f4:h6', 'c7-b6'], 'd6:b4:d2:h6', false],
    ['a line naming only the shared ends refuses either route', TWO_ROUTES, ['d6:h6', 'c7-b6'], 'd6:f4:h6', false],
    // The board hands "a1:g7" for both routes; the line recorded the one by e5.
    ['a longer line takes the same men by the other landing on the way', SAME_MEN, ['a1:e5:g7', 'b8-a7'], 'a1:g7', true],
  ])('%s', async (_case, pieces, line, user, taken) => {
    expect(await play(pieces, line, user)).toBe(taken);
  });
});
