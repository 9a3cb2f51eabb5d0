// Reads the readable list of openings and turns it into the opening tree that
// ships as an asset. Every line is played from the initial position through the
// rules, so a move that is illegal, or a text that fits more than one route,
// stops the build with the line it came from. Tree keys are the canonical
// notation the rules write, which is what the lookup compares.
import { Rules } from '../../src/domain/rules.ts';
import { SideX, type Side } from '../../src/domain/side.ts';
import type { Board } from '../../src/domain/board.ts';
import { IllegalMoveException } from '../../src/domain/errors.ts';

export interface OpeningLine {
  /** The names of the position the line ends in; the first is the one shown. */
  names: string[];
  /** Canonical notations from the initial position, White first. */
  moves: string[];
  /** 1-based line of the source text. */
  sourceLine: number;
}

export class OpeningSourceError extends Error {
  constructor(
    readonly sourceLine: number,
    detail: string,
  ) {
    super(`line ${sourceLine}: ${detail}`);
    this.name = 'OpeningSourceError';
  }
}

export interface TrieNode {
  _names?: string[];
  _candidates?: string[];
  _count?: number;
  [move: string]: TrieNode | string[] | number | undefined;
}

const MOVE_NUMBER = /^\d+\.+/;

/** Splits the move part of a line into move texts, dropping move numbers ("1.", "12..."). */
function moveTexts(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\s+/)) {
    const token = raw.replace(MOVE_NUMBER, '');
    if (token !== '') out.push(token);
  }
  return out;
}

/** Plays the texts from the initial position and gives their canonical notations. */
function playLine(texts: readonly string[], sourceLine: number): string[] {
  let board: Board = Rules.initialBoard();
  let side: Side = 'white';
  const moves: string[] = [];
  for (const [i, text] of texts.entries()) {
    const where = `move ${i + 1} (${side}) "${text}"`;
    let move;
    try {
      move = Rules.notationToMove(board, side, text);
    } catch (e) {
      const code = e instanceof IllegalMoveException ? e.code : String(e);
      throw new OpeningSourceError(sourceLine, `${where}: ${code}`);
    }
    moves.push(move.notation);
    board = Rules.applyMove(board, move);
    side = SideX.opposite(side);
  }
  return moves;
}

/** Reads the source text: "Name / Other name: 1.c3-d4 d6-c5 ...", "#" comments, blank lines. */
export function parseOpeningSource(text: string): OpeningLine[] {
  const lines: OpeningLine[] = [];
  text.split(/\r?\n/).forEach((raw, index) => {
    const sourceLine = index + 1;
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const colon = line.indexOf(':');
    // A name never holds a colon; captures do, so the first colon ends the name.
    if (colon <= 0) throw new OpeningSourceError(sourceLine, 'expected "Name: moves"');
    const names = line
      .slice(0, colon)
      .split(' / ')
      .map((n) => n.trim())
      .filter((n) => n !== '');
    if (names.length === 0) throw new OpeningSourceError(sourceLine, 'empty name');
    if (names.some((n) => n.startsWith('_'))) throw new OpeningSourceError(sourceLine, 'a name may not start with "_"');
    const texts = moveTexts(line.slice(colon + 1));
    if (texts.length === 0) throw new OpeningSourceError(sourceLine, 'no moves');
    lines.push({ names, moves: playLine(texts, sourceLine), sourceLine });
  });
  return lines;
}

function addUnique(list: string[], items: readonly string[]): void {
  for (const item of items) if (!list.includes(item)) list.push(item);
}

interface Building {
  names: string[];
  candidates: string[];
  count: number;
  children: Map<string, Building>;
}

function toNode(b: Building): TrieNode {
  const node: TrieNode = {};
  if (b.names.length > 0) node._names = b.names;
  // Openings still ahead of this node, without the ones named right here.
  const ahead = b.candidates.filter((c) => !b.names.includes(c));
  if (ahead.length > 0) node._candidates = ahead;
  node._count = b.count;
  for (const [move, child] of b.children) node[move] = toNode(child);
  return node;
}

/**
 * The opening tree of the lines: every node on a line counts it and offers its
 * first name as a candidate; the node a line ends on carries its names. Two
 * lines that end on one node with different first names are an error, since
 * the node could show only one.
 */
export function buildOpeningTree(lines: readonly OpeningLine[]): TrieNode {
  const root: Building = { names: [], candidates: [], count: 0, children: new Map() };
  const endedBy = new Map<Building, OpeningLine>();
  for (const line of lines) {
    let node = root;
    node.count++;
    for (const move of line.moves) {
      addUnique(node.candidates, [line.names[0]]);
      let child = node.children.get(move);
      if (!child) {
        child = { names: [], candidates: [], count: 0, children: new Map() };
        node.children.set(move, child);
      }
      node = child;
      node.count++;
    }
    const earlier = endedBy.get(node);
    if (earlier && earlier.names[0] !== line.names[0]) {
      throw new OpeningSourceError(
        line.sourceLine,
        `ends where line ${earlier.sourceLine} ends, but names "${line.names[0]}" instead of "${earlier.names[0]}"`,
      );
    }
    endedBy.set(node, line);
    addUnique(node.names, line.names);
  }
  const tree = toNode(root);
  delete tree._names;
  return tree;
}

/** The asset's whole text: {"trie": ...}, without a revision (the app calls it "bundled"). */
export function openingAssetText(sourceText: string): string {
  return `${JSON.stringify({ trie: buildOpeningTree(parseOpeningSource(sourceText)) })}\n`;
}

export const OPENING_SOURCE_PATH = 'tools/openings/russian_8x8.txt';
export const OPENING_ASSET_PATH = 'public/assets/openings/russian_8x8.json';
