import { describe, expect, it } from 'vitest';
import { ApiError } from '../../net/apiErrors.ts';
import { ArchivedGame, ArchivedParticipant } from '../../net/gameRecords.ts';
import { chipTone, formatArchiveDate, gameInfoLine, participantLabel, resultText, searchErrorText } from './archiveTexts.ts';

const person = (id: string | null, displayName: string | null = null, nickname: string | null = null, tag: string | null = null) =>
  new ArchivedParticipant(id, displayName, nickname, tag, false, null, null);
const game = (id: string, extra: Partial<{ result: string; moves: number; initial: number | null; finishedAt: number }> = {}) =>
  new ArchivedGame(id, extra.finishedAt ?? 0, extra.result ?? 'draw', extra.moves ?? 10, extra.initial ?? null, person('w'), person('b'));

describe('tile texts', () => {
  // Local dates: the test's own time zone is used on both sides.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
  const now = new Date(2026, 5, 15, 0, 10);

  it.each([
    ['yesterday 23:50 seen at 00:10', local(2026, 6, 14, 23, 50), 'вчера 23:50'],
    ['today', local(2026, 6, 15, 0, 5), 'сегодня 00:05'],
    ['six days ago', local(2026, 6, 9, 12, 0), '6 дн. назад'],
    ['two days ago', local(2026, 6, 13, 12, 0), '2 дн. назад'],
    ['seven days ago, same year', local(2026, 6, 8, 9, 7), '08.06 09:07'],
    ['last year', local(2025, 12, 31, 18, 5), '31.12.2025 18:05'],
    ['later today (the device clock behind)', local(2026, 6, 15, 8, 0), 'сегодня 08:00'],
    ['a later date (the device clock behind)', local(2026, 6, 17, 8, 0), 'сегодня 08:00'],
  ])('%s', (_, at, text) => {
    expect(formatArchiveDate(at, now)).toBe(text);
  });

  it.each([
    [{ moves: 42, initial: 300 }, 'вчера 18:05  ·  42 ходов  ·  5 мин'],
    [{ moves: 1, initial: null }, 'вчера 18:05  ·  1 ходов'],
    [{ moves: 3, initial: 90 }, 'вчера 18:05  ·  3 ходов  ·  2 мин'],
  ])('info line of %o', (g, text) => {
    expect(gameInfoLine(game('g', { ...g, finishedAt: local(2026, 6, 14, 18, 5) }), now)).toBe(text);
  });

  it.each([
    ['absent', null, 'Игрок удалён'],
    ['no names, no id', person(null), 'Гость'],
    ['no names, empty id', person(''), 'Гость'],
    ['no names, an id', person('x'), 'Игрок удалён'],
    ['display name, nickname, empty tag', person('x', 'Вася', 'vasya', ''), 'Вася'],
    ['display name, nickname and tag', person('x', 'Вася', 'vasya', '0042'), 'Вася  @vasya#0042'],
    ['nickname only', person('x', '', 'vasya', '7'), 'vasya  @vasya#7'],
    ['a bot', new ArchivedParticipant(null, null, null, null, true, 'kallisto', 'hard'), null],
  ])('participant %s', (_, p, text) => {
    const label = participantLabel(p);
    if (text === null) expect(label.length).toBeGreaterThan(0);
    else expect(label).toBe(text);
  });

  it.each([
    ['white', '1–0'],
    ['black', '0–1'],
    ['draw', '½–½'],
    ['aborted', 'aborted'],
  ])('result %s reads %s', (r, text) => expect(resultText(r)).toBe(text));

  it.each([
    ['white', 'w', 'won'],
    ['black', 'w', 'lost'],
    ['black', 'b', 'won'],
    ['draw', 'w', 'neutral'],
    ['white', 'someone', 'neutral'],
    ['white', '', 'neutral'],
  ])('result %s seen by %s: %s', (result, me, tone) => {
    expect(chipTone(game('g', { result }), me)).toBe(tone);
  });

  it.each([
    [new ApiError(429, ''), 'Слишком часто'],
    [new ApiError(500, ''), 'Ошибка поиска'],
    [new TypeError('x'), 'Нет связи'],
  ])('player search failure %s', (e, text) => expect(searchErrorText(e)).toBe(text));
});
