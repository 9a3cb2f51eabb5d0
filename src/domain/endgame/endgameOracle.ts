// The endgame oracle: a reply for a position and the judgement of a user's
// move, from the material's table file first, then the card graph, then (for
// a reply only) the engine at 200 ms. One process-wide instance.
//
// A position is read in canonical form: table files are indexed through
// their own layout (tableIndexFor), card graph keys through the generic
// codec; stored moves are turned back onto the real board, mirrored when the
// position was flipped (legalMoveOfStored). A record whose move word is
// unreadable counts as no record. The engine is asked asynchronously: the
// search runs off the page's thread and the answer comes back as a promise.
//
// Values follow tbValue.ts. A move keeps the best distance when the child's
// value is one less than the parent's; from a position without a recorded
// result (255) a move is sound unless it gives the opponent a forced win.
import type { Board } from '../board.ts';
import type { LegalMove } from '../legalMove.ts';
import { Rules } from '../rules.ts';
import { SideX, type Side } from '../side.ts';
import type { CanonicalPosition } from './canonicalPosition.ts';
import { GenericCodec, specFor } from './genericCodec.ts';
import type { LayeredTb, LtbvMove } from './layeredTb.ts';
import type { MaterialId } from './material.ts';
import { EndgameMtbRepository, type MtbReader } from './mtbReader.ts';
import { legalMoveOfStored } from './storedMove.ts';
import { TablebaseRegistry } from './tablebaseRegistry.ts';
import { tableIndexFor } from './tableIndex.ts';
import { NO_RESULT, isWinValue } from './tbValue.ts';
import { canonicalOf } from './positionValue.ts';
import { ORACLE_ENGINE_MS, oracleEngineOpener, type OracleEngine, type OracleEngineOpener } from './oracleEngine.ts';
import { StateError } from './errors.ts';

export const OracleSource = { graph: 'graph', pv: 'pv', engine: 'engine' } as const;
export type OracleSource = keyof typeof OracleSource;

export class OracleAnswer {
  constructor(
    readonly source: OracleSource,
    readonly move: LegalMove,
  ) {}
}

export class GraphValidationResult {
  constructor(
    readonly isOptimal: boolean,
    /** The value of the position after the move, when known. */
    readonly childValue: number | null,
  ) {}
}

export interface OracleDeps {
  registry?: TablebaseRegistry;
  cardGraph?: EndgameMtbRepository;
  /** Opens the engine; the opener set at start-up (setOracleEngineOpener) when absent. */
  openEngine?: OracleEngineOpener;
  log?: (line: string) => void;
}

interface GraphRec {
  value: number;
  move: LtbvMove | null;
}

interface Located {
  pos: CanonicalPosition;
  /** The generic codec's index: the card graph key's index part. */
  graphIndex: number;
}

export class EndgameOracle {
  private static _instance: EndgameOracle | null = null;

  static get instance(): EndgameOracle {
    if (EndgameOracle._instance === null) EndgameOracle._instance = new EndgameOracle();
    return EndgameOracle._instance;
  }

  mtb: MtbReader | null = null;
  mtbLoad: Promise<MtbReader | null> | null = null;
  engine: OracleEngine | null = null;
  engineTried = false;
  readonly tables = new Map<MaterialId, LayeredTb>();
  readonly pending = new Map<MaterialId, Promise<LayeredTb | null>>();
  readonly missing = new Set<MaterialId>();
  private initRun: Promise<void> | null = null;
  private initialised = false;

  constructor(private readonly deps: OracleDeps = {}) {}

  private log(line: string): void {
    (this.deps.log ?? ((l: string) => console.debug(l)))(`EndgameOracle: ${line}`);
  }

  /** Loads the card graph and opens the engine, each once per oracle; concurrent calls share the run. */
  init(): Promise<void> {
    this.initRun ??= this.runInit();
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    if (this.mtb === null) {
      this.mtbLoad ??= (this.deps.cardGraph ?? EndgameMtbRepository.instance).load();
      this.mtb = await this.mtbLoad;
    }
    if (!this.engineTried) {
      this.engineTried = true;
      try {
        const open = this.deps.openEngine ?? oracleEngineOpener();
        if (open === null) throw new StateError('no engine opener set');
        this.engine = await open();
      } catch (e) {
        this.log(`native engine open failed: ${String(e)}`);
      }
    }
    this.initialised = true;
  }

  ensureTbFor(material: MaterialId): Promise<LayeredTb | null> {
    if (this.missing.has(material)) return Promise.resolve(null);
    const table = this.tables.get(material);
    if (table !== undefined) return Promise.resolve(table);
    const running = this.pending.get(material);
    if (running !== undefined) return running;
    const load = (this.deps.registry ?? TablebaseRegistry.instance).get(material).then(
      (tb) => {
        this.tables.set(material, tb);
        return tb;
      },
      () => {
        this.missing.add(material);
        return null;
      },
    );
    const tracked = load.finally(() => this.pending.delete(material));
    this.pending.set(material, tracked);
    return tracked;
  }

  /** The canonical position and its card graph index, or null when no table or graph can hold it. */
  private locate(board: Board, side: Side): Located | null {
    try {
      const pos = canonicalOf(board, side);
      if (pos === null) return null;
      const spec = specFor(pos.material);
      if (spec === null) return null;
      return { pos, graphIndex: new GenericCodec(spec).encodeState(pos.wk, pos.ws, pos.bk, pos.bs, pos.stm) };
    } catch {
      return null;
    }
  }

  /** The table's record: value and move; null on any error (a bad move word included). */
  private tableRecord(table: LayeredTb, pos: CanonicalPosition): GraphRec | null {
    try {
      const adapter = tableIndexFor(pos.material);
      if (adapter === null) return null;
      const index = adapter.indexOf(pos.wk, pos.ws, pos.bk, pos.bs, pos.stm);
      return { value: table.valueAt(index), move: table.moveAt(index) };
    } catch (e) {
      this.log(`.ltb lookup failed: ${String(e)}`);
      return null;
    }
  }

  /** The card graph's record; a record whose move word is unreadable counts as none. */
  private graphRecord(at: Located): GraphRec | null {
    if (this.mtb === null) return null;
    try {
      const rec = this.mtb.lookup(at.pos.material.id, at.graphIndex);
      return rec === null ? null : { value: rec.value, move: rec.move };
    } catch {
      return null;
    }
  }

  /** The first record of the table (when loaded, or after loading it with `load`) and then the card graph. */
  private async lookup(at: Located): Promise<GraphRec | null> {
    const table = await this.ensureTbFor(at.pos.material);
    return (table === null ? null : this.tableRecord(table, at.pos)) ?? this.graphRecord(at);
  }

  private lookupSync(at: Located): GraphRec | null {
    const table = this.tables.get(at.pos.material);
    return (table === undefined ? null : this.tableRecord(table, at.pos)) ?? this.graphRecord(at);
  }

  private decode(board: Board, side: Side, at: Located, move: LtbvMove | null): LegalMove | null {
    try {
      return legalMoveOfStored(Rules.legalMoves(board, side), move, at.pos.flipped);
    } catch {
      return null;
    }
  }

  /** A reply for `side` to move: the table's stored move, else the card graph's, else the engine's. */
  async ask(board: Board, side: Side): Promise<OracleAnswer | null> {
    await this.init();
    const at = this.locate(board, side);
    if (at !== null) {
      const table = await this.ensureTbFor(at.pos.material);
      const fromTable = table === null ? null : this.tableRecord(table, at.pos);
      const tableMove = fromTable === null ? null : this.decode(board, side, at, fromTable.move);
      if (tableMove !== null) return new OracleAnswer('graph', tableMove);
      const fromGraph = this.graphRecord(at);
      const graphMove = fromGraph === null ? null : this.decode(board, side, at, fromGraph.move);
      if (graphMove !== null) return new OracleAnswer('graph', graphMove);
    }
    return this.askEngine(board, side);
  }

  private async askEngine(board: Board, side: Side): Promise<OracleAnswer | null> {
    if (this.engine === null) return null;
    let notation: string;
    try {
      notation = (await this.engine.analyse(board.toRows(), ORACLE_ENGINE_MS, SideX.engineLetter(side))).notation;
    } catch (e) {
      this.log(`engine analyse failed: ${String(e)}`);
      return null;
    }
    try {
      return new OracleAnswer('engine', Rules.notationToMove(board, side, notation));
    } catch (e) {
      this.log(`engine returned non-parseable move ${notation}: ${String(e)}`);
      return null;
    }
  }

  /**
   * Whether a table already loaded or the card graph holds a result for the
   * position; false before `init` has completed. Answers as
   * `isInGraphAsync` does once the material's table is loaded.
   */
  isInGraph(board: Board, side: Side): boolean {
    if (!this.initialised) return false;
    const at = this.locate(board, side);
    if (at === null) return false;
    const rec = this.lookupSync(at);
    return rec !== null && rec.value !== NO_RESULT;
  }

  async isInGraphAsync(board: Board, side: Side): Promise<boolean> {
    await this.init();
    const at = this.locate(board, side);
    if (at === null) return false;
    const rec = await this.lookup(at);
    return rec !== null && rec.value !== NO_RESULT;
  }

  /**
   * Whether the user's move keeps the best distance (the child one ply
   * closer to the end); from a position without a result, whether it avoids
   * giving the opponent a forced win. Null when the position has no record.
   * A move the rules refuse raises their error.
   */
  async validateUserMove(board: Board, side: Side, move: LegalMove): Promise<GraphValidationResult | null> {
    await this.init();
    const at = this.locate(board, side);
    if (at === null) return null;
    const parent = await this.lookup(at);
    if (parent === null) return null;
    const after = Rules.applyMove(board, move);
    const opponent = SideX.opposite(side);
    if (after.countSide(opponent) === 0) return new GraphValidationResult(true, 0);
    const childAt = this.locate(after, opponent);
    const child = childAt === null ? null : await this.lookup(childAt);
    if (parent.value === NO_RESULT) {
      if (child === null) return null;
      return new GraphValidationResult(!isWinValue(child.value), child.value);
    }
    if (child === null) return new GraphValidationResult(false, null);
    return new GraphValidationResult(parent.value === child.value + 1, child.value);
  }
}
