import { describe, expect, it } from 'vitest';
import { Board } from '../../domain/board.ts';
import { Rules } from '../../domain/rules.ts';
import { boardOf } from '../../domain/testBoards.ts';
import { type AnalysisJson, EngineInstance, capturedInOrder, followsByKingStep, moveText } from './analysis.ts';
import { TURN_WHITE } from './abi.ts';
import {
  draughts_engine_analyse,
  draughts_engine_clear_tt,
  draughts_engine_free,
  draughts_engine_free_string,
  draughts_engine_new,
  draughts_engine_perft,
  draughts_engine_version,
} from './library.ts';
import { MoveList, generateMoves } from './movegen.ts';
import { nativeHeap } from './nativeHeap.ts';
import { applyMoveBits, parsePosition, positionText } from './position.ts';
import { algebraic, cellOf, fileOf, rankOf, squareAt } from './squares.ts';

const rowsOf = (text: string): string[] => Array.from({ length: 8 }, (_, i) => text.slice(i * 8, i * 8 + 8));

function analyse(engine: number, text: string, turn: 'w' | 'b', ms = 30, last = 0): Record<string, unknown> | null {
  const pos = nativeHeap.allocCString(text);
  try {
    const out = draughts_engine_analyse(engine, pos, turn.charCodeAt(0), BigInt(ms), last);
    if (out === 0) return null;
    const json = JSON.parse(nativeHeap.readCString(out)) as Record<string, unknown>;
    draughts_engine_free_string(out);
    return json;
  } finally {
    nativeHeap.free(pos);
  }
}

function lcg(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    return s / 0x80000000;
  };
}

describe('move notation of the engine', () => {
  it.each<[string, string, string[]]>([
    // The engine keeps one of two routes that lead to the same position.
    ['the c3 loop: both routes take the same men', 'wc3 bb4 bd4 bb6 bd6', ['c3:c3']],
    ['two landings by d4 or e5 after the same men', 'Wa1 bc3 bf6 bf4', ['a1:g3', 'a1:g7', 'a1:h2', 'a1:h8']],
    ['f6 to a1 straight or round: the routes differ', 'Wf6 bb2 bg5 bd2 bg3 bd6', ['f6-a1', 'f6:e7', 'f6:f8', 'f6:h4:e1:c3:a1']],
  ])('writes the same text as the rules for each move: %s', (_name, position, texts) => {
    const p = parsePosition(boardOf(position).toRows().join(''), true);
    const list = new MoveList(true);
    const n = generateMoves(p.white, p.black, p.kings, true, list);
    const got = Array.from({ length: n }, (_, i) => moveText(list, i, p.white | p.black)).sort();
    expect(got).toEqual(texts);
  });

  it('names every move so that the rules read back a move with the same result', () => {
    const rnd = lcg(5);
    const list = new MoveList(true);
    let fullRoutes = 0;
    for (let k = 0; k < 4000; k++) {
      const cells = new Array<string>(64).fill('.');
      const kingsOnly = rnd() < 0.5;
      for (let n = 3 + Math.floor(rnd() * 10); n > 0; n--) {
        const sq = Math.floor(rnd() * 32);
        // Mostly kings of the mover among many enemy men: routes that share their end squares.
        cells[cellOf(sq)] = rnd() < 0.25 ? 'W' : kingsOnly ? 'B' : 'b';
      }
      const p = parsePosition(cells.join(''), true);
      const board = Board.fromRows(rowsOf(positionText(p)));
      const n = generateMoves(p.white, p.black, p.kings, true, list);
      for (let i = 0; i < n; i++) {
        const text = moveText(list, i, p.white | p.black);
        if (text.split(/[:-]/).length > 2 || (list.isCapture(i) && text.includes('-'))) fullRoutes++;
        const move = Rules.notationToMove(board, 'white', text);
        const expected = positionText(applyMoveBits(p, list.from(i), list.to(i), list.caps[i], list.promoted(i)));
        expect(Rules.applyMove(board, move).toText(), text).toBe(expected);
      }
    }
    expect(fullRoutes).toBeGreaterThan(20);
  });
});

/** Whether square c lies strictly between a and b on their diagonal. */
function crosses(a: number, b: number, c: number): boolean {
  const df = Math.sign(fileOf(b) - fileOf(a));
  const dr = Math.sign(rankOf(b) - rankOf(a));
  for (let f = fileOf(a) + df, r = rankOf(a) + dr; f !== fileOf(b); f += df, r += dr) {
    if (f === fileOf(c) && r === rankOf(c)) return true;
  }
  return false;
}

describe('captured squares of the engine', () => {
  it('lists the pieces a move takes in capture order, also when a king crosses its own first square', () => {
    const rnd = lcg(7);
    const list = new MoveList(true);
    let crossings = 0;
    for (let k = 0; k < 8000; k++) {
      const cells = new Array<string>(64).fill('.');
      cells[cellOf(Math.floor(rnd() * 32))] = 'W';
      for (let n = 4 + Math.floor(rnd() * 6); n > 0; n--) {
        const c = cellOf(Math.floor(rnd() * 32));
        if (cells[c] === '.') cells[c] = 'b';
      }
      const p = parsePosition(cells.join(''), true);
      const board = Board.fromRows(rowsOf(cells.join('')));
      const moves = Rules.legalMoves(board, 'white');
      const n = generateMoves(p.white, p.black, p.kings, true, list);
      for (let i = 0; i < n; i++) {
        const route = list.pathOf(i);
        if (!list.isCapture(i)) continue;
        const text = route.map(algebraic).join(':');
        const move = moves.find((m) => m.path.map((q) => q.algebraic).join(':') === text)!;
        expect(capturedInOrder(route, p.white | p.black).map(algebraic), text).toEqual(move.captures.map((c) => c.algebraic));
        move.captures.forEach((c, leg) => {
          if (leg > 0 && crosses(route[leg], squareAt(c.file, c.rank), route[0])) crossings++;
        });
      }
    }
    // Legs that cross the first square before their piece occur among these positions.
    expect(crossings).toBeGreaterThan(5);
  });
});

describe('the exported functions', () => {
  it('answer with the JSON keys the bridge reads, capture squares in capture order', () => {
    const engine = draughts_engine_new(1);
    // c3 captures d4 then f6 (to g7): the only move.
    const json = analyse(engine, boardOf('wc3 bd4 bf6 bh8').toText(), 'w');
    expect(json).toMatchObject({ ok: true, notation: 'c3:g7', from: 'c3', to: 'g7', captures: ['d4', 'f6'], promoted: false });
    for (const key of ['score', 'depth', 'nodes', 'elapsed_ms', 'pv_len']) expect(Number.isInteger(json?.[key]), key).toBe(true);
    draughts_engine_free(engine);
  });

  it('scores from the side to move', () => {
    const engine = draughts_engine_new(1);
    const text = boardOf('wa1 wc1 we1 wg1 wc3 bh8 bf8').toText();
    const white = analyse(engine, text, 'w', 50);
    draughts_engine_clear_tt(engine);
    const black = analyse(engine, text, 'b', 50);
    expect(white?.score as number).toBeGreaterThan(150);
    expect(black?.score as number).toBeLessThan(-150);
    draughts_engine_free(engine);
  });

  it('takes a crowning capture and reports it as promoted', () => {
    const engine = draughts_engine_new(1);
    const json = analyse(engine, boardOf('wb6 bc7 bf6 ba1').toText(), 'w');
    expect(json?.promoted).toBe(true);
    expect(['b6:g5', 'b6:h4']).toContain(json?.notation);
    draughts_engine_free(engine);
  });

  it('reject what they cannot read without failing', () => {
    expect(draughts_engine_new(0)).toBe(0);
    expect(draughts_engine_new(4096)).toBe(0);
    expect(draughts_engine_new(1.5)).toBe(0);
    const engine = draughts_engine_new(1);
    const initial = Rules.initialBoard().toText();
    expect(analyse(engine, initial.slice(1), 'w')).toMatchObject({ ok: false, error: 'position must be 64 characters, got 63' });
    expect(analyse(engine, initial, 'x' as 'w')).toMatchObject({ ok: false });
    expect(analyse(999, initial, 'w')).toBeNull();
    expect(draughts_engine_analyse(engine, 12345, 0x77, 50n, 0)).toBe(0);
    expect(draughts_engine_perft(12345, 0x77, 3)).toBe(0n);
    const version = draughts_engine_version();
    draughts_engine_free_string(version);
    expect(nativeHeap.readCString(draughts_engine_version())).toMatch(/^Движок «Шашки» 1\.0/);
    draughts_engine_free(engine);
    expect(analyse(engine, initial, 'w')).toBeNull();
  });

  it('play the level named by the last argument whatever the budget', () => {
    const engine = draughts_engine_new(1);
    const initial = Rules.initialBoard().toText();
    // The weakest level has no book and searches three plies; the middle level five while many pieces stand.
    expect(analyse(engine, initial, 'w', 3000, 1)).toMatchObject({ ok: true, depth: 3 });
    expect(analyse(engine, initial, 'w', 3000, 0)).toMatchObject({ ok: true, book: true });
    const middlegame = boardOf('wa1 wc1 we1 wg1 wb2 wd2 wf2 wh2 wc3 we3 bb6 bd6 bf6 bh6 ba7 bc7 be7 bg7 bb8 bd8 bf8 bh8').toText();
    expect(analyse(engine, middlegame, 'w', 3000, 2)).toMatchObject({ ok: true, depth: 5 });
    draughts_engine_free(engine);
  });

  it('count perft through the library', () => {
    const pos = nativeHeap.allocCString(Rules.initialBoard().toText());
    expect(draughts_engine_perft(pos, 0x77, 4)).toBe(1469n);
    expect(draughts_engine_perft(pos, 0x62, 1)).toBe(7n);
    nativeHeap.free(pos);
  });

  it('play a legal game against themselves to the end', () => {
    const engine = draughts_engine_new(1);
    let board = Rules.initialBoard();
    let side: 'white' | 'black' = 'white';
    for (let ply = 0; ply < 400 && Rules.gameResult(board, side).kind === 'ongoing'; ply++) {
      const json = analyse(engine, board.toText(), side === 'white' ? 'w' : 'b', 5);
      board = Rules.applyMove(board, Rules.notationToMove(board, side, json?.notation as string));
      side = side === 'white' ? 'black' : 'white';
    }
    draughts_engine_free(engine);
  });
});

describe('the game behind a search', () => {
  const at = (spec: string, whiteToMove: boolean) => parsePosition(boardOf(spec).toText(), whiteToMove);
  it.each([
    ['a king step', 'Wd2 wc3 Bh6', true, 'Wc1 wc3 Bh6', false, true],
    ["Black's king step", 'Wc1 wc3 Bh6', false, 'Wc1 wc3 Bg7', true, true],
    ['a man step', 'Wd2 wc3 Bh6', true, 'Wd2 wd4 Bh6', false, false],
    ['a capture by a king', 'Wa1 bc3 Bh6', true, 'Wd4 Bh6', false, false],
    ['the same side to move again', 'Wd2 wc3 Bh6', true, 'Wc1 wc3 Bh6', true, false],
    ['a king step that crowns nothing but changes another piece', 'Wd2 wc3 Bh6', true, 'Wc1 Wc3 Bh6', false, false],
    ['an unrelated position', 'Wd2 wc3 Bh6', true, 'Wa1 wc3 Bb8', false, false],
  ] as const)('tells %s', (_, before, whiteBefore, after, whiteAfter, follows) => {
    expect(followsByKingStep(at(before, whiteBefore), at(after, whiteAfter))).toBe(follows);
  });
});

describe('a search to a fixed depth', () => {
  const middlegame = boardOf('wa1 wc1 we1 wg1 wb2 wd2 wf2 wh2 wc3 we3 bb6 bd6 bf6 bh6 ba7 bc7 be7 bg7 bb8 bd8 bf8 bh8').toText();

  it('goes exactly that deep and gives the same answer whatever budget picks the level', () => {
    // The strongest level at 3 s and at 5 s: no clock, so the budget changes nothing but the level.
    const answers = [3000, 5000, 5000].map((ms) => new EngineInstance(1).analyse(middlegame, TURN_WHITE, ms, { depth: 7 })!);
    for (const a of answers) expect(a).toMatchObject({ ok: true, depth: 7 });
    const same = ({ notation, score, depth, nodes }: AnalysisJson) => ({ notation, score, depth, nodes });
    expect(answers.map(same)).toEqual([same(answers[0]), same(answers[0]), same(answers[0])]);
    // A level's own cap still holds: the middle level searches five plies here.
    expect(new EngineInstance(1).analyse(middlegame, TURN_WHITE, 3000, { level: 1, depth: 9 })).toMatchObject({ ok: true, depth: 5 });
  });

  it.each([0, -2, 2.5, Number.NaN])('refuses the depth %s', (depth) => {
    expect(new EngineInstance(1).analyse(middlegame, TURN_WHITE, 3000, { depth })).toMatchObject({ ok: false, error: `bad depth ${depth}` });
  });
});
