import { describe, expect, it } from 'vitest';
import { NodeAssetLoader } from '../../platform/nodeAssetLoader.ts';
import { FOUR_KINGS_MOST_MOVES } from './fourKings.ts';
import { LayeredTb } from './layeredTb.ts';
import { isLossValue, isWinValue } from './tbValue.ts';

describe('four kings against one', () => {
  it('the promised number of moves is the longest win of the k4_v_k1 table, counted in the kings’ moves', async () => {
    const tb = LayeredTb.parse(await new NodeAssetLoader('public').loadBytes('assets/endgame/k4_v_k1.ltb'));
    let longestWin = 0;
    let longestLoss = 0;
    for (const v of tb.values) {
      if (isWinValue(v)) longestWin = Math.max(longestWin, v);
      else if (isLossValue(v)) longestLoss = Math.max(longestLoss, v);
    }
    // A win in w plies with the kings to move is (w + 1) / 2 of their moves; a loss in l plies of the lone king, l / 2.
    expect(Math.max((longestWin + 1) / 2, longestLoss / 2)).toBe(FOUR_KINGS_MOST_MOVES);
  });
});
