import { describe, expect, it } from 'vitest';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { boardOf } from '../src/domain/testBoards.ts';
import { MAX_PLIES, Referee, adjudicate } from './engineGames.ts';

describe('the match referee', () => {
  it.each([
    // Two kings never beat one: material alone would call it won.
    ['Wc1 We1 Bh8', 'white', 0.5, 'tables: draw'],
    ['Wa1 Wc3 We1 Bh2', 'black', 1, 'tables: won'],
    ['Bc1 Be1 wh6 Wh8', 'white', 0.5, 'tables: draw'],
    // Five pieces: no table, a man ahead wins.
    ['wc3 we3 wg3 bb6 bd6', 'white', 1, 'adjudicated +1'],
    ['wc3 we3 bb6 bd6 Bh8', 'white', 0, 'adjudicated -3'],
    ['wc3 we3 bb6 bd6 wa1', 'black', 1, 'adjudicated +1'],
  ] as const)('judges %s (%s to move) at the ply limit', (spec, side, points, how) => {
    const verdict = adjudicate(boardOf(spec), side);
    expect(verdict.whitePoints).toBe(points);
    expect(verdict.how).toContain(how);
    expect(new Referee(boardOf(spec), side).verdict(boardOf(spec), side, MAX_PLIES)).toEqual(verdict);
  });

  it('lets a game go on before the limit and ends it by the rules', () => {
    const board = boardOf('wc3 bb6');
    const referee = new Referee(board, 'white');
    expect(referee.verdict(board, 'white', MAX_PLIES - 1)).toBeNull();
    expect(referee.verdict(boardOf('wc3'), 'black', 10)).toMatchObject({ whitePoints: 1 });
  });

  it('calls the third repetition a draw', () => {
    let board = boardOf('Wc1 Bh8 wa3 bh6');
    let side: Side = 'white';
    const referee = new Referee(board, side);
    const moves = ['c1-d2', 'h8-g7', 'd2-c1', 'g7-h8'];
    const draws: (string | null)[] = [];
    for (let i = 0; i < 8; i++) {
      const played = referee.play(board, side, Rules.notationToMove(board, side, moves[i % 4]));
      board = played.board;
      side = side === 'white' ? 'black' : 'white';
      draws.push(played.draw?.how ?? null);
    }
    expect(draws).toEqual([null, null, null, null, null, null, null, 'repetition']);
  });
});
