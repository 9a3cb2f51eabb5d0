// The generator's move code against the rules core on random positions: the
// same moves (end squares, captured pieces, crowning), and for one piece the
// same order of captures.
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/domain/endgame/random.ts';
import { Board } from '../../src/domain/board.ts';
import { Piece } from '../../src/domain/piece.ts';
import { Rules } from '../../src/domain/rules.ts';
import { Square } from '../../src/domain/square.ts';
import { sqIdxOfSquare, squareOfSqIdx } from '../../src/domain/endgame/canonicalPosition.ts';
import { A_KING, A_MAN, B_KING, B_MAN, EMPTY, MoveList, generateMoves, hasCapture } from './moves32.ts';

const CODES = [A_MAN, A_KING, B_MAN, B_KING];
const PIECES = [Piece.whiteMan, Piece.whiteKing, Piece.blackMan, Piece.blackKing];

function randomPosition(rnd: () => number): { cells: Int8Array; board: Board } {
  const cells = new Int8Array(32);
  let board = Board.empty();
  const n = 2 + Math.floor(rnd() * 9);
  for (let k = 0; k < n; k++) {
    const sq = Math.floor(rnd() * 32);
    if (cells[sq] !== EMPTY) continue;
    let t = Math.floor(rnd() * 4);
    if ((t === 0 && sq >= 28) || (t === 2 && sq <= 3)) t += 1;
    cells[sq] = CODES[t];
    board = board.withPiece(squareOfSqIdx(sq), PIECES[t]);
  }
  return { cells, board };
}

function describeList(list: MoveList): string[] {
  const out: string[] = [];
  for (let i = 0; i < list.count; i++) {
    const caps: number[] = [];
    for (let s = 0; s < 32; s++) if (list.capMask[i] & (1 << s)) caps.push(s);
    out.push(`${list.from[i]}>${list.to[i]}x${caps.join(',')}${list.promoted(i) ? '+' : ''}`);
  }
  return out;
}

describe('generator move code', () => {
  it('lists the rules core’s moves in its order on 3000 random positions', () => {
    const rnd = seededRandom(7);
    const list = new MoveList();
    let captures = 0;
    for (let k = 0; k < 3000; k++) {
      const { cells, board } = randomPosition(rnd);
      for (const side of ['white', 'black'] as const) {
        generateMoves(cells, side === 'white', list);
        const rules = Rules.legalMoves(board, side).map(
          (m) =>
            `${sqIdxOfSquare(m.from)}>${sqIdxOfSquare(m.to)}x${m.captures
              .map(sqIdxOfSquare)
              .sort((a, b) => a - b)
              .join(',')}${m.promoted || (!board.at(m.from)!.isKing && m.to.rank === (side === 'white' ? 8 : 1)) ? '+' : ''}`,
        );
        const ours = describeList(list);
        if (rules.length > 0 && rules[0].includes('x') && !rules[0].endsWith('x')) captures++;
        expect(ours, board.toText() + side).toEqual(rules);
        expect(hasCapture(cells, side === 'white')).toBe(Rules.mustCapture(board, side));
      }
    }
    expect(captures).toBeGreaterThan(300);
  });

  it('finds the long king capture and the turned order of the same moves', () => {
    // Black king a1 against white kings b2, d2, b6, d6.
    const cells = new Int8Array(32);
    for (const s of ['b2', 'd2', 'b6', 'd6']) cells[sqIdxOfSquare(Square.parse(s))] = A_KING;
    cells[0] = B_KING;
    const fwd = new MoveList();
    const rev = new MoveList();
    generateMoves(cells, false, fwd);
    generateMoves(cells, false, rev, true);
    expect(describeList(fwd)).toEqual(['0>2x4,5', '0>24x4,20', '0>2x4,5,20,21']);
    expect([...describeList(rev)].sort()).toEqual([...describeList(fwd)].sort());
  });
});
