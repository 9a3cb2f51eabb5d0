// The shipped cards as the card solver meets them through the app's oracle:
// every table-checked card is played out in the solver's graph flow (the user
// keeps to moves the oracle judges optimal, the opponent plays the oracle's
// replies) until the oracle calls it solved, with the tables and with the card
// graph alone; the recorded solutions of those cards are judged optimal move
// by move; and the graph knows the start of every card with a result whose
// material it can hold.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Board } from '../../src/domain/board.ts';
import { Rules } from '../../src/domain/rules.ts';
import { SideX, type Side } from '../../src/domain/side.ts';
import { EndgameOracle } from '../../src/domain/endgame/endgameOracle.ts';
import { parseCardsJson, type EndgameCard } from '../../src/domain/endgame/endgameCards.ts';
import { canonicalize, tbPiecesFromBoard } from '../../src/domain/endgame/canonicalPosition.ts';
import { specFor } from '../../src/domain/endgame/genericCodec.ts';
import { EndgameMtbRepository } from '../../src/domain/endgame/mtbReader.ts';
import { TablebaseRegistry } from '../../src/domain/endgame/tablebaseRegistry.ts';
import { MemoryAssetLoader } from '../../src/domain/assetLoader.ts';
import { NodeAssetLoader } from '../../src/platform/nodeAssetLoader.ts';
import { NO_RESULT } from '../../src/domain/endgame/tbValue.ts';
import { CardTables, boardOfText } from './lines.ts';

const bundle = parseCardsJson(readFileSync('public/assets/endgame/cards.json', 'utf8'));
const cards = bundle.groups.flatMap((g) => g.topics.flatMap((t) => t.cards));
const tableCards = cards.filter((c) => c.validationMode === 'miniTb');

function oracle(withTables: boolean): EndgameOracle {
  return new EndgameOracle({
    registry: new TablebaseRegistry(withTables ? new NodeAssetLoader('public') : new MemoryAssetLoader()),
    cardGraph: new EndgameMtbRepository(new NodeAssetLoader('public')),
    openEngine: () => {
      throw new Error('no engine in this test');
    },
    log: () => {},
  });
}

const sideOf = (card: EndgameCard): Side => (card.side === 'b' ? 'black' : 'white');

/** Plays the card as the solver's graph flow would; the number of plies to the solve. */
async function playOut(o: EndgameOracle, card: EndgameCard): Promise<number> {
  let board: Board = boardOfText(card.board);
  let side = sideOf(card);
  for (let ply = 1; ply < 60; ply += 2) {
    let solved: boolean | null = null;
    for (const m of Rules.legalMoves(board, side)) {
      // Taking the opponent's last piece solves the card without asking the oracle.
      if (Rules.applyMove(board, m).countSide(SideX.opposite(side)) === 0) {
        solved = true;
        break;
      }
      const r = await o.validateUserMove(board, side, m);
      if (r === null) throw new Error(`${card.id}: no judgement for ${m.notation}`);
      if (!r.isOptimal) continue;
      board = Rules.applyMove(board, m);
      side = SideX.opposite(side);
      solved = r.childValue === 0;
      break;
    }
    if (solved === null) throw new Error(`${card.id}: no optimal move at ply ${ply}`);
    if (solved) return ply;
    const reply = await o.ask(board, side);
    if (reply === null || reply.source !== 'graph') throw new Error(`${card.id}: no graph reply at ply ${ply + 1}`);
    board = Rules.applyMove(board, reply.move);
    side = SideX.opposite(side);
  }
  throw new Error(`${card.id}: not solved in 60 plies`);
}

describe('shipped cards through the oracle', () => {
  it.each([
    ['with the tables', true],
    ['with the card graph alone', false],
  ])(
    'every table-checked card is solved in the graph flow %s, in its solutions’ length',
    async (_what, withTables) => {
      const o = oracle(withTables);
      for (const card of tableCards) {
        const pv = card.solutions[0].pv as string[];
        expect([card.id, await playOut(o, card)]).toEqual([card.id, pv.length]);
      }
    },
    60_000,
  );

  it('judges every user move of the recorded solutions optimal, the last one solving', async () => {
    const o = oracle(false);
    for (const card of tableCards) {
      for (const solution of card.solutions) {
        let board = boardOfText(card.board);
        let side = sideOf(card);
        const pv = solution.pv as string[];
        for (const [i, text] of pv.entries()) {
          const move = Rules.notationToMove(board, side, text);
          if (i % 2 === 0 && Rules.applyMove(board, move).countSide(SideX.opposite(side)) > 0) {
            const r = await o.validateUserMove(board, side, move);
            expect([card.id, text, r?.isOptimal, i === pv.length - 1 ? r?.childValue : 'on']).toEqual([
              card.id,
              text,
              true,
              i === pv.length - 1 ? 0 : 'on',
            ]);
          }
          board = Rules.applyMove(board, move);
          side = SideX.opposite(side);
        }
      }
    }
  }, 60_000);

  it('knows the start of every card with a result whose material the graph holds', async () => {
    const o = oracle(false);
    const tables = new CardTables();
    await o.init();
    for (const card of cards) {
      const board = boardOfText(card.board);
      const pos = canonicalize(
        tbPiecesFromBoard((r, c) => board.atRC(r, c)),
        card.side === 'w',
      );
      const known = pos !== null && specFor(pos.material) !== null && tables.value(board, sideOf(card)) !== NO_RESULT;
      expect([card.id, o.isInGraph(board, sideOf(card))]).toEqual([card.id, known]);
      if (card.validationMode === 'miniTb') expect([card.id, await o.isInGraphAsync(board, sideOf(card))]).toEqual([card.id, true]);
    }
  }, 60_000);
});
