// The figures of the engine's last search, as the game against the engine
// shows them.
import type { EngineAnalysis } from '../engine/engineAnalysis.ts';

export class EngineStats {
  constructor(
    readonly depth: number,
    readonly nodes: number,
    readonly elapsedMs: number,
    /** From the engine's side, 100 = one man. */
    readonly score: number,
    readonly pvLen: number,
    readonly notation: string,
  ) {}

  static fromAnalysis(a: EngineAnalysis): EngineStats {
    return new EngineStats(a.depth, a.nodes, a.elapsedMs, a.score, a.pvLen, a.notation);
  }
}
