import { describe, expect, it } from 'vitest';
import { Board } from '../../domain/board.ts';
import { LegalMove } from '../../domain/legalMove.ts';
import { Piece } from '../../domain/piece.ts';
import { Rules } from '../../domain/rules.ts';
import type { Side } from '../../domain/side.ts';
import { Square } from '../../domain/square.ts';
import { boardOf } from '../../domain/testBoards.ts';
import { AutoCaptureView } from '../../domain/autoCaptureView.ts';
import { BoardConfig, LastMove } from './boardConfig.ts';
import { autoCaptureCell, blinkOpacity, cellSquare, initialTapState, selectionMarks, squareCell, tapSquare, type TapState } from './boardState.ts';
import { GameState, MoveRecord } from '../../domain/gameState.ts';

const sq = (t: string): Square => Square.parse(t);
const names = (list: Square[]): string[] => list.map((s) => s.algebraic).sort();

function configOf(spec: string, side: Side | null, extra: Partial<ConstructorParameters<typeof BoardConfig>[0]> = {}): BoardConfig {
  const board = boardOf(spec);
  return new BoardConfig({
    board,
    orientation: 'white',
    inputSide: side,
    legalMoves: side ? Rules.legalMoves(board, side) : [],
    positionKey: spec,
    ...extra,
  });
}

/** Plays the taps in order and gives what the owner received and the selection left. */
function play(config: BoardConfig, taps: string[]): { handed: string[]; cellTaps: string[]; selected: string | null } {
  let state: TapState = initialTapState(config);
  const handed: string[] = [];
  const cellTaps: string[] = [];
  for (const t of taps) {
    const r = tapSquare(state, config, sq(t));
    state = r.state;
    if (r.kind === 'move') handed.push(r.notation);
    if (r.kind === 'cellTap') cellTaps.push(r.square.algebraic);
  }
  return { handed, cellTaps, selected: state.selected?.algebraic ?? null };
}

// Positions (white to move unless said): each row is taps → what the owner gets and what stays selected.
const KING_A1 = 'Wa1 bc3';
const START = Rules.initialBoardRows().join('/');
// Two routes d6 → h6: over e5 and g5 via f4, or over c5, c3 and g5 via b4 and d2.
const TWO_ROUTES = 'Wd6 bg5 bf6 bc7 bc5 be5 bc3';
// A man crowned on d8 in the middle of its capture goes on over f6 as a king.
const PROMOTION = 'wb6 bc7 bf6 wa1';

const startConfig = (): BoardConfig => {
  const board = Board.fromRows(START.split('/'));
  return new BoardConfig({ board, orientation: 'white', inputSide: 'white', legalMoves: Rules.legalMoves(board, 'white'), positionKey: 0 });
};

describe('tap sequences', () => {
  it.each<[string, () => BoardConfig, string[], string[], string | null]>([
    ['king capture: tapping the captured man takes the nearest landing', () => configOf(KING_A1, 'white'), ['a1', 'c3'], ['a1:d4'], null],
    ['king capture: tapping a far landing plays that one', () => configOf(KING_A1, 'white'), ['a1', 'g7'], ['a1:g7'], null],
    ['simple move from the start', startConfig, ['c3', 'd4'], ['c3-d4'], null],
    ['switching to another movable piece', startConfig, ['c3', 'e3', 'f4'], ['e3-f4'], null],
    ['re-tapping the selected piece keeps it', startConfig, ['c3', 'c3'], [], 'c3'],
    ['a blocked own piece selects nothing', startConfig, ['b2'], [], null],
    ['a blocked own piece leaves the selection alone', startConfig, ['c3', 'b2'], [], 'c3'],
    ['an unreachable empty square changes nothing', startConfig, ['c3', 'c5'], [], 'c3'],
    ['a light square changes nothing', startConfig, ['c3', 'd3'], [], 'c3'],
    ['an opponent piece first selects nothing', startConfig, ['b6', 'a5'], [], null],
    ['routes differing in captures: the shared end is not enough', () => configOf(TWO_ROUTES, 'white'), ['d6', 'h6'], [], 'd6'],
    ['a man taken by both routes does not decide', () => configOf(TWO_ROUTES, 'white'), ['d6', 'g5'], [], 'd6'],
    ['a man only one route takes decides, and the full route is handed', () => configOf(TWO_ROUTES, 'white'), ['d6', 'e5'], ['d6:f4:h6'], null],
    ['the other route by its own man', () => configOf(TWO_ROUTES, 'white'), ['d6', 'c5'], ['d6:b4:d2:h6'], null],
    [
      'the c3 loop: both routes take the same men, so the two-square text is handed',
      () => configOf('wc3 bb4 bd4 bb6 bd6', 'white'),
      ['c3', 'b6'],
      ['c3:c3'],
      null,
    ],
    // a1 over c3 and f6 lands on g7 by d4 or by e5: one position either way.
    [
      'routes with the same ends and the same men are handed the short way',
      () => configOf('Wa1 bc3 bf6 bf4', 'white'),
      ['a1', 'g7'],
      ['a1:g7'],
      null,
    ],
    ['a one-jump capture whose ends no other move shares keeps its short form', () => configOf(TWO_ROUTES, 'white'), ['d6', 'b8'], ['d6:b8'], null],
    ['a man with a compulsory capture elsewhere cannot be selected', () => configOf(PROMOTION, 'white'), ['a1'], [], null],
    ['mid-capture promotion: the king landing nearest the second man', () => configOf(PROMOTION, 'white'), ['b6', 'f6'], ['b6:g5'], null],
    ['mid-capture promotion: the far landing', () => configOf(PROMOTION, 'white'), ['b6', 'h4'], ['b6:h4'], null],
    ['no input side: taps do nothing', () => configOf(KING_A1, null), ['a1', 'c3'], [], null],
    [
      'black to move on a flipped board: tapping the first man takes the whole chain',
      () => configOf('ba7 wb6 wd4', 'black', { orientation: 'black' }),
      ['a7', 'b6'],
      ['a7:e3'],
      null,
    ],
  ])('%s', (_name, make, taps, handed, selected) => {
    const r = play(make(), taps);
    expect(r.handed).toEqual(handed);
    expect(r.selected).toBe(selected);
  });

  // The rules' own list, and the same moves as an outside list that names both routes to h6 "d6:h6".
  const outsideList = (): BoardConfig => {
    const local = configOf(TWO_ROUTES, 'white');
    const legalMoves = local.legalMoves.map((m) => new LegalMove(Rules.moveToNotation(m.path, m.isCapture), m.path, m.captures, m.promoted));
    return configOf(TWO_ROUTES, 'white', { legalMoves });
  };
  it.each([
    ['the rules', () => configOf(TWO_ROUTES, 'white')],
    ['outside', outsideList],
  ])('hands only notations of the configuration’s own moves (list from %s)', (_name, make) => {
    const config = make();
    const texts = new Set(config.legalMoves.map((m) => m.notation));
    let count = 0;
    for (const a of config.legalMoves.map((m) => m.from.algebraic))
      for (let i = 0; i < 64; i++) {
        const r = play(config, [a, cellSquare(i, 'white').algebraic]);
        for (const h of r.handed) expect(texts).toContain(h);
        count += r.handed.length;
      }
    expect(count).toBeGreaterThan(0);
    // A man only one route takes picks that route: its own text in the list.
    expect(play(config, ['d6', 'c5']).handed).toEqual([config.legalMoves.find((m) => m.to.algebraic === 'h6' && m.captures.length === 3)!.notation]);
  });

  it('editor taps reach the callback for dark squares only, even without an input side', () => {
    const got: string[] = [];
    const config = configOf('wc3', null, { onCellTap: (s) => got.push(s.algebraic) });
    const r = play(config, ['c3', 'd3', 'e5', 'a1']);
    expect(r.cellTaps).toEqual(['c3', 'e5', 'a1']);
    expect(r.handed).toEqual([]);
  });

  it('takes no taps while an automatic capture is shown', () => {
    const base = configOf(KING_A1, 'white');
    const config = new BoardConfig({ ...base, autoCaptureView: new AutoCaptureView(base.legalMoves[0], 0) });
    expect(play(config, ['a1', 'c3']).handed).toEqual([]);
  });

  it('keeps the selection for an equal key and drops it for a new one', () => {
    const a = startConfig();
    const s = tapSquare(initialTapState(a), a, sq('c3')).state;
    const sameKey = new BoardConfig({ ...a, positionKey: 0 });
    const newKey = new BoardConfig({ ...a, positionKey: 1 });
    expect(selectionMarks(s, sameKey).targets.length).toBeGreaterThan(0);
    expect(tapSquare(s, sameKey, sq('d4')).kind).toBe('move');
    expect(selectionMarks(s, newKey).targets).toEqual([]);
    expect(tapSquare(s, newKey, sq('d4')).kind).toBe('none');
  });
});

describe('selection marks', () => {
  it('king on a1 over c3: five target dots and a capture ring', () => {
    const config = configOf(KING_A1, 'white');
    const s = tapSquare(initialTapState(config), config, sq('a1')).state;
    const m = selectionMarks(s, config);
    expect(names(m.targets)).toEqual(['d4', 'e5', 'f6', 'g7', 'h8']);
    expect(names(m.captureTargets)).toEqual(['c3']);
  });
});

describe('cells and orientation', () => {
  it.each<[Side, number, string]>([
    ['white', 0, 'a8'],
    ['white', 56, 'a1'],
    ['white', 63, 'h1'],
    ['black', 0, 'h1'],
    ['black', 63, 'a8'],
    ['black', 56, 'h8'],
  ])('%s: cell %i is %s', (side, i, name) => {
    expect(cellSquare(i, side).algebraic).toBe(name);
    const { row, col } = squareCell(sq(name), side);
    expect(row * 8 + col).toBe(i);
  });
});

describe('automatic capture display', () => {
  // c3 over d4 to e5 and over f6 to g7.
  const board = boardOf('wc3 bd4 bf6 bh8');
  const move = Rules.legalMoves(board, 'white').find((m) => m.fullNotation === 'c3:e5:g7')!;
  const look = (t: number, s: string): [string | null, string] => {
    const c = autoCaptureCell(board, move, t, sq(s));
    return [c.piece?.code ?? null, c.look];
  };
  it('at step 1 the mover is on e5, c3 is empty, d4 dimmed, f6 whole', () => {
    expect(look(1, 'e5')).toEqual(['w', 'mover']);
    expect(look(1, 'c3')).toEqual([null, 'normal']);
    expect(look(1, 'd4')).toEqual(['b', 'dimmed']);
    expect(look(1, 'f6')).toEqual(['b', 'normal']);
  });
  it('at step 2 the mover is on g7 with both men dimmed', () => {
    expect(look(2, 'g7')).toEqual(['w', 'mover']);
    expect(look(2, 'd4')).toEqual(['b', 'dimmed']);
    expect(look(2, 'f6')).toEqual(['b', 'dimmed']);
    expect(look(2, 'h8')).toEqual(['b', 'normal']);
  });
  it('a promoted capture shows a king only at the last step', () => {
    const b = boardOf('wb6 bc7 bf6');
    const m = Rules.legalMoves(b, 'white').find((x) => x.fullNotation === 'b6:d8:g5')!;
    expect(autoCaptureCell(b, m, 1, sq('d8')).piece).toBe(Piece.whiteMan);
    expect(autoCaptureCell(b, m, 2, sq('g5')).piece).toBe(Piece.whiteKing);
  });
  it('blinks between 0.35 and 1.0 once a second', () => {
    expect(blinkOpacity(0)).toBeCloseTo(0.35);
    expect(blinkOpacity(500)).toBeCloseTo(1.0);
    expect(blinkOpacity(250)).toBeCloseTo(0.675, 2);
    expect(blinkOpacity(1000)).toBeCloseTo(0.35);
  });
});

describe('BoardConfig', () => {
  const rows = Rules.initialBoardRows();
  const board = Board.fromRows(rows);
  const legal = Rules.legalMoves(board, 'black');
  const state = (over: Partial<ConstructorParameters<typeof GameState>[0]> = {}): GameState =>
    new GameState({
      gameId: 'g7',
      status: 'playing',
      turn: 'black',
      seq: 12,
      board,
      mustCapture: false,
      moves: [new MoveRecord(11, 'black', 'e5:c3')],
      white: null,
      black: null,
      clocks: { whiteMs: 1000, blackMs: 1000 },
      legalMoves: legal,
      result: null,
      finishReason: null,
      drawOffer: null,
      replayProposedBy: null,
      startedAt: null,
      finishedAt: null,
      ...over,
    });

  it.each<[string, Partial<ConstructorParameters<typeof GameState>[0]>, boolean, boolean, boolean]>([
    ['playing, own turn, connected', {}, false, false, true],
    ['connection lost', {}, true, false, false],
    ['automatic capture running', {}, false, true, false],
    ['finished on own turn', { status: 'finished' }, false, false, false],
    ['opponent to move', { turn: 'white' }, false, false, false],
  ])('%s', (_n, over, lost, auto, input) => {
    const ac = auto ? new AutoCaptureView(legal[0], 0) : null;
    const c = BoardConfig.fromGameState(state(over), 'black', ac, lost);
    expect(c.inputSide).toBe(input ? 'black' : null);
    expect(c.legalMoves).toHaveLength(input ? legal.length : 0);
    expect(c.orientation).toBe('black');
    expect(c.mySide).toBe('black');
    expect(c.lastMove).toEqual(new LastMove(sq('e5'), sq('c3'), 'black'));
    expect(c.positionKey).toBe('g7:12');
  });

  it('has no last move without records, and reads a long capture by its ends', () => {
    expect(BoardConfig.fromGameState(state({ moves: [] }), 'white', null, false).lastMove).toBeNull();
    expect(LastMove.fromRecords([{ side: 'white', notation: 'c3:e5:g7' }])).toEqual(new LastMove(sq('c3'), sq('g7'), 'white'));
  });

  it.each(['', 'c3', 'z9-d4', 'c3-', 'C3-D4', '??'])('draws no last move for the malformed notation %j', (notation) => {
    expect(LastMove.fromRecords([{ side: 'black', notation }])).toBeNull();
  });

  it('review boards take no input', () => {
    const c = BoardConfig.forReview(board, 'white', null, 'r1', [sq('c3')]);
    expect([c.inputSide, c.mySide, c.legalMoves.length, c.positionKey]).toEqual([null, null, 0, 'r1']);
    expect(c.isHighlighted(sq('c3'))).toBe(true);
  });
});
