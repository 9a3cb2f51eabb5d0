import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { type Board } from '../../domain/board.ts';
import { isJsonObject, type JsonObject } from '../../domain/json.ts';
import { Rules } from '../../domain/rules.ts';
import { SideX, type Side } from '../../domain/side.ts';
import { MemoryAssetLoader } from '../../domain/assetLoader.ts';
import { EngineInstance } from './analysis.ts';
import { OPENING_BOOK_ASSET, installOpeningBook, loadEngineAssets, openingBook, resetEngineAssetsForTests } from './engineAssets.ts';
import { OpeningBook } from './openingBook.ts';

const treeText = readFileSync(`public/${OPENING_BOOK_ASSET}`, 'utf8');
const tree = JSON.parse(treeText) as { trie: JsonObject };

/** Every line of the tree from the root to a leaf, as notations. */
function treeLines(node: JsonObject, prefix: string[] = []): string[][] {
  const moves = Object.keys(node).filter((k) => !k.startsWith('_') && isJsonObject(node[k]));
  if (moves.length === 0) return [prefix];
  return moves.flatMap((m) => treeLines(node[m] as JsonObject, [...prefix, m]));
}

/** The position after the moves, and the side to move. */
function play(moves: readonly string[]): { board: Board; side: Side } {
  let board = Rules.initialBoard();
  let side: Side = 'white';
  for (const m of moves) {
    board = Rules.applyMove(board, Rules.notationToMove(board, side, m));
    side = SideX.opposite(side);
  }
  return { board, side };
}

function childrenAfter(moves: readonly string[]): string[] {
  let node: JsonObject = tree.trie;
  for (const m of moves) node = node[m] as JsonObject;
  return Object.keys(node).filter((k) => !k.startsWith('_'));
}

/** The engine's answer at the level the budget picks; a search goes to a fixed depth with no clock. */
const ask = (engine: EngineInstance, board: Board, side: Side, ms: number) =>
  engine.analyse(board.toText(), side === 'white' ? 0x77 : 0x62, ms, { depth: 6 })!;

afterEach(() => resetEngineAssetsForTests());

describe('the opening book', () => {
  const book = OpeningBook.fromTree(tree);

  it('knows every position along every line of the tree, with the moves the tree goes on with', () => {
    const lines = treeLines(tree.trie);
    expect(lines.length).toBeGreaterThan(20);
    for (const line of lines) {
      for (let k = 0; k < line.length; k++) {
        const { board, side } = play(line.slice(0, k));
        const moves = book.movesOf(board.toText(), side).map((m) => m.notation);
        // A position met by two move orders has the moves of both.
        expect(moves, line.slice(0, k).join(' ')).toEqual(expect.arrayContaining(childrenAfter(line.slice(0, k))));
      }
    }
  });

  it('draws among the continuations by their lines, the same move for the same seed', () => {
    const start = Rules.initialBoard().toText();
    const counts = new Map<string, number>();
    for (let seed = 0; seed < 2000; seed++) {
      const m = book.choose(start, 'white', Math.imul(seed, 0x9e3779b1))!;
      counts.set(m, (counts.get(m) ?? 0) + 1);
      expect(book.choose(start, 'white', Math.imul(seed, 0x9e3779b1))).toBe(m);
    }
    expect([...counts.keys()].sort()).toEqual(childrenAfter([]).sort());
    // c3-d4 heads 13 of the 25 lines, e3-d4 one of them.
    expect(counts.get('c3-d4')! / 2000).toBeCloseTo(13 / 25, 1);
    expect(counts.get('e3-d4')! / 2000).toBeCloseTo(1 / 25, 1);
    expect(book.choose(start, 'black', 1)).toBeNull();
  });

  it.each<[string, unknown, number]>([
    ['not an object', 'trie', -1],
    ['a trie that is not an object', { trie: [1, 2] }, -1],
    [
      'moves the rules do not accept are left out with their subtrees',
      { trie: { 'c3-c5': { 'd6-c5': {} }, 'c3-d4': { _count: 'x', 'd6-c5': 7 } } },
      1,
    ],
    ['an empty tree', { trie: {} }, 0],
  ])('reads a damaged tree defensively: %s', (_name, json, size) => {
    if (size < 0) expect(() => OpeningBook.fromTree(json)).toThrow(TypeError);
    else expect(OpeningBook.fromTree(json).size).toBe(size);
  });
});

describe('the engine with the book', () => {
  it('answers a known line from the book at the two strongest budgets, and searches once the game leaves the tree', () => {
    installOpeningBook(OpeningBook.fromTree(tree));
    const engine = new EngineInstance(1);
    const moves: string[] = [];
    let { board, side } = play([]);
    for (;;) {
      const answer = ask(engine, board, side, 1000);
      if (answer.book !== true) {
        // Off the tree: a real search, and its move leaves the book's positions.
        expect(childrenAfter(moves)).toEqual([]);
        expect(answer.depth).toBeGreaterThan(0);
        break;
      }
      expect(childrenAfter(moves), moves.join(' ')).toContain(answer.notation);
      expect(answer.nodes).toBe(0);
      const move = Rules.notationToMove(board, side, answer.notation!);
      expect(answer.from).toBe(move.path[0].algebraic);
      expect(answer.captures).toEqual(move.captures.map((s) => s.algebraic));
      moves.push(answer.notation!);
      ({ board, side } = play(moves));
    }
    expect(moves.length).toBeGreaterThanOrEqual(2);
  }, 20_000);

  it.each([
    ['the two weakest budgets search', 200, false],
    ['the hard budget plays from the book', 1000, true],
    ['the master budget plays from the book', 5000, true],
  ])('%s', (_name, ms, fromBook) => {
    installOpeningBook(OpeningBook.fromTree(tree));
    const { board, side } = play(['c3-d4', 'd6-c5']);
    const answer = ask(new EngineInstance(1), board, side, ms);
    expect(answer.book === true).toBe(fromBook);
    expect(childrenAfter(['c3-d4', 'd6-c5'])).toContain(fromBook ? answer.notation : 'b2-c3');
  });

  it('gives a fresh instance the same answers for the same game, and other lines in other games', () => {
    installOpeningBook(OpeningBook.fromTree(tree));
    const game = (engine: EngineInstance): string[] => {
      const out: string[] = [];
      for (let k = 0; k < 3; k++) {
        const { board, side } = play(out);
        out.push(ask(engine, board, side, 1000).notation!);
      }
      return out;
    };
    const first = new EngineInstance(1);
    const again = new EngineInstance(1);
    expect(game(again)).toEqual(game(first));
    // Later games of one instance draw with later seeds.
    const lines = new Set<string>();
    for (let g = 0; g < 12; g++) lines.add(game(first).join(' '));
    expect(lines.size).toBeGreaterThan(2);
  });

  it.each<[string, Map<string, string>]>([
    ['missing', new Map()],
    ['not JSON', new Map([[OPENING_BOOK_ASSET, '{"trie": {"c3-d4"']])],
    ['JSON of the wrong shape', new Map([[OPENING_BOOK_ASSET, '[1, 2, 3]']])],
  ])(
    'goes without a book when the tree is %s',
    async (_name, files) => {
      const logged: string[] = [];
      await loadEngineAssets(new MemoryAssetLoader(files), (line) => logged.push(line));
      expect(openingBook()).toBeNull();
      expect(logged.join('\n')).toMatch(/no opening book/);
      const answer = ask(new EngineInstance(1), Rules.initialBoard(), 'white', 1000);
      expect(answer.ok).toBe(true);
      expect(answer.book).toBeUndefined();
      expect(answer.depth).toBeGreaterThan(0);
    },
    10_000,
  );

  it('loads the tree through the asset loader, and in Node from disk when nobody loaded one', async () => {
    await loadEngineAssets(new MemoryAssetLoader(new Map([[OPENING_BOOK_ASSET, treeText]])));
    expect(openingBook()?.movesOf(Rules.initialBoard().toText(), 'white').length).toBe(6);
    resetEngineAssetsForTests();
    expect(openingBook()?.size).toBe(OpeningBook.fromTree(tree).size);
  });
});
