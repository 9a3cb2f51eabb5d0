// Test page: the engine as the app opens it on a page (in a worker of its own
// per instance), driven from the test through window.e2eEngine.
import { Rules } from '../../src/domain/rules.ts';
import { Board } from '../../src/domain/board.ts';
import { DraughtsEngineFfi } from '../../src/engine/draughtsEngineFfi.ts';

const engine = DraughtsEngineFfi.open(16);

declare global {
  interface Window {
    e2eEngine: {
      /** A search of `budgetMs` stopped after `stopAfterMs`: how it ended. */
      stopped(budgetMs: number, stopAfterMs: number): Promise<{ outcome: string }>;
      /** A search of `budgetMs` that runs to its end: the move, and whether it is legal. */
      search(budgetMs: number): Promise<{ notation: string; legal: boolean }>;
    };
  }
}

// A middlegame position off the opening tree, so the search is not answered from the book at once.
const MIDDLEGAME = ['.b.b.b.b', 'b.b...b.', '.b...b..', '..b.....', '...w....', 'w...w.w.', '.w.w...w', 'w.w...w.'];

window.e2eEngine = {
  async stopped(budgetMs, stopAfterMs) {
    const search = engine.analyse(MIDDLEGAME, budgetMs, 'w');
    setTimeout(() => engine.stop(), stopAfterMs);
    try {
      const a = await search;
      return { outcome: `answered ${a.notation}` };
    } catch (e) {
      return { outcome: String(e) };
    }
  },
  async search(budgetMs) {
    const a = await engine.analyse(MIDDLEGAME, budgetMs, 'w');
    let legal = true;
    try {
      Rules.notationToMove(Board.fromRows(MIDDLEGAME), 'white', a.notation);
    } catch {
      legal = false;
    }
    return { notation: a.notation, legal };
  },
};
document.getElementById('root')!.textContent = engine.version();
