// The game actions that wait for the connection. The queue keeps at most one
// move, the latest (an older one was meant for a position that the newer one
// already answers), at most one answer to a draw offer (the latest answer
// wins), and at most one entry of every other kind, in the order queued.
// Every action remembers the position it was meant for: the sequence number
// of the snapshot it was made in and the side that made it.

import type { GameState } from '../domain/gameState.ts';
import type { Side } from '../domain/side.ts';
import { ChannelError, type ConnState, type GameSocket } from '../net/gameSocket.ts';
import type { JsonObject } from '../net/replyJson.ts';
import { errorText, type ControllerSignals } from './controllerShared.ts';

export type PendingEvent = 'move' | 'offer_draw' | 'accept_draw' | 'decline_draw' | 'resign';

export class PendingAction {
  constructor(
    readonly event: PendingEvent,
    readonly payload: JsonObject,
    /** The snapshot's sequence number when the action was made; null when there was none. */
    readonly seq: number | null = null,
    readonly side: Side | null = null,
  ) {}

  static move(notation: string, seq: number | null = null, side: Side | null = null): PendingAction {
    return new PendingAction('move', { notation }, seq, side);
  }

  get notation(): string | null {
    return this.event === 'move' && typeof this.payload.notation === 'string' ? this.payload.notation : null;
  }
}

const DRAW_ANSWERS: ReadonlySet<PendingEvent> = new Set(['accept_draw', 'decline_draw']);

/**
 * The queue after adding `action`, or null when it is queued already. A move
 * replaces a queued move of another notation or of another position; a draw
 * answer replaces the other answer.
 */
export function withQueued(queue: readonly PendingAction[], action: PendingAction): PendingAction[] | null {
  if (action.event === 'move') {
    if (queue.some((a) => a.event === 'move' && a.notation === action.notation && a.seq === action.seq)) return null;
    return [...queue.filter((a) => a.event !== 'move'), action];
  }
  if (queue.some((a) => a.event === action.event)) return null;
  const rival = DRAW_ANSWERS.has(action.event);
  return [...queue.filter((a) => !(rival && DRAW_ANSWERS.has(a.event))), action];
}

/**
 * What a queued action meets in the current snapshot: "send" it; "drop" it
 * unsent (the game is over, or the move is no longer legal here); "arrived"
 * (its first push reached the game although no reply came back: the record
 * holds the move, or the offer stands); "moved_on" (a move meant for a
 * position the game has left, which the user is told of).
 */
export type QueuedFate = 'send' | 'drop' | 'arrived' | 'moved_on';

export function queuedFate(action: PendingAction, state: GameState | null): QueuedFate {
  if (!state || state.status !== 'playing') return 'drop';
  if (action.event === 'offer_draw') return action.side !== null && state.drawOffer === action.side ? 'arrived' : 'send';
  const notation = action.notation;
  if (notation === null) return 'send';
  if (action.seq !== null && state.seq !== action.seq) {
    // The record keeps a move as it was sent, so the first push of this very action shows as itself.
    const next = state.moves.find((m) => m.seq === action.seq! + 1);
    return next && next.side === action.side && next.notation === notation ? 'arrived' : 'moved_on';
  }
  if (action.side !== null && state.turn !== action.side) return 'drop';
  return state.legalMoves.some((m) => m.notation === notation || m.fullNotation === notation) ? 'send' : 'drop';
}

const FLUSH_PERIOD_MS = 3_000;

/** Told once when queued moves were dropped because the game went on without them. */
const MOVE_MOVED_ON_TEXT = 'Ход не отправлен: позиция изменилась';

/** What the queue needs of the live game: its channel, its connection and its snapshot. */
export interface QueueGame {
  readonly gameSocket: GameSocket | null;
  readonly connState: ConnState;
  readonly gameState: GameState | null;
  /** The snapshot has followed the game without a gap since the last resync or join. */
  readonly snapshotCurrent: boolean;
  /** Asks the service for the current snapshot. */
  resync(): Promise<void>;
}

/**
 * The queue itself: what waits, the spoken or automatic move sent and not
 * yet confirmed, and the walk that sends what waits. It is walked every 3 s
 * while connected, at once when the connection returns (after the resync),
 * and at once when something is queued while connected; one walk at a time,
 * over a copy, so that actions may be queued meanwhile.
 */
export class PendingActionQueue {
  private queue: PendingAction[] = [];
  private unconfirmedMove: string | null = null;
  private walking = false;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly game: QueueGame,
    private readonly signals: ControllerSignals,
  ) {}

  get actions(): readonly PendingAction[] {
    return this.queue;
  }

  /** A spoken or automatic move sent and not yet confirmed by a new snapshot. */
  get pendingMoveNotation(): string | null {
    return this.unconfirmedMove;
  }

  get flushing(): boolean {
    return this.walking;
  }

  setPendingMove(notation: string | null): void {
    this.unconfirmedMove = notation;
  }

  /** Forgets the unconfirmed move when it is `notation`. */
  clearPendingMove(notation: string): void {
    if (this.unconfirmedMove === notation) this.unconfirmedMove = null;
  }

  /** Queues `action` unless it waits already; false when it did. */
  enqueue(action: PendingAction): boolean {
    const next = withQueued(this.queue, action);
    if (!next) return false;
    this.queue = next;
    if (action.notation !== null) this.signals.vlog(`очередь ← ${action.notation}`);
    this.signals.notify();
    this.startTicker();
    // A push that failed while the connection went and came back finds the
    // reconnection's walk already done: it goes out now, in the position it
    // was made in, rather than a tick later in whatever position then stands.
    if (this.game.connState === 'connected') void this.flush();
    return true;
  }

  /** Empties the queue (the game it was for is gone). */
  clear(): void {
    this.queue = [];
  }

  private startTicker(): void {
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => {
      if (this.queue.length === 0) this.stopTicker();
      else if (this.game.connState === 'connected') void this.flush();
    }, FLUSH_PERIOD_MS);
  }

  stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private drop(action: PendingAction): void {
    this.queue = this.queue.filter((a) => a !== action);
    if (action.notation !== null) this.clearPendingMove(action.notation);
  }

  /** Walks the queue once when something waits; a walk under way makes this return at once. */
  async flush(): Promise<void> {
    if (this.walking) return;
    if (this.queue.length === 0) {
      this.stopTicker();
      return;
    }
    const { signals, game } = this;
    const socket = game.gameSocket;
    this.walking = true;
    let movedOn = false;
    try {
      // Nothing goes out against a snapshot that may have missed what happened while offline.
      if (!game.snapshotCurrent) await game.resync();
      if (!game.snapshotCurrent) return;
      for (const action of [...this.queue]) {
        if (game.connState !== 'connected' || !socket || socket !== game.gameSocket) break;
        const notation = action.notation;
        const fate = queuedFate(action, game.gameState);
        if (fate !== 'send') {
          this.drop(action);
          if (fate === 'moved_on') movedOn = true;
          if (notation !== null) signals.vlog(fate === 'arrived' ? `очередь: уже сыгран ${notation}` : `очередь: устарел ${notation}`);
          signals.notify();
          continue;
        }
        try {
          await socket.pushOrThrow(action.event, action.payload, { timeout: socket.settings.resendPushTimeoutMs });
          if (socket !== game.gameSocket) break;
          this.queue = this.queue.filter((a) => a !== action);
          if (notation !== null) signals.vlog(`очередь → отправлен ${notation}`);
          signals.notify();
        } catch (e) {
          if (socket !== game.gameSocket) break;
          if (e instanceof ChannelError) {
            // Refused: it will never be accepted, so it leaves the queue, but it was not sent.
            this.drop(action);
            if (notation !== null) signals.vlog(`очередь: отклонён ${notation} (${e.reason})`);
            signals.notify();
            continue;
          }
          if (notation !== null) signals.vlog(`очередь: не отправлен ${notation} (${errorText(e)})`);
          signals.notify();
          break;
        }
      }
    } finally {
      this.walking = false;
      if (this.queue.length === 0) this.stopTicker();
    }
    if (movedOn) signals.showError(MOVE_MOVED_ON_TEXT);
  }
}
