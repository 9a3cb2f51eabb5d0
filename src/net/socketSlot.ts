// One place for "the current socket" of some kind (the game, the challenge
// channel, a search). A socket is put in its slot before it connects; putting
// in a new one closes the old one and raises the generation, so an awaited
// step of the old socket (its connect, its join, its result) can tell that it
// no longer counts and must not take over.

export interface Closable {
  close(): Promise<void>;
}

/** An awaited step finished for a socket that was replaced or cleared meanwhile. */
export class SocketSupersededError extends Error {
  constructor() {
    super('socket superseded');
    this.name = 'SocketSupersededError';
  }
}

export class SocketSlot<S extends Closable> {
  private gen = 0;
  private socket: S | null = null;

  get current(): S | null {
    return this.socket;
  }

  get generation(): number {
    return this.gen;
  }

  /** Makes `socket` the current one and closes the one before it (without waiting). */
  replace(socket: S): number {
    const old = this.socket;
    this.socket = socket;
    this.gen++;
    if (old && old !== socket) void old.close().catch(() => {});
    return this.gen;
  }

  isCurrent(generation: number): boolean {
    return generation === this.gen && this.socket !== null;
  }

  /** Awaits a step of the socket of `generation`; fails when that socket stopped being current. */
  async guard<T>(generation: number, step: Promise<T>): Promise<T> {
    try {
      const value = await step;
      if (!this.isCurrent(generation)) throw new SocketSupersededError();
      return value;
    } catch (e) {
      if (!this.isCurrent(generation)) throw new SocketSupersededError();
      throw e;
    }
  }

  /** Closes the current socket only if it is still the one of `generation`. */
  async release(generation: number): Promise<void> {
    if (this.isCurrent(generation)) await this.clear();
  }

  /** Closes and forgets the current socket. */
  async clear(): Promise<void> {
    const old = this.socket;
    this.socket = null;
    this.gen++;
    if (old) await old.close().catch(() => {});
  }
}
