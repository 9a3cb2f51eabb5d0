import { describe, expect, it } from 'vitest';
import { botEngineOrdinal, botFullLabel, labelForInGamePlayer } from './botLabels.ts';

describe('bot labels', () => {
  it.each([
    ['velta', 1],
    ['velta-v3', 1],
    ['borrum', 2],
    ['borrum_x', 2],
    ['Velta', null], // the prefix test is case-sensitive
    ['xvelta', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('botEngineOrdinal(%j) = %j', (id, ordinal) => {
    expect(botEngineOrdinal(id)).toBe(ordinal);
  });

  it.each([
    ['velta', 'normal', 'Бот-1 · средний'],
    ['velta', 'hard', 'Бот-1 · сложный'],
    ['borrum', 'easy', 'Бот-2 · лёгкий'],
    ['velta', 'master', 'Бот-1'],
    ['velta', 'toString', 'Бот-1'],
    ['other', 'weird', 'Бот-?'],
    [null, null, 'Бот-?'],
  ])('botFullLabel(%j, %j) = %s', (engine, level, label) => {
    expect(botFullLabel(engine, level)).toBe(label);
  });

  it.each([
    // A person keeps the name, even one that begins with "Бот".
    ['Ботаник', 'p-17', 'Ботаник'],
    ['Бот Вася', null, 'Бот Вася'],
    // The service's wording after "Бот" stays.
    ['Бот (сильный)', 'bot:borrum', 'Бот-2 (сильный)'],
    ['Бот', 'bot:velta', 'Бот-1'],
    ['Velta', 'bot:velta', 'Бот-1'],
    // An engine without an ordinal leaves the name unchanged.
    ['Бот X', 'bot:zeta', 'Бот X'],
    ['Бот X', 'bot:', 'Бот X'],
  ])('labelForInGamePlayer(%j, %j) = %s', (name, id, label) => {
    expect(labelForInGamePlayer(name, id)).toBe(label);
  });
});
