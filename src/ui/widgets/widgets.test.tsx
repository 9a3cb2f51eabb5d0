// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTheme } from '../theme/buildTheme.ts';
import { AppCard } from './AppCard.tsx';
import { AppBanner } from './AppBanner.tsx';
import { AppListGroup } from './AppListGroup.tsx';
import { HoldProgress } from './holdProgress.ts';
import { WarningOutlineIcon } from './icons.tsx';
import { LongPressButton } from './LongPressButton.tsx';
import { PulseCounter } from './PulseCounter.tsx';

const theme = buildTheme('paper', 'light', false);
const wrap = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('HoldProgress', () => {
  beforeEach(() => vi.useFakeTimers());

  it('let go at 1.9 s: no confirmation, and the bar runs back to empty over 1.9 s', () => {
    const confirmed = vi.fn();
    const h = new HoldProgress(2000, confirmed);
    h.press();
    vi.advanceTimersByTime(1900);
    expect(h.value).toBeCloseTo(0.95);
    h.release();
    expect(h.direction).toBe('reverse');
    vi.advanceTimersByTime(950);
    expect(h.value).toBeCloseTo(0.475);
    vi.advanceTimersByTime(950);
    expect(h.value).toBe(0);
    expect(h.direction).toBe('rest');
    vi.advanceTimersByTime(5000);
    expect(confirmed).not.toHaveBeenCalled();
  });

  it('held to 2 s confirms exactly once, even with the finger still down', () => {
    const confirmed = vi.fn();
    const h = new HoldProgress(2000, confirmed);
    h.press();
    vi.advanceTimersByTime(1999);
    expect(confirmed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(h.value).toBe(0);
    vi.advanceTimersByTime(10_000);
    h.release();
    vi.advanceTimersByTime(10_000);
    expect(confirmed).toHaveBeenCalledTimes(1);
  });

  it('pressing again continues from where the bar is', () => {
    const confirmed = vi.fn();
    const h = new HoldProgress(2000, confirmed);
    h.press();
    vi.advanceTimersByTime(1500);
    h.release();
    vi.advanceTimersByTime(500); // back to 0.5
    h.press();
    vi.advanceTimersByTime(999);
    expect(confirmed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(confirmed).toHaveBeenCalledTimes(1);
  });

  it('a release at rest does nothing', () => {
    const h = new HoldProgress(2000, () => {});
    h.release();
    expect(h.direction).toBe('rest');
  });
});

describe('LongPressButton', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    [1900, 0],
    [2000, 1],
    [3500, 1],
  ])('pointer held %i ms confirms %i time(s)', (ms, times) => {
    const confirmed = vi.fn();
    wrap(<LongPressButton label="Сдаться" sublabel="Удерживайте 2 секунды" color={theme.draughts.dangerColor} onConfirmed={confirmed} />);
    const btn = screen.getByTestId('long-press');
    fireEvent.pointerDown(btn, { pointerId: 1 });
    act(() => {
      vi.advanceTimersByTime(ms);
    });
    fireEvent.pointerUp(btn, { pointerId: 1 });
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(confirmed).toHaveBeenCalledTimes(times);
    expect(btn.getAttribute('data-progress')).toBe('0.000');
    expect(screen.getByText('Удерживайте 2 секунды')).toBeTruthy();
  });
});

describe('LongPressButton icon', () => {
  it('draws a toolkit icon at 22 px in the content colour', () => {
    wrap(<LongPressButton label="Сдаться" icon={<WarningOutlineIcon />} color={0xffa83520} filled onConfirmed={() => {}} />);
    const svg = screen.getByTestId('long-press-icon').querySelector('svg')!;
    expect(getComputedStyle(svg).fontSize).toBe('22px');
    expect(getComputedStyle(screen.getByTestId('long-press-icon')).color).toBe(getComputedStyle(screen.getByTestId('long-press')).color);
  });
});

describe('PulseCounter', () => {
  it('pulses once while pulse stays true, again only after it was false', () => {
    const el = (pulse: boolean, text: string) => (
      <ThemeProvider theme={theme}>
        <PulseCounter text={text} baseColor={0xff000000} pulse={pulse} />
      </ThemeProvider>
    );
    const r = render(el(true, '1'));
    const pulses = () => screen.getByTestId('pulse-counter').getAttribute('data-pulses');
    expect(pulses()).toBe('1');
    r.rerender(el(true, '2'));
    expect(pulses()).toBe('1');
    r.rerender(el(false, '3'));
    r.rerender(el(true, '4'));
    expect(pulses()).toBe('2');
    expect(screen.getByText('4')).toBeTruthy();
  });

  it('draws in its base colour and bold even when the given style names others', () => {
    wrap(<PulseCounter text="7" baseColor={0xff102030} style={{ color: '#ff0000', fontWeight: 400, fontSize: 20 }} pulse={false} />);
    const el = screen.getByTestId('pulse-counter');
    const probe = document.createElement('span');
    probe.style.color = '#102030';
    expect(el.style.color).toBe(probe.style.color);
    expect(el.style.fontWeight).toBe('700');
    expect(el.style.fontSize).toBe('20px');
  });

  it('does not pulse when first shown with pulse false', () => {
    wrap(<PulseCounter text="0" baseColor={0xff000000} pulse={false} />);
    expect(screen.getByTestId('pulse-counter').getAttribute('data-pulses')).toBe('0');
  });
});

describe('AppListGroup and AppCard', () => {
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('%i rows have %i dividers', (rows, dividers) => {
    const { container } = wrap(
      <AppListGroup>
        {Array.from({ length: rows }, (_, i) => (
          <div key={i}>row {i}</div>
        ))}
      </AppListGroup>,
    );
    expect(screen.queryAllByTestId('list-divider')).toHaveLength(dividers);
    if (rows === 0) expect(container.innerHTML).toBe('');
  });

  it('calls onTap when tapped and shows the banner texts', () => {
    const tap = vi.fn();
    wrap(
      <AppCard onTap={tap} contentInset={12}>
        <AppBanner kind="warning" title="Нет связи" subtitle="Ход не отправлен" />
      </AppCard>,
    );
    fireEvent.click(screen.getByText('Нет связи'));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ход не отправлен')).toBeTruthy();
  });
});
