// What the card solver reads of a card and says about it, apart from the
// solver itself: the modes, the card's position text and its faults, the
// material of the title, the word after a number of moves, a solution's line,
// the modes it offers, the card graph's record of a position, and the
// squares the hints ring.
import { Board } from '../domain/board.ts';
import { mirrorSquare, squareOfSqIdx } from '../domain/endgame/canonicalPosition.ts';
import type { EndgameCard } from '../domain/endgame/endgameCards.ts';
import type { OracleAnswer } from '../domain/endgame/endgameOracle.ts';
import { canonicalOf } from '../domain/endgame/positionValue.ts';
import { GenericCodec, specFor } from '../domain/endgame/genericCodec.ts';
import type { MtbReader, MtbRecord } from '../domain/endgame/mtbReader.ts';
import type { JsonObject } from '../domain/json.ts';
import type { Side } from '../domain/side.ts';
import type { Square } from '../domain/square.ts';
import { parseFirstSquare } from './solutionMatch.ts';

export type SolveMode = 'optimal' | 'free' | 'manualBoth';
export const SolveMode = { optimal: 'optimal', free: 'free', manualBoth: 'manualBoth' } as const satisfies Record<SolveMode, SolveMode>;
/** The modes in the order the screen offers them. */
export const SOLVE_MODES: readonly SolveMode[] = ['optimal', 'free', 'manualBoth'];

const PIECE_CODES = new Set(['.', 'w', 'W', 'b', 'B']);

/**
 * What is wrong with a card's position text, in Russian, or null when it is a
 * position the board can show: exactly 64 characters of "." and piece
 * letters, pieces on dark squares only, no man on the rank where it would
 * have been crowned.
 */
export function cardPositionProblem(text: unknown): string | null {
  if (typeof text !== 'string' || text.length !== 64) return 'в позиции не 64 клетки';
  for (let i = 0; i < 64; i++) {
    const ch = text[i];
    if (!PIECE_CODES.has(ch)) return 'в позиции неизвестный знак';
    if (ch === '.') continue;
    const row = Math.floor(i / 8);
    const col = i % 8;
    if ((row + col) % 2 === 0) return 'шашка на светлом поле';
    if ((ch === 'w' && row === 0) || (ch === 'b' && row === 7)) return 'простая на поле превращения';
  }
  return null;
}

/** A card judged by its recorded lines: one of the validation mode `pv` with at least one solution. */
export function isPvCard(card: EndgameCard): boolean {
  return card.validationMode === 'pv' && card.solutions.length > 0;
}

/** The modes a card offers: the optimal one when it has solutions or the graph knows its start, the other two always. */
export function offeredModes(card: EndgameCard, startInGraph: () => boolean): Set<SolveMode> {
  const out = new Set<SolveMode>();
  if (card.solutions.length > 0 || startInGraph()) out.add('optimal');
  out.add('free');
  out.add('manualBoth');
  return out;
}

/** The card's position, or null when its text is malformed. */
export function cardBoard(text: unknown): Board | null {
  if (cardPositionProblem(text) !== null) return null;
  const t = text as string;
  try {
    return Board.fromRows(Array.from({ length: 8 }, (_, i) => t.slice(8 * i, 8 * i + 8)));
  } catch {
    return null;
  }
}

/**
 * The material of a position text as the title shows it: White's part, " - ",
 * Black's part; kings "Д" (or "<n>Д"), then "+" and men "Ш" (or "<n>Ш"); a side
 * without pieces is "—". "3Д - Д", "Д+Ш - Д", "2Д+3Ш - 4Ш".
 */
export function materialAbbrev(boardText: string): string {
  const count = (ch: string): number => {
    let n = 0;
    for (const c of boardText) if (c === ch) n++;
    return n;
  };
  const part = (n: number, letter: string): string => (n === 1 ? letter : `${n}${letter}`);
  const side = (kings: number, men: number): string => {
    const parts: string[] = [];
    if (kings > 0) parts.push(part(kings, 'Д'));
    if (men > 0) parts.push(part(men, 'Ш'));
    return parts.length === 0 ? '—' : parts.join('+');
  };
  return `${side(count('W'), count('w'))} - ${side(count('B'), count('b'))}`;
}

/** "ход", "хода" or "ходов" after a number. */
export function movesWord(n: number): string {
  const m100 = n % 100;
  if (m100 >= 11 && m100 <= 14) return 'ходов';
  const m10 = n % 10;
  if (m10 === 1) return 'ход';
  if (m10 >= 2 && m10 <= 4) return 'хода';
  return 'ходов';
}

/**
 * The line of a solution: its "pv" texts, the user's moves at the even places.
 * A solution without a "pv" list is its "first_move" alone, so that it can be
 * shown and hinted like any other.
 */
export function solutionLine(solution: JsonObject | null): readonly unknown[] {
  if (solution === null) return [];
  const pv = solution.pv;
  if (Array.isArray(pv)) return pv;
  return typeof solution.first_move === 'string' ? [solution.first_move] : [];
}

/** The card graph's record of a position, with whether it was matched with colours exchanged. */
export function graphRecordOf(mtb: MtbReader, board: Board, side: Side): { record: MtbRecord; flipped: boolean } | null {
  try {
    const pos = canonicalOf(board, side);
    if (pos === null) return null;
    const spec = specFor(pos.material);
    if (spec === null) return null;
    const index = new GenericCodec(spec).encodeState(pos.wk, pos.ws, pos.bk, pos.bs, pos.stm);
    const record = mtb.lookup(pos.material.id, index);
    return record === null ? null : { record, flipped: pos.flipped };
  } catch {
    return null;
  }
}

/** The hint of the card graph: the origin of its best move in the position, turned back when matched with colours exchanged. */
export function graphHintSquare(mtb: MtbReader, board: Board, side: Side): Square | null {
  const found = graphRecordOf(mtb, board, side);
  const move = found?.record.move ?? null;
  if (found === null || move === null) return null;
  const index = found.flipped ? mirrorSquare(move.from) : move.from;
  if (!(index >= 0 && index < 32)) return null;
  return squareOfSqIdx(index);
}

/**
 * The hint of the solutions: the origin of the chosen line's next step, else,
 * before any move is played, of the first solution's first move (it fits the
 * start position only; the graph flow never chooses a line, so after a move
 * there the oracle hints instead).
 */
export function lineHintSquare(solutions: readonly JsonObject[], chosen: JsonObject | null, pvIndex: number, played: boolean): Square | null {
  if (chosen !== null) {
    const line = solutionLine(chosen);
    if (pvIndex < line.length) return parseFirstSquare(line[pvIndex]);
  }
  if (played) return null;
  return parseFirstSquare(solutions[0]?.first_move);
}

/** The hint of the oracle: the first square of its answer, or null when it has none or fails. */
export async function oracleHintSquare(
  oracle: { ask(board: Board, side: Side): Promise<OracleAnswer | null> },
  board: Board,
  side: Side,
): Promise<Square | null> {
  try {
    const answer = await oracle.ask(board, side);
    return answer === null ? null : answer.move.from;
  } catch {
    return null;
  }
}
