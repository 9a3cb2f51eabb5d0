import { describe, expect, it } from 'vitest';
import { lookupOpening } from './openingTree.ts';

// A small tree in the asset's form: a named leaf under an unnamed node with
// candidates, and a named inner node.
const tree = {
  _candidates: ['A', 'B'],
  _count: 2,
  'c3-d4': {
    _candidates: ['A', 'B'],
    'd6-c5': {
      _names: ['Named inner', 'Alias'],
      _candidates: ['ignored here'],
      'b2-c3': { _names: [], _candidates: ['A', 'B', 7] },
    },
    'f6-g5': { _names: ['A'] },
    'b6-a5': { _names: null, _candidates: ['A'] },
  },
  'odd-node': 'not an object',
};

describe('lookupOpening', () => {
  it.each([
    // moves, name, candidates, fully matched
    [[], null, ['A', 'B'], true],
    [['c3-d4', 'f6-g5'], 'A', null, true],
    [['c3-d4', 'd6-c5'], 'Named inner', null, true],
    // The deepest named node on the path gives the name; the empty "_names" node offers its candidates.
    [['c3-d4', 'd6-c5', 'b2-c3'], 'Named inner', ['A', 'B'], true],
    // Leaving the tree after two moves keeps the name found so far.
    [['c3-d4', 'd6-c5', 'e3-f4', 'b6-a5'], 'Named inner', null, false],
    [['c3-d4', 'e7-d6'], null, ['A', 'B'], false],
    [['g3-h4'], null, ['A', 'B'], false],
    [['odd-node'], null, ['A', 'B'], false],
    // A null "_names" is no "_names": the node offers its candidates.
    [['c3-d4', 'b6-a5'], null, ['A'], true],
  ] as const)('%j', (moves, name, candidates, fully) => {
    const r = lookupOpening(tree, moves);
    expect(r.name).toBe(name);
    expect(r.candidates).toEqual(candidates);
    expect(r.fullyMatched).toBe(fully);
  });

  it('never treats data keys or inherited properties as moves', () => {
    for (const move of ['_names', '_candidates', '__proto__', 'constructor', 'toString']) {
      expect(lookupOpening(tree, [move]).fullyMatched).toBe(false);
    }
  });

  it('reads a node whose names or candidates have the wrong shape as unnamed', () => {
    const odd = { 'c3-d4': { _names: [42], _candidates: 'x' } };
    const r = lookupOpening(odd, ['c3-d4']);
    expect(r).toMatchObject({ name: null, candidates: null, fullyMatched: true });
  });
});
