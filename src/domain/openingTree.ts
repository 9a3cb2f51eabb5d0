// The opening tree: a trie keyed by canonical move notation, as JSON. Keys that
// begin with "_" are the node's data: "_names" (the opening reached here, the
// first one shown), "_candidates" (openings that may still follow) and
// "_count" (ignored). The tree comes from an asset, a cache file or the
// service, so every node is read defensively: anything of the wrong shape
// counts as absent.
import { isJsonObject, type JsonObject } from './json.ts';

export class OpeningLookup {
  constructor(
    /** The opening of the deepest named node on the matched path. */
    readonly name: string | null,
    /** Openings still possible, offered only where the last matched node names none. */
    readonly candidates: readonly string[] | null,
    /** Every move was found in the tree. */
    readonly fullyMatched: boolean,
  ) {}
}

function child(node: JsonObject, move: string): JsonObject | null {
  if (move.startsWith('_') || !Object.hasOwn(node, move)) return null;
  const next = node[move];
  return isJsonObject(next) ? next : null;
}

function firstName(node: JsonObject): string | null {
  const names = node._names;
  if (!Array.isArray(names) || names.length === 0) return null;
  return typeof names[0] === 'string' ? names[0] : null;
}

function candidatesOf(node: JsonObject): string[] | null {
  const c = node._candidates;
  return Array.isArray(c) ? c.filter((x): x is string => typeof x === 'string') : null;
}

/** Walks the moves down from the root as far as the tree knows them. */
export function lookupOpening(root: JsonObject, moves: readonly string[]): OpeningLookup {
  let node = root;
  let name: string | null = null;
  let fully = true;
  for (const move of moves) {
    const next = typeof move === 'string' ? child(node, move) : null;
    if (next === null) {
      fully = false;
      break;
    }
    node = next;
    name = firstName(node) ?? name;
  }
  // A "_names" of null is read as no "_names" at all.
  const names = node._names;
  if (names !== undefined && names !== null && !(Array.isArray(names) && names.length === 0)) {
    return new OpeningLookup(name, null, fully);
  }
  return new OpeningLookup(name, candidatesOf(node), fully);
}
