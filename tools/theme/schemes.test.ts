import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tonalSchemesSource } from './schemes.ts';

describe('tonal schemes', () => {
  it('the kept roles are those the tonal-spot rules make from each theme seed', () => {
    // A new or changed seed needs `npm run theme:schemes`.
    expect(readFileSync('src/ui/theme/tonalSchemes.ts', 'utf8')).toBe(tonalSchemesSource());
  });
});
