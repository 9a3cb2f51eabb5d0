// Plays the endgame trainers headless and checks them against the tables.
//   npm run trainers:sim -- <trainer|all> <games> [--seed N]
//
// Winning trainers (the user has White): a user playing best moves must win
// within the limit in every game, and against a user playing random moves
// the trainer's side must never give away a position the table says White
// cannot win. Drawing trainers: a user playing the table's drawing moves must
// reach the draw in every game (against king and man, moves that also keep
// the man from being crowned by force).
//
// Best moves come from the tables where the material has one; for the
// opposition, whose material has none, a search over the trainer's own rules
// finds the shortest forced win; for three kings and a man (no table either,
// and too wide for that search) the user is our engine, whose games are
// counted but cannot fail the check.
// Black's replies in the oracle-driven trainers are the oracle's table moves,
// else the trainer's own pick (the oracle's engine fallback is left out to
// keep the run short). The two-kings-against-four-men trainer plays against
// the local service, started on 127.0.0.1; its material has no table, so the
// user there is our engine and a game fails only when the engine requests do.
// Every search of our engine here, the user's and the service's, is one of
// the level its budget picks, searched to a fixed depth with no clock: with
// the same seed a run plays the same games on a busy machine as on an idle
// one.
import { Board } from '../src/domain/board.ts';
import { Dam2Tablebase, DamFourTablebase, DamSimpleTablebase, PetrovTablebase } from '../src/domain/endgame/dedicatedTablebases.ts';
import { setEndgameAssetLoader } from '../src/domain/endgame/assets.ts';
import { EndgameOracle } from '../src/domain/endgame/endgameOracle.ts';
import type { LayeredTb } from '../src/domain/endgame/layeredTb.ts';
import type { MaterialId } from '../src/domain/endgame/material.ts';
import { canonicalOf, valueOfPosition } from '../src/domain/endgame/positionValue.ts';
import { randomIndex, seededRandom, type RandomSource } from '../src/domain/endgame/random.ts';
import { TablebaseRegistry } from '../src/domain/endgame/tablebaseRegistry.ts';
import { isLossValue, isWinValue, NO_RESULT, winDistanceFor } from '../src/domain/endgame/tbValue.ts';
import { Dam2Trainer } from '../src/domain/endgame/trainers/dam2Trainer.ts';
import { Dam3SimpleTrainer } from '../src/domain/endgame/trainers/dam3SimpleTrainer.ts';
import { DamFourTrainer } from '../src/domain/endgame/trainers/damFourTrainer.ts';
import { DamSimpleTrainer } from '../src/domain/endgame/trainers/damSimpleTrainer.ts';
import { OppositionTrainer, OPPOSITION_USER_WINS } from '../src/domain/endgame/trainers/oppositionTrainer.ts';
import { PetrovTrainer } from '../src/domain/endgame/trainers/petrovTrainer.ts';
import type { LegalMove } from '../src/domain/legalMove.ts';
import { Piece } from '../src/domain/piece.ts';
import { findOne } from '../src/domain/endgame/trainers/trainerKit.ts';
import { tableWinMove } from '../src/domain/endgame/trainers/tableWin.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { type AnalysisJson, EngineInstance } from '../src/platform/engine/analysis.ts';
import { TURN_BLACK, TURN_WHITE } from '../src/platform/engine/abi.ts';
import { NodeAssetLoader } from '../src/platform/nodeAssetLoader.ts';
import { Dam24Trainer } from '../src/state/dam24Trainer.ts';
import { startGameService } from '../service/gameService.ts';
import { makeClient } from '../service/support/clientHarness.ts';

/** The budget whose level the user plays (the weakest), and the depth every search of the run goes to. */
const USER_ENGINE_MS = 30;
const ENGINE_DEPTH = 3;

/** One answer of our engine at the level `budgetMs` picks, searched to ENGINE_DEPTH. */
function searchToDepth(engine: EngineInstance, board: Board, side: Side, budgetMs: number): AnalysisJson {
  const a = engine.analyse(board.toText(), side === 'white' ? TURN_WHITE : TURN_BLACK, budgetMs, { depth: ENGINE_DEPTH });
  if (a === null || !a.ok || a.notation === undefined) throw new Error(`engine: ${a?.error ?? 'no move'}`);
  return a;
}

let userEngine: EngineInstance | null = null;
/** Our engine's move for White. */
function engineMove(board: Board): LegalMove {
  userEngine ??= new EngineInstance(16);
  return Rules.notationToMove(board, 'white', searchToDepth(userEngine, board, 'white', USER_ENGINE_MS).notation!);
}

const loader = new NodeAssetLoader('public');
setEndgameAssetLoader(loader);
const registry = new TablebaseRegistry(loader);
const tables = new Map<MaterialId, LayeredTb | null>();

/** The stored value of a position, or null when its material has no table. */
async function tableValue(board: Board, side: Side): Promise<number | null> {
  const pos = canonicalOf(board, side);
  if (pos === null) return null;
  if (!tables.has(pos.material)) tables.set(pos.material, await registry.get(pos.material).catch(() => null));
  const tb = tables.get(pos.material) ?? null;
  return tb === null ? null : valueOfPosition(tb, board, side);
}

/** White's distance to a win after a white move (Black to move), 255 when none; 0 when Black has no piece. */
async function whiteWinAfter(board: Board, move: LegalMove): Promise<number | null> {
  const after = Rules.applyMove(board, move);
  if (after.countSide('black') === 0) return 0;
  const v = await tableValue(after, 'black');
  return v === null ? null : winDistanceFor('white', v, 'black');
}

const bestTableMove = (board: Board, moves: LegalMove[]): Promise<LegalMove | null> => tableWinMove(board, moves, whiteWinAfter);

const pick = <T>(items: readonly T[], random: RandomSource): T => items[randomIndex(random, items.length)];

interface Winner {
  outcome: string;
  userMoves: number;
  board: Board;
  sideToMove: Side;
  legalMoves(): LegalMove[];
  applyUserMove(m: LegalMove): unknown;
}

/** A copy that shares the immutable board (trainers without repetition counters only). */
function cloneOf<T extends object>(t: T): T {
  return Object.assign(Object.create(Object.getPrototypeOf(t) as object) as T, t);
}

/**
 * Can White, to move, force one of `wins` within `depth` user moves whatever
 * Black replies, under the trainer's own end checks? The first proving move.
 */
function forcedWin<T extends Winner>(
  t: T,
  depth: number,
  wins: ReadonlySet<string>,
  reply: (t: T, m: LegalMove) => void,
  memo: Map<string, boolean>,
  bound: Bound,
): LegalMove | null {
  const key = `${depth}|${t.userMoves}|${t.board.toText()}`;
  if (memo.get(key) === false || bound(t.board) > depth) return null;
  const moves = t.legalMoves().sort((a, b) => order(t.board, b) - order(t.board, a));
  for (const m of moves) {
    const c = cloneOf(t);
    c.applyUserMove(m);
    if (wins.has(c.outcome)) return m;
    if (c.outcome !== 'ongoing' || depth <= 1) continue;
    let all = true;
    for (const r of Rules.legalMoves(c.board, 'black')) {
      const d = cloneOf(c);
      reply(d, r);
      if (wins.has(d.outcome)) continue;
      if (d.outcome !== 'ongoing' || forcedWin(d, depth - 1, wins, reply, memo, bound) === null) {
        all = false;
        break;
      }
    }
    if (all) {
      memo.set(key, true);
      return m;
    }
  }
  memo.set(key, false);
  return null;
}

/** Captures and crowning moves first, then men's moves, then kings'. */
function order(board: Board, m: LegalMove): number {
  if (m.isCapture || m.promoted) return 2;
  return board.at(m.from)?.isKing === true ? 0 : 1;
}

/** A lower bound on the user moves a win needs from a position (Infinity: the search may cut it). */
type Bound = (board: Board) => number;

function searchMove<T extends Winner>(
  t: T,
  limit: number,
  wins: ReadonlySet<string>,
  reply: (t: T, m: LegalMove) => void,
  bound: Bound = () => 1,
): LegalMove | null {
  const memo = new Map<string, boolean>();
  for (let d = Math.max(1, bound(t.board)); d <= limit - t.userMoves; d++) {
    const m = forcedWin(t, d, wins, reply, memo, bound);
    if (m !== null) return m;
  }
  return null;
}

interface Report {
  games: number;
  failures: number;
  notes: Map<string, number>;
}

const note = (r: Report, text: string): void => void r.notes.set(text, (r.notes.get(text) ?? 0) + 1);

/** Plays one winning-trainer game; `user` chooses White's move, null meaning "best". */
async function playWinning<T extends Winner>(
  t: T,
  r: Report,
  label: string,
  userMove: (t: T) => Promise<LegalMove | null>,
  black: (t: T) => Promise<void>,
  checkBlack: boolean,
  wins: ReadonlySet<string>,
): Promise<boolean> {
  while (t.outcome === 'ongoing') {
    const m = await userMove(t);
    if (m === null) {
      note(r, `${label}: no winning move found`);
      return false;
    }
    t.applyUserMove(m);
    if (t.outcome !== 'ongoing') break;
    const before = t.board;
    const vBefore = checkBlack ? await tableValue(before, 'black') : null;
    await black(t);
    if (vBefore !== null && !isLossValue(vBefore) && t.outcome === 'ongoing') {
      const vAfter = await tableValue(t.board, 'white');
      if (vAfter !== null && isWinValue(vAfter)) {
        note(r, `${label}: Black gave away a position White could not win`);
        return false;
      }
    }
    if (checkBlack && vBefore !== null && !isLossValue(vBefore) && wins.has(t.outcome)) {
      note(r, `${label}: Black lost a position White could not win`);
      return false;
    }
  }
  note(r, `${label} ${t.outcome}`);
  return label === 'random' || wins.has(t.outcome);
}

type Sim = (games: number, random: RandomSource) => Promise<Report>;

function newReport(games: number): Report {
  return { games, failures: 0, notes: new Map() };
}

/** An oracle that answers from the tables only (no engine). */
const oracle = new EndgameOracle({
  registry,
  openEngine: () => {
    throw new Error('engine left out of the simulation');
  },
  log: () => {},
});

async function oracleMove(board: Board): Promise<LegalMove | null> {
  const a = await oracle.ask(board, 'black');
  return a === null ? null : a.move;
}

function winningSim<T extends Winner>(
  make: (random: RandomSource) => Promise<T> | T,
  black: (t: T) => Promise<void>,
  wins: ReadonlySet<string>,
  best: (t: T) => Promise<LegalMove | null>,
  bestMustWin = true,
): Sim {
  return async (games, random) => {
    const r = newReport(games * 2);
    for (let g = 0; g < games; g++) {
      if (!(await playWinning(await make(random), r, 'best', best, black, false, wins)) && bestMustWin) r.failures++;
      if (!(await playWinning(await make(random), r, 'random', async (t) => pick(t.legalMoves(), random), black, true, wins))) r.failures++;
    }
    return r;
  };
}

/** A pause between slices of a long scan that measures the slices, as a page would feel them. */
function measuredPause(): { pause: () => Promise<void>; text: () => string } {
  let last = performance.now();
  let longest = 0;
  let slices = 0;
  return {
    pause: async () => {
      longest = Math.max(longest, performance.now() - last);
      slices++;
      await new Promise((resolve) => setTimeout(resolve, 0));
      last = performance.now();
    },
    text: () => `start table prepared in ${slices} slices, longest ${longest.toFixed(1)} ms`,
  };
}

const damFourSim: Sim = async (games, random) => {
  const tb = await DamFourTablebase.load({ registry });
  const measured = measuredPause();
  await new DamFourTablebase(tb.table).prepare(measured.pause);
  const modes = ['warmup', 'game', 'study'] as const;
  let i = 0;
  const firstPick = performance.now();
  DamFourTrainer.start('study', { tb, random });
  const pickMs = performance.now() - firstPick;
  const report = await winningSim(
    (rnd) => DamFourTrainer.start(modes[i++ % 3], { tb, random: rnd }),
    async (t) => void t.stepBlackAi(await oracleMove(t.board)),
    new Set(['whiteWon']),
    (t) => bestTableMove(t.board, t.legalMoves()),
  )(games, random);
  note(report, `${measured.text()}, first start ${pickMs.toFixed(1)} ms`);
  return report;
};

const petrovSim: Sim = async (games, random) => {
  const tb = await PetrovTablebase.load({ registry, loader });
  const modes = ['warmup', 'game', 'study'] as const;
  let i = 0;
  return winningSim(
    (rnd) => PetrovTrainer.start(modes[i++ % 3], { tb, random: rnd }),
    async (t) => void t.stepBlackAi(tb),
    new Set(['whiteWon']),
    (t) => bestTableMove(t.board, t.legalMoves()),
  )(games, random);
};

const dam3SimpleSim: Sim = (games, random) => {
  const wins = new Set(['whiteWon', 'whiteWonByPromotion']);
  let i = 0;
  return winningSim(
    (rnd) => Dam3SimpleTrainer.start(i++ % 2 === 0 ? 'random' : 'textbook', { random: rnd }),
    async (t) => void t.stepBlackAi(await oracleMove(t.board)),
    wins,
    async (t) => engineMove(t.board),
    false,
  )(games, random);
};

const oppositionSim: Sim = (games, random) => {
  const reply = (t: OppositionTrainer, m: LegalMove) => void t.stepBlackAi(m);
  let i = 0;
  return winningSim(
    (rnd) => OppositionTrainer.start(i++ % 2 === 0 ? 'textbook' : 'random', { random: rnd }),
    async (t) => void t.stepBlackAi(await oracleMove(t.board)),
    OPPOSITION_USER_WINS,
    async (t) => searchMove(t, 30, OPPOSITION_USER_WINS, reply),
  )(games, random);
};

/** After a black move, White to move: no forced White win by the table (and whatever else `holds` asks). */
type Holds = (after: Board) => Promise<boolean>;

const tableHolds: Holds = async (after) => {
  const v = await tableValue(after, 'white');
  if (v === null) return !Rules.mustCapture(after, 'white');
  return winDistanceFor('white', v, 'white') === NO_RESULT;
};

/** The user's move in a lone-king defence: a holding one, at random. */
async function holdingMove(board: Board, moves: LegalMove[], random: RandomSource, holds: Holds): Promise<LegalMove | null> {
  const holding: LegalMove[] = [];
  for (const m of moves) {
    const after = Rules.applyMove(board, m);
    if (after.countSide('white') === 0) return m;
    if (await holds(after)) holding.push(m);
  }
  return holding.length === 0 ? null : pick(holding, random);
}

function drawingSim<T extends { outcome: string; board: Board; legalMoves(): LegalMove[]; applyUserMove(m: LegalMove): unknown }>(
  make: (random: RandomSource, i: number) => T,
  stepWhite: (t: T) => void,
  holds: Holds = tableHolds,
): Sim {
  return async (games, random) => {
    const r = newReport(games);
    for (let g = 0; g < games; g++) {
      const t = make(random, g);
      while (t.outcome === 'ongoing') {
        const m = await holdingMove(t.board, t.legalMoves(), random, holds);
        if (m === null) {
          note(r, 'no holding move');
          break;
        }
        t.applyUserMove(m);
        if (t.outcome === 'ongoing') stepWhite(t);
      }
      note(r, t.outcome);
      if (t.outcome !== 'drawHeld') r.failures++;
    }
    return r;
  };
}

const dam2Sim: Sim = async (games, random) => {
  const tb = await Dam2Tablebase.load({ registry });
  return drawingSim(
    (rnd, i) => Dam2Trainer.start(i % 2 === 0 ? 'textbook' : 'random', tb, { random: rnd }),
    (t) => void t.stepWhiteAi(tb),
  )(games, random);
};

const damSimpleSim: Sim = async (games, random) => {
  const tb = await DamSimpleTablebase.load({ registry });
  return drawingSim(
    (rnd, i) => DamSimpleTrainer.start(i % 2 === 0 ? 'textbook' : 'random', tb, { random: rnd }),
    (t) => void t.stepWhiteAi(tb),
    async (after) => {
      const [king, man, bk] = [Piece.whiteKing, Piece.whiteMan, Piece.blackKing].map((p) => findOne(after, p));
      const crowned = king !== null && man !== null && bk !== null && tb.whiteForcesCrowning(bk, 'white', king, man);
      return !crowned && (await tableHolds(after));
    },
  )(games, random);
};

const dam24Sim: Sim = async (games, random) => {
  // The service's engine searches in this process, to the same fixed depth, at the level of the budget it is asked for.
  const serviceEngine = new EngineInstance(16);
  const service = await startGameService({
    host: '127.0.0.1',
    port: 0,
    engine: async (rows, turn, ms) => {
      const board = Board.fromRows(rows);
      const a = searchToDepth(serviceEngine, board, turn, ms);
      const move = Rules.notationToMove(board, turn, a.notation!);
      return { ...a, captures: move.captures.map((q) => q.algebraic), promoted: move.promoted };
    },
  });
  const r = newReport(games);
  try {
    const h = makeClient(service.origin);
    await h.identity.getOrFetch();
    await h.registrar.ensureDevice();
    for (let g = 0; g < games; g++) {
      const t = Dam24Trainer.start(g % 2 === 0 ? 'random' : 'textbook', { random });
      while (t.outcome === 'ongoing' || t.outcome === 'aiError') {
        if (t.sideToMove === 'white') t.applyUserMove(engineMove(t.board));
        else {
          const { snapshot } = await t.stepBlackAi(h.api);
          if (snapshot.outcome === 'aiError') {
            note(r, `engine error ${snapshot.aiErrorCode}`);
            break;
          }
        }
      }
      note(r, t.outcome);
      if (t.outcome === 'aiError') r.failures++;
    }
  } finally {
    await service.close();
  }
  return r;
};

const SIMS: Record<string, Sim> = {
  dam24: dam24Sim,
  dam2: dam2Sim,
  dam3simple: dam3SimpleSim,
  damfour: damFourSim,
  damsimple: damSimpleSim,
  opposition: oppositionSim,
  petrov: petrovSim,
};

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const seedAt = args.indexOf('--seed');
  const seed = seedAt >= 0 ? Number(args[seedAt + 1]) : Date.now() % 100000;
  const positional = seedAt < 0 ? args : args.filter((_, i) => i !== seedAt && i !== seedAt + 1);
  const [which, gamesText] = positional;
  const games = Number(gamesText);
  const names = which === 'all' ? Object.keys(SIMS) : [which];
  if (!Number.isInteger(games) || games < 1 || names.some((n) => SIMS[n] === undefined) || !Number.isFinite(seed)) {
    console.error(`usage: npm run trainers:sim -- <${Object.keys(SIMS).join('|')}|all> <games> [--seed N]`);
    process.exit(2);
  }
  console.log(`seed ${seed}`);
  let total = 0;
  let failures = 0;
  for (const name of names) {
    const started = Date.now();
    const r = await SIMS[name](games, seededRandom(seed));
    total += r.games;
    failures += r.failures;
    const notes = [...r.notes].map(([k, v]) => `${k} ${v}`).join(', ');
    console.log(`${name}: ${r.games} games, ${r.failures} failures (${((Date.now() - started) / 1000).toFixed(1)} s; ${notes})`);
  }
  console.log(`trainers: ${total} games, ${failures} failures`);
  process.exit(failures === 0 ? 0 : 1);
}

void main();
