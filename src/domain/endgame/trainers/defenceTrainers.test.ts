// The two trainers where the user defends with the black king: end checks in
// their order, the white pickers, phases and generated starts against the
// real tables.
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetLoader } from '../../../platform/nodeAssetLoader.ts';
import type { Board } from '../../board.ts';
import type { LegalMove } from '../../legalMove.ts';
import { Piece } from '../../piece.ts';
import { Rules } from '../../rules.ts';
import type { Square } from '../../square.ts';
import { boardOf } from '../../testBoards.ts';
import { Dam2Tablebase, DamSimpleTablebase } from '../dedicatedTablebases.ts';
import { seededRandom } from '../random.ts';
import { TablebaseRegistry } from '../tablebaseRegistry.ts';
import { NO_RESULT, winDistanceFor } from '../tbValue.ts';
import { Dam2Trainer, detectDam2Phase } from './dam2Trainer.ts';
import { DamSimpleTrainer, detectDamSimplePhase } from './damSimpleTrainer.ts';
import { MAIN_ROAD, findAll, findOne, landing, onSet, type DefenceTrainerCore } from './trainerKit.ts';

const byTo = (moves: LegalMove[], to: string): LegalMove => moves.find((m) => m.to.algebraic === to)!;
const first = (moves: LegalMove[]): LegalMove => moves[0];

/** A stand-in table whose value is `f` of the white squares (as text, sorted) and the black king's square. */
function scriptedDam2(f: (whites: string, bk: string) => number): Dam2Tablebase {
  return {
    dtm: (bk: Square, _side: unknown, a: Square, b: Square) => f([a.algebraic, b.algebraic].sort().join(' '), bk.algebraic),
  } as unknown as Dam2Tablebase;
}

let dam2: Dam2Tablebase;
let damSimple: DamSimpleTablebase;
beforeAll(async () => {
  const registry = new TablebaseRegistry(new NodeAssetLoader('public'));
  Dam2Tablebase.resetForTests();
  DamSimpleTablebase.resetForTests();
  dam2 = await Dam2Tablebase.load({ registry });
  damSimple = await DamSimpleTablebase.load({ registry });
});

/** A step of the end-check tables: the user's move, with `userMoves` made before it. */
const user =
  <T>(pick: (m: LegalMove[]) => LegalMove, userMoves = 0): Step<T> =>
  (t) => {
    t.userMoves = userMoves;
    t.applyUserMove(pick(t.legalMoves()));
  };
/** A step of the end-check tables: White's move, from the table `tb` gives when the step runs. */
const white =
  <T>(tb: () => T | null = () => null): Step<T> =>
  (t) => {
    t.sideToMove = 'white';
    t.stepWhiteAi(tb());
  };
type Step<T> = (t: DefenceTrainerCore<string, T>) => void;

describe('Dam2Trainer end checks, in order', () => {
  it.each<[string, string, Step<Dam2Tablebase>, string]>([
    ['White takes the lone king', 'Wc3 We1 Bd4', white(), 'userLost'],
    ['Black takes both kings in one capture', 'Ba1 Wb2 Wd4', user((m) => m.find((x) => x.captures.length === 2)!), 'drawHeld'],
    ['one king each, White cannot capture', 'Ba1 Wb2 Wh2', user((m) => byTo(m, 'c3')), 'drawHeld'],
    ['one king each, but White can capture: the game goes on', 'Ba1 Wb2 Wh8', user((m) => byTo(m, 'c3')), 'ongoing'],
    ["Black's 30th move", 'Bd8 Wa1 Wc1', user(first, 29), 'drawHeld'],
    ["Black's 29th move", 'Bd8 Wa1 Wc1', user(first, 28), 'ongoing'],
    ['White shuts the king in the corner', 'Ba1 Wb2 Wd4', white(() => scriptedDam2((w) => (w === 'b2 c3' ? 2 : NO_RESULT))), 'userLost'],
  ])('%s (%s) → %s', (_name, spec, step, outcome) => {
    const t = Dam2Trainer.fromBoard(boardOf(spec));
    step(t);
    expect(t.outcome).toBe(outcome);
  });

  it('the third occurrence of a position with the same side to move draws; the start counts once', () => {
    const t = Dam2Trainer.fromBoard(boardOf('Bd8 Wa1 Wc1'));
    const after = Rules.applyMove(t.board, byTo(t.legalMoves(), 'e7'));
    t.repetitions.record(after, 'white');
    t.repetitions.record(after, 'white');
    t.applyUserMove(byTo(t.legalMoves(), 'e7'));
    expect(t.outcome).toBe('drawHeld');
    expect(t.repetitions.record(boardOf('Bd8 Wa1 Wc1'), 'black')).toBe(2);
  });

  it('refuses moves after the end and out of turn, leaving the board', () => {
    const q = Dam2Trainer.fromBoard(boardOf('Bd8 Wa1 Wc1'));
    q.applyUserMove(q.legalMoves()[0]);
    const board = q.board;
    expect(() => q.applyUserMove(Rules.legalMoves(board, 'black')[0])).toThrow('not user (black) turn');
    expect(q.board).toBe(board);
    expect(() => Dam2Trainer.fromBoard(boardOf('Bd8 Wa1 Wc1')).stepWhiteAi(null)).toThrow('not AI (white) turn');
    const t = Dam2Trainer.fromBoard(boardOf('Wc3 We1 Bd4'));
    t.sideToMove = 'white';
    expect(() => t.stepWhiteAi(null)).not.toThrow();
    expect(() => t.applyUserMove(Rules.legalMoves(t.board, 'black')[0])).toThrow('game already over: Dam2Outcome.userLost');
    expect(t.stepWhiteAi(null)).toBeNull();
  });
});

describe('Dam2Trainer with the table', () => {
  it('1000 starts: no capture, no forced White win with Black to move, two holding replies; textbook off the main road', () => {
    const random = seededRandom(17);
    for (let i = 0; i < 1000; i++) {
      const mode = i % 2 === 0 ? 'textbook' : 'random';
      const t = Dam2Trainer.start(mode, dam2, { random });
      const w = findAll(t.board, Piece.whiteKing);
      const bk = findOne(t.board, Piece.blackKing)!;
      expect(w.length).toBe(2);
      expect(Rules.mustCapture(t.board, 'white') || Rules.mustCapture(t.board, 'black')).toBe(false);
      expect(winDistanceFor('white', dam2.dtm(bk, 'black', w[0], w[1]), 'black')).toBe(NO_RESULT);
      const holding = t.legalMoves().filter((m) => winDistanceFor('white', dam2.dtm(landing(m), 'white', w[0], w[1]), 'white') === NO_RESULT);
      expect(holding.length).toBeGreaterThanOrEqual(2);
      if (mode === 'textbook') expect(onSet(MAIN_ROAD, bk)).toBe(false);
    }
  });

  it('White plays a shortest forced win whenever it has one', () => {
    const random = seededRandom(3);
    let wins = 0;
    for (let i = 0; i < 300; i++) {
      const t = Dam2Trainer.start('random', null, { random });
      t.applyUserMove(t.legalMoves()[0]);
      if (t.outcome !== 'ongoing' || Rules.mustCapture(t.board, 'white')) continue;
      const bk = findOne(t.board, Piece.blackKing)!;
      const value = (b: Board) => {
        const w = findAll(b, Piece.whiteKing);
        return winDistanceFor('white', dam2.dtm(bk, 'black', w[0], w[1]), 'black');
      };
      const before = t.board;
      const best = Math.min(...t.legalMoves().map((m) => value(Rules.applyMove(before, m))));
      const played = t.stepWhiteAi(dam2)!;
      if (best !== NO_RESULT) {
        expect(value(Rules.applyMove(before, played))).toBe(best);
        wins++;
      }
    }
    expect(wins).toBeGreaterThan(3);
  });

  it('phase from the value with White to move: 255 drawing, 4 near, 5 far; without the table unknown', () => {
    const board = boardOf('Wa1 Wc1 Bd8');
    expect(detectDam2Phase(board, null)).toBe('unknown');
    const fixed = (v: number) => ({ dtm: () => v }) as unknown as Dam2Tablebase;
    expect([NO_RESULT, 3, 5, 7, 4].map((v) => detectDam2Phase(board, fixed(v)))).toEqual([
      'drawing',
      'losingNear',
      'losingFar',
      'losingFar',
      'drawing',
    ]);
    expect(detectDam2Phase(boardOf('Wa1 Bd8'), fixed(3))).toBe('unknown');
  });
});

describe('DamSimpleTrainer end checks, in order', () => {
  it.each<[string, string, Step<DamSimpleTablebase>, string]>([
    ['White takes the lone king', 'Wc3 wa1 Bd4', white(), 'userLostByCapture'],
    ['the man promotes', 'We1 wc7 Ba5', white(() => damSimple), 'userLostByPromotion'],
    ['Black takes king and man at once', 'Ba1 Wb2 wd4', user((m) => m.find((x) => x.captures.length === 2)!), 'drawHeld'],
    ['Black takes the man, the king cannot capture', 'Ba1 wb2 Wh2', user((m) => byTo(m, 'c3')), 'drawHeld'],
    ["Black's 30th move", 'Bd8 Wa1 wc1', user(first, 29), 'drawHeld'],
  ])('%s (%s) → %s', (_name, spec, step, outcome) => {
    const t = DamSimpleTrainer.fromBoard(boardOf(spec));
    step(t);
    expect(t.outcome).toBe(outcome);
  });

  it('Black shut in by king and man loses; the third repetition draws', () => {
    const u = DamSimpleTrainer.fromBoard(boardOf('Ba1 Wd4 wb2'));
    u.sideToMove = 'white';
    u.stepWhiteAi({ dtm: (_b: Square, _s: unknown, k: Square) => (k.algebraic === 'c3' ? 2 : NO_RESULT) } as unknown as DamSimpleTablebase);
    expect(u.lastMove?.notation).toBe('d4-c3');
    expect(u.outcome).toBe('userLostByCapture');

    const r = DamSimpleTrainer.fromBoard(boardOf('Bd8 Wa1 wc1'));
    const after = Rules.applyMove(r.board, byTo(r.legalMoves(), 'e7'));
    r.repetitions.record(after, 'white');
    r.repetitions.record(after, 'white');
    r.applyUserMove(byTo(r.legalMoves(), 'e7'));
    expect(r.outcome).toBe('drawHeld');
  });

  it('1000 starts: man off rank 8, no capture, no forced White win nor forced crowning, two holding replies; textbook off the main road', () => {
    const random = seededRandom(29);
    for (let i = 0; i < 1000; i++) {
      const mode = i % 2 === 0 ? 'textbook' : 'random';
      const t = DamSimpleTrainer.start(mode, damSimple, { random });
      const king = findOne(t.board, Piece.whiteKing)!;
      const man = findOne(t.board, Piece.whiteMan)!;
      const bk = findOne(t.board, Piece.blackKing)!;
      expect(man.rank).not.toBe(8);
      expect(Rules.mustCapture(t.board, 'white') || Rules.mustCapture(t.board, 'black')).toBe(false);
      expect(winDistanceFor('white', damSimple.dtm(bk, 'black', king, man), 'black')).toBe(NO_RESULT);
      expect(damSimple.whiteForcesCrowning(bk, 'black', king, man)).toBe(false);
      const holding = t
        .legalMoves()
        .filter(
          (m) =>
            winDistanceFor('white', damSimple.dtm(landing(m), 'white', king, man), 'white') === NO_RESULT &&
            !damSimple.whiteForcesCrowning(landing(m), 'white', king, man),
        );
      expect(holding.length).toBeGreaterThanOrEqual(2);
      if (mode === 'textbook') expect(onSet(MAIN_ROAD, bk)).toBe(false);
    }
  });

  it('phase: 5 near, 6 far, 255 drawing, a missing piece unknown', () => {
    const board = boardOf('Wa1 wc1 Bd8');
    const fixed = (v: number) => ({ dtm: () => v }) as unknown as DamSimpleTablebase;
    expect([5, 7, NO_RESULT].map((v) => detectDamSimplePhase(board, fixed(v)))).toEqual(['losingNear', 'losingFar', 'drawing']);
    expect(detectDamSimplePhase(boardOf('Wa1 Bd8'), fixed(5))).toBe('unknown');
    expect(detectDamSimplePhase(board, null)).toBe('unknown');
  });
});
