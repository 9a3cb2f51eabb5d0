// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTheme } from '../theme/buildTheme.ts';
import { renderThemed } from './sharedViewsTesting.tsx';
import {
  SolveMoveEntry,
  SolveMovesLog,
  SolveStatusText,
  formatSolveElapsed,
  isPreambleShort,
  showCommentSheet,
} from './solveViews.tsx';

afterEach(cleanup);

describe('solve helpers', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('formatSolveElapsed(%d) = %s', (s, text) => {
    expect(formatSolveElapsed(s)).toBe(text);
  });

  it.each([
    ['180 characters with two line feeds', `${'a'.repeat(89)}\n${'b'.repeat(88)}\nc`, true],
    ['181 characters', 'a'.repeat(181), false],
    ['a short text with three line feeds', 'a\nb\nc\nd', false],
    ['an empty text', '', true],
  ])('isPreambleShort of %s is %s', (_what, text, short) => {
    if (short && text.length > 0) expect(text.length).toBe(180);
    expect(isPreambleShort(text)).toBe(short);
  });
});

describe('solve views', () => {
  it('the moves log pairs entries by position', () => {
    const entries = ['c3-d4', 'f6-g5', 'd4:f6'].map((t) => new SolveMoveEntry(t));
    const { container } = renderThemed(<SolveMovesLog entries={entries} />);
    const pairs = [...container.querySelectorAll('[data-part="pair"]')].map((p) => p.textContent);
    expect(pairs).toEqual(['1. c3-d4\u00a0\u00a0f6-g5', '2. d4:f6']);
  });

  it('an empty log shows the empty box', () => {
    const { container } = renderThemed(<SolveMovesLog entries={[]} />);
    expect(container.querySelector('[data-view="solve-moves-log"]')).not.toBeNull();
    expect(container.querySelectorAll('[data-part="pair"]')).toHaveLength(0);
  });

  it('the status text stands alone without extras and wraps with them', () => {
    const plain = renderThemed(<SolveStatusText text="Ход белых" extras={[]} />);
    const box = plain.container.querySelector<HTMLElement>('[data-view="solve-status"]')!;
    expect(box.style.textAlign).toBe('center');
    expect(box.style.flexWrap).toBe('');
    cleanup();
    const withExtras = renderThemed(<SolveStatusText text="Ход белых" extras={[<b key="1">×2</b>]} />);
    const row = withExtras.container.querySelector<HTMLElement>('[data-view="solve-status"]')!;
    expect(row.style.flexWrap).toBe('wrap');
    expect(row.textContent).toBe('Ход белых×2');
  });

  it('the comment sheet shows the text and resolves when closed', async () => {
    const theme = buildTheme('modern', 'dark', false);
    let done = false;
    let sheet!: Promise<void>;
    await act(async () => {
      sheet = showCommentSheet(theme, 'Длинный комментарий').then(() => {
        done = true;
      });
    });
    expect(document.body.textContent).toContain('Комментарий');
    expect(document.body.textContent).toContain('Длинный комментарий');
    await act(async () => {
      fireEvent.click(document.querySelector('[data-part="backdrop"]')!);
      await sheet;
    });
    expect(done).toBe(true);
    expect(document.querySelector('[data-view="comment-sheet-host"]')).toBeNull();
  });
});
