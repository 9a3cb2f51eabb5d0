// The texts of an archive tile and of the player search: the date, the info
// line, the result and its chip, the participants' names.
import { ApiError } from '../../net/apiErrors.ts';
import type { ArchivedGame, ArchivedParticipant } from '../../net/gameRecords.ts';
import { botFullLabel } from '../util/botLabels.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar days from `a` to `b`, both as local dates. */
function dayCount(a: Date, b: Date): number {
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((db - da) / 86_400_000);
}

/**
 * The date of a tile in local time: "сегодня HH:MM", "вчера HH:MM", "N дн. назад"
 * for 2 to 6 days, else "DD.MM[.YYYY] HH:MM". A finish after today (the
 * device's clock behind the service's) reads as today.
 */
export function formatArchiveDate(finishedAtMs: number, now: Date = new Date()): string {
  const d = new Date(finishedAtMs);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const days = dayCount(d, now);
  if (days <= 0) return `сегодня ${hm}`;
  if (days === 1) return `вчера ${hm}`;
  if (days < 7) return `${days} дн. назад`;
  const year = d.getFullYear() !== now.getFullYear() ? `.${d.getFullYear()}` : '';
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}${year} ${hm}`;
}

/** Whole minutes, halves away from zero. */
function minutesOf(seconds: number): number {
  return Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);
}

export function gameInfoLine(g: ArchivedGame, now: Date = new Date()): string {
  const parts = [formatArchiveDate(g.finishedAt, now), `${g.movesCount} ходов`];
  if (g.initialTimeS !== null) parts.push(`${minutesOf(g.initialTimeS)} мин`);
  return parts.join('  ·  ');
}

/** "1–0", "0–1", "½–½", or the result itself. */
export function resultText(result: string): string {
  return result === 'white' ? '1–0' : result === 'black' ? '0–1' : result === 'draw' ? '½–½' : result;
}

export type ChipTone = 'won' | 'lost' | 'neutral';

/** The result chip's colour from the user's part in the game. */
export function chipTone(g: Pick<ArchivedGame, 'result' | 'white' | 'black'>, myId: string): ChipTone {
  const side = myId !== '' && g.white?.id === myId ? 'white' : myId !== '' && g.black?.id === myId ? 'black' : null;
  if (side === null || (g.result !== 'white' && g.result !== 'black')) return 'neutral';
  return g.result === side ? 'won' : 'lost';
}

export function mySideOf(g: Pick<ArchivedGame, 'white' | 'black'>, myId: string): 'white' | 'black' | null {
  if (myId === '') return null;
  if (g.white?.id === myId) return 'white';
  if (g.black?.id === myId) return 'black';
  return null;
}

/** A participant's line on a tile. */
export function participantLabel(p: ArchivedParticipant | null): string {
  if (p === null) return 'Игрок удалён';
  if (p.isBot) return botFullLabel(p.botEngine, p.botLevel);
  const name = p.displayName ? p.displayName : p.nickname ? p.nickname : null;
  if (name === null) return !p.id ? 'Гость' : 'Игрок удалён';
  return p.nickname && p.tag ? `${name}  @${p.nickname}#${p.tag}` : name;
}

/** A player's name in the search results and the chosen-player header. */
export function playerName(p: { displayName: string | null; nickname: string | null }): string {
  return p.displayName ? p.displayName : p.nickname ? p.nickname : 'игрок';
}

/** "@nick#tag" or "@nick"; "" without a nickname. */
export function playerHandleLine(p: { nickname: string | null; tag: string | null }): string {
  if (!p.nickname) return '';
  return p.tag ? `@${p.nickname}#${p.tag}` : `@${p.nickname}`;
}

export function searchErrorText(e: unknown): string {
  if (e instanceof ApiError) return e.statusCode === 429 ? 'Слишком часто' : 'Ошибка поиска';
  return 'Нет связи';
}
