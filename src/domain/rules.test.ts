import { describe, expect, it } from 'vitest';
import { type Board } from './board.ts';
import { IllegalMoveException } from './errors.ts';
import { LegalMove } from './legalMove.ts';
import { Piece } from './piece.ts';
import { Rules } from './rules.ts';
import type { Side } from './side.ts';
import { boardOf, sq } from './testBoards.ts';

const paths = (moves: LegalMove[]): string[] =>
  moves.map((m) => `${m.path.map((s) => s.algebraic).join(',')}/${m.captures.map((s) => s.algebraic).join(',')}${m.promoted ? '/P' : ''}`);

function code(f: () => unknown): string | null {
  try {
    f();
    return null;
  } catch (e) {
    if (e instanceof IllegalMoveException) return e.code;
    throw e;
  }
}

describe('legal move generation', () => {
  it('gives the seven opening moves in the fixed order, for either side', () => {
    const b = Rules.initialBoard();
    expect(Rules.legalMoves(b, 'white').map((m) => m.notation)).toEqual(['a3-b4', 'c3-d4', 'c3-b4', 'e3-f4', 'e3-d4', 'g3-h4', 'g3-f4']);
    expect(Rules.legalMoves(b, 'black')).toHaveLength(7);
  });

  // Positions and expected sequences: path / captured squares / promoted flag.
  it.each<[string, string, Side, string[]]>([
    ['a man captures backwards, and simple moves are then not offered', 'we5 bd4 wa3', 'white', ['e5,c3/d4']],
    ['a capture goes on to the end', 'wc3 bd4 bf6', 'white', ['c3,e5,g7/d4,f6']],
    ['a king must land where it can capture again', 'Wa1 bc3 bf4', 'white', ['a1,e5,g3/c3,f4', 'a1,e5,h2/c3,f4']],
    [
      'a king with one capture may land anywhere behind, nearest first',
      'Wa1 bc3',
      'white',
      ['a1,d4/c3', 'a1,e5/c3', 'a1,f6/c3', 'a1,g7/c3', 'a1,h8/c3'],
    ],
    ['a man crowned mid-capture goes on as a king', 'wb6 bc7 bf6', 'white', ['b6,d8,g5/c7,f6/P', 'b6,d8,h4/c7,f6/P']],
    ['the loop back to the start square', 'wc3 bb4 bd4 bb6 bd6', 'white', ['c3,e5,c7,a5,c3/d4,d6,b6,b4', 'c3,a5,c7,e5,c3/b4,b6,d6,d4']],
    ['a captured piece blocks the line back: d6 behind g3 stays', 'Wa1 bc3 bg3 bd6 bc7', 'white', ['a1,e5,h2/c3,g3']],
    ['a king lands where it goes on, and an own piece ends the line', 'Wh2 bg3 bc3 wa1', 'white', ['h2,e5,b2/g3,c3']],
    ['black men capture in all four directions too', 'bd4 wc3 we5', 'black', ['d4,f6/e5', 'd4,b2/c3']],
    ['a black man crowned on rank 1', 'bb2 wa3', 'black', ['b2,c1//P', 'b2,a1//P']],
    ['a white man reaching rank 8 by a simple move is crowned', 'wg7', 'white', ['g7,h8//P', 'g7,f8//P']],
    ['a side with no pieces has no move', 'wa1', 'black', []],
    ['a blocked side has no move', 'wa1 bb2 bc3', 'white', []],
  ])('%s', (_what, pieces, side, expected) => {
    expect(paths(Rules.legalMoves(boardOf(pieces), side))).toEqual(expected);
  });

  it('treats the start square as empty once the king has left it', () => {
    // Round the square c3-e5-c7-a5: the king may pass its own start square and land on it.
    const moves = Rules.legalMoves(boardOf('Wc3 bd4 bd6 bb6 bb4'), 'white');
    expect(moves.some((m) => m.to.equals(sq('c3')) && m.captures.length === 4)).toBe(true);
    expect(moves.every((m) => m.captures.length === 4 && !m.promoted)).toBe(true);
  });

  it('mustCapture agrees with the generator', () => {
    expect(Rules.mustCapture(boardOf('we5 bd4'), 'white')).toBe(true);
    expect(Rules.mustCapture(boardOf('we5 bd4 bc3'), 'white')).toBe(false);
    expect(Rules.mustCapture(Rules.initialBoard(), 'white')).toBe(false);
  });
});

describe('perft from the initial position', () => {
  // Published reference counts for Russian draughts, every sequence counted.
  it('matches depths 1 to 6', () => {
    const perft = (b: Board, side: Side, d: number): number => {
      const moves = Rules.legalMoves(b, side);
      if (d === 1) return moves.length;
      let n = 0;
      for (const m of moves) n += perft(Rules.applyMove(b, m), side === 'white' ? 'black' : 'white', d - 1);
      return n;
    };
    expect([1, 2, 3, 4, 5, 6].map((d) => perft(Rules.initialBoard(), 'white', d))).toEqual([7, 49, 302, 1469, 7482, 37986]);
  });
});

describe('reading notation', () => {
  const initial = Rules.initialBoard();
  const onlyCapture = boardOf('wc3 bd4 wa1');

  it.each<[string, Board, Side, string, string]>([
    ['a simple move', initial, 'white', 'c3-d4', 'c3-d4'],
    ['a one-jump capture written with "-"', onlyCapture, 'white', 'c3-e5', 'c3:e5'],
    ['a capture by its ends', onlyCapture, 'white', 'c3:e5', 'c3:e5'],
    ['a full sequence with ":"', boardOf('wc3 bd4 bf6'), 'white', 'c3:e5:g7', 'c3:g7'],
    ['a full sequence with "-"', boardOf('wc3 bd4 bf6'), 'white', 'c3-e5-g7', 'c3:g7'],
  ])('accepts %s', (_what, board, side, text, notation) => {
    expect(Rules.notationToMove(board, side, text).notation).toBe(notation);
  });

  it.each<[string, Board, Side, string]>([
    ['c3:d4', initial, 'white', 'illegal_move'],
    ['c3-e5', initial, 'white', 'illegal_move'],
    ['c3', initial, 'white', 'bad_notation'],
    ['C3-D4', initial, 'white', 'bad_notation'],
    ['c3-d4 ', initial, 'white', 'bad_notation'],
    ['c3--d4', initial, 'white', 'bad_notation'],
    ['c3-d4:e5', initial, 'white', 'bad_notation'],
    ['', initial, 'white', 'bad_notation'],
    ['c3-d4', initial, 'black', 'illegal_move'],
    ['c3-b4', onlyCapture, 'white', 'must_capture'],
    ['c3:b4', onlyCapture, 'white', 'illegal_move'],
    ['c3:e5:g7', onlyCapture, 'white', 'illegal_move'],
  ])('refuses %j with its code', (text, board, side, expected) => {
    expect(code(() => Rules.notationToMove(board, side, text))).toBe(expected);
  });

  it('takes the first of several routes with the same ends when they take the same pieces', () => {
    // King a1 against men b2 and f6: three routes to g7 and three to h8, each three alike.
    const b = boardOf('Wa1 bb2 bf6');
    const all = Rules.legalMoves(b, 'white');
    expect(all.map((m) => m.notation)).toEqual(['a1:g7', 'a1:h8', 'a1:g7', 'a1:h8', 'a1:g7', 'a1:h8']);
    for (const [text, first] of [
      ['a1:g7', all[0]],
      ['a1:h8', all[1]],
    ] as const) {
      const m = Rules.notationToMove(b, 'white', text);
      expect(paths([m])).toEqual(paths([first]));
      expect(Rules.applyMove(b, m).toText()).toBe(boardOf(`W${text.slice(3)}`).toText());
    }
    // The c3 loop: both routes take all four men and end on c3.
    const loop = boardOf('wc3 bb4 bd4 bb6 bd6');
    expect(Rules.notationToMove(loop, 'white', 'c3:c3').path.map((s) => s.algebraic)).toEqual(['c3', 'e5', 'c7', 'a5', 'c3']);
    expect(Rules.notationToMove(loop, 'white', 'c3-a5-c7-e5-c3').path[1].algebraic).toBe('a5');
    // Both routes lead to one position, so each is written the short way.
    const loopMoves = Rules.legalMoves(loop, 'white');
    expect(loopMoves.map((m) => Rules.notationFor(m, loopMoves))).toEqual(['c3:c3', 'c3:c3']);
  });

  it('refuses a two-square text whose routes take different pieces, and accepts each full route', () => {
    // King f6: straight over b2 to a1, or round by h4, e1 and c3 over g5, g3, d2 and b2.
    const b = boardOf('Wf6 bb2 bg5 bd2 bg3 bd6');
    expect(code(() => Rules.notationToMove(b, 'white', 'f6:a1'))).toBe('ambiguous_notation');
    expect(Rules.notationToMove(b, 'white', 'f6:h4:e1:c3:a1').captures).toHaveLength(4);
    expect(Rules.notationToMove(b, 'white', 'f6-a1').captures.map((s) => s.algebraic)).toEqual(['b2']);
    // The generator writes each move by the one rule, and each text reads back as that move.
    const moves = Rules.legalMoves(b, 'white');
    expect(moves.map((m) => m.notation)).toEqual(['f6:h4:e1:c3:a1', 'f6:e7', 'f6:f8', 'f6-a1']);
    expect(moves.map((m) => Rules.notationFor(m, moves))).toEqual(moves.map((m) => m.notation));
    for (const m of moves) expect(paths([Rules.notationToMove(b, 'white', m.notation)])).toEqual(paths([m]));
  });

  it('writes two routes with the same ends and other captured men by their full routes', () => {
    // King d6 reaches h6 over e5 and g5 by f4, or over c5, c3 and g5 by b4 and d2.
    const b = boardOf('Wd6 bg5 bf6 bc7 bc5 be5 bc3');
    const toH6 = Rules.legalMoves(b, 'white').filter((m) => m.to.algebraic === 'h6');
    expect(
      toH6.map((m) => [
        m.notation,
        m.captures
          .map((s) => s.algebraic)
          .sort()
          .join(' '),
      ]),
    ).toEqual([
      ['d6:f4:h6', 'e5 g5'],
      ['d6:b4:d2:h6', 'c3 c5 g5'],
    ]);
    for (const m of toH6) {
      const back = Rules.notationToMove(b, 'white', m.notation);
      expect([back.notation, Rules.applyMove(b, back).toText()]).toEqual([m.notation, Rules.applyMove(b, m).toText()]);
    }
    expect(code(() => Rules.notationToMove(b, 'white', 'd6:h6'))).toBe('ambiguous_notation');
  });
});

describe('applying moves', () => {
  it('plays captures, crowns men and leaves the input board alone', () => {
    const b = boardOf('wf6 be7');
    const after = Rules.applyMove(b, Rules.notationToMove(b, 'white', 'f6:d8'));
    expect([after.at(sq('d8')), after.at(sq('e7')), after.at(sq('f6')), b.at(sq('f6'))]).toEqual([Piece.whiteKing, null, null, Piece.whiteMan]);
    const black = boardOf('bb2');
    expect(Rules.applyMove(black, Rules.notationToMove(black, 'black', 'b2-a1')).at(sq('a1'))).toBe(Piece.blackKing);
    const loop = boardOf('wc3 bb4 bd4 bb6 bd6');
    expect(Rules.applyMove(loop, Rules.notationToMove(loop, 'white', 'c3:c3')).toText()).toBe(boardOf('wc3').toText());
  });

  it('accepts the captured squares in any order', () => {
    const b = boardOf('wc3 bd4 bf6');
    const m = new LegalMove('c3:g7', [sq('c3'), sq('e5'), sq('g7')], [sq('f6'), sq('d4')], false);
    expect(Rules.applyMove(b, m).toText()).toBe(boardOf('wg7').toText());
  });

  it.each<[string, string, LegalMove, string]>([
    ['an empty first square', 'wc3', new LegalMove('d4-e5', [sq('d4'), sq('e5')], [], false), 'no_piece_at_from'],
    ['a move with no squares at all', 'wc3', new LegalMove('', [], [], false), 'no_piece_at_from'],
    ['a simple move when a capture is due', 'wc3 bd4 wa1', new LegalMove('a1-b2', [sq('a1'), sq('b2')], [], false), 'must_capture'],
    ['a move off the rules', 'wc3', new LegalMove('c3-c4', [sq('c3'), sq('c4')], [], false), 'illegal_move'],
    ['a capture with the wrong victims', 'wc3 bd4 bf6', new LegalMove('c3:g7', [sq('c3'), sq('e5'), sq('g7')], [sq('d4')], false), 'illegal_move'],
  ])('refuses %s', (_what, pieces, move, expected) => {
    expect(code(() => Rules.applyMove(boardOf(pieces), move))).toBe(expected);
  });
});

describe('result of a position', () => {
  it.each<[string, Side, string, string | null]>([
    ['', 'white', 'draw', 'both_empty'],
    ['bb8', 'white', 'blackWins', 'no_pieces'],
    ['wa1', 'black', 'whiteWins', 'no_pieces'],
    ['wa1 bb2 bc3', 'white', 'blackWins', 'no_moves'],
    ['wa1 bb2 bc3', 'black', 'ongoing', null],
    ['wh2 bh8', 'black', 'ongoing', null],
    ['wa7 bb8 Wc7 bh8', 'black', 'ongoing', null],
  ])('of %j with %s to move', (pieces, side, kind, reason) => {
    const r = Rules.gameResult(boardOf(pieces), side);
    expect([r.kind, r.reason]).toEqual([kind, reason]);
  });

  it('hands out a fresh initial list each time', () => {
    const rows = Rules.initialBoardRows();
    rows[0] = 'xxxxxxxx';
    expect(Rules.initialBoardRows()[0]).toBe('.b.b.b.b');
  });
});

describe('random positions', () => {
  // A fixed pseudo-random sequence, so a failure can be replayed. Only the
  // high bits are used: the low bits of this generator repeat within a few steps.
  let seed = 12345;
  const rnd = (n: number): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >>> 16) % n;
  };
  const darks: string[] = [];
  for (let r = 1; r <= 8; r++) for (let f = 0; f < 8; f++) if ((f + r) % 2 === 1) darks.push(String.fromCharCode(97 + f) + r);
  const randomBoard = (): Board => {
    const used = new Set<string>();
    const tokens: string[] = [];
    const n = 2 + rnd(14);
    for (let i = 0; i < n; i++) {
      const s = darks[rnd(32)];
      if (used.has(s)) continue;
      used.add(s);
      let p = 'wWbB'[rnd(4)];
      if ((p === 'w' && s[1] === '8') || (p === 'b' && s[1] === '1')) p = p.toUpperCase();
      tokens.push(p + s);
    }
    return boardOf(tokens.join(' '));
  };

  it('every move is named by a text that reads back to the same result, and plays', () => {
    for (let t = 0; t < 400; t++) {
      const b = randomBoard();
      const side: Side = rnd(2) === 0 ? 'white' : 'black';
      const moves = Rules.legalMoves(b, side);
      for (const m of moves) {
        const back = Rules.notationToMove(b, side, Rules.notationFor(m, moves));
        expect(Rules.applyMove(b, back).toText()).toBe(Rules.applyMove(b, m).toText());
        expect(Rules.notationToMove(b, side, m.fullNotation).path).toEqual(m.path);
      }
      expect(Rules.mustCapture(b, side)).toBe(moves.length > 0 && moves[0].isCapture);
    }
  });

  it('odd texts give only rule errors', () => {
    const alphabet = 'abchi0189:-. A';
    const b = Rules.initialBoard();
    for (let t = 0; t < 2000; t++) {
      let text = '';
      for (let i = rnd(9); i > 0; i--) text += alphabet[rnd(alphabet.length)];
      try {
        Rules.notationToMove(b, 'white', text);
      } catch (e) {
        expect(e).toBeInstanceOf(IllegalMoveException);
      }
    }
  });
});
