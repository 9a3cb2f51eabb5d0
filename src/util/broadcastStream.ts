// A small broadcast stream: any number of listeners, each event delivered at
// once (synchronously) to every listener subscribed at that moment. The owner
// learns when the first listener arrives and when the last one leaves, so a
// source can run only while somebody listens.

export interface StreamSubscription {
  /** Stops delivery to this listener at once; the promise ends when the source has been told. */
  cancel(): Promise<void>;
}

export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

export interface BroadcastHooks {
  /** The first listener arrived. */
  onListen?: () => void;
  /** The last listener left. */
  onCancel?: () => void | Promise<void>;
}

interface Entry<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  active: boolean;
}

/** A listener that throws must not stop the others nor fail the sender; its error is reported apart. */
function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class BroadcastController<T> {
  private readonly entries = new Set<Entry<T>>();

  constructor(private readonly hooks: BroadcastHooks = {}) {}

  get hasListener(): boolean {
    return this.entries.size > 0;
  }

  get listenerCount(): number {
    return this.entries.size;
  }

  readonly stream: EventStream<T> = {
    listen: (onData, onError) => {
      const entry: Entry<T> = { onData, onError, active: true };
      const first = this.entries.size === 0;
      this.entries.add(entry);
      if (first) this.hooks.onListen?.();
      return {
        cancel: async () => {
          if (!entry.active) return;
          entry.active = false;
          this.entries.delete(entry);
          if (this.entries.size === 0) await this.hooks.onCancel?.();
        },
      };
    },
  };

  add(value: T): void {
    for (const entry of [...this.entries]) {
      if (!entry.active) continue;
      try {
        entry.onData(value);
      } catch (e) {
        reportListenerError(e);
      }
    }
  }

  addError(error: unknown): void {
    for (const entry of [...this.entries]) {
      if (!entry.active) continue;
      if (!entry.onError) {
        reportListenerError(error);
        continue;
      }
      try {
        entry.onError(error);
      } catch (e) {
        reportListenerError(e);
      }
    }
  }
}

/**
 * The stream of `convert` applied to every event of `source`. A value that
 * `convert` refuses (it throws) reaches the listener as an error instead.
 */
export function mapStream<S, T>(source: EventStream<S>, convert: (value: S) => T): EventStream<T> {
  return {
    listen(onData, onError) {
      const fail = (e: unknown) => {
        if (onError) onError(e);
        else reportListenerError(e);
      };
      return source.listen((value) => {
        let out: T;
        try {
          out = convert(value);
        } catch (e) {
          fail(e);
          return;
        }
        onData(out);
      }, fail);
    },
  };
}
