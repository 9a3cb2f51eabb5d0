import { describe, expect, it } from 'vitest';
import { AsyncBroadcastStream } from './asyncBroadcastStream.ts';
import { setDlogSink } from './dlog.ts';

describe('AsyncBroadcastStream', () => {
  it('delivers after the adding code returns, in order, to every listener', async () => {
    const s = new AsyncBroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    s.listen((n) => a.push(n));
    s.listen((n) => b.push(n));
    s.add(1);
    s.add(2);
    expect(a).toEqual([]);
    await Promise.resolve();
    s.add(3);
    await s.close();
    expect([a, b]).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
  });

  it('a throwing listener loses only its own call', async () => {
    const lines: string[] = [];
    const prev = setDlogSink((l) => lines.push(l));
    const s = new AsyncBroadcastStream<number>();
    const seen: number[] = [];
    s.listen((n) => {
      if (n === 1) throw new Error('bad listener');
    });
    s.listen((n) => seen.push(n));
    s.add(1);
    s.add(2);
    await s.close();
    setDlogSink(prev);
    expect(seen).toEqual([1, 2]);
    expect(lines).toEqual(['[stream] listener failed: bad listener']);
  });

  it('drops items after close or after a listener cancels; tells listeners it ended', async () => {
    const s = new AsyncBroadcastStream<string>();
    const seen: string[] = [];
    let ended = false;
    const sub = s.listen(
      (x) => seen.push(x),
      () => (ended = true),
    );
    s.add('a');
    await Promise.resolve();
    await sub.cancel();
    s.add('b');
    const other = s.next();
    s.add('c');
    await expect(other).resolves.toBe('c');
    await s.close();
    s.add('d');
    expect([seen, ended]).toEqual([['a'], false]);
    await expect(s.next()).rejects.toThrow('stream closed');
  });
});
