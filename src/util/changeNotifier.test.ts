import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './changeNotifier.ts';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies each listener once per change, survives a throwing listener, and stops after dispose', () => {
    const c = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    const bad = vi.fn(() => {
      throw new Error('boom');
    });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    c.addListener(bad);
    const removeA = c.addListener(a);
    c.addListener(b);
    c.bump();
    expect([a.mock.calls.length, b.mock.calls.length, c.version]).toEqual([1, 1, 1]);
    removeA();
    c.bump();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    c.dispose();
    c.bump();
    expect(b.mock.calls.length).toBe(2);
    expect(c.addListener(a)).toBeTypeOf('function');
    expect(c.hasListeners).toBe(false);
    spy.mockRestore();
  });
});
