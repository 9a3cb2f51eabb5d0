import { afterEach, describe, expect, it, vi } from 'vitest';
import { Board } from '../domain/board.ts';
import { Rules } from '../domain/rules.ts';
import type { EngineSymbols } from '../platform/engine/abi.ts';
import { NativeHeap } from '../platform/engine/nativeHeap.ts';
import { DraughtsEngineFfi } from './draughtsEngineFfi.ts';
import { EngineAnalysis } from './engineAnalysis.ts';
import { EngineException } from './engineException.ts';
import { LibraryLoadError, libraryOf } from './engineLibrary.ts';
import { openInProcessLibrary } from './inProcessLibrary.ts';

const ROWS = Rules.initialBoardRows();
const GOOD = {
  ok: true,
  notation: 'c3-d4',
  from: 'c3',
  to: 'd4',
  captures: [],
  promoted: false,
  score: 12.7,
  depth: 9,
  nodes: 12345,
  elapsed_ms: 199.9,
  pv_len: 7,
};

/** A library whose analyse answers with `reply` (a JSON value, raw text, or null for a null pointer). */
function fakeLibrary(reply: unknown, options: { rawText?: string; newHandle?: number; omit?: keyof EngineSymbols } = {}) {
  const heap = new NativeHeap();
  const calls: string[] = [];
  const symbols: Partial<EngineSymbols> = {
    draughts_engine_new: vi.fn((size: number) => {
      calls.push(`new ${size}`);
      return options.newHandle ?? 7;
    }),
    draughts_engine_free: vi.fn((h: number) => void calls.push(`free ${h}`)),
    draughts_engine_clear_tt: vi.fn((h: number) => void calls.push(`clear ${h}`)),
    draughts_engine_analyse: vi.fn((h: number, pos: number, turn: number, ms: bigint, last: number) => {
      calls.push(`analyse ${h} ${heap.readCString(pos)} ${turn} ${ms} ${last}`);
      if (reply === null && options.rawText === undefined) return 0;
      return heap.allocCString(options.rawText ?? JSON.stringify(reply));
    }),
    draughts_engine_perft: vi.fn(() => 0n),
    draughts_engine_free_string: vi.fn((p: number) => {
      calls.push('free_string');
      heap.free(p);
    }),
    draughts_engine_version: (() => {
      let v = 0;
      return () => (v === 0 ? (v = heap.allocCString('fake 1.0')) : v);
    })(),
  };
  if (options.omit !== undefined) delete symbols[options.omit];
  return { heap, calls, library: libraryOf('libdraughts_engine.so', heap, symbols) };
}

function openWith(fake: ReturnType<typeof fakeLibrary>): DraughtsEngineFfi {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a static setter, not a React hook
  DraughtsEngineFfi.useLibraryOpener(() => fake.library);
  return DraughtsEngineFfi.open(16);
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

afterEach(() => DraughtsEngineFfi.useLibraryOpener(null));

describe('DraughtsEngineFfi', () => {
  it('passes the position, turn code, budget and 0, reads the answer and frees every buffer', async () => {
    const fake = fakeLibrary(GOOD);
    const engine = openWith(fake);
    const a = await engine.analyse(ROWS, 200, 'b');
    expect(a).toEqual(new EngineAnalysis('c3-d4', 'c3', 'd4', 12, 9, 12345, 199, 7));
    expect(fake.calls).toEqual(['new 16', `analyse 7 ${ROWS.join('')} 98 200 0`, 'free_string']);
    expect(fake.heap.liveBlocks).toBe(0);
  });

  // Each row breaks one check; the checks run in this order, so earlier failures win.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'disposed',
      async () => {
        const e = openWith(fakeLibrary(GOOD));
        e.dispose();
        return e.analyse(['bad'], 200, 'x');
      },
      'engine disposed',
    ],
    ['seven rows', async () => openWith(fakeLibrary(GOOD)).analyse(ROWS.slice(1), 200, 'x'), 'boardRows.length must be 8, got 7'],
    [
      'short row',
      async () => openWith(fakeLibrary(GOOD)).analyse([...ROWS.slice(1), '.......'], 200, 'x'),
      'boardRows joined must be 64 chars, got 63',
    ],
    ['turn', async () => openWith(fakeLibrary(GOOD)).analyse(ROWS, 200, 'white'), "turn must be 'w' or 'b', got 'white'"],
    ['null result', async () => openWith(fakeLibrary(null)).analyse(ROWS, 200, 'w'), 'analyse returned null'],
    ['ok=false with text', async () => openWith(fakeLibrary({ ok: false, error: 'boom', no_moves: true })).analyse(ROWS, 200, 'w'), 'boom'],
    ['ok=false without text', async () => openWith(fakeLibrary({ ok: 'yes' })).analyse(ROWS, 200, 'w'), 'engine returned ok=false'],
    ['no moves', async () => openWith(fakeLibrary({ ok: true, no_moves: true })).analyse(ROWS, 200, 'w'), 'no legal moves in position'],
  ])('raises EngineException for %s', async (_name, run, message) => {
    const e = await failure(run());
    expect(e).toBeInstanceOf(EngineException);
    expect((e as EngineException).message).toBe(message);
    expect(String(e)).toBe(`EngineException: ${message}`);
  });

  it('frees the result and the position before raising a reading failure', async () => {
    for (const [options, reply, type] of [
      [{ rawText: 'not json' }, null, SyntaxError],
      [{}, { ...GOOD, depth: undefined }, TypeError],
      [{}, [1, 2], TypeError],
      [{}, { ...GOOD, captures: [3] }, TypeError],
    ] as const) {
      const fake = fakeLibrary(reply, options);
      const e = await failure(openWith(fake).analyse(ROWS, 200, 'w'));
      expect(e).toBeInstanceOf(type);
      expect(fake.calls.at(-1)).toBe('free_string');
      expect(fake.heap.liveBlocks).toBe(0);
    }
  });

  it('sends a negative or non-numeric budget as 0 and a huge one as the largest value, never wrapped', async () => {
    const fake = fakeLibrary(GOOD);
    const engine = openWith(fake);
    const budgets: [number, string][] = [
      [-5, '0'],
      [Number.NaN, '0'],
      [-Infinity, '0'],
      [199.9, '199'],
      [2 ** 64, '18446744073709551615'],
      [1e300, '18446744073709551615'],
      [Infinity, '18446744073709551615'],
    ];
    for (const [ms] of budgets) await engine.analyse(ROWS, ms, 'w');
    expect(fake.calls.filter((c) => c.startsWith('analyse')).map((c) => c.split(' ')[4])).toEqual(budgets.map(([, sent]) => sent));
  });

  it('raises EngineException when the library gives a null instance', () => {
    DraughtsEngineFfi.useLibraryOpener(() => fakeLibrary(GOOD, { newHandle: 0 }).library);
    expect(() => DraughtsEngineFfi.open(16)).toThrow(new EngineException('draughts_engine_new returned null'));
  });

  it('opens the library once, and does not remember a failed open', () => {
    const fake = fakeLibrary(GOOD);
    const opener = vi.fn<(name: string) => typeof fake.library>();
    opener.mockImplementationOnce(() => {
      throw new LibraryLoadError('libdraughts_engine.so: cannot open shared object file');
    });
    opener.mockImplementation(() => fake.library);
    DraughtsEngineFfi.useLibraryOpener(opener);
    expect(() => DraughtsEngineFfi.open(16)).toThrow(LibraryLoadError);
    expect(DraughtsEngineFfi.isAvailable()).toBe(true);
    DraughtsEngineFfi.open(16);
    DraughtsEngineFfi.open(32);
    expect(opener).toHaveBeenCalledTimes(2);
    expect(opener).toHaveBeenLastCalledWith('libdraughts_engine.so');
  });

  it('fails to open, without leaking the instance, when a symbol is missing', () => {
    const fake = fakeLibrary(GOOD, { omit: 'draughts_engine_perft' });
    DraughtsEngineFfi.useLibraryOpener(() => fake.library);
    expect(() => DraughtsEngineFfi.open(16)).toThrow(LibraryLoadError);
    expect(fake.calls).toEqual(['new 16', 'free 7']);
    DraughtsEngineFfi.useLibraryOpener(() => {
      throw new LibraryLoadError('missing');
    });
    expect(DraughtsEngineFfi.isAvailable()).toBe(false);
  });

  it('clears the table and frees the instance once; reads the version', () => {
    const fake = fakeLibrary(GOOD);
    const engine = openWith(fake);
    expect(engine.version()).toBe('fake 1.0');
    engine.clearTt();
    engine.dispose();
    engine.dispose();
    engine.clearTt();
    expect(fake.calls).toEqual(['new 16', 'clear 7', 'free 7']);
    expect(engine.isDisposed).toBe(true);
  });
});

describe('EngineAnalysis.fromJson', () => {
  it('truncates the figures and takes a missing or null pv_len as 0', () => {
    expect(EngineAnalysis.fromJson({ ...GOOD, score: -35.9, pv_len: undefined })).toEqual(
      new EngineAnalysis('c3-d4', 'c3', 'd4', -35, 9, 12345, 199, 0),
    );
    expect(EngineAnalysis.fromJson({ ...GOOD, pv_len: null, promoted: null }).pvLen).toBe(0);
  });

  it.each([
    ['notation', { ...GOOD, notation: 5 }],
    ['from', { ...GOOD, from: undefined }],
    ['to', { ...GOOD, to: null }],
    ['captures', { ...GOOD, captures: undefined }],
    ['captures element', { ...GOOD, captures: ['c3', 4] }],
    ['promoted', { ...GOOD, promoted: 'no' }],
    ['score', { ...GOOD, score: '12' }],
    ['depth', { ...GOOD, depth: null }],
    ['nodes', { ...GOOD, nodes: undefined }],
    ['elapsed_ms', { ...GOOD, elapsed_ms: true }],
    ['pv_len', { ...GOOD, pv_len: 'x' }],
    ['not an object', 'c3-d4'],
  ])('fails with a type error on a bad %s', (_key, json) => {
    expect(() => EngineAnalysis.fromJson(json)).toThrow(TypeError);
  });
});

describe('the engine library in process', () => {
  const rowsOf = (text: string): string[] => Array.from({ length: 8 }, (_, i) => text.slice(i * 8, i * 8 + 8));

  it('answers a legal move the rules accept, and reads its version', async () => {
    DraughtsEngineFfi.useLibraryOpener(openInProcessLibrary);
    const engine = DraughtsEngineFfi.open(16);
    expect(engine.version()).toMatch(/^Движок «Шашки» 1\.0/);
    const a = await engine.analyse(ROWS, 50, 'w');
    expect(Rules.notationToMove(Rules.initialBoard(), 'white', a.notation).from.algebraic).toBe(a.from);
    expect(a.depth).toBeGreaterThan(0);
    expect(a.nodes).toBeGreaterThan(0);
    engine.dispose();
  });

  // Odd positions: every one gets an answer, never a crash or a hang.
  it.each<[string, string, string, string]>([
    ['empty board', '.'.repeat(64), 'w', 'no legal moves in position'],
    ['no white pieces', '.b.b.b.b' + '.'.repeat(56), 'w', 'no legal moves in position'],
    ['blocked white men', '.'.repeat(40) + 'b.b.b.b.' + '.b.b.b.b' + 'w.w.w.w.', 'w', 'no legal moves in position'],
    ['pieces on light squares only', 'w.w.w.w.' + '.'.repeat(56), 'w', 'no legal moves in position'],
    ['other characters', 'xyz' + '?'.repeat(61), 'b', 'no legal moves in position'],
  ])('%s', async (_name, text, turn, message) => {
    DraughtsEngineFfi.useLibraryOpener(openInProcessLibrary);
    const engine = DraughtsEngineFfi.open(1);
    const e = await failure(engine.analyse(rowsOf(text), 50, turn));
    expect(String(e)).toBe(`EngineException: ${message}`);
    engine.dispose();
  });

  it('plays a position full of kings', async () => {
    DraughtsEngineFfi.useLibraryOpener(openInProcessLibrary);
    const engine = DraughtsEngineFfi.open(1);
    const text = '.B.B.B.B' + 'W.W.W.W.' + '.B.B.B.B' + 'W.W.W.W.' + '.B.B.B.B' + 'W.W.W.W.' + '.B...B.B' + 'W.W.....';
    const a = await engine.analyse(rowsOf(text), 100, 'w');
    expect(() => Rules.notationToMove(Board.fromRows(rowsOf(text)), 'white', a.notation)).not.toThrow();
    engine.dispose();
  });
});
