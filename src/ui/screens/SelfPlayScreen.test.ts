import { describe, expect, it } from 'vitest';
import { selfPlayStatus } from './SelfPlayScreen.tsx';

describe('the status of the game on one board', () => {
  it.each([
    [{ kind: 'ongoing' }, 'white', false, 'Ход белых', false],
    [{ kind: 'ongoing' }, 'black', true, 'Ход чёрных · бой обязателен', false],
    [{ kind: 'whiteWins' }, 'black', false, 'Партия окончена — победа белых', true],
    [{ kind: 'blackWins' }, 'white', false, 'Партия окончена — победа чёрных', true],
    [{ kind: 'draw' }, 'white', false, 'Партия окончена — ничья', false],
  ] as const)('%o with %s to move (capture due: %s) reads "%s"', (outcome, sideToMove, mustCapture, text, success) => {
    expect(selfPlayStatus({ outcome, sideToMove, mustCapture } as never)).toEqual([text, success]);
  });
});
