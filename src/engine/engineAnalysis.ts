// The engine's answer for one position: the chosen move and the figures of
// the search that found it.
import { asObject, optBool, optInt, reqArray, reqNumber, reqString, stringElements } from '../domain/json.ts';

export class EngineAnalysis {
  constructor(
    readonly notation: string,
    readonly from: string,
    readonly to: string,
    /** From the side to move, in hundredths of a man. */
    readonly score: number,
    /** Half-moves reached by iterative deepening. */
    readonly depth: number,
    readonly nodes: number,
    readonly elapsedMs: number,
    /** Length of the principal variation; 0 when not reported. */
    readonly pvLen: number,
  ) {}

  /** Reads the engine's JSON object; a missing or mistyped field is a TypeError. */
  static fromJson(json: unknown): EngineAnalysis {
    const o = asObject(json, 'analysis');
    const notation = reqString(o, 'notation');
    const from = reqString(o, 'from');
    const to = reqString(o, 'to');
    stringElements(reqArray(o, 'captures'), 'captures');
    optBool(o, 'promoted');
    return new EngineAnalysis(
      notation,
      from,
      to,
      Math.trunc(reqNumber(o, 'score')),
      Math.trunc(reqNumber(o, 'depth')),
      Math.trunc(reqNumber(o, 'nodes')),
      Math.trunc(reqNumber(o, 'elapsed_ms')),
      optInt(o, 'pv_len') ?? 0,
    );
  }
}
