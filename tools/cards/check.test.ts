// The shipped cards, card graph and theory texts pass the content check
// (`npm run cards:check`), and the check finds the faults it is there for.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkCards } from './check.ts';

describe('cards check', () => {
  it('passes the shipped content', () => {
    const report = checkCards('public');
    expect(report.failures).toEqual([]);
    expect(report.lines.at(-1)).toBe(`cards: ${report.cards} cards in ${report.topics} topics, 0 failures`);
  }, 60_000);

  const dir = mkdtempSync(join(tmpdir(), 'cards-check-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reports broken cards, lines and texts', () => {
    cpSync('public/assets/endgame', join(dir, 'assets/endgame'), {
      recursive: true,
      filter: (src) => !src.endsWith('.ltb') && !src.endsWith('.dtm_idx'),
    });
    const file = join(dir, 'assets/endgame/cards.json');
    type Card = { id: string; board: string; solutions: { first_move: string; pv: string[] }[] };
    const json = JSON.parse(readFileSync(file, 'utf8')) as { groups: { topics: { cards: Card[] }[] }[] };
    const card = (id: string) => json.groups.flatMap((g) => g.topics.flatMap((t) => t.cards)).find((c) => c.id === id)!;
    // A piece on a light square; a drawing card whose recorded move loses; a
    // recorded card that would refuse a good move; a stray asterisk.
    card('strike-01').board = 'w' + card('strike-01').board.slice(1);
    card('lone-02').solutions = [{ first_move: 'b8-c7', pv: ['b8-c7'] }];
    card('lone-01').solutions = card('lone-01').solutions.slice(1);
    writeFileSync(file, JSON.stringify(json));
    writeFileSync(join(dir, 'assets/endgame/dam2_theory.md'), '# Защита\nЛишняя * звёздочка.\n');
    const report = checkCards(dir);
    expect(report.failures).toEqual(
      expect.arrayContaining([
        'strike-01: фигура на белом поле a8',
        'lone-02: решение 1, ход 1 b8-c7: ход не держит ничью',
        'lone-02: верный ход b8-a7 не записан в решениях',
        'lone-01: верный ход a1-c3 не записан в решениях',
        'assets/endgame/dam2_theory.md: одиночная «*» в «Лишняя * звёздочка.»',
      ]),
    );
    expect(report.lines.at(-1)).toBe(`cards: ${report.cards} cards in ${report.topics} topics, ${report.failures.length} failures`);
  }, 60_000);
});
