// A channel for the screens' feed tests: its connect is settled by the test,
// and a close ends a wait for the connection, as the real channels' does.
import { AsyncBroadcastStream } from '../../util/asyncBroadcastStream.ts';

export class HandSettledChannel<T> {
  /** What the channel sends: lists or presence maps. */
  readonly items = new AsyncBroadcastStream<T>();
  closed = false;
  private settle!: { resolve: () => void; reject: (e: Error) => void };
  readonly connected = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));

  connect(): Promise<void> {
    return this.connected;
  }
  open(): void {
    this.settle.resolve();
  }
  refuse(reason = 'forbidden'): void {
    this.settle.reject(new Error(`join refused: ${reason}`));
  }
  async close(): Promise<void> {
    this.closed = true;
    this.settle.reject(new Error('socket closed'));
    await this.items.close();
  }
}
