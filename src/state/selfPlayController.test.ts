import { describe, expect, it } from 'vitest';
import { boardOf } from '../domain/testBoards.ts';
import { SelfPlayController } from './selfPlayController.ts';

function watched() {
  const ctl = new SelfPlayController();
  let notified = 0;
  ctl.addListener(() => notified++);
  return { ctl, notified: () => notified };
}

describe('SelfPlayController', () => {
  it('starts with White to move and seven moves', () => {
    const { ctl } = watched();
    expect(ctl.positionKey).toBe('selfplay:0:0');
    expect(ctl.sideToMove).toBe('white');
    expect(ctl.legalMoves).toHaveLength(7);
    expect(ctl.lastMove).toBeNull();
  });

  it('plays both sides in turn and records each move', () => {
    const { ctl, notified } = watched();
    expect(ctl.submitMove('c3-d4')).toBe(true);
    expect(ctl.submitMove('f6-g5')).toBe(true);
    expect(ctl.history.map((r) => [r.seq, r.side, r.notation])).toEqual([
      [1, 'white', 'c3-d4'],
      [2, 'black', 'f6-g5'],
    ]);
    expect(ctl.positionKey).toBe('selfplay:0:2');
    expect(ctl.lastMove?.seq).toBe(2);
    expect(notified()).toBe(2);
  });

  it('refuses a move of the side not to move, changing nothing', () => {
    const { ctl, notified } = watched();
    expect(ctl.submitMove('f6-g5')).toBe(false);
    expect(ctl.history).toHaveLength(0);
    expect(notified()).toBe(0);
  });

  it('records a capture by its canonical notation and sees the compulsory capture', () => {
    const { ctl } = watched();
    for (const m of ['c3-d4', 'f6-e5']) ctl.submitMove(m);
    expect(ctl.mustCapture).toBe(true);
    expect(ctl.submitMove('d4-f6')).toBe(true);
    expect(ctl.lastMove?.notation).toBe('d4:f6');
  });

  it('starts a loaded position where the side to move has no piece as finished', () => {
    const { ctl } = watched();
    ctl.loadPosition(boardOf('wc3 we1'), 'black');
    expect(ctl.outcome.kind).toBe('whiteWins');
    expect(ctl.outcome.reason).toBe('no_pieces');
    expect(ctl.legalMoves).toEqual([]);
    expect(ctl.epoch).toBe(1);
    expect(ctl.isFinished).toBe(true);
    expect(ctl.submitMove('c3-d4')).toBe(false);
  });

  it('goes on from a loaded position with its side to move', () => {
    const { ctl } = watched();
    ctl.loadPosition(boardOf('wc3 bf6'), 'black');
    expect(ctl.submitMove('f6-e5')).toBe(true);
    expect(ctl.history.map((r) => [r.seq, r.side])).toEqual([[1, 'black']]);
  });

  it('keeps the flipped view over a reset', () => {
    const { ctl, notified } = watched();
    ctl.submitMove('c3-d4');
    ctl.flip();
    ctl.reset();
    expect(ctl.viewSide).toBe('black');
    expect(ctl.positionKey).toBe('selfplay:1:0');
    expect(ctl.history).toHaveLength(0);
    expect(notified()).toBe(3);
  });
});
