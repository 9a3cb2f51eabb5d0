// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../widgets/sharedViewsTesting.tsx';
import { MicBadge, micBadgeLook } from './MicBadge.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const colors = { onSurface: 1, accent: 2, danger: 3 };

describe('MicBadge', () => {
  it.each([
    // state, e, scale, fill, border opacity, border width, icon opacity
    ['off', 1, 1, 0, 0.3, 2, 0.55],
    ['idle', 0, 1, 0.04, 0.35, 2, 0.55],
    ['idle', 1, 1.1, 0.22, 0.9, 2, 1],
    ['active', 0, 1, 0.2, 0.85, 3, 1],
    ['active', 1, 1.18, 0.4, 1, 3, 1],
  ] as const)('%s at e=%d', (state, e, scale, fill, border, width, icon) => {
    const look = micBadgeLook(state, e, colors);
    expect(look.scale).toBeCloseTo(scale);
    expect(look.fillOpacity).toBeCloseTo(fill);
    expect(look.borderOpacity).toBeCloseTo(border);
    expect(look.borderWidth).toBe(width);
    expect(look.iconOpacity).toBeCloseTo(icon);
    expect(look.color).toBe({ off: 1, idle: 2, active: 3 }[state]);
    expect(look.crossedOut).toBe(state === 'off');
  });

  it('pulses over 900 ms each way; the off look stays still', () => {
    vi.useFakeTimers();
    const idle = renderThemed(<MicBadge badgeState="idle" size={46} />);
    const scale = () => idle.container.querySelector<HTMLElement>('[data-view="mic-badge"]')!.style.transform;
    expect(scale()).toBe('scale(1)');
    act(() => void vi.advanceTimersByTime(900));
    expect(Number(/scale\(([\d.]+)\)/.exec(scale())![1])).toBeCloseTo(1.1, 2);
    act(() => void vi.advanceTimersByTime(900));
    expect(Number(/scale\(([\d.]+)\)/.exec(scale())![1])).toBeCloseTo(1, 2);
    cleanup();
    const off = renderThemed(<MicBadge badgeState="off" size={46} />);
    const before = off.container.innerHTML;
    act(() => void vi.advanceTimersByTime(450));
    expect(off.container.innerHTML).toBe(before);
    expect(off.container.querySelector('[data-icon="micOff"]')).not.toBeNull();
  });

  it('takes taps only with a handler', () => {
    const tap = vi.fn();
    const withTap = renderThemed(<MicBadge badgeState="off" size={46} onTap={tap} />);
    fireEvent.click(withTap.container.querySelector('button')!);
    expect(tap).toHaveBeenCalledTimes(1);
    cleanup();
    const without = renderThemed(<MicBadge badgeState="idle" size={46} />);
    expect(without.container.querySelector('button')).toBeNull();
  });
});
