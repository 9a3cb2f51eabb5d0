// The game review's reading of an archived game: the position at a ply with
// its highlights, the numbered move pairs, the think-time totals and the
// texts of the players bar. A step whose notation, captures or board cannot
// be read shows the last readable position without that highlight, never a
// broken screen.

import { Board } from '../../domain/board.ts';
import type { MoveTextEntry } from '../../domain/moveText.ts';
import { Square } from '../../domain/square.ts';
import type { ArchivedGameReplay, ArchivedMoveStep, ArchivedParticipant } from '../../net/gameRecords.ts';
import { botFullLabel } from '../util/botLabels.ts';
import { LastMove } from '../board/boardConfig.ts';

export interface MovePairRow {
  white: ArchivedMoveStep | null;
  black: ArchivedMoveStep | null;
}

/** A white move opens a row; a black move fills the last row's empty black half, else opens a row of its own. */
export function toPairs(moves: readonly ArchivedMoveStep[]): MovePairRow[] {
  const rows: MovePairRow[] = [];
  for (const m of moves) {
    const last = rows[rows.length - 1];
    if (m.side === 'white') rows.push({ white: m, black: null });
    else if (last && last.black === null) last.black = m;
    else rows.push({ white: null, black: m });
  }
  return rows;
}

/** The first and last squares of a step's notation; none when they are not squares. */
export function toLastMove(step: Pick<ArchivedMoveStep, 'notation' | 'side'>): LastMove | null {
  return LastMove.fromNotation(step.notation, step.side === 'black' ? 'black' : 'white');
}

function boardOf(rows: readonly string[]): Board | null {
  try {
    return Board.fromRows(rows);
  } catch {
    return null;
  }
}

export interface ReviewPosition {
  board: Board;
  lastMove: LastMove | null;
  highlights: Square[];
}

/** The position after `ply` moves (0: the initial board). */
export function positionAt(replay: Pick<ArchivedGameReplay, 'initialBoard' | 'moves'>, ply: number): ReviewPosition {
  const initial = boardOf(replay.initialBoard) ?? Board.empty();
  if (ply <= 0) return { board: initial, lastMove: null, highlights: [] };
  const step = replay.moves[Math.min(ply, replay.moves.length) - 1];
  // An unreadable board falls back to the nearest readable one before it.
  let board: Board | null = null;
  for (let i = Math.min(ply, replay.moves.length) - 1; i >= 0 && board === null; i--) board = boardOf(replay.moves[i].board);
  return {
    board: board ?? initial,
    lastMove: toLastMove(step),
    highlights: step.captures.map((c) => Square.tryParse(c)).filter((s): s is Square => s !== null),
  };
}

const THINK_CAP_MS = 2 ** 31;

/** Think time per side: each move's gap to the previous one, none for the first, never negative, capped. */
export function thinkTotals(moves: readonly Pick<ArchivedMoveStep, 'side' | 'tsMs'>[]): { white: number; black: number } {
  const totals = { white: 0, black: 0 };
  moves.forEach((m, i) => {
    const gap = i === 0 ? 0 : Math.min(Math.max(m.tsMs - moves[i - 1].tsMs, 0), THINK_CAP_MS);
    if (m.side === 'white') totals.white += gap;
    else totals.black += gap;
  });
  return totals;
}

/** Whole minutes and two-digit seconds, rounded to the second: 75 400 ms reads 1:15, an hour 60:00. */
export function formatTotal(ms: number): string {
  const s = Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatStarted(startedAt: number | null): string {
  if (startedAt === null) return '—';
  const d = new Date(startedAt);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The name of a player slot. */
export function slotName(p: ArchivedParticipant | null): string {
  if (p === null) return 'игрок';
  if (p.isBot) return botFullLabel(p.botEngine, p.botLevel);
  if (p.displayName) return p.displayName;
  return p.nickname ? p.nickname : 'игрок';
}

/** The line under a slot's name: "@nick #tag" or "#tag"; "" for a bot or without a tag. */
export function slotHandle(p: ArchivedParticipant | null): string {
  if (p === null || p.isBot || !p.tag) return '';
  return `${p.nickname ? `@${p.nickname} ` : ''}#${p.tag}`;
}

export function movesForCopy(moves: readonly ArchivedMoveStep[]): MoveTextEntry[] {
  return moves.map((m) => ({ isWhite: m.side === 'white', notation: m.notation }));
}

export function clampPly(n: number, total: number): number {
  return Math.max(0, Math.min(total, Math.trunc(n)));
}

export function reviewErrorText(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'statusCode' in e && typeof e.statusCode === 'number') {
    const code = (e as { statusCode: number }).statusCode;
    return code === 404 ? 'Партия недоступна' : `Не удалось загрузить (${code})`;
  }
  return 'Нет связи';
}
