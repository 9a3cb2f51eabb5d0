// Builds the problem collection: positions come from our engine's self-play
// games (a shallow, noisy search on each side, from seeded openings) and from
// seeded random placements of small materials; each is searched for a proven
// problem (finder.ts), the text, tags and difficulty are read off the lines,
// and a covering, varied selection is written to service/assets/problems.json.
// Each problem is taken only once the checker (check.ts) finds nothing wrong
// with it and our engine, looking deeper from the end of its line, does not
// see the solver worse off; the build prints how many it left out and why.
// Everything is seeded and every search goes by depth, never by the clock,
// so the file comes out the same on every run, on any machine.
//   npm run problems:build
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Board } from '../../src/domain/board.ts';
import { Rules } from '../../src/domain/rules.ts';
import type { Side } from '../../src/domain/side.ts';
import { positionText, applyMoveBits } from '../../src/platform/engine/position.ts';
import { Searcher } from '../../src/platform/engine/search.ts';
import { TranspositionTable } from '../../src/platform/engine/tt.ts';
import { type CollectionProblem, DIFFICULTIES, TAGS, capturePending, difficultyOf, preambleOf, problemFeatures, tagsOf } from './collection.ts';
import { problemFaults } from './check.ts';
import { findProblem } from './finder.ts';
import { BUILD_RIVAL_BAND, RIVAL_MARGIN } from './rivals.ts';
import { MaterialSearch, NodeBudgetExceeded, boardOfText, other, positionOf, replay } from './prover.ts';

export const COLLECTION_PATH = fileURLToPath(new URL('../../service/assets/problems.json', import.meta.url));

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Seed {
  board: Board;
  side: Side;
  /** The move played from here in the game, for study examples. */
  played?: string;
  source: string;
}

/** Positions of self-play games: a few seeded random opening moves, then a depth-3 noisy search each move (no clock, no endgame tables). */
function selfPlay(games: number, seed: number): Seed[] {
  const rnd = mulberry32(seed);
  const searcher = new Searcher(new TranspositionTable(1 << 20));
  const out: Seed[] = [];
  for (let g = 0; g < games; g++) {
    let board = Rules.initialBoard();
    let side: Side = 'white';
    const openingPlies = 2 + Math.floor(rnd() * 5);
    for (let ply = 0; ply < 110; ply++) {
      const moves = Rules.legalMoves(board, side);
      if (moves.length === 0) break;
      let next: Board;
      let played: string;
      if (ply < openingPlies) {
        const m = moves[Math.floor(rnd() * moves.length)];
        next = Rules.applyMove(board, m);
        played = m.notation;
      } else {
        const p = positionOf(board, side);
        const r = searcher.search(p, { timeMs: Infinity, maxDepth: 3, noise: 90, noiseSeed: Math.floor(rnd() * 2 ** 31), tables: false });
        const list = searcher.rootMoves;
        const i = r.moveIndex;
        next = boardOfText(positionText(applyMoveBits(p, list.from(i), list.to(i), list.caps[i], list.promoted(i))));
        const m = moves.find((x) => Rules.applyMove(board, x).toText() === next.toText())!;
        played = m.notation;
      }
      if (ply >= openingPlies) out.push({ board, side, played, source: `game ${g}, ply ${ply}` });
      board = next;
      side = other(side);
    }
  }
  return out;
}

const DARK: Array<[number, number]> = [];
for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) if ((r + c) % 2 === 1) DARK.push([r, c]);

/** Seeded random placements of one material: [white men, white kings, black men, black kings]. */
export function placements(counts: [number, number, number, number], n: number, seed: number, side: Side | null = null): Seed[] {
  const rnd = mulberry32(seed);
  const out: Seed[] = [];
  for (let k = 0; k < n; k++) {
    const cells = Array.from({ length: 64 }, () => '.');
    const free = DARK.slice();
    const put = (ch: string, many: number) => {
      for (let i = 0; i < many; i++) {
        for (;;) {
          const j = Math.floor(rnd() * free.length);
          const [r] = free[j];
          if ((ch === 'w' && r === 0) || (ch === 'b' && r === 7)) continue;
          const [rr, cc] = free.splice(j, 1)[0];
          cells[rr * 8 + cc] = ch;
          break;
        }
      }
    };
    put('w', counts[0]);
    put('W', counts[1]);
    put('b', counts[2]);
    put('B', counts[3]);
    const s: Side = side ?? (rnd() < 0.5 ? 'white' : 'black');
    out.push({ board: boardOfText(cells.join('')), side: s, source: `placement ${counts.join('-')} #${k}` });
  }
  return out;
}

interface Candidate {
  seed: Seed;
  problem: Omit<CollectionProblem, 'id' | 'displayNumber'>;
  severalLandings: boolean;
  sharedFirst: boolean;
}

/** Why found problems were left out, with how many. */
export type DropReason = 'capture_pending' | 'engine_doubts' | 'rival_first_move';
type Drops = Record<DropReason, number>;

/** Whether our engine, searched to a fixed depth from the end of the line, thinks the solver is worse off after all. */
function engineDoubts(searcher: Searcher, board: Board, side: Side, pv: readonly string[]): boolean {
  const end = replay(board, side, pv);
  if (Rules.legalMoves(end.board, end.side).length === 0) return false;
  searcher.clearTables();
  const r = searcher.search(positionOf(end.board, end.side), { timeMs: Infinity, maxDepth: 8, noise: 0, noiseSeed: 0, tables: false });
  // The score is the defender's, in hundredths of a man.
  return r.score > 40;
}

export function candidateOf(search: MaterialSearch, seed: Seed, maxDepth: number): Candidate | null {
  const found = findProblem(search, seed.board, seed.side, maxDepth);
  if (!found) return null;
  const main = found.solutions[0];
  const solutions: CollectionProblem['solutions'] = found.solutions.map((s) => ({
    first_move: s.firstMove,
    pv: s.pv,
    ...(Object.keys(s.accept).length > 0 ? { accept: s.accept } : {}),
  }));
  // A second line through the same first move: the first accepted alternative at the solver's second move.
  let sharedFirst = false;
  const alt2 = main.accept['2']?.[0];
  if (found.solutions.length === 1 && alt2) {
    const pv = [...main.pv.slice(0, 2), alt2, ...main.pv.slice(3)];
    solutions.push({ first_move: main.firstMove, pv });
    sharedFirst = true;
  }
  const side = seed.side === 'white' ? 'w' : 'b';
  const f = problemFeatures({ board: seed.board.toText(), side, solutions });
  const tags = tagsOf(f);
  const pieces = seed.board.toText().replace(/\./g, '').length;
  const proof = { depth: found.depth, base: found.base, gain: found.gain };
  const problem = {
    board: seed.board.toText(),
    side,
    difficulty: difficultyOf(f, tags, pieces),
    topic: topicOf(found.depth, pieces),
    tags,
    outcome: 'win',
    preamble: '',
    solutions,
    proof,
  } as Omit<CollectionProblem, 'id' | 'displayNumber'>;
  problem.preamble = preambleOf(problem);
  const winner = found.winners[0];
  const severalLandings = found.depth === 1 && found.winners.length >= 2 && seed.board.at(winner.from)?.isKing === true;
  return { seed, problem, severalLandings, sharedFirst };
}

/** A study example: the move played in the game loses material by force, while another move did not. */
function studyOf(search: MaterialSearch, seed: Seed): Omit<CollectionProblem, 'id' | 'displayNumber'> | null {
  if (!seed.played) return null;
  const moves = Rules.legalMoves(seed.board, seed.side);
  if (moves.length < 3 || moves[0].isCapture) return null;
  const move = Rules.notationToMove(seed.board, seed.side, seed.played);
  const after = Rules.applyMove(seed.board, move);
  const shot = findProblem(search, after, other(seed.side), 5, 1);
  if (!shot || shot.gain >= 1000 || shot.depth < 3) return null;
  // Some other move keeps the opponent from that gain at the same depth.
  const safe = moves.some((m) => {
    if (m.notation === move.notation) return false;
    const b = Rules.applyMove(seed.board, m);
    return search.value(positionOf(b, other(seed.side)), shot.depth, shot.base + shot.gain - 1, shot.base + shot.gain) < shot.base + shot.gain;
  });
  if (!safe) return null;
  const side = seed.side === 'white' ? 'w' : 'b';
  const pv = [move.notation, ...shot.solutions[0].pv];
  if (capturePending(seed.board, seed.side, pv)) return null;
  const problem = {
    board: seed.board.toText(),
    side,
    difficulty: 'no_combination',
    topic: STUDY_TOPIC,
    tags: [],
    outcome: 'loss',
    preamble: '',
    solutions: [{ first_move: pv[0], pv }],
    proof: { depth: shot.depth, base: shot.base, gain: shot.gain },
  } as Omit<CollectionProblem, 'id' | 'displayNumber'>;
  problem.preamble = preambleOf(problem);
  return problem;
}

export interface BuildReport {
  problems: CollectionProblem[];
  /** Problems found, and how many of them the selection looked at (keeping or leaving out each). */
  found: number;
  examined: number;
  drops: Drops;
}

export function buildCollection(log: (s: string) => void = () => {}): BuildReport {
  const sources: Array<[Seed[], number]> = [
    [selfPlay(40, 20261222), 7],
    [placements([5, 0, 5, 0], 700, 11), 7],
    [placements([4, 1, 5, 0], 300, 12), 5],
    [placements([3, 0, 3, 1], 300, 13), 5],
    [placements([2, 0, 2, 0], 600, 14), 9],
    [placements([3, 0, 3, 0], 600, 15), 7],
    [placements([0, 3, 0, 1], 400, 16, 'white'), 7],
    [placements([2, 1, 0, 1], 300, 17), 5],
    // Small materials where a line may shut the opponent's men in.
    [placements([2, 1, 2, 0], 600, 18), 7],
    [placements([3, 0, 2, 0], 600, 19), 9],
  ];
  const found: Candidate[] = [];
  const studies: Array<Omit<CollectionProblem, 'id' | 'displayNumber'>> = [];
  const seen = new Set<string>();
  for (const [seeds, depth] of sources) {
    let n = 0;
    for (const seed of seeds) {
      const key = seed.board.toText() + seed.side;
      if (seen.has(key) || Rules.legalMoves(seed.board, seed.side).length === 0) continue;
      seen.add(key);
      try {
        const c = candidateOf(new MaterialSearch(400_000), seed, depth);
        if (c) {
          found.push(c);
          n++;
        } else if (studies.length < 3) {
          const s = studyOf(new MaterialSearch(400_000), seed);
          if (s) studies.push(s);
        }
      } catch (e) {
        if (!(e instanceof NodeBudgetExceeded)) throw e;
      }
    }
    log(`${seeds[0]?.source.replace(/[,#].*$/, '') ?? 'source'}: ${n} problems from ${seeds.length} positions`);
  }
  const tagged = new Map<string, number>();
  for (const c of found) for (const t of c.problem.tags) tagged.set(t, (tagged.get(t) ?? 0) + 1);
  log(`found by tag: ${TAGS.map((t) => `${t} ${tagged.get(t) ?? 0}`).join(', ')}`);
  const drops: Drops = { capture_pending: 0, engine_doubts: 0, rival_first_move: 0 };
  const { problems, examined } = select(found, studies, drops);
  return { problems, found: found.length, examined, drops };
}

/** Problems of one move are "Прямой бой", of small material "Окончания", the rest "Комбинации". */
function topicOf(depth: number, pieces: number): string {
  return depth === 1 ? 'Прямой бой' : pieces <= 8 ? 'Окончания' : 'Комбинации';
}
const STUDY_TOPIC = 'Учебные примеры';

/** The most problems of the collection, study examples aside. */
const COLLECTION_SIZE = 48;
const STUDIES = 2;

/** Why the checker, or the engine's look at the end of the line, would not have a problem. */
function dropReason(engine: Searcher, c: Candidate): DropReason | null {
  const main = c.problem.solutions[0];
  if (engineDoubts(engine, c.seed.board, c.seed.side, main.pv)) return 'engine_doubts';
  const faults = problemFaults({ id: 'candidate', displayNumber: 1, ...c.problem }, RIVAL_MARGIN + BUILD_RIVAL_BAND);
  if (faults.length === 0) return null;
  if (faults.some((f) => /capture still due|does not leave the gain/.test(f))) return 'capture_pending';
  if (faults.every((f) => /wins as much by the engine/.test(f))) return 'rival_first_move';
  throw new Error(`a found problem the checker refuses: ${faults.join('; ')}`);
}

/**
 * A covering selection: every difficulty and tag, the special shapes, then a
 * spread of the rest. Each problem is checked as it comes up, and left out
 * when the checker or the engine's look at the end of its line refuses it.
 */
function select(
  found: Candidate[],
  studies: Array<Omit<CollectionProblem, 'id' | 'displayNumber'>>,
  drops: Drops,
): { problems: CollectionProblem[]; examined: number } {
  const engine = new Searcher(new TranspositionTable(1 << 22));
  const chosen: Candidate[] = [];
  const verdict = new Map<Candidate, boolean>();
  const clean = (c: Candidate): boolean => {
    const known = verdict.get(c);
    if (known !== undefined) return known;
    const reason = dropReason(engine, c);
    if (reason) drops[reason]++;
    verdict.set(c, reason === null);
    return reason === null;
  };
  const take = (pred: (c: Candidate) => boolean, many = 1) => {
    let got = 0;
    for (const c of found) {
      if (got >= many) break;
      if (chosen.includes(c) || !pred(c) || !clean(c)) continue;
      chosen.push(c);
      got++;
    }
  };
  for (const d of DIFFICULTIES) take((c) => c.problem.difficulty === d, d === 'easy' || d === 'medium' ? 4 : 3);
  for (const t of TAGS) take((c) => c.problem.tags.includes(t), 2);
  take((c) => c.problem.side === 'b', 2);
  take((c) => c.severalLandings);
  take((c) => c.problem.solutions.length === 2 && !c.sharedFirst);
  take((c) => c.problem.solutions.length === 3);
  take((c) => c.sharedFirst);
  take((c) => Object.keys(c.problem.solutions[0].accept ?? {}).length > 0);
  // Fill up round-robin over the difficulties.
  for (let round = 0; chosen.length < COLLECTION_SIZE && round < 20; round++) {
    for (const d of DIFFICULTIES) if (chosen.length < COLLECTION_SIZE) take((c) => c.problem.difficulty === d);
  }
  const kept = studies
    .filter((s) => problemFaults({ id: 'study', displayNumber: 1, ...s }, RIVAL_MARGIN + BUILD_RIVAL_BAND).length === 0)
    .slice(0, STUDIES);
  const picked = [...chosen.map((c) => c.problem), ...kept];
  console.log(
    `special shapes: king capture with several landings ${chosen.filter((c) => c.severalLandings).length}, ` +
      `two lines through one first move ${chosen.filter((c) => c.sharedFirst).length}, ` +
      `two solutions ${chosen.filter((c) => c.problem.solutions.length === 2).length}, ` +
      `three solutions ${chosen.filter((c) => c.problem.solutions.length === 3).length}, study examples ${kept.length}`,
  );
  const order = (p: Omit<CollectionProblem, 'id' | 'displayNumber'>) => DIFFICULTIES.indexOf(p.difficulty as never);
  const sorted = picked.map((p, i) => ({ p, i })).sort((a, b) => order(a.p) - order(b.p) || a.i - b.i);
  const problems = sorted.map(({ p }, i) => ({ id: `t${String(i + 1).padStart(3, '0')}`, displayNumber: i + 1, ...p }));
  return { problems, examined: verdict.size };
}

const REASONS: Record<DropReason, string> = {
  capture_pending: 'a line, or a landing the solver accepts, ends with a capture due or without the gain',
  engine_doubts: 'the engine, deeper at the end of the line, sees the solver worse off',
  rival_first_move: "another first move wins as much by the engine (or comes within the builder's band)",
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = performance.now();
  const { problems, found, examined, drops } = buildCollection((s) => console.log(s));
  writeFileSync(COLLECTION_PATH, `${JSON.stringify({ problems }, null, 1)}\n`);
  const by = (key: (p: CollectionProblem) => string[]) => {
    const m = new Map<string, number>();
    for (const p of problems) for (const k of key(p)) m.set(k, (m.get(k) ?? 0) + 1);
    return [...m].map(([k, v]) => `${k} ${v}`).join(', ');
  };
  console.log(
    `found ${found} problems, looked at ${examined}; left out: ${(Object.keys(REASONS) as DropReason[]).map((r) => `${drops[r]} (${REASONS[r]})`).join(', ')}`,
  );
  console.log(`difficulties: ${by((p) => [p.difficulty])}`);
  console.log(`tags: ${by((p) => p.tags)}`);
  console.log(`problems:build: ${problems.length} problems written in ${Math.round((performance.now() - started) / 1000)} s`);
}
