import { describe, expect, it } from 'vitest';
import { dam24ErrorMessage } from './EndgameDam24Screen.tsx';
import { rememberStart } from './EndgameOppositionScreen.tsx';
import { counterRole } from './TrainerFrame.tsx';

describe('page texts and rules', () => {
  it.each([
    // moves left, bounds, colour role
    [30, { low: 3, high: 6 }, 'normal'],
    [7, { low: 3, high: 6 }, 'normal'],
    [6, { low: 3, high: 6 }, 'tertiary'],
    [4, { low: 3, high: 6 }, 'tertiary'],
    [3, { low: 3, high: 6 }, 'error'],
    [0, { low: 3, high: 6 }, 'error'],
    [8, { low: 3, high: 8 }, 'tertiary'],
    [9, { low: 3, high: 8 }, 'normal'],
    [2, { low: 2, high: 4 }, 'error'],
    [3, { low: 2, high: 4 }, 'tertiary'],
    [0, null, 'normal'],
  ] as const)('%i moves left with %o: %s', (left, bounds, role) => {
    expect(counterRole(left, bounds)).toBe(role);
  });

  it.each([
    ['engine_429', 'Слишком много запросов к движку. Подождите минуту.'],
    ['engine_503', 'Движок недоступен. Попробуйте позже.'],
    ['engine_500', 'Не удалось связаться с движком. Проверьте сеть.'],
    ['network', 'Не удалось связаться с движком. Проверьте сеть.'],
  ])('the error %s reads "%s"', (code, text) => {
    expect(dam24ErrorMessage(code)).toBe(text);
  });

  it('remembers the last three starts only', () => {
    const recent: string[] = [];
    for (const s of ['a', 'b', 'c', 'd']) rememberStart(recent, s);
    expect(recent).toEqual(['b', 'c', 'd']);
  });
});
