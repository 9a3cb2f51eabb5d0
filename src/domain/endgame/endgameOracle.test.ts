import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeLtbv, writeMtbv } from './tableWriters.ts';
import { MemoryAssetLoader } from '../assetLoader.ts';
import { NodeAssetLoader } from '../../platform/nodeAssetLoader.ts';
import type { Board } from '../board.ts';
import { Rules } from '../rules.ts';
import { SideX, type Side } from '../side.ts';
import { boardOf } from '../testBoards.ts';
import { canonicalOf, valueOfPosition } from './positionValue.ts';
import { EndgameOracle } from './endgameOracle.ts';
import { setOracleEngineOpener, type OracleEngine } from './oracleEngine.ts';
import { GenericCodec, specFor } from './genericCodec.ts';
import { encodeMoveWord, NO_MOVE_WORD, type LayeredTb } from './layeredTb.ts';
import { MaterialId, TransitionType } from './material.ts';
import { EndgameMtbRepository, mtbKey } from './mtbReader.ts';
import { TablebaseRegistry } from './tablebaseRegistry.ts';
import { isLossValue, isWinValue } from './tbValue.ts';

const registry = new TablebaseRegistry(new NodeAssetLoader('public'));
const noGraph = new EndgameMtbRepository(new MemoryAssetLoader());

function engineAnswering(notation: string | (() => never)): OracleEngine & { calls: number } {
  const e = {
    calls: 0,
    async analyse() {
      e.calls++;
      if (typeof notation === 'function') notation();
      return { notation: notation as string };
    },
  };
  return e;
}

function oracleWith(opts: { engine?: OracleEngine | null; graph?: EndgameMtbRepository; reg?: TablebaseRegistry; log?: (l: string) => void } = {}) {
  return new EndgameOracle({
    registry: opts.reg ?? registry,
    cardGraph: opts.graph ?? noGraph,
    openEngine: () => {
      if (opts.engine === null || opts.engine === undefined) throw new Error('no engine here');
      return opts.engine;
    },
    log: opts.log ?? (() => {}),
  });
}

async function valueOf(board: Board, side: Side): Promise<number> {
  const pos = canonicalOf(board, side)!;
  const tb: LayeredTb = await registry.get(pos.material);
  return valueOfPosition(tb, board, side)!;
}

async function childValues(board: Board, side: Side): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const m of Rules.legalMoves(board, side)) out.set(m.notation, await valueOf(Rules.applyMove(board, m), SideX.opposite(side)));
  return out;
}

describe('EndgameOracle answers from the tables', () => {
  let oracle: EndgameOracle;
  beforeAll(() => {
    oracle = oracleWith();
  });

  // Black to move and lost in each: the reply must be a longest defence.
  it.each([['Wa1 Wc1 We1 Wg1 Bd8'], ['Wb2 Wd2 Wf2 Wh2 Be7'], ['Wa3 Wc5 We3 Wg5 Bh8']])(
    'four kings against one (%s): the lone king takes a longest defence',
    async (spec) => {
      const board = boardOf(spec);
      const v = await valueOf(board, 'black');
      expect(isLossValue(v)).toBe(true);
      const answer = (await oracle.ask(board, 'black'))!;
      expect(answer.source).toBe('graph');
      const children = await childValues(board, 'black');
      const longest = Math.max(...children.values());
      expect(children.get(answer.move.notation)).toBe(longest);
      expect(longest).toBe(v - 1);
    },
  );

  // White to move, the black king off the main road: the reply keeps a shortest win.
  it.each([['Wa1 Wc1 We1 Bb8'], ['Wc3 Wd2 We1 Ba5'], ['Wg1 Wh2 Wf2 Bd8']])('three kings against one (%s): a winning move', async (spec) => {
    const board = boardOf(spec);
    const v = await valueOf(board, 'white');
    expect(isWinValue(v)).toBe(true);
    const answer = (await oracle.ask(board, 'white'))!;
    expect(answer.source).toBe('graph');
    const after = await valueOf(Rules.applyMove(board, answer.move), 'black');
    expect(after).toBe(v - 1);
  });

  it('a turned position (Black with the kings) gets its move turned back onto the real board', async () => {
    const board = boardOf('Bb8 Bc7 Bh8 Wa3');
    expect(canonicalOf(board, 'black')!.flipped).toBe(true);
    const v = await valueOf(board, 'black');
    expect(isWinValue(v)).toBe(true);
    const answer = (await oracle.ask(board, 'black'))!;
    expect(Rules.legalMoves(board, 'black').map((m) => m.notation)).toContain(answer.move.notation);
    expect(await valueOf(Rules.applyMove(board, answer.move), 'white')).toBe(v - 1);
  });

  it('judges moves by the distance they keep; from a drawn position a move that lets the opponent win is not sound', async () => {
    // Two kings against one: find a drawn position (Black to move) with a holding move and a losing one.
    const board = boardOf('We3 Wf4 Ba5');
    expect(await valueOf(board, 'black')).toBe(255);
    const children = await childValues(board, 'black');
    for (const m of Rules.legalMoves(board, 'black')) {
      const r = (await oracle.validateUserMove(board, 'black', m))!;
      const c = children.get(m.notation)!;
      expect(r.childValue).toBe(c);
      expect(r.isOptimal).toBe(!isWinValue(c));
    }
    expect([...children.values()].some((c) => isWinValue(c))).toBe(true);
    expect([...children.values()].some((c) => c === 255)).toBe(true);
    // A won position: only moves one ply closer are optimal.
    const won = boardOf('Wa1 Wc1 We1 Bb8');
    const v = await valueOf(won, 'white');
    for (const m of Rules.legalMoves(won, 'white')) {
      const r = (await oracle.validateUserMove(won, 'white', m))!;
      expect(r.isOptimal).toBe(r.childValue === v - 1);
    }
  });

  it('a capture of the last piece is optimal with child value 0', async () => {
    const board = boardOf('Wc3 Wa1 Bd4');
    const capture = Rules.legalMoves(board, 'white').find((m) => m.isCapture)!;
    expect(await oracle.validateUserMove(board, 'white', capture)).toMatchObject({ isOptimal: true, childValue: 0 });
  });
});

describe('EndgameOracle falls back and never throws on bad records', () => {
  /** k1_v_s1, a white man on a3 against a black king on f6: flipped, side A = black. */
  const board = boardOf('wa3 Bf6');
  const pos = canonicalOf(board, 'black')!;
  const spec = specFor(MaterialId.k1VS1)!;
  const index = new GenericCodec(spec).encodeState(pos.wk, pos.ws, pos.bk, pos.bs, pos.stm);

  function graphOf(value: number, word: number): EndgameMtbRepository {
    const mtb = writeMtbv([{ key: mtbKey(MaterialId.k1VS1.id, index), value, move: word }]);
    return new EndgameMtbRepository(new MemoryAssetLoader(new Map([['assets/endgame/cards.mtb', mtb]])));
  }
  const noTables = new TablebaseRegistry(new MemoryAssetLoader());

  it('a card graph move of a flipped position is mirrored back (9 → 13 answers f6-e5)', async () => {
    expect(pos.flipped).toBe(true);
    const oracle = oracleWith({ reg: noTables, graph: graphOf(3, encodeMoveWord(9, 13, TransitionType.quiet)) });
    expect(await oracle.ask(board, 'black')).toMatchObject({ source: 'graph', move: { notation: 'f6-e5' } });
  });

  it('a bad transition code is no record: ask goes to the engine, validation gives nothing', async () => {
    const engine = engineAnswering('f6-g5');
    const bad = (5 << 24) | (9 << 10) | 13;
    const oracle = oracleWith({ reg: noTables, graph: graphOf(3, bad), engine });
    expect(await oracle.ask(board, 'black')).toMatchObject({ source: 'engine', move: { notation: 'f6-g5' } });
    expect(engine.calls).toBe(1);
    const m = Rules.legalMoves(board, 'black')[0];
    await expect(oracle.validateUserMove(board, 'black', m)).resolves.toBeNull();
    expect(await oracle.isInGraphAsync(board, 'black')).toBe(false);
    expect(oracle.isInGraph(board, 'black')).toBe(false);
  });

  it('a record of value 255 is in the graph for neither check; one of value 3 is for both, once initialised', async () => {
    const drawn = oracleWith({ reg: noTables, graph: graphOf(255, NO_MOVE_WORD) });
    expect(drawn.isInGraph(board, 'black')).toBe(false);
    await drawn.init();
    expect([drawn.isInGraph(board, 'black'), await drawn.isInGraphAsync(board, 'black')]).toEqual([false, false]);
    const known = oracleWith({ reg: noTables, graph: graphOf(3, NO_MOVE_WORD) });
    expect(known.isInGraph(board, 'black')).toBe(false);
    await known.init();
    expect([known.isInGraph(board, 'black'), await known.isInGraphAsync(board, 'black')]).toEqual([true, true]);
  });

  it('without table and record the engine answers; without an engine, nothing; a bad engine move is logged', async () => {
    const lines: string[] = [];
    expect(await oracleWith({ reg: noTables, engine: engineAnswering('f6-g7') }).ask(board, 'black')).toMatchObject({ source: 'engine' });
    expect(await oracleWith({ reg: noTables, log: (l) => lines.push(l) }).ask(board, 'black')).toBeNull();
    expect(await oracleWith({ reg: noTables, engine: engineAnswering('a1-b2'), log: (l) => lines.push(l) }).ask(board, 'black')).toBeNull();
    const failing = engineAnswering(() => {
      throw new Error('boom');
    });
    expect(await oracleWith({ reg: noTables, engine: failing, log: (l) => lines.push(l) }).ask(board, 'black')).toBeNull();
    expect(lines[0]).toMatch(/^EndgameOracle: native engine open failed: /);
    expect(lines.some((l) => l.startsWith('EndgameOracle: engine returned non-parseable move a1-b2: '))).toBe(true);
    expect(lines.some((l) => l === 'EndgameOracle: engine analyse failed: Error: boom')).toBe(true);
  });

  it('a stored table move that fits no legal move leads to the card graph; a missing table is asked for once', async () => {
    const n = new GenericCodec(spec).size;
    const moves = new Uint32Array(n).fill(NO_MOVE_WORD);
    moves[index] = encodeMoveWord(0, 31, TransitionType.quiet);
    const files = new Map<string, Uint8Array>([['assets/endgame/k1_v_s1.ltb', writeLtbv(MaterialId.k1VS1, [], new Uint8Array(n).fill(255), moves)]]);
    const oracle = oracleWith({
      reg: new TablebaseRegistry(new MemoryAssetLoader(files)),
      graph: graphOf(3, encodeMoveWord(9, 13, TransitionType.quiet)),
    });
    expect(await oracle.ask(board, 'black')).toMatchObject({ source: 'graph', move: { notation: 'f6-e5' } });

    const get = vi.spyOn(noTables, 'get');
    const o2 = oracleWith({ reg: noTables, graph: graphOf(3, encodeMoveWord(9, 13, TransitionType.quiet)) });
    await o2.ask(board, 'black');
    await o2.ask(board, 'black');
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('opens the engine once across calls of init', async () => {
    const open = vi.fn(() => engineAnswering('f6-g7'));
    const oracle = new EndgameOracle({ registry: noTables, cardGraph: noGraph, openEngine: open, log: () => {} });
    await Promise.all([oracle.init(), oracle.init(), oracle.ask(board, 'black')]);
    await oracle.init();
    expect(open).toHaveBeenCalledTimes(1);
  });

  describe('without an opener of its own', () => {
    afterEach(() => setOracleEngineOpener(null));

    it.each([
      { what: 'the opener set at start-up', startUp: () => engineAnswering('f6-g7'), source: 'engine', logged: [] },
      { what: 'an opener that loads the engine first', startUp: async () => engineAnswering('f6-g7'), source: 'engine', logged: [] },
      { what: 'no opener set', startUp: null, source: null, logged: ['EndgameOracle: native engine open failed: StateError: no engine opener set'] },
    ])('asks the engine through $what', async ({ startUp, source, logged }) => {
      setOracleEngineOpener(startUp);
      const lines: string[] = [];
      const oracle = new EndgameOracle({ registry: noTables, cardGraph: noGraph, log: (l) => lines.push(l) });
      const answer = await oracle.ask(board, 'black');
      expect(answer?.source ?? null).toBe(source);
      expect(lines).toEqual(logged);
    });
  });
});
