// The table's winning moves for the user of the four-kings trainer: the
// table's own shortest win can hand Black an exchange down to one king
// against one, which the trainer ends as a draw though the table still sees a
// win; the move that avoids it wins every seeded start against the oracle's
// Black within the limit.
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryAssetLoader } from '../../assetLoader.ts';
import type { Board } from '../../board.ts';
import type { LegalMove } from '../../legalMove.ts';
import { Rules } from '../../rules.ts';
import { boardOf } from '../../testBoards.ts';
import { NodeAssetLoader } from '../../../platform/nodeAssetLoader.ts';
import { DamFourTablebase } from '../dedicatedTablebases.ts';
import { EndgameOracle } from '../endgameOracle.ts';
import { EndgameMtbRepository } from '../mtbReader.ts';
import { seededRandom } from '../random.ts';
import { TablebaseRegistry } from '../tablebaseRegistry.ts';
import { NO_RESULT } from '../tbValue.ts';
import { DamFourTrainer, type DamFourStartMode } from './damFourTrainer.ts';
import { givesExchange, oracleWinAfter, tableWinMove, type WinAfter } from './tableWin.ts';

const registry = new TablebaseRegistry(new NodeAssetLoader('public'));
const oracle = new EndgameOracle({
  registry,
  cardGraph: new EndgameMtbRepository(new MemoryAssetLoader()),
  openEngine: () => {
    throw new Error('no engine here');
  },
  log: () => {},
});
const winAfter: WinAfter = oracleWinAfter(oracle);
let four: DamFourTablebase;
beforeAll(async () => {
  DamFourTablebase.resetForTests();
  four = await DamFourTablebase.load({ registry, pause: async () => {} });
});

type Picker = (board: Board, moves: LegalMove[]) => Promise<LegalMove | null>;

/** The table's shortest win, whatever Black may capture. */
const shortestWin: Picker = async (board, moves) => {
  let best: LegalMove | null = null;
  let bestWin = NO_RESULT;
  for (const m of moves) {
    const v = (await winAfter(board, m)) ?? NO_RESULT;
    if (v < bestWin) [best, bestWin] = [m, v];
  }
  return best;
};
const avoidingExchange: Picker = (board, moves) => tableWinMove(board, moves, winAfter);

/**
 * Plays a game for the user with `pick`, Black answering with the oracle's
 * move; one king against one has no table, and is left only when the king
 * can take the other: then the first legal move, a capture.
 */
async function playOut(t: DamFourTrainer, pick: Picker): Promise<DamFourTrainer> {
  while (t.outcome === 'ongoing') {
    t.applyUserMove((await pick(t.board, t.legalMoves())) ?? t.legalMoves()[0]);
    if (t.outcome === 'ongoing') t.stepBlackAi((await oracle.ask(t.board, 'black'))?.move ?? null);
  }
  return t;
}

describe('the table-winning user of the four-kings trainer', () => {
  it('three kings against one: the shortest win gives two kings for a cornered king, which the trainer ends as a draw', async () => {
    const board = boardOf('Wb2 We1 Wg7 Bg1');
    const fastest = (await shortestWin(board, Rules.legalMoves(board, 'white')))!;
    expect(fastest.notation).toBe('e1-f2');
    const after = Rules.applyMove(board, fastest);
    expect(givesExchange(after)).toBe(true);
    // Black takes f2 and g7 and lands in the corner; b2-a1 would then catch it, yet the game is over.
    const t = DamFourTrainer.fromBoard(board);
    t.applyUserMove(fastest);
    t.stepBlackAi((await oracle.ask(t.board, 'black'))!.move);
    expect([t.board.toRows().join('/'), t.outcome]).toEqual([
      '.......B/......../......../......../......../......../.W....../........',
      'drawByExchange',
    ]);
    const cornered = Rules.applyMove(t.board, Rules.notationToMove(t.board, 'white', 'b2-a1'));
    expect(Rules.legalMoves(cornered, 'black').every((r) => Rules.mustCapture(Rules.applyMove(cornered, r), 'white'))).toBe(true);

    const chosen = (await avoidingExchange(board, Rules.legalMoves(board, 'white')))!;
    expect(givesExchange(Rules.applyMove(board, chosen))).toBe(false);
    expect((await playOut(DamFourTrainer.fromBoard(board), avoidingExchange)).outcome).toBe('whiteWon');
  });

  it.each<[string, DamFourStartMode | null]>([
    ['warmup', 'warmup'],
    ['game', 'game'],
    ['study', 'study'],
    ['no table', null],
  ])('wins 100 seeded %s starts within the limit', async (_name, mode) => {
    for (let seed = 0; seed < 100; seed++) {
      const random = seededRandom(seed);
      const t = await playOut(
        mode === null ? DamFourTrainer.start('game', { random }) : DamFourTrainer.start(mode, { tb: four, random }),
        avoidingExchange,
      );
      expect([seed, t.outcome]).toEqual([seed, 'whiteWon']);
    }
  });

  it('the shortest win regardless loses some of the same game starts to the exchange', async () => {
    const outcomes = new Set<string>();
    for (let seed = 0; seed < 100; seed++)
      outcomes.add((await playOut(DamFourTrainer.start('game', { tb: four, random: seededRandom(seed) }), shortestWin)).outcome);
    expect([...outcomes].sort()).toEqual(['drawByExchange', 'whiteWon']);
  });
});
