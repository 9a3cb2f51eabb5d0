import { describe, expect, it } from 'vitest';
import { boardOf } from '../domain/testBoards.ts';
import { cardPositionProblem, materialAbbrev, movesWord } from './cardModel.ts';

describe('card model: the position text', () => {
  it.each([
    ['63 characters', '.'.repeat(63), 'в позиции не 64 клетки'],
    ['65 characters', '.'.repeat(65), 'в позиции не 64 клетки'],
    ['an unknown letter', 'x' + '.'.repeat(63), 'в позиции неизвестный знак'],
    ['a piece on a light square', 'W' + '.'.repeat(63), 'шашка на светлом поле'],
    ['a white man on the eighth rank', '.w' + '.'.repeat(62), 'простая на поле превращения'],
    ['a black man on the first rank', '.'.repeat(56) + 'b' + '.'.repeat(7), 'простая на поле превращения'],
    ['a sound position', boardOf('Wa1 bh8').toText(), null],
  ])('a position of %s: %s', (_name, text, problem) => {
    expect(cardPositionProblem(text)).toBe(problem);
  });
});

describe('card model: words of the screen', () => {
  it.each([
    ['Wa1 Wc1 We3 Ba5', '3Д - Д'],
    ['Wd4 Wh4 wg5 Be7', '2Д+Ш - Д'],
    ['Wa1 Wh2 bb6 bd6 bf6 bh6', '2Д - 4Ш'],
    ['Wa1 wc3 we3 wg3 bb6 bd6 bf6 bh6', 'Д+3Ш - 4Ш'],
    ['Wa1', 'Д - —'],
  ])('%s is written %s', (pieces, text) => {
    expect(materialAbbrev(boardOf(pieces).toText())).toBe(text);
  });

  it.each([
    [1, 'ход'],
    [2, 'хода'],
    [4, 'хода'],
    [5, 'ходов'],
    [11, 'ходов'],
    [14, 'ходов'],
    [21, 'ход'],
    [22, 'хода'],
    [111, 'ходов'],
  ])('%i %s', (n, word) => {
    expect(movesWord(n)).toBe(word);
  });
});
