// The engine the endgame oracle asks when the graph has no reply. The oracle
// names only what it needs of an engine; the engine bridge sits above the
// endgame layer, so the app's start-up hands the process-wide oracle its
// opener here, and tools and tests give their own oracles theirs.
export const ORACLE_ENGINE_MS = 200;
export const ORACLE_ENGINE_SIZE = 16;

/** What the oracle needs of an engine instance. */
export interface OracleEngine {
  analyse(boardRows: readonly string[], timeMs: number, turn: string): Promise<{ readonly notation: string }>;
}

/** Opens the oracle's engine instance (of ORACLE_ENGINE_SIZE); may first load the engine's code. */
export type OracleEngineOpener = () => OracleEngine | Promise<OracleEngine>;

let appOpener: OracleEngineOpener | null = null;

/** Set once at start-up: how an oracle built without its own opener opens its engine. */
export function setOracleEngineOpener(open: OracleEngineOpener | null): void {
  appOpener = open;
}

export function oracleEngineOpener(): OracleEngineOpener | null {
  return appOpener;
}
