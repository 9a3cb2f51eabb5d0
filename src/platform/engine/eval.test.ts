import { describe, expect, it } from 'vitest';
import { boardOf } from '../../domain/testBoards.ts';
import { evaluate } from './eval.ts';
import { parsePosition } from './position.ts';

const score = (spec: string): number => {
  const p = parsePosition(boardOf(spec).toText(), true);
  return evaluate(p.white, p.black, p.kings);
};

// The worth of a man's free way: the same position with one black man moved from outside the
// way to a square inside it of the same rank, where every other term scores it alike.
describe('men with a free way to the far rank', () => {
  // g7's way is f8 and h8 (b8 lies outside); e5's reaches c7 on rank 7 (a7 lies outside).
  const g7 = (extra = ''): number => score(`wg7 bb8 ${extra}`) - score(`wg7 bh8 ${extra}`);
  const e5 = (extra = ''): number => score(`we5 ba7 ${extra}`) - score(`we5 bc7 ${extra}`);

  it('counts for a man whose way holds no black piece, more the nearer it is to the far rank', () => {
    expect(e5()).toBeGreaterThan(0);
    expect(g7()).toBeGreaterThan(e5());
  });

  it('counts nothing while the opponent has a king, which can stop any man', () => {
    expect([g7('Ba1'), e5('Bh2')]).toEqual([0, 0]);
  });

  it('counts nothing for a man of its own half', () => {
    // c3's way is wide; a black man on a5 stands outside it, one on e5 inside.
    expect(score('wc3 ba5') - score('wc3 be5')).toBe(score('wc3 ba5 Bh8') - score('wc3 be5 Bh8'));
  });

  it.each([
    // Each position and the same turned half a turn with the colours exchanged.
    ['wg7 bb8 bc1', 'bb2 wg1 wf8'],
    ['we5 ba7 wa1', 'bd4 wh2 bh8'],
    ['wc5 wd6 be1 bg1', 'bf4 be3 wd8 wb8'],
  ])('scores %s and its mirror %s as opposites', (spec, mirror) => {
    expect(score(spec) + score(mirror)).toBe(0);
    expect(score(spec)).not.toBe(0);
  });
});
