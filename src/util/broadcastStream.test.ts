import { describe, expect, it, vi } from 'vitest';
import { BroadcastController, mapStream } from './broadcastStream.ts';

describe('BroadcastController', () => {
  it('runs the source only while somebody listens and delivers to every listener of the moment', async () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const c = new BroadcastController<number>({ onListen, onCancel });
    const a: number[] = [];
    const b: number[] = [];
    const subA = c.stream.listen((v) => a.push(v));
    c.add(1);
    const subB = c.stream.listen((v) => b.push(v));
    c.add(2);
    await subA.cancel();
    await subA.cancel();
    c.add(3);
    expect(onListen).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    await subB.cancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
    c.add(4);
    expect([a, b]).toEqual([
      [1, 2],
      [2, 3],
    ]);
    expect(c.hasListener).toBe(false);
  });

  it('stops delivering to a listener cancelled by an earlier listener of the same event', () => {
    const c = new BroadcastController<number>();
    const seen: string[] = [];
    const second = { sub: null as null | { cancel(): Promise<void> } };
    c.stream.listen(() => {
      seen.push('first');
      void second.sub?.cancel();
    });
    second.sub = c.stream.listen(() => seen.push('second'));
    c.add(1);
    expect(seen).toEqual(['first']);
  });
});

describe('mapStream', () => {
  it('turns a refused value into an error and keeps delivering later ones', () => {
    const c = new BroadcastController<unknown>();
    const data: number[] = [];
    const errors: unknown[] = [];
    mapStream(c.stream, (v) => {
      if (typeof v !== 'number') throw new Error(`not a number: ${String(v)}`);
      return v * 10;
    }).listen(
      (v) => data.push(v),
      (e) => errors.push(e),
    );
    c.add(1);
    c.add('x');
    c.addError('source failed');
    c.add(2);
    expect(data).toEqual([10, 20]);
    expect(errors.map(String)).toEqual(['Error: not a number: x', 'source failed']);
  });
});
