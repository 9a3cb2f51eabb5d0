import { describe, expect, it } from 'vitest';
import { Rules } from '../src/domain/rules.ts';
import { EngineBusyError, EnginePool } from './engine.ts';

const rows = Rules.initialBoard().toRows();
const legal = Rules.legalMoves(Rules.initialBoard(), 'white').map((m) => m.notation);

describe('EnginePool', () => {
  it('answers from a new thread after an idle one was ended', async () => {
    const pool = new EnginePool({ workers: 1, queue: 0, idleMs: 0 });
    try {
      const first = await pool.analyse(rows, 'white', 20);
      while (pool.load.threads > 0) await new Promise((r) => setImmediate(r));
      const second = await pool.analyse(rows, 'white', 20);
      expect(legal).toContain(first!.notation);
      expect(legal).toContain(second!.notation);
    } finally {
      await pool.close();
    }
  });

  it('closing fails the running and the waiting searches, and refuses new ones', async () => {
    const pool = new EnginePool({ workers: 1, queue: 1 });
    const running = pool.analyse(rows, 'white', 2000).catch((e: unknown) => e);
    const waiting = pool.analyse(rows, 'white', 2000).catch((e: unknown) => e);
    await expect(pool.analyse(rows, 'white', 10)).rejects.toBeInstanceOf(EngineBusyError);
    await pool.close();
    for (const e of await Promise.all([running, waiting])) expect(String(e)).toContain('the engine is closed');
    await expect(pool.analyse(rows, 'white', 10)).rejects.toThrow('the engine is closed');
  });
});
