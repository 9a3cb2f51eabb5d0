// The problem record as the collection file keeps it (and the local service
// serves it), its vocabulary, and how a problem's kind is read off its proven
// line.
import type { ServiceProblem } from '../../service/routes/trainingRoutes.ts';
import type { Board } from '../../src/domain/board.ts';
import type { LegalMove } from '../../src/domain/legalMove.ts';
import { Rules } from '../../src/domain/rules.ts';
import type { Side } from '../../src/domain/side.ts';
import { other, replay } from './prover.ts';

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
  blocked: boolean;
  kingTaken: boolean;
  menOnlyEnding: boolean;
  forcedReply: boolean;
  choiceOfCaptures: boolean;
  intoEnemyCamp: boolean;
  threat: boolean;
  pairAfterFirst: boolean;
  threeKingsVsKing: boolean;
  solverMoves: number;
}

function count(board: Board, ch: string): number {
  return board.toText().split('').filter((c) => c === ch).length;
}

/** What the main line of a problem does, read off the position and its moves. */
export function lineFeatures(board: Board, side: Side, pv: readonly string[], accept: Record<string, string[]>): LineFeatures {
  const { board: end, side: endSide, moves } = replay(board, side, pv);
  const own = side === 'white' ? ['w', 'W'] : ['b', 'B'];
  const opp = side === 'white' ? ['b', 'B'] : ['w', 'W'];
  const first = moves[0];
  const after = Rules.applyMove(board, first);
  const defenderMoves = Rules.legalMoves(after, other(side));
  const rank = first.to.rank;
  const solverMovesList = moves.filter((_, i) => i % 2 === 0);
  const defender = moves.filter((_, i) => i % 2 === 1);
  const lastSolver = solverMovesList[solverMovesList.length - 1];
  const pieces = board.toText().replace(/\./g, '').length;
  const oppKingSquares = new Set<string>();
  {
    let b = board;
    let s = side;
    let taken = false;
    for (const m of moves) {
      if (s === side && m.captures.some((c) => b.at(c)?.code === opp[1])) taken = true;
      b = Rules.applyMove(b, m);
      s = other(s);
    }
    if (taken) oppKingSquares.add('x');
  }
  let choice = false;
  {
    let b = board;
    let s = side;
    moves.forEach((m, i) => {
      if (i % 2 === 0 && m.isCapture) {
        const caps = Rules.legalMoves(b, s);
        const sets = new Set(caps.map((c) => c.captures.map((q) => q.algebraic).sort().join(',')));
        if (sets.size >= 2 && accept[String(i)]?.length) choice = true;
      }
      b = Rules.applyMove(b, m);
      s = other(s);
    });
  }
  const firstPiece = after.at(first.to)?.code;
  const forward = side === 'white' ? 1 : -1;
  const pair = [-1, 1].some((df) => {
    const f = first.to.file + df;
    const r = first.to.rank - forward;
    if (f < 0 || f > 7 || r < 1 || r > 8) return false;
    const p = after.toRows()[8 - r][f];
    return p === own[0] || p === own[1];
  });
  return {
    sacrifice: defender.some((m) => m.isCapture),
    crowns: solverMovesList.some((m) => m.promoted),
    finalBlow: lastSolver.captures.length >= 2,
    firstQuiet: !first.isCapture,
    blocked: Rules.legalMoves(end, endSide).length === 0 && endSide !== side,
    kingTaken: oppKingSquares.size > 0,
    menOnlyEnding: pieces <= 8 && count(board, 'W') + count(board, 'B') === 0,
    forcedReply: defenderMoves.length === 1,
    choiceOfCaptures: choice,
    intoEnemyCamp:
      firstPiece === own[0] &&
      (side === 'white' ? rank >= 5 : rank <= 4) &&
      defenderMoves.some((m) => m.captures.some((c) => c.equals(first.to))),
    threat: !first.isCapture && Rules.legalMoves(after, side).some((m) => m.isCapture),
    pairAfterFirst: pair,
    threeKingsVsKing:
      count(board, own[1]) === 3 && count(board, own[0]) === 0 && count(board, opp[1]) === 1 && count(board, opp[0]) === 0,
    solverMoves: solverMovesList.length,
  };
}

/** The tags a line earns. */
export function tagsOf(f: LineFeatures): string[] {
  const tags: string[] = [];
  if (f.crowns && f.sacrifice) tags.push('proryv');
  if (f.finalBlow && f.sacrifice) tags.push('final_udar');
  if (f.choiceOfCaptures) tags.push('lyubki');
  if (f.threat) tags.push('napadenie');
  if (f.blocked) tags.push('kolodka');
  if (f.menOnlyEnding && f.firstQuiet && !f.sacrifice) tags.push('oppozitsiya');
  if (f.forcedReply && f.solverMoves >= 2) tags.push('svyazka');
  if (f.intoEnemyCamp) tags.push('rozhon');
  if (f.threeKingsVsKing) tags.push('treugolnik_petrova');
  if (f.kingTaken) tags.push('petlya');
  if (f.menOnlyEnding && f.firstQuiet && f.pairAfterFirst) tags.push('mostik');
  return tags;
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

export const sideText = (s: 'w' | 'b') => (s === 'w' ? 'Ход белых' : 'Ход чёрных');

/** The Russian introduction of a problem. */
export function preambleOf(p: Pick<CollectionProblem, 'side' | 'outcome' | 'proof' | 'solutions'>, f: LineFeatures | null): string {
  const side = sideText(p.side);
  if (p.outcome === 'loss') {
    return `${side}. Ход ${p.solutions[0].first_move} выглядит естественным, но проигрывает: соперник отвечает ударом и выигрывает материал. Посмотрите, как.`;
  }
  const goal = p.proof.gain >= 1000 ? 'запереть все шашки соперника' : p.proof.gain === 1 ? 'выиграть шашку' : 'выиграть материал';
  const extra = f?.crowns ? ' Путь лежит через дамку.' : '';
  const firsts = new Set(p.solutions.map((x) => x.first_move)).size;
  const many = firsts > 1 ? ` Верных первых ходов ${firsts}.` : '';
  return `${side}. Найдите ход, который позволяет ${goal} при любой защите.${extra}${many}`;
}

export type { LegalMove };
