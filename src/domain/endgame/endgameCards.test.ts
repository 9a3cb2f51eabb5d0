import { describe, expect, it } from 'vitest';
import { MemoryAssetLoader } from '../assetLoader.ts';
import { EndgameCardsRepository, parseCardsJson, type EndgameCardsBundle } from './endgameCards.ts';

const card = (extra: Record<string, unknown> = {}) => ({ id: 'c1', board: '.'.repeat(64), side: 'w', ...extra });
const topic = (extra: Record<string, unknown> = {}) => ({ id: 't1', title: 'Тема', cards: [card()], ...extra });

describe('cards file', () => {
  it('reads groups, topics and cards with their optional fields', () => {
    const b = parseCardsJson(
      JSON.stringify({
        version: 2,
        total_cards: 1,
        groups: [
          {
            id: 'g',
            title: 'Группа',
            topics: [
              topic({
                theory_asset: 'assets/endgame/x_theory.md',
                cards: [
                  card({ difficulty: 'easy', validation_mode: 'mini_tb', preamble: 'П', solutions: [{ first_move: 'c3-d4', pv: [] }, 'skip'] }),
                  'skip',
                ],
              }),
            ],
          },
          7,
        ],
      }),
    );
    expect(b.groups).toHaveLength(1);
    const t = b.groups[0].topics[0];
    expect([b.groups[0].id, t.title, t.theoryAsset, t.cardsCount]).toEqual(['g', 'Тема', 'assets/endgame/x_theory.md', 1]);
    const c = t.cards[0];
    expect([c.id, c.side, c.difficulty, c.validationMode, c.preamble, c.solutions]).toEqual([
      'c1',
      'w',
      'easy',
      'miniTb',
      'П',
      [{ first_move: 'c3-d4', pv: [] }],
    ]);
  });

  it('reads the older form with topics only as one group "all"', () => {
    const b = parseCardsJson(JSON.stringify({ topics: [topic(), topic({ cards_count: 12 })] }));
    expect(b.groups.map((g) => g.id)).toEqual(['all']);
    expect(b.groups[0].topics.map((t) => t.cardsCount)).toEqual([1, 12]);
  });

  it.each([
    ['MINI_TB', 'pv'],
    [undefined, 'pv'],
    ['engine', 'engine'],
    ['positional', 'positional'],
    ['other', 'pv'],
  ])('maps validation_mode %s to %s', (mode, want) => {
    const b = parseCardsJson(JSON.stringify({ topics: [topic({ cards: [card({ validation_mode: mode })] })] }));
    expect(b.groups[0].topics[0].cards[0].validationMode).toBe(want);
  });

  it('keeps no solutions when "solutions" is not a list', () => {
    const b = parseCardsJson(JSON.stringify({ topics: [topic({ cards: [card({ solutions: { a: 1 } })] })] }));
    expect(b.groups[0].topics[0].cards[0].solutions).toEqual([]);
  });

  it.each([
    ['"groups": null', '{"groups": null}'],
    ['a fractional cards_count', '{"topics": [{"id": "t", "title": "x", "cards_count": 3.0}]}'],
    ['a card without a board', JSON.stringify({ topics: [topic({ cards: [{ id: 'c', side: 'w' }] })] })],
    ['a number as a title', JSON.stringify({ topics: [topic({ title: 5 })] })],
    ['a string as gain', JSON.stringify({ topics: [topic({ cards: [card({ gain: '1' })] })] })],
    ['a group without a title', JSON.stringify({ groups: [{ id: 'g' }] })],
    ['a top level that is a list', '[]'],
    ['"version": 1.0', '{"version": 1.0, "topics": []}'],
    [
      'a gain written 2e0 in a card of a group',
      '{"groups": [{"id": "g", "title": "x", "topics": [{"id": "t", "title": "x", "cards": [{"id": "c", "board": "", "side": "w", "gain": 2e0}]}]}]}',
    ],
  ])('fails the load on %s', (_, text) => {
    expect(() => parseCardsJson(text)).toThrow(TypeError);
  });

  it.each<[string, string, (b: EndgameCardsBundle) => unknown, unknown]>([
    [
      'a fractional number inside a solution',
      '{"topics": [{"id": "t", "title": "x", "cards": [{"id": "c", "board": "", "side": "w", "gain": 2, "solutions": [{"gain": 1.5, "pv": []}]}]}]}',
      (b) => b.groups[0].topics[0].cards[0].solutions,
      [{ gain: 1.5, pv: [] }],
    ],
    ['the older "topics" beside "groups"', '{"groups": [], "topics": [{"id": "t", "title": "x", "cards_count": 1.5}]}', (b) => b.groups.length, 0],
    [
      'a key written twice, last as an integer',
      '{"topics": [{"id": "t", "title": "x", "cards_count": 1.5, "cards_count": 4}]}',
      (b) => b.groups[0].topics[0].cardsCount,
      4,
    ],
    [
      'a title quoting a fractional count',
      '{"topics": [{"id": "t", "title": "x \\"cards_count\\": 2.5", "cards_count": 4}]}',
      (b) => b.groups[0].topics[0].cardsCount,
      4,
    ],
  ])('checks integers only where they are read: %s', (_, text, read, want) => {
    expect(read(parseCardsJson(text))).toEqual(want);
  });

  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  it.each<[string, string, (b: EndgameCardsBundle) => unknown, unknown]>([
    ['a key written twice, first as an object with a number deep inside', '{"x":{"y":{"z":{"w":1.5}}},"x":0,"groups":[]}', (b) => b.groups, []],
    ['groups holding only a deeply nested list (no group is an object)', `{"groups": ${deep(6172)}}`, (b) => b.groups, []],
    ['a deeply nested unknown member', `{"groups": [], "x": ${deep(6172)}, "y": {"n": 2.5}}`, (b) => b.groups, []],
  ])('reads what JSON.parse reads, at any depth: %s', (_, text, read, want) => {
    expect(read(parseCardsJson(text))).toEqual(want);
  });

  it('gives its format error (not a stack overflow) for a deeply nested list', () => {
    expect(() => parseCardsJson(deep(6172))).toThrow(TypeError);
  });

  it('reads the asset once; a failed load is read again at the next call', async () => {
    let reads = 0;
    const loader = new MemoryAssetLoader(new Map([['assets/endgame/cards.json', JSON.stringify({ topics: [] })]]));
    const orig = loader.loadText.bind(loader);
    loader.loadText = (p: string) => (reads++, orig(p));
    const repo = new EndgameCardsRepository(loader);
    const [a, b] = await Promise.all([repo.load(), repo.load()]);
    expect(a).toBe(b);
    expect(reads).toBe(1);
    const files = new Map([['assets/endgame/cards.json', '{']]);
    const broken = new EndgameCardsRepository(new MemoryAssetLoader(files));
    // Callers during the failing load share it.
    const [x, y] = [broken.load(), broken.load()];
    expect(x).toBe(y);
    await expect(x).rejects.toThrow(SyntaxError);
    await expect(broken.load()).rejects.toThrow(SyntaxError);
    files.set('assets/endgame/cards.json', JSON.stringify({ groups: [{ id: 'winning', title: 'W' }] }));
    const mended = await broken.load();
    expect(mended.groups.map((g) => g.id)).toEqual(['winning']);
    expect(await broken.load()).toBe(mended);
  });
});
