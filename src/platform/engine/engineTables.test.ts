// The endgame tables in the engine's search: men on their own far rank left
// to the search, a won ending played by the tables, the budgets that read
// them, and loading the tables a search met. The probe against the tables'
// own reader on random placements is in the exhaustive tests.
import { afterEach, describe, expect, it } from 'vitest';
import { LayeredTb } from '../../domain/endgame/layeredTb.ts';
import { valueOfPosition } from '../../domain/endgame/positionValue.ts';
import { Rules } from '../../domain/rules.ts';
import { SideX, type Side } from '../../domain/side.ts';
import { boardOf } from '../../domain/testBoards.ts';
import { MemoryAssetLoader } from '../../domain/assetLoader.ts';
import { EngineInstance } from './analysis.ts';
import { loadWantedTables, probeTables, resetEngineTablesForTests, tablesWanted } from './engineTables.ts';
import { parsePosition } from './position.ts';
import { TABLE_WIN, tableScore } from './search.ts';
import { readerValue, tableBytes, tablePath } from './testing/shippedTables.ts';

/** Every search here goes to this depth with no clock (the budget only picks the level), so no verdict depends on the machine's load. */
const DEPTH = 6;

afterEach(() => resetEngineTablesForTests());

describe('endgame tables in the search', () => {
  it.each(['wd8 Bh2', 'wb8 wd8 Ba1 Bc1', 'bc1 Wh8', 'Wa1 bc1 bg1'])('leaves a man on its own far rank to the search: %s', (spec) => {
    for (const white of [true, false]) {
      const p = parsePosition(boardOf(spec).toText(), white);
      expect(probeTables(p.white, p.black, p.kings, white)).toBe(-1);
    }
  });

  it('plays a won ending by the tables: every move of the winner keeps the shortest way to the win', () => {
    const engine = new EngineInstance(1);
    let board = boardOf('We7 Be5 Be3 Bh2');
    let side: Side = 'black';
    let value = readerValue(board, side)!;
    expect(value % 2).toBe(1);
    for (let ply = 0; Rules.gameResult(board, side).kind === 'ongoing'; ply++) {
      expect(ply).toBeLessThan(60);
      const answer = engine.analyse(board.toText(), side === 'white' ? 0x77 : 0x62, 200, { depth: DEPTH })!;
      const next = Rules.applyMove(board, Rules.notationToMove(board, side, answer.notation!));
      // A capture may change the material: the value comes from the table of what is left (a king
      // against a king has none; from there the test only watches the game end).
      const over = Rules.gameResult(next, SideX.opposite(side)).kind !== 'ongoing';
      const nextValue = over ? 0 : readerValue(next, SideX.opposite(side));
      // Both sides play by the tables: the winner the shortest way, the defender the longest.
      if (value >= 0 && nextValue !== null) expect(nextValue, `${answer.notation} at ply ${ply}`).toBe(value - 1);
      if (side === 'black' && value >= 0) expect(answer.score).toBe(tableScore(value));
      board = next;
      side = SideX.opposite(side);
      value = nextValue ?? -1;
    }
    expect(Rules.gameResult(board, side).kind).toBe('blackWins');
  }, 30_000);

  it.each([
    ['the weakest budget keeps its own, noisy judgement', 50, false],
    ['the medium budget scores from the table', 200, true],
  ])('%s', (_name, ms, exact) => {
    const answer = new EngineInstance(1).analyse(boardOf('We7 Be5 Be3 Bh2').toText(), 0x62, ms, { depth: DEPTH })!;
    expect(answer.score! > TABLE_WIN - 255).toBe(exact);
  });

  it('scores a capture into a table position exactly, from more pieces than the tables hold', () => {
    // Black to move must take: b4:d2, after which White's king on e1 takes the last man... or not.
    resetEngineTablesForTests();
    const answer = new EngineInstance(1).analyse(boardOf('Wg1 wc3 wa3 bb4 Bh8').toText(), 0x62, 300, { depth: DEPTH })!;
    expect(answer.ok).toBe(true);
    expect(Math.abs(answer.score!) === 0 || Math.abs(answer.score!) > TABLE_WIN - 255).toBe(true);
  });

  it('searches as without tables when none can be read, and loads the ones a search met through the asset loader', async () => {
    resetEngineTablesForTests(false);
    const text = boardOf('We7 Be5 Be3 Bh2').toText();
    const p = parsePosition(text, false);
    expect(probeTables(p.white, p.black, p.kings, false)).toBe(-1);
    const before = new EngineInstance(1).analyse(text, 0x62, 200, { depth: DEPTH })!;
    expect(before.ok).toBe(true);
    expect(Math.abs(before.score!)).toBeLessThan(TABLE_WIN - 255);
    expect(tablesWanted()).toBe(true);

    const logged: string[] = [];
    // The table of this material arrives whole, that of the position after a capture broken, any other not at all:
    // those stay out and are not asked for again.
    await loadWantedTables(
      new MemoryAssetLoader(
        new Map([
          [tablePath('k3_v_k1'), tableBytes('k3_v_k1')],
          [tablePath('k1_v_k2'), tableBytes('k1_v_k2').slice(0, 100)],
        ]),
      ),
      (line) => logged.push(line),
    );
    expect(tablesWanted()).toBe(false);
    expect(logged.join('\n')).toMatch(/no table k1_v_k2/);
    expect(probeTables(p.white, p.black, p.kings, false)).toBe(
      valueOfPosition(LayeredTb.parse(tableBytes('k3_v_k1')), boardOf('We7 Be5 Be3 Bh2'), 'black'),
    );
    const after = new EngineInstance(1).analyse(text, 0x62, 200, { depth: DEPTH })!;
    expect(after.score).toBeGreaterThan(TABLE_WIN - 255);
  });
});
