import { describe, expect, it } from 'vitest';
import { Board } from '../../domain/board.ts';
import { Rules } from '../../domain/rules.ts';
import { Square } from '../../domain/square.ts';
import { boardOf } from '../../domain/testBoards.ts';
import { AutoCaptureView } from '../../domain/autoCaptureView.ts';
import { BoardConfig } from './boardConfig.ts';
import { BoardSelection, MARK_CAPTURE, MARK_SELECTED, MARK_TARGET } from './boardSelection.ts';

const sq = (t: string): Square => Square.parse(t);

function config(rows: string | null, key: string | number, extra: Partial<ConstructorParameters<typeof BoardConfig>[0]> = {}): BoardConfig {
  const board = rows === null ? Rules.initialBoard() : boardOf(rows);
  return new BoardConfig({
    board,
    orientation: 'white',
    inputSide: 'white',
    legalMoves: Rules.legalMoves(board, 'white'),
    positionKey: key,
    ...extra,
  });
}

/** Every marked square as "name:bits", sorted. */
function marked(s: BoardSelection): string[] {
  const out: string[] = [];
  for (let rank = 1; rank <= 8; rank++)
    for (let file = 0; file < 8; file++) {
      const m = s.markAt(Square.of(file, rank));
      if (m) out.push(`${Square.of(file, rank).algebraic}:${m}`);
    }
  return out.sort();
}

describe('board selection', () => {
  const S = MARK_SELECTED;
  const T = MARK_TARGET;
  const C = MARK_CAPTURE;
  // Taps from the start position; after each: the marks and whether the cells were told.
  it.each<[string, string[], string[], number]>([
    ['choosing a man marks it and its two targets', ['c3'], [`b4:${T}`, `c3:${S}`, `d4:${T}`], 1],
    ['the same man again changes nothing', ['c3', 'c3'], [`b4:${T}`, `c3:${S}`, `d4:${T}`], 1],
    ['a blocked man keeps the old choice', ['c3', 'b2'], [`b4:${T}`, `c3:${S}`, `d4:${T}`], 1],
    ['an unreachable square keeps the old choice', ['c3', 'c5', 'd3'], [`b4:${T}`, `c3:${S}`, `d4:${T}`], 1],
    ['another man moves the marks', ['c3', 'g3'], [`f4:${T}`, `g3:${S}`, `h4:${T}`], 2],
    ['a move clears them', ['c3', 'd4'], [], 2],
    ['an opponent piece first marks nothing', ['b6'], [], 0],
  ])('%s', (_name, taps, marks, notes) => {
    const s = new BoardSelection(config(null, 0));
    let told = 0;
    s.addListener(() => told++);
    for (const t of taps) s.tap(sq(t));
    expect(marked(s)).toEqual(marks);
    expect(told).toBe(notes);
  });

  it('king a1 over c3: the king, five landings and the ring on the man', () => {
    const s = new BoardSelection(config('Wa1 bc3', 'k'));
    s.tap(sq('a1'));
    expect(marked(s)).toEqual([`a1:${S}`, `c3:${C}`, `d4:${T}`, `e5:${T}`, `f6:${T}`, `g7:${T}`, `h8:${T}`]);
  });

  it('hands the move on the tap that makes it and clears the choice', () => {
    const s = new BoardSelection(config('Wa1 bc3', 'k'));
    expect(s.tap(sq('a1')).kind).toBe('none');
    const r = s.tap(sq('g7'));
    expect(r.kind === 'move' && r.notation).toBe('a1:g7');
    expect(s.selected).toBeNull();
  });

  // A press chooses at once but never makes a move nor hands an editor tap; the click does that.
  it.each<[string, BoardConfig, string[], boolean, string[]]>([
    ['a man is chosen', config(null, 0), ['c3'], true, [`b4:${T}`, `c3:${S}`, `d4:${T}`]],
    ['a target keeps the choice and moves nothing', config(null, 0), ['c3', 'd4'], false, [`b4:${T}`, `c3:${S}`, `d4:${T}`]],
    ["the opponent's man chooses nothing", config(null, 0), ['b6'], true, []],
    ['an editor tap is left to the click', config(null, 0, { onCellTap: () => {} }), ['c3'], false, []],
  ])('a press: %s', (_name, cfg, presses, last, marks) => {
    const s = new BoardSelection(cfg);
    const ran = presses.map((p) => s.choose(sq(p)));
    expect(ran.at(-1)).toBe(last);
    expect(marked(s)).toEqual(marks);
  });

  it('peeks without choosing', () => {
    const s = new BoardSelection(config(null, 0));
    expect(s.peek(sq('c3')).state.selected?.algebraic).toBe('c3');
    expect(s.selected).toBeNull();
    expect(marked(s)).toEqual([]);
  });

  it('a new configuration with the same key keeps the choice, a new key or an automatic capture drops it, each told once', () => {
    const a = config(null, 0);
    const s = new BoardSelection(a);
    s.tap(sq('c3'));
    let told = 0;
    s.addListener(() => told++);
    s.show(new BoardConfig({ ...a, positionKey: 0 }));
    expect([s.selected?.algebraic, told]).toEqual(['c3', 0]);
    // Without input the choice stays drawn, but no move can be made from it.
    s.show(new BoardConfig({ ...a, inputSide: null, legalMoves: [] }));
    expect([marked(s), told]).toEqual([[`c3:${S}`], 1]);
    s.show(a);
    expect(told).toBe(2);
    const king = config('Wa1 bc3', 0);
    s.show(new BoardConfig({ ...king, autoCaptureView: new AutoCaptureView(king.legalMoves[0], 0) }));
    expect([marked(s), told]).toEqual([[], 3]);
    s.show(new BoardConfig({ ...a, positionKey: 1 }));
    expect([s.selected, marked(s), told]).toEqual([null, [], 3]);
  });

  it('a flipped board marks the same squares', () => {
    const board = Board.fromRows(Rules.initialBoardRows());
    const s = new BoardSelection(
      new BoardConfig({ board, orientation: 'black', inputSide: 'black', legalMoves: Rules.legalMoves(board, 'black'), positionKey: 0 }),
    );
    s.tap(sq('f6'));
    expect(marked(s)).toEqual([`e5:${T}`, `f6:${S}`, `g5:${T}`]);
  });
});
