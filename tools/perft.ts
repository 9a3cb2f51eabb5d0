// Counts move sequences from the initial position (with --unique, the moves of
// a position that lead to the same position count once) with the app's own rules.
//   npm run perft -- <depth> [--unique]
import { type Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { SideX } from '../src/domain/side.ts';

export function perft(board: Board, side: Side, depth: number): number {
  if (depth === 0) return 1;
  const moves = Rules.legalMoves(board, side);
  if (depth === 1) return moves.length;
  let n = 0;
  for (const m of moves) n += perft(Rules.applyMove(board, m), SideX.opposite(side), depth - 1);
  return n;
}

/** Like perft, but the moves of a position that lead to the same position count once. */
export function perftUnique(board: Board, side: Side, depth: number): number {
  if (depth === 0) return 1;
  const children = new Map<string, Board>();
  for (const m of Rules.legalMoves(board, side)) {
    const child = Rules.applyMove(board, m);
    children.set(child.toText(), child);
  }
  if (depth === 1) return children.size;
  let n = 0;
  for (const child of children.values()) n += perftUnique(child, SideX.opposite(side), depth - 1);
  return n;
}

function main(): void {
  const args = process.argv.slice(2);
  const depth = Number(args.find((a) => !a.startsWith('--')));
  if (!Number.isInteger(depth) || depth < 0 || depth > 12) {
    console.error('usage: npm run perft -- <depth 0..12> [--unique]');
    process.exit(2);
  }
  const unique = args.includes('--unique');
  const start = Date.now();
  const count = unique ? perftUnique(Rules.initialBoard(), 'white', depth) : perft(Rules.initialBoard(), 'white', depth);
  console.log(`${unique ? 'distinct positions' : 'sequences'}, ${Date.now() - start} ms`);
  console.log(`perft ${depth} = ${count}`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
