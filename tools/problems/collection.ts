// The problem record as the collection file keeps it (and the local service
// serves it), its vocabulary, and how a problem's kind is read off its proven
// line.
import type { ServiceProblem } from '../../service/routes/trainingRoutes.ts';
import type { Board } from '../../src/domain/board.ts';
import type { LegalMove } from '../../src/domain/legalMove.ts';
import { Rules } from '../../src/domain/rules.ts';
import type { Side } from '../../src/domain/side.ts';
import { sideToMoveText } from '../../src/state/sideTexts.ts';
import { boardOfText, other, replay, sideOf } from './prover.ts';

export const DIFFICULTIES = ['direct_capture', 'easy', 'medium', 'hard', 'expert', 'positional', 'no_combination'] as const;
export const TAGS = [
  'proryv',
  'final_udar',
  'lyubki',
  'napadenie',
  'kolodka',
  'oppozitsiya',
  'svyazka',
  'rozhon',
  'treugolnik_petrova',
  'petlya',
  'mostik',
] as const;
export const REVIEW_TAG = 'needs_review';
export const OUTCOMES = ['win', 'draw', 'loss'] as const;

export interface ProblemProof {
  /** Half-moves of the exhaustive search. */
  depth: number;
  /** Material (a man 1, a king 3) the solver is ahead at the start. */
  base: number;
  /** What the solver ends ahead of `base` at least; 1000: the opponent is left without a move. For "loss" the opponent's gain. */
  gain: number;
}

/** A problem as the service serves it (its gain follows from the proof), with the proof. */
export interface CollectionProblem extends Omit<ServiceProblem, 'materialGain'> {
  proof: ProblemProof;
}

export interface LineFeatures {
  sacrifice: boolean;
  crowns: boolean;
  finalBlow: boolean;
  firstQuiet: boolean;
  /** The opponent is left with pieces and without a move. */
  blocked: boolean;
  kingTaken: boolean;
  menOnlyEnding: boolean;
  /** Some reply of the opponent in the line is its only move, and a quiet one. */
  forcedQuietReply: boolean;
  /** At some move of the solver one piece may take either of two groups, and the solution accepts both. */
  eitherCapture: boolean;
  intoEnemyCamp: boolean;
  threat: boolean;
  pairAfterFirst: boolean;
  threeKingsVsKing: boolean;
  solverMoves: number;
}

function count(board: Board, ch: string): number {
  return board
    .toText()
    .split('')
    .filter((c) => c === ch).length;
}

const LONG_DIAGONAL = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6', 'g7', 'h8'];

/** The moves of a line with the position and side before each. */
function steps(board: Board, side: Side, moves: readonly LegalMove[]): Array<{ board: Board; side: Side; move: LegalMove }> {
  const out: Array<{ board: Board; side: Side; move: LegalMove }> = [];
  for (const move of moves) {
    out.push({ board, side, move });
    board = Rules.applyMove(board, move);
    side = other(side);
  }
  return out;
}

/**
 * What the main line of a problem does, read off the position and its moves.
 * `others` are the first moves of the problem's other solutions, which the
 * solver also accepts at the first move.
 */
export function lineFeatures(
  board: Board,
  side: Side,
  pv: readonly string[],
  accept: Record<string, string[]>,
  others: readonly string[] = [],
): LineFeatures {
  const { board: end, side: endSide, moves } = replay(board, side, pv);
  const own = side === 'white' ? ['w', 'W'] : ['b', 'B'];
  const opp = side === 'white' ? ['b', 'B'] : ['w', 'W'];
  const first = moves[0];
  const after = Rules.applyMove(board, first);
  const defenderMoves = Rules.legalMoves(after, other(side));
  const rank = first.to.rank;
  const line = steps(board, side, moves);
  const solverSteps = line.filter((_, i) => i % 2 === 0);
  const defenderSteps = line.filter((_, i) => i % 2 === 1);
  const lastSolver = solverSteps[solverSteps.length - 1].move;
  const pieces = board.toText().replace(/\./g, '').length;
  const kingTaken = solverSteps.some((s) => s.move.captures.some((c) => s.board.at(c)?.code === opp[1]));
  const eitherCapture = solverSteps.some((s, k) => {
    if (!s.move.isCapture) return false;
    const texts = new Set([...(accept[String(2 * k)] ?? []), ...(k === 0 ? others : [])]);
    const legal = Rules.legalMoves(s.board, s.side);
    const taken = (m: LegalMove) =>
      m.captures
        .map((q) => q.algebraic)
        .sort()
        .join(',');
    const accepted = legal.filter((m) => texts.has(Rules.notationFor(m, legal)) && m.from.equals(s.move.from));
    return accepted.some((m) => taken(m) !== taken(s.move));
  });
  const firstPiece = after.at(first.to)?.code;
  const forward = side === 'white' ? 1 : -1;
  const pair = [-1, 1].some((df) => {
    const f = first.to.file + df;
    const r = first.to.rank - forward;
    if (f < 0 || f > 7 || r < 1 || r > 8) return false;
    const p = after.toRows()[8 - r][f];
    return p === own[0] || p === own[1];
  });
  const oppKing = board.toText().indexOf(opp[1]);
  return {
    sacrifice: defenderSteps.some((s) => s.move.isCapture),
    crowns: solverSteps.some((s) => s.move.promoted),
    finalBlow: lastSolver.captures.length >= 2,
    firstQuiet: !first.isCapture,
    blocked: Rules.legalMoves(end, endSide).length === 0 && endSide !== side && end.countSide(endSide) > 0,
    kingTaken,
    menOnlyEnding: pieces <= 8 && count(board, 'W') + count(board, 'B') === 0,
    forcedQuietReply: defenderSteps.some((s) => !s.move.isCapture && Rules.legalMoves(s.board, s.side).length === 1),
    eitherCapture,
    intoEnemyCamp:
      firstPiece === own[0] && (side === 'white' ? rank >= 5 : rank <= 4) && defenderMoves.some((m) => m.captures.some((c) => c.equals(first.to))),
    threat: !first.isCapture && !Rules.mustCapture(after, other(side)) && Rules.mustCapture(after, side),
    pairAfterFirst: pair,
    threeKingsVsKing:
      count(board, own[1]) === 3 &&
      count(board, own[0]) === 0 &&
      count(board, opp[1]) === 1 &&
      count(board, opp[0]) === 0 &&
      LONG_DIAGONAL.includes(`${'abcdefgh'[oppKing % 8]}${8 - Math.floor(oppKing / 8)}`),
    solverMoves: solverSteps.length,
  };
}

/** The most tags a problem carries: the most telling of those its line earns. */
export const MAX_TAGS = 2;

/** The tags a line earns, the most telling first, at most MAX_TAGS. */
export function tagsOf(f: LineFeatures): string[] {
  const earned: Array<[string, boolean]> = [
    ['kolodka', f.blocked],
    ['treugolnik_petrova', f.threeKingsVsKing],
    ['petlya', f.kingTaken],
    ['proryv', f.crowns && f.sacrifice],
    ['lyubki', f.eitherCapture],
    ['mostik', f.menOnlyEnding && f.firstQuiet && f.pairAfterFirst && !f.sacrifice],
    ['oppozitsiya', f.menOnlyEnding && f.firstQuiet && !f.sacrifice],
    ['final_udar', f.finalBlow && f.sacrifice],
    ['rozhon', f.intoEnemyCamp],
    ['svyazka', f.forcedQuietReply && f.solverMoves >= 2],
    ['napadenie', f.threat],
  ];
  return earned
    .filter(([, earnedIt]) => earnedIt)
    .map(([tag]) => tag)
    .slice(0, MAX_TAGS);
}

/** The features of a problem's first solution, its other solutions' first moves counted as accepted. */
export function problemFeatures(p: Pick<CollectionProblem, 'board' | 'side' | 'solutions'>): LineFeatures {
  const [main, ...rest] = p.solutions;
  return lineFeatures(
    boardOfText(p.board),
    sideOf(p.side),
    main.pv,
    main.accept ?? {},
    rest.map((s) => s.first_move),
  );
}

const ENDGAME_TAGS = new Set(['treugolnik_petrova', 'petlya', 'mostik', 'oppozitsiya']);

/** The difficulty of a line: one capture, a quiet squeeze, an ending, else by the solver's moves. */
export function difficultyOf(f: LineFeatures, tags: readonly string[], pieces: number): string {
  if (f.solverMoves === 1 && !f.firstQuiet) return 'direct_capture';
  if (pieces <= 6 && tags.some((t) => ENDGAME_TAGS.has(t))) return 'no_combination';
  if (f.firstQuiet && !f.sacrifice) return 'positional';
  if (f.solverMoves <= 2) return 'easy';
  if (f.solverMoves === 3) return 'medium';
  if (f.solverMoves === 4) return 'hard';
  return 'expert';
}

/** What a line ends with: every piece of the loser taken, its pieces shut in, a man crowned, or material. */
export type LineEnd = 'all_taken' | 'blocked' | 'crowned' | 'material';

/** The pieces of a side on a board: men and kings. */
function piecesOf(board: Board, side: Side): { men: number; kings: number } {
  const [m, k] = side === 'white' ? ['w', 'W'] : ['b', 'B'];
  return { men: count(board, m), kings: count(board, k) };
}

/**
 * What the line does for the side that plays first (`winner`): the loser has
 * no piece left, or pieces and no move; or the winner crowned a man while
 * both sides lost as many pieces; or it simply ends ahead in material.
 */
export function lineEnd(board: Board, side: Side, pv: readonly string[], winner: Side): LineEnd {
  const { board: end, side: endSide } = replay(board, side, pv);
  const loser = other(winner);
  if (end.countSide(loser) === 0) return 'all_taken';
  if (endSide === loser && Rules.legalMoves(end, loser).length === 0) return 'blocked';
  const [w0, w1, l0, l1] = [piecesOf(board, winner), piecesOf(end, winner), piecesOf(board, loser), piecesOf(end, loser)];
  const lost = (a: { men: number; kings: number }, b: { men: number; kings: number }) => a.men + a.kings - b.men - b.kings;
  if (w1.kings === w0.kings + 1 && l1.kings === l0.kings && lost(w0, w1) === lost(l0, l1)) return 'crowned';
  return 'material';
}

/** Whether the side to move at the end of a line still has a capture to make (the line stops short of it). */
export function capturePending(board: Board, side: Side, pv: readonly string[]): boolean {
  const end = replay(board, side, pv);
  return Rules.mustCapture(end.board, end.side);
}

const VERB: Record<Side, string> = { white: 'белые', black: 'чёрные' };

/** What the proof holds against any defence: the opponent left without a move, a man, or material. */
function provenGain(gain: number): string {
  if (gain >= 1000) return 'позволяет оставить соперника без ходов';
  return gain === 1 ? 'позволяет выиграть шашку' : 'позволяет выиграть материал';
}

const END_TEXT: Record<LineEnd, string> = {
  all_taken: ' В решении соперник теряет все шашки.',
  blocked: ' В решении шашки соперника заперты.',
  crowned: ' В решении шашка проходит в дамки.',
  material: '',
};

/**
 * The Russian introduction of a problem, written from its proof and its
 * lines: what the first move wins against any defence, then what the lines
 * do when they all do the same (take every piece, shut the pieces in, crown
 * a man, pass through a king), then how many first moves are right. A study
 * example names the losing move, the opponent's answer and what it wins.
 */
export function preambleOf(p: Pick<CollectionProblem, 'board' | 'side' | 'outcome' | 'proof' | 'solutions'>): string {
  const side = sideToMoveText(sideOf(p.side));
  const board = boardOfText(p.board);
  const mover = sideOf(p.side);
  if (p.outcome === 'loss') {
    const [move, reply] = p.solutions[0].pv;
    return `${side}. Ход ${move} — ошибка: ${VERB[other(mover)]} отвечают ${reply} и выигрывают ${p.proof.gain === 1 ? 'шашку' : 'материал'} при любой защите. Посмотрите, как.`;
  }
  const ends = p.solutions.map((s) => lineEnd(board, mover, s.pv, mover));
  const same = ends.every((e) => e === ends[0]) ? ends[0] : 'material';
  const crowns = p.solutions.every((s) => {
    const { moves } = replay(board, mover, s.pv);
    return moves.some((m, i) => i % 2 === 0 && m.promoted);
  });
  const extra = same !== 'material' ? END_TEXT[same] : crowns ? ' Путь лежит через дамку.' : '';
  const firsts = new Set(p.solutions.map((x) => x.first_move)).size;
  const many = firsts > 1 ? ` Верных первых ходов ${firsts}.` : '';
  return `${side}. Найдите ход, который ${provenGain(p.proof.gain)} при любой защите.${extra}${many}`;
}

export type { LegalMove };
