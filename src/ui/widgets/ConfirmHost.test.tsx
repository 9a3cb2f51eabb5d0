// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { Settings } from '../util/settings.ts';
import { ConfirmHost, type ConfirmHostState } from './ConfirmHost.tsx';
import { renderAsPage } from './sharedViewsTesting.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const settings = await Settings.load(new MemoryKeyValueStore());

function open() {
  const ref = createRef<ConfirmHostState>();
  const host = () => (
    <ConfirmHost ref={ref}>
      <p>lower block</p>
    </ConfirmHost>
  );
  renderAsPage(host, settings);
  return ref;
}

const holdButton = () => screen.getByTestId('long-press');

describe('ConfirmHost', () => {
  it('a complete hold runs the action once and closes the sheet; "Нет, продолжить играть" runs nothing', async () => {
    vi.useFakeTimers();
    const ref = open();
    const resign = vi.fn();
    act(() => ref.current!.show(0xffcc0000, 'Да, сдаться', resign, 'Сдаться?'));
    expect(screen.getByRole('dialog', { name: 'Сдаться?' })).toBeTruthy();
    fireEvent.pointerDown(holdButton());
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    fireEvent.pointerUp(holdButton());
    expect(resign).not.toHaveBeenCalled();
    fireEvent.pointerDown(holdButton());
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(resign).toHaveBeenCalledTimes(1);
    expect(ref.current!.showing).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(resign).toHaveBeenCalledTimes(1);

    const draw = vi.fn();
    act(() => ref.current!.show(0xff00aa00, 'Да, предложить ничью', draw, 'Предложить ничью?'));
    fireEvent.click(screen.getByText('Нет, продолжить играть'));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(draw).not.toHaveBeenCalled();
  });

  it('a second request replaces the first; dismiss without a request does nothing', async () => {
    const ref = open();
    act(() => ref.current!.dismiss());
    const first = vi.fn();
    act(() => ref.current!.show(0xffcc0000, 'Да, сдаться', first, 'Сдаться?'));
    act(() => ref.current!.show(0xff00aa00, 'Да, предложить ничью', vi.fn(), 'Предложить ничью?'));
    expect(screen.getByRole('dialog', { name: 'Предложить ничью?' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Сдаться?' })).toBeNull();
  });
});
