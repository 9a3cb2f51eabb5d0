import { describe, expect, it } from 'vitest';
import { MemoryTextClipboard } from '../../platform/clipboard.ts';
import { copyMovesToClipboard } from './copyMoves.ts';

function snacks() {
  const shown: [string, number | undefined][] = [];
  return { shown, api: { show: (text: string, ms?: number) => void shown.push([text, ms]) } };
}

describe('copyMovesToClipboard', () => {
  it('copies the numbered text and confirms for 4 s', async () => {
    const clip = new MemoryTextClipboard();
    const s = snacks();
    await copyMovesToClipboard(
      s.api,
      [
        { isWhite: true, notation: 'c3-d4' },
        { isWhite: false, notation: 'f6-g5' },
        { isWhite: true, notation: 'd4-e5' },
      ],
      clip,
    );
    expect(clip.text).toBe('1. c3-d4 f6-g5\n2. d4-e5');
    expect(s.shown).toEqual([['Ходы скопированы', 4000]]);
  });

  it('a game that starts with Black writes "..." for White', async () => {
    const clip = new MemoryTextClipboard();
    await copyMovesToClipboard(
      snacks().api,
      [
        { isWhite: false, notation: 'f6-g5' },
        { isWhite: true, notation: 'c3-d4' },
      ],
      clip,
    );
    expect(clip.text).toBe('1. ... f6-g5\n2. c3-d4');
  });

  it('an empty list says "Нет ходов" and leaves the clipboard alone', async () => {
    const clip = new MemoryTextClipboard();
    clip.text = 'before';
    const s = snacks();
    await copyMovesToClipboard(s.api, [], clip);
    expect(clip.text).toBe('before');
    expect(s.shown).toEqual([['Нет ходов', 4000]]);
  });

  it('a refused copy is reported, not confirmed', async () => {
    const clip = new MemoryTextClipboard();
    clip.fail = true;
    const s = snacks();
    await copyMovesToClipboard(s.api, [{ isWhite: true, notation: 'c3-d4' }], clip);
    expect(s.shown).toEqual([['Не удалось скопировать ходы', 4000]]);
  });
});
