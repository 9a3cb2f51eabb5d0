// A typed broadcast stream that ends, for the realtime channels: unlike the
// synchronous one in broadcastStream.ts, items are delivered asynchronously
// (a listener runs after the code that added the item has returned), in the
// order they were added, to the listeners present when each was added. A
// listener that throws loses only its own call; the others and later items
// still go out.

import type { StreamSubscription } from './broadcastStream.ts';
import { dlog } from './dlog.ts';

type Listener<T> = { onItem: (item: T) => void; onDone?: () => void; active: boolean };

export class AsyncBroadcastStream<T> {
  private listeners: Listener<T>[] = [];
  /** Each item with the listeners present when it was added. */
  private readonly queue: Array<{ to: Listener<T>[] } & ({ item: T } | { done: true })> = [];
  private scheduled = false;
  private closed = false;
  private drained: Promise<void> = Promise.resolve();
  private resolveDrained: (() => void) | null = null;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onItem: (item: T) => void, onDone?: () => void): StreamSubscription {
    const l: Listener<T> = { onItem, onDone, active: true };
    if (this.closed) {
      // A listener of an ended stream only hears that it ended.
      queueMicrotask(() => l.active && l.onDone?.());
    } else {
      this.listeners.push(l);
    }
    return {
      cancel: async () => {
        l.active = false;
        this.listeners = this.listeners.filter((x) => x !== l);
      },
    };
  }

  /** Queues the item for every current listener; an add after close is dropped. */
  add(item: T): void {
    if (this.closed) return;
    this.queue.push({ item, to: [...this.listeners] });
    this.schedule();
  }

  /** Ends the stream once the queued items are delivered; completes after that. */
  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.queue.push({ done: true, to: [...this.listeners] });
      this.schedule();
    }
    return this.drained;
  }

  /** The next item that passes the test; rejects when the stream ends first. */
  next(test: (item: T) => boolean = () => true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const sub = this.listen(
        (item) => {
          if (!test(item)) return;
          void sub.cancel();
          resolve(item);
        },
        () => reject(new Error('stream closed')),
      );
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.drained = new Promise<void>((resolve) => (this.resolveDrained = resolve));
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    while (this.queue.length > 0) {
      const entry = this.queue.shift()!;
      for (const l of entry.to) {
        if (!l.active) continue;
        try {
          if ('done' in entry) l.onDone?.();
          else l.onItem(entry.item);
        } catch (e) {
          // One listener's fault never stops delivery to the others.
          dlog('stream', `listener failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      if ('done' in entry) this.listeners = [];
    }
    this.scheduled = false;
    this.resolveDrained?.();
    this.resolveDrained = null;
  }
}
