import { describe, expect, it } from 'vitest';
import { type GameOutcome } from '../../domain/gameOutcome.ts';
import { formatNodes, formatScore, offlineStatus, playerOutcome } from './OfflineBotScreen.tsx';

describe('the texts of the game against the engine', () => {
  it.each([
    [999, '999'],
    [45_678, '45.7k'],
    [999_999, '1000.0k'],
    [1_000_000, '1.0M'],
    [1_234_567, '1.2M'],
  ])('nodes %d show as %s', (n, text) => expect(formatNodes(n)).toBe(text));

  it.each([
    [0, '0'],
    [35, '+35'],
    [-120, '-120'],
  ])('score %d shows as %s', (n, text) => expect(formatScore(n)).toBe(text));

  it.each([
    ['whiteWins', 'white', 'win'],
    ['whiteWins', 'black', 'loss'],
    ['blackWins', 'black', 'win'],
    ['blackWins', 'white', 'loss'],
    ['draw', 'white', 'draw'],
    ['ongoing', 'white', null],
  ] as const)('%s for a user playing %s is reported as %s', (kind, side, result) => {
    expect(playerOutcome({ kind } as GameOutcome, side)).toBe(result);
  });

  const base = { thinking: false, sideToMove: 'white', playerSide: 'white', mustCapture: false } as const;
  it.each([
    [{ ...base, outcome: { kind: 'ongoing' } }, 'Ваш ход', false],
    [{ ...base, outcome: { kind: 'ongoing' }, mustCapture: true }, 'Ваш ход · бой обязателен', false],
    [{ ...base, outcome: { kind: 'ongoing' }, thinking: true, sideToMove: 'black' }, 'Бот думает…', false],
    [{ ...base, outcome: { kind: 'ongoing' }, sideToMove: 'black' }, 'Ход бота', false],
    [{ ...base, outcome: { kind: 'blackWins' }, playerSide: 'black' }, 'Партия окончена — вы победили', true],
    [{ ...base, outcome: { kind: 'blackWins' } }, 'Партия окончена — бот победил', true],
    [{ ...base, outcome: { kind: 'draw' } }, 'Партия окончена — ничья', false],
  ])('status %#: %s', (ctl, text, success) => {
    expect(offlineStatus(ctl as never)).toEqual([text, success]);
  });
});
