// The four trainers where the user wins with White: end checks in their
// order, phases, the opponent's choices and generated starts (the table
// starts against the real tables).
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetLoader } from '../../../platform/nodeAssetLoader.ts';
import type { LegalMove } from '../../legalMove.ts';
import { Piece } from '../../piece.ts';
import { Rules } from '../../rules.ts';
import { Square } from '../../square.ts';
import { boardOf } from '../../testBoards.ts';

const sqOf = (s: string): Square => Square.parse(s);
/** Plays a black move directly, past the trainer's own choice (the end checks run as after any step). */
const playBlack = (t: object, m: LegalMove): void => (t as { playOpponent(m: LegalMove): void }).playOpponent(m);
import { DamFourTablebase, PetrovTablebase } from '../dedicatedTablebases.ts';
import { valueOfPosition } from '../positionValue.ts';
import { seededRandom } from '../random.ts';
import { TablebaseRegistry } from '../tablebaseRegistry.ts';
import { isWinValue, NO_RESULT } from '../tbValue.ts';
import { Dam3SimpleTrainer, detectDam3SimplePhase, DAM3_SIMPLE_TEXTBOOK } from './dam3SimpleTrainer.ts';
import { DamFourTrainer, detectDamFourPhase, DAM_FOUR_WINDOWS, type DamFourStartMode } from './damFourTrainer.ts';
import {
  detectOppositionPhase,
  OppositionTrainer,
  OPPOSITION_STARTS,
  oppositionPositionSignature,
  OPPOSITION_USER_WINS,
} from './oppositionTrainer.ts';
import { detectPetrovPhase, petrovChildValue, PetrovTrainer, PETROV_WINDOWS, type PetrovStartMode } from './petrovTrainer.ts';
import { captureRule, MAIN_ROAD, onSet, scoredPick } from './trainerKit.ts';

interface Steppable {
  userMoves: number;
  sideToMove: 'white' | 'black';
  outcome: string;
  legalMoves(): LegalMove[];
  applyUserMove(m: LegalMove): unknown;
}

type Pick = (moves: LegalMove[]) => LegalMove;
const byTo =
  (to: string): Pick =>
  (moves) =>
    moves.find((m) => m.to.algebraic === to)!;
const takes =
  (n: number, to?: string): Pick =>
  (moves) =>
    moves.find((m) => m.captures.length === n && (to === undefined || m.to.algebraic === to))!;
const firstMove: Pick = (m) => m[0];

/** A case: a user move (with userMoves preset) or a black move handed to the step. */
type Act = { by: 'user'; pick: Pick; userMoves?: number } | { by: 'black'; pick: Pick; userMoves?: number };
const user = (pick: Pick, userMoves = 0): Act => ({ by: 'user', pick, userMoves });
const black = (pick: Pick, userMoves = 0): Act => ({ by: 'black', pick, userMoves });

function play<T extends Steppable>(t: T, act: Act, step: (t: T, m: LegalMove) => void): T {
  t.userMoves = act.userMoves ?? 0;
  if (act.by === 'user') t.applyUserMove(act.pick(t.legalMoves()));
  else {
    t.sideToMove = 'black';
    step(t, act.pick(t.legalMoves()));
  }
  return t;
}

describe('Dam3SimpleTrainer', () => {
  it.each<[string, string, Act, string]>([
    ['the king is taken', 'Wc3 We1 Wg1 wa3 Bd4', user(takes(1)), 'whiteWon'],
    ['Black takes every white piece', 'Ba1 Wb2 Wd4 wf6', black(takes(3)), 'whiteCaptured'],
    ['the man promotes, even on the 15th move', 'Wa1 Wc1 We1 wc7 Bh4', user(byTo('b8'), 14), 'whiteWonByPromotion'],
    ['one king left against the king', 'Ba1 Wb2 Wd4 Wh2', black(takes(2, 'f6')), 'drawByExchange'],
    ['one king left, but it can capture', 'Ba1 Wb2 Wd4 Wh2', black(takes(2, 'e5')), 'ongoing'],
    ['the man left alone', 'Ba1 Wb2 Wd4 wh2', black(takes(2, 'f6')), 'whiteCaptured'],
    ['the 15th move, though it shuts the king in', 'Ba1 Wb2 Wd4 We1 wg1', user(byTo('c3'), 14), 'drawByLimit'],
    ['the king shut in', 'Ba1 Wb2 Wd4 We1 wg1', user(byTo('c3')), 'whiteWon'],
  ])('%s (%s) → %s', (_n, spec, act, outcome) => {
    expect(play(Dam3SimpleTrainer.fromBoard(boardOf(spec)), act, (t, m) => t.stepBlackAi(m)).outcome).toBe(outcome);
  });

  it('1000 random starts: the king off the main road, the man off rank 8, no capture; the fixed starts otherwise', () => {
    const random = seededRandom(5);
    for (let i = 0; i < 1000; i++) {
      const b = Dam3SimpleTrainer.start('random', { random }).board;
      const bk = [...Array(64).keys()].map((c) => ({ c, p: b.atRC(c >> 3, c & 7) })).find((x) => x.p === Piece.blackKing)!;
      const bkSq = `${'abcdefgh'[bk.c & 7]}${8 - (bk.c >> 3)}`;
      expect(MAIN_ROAD.has(bkSq)).toBe(false);
      expect(b.toRows()[0]).not.toContain('w');
      expect(Rules.mustCapture(b, 'white') || Rules.mustCapture(b, 'black')).toBe(false);
    }
    const fixed = new Set(DAM3_SIMPLE_TEXTBOOK.map((p) => p.black.algebraic + p.man.algebraic));
    for (let i = 0; i < 20; i++) {
      const b = Dam3SimpleTrainer.start('textbook', { random }).board;
      const key =
        ['b8', 'd8', 'f8'].find((s) => b.at(sqOf(s)) === Piece.blackKing)! + ['b2', 'f2', 'd2', 'c3'].find((s) => b.at(sqOf(s)) === Piece.whiteMan)!;
      expect(fixed.has(key)).toBe(true);
    }
  });

  it('phase: no king on the main road, then the key fields, then the corner', () => {
    expect(detectDam3SimplePhase(boardOf('Wa3 Wc1 We1 wb2 Bd8'))).toBe('mainRoad');
    expect(detectDam3SimplePhase(boardOf('Wa1 Wc1 We1 wb2 Bd8'))).toBe('keyFields');
    expect(detectDam3SimplePhase(boardOf('Wc3 We3 Wf4 wb2 Bd8'))).toBe('sacrifice');
    expect(detectDam3SimplePhase(boardOf('Wc3 We3 Wf4 wb2 Bb8'))).toBe('pushToCorner');
  });

  it('plays a handed-in move without the heuristic; refuses misuse', () => {
    const t = Dam3SimpleTrainer.fromBoard(boardOf('Wa1 Wc1 We1 wb2 Bd8'));
    expect(() => t.stepBlackAi()).toThrow('not black turn');
    t.applyUserMove(t.legalMoves().find((m) => m.from.algebraic === 'b2')!);
    const chosen = t.legalMoves().find((m) => m.to.algebraic === 'c7')!;
    expect(t.stepBlackAi(chosen)).toBe(chosen);
  });
});

let four: DamFourTablebase;
let petrov: PetrovTablebase;
beforeAll(async () => {
  const registry = new TablebaseRegistry(new NodeAssetLoader('public'));
  DamFourTablebase.resetForTests();
  PetrovTablebase.resetForTests();
  four = await DamFourTablebase.load({ registry, pause: async () => {} });
  petrov = await PetrovTablebase.load({ registry, loader: new NodeAssetLoader('public'), pause: async () => {} });
});

describe('DamFourTrainer', () => {
  it.each<[string, string, Act, string]>([
    ['the king is taken', 'Wa1 Wc1 We1 Wc3 Bd4', user(takes(1)), 'whiteWon'],
    ['one king left against the king', 'Ba1 Wb2 Wd4 Wf6 Wh2', black(takes(3)), 'drawByExchange'],
    ['the 30th move', 'Wa1 Wc1 We1 Wg1 Bd8', user(firstMove, 29), 'drawByLimit'],
    ['the king shut in', 'Ba1 Wb2 Wd4 Wg1 Wh2', user(byTo('c3')), 'whiteWon'],
    ['the 30th move, though it shuts the king in', 'Ba1 Wb2 Wd4 Wg1 Wh2', user(byTo('c3'), 29), 'drawByLimit'],
  ])('%s (%s) → %s', (_n, spec, act, outcome) => {
    expect(play(DamFourTrainer.fromBoard(boardOf(spec)), act, (t, m) => t.stepBlackAi(m)).outcome).toBe(outcome);
  });

  it.each([
    [4, 19, true],
    [16, 30, false],
  ])('a king lost at move %i leaves the limit at %i (flag %s)', (moves, limit, flag) => {
    const t = play(DamFourTrainer.fromBoard(boardOf('Ba1 Wb2 Wa5 Wh2 Wh6')), black(takes(1, 'c3'), moves), (x, m) => x.stepBlackAi(m));
    expect([t.outcome, t.moveLimit, t.transitionFlag]).toEqual(['ongoing', limit, flag]);
    t.clearTransitionFlag();
    expect(t.snapshot.transitionFlag).toBe(false);
  });

  it.each(['warmup', 'game', 'study'] as DamFourStartMode[])(
    '1000 %s starts from the table lie in the window, White to move wins, no capture',
    (mode) => {
      const random = seededRandom(mode.length);
      const [lo, hi] = DAM_FOUR_WINDOWS[mode];
      for (let i = 0; i < 1000; i++) {
        const t = DamFourTrainer.start(mode, { tb: four, random });
        const v = valueOfPosition(four.table, t.board, 'white')!;
        expect(isWinValue(v) && v >= lo && v <= hi).toBe(true);
        expect(Rules.mustCapture(t.board, 'white') || Rules.mustCapture(t.board, 'black')).toBe(false);
      }
    },
  );

  it('without a table the start is a fixed set against a king on rank 7 or 8', () => {
    const random = seededRandom(2);
    for (let i = 0; i < 200; i++) {
      const b = DamFourTrainer.start('game', { random }).board;
      const rows = b.toRows();
      expect(rows[0] + rows[1]).toMatch(/B/);
      expect(Rules.mustCapture(b, 'white') || Rules.mustCapture(b, 'black')).toBe(false);
    }
  });

  it('phase: closing on the edge, building inside', () => {
    expect(['a5', 'h4', 'd8', 'e1', 'b2', 'e5'].map((s) => detectDamFourPhase(boardOf(`Wa1 Wc1 Wg1 Wh2 B${s}`)))).toEqual([
      'closing',
      'closing',
      'closing',
      'closing',
      'building',
      'building',
    ]);
  });
});

describe('PetrovTrainer', () => {
  it.each<[string, string, Act, string]>([
    ['the king is taken', 'Wa1 Wc1 Wc3 Bd4', user(takes(1)), 'whiteWon'],
    ['Black takes every king', 'Ba1 Wb2 Wd4 Wf6', black(takes(3)), 'blackCaptured'],
    ['one king left against the king', 'Ba1 Wb2 Wd4 Wh2', black(takes(2, 'f6')), 'drawByExchange'],
    ['the 15th move', 'Wa3 Wc1 We1 Bd8', user(firstMove, 14), 'drawByLimit'],
    ['the king shut in', 'Ba1 Wb2 Wd4 Wg1', user(byTo('c3')), 'whiteWon'],
  ])('%s (%s) → %s', (_n, spec, act, outcome) => {
    expect(play(PetrovTrainer.fromBoard(boardOf(spec)), act, (t, m) => playBlack(t, m)).outcome).toBe(outcome);
  });

  it('five user moves in a row with the king on the main road draw; a king off it resets the count', () => {
    const t = PetrovTrainer.fromBoard(boardOf('Wa3 Wc1 We1 Bd4'));
    t.mainRoadStreak = 4;
    t.applyUserMove(t.legalMoves().find((m) => m.from.algebraic === 'c1' && m.to.algebraic === 'b2')!);
    expect(t.outcome).toBe('drawByMainRoad');
    const u = PetrovTrainer.fromBoard(boardOf('Wa3 Wc1 We1 Bd4'));
    u.mainRoadStreak = 4;
    u.sideToMove = 'black';
    u.userMoves = 3;
    playBlack(
      u,
      u.legalMoves().find((m) => m.to.algebraic === 'c5')!,
    );
    expect([u.outcome, u.mainRoadStreak]).toEqual(['ongoing', 0]);
  });

  it('Black prefers its own win, then a reply White cannot win, then the longest loss; after a capture the two-kings table counts', () => {
    const two = boardOf('Wc3 Wh2 Bd4');
    expect(petrovChildValue(two, petrov)).toBe(petrov.dtmAfterBlackCap(sqOf('d4'), sqOf('h2'), sqOf('c3')));
    expect(petrovChildValue(boardOf('Wc3 Bd4'), petrov)).toBe(1);
    expect(petrovChildValue(boardOf('Bd4'), petrov)).toBe(0);
    expect(petrovChildValue(boardOf('Wh2 Bd4'), petrov)).toBe(NO_RESULT);
    const random = seededRandom(9);
    for (let i = 0; i < 30; i++) {
      const t = PetrovTrainer.start('game', { tb: petrov, random });
      t.applyUserMove(t.legalMoves()[0]);
      if (t.outcome !== 'ongoing') continue;
      const values = t.legalMoves().map((m) => petrovChildValue(Rules.applyMove(t.board, m), petrov));
      const before = t.board;
      const played = t.stepBlackAi(petrov)!;
      const got = petrovChildValue(Rules.applyMove(before, played), petrov);
      const even = values.filter((v) => v !== NO_RESULT && v % 2 === 0);
      if (even.length > 0) expect(got).toBe(Math.min(...even));
      else if (values.includes(NO_RESULT)) expect(got).toBe(NO_RESULT);
      else expect(got).toBe(Math.max(...values));
    }
  });

  it.each(['warmup', 'game', 'study'] as PetrovStartMode[])('1000 %s starts: value in a window, king off the main road, no capture', (mode) => {
    const random = seededRandom(mode.length + 40);
    const [lo, hi] = PETROV_WINDOWS[mode][0];
    for (let i = 0; i < 1000; i++) {
      const t = PetrovTrainer.start(mode, { tb: petrov, random });
      const v = valueOfPosition(petrov.table, t.board, 'white')!;
      expect(isWinValue(v) && v >= lo && v <= hi).toBe(true);
      const bk = t.board.toRows().join('').indexOf('B');
      expect(MAIN_ROAD.has(`${'abcdefgh'[bk & 7]}${8 - (bk >> 3)}`)).toBe(false);
      expect(Rules.mustCapture(t.board, 'white') || Rules.mustCapture(t.board, 'black')).toBe(false);
    }
  });

  it('phase reads the white pieces and the last black piece', () => {
    expect(detectPetrovPhase(boardOf('Wa3 Wc1 We1 Bd8'))).toBe('mainRoad');
    expect(detectPetrovPhase(boardOf('Wc3 We3 Wf4 Bd8'))).toBe('sacrifice');
    expect(detectPetrovPhase(boardOf('Wc3 Wc5 Wd6 Bb8'))).toBe('pushToCorner');
    expect(detectPetrovPhase(boardOf('Wc3 Wc5 Wd2 Bb8'))).toBe('keyFields');
  });
});

describe('OppositionTrainer', () => {
  it.each<[string, string, Act, string]>([
    ['the black man is taken', 'wd4 be5', user(takes(1)), 'whiteWon'],
    ['the white man is taken', 'wd4 be5', black(takes(1)), 'whiteCaptured'],
    ['the white man is crowned', 'wc7 bh6', user(byTo('b8')), 'whitePromoted'],
    ['the black man is crowned', 'wa3 bd2', black(byTo('c1')), 'blackPromoted'],
    ['the black man shut in', 'wg1 bh2 wa3', user(byTo('b4')), 'blackBlocked'],
    ['the 30th move, though it shuts the black man in', 'wg1 bh2 wa3', user(byTo('b4'), 29), 'drawByLimit'],
    ['the white man shut in', 'wa7 bb8 bh6', black(byTo('g5')), 'whiteBlocked'],
    ['the 29th move', 'wd2 be7', user(firstMove, 28), 'ongoing'],
  ])('%s (%s) → %s', (_n, spec, act, outcome) => {
    expect(play(OppositionTrainer.fromBoard(boardOf(spec)), act, (t, m) => t.stepBlackAi(m)).outcome).toBe(outcome);
  });

  it('a promotion is scored for what it is: the user\u2019s is a win, Black\u2019s is not', () => {
    expect(OPPOSITION_USER_WINS.has('whitePromoted')).toBe(true);
    expect(OPPOSITION_USER_WINS.has('blackPromoted')).toBe(false);
  });

  it('1000 starts: textbook from the first four, random from all eight, recent ones avoided while others remain', () => {
    const random = seededRandom(11);
    const sig = (i: number) => `${OPPOSITION_STARTS[i].white.algebraic}_${OPPOSITION_STARTS[i].black.algebraic}`;
    const textbook = new Set([0, 1, 2, 3].map(sig));
    const all = new Set(OPPOSITION_STARTS.map((_, i) => sig(i)));
    for (let i = 0; i < 1000; i++) {
      const avoid = [sig(i % 4), sig((i + 1) % 4), sig((i + 2) % 4)];
      const t = OppositionTrainer.start('textbook', { random, avoidSignatures: avoid });
      const s = oppositionPositionSignature(t.board);
      expect(textbook.has(s) && !avoid.includes(s)).toBe(true);
      expect(all.has(oppositionPositionSignature(OppositionTrainer.start('random', { random }).board))).toBe(true);
    }
    expect(textbook.has(oppositionPositionSignature(OppositionTrainer.start('textbook', { random, avoidSignatures: [...textbook] }).board))).toBe(
      true,
    );
  });

  it('signatures and phases', () => {
    expect(oppositionPositionSignature(boardOf('wd2 be7'))).toBe('d2_e7');
    expect(oppositionPositionSignature(boardOf('wd2'))).toBe('d2_?');
    expect(detectOppositionPhase(boardOf('wd4 bd6'), 'white')).toBe('lost');
    expect(detectOppositionPhase(boardOf('wd4 bd6'), 'black')).toBe('hold');
    expect(detectOppositionPhase(boardOf('wd4 be7'), 'black')).toBe('occupy');
  });
});

describe('shared pickers', () => {
  it('the capture rule keeps only the captures that take most; scores within 0.01 of the best are the candidates', () => {
    const board = boardOf('Wa1 bb2 bd4 bf6 Wh8 bg7 bc7');
    const moves = Rules.legalMoves(board, 'white');
    const most = Math.max(...moves.map((m) => m.captures.length));
    const random = seededRandom(1);
    for (let i = 0; i < 50; i++) expect(captureRule(moves, random)!.captures.length).toBe(most);
    const quiet = Rules.legalMoves(boardOf('Wa1 Bh8'), 'white').slice(0, 3);
    const scores = new Map([
      [quiet[0], 10],
      [quiet[1], 9.995],
      [quiet[2], 9.5],
    ]);
    const seen = new Set<LegalMove>();
    for (let i = 0; i < 100; i++) seen.add(scoredPick(quiet, (m) => scores.get(m)!, random));
    expect(seen).toEqual(new Set([quiet[0], quiet[1]]));
    expect(() => scoredPick([], () => 0, random)).toThrow('no moves');
    expect(onSet(MAIN_ROAD, Square.parse('d4'))).toBe(true);
  });
});
