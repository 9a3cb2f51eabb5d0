// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Board } from '../../domain/board.ts';
import { ClockInfo, GameState, MoveRecord, PlayerInfo } from '../../domain/gameState.ts';
import type { Side } from '../../domain/side.ts';
import { MemoryTextClipboard, clipboards, setClipboards } from '../../platform/clipboard.ts';
import { SnackbarProvider } from '../util/snackbar.tsx';
import { MovesStrip, chipNumber } from './MovesStrip.tsx';
import {
  ScoresheetDialog,
  formatScoresheetTime,
  scoresheetDisplayName,
  scoresheetHalves,
  scoresheetRows,
  scoresheetSecondLine,
} from './ScoresheetDialog.tsx';
import { renderThemed } from './sharedViewsTesting.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Moves numbered from seq 1 in the given sides, notations m1, m2, ... */
function records(sides: Side[], firstSeq = 1): MoveRecord[] {
  return sides.map((side, i) => new MoveRecord(firstSeq + i, side, `m${i + 1}`));
}

function game(moves: MoveRecord[], extra: Partial<ConstructorParameters<typeof GameState>[0]> = {}): GameState {
  return new GameState({
    gameId: 'g1',
    status: 'playing',
    turn: 'white',
    seq: moves.length,
    board: Board.empty(),
    mustCapture: false,
    moves,
    white: new PlayerInfo('p1', true, 'Оля', 'olya', '0042'),
    black: new PlayerInfo('bot:borrum', true, 'Бот (сильный)', null, null),
    clocks: ClockInfo.zero,
    legalMoves: [],
    result: null,
    finishReason: null,
    drawOffer: null,
    replayProposedBy: null,
    startedAt: new Date(2026, 2, 7, 9, 5).getTime(),
    finishedAt: null,
    ...extra,
  });
}

describe('scoresheet rows', () => {
  it('a game from White pairs moves into rows', () => {
    const rows = scoresheetRows(records(['white', 'black', 'white', 'black', 'white', 'black', 'white']));
    expect(rows).toHaveLength(4);
    expect(rows[3]).toEqual({ white: 'm7', black: null });
    const [a, b] = scoresheetHalves(rows);
    expect([a.from, a.rows.length, b.from, b.rows.length]).toEqual([1, 2, 3, 2]);
  });

  it('a game from Black starts with an empty white cell; two black moves make two rows', () => {
    expect(scoresheetRows(records(['black', 'white', 'black']))).toEqual([
      { white: null, black: 'm1' },
      { white: 'm2', black: 'm3' },
    ]);
    expect(scoresheetRows(records(['white', 'black', 'black']))).toEqual([
      { white: 'm1', black: 'm2' },
      { white: null, black: 'm3' },
    ]);
  });

  it('one move gives one row in the first half and an empty second half', () => {
    const [a, b] = scoresheetHalves(scoresheetRows(records(['white'])));
    expect([a.rows.length, b.from, b.rows.length]).toEqual([1, 2, 0]);
  });

  it('names and times', () => {
    expect(scoresheetDisplayName(new PlayerInfo('p', true, '   ', null, null))).toBe('соперник');
    expect(scoresheetDisplayName(null)).toBe('соперник');
    expect(scoresheetDisplayName(new PlayerInfo('bot:borrum', true, ' Бот (сильный) ', null, null))).toBe('Бот-2 (сильный)');
    expect(scoresheetSecondLine(new PlayerInfo('p', true, 'A', null, null))).toBe('');
    expect(scoresheetSecondLine(new PlayerInfo('p', true, 'A', 'nick', '7'))).toBe('nick #7');
    expect(scoresheetSecondLine(new PlayerInfo('p', true, 'A', '', '7'))).toBe('#7');
    expect(formatScoresheetTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('05.01.2026 07:03');
    expect(formatScoresheetTime(null)).toBe('—');
  });
});

describe('MovesStrip', () => {
  it('numbers only White chips: 1. c3-d4, f6-g5, 2. d4-e5', () => {
    const moves = [new MoveRecord(1, 'white', 'c3-d4'), new MoveRecord(2, 'black', 'f6-g5'), new MoveRecord(3, 'white', 'd4-e5')];
    expect(moves.map(chipNumber)).toEqual([1, null, 2]);
    const { container } = renderThemed(
      <SnackbarProvider>
        <MovesStrip gameState={game(moves)} side="white" />
      </SnackbarProvider>,
    );
    const chips = [...container.querySelectorAll('[data-part="chip"]')].map((c) => c.textContent);
    expect(chips).toEqual(['1.c3-d4', 'f6-g5', '2.d4-e5']);
  });

  it('scrolls to the end when shown and when moves are added, not for the same count', () => {
    vi.useFakeTimers();
    const scrollTo = vi.fn();
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: scrollTo, configurable: true });
    const view = renderThemed(
      <SnackbarProvider>
        <MovesStrip gameState={game(records(['white', 'black']))} side="white" />
      </SnackbarProvider>,
    );
    const calls = () => {
      act(() => void vi.advanceTimersByTime(400));
      const n = scrollTo.mock.calls.length;
      scrollTo.mockClear();
      return n;
    };
    expect(calls()).toBeGreaterThan(0);
    view.rerender(
      <SnackbarProvider>
        <MovesStrip gameState={game(records(['white', 'black']), { seq: 9 })} side="white" />
      </SnackbarProvider>,
    );
    expect(calls()).toBe(0);
    view.rerender(
      <SnackbarProvider>
        <MovesStrip gameState={game(records(['white', 'black', 'white']))} side="white" />
      </SnackbarProvider>,
    );
    expect(calls()).toBeGreaterThan(0);
  });

  it('a chip opens the scoresheet, whose copy button puts the numbered text on the clipboard', async () => {
    const previous = clipboards.text;
    const clip = new MemoryTextClipboard();
    setClipboards({ text: clip });
    try {
      const moves = [new MoveRecord(1, 'black', 'f6-g5'), new MoveRecord(2, 'white', 'c3-d4')];
      const { container } = renderThemed(
        <SnackbarProvider>
          <MovesStrip gameState={game(moves)} side="black" />
        </SnackbarProvider>,
      );
      fireEvent.click(container.querySelector('[data-part="chip"]')!);
      const sheet = within(document.querySelector<HTMLElement>('[data-view="scoresheet"]')!);
      expect(sheet.getByText('Оля')).toBeTruthy();
      expect(sheet.getByText('Бот-2 (сильный)')).toBeTruthy();
      expect(sheet.getByText('olya #0042')).toBeTruthy();
      expect(sheet.getByText('—')).toBeTruthy();
      const rows = [...document.querySelectorAll('[data-part="row"]')].map((r) => [...r.children].map((c) => c.textContent));
      expect(rows).toEqual([
        ['1', '', 'f6-g5'],
        ['2', 'c3-d4', ''],
      ]);
      // Cells keep 4 pixels at their sides and 6 above and below, heads included.
      for (const c of document.querySelectorAll('[data-part="half"] th, [data-part="half"] td')) {
        const st = getComputedStyle(c);
        expect([st.paddingLeft, st.paddingRight, st.paddingTop, st.paddingBottom]).toEqual(['4px', '4px', '6px', '6px']);
      }
      await act(async () => {
        fireEvent.click(sheet.getByText('Копировать ходы'));
      });
      expect(clip.text).toBe('1. ... f6-g5\n2. c3-d4');
      expect(await screen.findByText('Ходы скопированы')).toBeTruthy();
    } finally {
      setClipboards({ text: previous });
    }
  });

  it('without moves the copy button is disabled and the body says so', () => {
    renderThemed(
      <SnackbarProvider>
        <ScoresheetDialog gameState={game([])} open onClose={() => {}} />
      </SnackbarProvider>,
    );
    expect(screen.getByText('Ещё не сделано ни одного хода')).toBeTruthy();
    expect(screen.getByText('Копировать ходы').closest('button')!.disabled).toBe(true);
  });
});
