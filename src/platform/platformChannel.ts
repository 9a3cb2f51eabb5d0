// The two shapes in which the app talks to its native side: a method channel
// (one call, one reply or one PlatformException) and an event channel (a
// broadcast stream of raw values, sent by the native side while the stream has
// a listener). Arguments are maps with text keys; byte arrays travel as
// Uint8Array.

import type { EventStream } from '../util/broadcastStream.ts';

/** A method call on a platform channel. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** A stream of events from the native side; it sends them while the stream has at least one listener. */
export interface EventChannel {
  readonly name: string;
  receiveBroadcastStream(): EventStream<unknown>;
}

/** An error reported by the native side of a channel: a code, a message and optional details. */
export class PlatformException extends Error {
  /** The native side's own message, without the code prefix of `message`. */
  readonly platformMessage: string;

  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(`PlatformException(${code}): ${message}`);
    this.name = 'PlatformException';
    this.platformMessage = message;
  }

  override toString(): string {
    return this.message;
  }
}
