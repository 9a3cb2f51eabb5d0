// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { buildTheme } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';
import { useNavigator } from '../util/navigator.tsx';
import { type Overlays, useOverlays } from '../util/overlayHost.tsx';
import { Settings } from '../util/settings.ts';
import { useSettings } from '../util/settingsContext.tsx';
import { useSnackbar } from '../util/snackbar.tsx';
import { renderAsPage, renderThemed } from './sharedViewsTesting.tsx';
import {
  SolveMoveEntry,
  SolveMovesLog,
  SolveOutcomeBanner,
  SolveStatusText,
  formatSolveElapsed,
  isPreambleShort,
  useCommentSheet,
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
  it.each<[string, 'solved' | 'revealed', number, number, number, string]>([
    ['solved cleanly', 'solved', 75, 0, 0, 'Решено за 01:15'],
    ['solved with hints and wrong moves', 'solved', 3, 2, 1, 'Решено за 00:03подсказок: 2 · неверных: 1'],
    ['solved with wrong moves only', 'solved', 3, 0, 4, 'Решено за 00:03неверных: 4'],
    ['revealed', 'revealed', 40, 1, 10, 'Решение показанопопыток: 10'],
  ])('the outcome banner when %s', (_name, outcome, elapsedSec, hintsUsed, wrongMoves, text) => {
    const { container } = renderThemed(
      <SolveOutcomeBanner outcome={outcome} elapsedSec={elapsedSec} hintsUsed={hintsUsed} wrongMoves={wrongMoves} />,
    );
    expect(container.textContent).toBe(text);
  });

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

  it('the comment sheet opens inside the app tree, with its settings, navigator and snack bar, and resolves when closed', async () => {
    const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'dark', theme: 'modern' }));
    let show!: (text: string) => Promise<void>;
    let from: { nav: boolean; snack: boolean; theme: string } | null = null as { nav: boolean; snack: boolean; theme: string } | null;
    function Probe() {
      // Rendered inside the sheet: every long-lived object of the app is there.
      const nav = useNavigator();
      const snack = useSnackbar();
      from = { nav: nav.depth === 1, snack: typeof snack.show === 'function', theme: useSettings().theme };
      return null;
    }
    let overlays!: Overlays;
    function Page() {
      show = useCommentSheet();
      overlays = useOverlays();
      return <p>page</p>;
    }
    const { container } = renderAsPage(() => <Page />, settings);
    let done = false;
    let sheet!: Promise<void>;
    await act(async () => {
      sheet = show('Длинный комментарий').then(() => {
        done = true;
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Комментарий' });
    expect(container.contains(dialog)).toBe(true);
    expect(dialog.textContent).toContain('Длинный комментарий');
    expect(dialog.querySelector<HTMLElement>('[data-part="text"]')!.style.color).toBe(css(buildTheme('modern', 'dark', false).scheme.onSurface));
    await act(async () => {
      fireEvent.click(document.querySelector('[data-part="backdrop"]')!);
      await sheet;
    });
    expect(done).toBe(true);
    expect(document.querySelector('[data-view="comment-sheet-host"]')).toBeNull();

    // Any overlay is a view of the app: it reaches the navigator, the snack bar and the settings.
    await act(async () => {
      void overlays.show(() => <Probe />);
    });
    expect(from).toEqual({ nav: true, snack: true, theme: 'modern' });
  });

  it('a drag on its text moves the sheet first, then scrolls the text; back down it scrolls back, then lowers the sheet, and a drag well below its lowest stop closes it', async () => {
    const settings = await Settings.load(new MemoryKeyValueStore());
    let show!: (text: string) => Promise<void>;
    function Page() {
      show = useCommentSheet();
      return null;
    }
    renderAsPage(() => <Page />, settings);
    let closed = false;
    await act(async () => {
      void show('строка\n'.repeat(200)).then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByRole('dialog');
    const text = dialog.querySelector<HTMLElement>('[data-part="text"]')!;
    const vh = window.innerHeight;
    const at = (y: number) => ({ clientY: y, pointerId: 1 });
    fireEvent.pointerDown(text, at(vh * 0.8));
    // Up by 0.3 of the screen: the sheet grows from 0.5 to 0.8 and the text stays.
    fireEvent.pointerMove(text, at(vh * 0.5));
    expect([dialog.style.height, text.scrollTop]).toEqual(['80vh', 0]);
    // Up by 0.2 more: the sheet stops at 0.9, the rest scrolls the text.
    fireEvent.pointerMove(text, at(vh * 0.3));
    expect(dialog.style.height).toBe('90vh');
    expect(text.scrollTop).toBeCloseTo(vh * 0.1, 5);
    // Back down: the text returns to its start before the sheet lowers, no lower than 0.3.
    fireEvent.pointerMove(text, at(vh * 0.4));
    expect([dialog.style.height, text.scrollTop]).toEqual(['90vh', 0]);
    fireEvent.pointerMove(text, at(vh * 1.2));
    expect([dialog.style.height, text.scrollTop]).toEqual(['30vh', 0]);
    expect(closed).toBe(false);
    await act(async () => {
      fireEvent.pointerUp(text, at(vh * 1.2));
    });
    expect(closed).toBe(true);
  });
});
