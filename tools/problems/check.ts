// Proves the committed problem collection again: the record of every problem,
// every line and accepted alternative legal in our rules, and the outcome
// re-searched: each listed first move reaches the stated gain within the
// stated depth whatever the defence, no other first move wins anything at
// that depth, each accepted alternative keeps the gain, and each line ends
// with the gain on the board (captures played out) and no capture due. No
// other first move wins as much by the engine at a fixed depth. The text,
// the tags and the difficulty are those the lines earn, and no problem is
// marked for review (the service would not serve it). A study example's
// first move loses the stated material by force while another move did not.
//   npm run problems:check
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Board } from '../../src/domain/board.ts';
import type { LegalMove } from '../../src/domain/legalMove.ts';
import { Rules } from '../../src/domain/rules.ts';
import type { Side } from '../../src/domain/side.ts';
import { movesEqualLenient } from '../../src/state/solutionMatch.ts';
import {
  type CollectionProblem,
  DIFFICULTIES,
  MAX_TAGS,
  OUTCOMES,
  REVIEW_TAG,
  TAGS,
  capturePending,
  difficultyOf,
  preambleOf,
  problemFeatures,
  tagsOf,
} from './collection.ts';
import { RIVAL_MARGIN, rivalsOf } from './rivals.ts';
import { LOST, MaterialSearch, boardOfText, material, other, positionOf, replay, samePath, sideOf } from './prover.ts';

export const COLLECTION_FILE = fileURLToPath(new URL('../../service/assets/problems.json', import.meta.url));

const TAG_KEYS = new Set<string>([...TAGS, REVIEW_TAG]);

function boardFault(text: string): string | null {
  if (typeof text !== 'string' || !/^[.wWbB]{64}$/.test(text)) return 'the board is not 64 characters of . w W b B';
  let white = 0;
  let black = 0;
  for (let i = 0; i < 64; i++) {
    const ch = text[i];
    if (ch === '.') continue;
    const r = i >> 3;
    if ((r + (i & 7)) % 2 === 0) return `a piece on a light square (cell ${i})`;
    if (ch === 'w' && r === 0) return 'a white man on the last rank';
    if (ch === 'b' && r === 7) return 'a black man on the last rank';
    if (ch === 'w' || ch === 'W') white++;
    else black++;
  }
  return white > 12 || black > 12 ? 'more than 12 pieces of a side' : null;
}

function valueAfter(search: MaterialSearch, board: Board, side: Side, move: LegalMove, depth: number, alpha = -10_000, beta = 10_000): number {
  return -search.value(positionOf(Rules.applyMove(board, move), other(side)), depth - 1, -beta, -alpha);
}

/**
 * The faults of one problem, each a sentence. `rivalMargin`: how close to the
 * weakest solution the engine may score another first move before it counts
 * as winning as much (the builder asks with a wider margin than the check, so
 * that a small change of the engine does not turn a kept problem into a fault).
 */
export function problemFaults(p: CollectionProblem, rivalMargin = RIVAL_MARGIN): string[] {
  const out: string[] = [];
  const fault = (s: string) => out.push(s);
  const bf = boardFault(p.board);
  if (bf) return [bf];
  if (p.side !== 'w' && p.side !== 'b') return [`side ${String(p.side)} is neither w nor b`];
  if (!(DIFFICULTIES as readonly string[]).includes(p.difficulty)) fault(`unknown difficulty ${p.difficulty}`);
  if (!Array.isArray(p.tags)) return [...out, 'the tags are not a list'];
  for (const t of p.tags) if (!TAG_KEYS.has(t)) fault(`unknown tag ${t}`);
  if (p.tags.includes(REVIEW_TAG)) fault('marked for review: the service would not serve it');
  if (p.tags.length > MAX_TAGS) fault(`${p.tags.length} tags, more than ${MAX_TAGS}`);
  if (!(OUTCOMES as readonly string[]).includes(p.outcome)) fault(`unknown outcome ${p.outcome}`);
  if (typeof p.preamble !== 'string') fault('the preamble is not a text');
  if (!Array.isArray(p.solutions) || p.solutions.length === 0) return [...out, 'no solutions'];
  const proof = p.proof;
  if (!proof || ![proof.depth, proof.base, proof.gain].every(Number.isInteger) || proof.depth < 1 || proof.gain < 1) {
    return [...out, 'no usable proof record'];
  }
  const board = boardOfText(p.board);
  const side = sideOf(p.side);
  const lines: Array<{ pv: string[]; moves: LegalMove[] }> = [];
  for (const [k, s] of p.solutions.entries()) {
    if (!Array.isArray(s.pv) || s.pv.length === 0) {
      fault(`solution ${k + 1}: an empty line`);
      continue;
    }
    if (s.first_move !== s.pv[0]) fault(`solution ${k + 1}: first move ${s.first_move} is not the line's first ${s.pv[0]}`);
    let moves: LegalMove[];
    try {
      moves = replay(board, side, s.pv).moves;
    } catch (e) {
      fault(`solution ${k + 1}: the line is not legal: ${(e as Error).message}`);
      continue;
    }
    lines.push({ pv: s.pv, moves });
    for (const [key, alts] of Object.entries(s.accept ?? {})) {
      const ply = /^\d+$/.test(key) ? Number(key) : NaN;
      if (!(ply >= 0 && ply < s.pv.length && ply % 2 === 0) || !Array.isArray(alts)) {
        fault(`solution ${k + 1}: accept key ${key} is not a ply of the solver`);
        continue;
      }
      const at = replay(board, side, s.pv.slice(0, ply));
      for (const alt of alts) {
        try {
          const m = Rules.notationToMove(at.board, at.side, alt);
          if (samePath(m, moves[ply])) fault(`solution ${k + 1}: accepted ${alt} at ply ${ply} is the line's own move`);
          replay(Rules.applyMove(at.board, m), other(at.side), s.pv.slice(ply + 1));
        } catch (e) {
          fault(`solution ${k + 1}: accepted ${alt} at ply ${ply} does not play on: ${(e as Error).message}`);
        }
      }
    }
  }
  if (out.length > 0) return out;
  const search = new MaterialSearch(50_000_000);
  const base = material(positionOf(board, side));
  if (p.outcome === 'loss') {
    // The opponent's shot after the first move, and a move that avoided it.
    const first = lines[0].moves[0];
    const after = Rules.applyMove(board, first);
    const target = proof.base + proof.gain;
    if (material(positionOf(after, other(side))) !== proof.base) fault("the opponent's material after the first move differs from the proof");
    if (search.value(positionOf(after, other(side)), proof.depth, target - 1, target) < target) {
      fault(`after ${first.notation} the opponent does not win ${proof.gain} within ${proof.depth} half-moves`);
    }
    const avoidable = Rules.legalMoves(board, side).some(
      (m) => !samePath(m, first) && search.value(positionOf(Rules.applyMove(board, m), other(side)), proof.depth, target - 1, target) < target,
    );
    if (!avoidable) fault('every move loses as much: nothing to learn from the example');
    if (capturePending(board, side, lines[0].pv)) fault('solution 1: the line ends with a capture still due');
    textFaults(p, fault);
    return out;
  }
  if (base !== proof.base) fault(`the material at the start is ${base}, the proof says ${proof.base}`);
  const target = proof.gain >= 1000 ? -LOST - 100 : base + proof.gain;
  const firsts = lines.map((l) => l.moves[0]);
  const oneMove = lines.every((l) => l.pv.length === 1);
  for (const m of firsts) {
    if (valueAfter(search, board, side, m, proof.depth, target - 1, target) < target) {
      fault(`${m.notation} does not reach the stated gain within ${proof.depth} half-moves`);
    }
  }
  for (const m of Rules.legalMoves(board, side)) {
    const listed = firsts.some((f) => samePath(f, m) || (oneMove && movesEqualLenient(m, f)));
    if (!listed && valueAfter(search, board, side, m, proof.depth, base, base + 1) >= base + 1) {
      fault(`${m.notation} also wins material within ${proof.depth} half-moves but is not a solution`);
    }
  }
  for (const [k, s] of p.solutions.entries()) {
    if (s.pv.length % 2 === 0) fault(`solution ${k + 1}: the line ends with the opponent's move`);
    /** A way through the line ends with the gain on the board once captures are played out, and no capture due. */
    const ends = (line: readonly string[], what: string) => {
      const end = replay(board, side, line);
      if (Rules.mustCapture(end.board, end.side)) fault(`solution ${k + 1}: ${what} ends with a capture still due`);
      if (-search.value(positionOf(end.board, end.side), 0) < target) fault(`solution ${k + 1}: ${what} does not leave the gain on the board`);
    };
    ends(s.pv, 'the line');
    // The solver also takes, on the line's last move, a capture of the same pieces from the same square.
    const last = s.pv.length - 1;
    const before = replay(board, side, s.pv.slice(0, last));
    const lastMove = Rules.notationToMove(before.board, before.side, s.pv[last]);
    const legal = Rules.legalMoves(before.board, before.side);
    for (const m of legal) {
      if (lastMove.isCapture && !samePath(m, lastMove) && movesEqualLenient(m, lastMove))
        ends([...s.pv.slice(0, last), Rules.notationFor(m, legal)], `the last move landing on ${m.to.algebraic}`);
    }
    for (const [key, alts] of Object.entries(s.accept ?? {})) {
      const ply = Number(key);
      const at = replay(board, side, s.pv.slice(0, ply));
      for (const alt of alts) {
        const m = Rules.notationToMove(at.board, at.side, alt);
        if (valueAfter(search, at.board, at.side, m, proof.depth - ply, target - 1, target) < target) {
          fault(`solution ${k + 1}: accepted ${alt} at ply ${ply} loses the gain`);
        }
        ends([...s.pv.slice(0, ply), alt, ...s.pv.slice(ply + 1)], `the line with ${alt} at ply ${ply}`);
      }
    }
  }
  for (const r of rivalsOf(board, side, firsts, oneMove, rivalMargin)) {
    fault(`${r.move.notation} wins as much by the engine (${r.score} against ${r.solutionScore}) but is not a solution`);
  }
  textFaults(p, fault);
  return out;
}

/** The text, the tags and the difficulty must be those the problem's lines earn. */
function textFaults(p: CollectionProblem, fault: (s: string) => void): void {
  const preamble = preambleOf(p);
  if (p.preamble !== preamble) fault(`the text does not say what the line does: "${p.preamble}" instead of "${preamble}"`);
  if (p.outcome === 'loss') {
    if (p.tags.length > 0) fault(`a study example with tags ${p.tags.join(', ')}`);
    if (p.difficulty !== 'no_combination') fault(`a study example of difficulty ${p.difficulty}`);
    return;
  }
  const f = problemFeatures(p);
  const tags = tagsOf(f);
  if (p.tags.join(',') !== tags.join(',')) fault(`tags ${p.tags.join(', ') || 'none'}, the line earns ${tags.join(', ') || 'none'}`);
  const difficulty = difficultyOf(f, tags, p.board.replace(/\./g, '').length);
  if (p.difficulty !== difficulty) fault(`difficulty ${p.difficulty}, the line is ${difficulty}`);
}

/** Faults of the whole collection: each problem's, and ids or numbers given twice. */
export function collectionFaults(problems: CollectionProblem[]): Array<{ id: string; fault: string }> {
  const out: Array<{ id: string; fault: string }> = [];
  const ids = new Set<string>();
  const numbers = new Set<number>();
  for (const p of problems) {
    const id = typeof p?.id === 'string' ? p.id : '?';
    if (!/^[a-z0-9_-]{1,40}$/.test(id)) out.push({ id, fault: 'the id is not a short lower-case key' });
    if (ids.has(id)) out.push({ id, fault: 'the id is given twice' });
    ids.add(id);
    if (!Number.isInteger(p.displayNumber) || p.displayNumber < 1 || numbers.has(p.displayNumber)) {
      out.push({ id, fault: `display number ${p.displayNumber} is not a fresh positive number` });
    }
    numbers.add(p.displayNumber);
    try {
      for (const f of problemFaults(p)) out.push({ id, fault: f });
    } catch (e) {
      out.push({ id, fault: `the check failed: ${(e as Error).message}` });
    }
  }
  return out;
}

export function readCollection(path = COLLECTION_FILE): CollectionProblem[] {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as { problems?: unknown };
  if (!Array.isArray(parsed.problems)) throw new Error(`${path}: no "problems" list`);
  return parsed.problems as CollectionProblem[];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let problems: CollectionProblem[] = [];
  let faults: Array<{ id: string; fault: string }>;
  try {
    problems = readCollection();
    faults = collectionFaults(problems);
  } catch (e) {
    faults = [{ id: '-', fault: (e as Error).message }];
  }
  for (const f of faults) console.log(`${f.id}: ${f.fault}`);
  const failed = new Set(faults.map((f) => f.id)).size;
  console.log(`problems: ${problems.length} problems, ${failed} failures`);
  process.exitCode = failed === 0 ? 0 : 1;
}
