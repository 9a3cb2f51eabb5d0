import { describe, expect, it } from 'vitest';
import { Board } from '../../domain/board.ts';
import { Piece } from '../../domain/piece.ts';
import { Square } from '../../domain/square.ts';
import { boardOf } from '../../domain/testBoards.ts';
import { editorTap } from './SandboxEditorScreen.tsx';

const sq = (s: string) => Square.parse(s);
const { whiteMan: w, whiteKing: W, blackMan: b, blackKing: B } = Piece;
/** Twelve white men, and a black man on f6. */
const twelve = boardOf('wa1 wc1 we1 wg1 wb2 wd2 wf2 wh2 wa3 wc3 we3 wg3 bf6');

describe('a tap in the editor', () => {
  it.each([
    ['an empty square gets the selected piece', Board.empty(), w, 'c3', w],
    ['a white man on rank 8 becomes a king', Board.empty(), w, 'd8', W],
    ['a black man on rank 1 becomes a king', Board.empty(), b, 'c1', B],
    ['a white man on rank 1 stays a man', Board.empty(), w, 'c1', w],
    ['the selected piece itself is removed', boardOf('wc3'), w, 'c3', null],
    ['a king on rank 8 stays when a man is selected', boardOf('Wd8'), w, 'd8', W],
    ['the selected king removes itself', boardOf('Wd8'), W, 'd8', null],
    ['a piece of the other colour is replaced', boardOf('bc3'), w, 'c3', w],
    ['at 12 a white man is still replaced by a king', twelve, W, 'c3', W],
  ])('%s', (_name, board, selected, square, expected) => {
    const result = editorTap(board, selected, sq(square));
    expect(result !== null && 'board' in result ? result.board.at(sq(square)) : 'refused').toBe(expected);
  });

  it.each([
    ['an empty square', 'd4'],
    ['a black piece', 'f6'],
  ])('at 12 white pieces refuses a white piece on %s', (_name, square) => {
    expect(editorTap(twelve, w, sq(square))).toEqual({ full: 'white' });
  });

  it('ignores light squares', () => {
    expect(editorTap(Board.empty(), w, sq('a2'))).toBeNull();
  });
});
