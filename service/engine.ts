// The service's engine: our engine library, run in this process. Searches are
// taken one at a time; the reply adds the captured squares and promotion,
// read back from the move through the rules.

import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import { DraughtsEngineFfi } from '../src/engine/draughtsEngineFfi.ts';
import type { ServiceEngine } from './routes/trainingRoutes.ts';

const TT_MEGABYTES = 16;

export function libraryEngine(): ServiceEngine {
  let engine: DraughtsEngineFfi | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  return (rows, turn, timeMs) => {
    const run = queue.then(async () => {
      engine ??= DraughtsEngineFfi.open(TT_MEGABYTES);
      const a = await engine.analyse(rows, timeMs, turn === 'white' ? 'w' : 'b');
      const move = Rules.notationToMove(Board.fromRows(rows), turn, a.notation);
      return {
        notation: a.notation,
        from: a.from,
        to: a.to,
        captures: move.captures.map((s) => s.algebraic),
        promoted: move.promoted,
        score: a.score,
        depth: a.depth,
        nodes: a.nodes,
        elapsed_ms: a.elapsedMs,
      };
    });
    queue = run.catch(() => {});
    return run;
  };
}
