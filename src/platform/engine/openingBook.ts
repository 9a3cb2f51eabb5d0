// The opening book: the positions the opening tree's lines pass through, each
// with the moves the tree goes on with from there and how many of its lines
// take each. The engine answers a position found here from the book, choosing
// among the moves by those counts with a seeded draw, so the same seed gives
// the same move and different games get different lines; a position the tree
// does not reach is searched as usual.
//
// The tree is a trie keyed by move notation (see domain/openingTree.ts); it
// comes from an asset file, so every node is read defensively: a move the
// rules do not accept in its position, or a node of the wrong shape, is left
// out with everything below it.
import { type Board } from '../../domain/board.ts';
import { isJsonObject, type JsonObject } from '../../domain/json.ts';
import { Rules } from '../../domain/rules.ts';
import { SideX, type Side } from '../../domain/side.ts';

/** One continuation of a book position. */
export interface BookMove {
  notation: string;
  /** The tree's lines through this move (at least 1). */
  weight: number;
}

/** Positions are looked up by their 64-character text and the side to move. */
function keyOf(text: string, side: Side): string {
  return `${side === 'white' ? 'w' : 'b'}${text}`;
}

/** Deeper than any opening line; a tree nested further is not read below it. */
const MAX_LINE = 60;

export class OpeningBook {
  private constructor(private readonly positions: ReadonlyMap<string, readonly BookMove[]>) {}

  /**
   * The book of an opening-tree asset's JSON ({"trie": {...}}, or the trie
   * itself). Throws TypeError when there is no trie at all.
   */
  static fromTree(json: unknown): OpeningBook {
    const trie = isJsonObject(json) && Object.hasOwn(json, 'trie') ? json.trie : json;
    if (!isJsonObject(trie)) throw new TypeError('opening tree: not an object');
    const positions = new Map<string, BookMove[]>();
    const walk = (node: JsonObject, board: Board, side: Side, depth: number): void => {
      if (depth >= MAX_LINE) return;
      for (const notation of Object.keys(node)) {
        if (notation.startsWith('_')) continue;
        const child = node[notation];
        if (!isJsonObject(child)) continue;
        let next: Board;
        try {
          next = Rules.applyMove(board, Rules.notationToMove(board, side, notation));
        } catch {
          continue;
        }
        const key = keyOf(board.toText(), side);
        const moves = positions.get(key) ?? [];
        const count = child._count;
        const weight = typeof count === 'number' && Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1;
        const known = moves.find((m) => m.notation === notation);
        // The same position reached by two move orders: its moves and their lines add up.
        if (known !== undefined) known.weight += weight;
        else moves.push({ notation, weight });
        positions.set(key, moves);
        walk(child, next, SideX.opposite(side), depth + 1);
      }
    };
    walk(trie, Rules.initialBoard(), 'white', 0);
    return new OpeningBook(positions);
  }

  /** Positions with at least one move. */
  get size(): number {
    return this.positions.size;
  }

  /** The book's moves in a position given as its 64-character text; empty when the tree does not reach it. */
  movesOf(text: string, side: Side): readonly BookMove[] {
    return this.positions.get(keyOf(text, side)) ?? [];
  }

  /**
   * A move of the position drawn by the moves' weights with `seed` (any
   * 32-bit integer), or null when the book has none.
   */
  choose(text: string, side: Side, seed: number): string | null {
    const moves = this.movesOf(text, side);
    if (moves.length === 0) return null;
    let total = 0;
    for (const m of moves) total += m.weight;
    let h = seed | 0;
    h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
    h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
    h ^= h >>> 16;
    let pick = (h >>> 0) % total;
    for (const m of moves) {
      if (pick < m.weight) return m.notation;
      pick -= m.weight;
    }
    return moves[moves.length - 1].notation;
  }
}
