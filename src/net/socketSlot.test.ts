import { describe, expect, it } from 'vitest';
import { SocketSlot, SocketSupersededError } from './socketSlot.ts';

class FakeSocket {
  closed = 0;
  opened!: () => void;
  readonly connecting = new Promise<string>((resolve) => (this.opened = () => resolve('open')));
  async close(): Promise<void> {
    this.closed++;
  }
}

describe('SocketSlot', () => {
  it("a second join closes the first socket, and the first one's late connect cannot take over", async () => {
    const slot = new SocketSlot<FakeSocket>();
    const first = new FakeSocket();
    const g1 = slot.replace(first);
    const firstConnect = slot.guard(g1, first.connecting);
    const second = new FakeSocket();
    const g2 = slot.replace(second);
    expect(first.closed).toBe(1);
    first.opened();
    await expect(firstConnect).rejects.toBeInstanceOf(SocketSupersededError);
    second.opened();
    await expect(slot.guard(g2, second.connecting)).resolves.toBe('open');
    expect(slot.current).toBe(second);
  });

  it('a failure of a superseded step reads as superseded, a current one as itself', async () => {
    const slot = new SocketSlot<FakeSocket>();
    const g1 = slot.replace(new FakeSocket());
    await expect(slot.guard(g1, Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    const step = slot.guard(g1, Promise.reject(new Error('refused')));
    await slot.clear();
    await expect(step).rejects.toBeInstanceOf(SocketSupersededError);
  });

  it('release closes only the socket of its own generation', async () => {
    const slot = new SocketSlot<FakeSocket>();
    const a = new FakeSocket();
    const ga = slot.replace(a);
    const b = new FakeSocket();
    slot.replace(b);
    await slot.release(ga);
    expect([a.closed, b.closed, slot.current]).toEqual([1, 0, b]);
  });
});
