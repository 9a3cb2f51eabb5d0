// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTheme } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';
import { renderThemed } from '../widgets/sharedViewsTesting.tsx';
import { clockRemainingMs, clockTones, formatClockTime, isLowTime } from './clockDisplay.ts';
import { ClockWidget, type ClockWidgetProps } from './ClockWidget.tsx';

describe('clock display rules', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1_999, '00:01'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [3_600_000, '60:00'],
    [6_000_000, '100:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatClockTime(%d) = %s', (ms, text) => {
    expect(formatClockTime(ms)).toBe(text);
  });

  it('low time is 1..30 000 ms', () => {
    expect([0, 1, 30_000, 30_001].map(isLowTime)).toEqual([false, true, true, false]);
  });

  it('remaining time runs from the snapshot instant and stops at 0', () => {
    expect(clockRemainingMs(30_000, 1000, true, 2500)).toBe(28_500);
    expect(clockRemainingMs(30_000, 1000, false, 99_999)).toBe(30_000);
    expect(clockRemainingMs(1000, 0, true, 5000)).toBe(0);
    expect(clockRemainingMs(1000, 0, true, 500.9)).toBe(500);
  });

  it.each([
    // Running low time flashes by whole seconds: light on even, full on odd.
    [28_500, true, 'lightDanger', 'lightDanger'],
    [27_500, true, 'danger', 'danger'],
    [25_000, false, 'danger', 'danger'],
    [0, true, 'onSurface', 'muted'],
    [45_000, true, 'onSurface', 'muted'],
    [45_000, false, 'muted', 'muted'],
  ] as const)('tones of %d ms (running %s)', (ms, running, time, name) => {
    expect(clockTones(ms, running)).toEqual({ time, name });
  });
});

describe('ClockWidget', () => {
  const paper = buildTheme('paper', 'light', false);
  // The paper theme's danger colour #A83520, and the same taken 35 % towards white.
  const danger = 0xffa83520;
  const lightDanger = 0xffc67c6e;
  const start = new Date('2026-03-01T10:00:00Z').getTime();

  const base: ClockWidgetProps = {
    remainingMs: 30_000,
    runningSince: start,
    isRunning: true,
    name: 'Оля',
    tag: '0042',
    side: 'white',
    isMe: false,
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const part = (c: HTMLElement, name: string) => c.querySelector<HTMLElement>(`[data-part="${name}"]`);
  const colorOf = (el: HTMLElement | null) => el?.style.color;
  const nameColor = (c: HTMLElement) => colorOf(c.querySelector<HTMLElement>('[data-view="player-name"]'));

  it('counts down while running and flashes in low time', () => {
    const { container } = renderThemed(<ClockWidget {...base} />);
    act(() => void vi.advanceTimersByTime(1500));
    expect(part(container, 'time')?.textContent).toBe('00:28');
    expect(colorOf(part(container, 'time'))).toBe(css(lightDanger));
    expect(nameColor(container)).toBe(css(lightDanger));
    act(() => void vi.advanceTimersByTime(1000));
    expect(part(container, 'time')?.textContent).toBe('00:27');
    expect(colorOf(part(container, 'time'))).toBe(css(danger));
    expect(nameColor(container)).toBe(css(danger));
  });

  it('a stopped clock in low time stays in the danger colour and does not tick', () => {
    const { container } = renderThemed(<ClockWidget {...base} remainingMs={25_000} isRunning={false} />);
    act(() => void vi.advanceTimersByTime(5000));
    expect(part(container, 'time')?.textContent).toBe('00:25');
    expect(colorOf(part(container, 'time'))).toBe(css(danger));
    expect(nameColor(container)).toBe(css(danger));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a clock run out shows 00:00 in the on-surface colour', () => {
    const { container } = renderThemed(<ClockWidget {...base} remainingMs={1000} />);
    act(() => void vi.advanceTimersByTime(3000));
    expect(part(container, 'time')?.textContent).toBe('00:00');
    expect(colorOf(part(container, 'time'))).toBe(css(paper.scheme.onSurface));
  });

  it('shows minutes past 59 uncapped', () => {
    const { container } = renderThemed(<ClockWidget {...base} remainingMs={3_600_000} isRunning={false} />);
    expect(part(container, 'time')?.textContent).toBe('60:00');
  });

  it('a new remaining time alone keeps the ticker; a new run restarts it', () => {
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    const { container, rerender } = renderThemed(<ClockWidget {...base} remainingMs={120_000} />);
    expect(setInterval).toHaveBeenCalledTimes(1);
    rerender(<ClockWidget {...base} remainingMs={90_000} />);
    expect(setInterval).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(250));
    expect(part(container, 'time')?.textContent).toBe('01:29');
    rerender(<ClockWidget {...base} remainingMs={90_000} runningSince={start + 250} />);
    expect(setInterval).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
    setInterval.mockRestore();
  });

  it('the user card says "Вы" without a tag; others show the tag', () => {
    const me = renderThemed(<ClockWidget {...base} isMe />);
    expect(me.container.querySelector('[data-view="player-name"]')?.textContent).toBe('Вы');
    cleanup();
    const other = renderThemed(<ClockWidget {...base} />);
    expect(other.container.querySelector('[data-view="player-name"]')?.textContent).toBe('Оля #0042');
  });

  it('the pending move wins over the microphone, on the user card only', () => {
    const both = renderThemed(<ClockWidget {...base} isMe pendingMove="c3-d4" micListening />);
    expect(part(both.container, 'pending-move')?.textContent).toBe('c3-d4');
    expect(both.container.querySelector('[data-view="mic-badge"]')).toBeNull();
    cleanup();
    const mic = renderThemed(<ClockWidget {...base} isMe micListening />);
    expect(mic.container.querySelector('[data-view="mic-badge"]')?.getAttribute('data-state')).toBe('idle');
    cleanup();
    const theirs = renderThemed(<ClockWidget {...base} pendingMove="c3-d4" micListening />);
    expect(part(theirs.container, 'pending-move')).toBeNull();
    expect(theirs.container.querySelector('[data-view="mic-badge"]')).toBeNull();
  });

  it('an overlay title replaces name, time and pending move', () => {
    const { container } = renderThemed(
      <ClockWidget {...base} isMe pendingMove="c3-d4" overlayTitle="ПОБЕДА" overlaySubtitle="по времени" overlayColor={0xff00ff00} />,
    );
    expect(part(container, 'overlay-title')?.textContent).toBe('ПОБЕДА');
    expect(part(container, 'overlay-subtitle')?.textContent).toBe('по времени');
    expect(colorOf(part(container, 'overlay-title'))).toBe(css(0xff00ff00));
    expect(part(container, 'time')).toBeNull();
    expect(part(container, 'pending-move')).toBeNull();
    expect(container.querySelector('[data-view="player-name"]')).toBeNull();
  });
});
