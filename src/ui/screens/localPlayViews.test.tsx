// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MoveRecord } from '../../domain/gameState.ts';
import { sameNode } from '../util/stableViews.ts';
import { NavigatorHost } from '../util/navigator.tsx';
import { renderThemed } from '../widgets/sharedViewsTesting.tsx';
import { engineFailureText, LocalMovesStrip, PlayIcon, ScreenAppBar, type BarAction } from './localPlayViews.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Moves of alternating sides from White, notations m1, m2, ... */
const moves = (n: number) => Array.from({ length: n }, (_, i) => new MoveRecord(i + 1, i % 2 === 0 ? 'white' : 'black', `m${i + 1}`));

let iconRenders = 0;
function CountingIcon({ name }: { name: string }) {
  iconRenders++;
  return <span>{name}</span>;
}

interface BarState {
  round: number;
  tooltip: string;
  enabled: boolean;
}

let setBar: (next: BarState) => void = () => {};
const pressed: number[] = [];

/** A screen whose actions are made afresh each render; its state is set from the test. */
function Screen() {
  const [bar, set] = useState<BarState>({ round: 1, tooltip: 'Сбросить партию', enabled: true });
  setBar = set;
  const action: BarAction = {
    icon: <CountingIcon name="refresh" />,
    tooltip: bar.tooltip,
    onClick: bar.enabled ? () => pressed.push(bar.round) : null,
  };
  return <ScreenAppBar title="Игра" actions={[action]} />;
}

describe('the screen app bar', () => {
  it('is not drawn again for actions made afresh, and a press runs the action of the latest render', () => {
    pressed.length = 0;
    iconRenders = 0;
    renderThemed(<NavigatorHost routes={{ '/': () => <Screen /> }} history={null} />);
    const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
    act(() => setBar({ round: 2, tooltip: 'Сбросить партию', enabled: true }));
    expect(iconRenders).toBe(1);
    fireEvent.click(button('Сбросить партию'));
    expect(pressed).toEqual([2]);
    // What the button shows changed: it is drawn again.
    act(() => setBar({ round: 3, tooltip: 'Новая партия', enabled: true }));
    expect(iconRenders).toBe(2);
    fireEvent.click(button('Новая партия'));
    expect(pressed).toEqual([2, 3]);
    act(() => setBar({ round: 4, tooltip: 'Новая партия', enabled: false }));
    expect(button('Новая партия').disabled).toBe(true);
  });
});

describe('the moves strip', () => {
  it('draws a new move given in a fresh copy of the history', () => {
    const records = [new MoveRecord(1, 'white', 'c3-d4')];
    const view = renderThemed(<LocalMovesStrip history={Object.freeze(records.slice())} radius={6} />);
    view.rerender(<LocalMovesStrip history={Object.freeze(records.slice())} radius={6} />);
    records.push(new MoveRecord(2, 'black', 'f6-g5'));
    view.rerender(<LocalMovesStrip history={Object.freeze(records.slice())} radius={6} />);
    expect([...view.container.querySelectorAll('[data-part=chip]')].map((c) => c.textContent)).toEqual(['1.c3-d4', 'f6-g5']);
  });

  it("the local games' strip does not scroll when shown, only when moves are added", () => {
    vi.useFakeTimers();
    const scrollTo = vi.fn();
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: scrollTo, configurable: true });
    const view = renderThemed(<LocalMovesStrip history={moves(2)} radius={8} />);
    const calls = () => {
      act(() => void vi.advanceTimersByTime(400));
      const n = scrollTo.mock.calls.length;
      scrollTo.mockClear();
      return n;
    };
    expect(calls()).toBe(0);
    view.rerender(<LocalMovesStrip history={moves(2)} radius={8} />);
    expect(calls()).toBe(0);
    view.rerender(<LocalMovesStrip history={moves(3)} radius={8} />);
    expect(calls()).toBeGreaterThan(0);
  });
});

describe('sameNode', () => {
  const handler = () => {};
  it.each<[string, ReactNode, ReactNode, boolean]>([
    ['the same icon made twice', <PlayIcon name="tune" color="red" />, <PlayIcon name="tune" color="red" />, true],
    ['another icon', <PlayIcon name="tune" />, <PlayIcon name="flag" />, false],
    ['inline styles with the same entries', <PlayIcon name="tune" style={{ margin: 2 }} />, <PlayIcon name="tune" style={{ margin: 2 }} />, true],
    ['inline styles that differ', <PlayIcon name="tune" style={{ margin: 2 }} />, <PlayIcon name="tune" style={{ margin: 3 }} />, false],
    ['another key', <PlayIcon key="a" name="tune" />, <PlayIcon key="b" name="tune" />, false],
    ['the same handler', <button onClick={handler} />, <button onClick={handler} />, true],
    ['a new closure', <button onClick={() => {}} />, <button onClick={() => {}} />, false],
    ['the same element inside', <span>{<PlayIcon name="tune" />}</span>, <span>{<PlayIcon name="tune" />}</span>, true],
    ['texts', 'Готово', 'Готово', true],
    ['an element and nothing', <PlayIcon name="tune" />, null, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameNode(a, b)).toBe(same);
  });
});

describe('engine failures as the panels show them', () => {
  it.each([
    ['engine returned illegal move c3-e5: IllegalMoveException(illegal_move)', 'Движок предложил недопустимый ход c3-e5'],
    ['EngineException: no legal moves in position', 'Сбой движка'],
    ['Движок не ответил вовремя', 'Движок не ответил вовремя'],
  ])('the engine panel shows %j as %j', (error, shown) => {
    expect(engineFailureText(error)).toBe(shown);
  });
});
