import { describe, expect, it } from 'vitest';
import { qrMatrix, qrPath } from './lobbyQrMatrix.ts';

describe('the invitation QR code', () => {
  // Byte-mode capacities of level L: version 2 holds 32 bytes, 3 holds 53, 4 holds 78
  // (level M would need version 3 for 30 bytes, version 4 for 50).
  it.each([
    [30, 2, 25],
    [50, 3, 29],
    [53, 3, 29],
    [54, 4, 33],
  ])('a %i-character link takes version %i (%i modules a side): level L, the smallest version', (length, version, size) => {
    const text = `https://example.org/draughts/?token=${'x'.repeat(length)}`.slice(0, length);
    const m = qrMatrix(text);
    expect([m.version, m.size]).toEqual([version, size]);
  });

  it('the drawn path covers exactly the dark modules', () => {
    const m = qrMatrix('https://example.org/draughts/?token=abc123');
    const drawn = new Set<string>();
    for (const [, x, y, w] of qrPath(m).matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
      for (let c = Number(x); c < Number(x) + Number(w); c++) drawn.add(`${y}:${c}`);
    }
    const dark = new Set<string>();
    for (let r = 0; r < m.size; r++) for (let c = 0; c < m.size; c++) if (m.dark(r, c)) dark.add(`${r}:${c}`);
    expect(drawn).toEqual(dark);
    // The three finder patterns' corners are dark.
    expect([m.dark(0, 0), m.dark(0, m.size - 1), m.dark(m.size - 1, 0), m.dark(m.size - 1, m.size - 1)]).toEqual([true, true, true, false]);
  });
});
