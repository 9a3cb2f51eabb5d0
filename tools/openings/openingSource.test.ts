import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lookupOpening } from '../../src/domain/openingTree.ts';
import {
  OPENING_ASSET_PATH,
  OPENING_SOURCE_PATH,
  OpeningSourceError,
  buildOpeningTree,
  openingAssetText,
  parseOpeningSource,
} from './openingSource.ts';

describe('opening source', () => {
  it('the committed asset is the build of the committed source', () => {
    const source = readFileSync(OPENING_SOURCE_PATH, 'utf8');
    expect(readFileSync(OPENING_ASSET_PATH, 'utf8')).toBe(openingAssetText(source));
  });

  it('holds at least twenty named openings, each found by its own line', () => {
    const lines = parseOpeningSource(readFileSync(OPENING_SOURCE_PATH, 'utf8'));
    expect(new Set(lines.map((l) => l.names[0])).size).toBeGreaterThanOrEqual(20);
    const { trie } = JSON.parse(readFileSync(OPENING_ASSET_PATH, 'utf8'));
    for (const line of lines) {
      const r = lookupOpening(trie, line.moves);
      expect(r.fullyMatched, line.names[0]).toBe(true);
      expect(r.name, line.names[0]).toBe(line.names[0]);
    }
  });

  it('writes canonical notation: full capture routes become first:last', () => {
    const [line] = parseOpeningSource('Кол: 1.c3-d4 b6-a5 2.d4-c5 d6-b4 3.a3:c5');
    expect(line.moves).toEqual(['c3-d4', 'b6-a5', 'd4-c5', 'd6:b4', 'a3:c5']);
  });

  it.each([
    ['an illegal move', 'X: 1.c3-d4 d6-e4', /line 1: move 2 \(black\) "d6-e4": illegal_move/],
    ['a simple move where a capture is compulsory', 'X: 1.c3-d4 f6-g5 2.d4-c5 d6-e5', /must_capture/],
    ['a text that is no move', 'X: 1.c3d4', /bad_notation/],
    ['a line without a name', ': c3-d4', /expected "Name: moves"/],
    ['a line without moves', 'X:', /no moves/],
  ])('stops on %s', (_what, source, message) => {
    expect(() => parseOpeningSource(source)).toThrow(OpeningSourceError);
    expect(() => parseOpeningSource(source)).toThrow(message);
  });

  it('stops when two lines end on one position under different names', () => {
    const lines = parseOpeningSource('A: c3-d4 d6-c5\n\n# comment\nB: c3-d4 d6-c5');
    expect(() => buildOpeningTree(lines)).toThrow(/line 4: ends where line 1 ends/);
  });

  it('offers the openings ahead as candidates and names the end node', () => {
    const tree = buildOpeningTree(parseOpeningSource('A / A2: c3-d4 d6-c5\nB: c3-d4 f6-g5 d4-c5'));
    expect(tree._candidates).toEqual(['A', 'B']);
    expect(lookupOpening(tree, ['c3-d4'])).toMatchObject({ name: null, candidates: ['A', 'B'] });
    expect(lookupOpening(tree, ['c3-d4', 'd6-c5'])).toMatchObject({ name: 'A', candidates: null });
    expect((tree['c3-d4'] as Record<string, unknown>)['d6-c5']).toEqual({ _names: ['A', 'A2'], _count: 1 });
  });
});
