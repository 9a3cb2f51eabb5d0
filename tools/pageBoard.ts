// Reads the board a page draws: shared by the browser tests (e2e/) and the
// browser benchmarks.
import type { Page } from '@playwright/test';

/** The board's position as 8 rows, rank 8 first, read from the pieces drawn. */
export function boardRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rows: string[] = [];
    for (let rank = 8; rank >= 1; rank--) {
      let row = '';
      for (const file of 'abcdefgh')
        row += document.querySelector(`[data-testid=board] [data-square=${file}${rank}] [data-piece]`)?.getAttribute('data-piece') ?? '.';
      rows.push(row);
    }
    return rows;
  });
}
