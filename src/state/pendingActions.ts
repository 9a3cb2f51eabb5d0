// The game actions that wait for the connection. The queue keeps at most one
// move, the latest (an older one was meant for a position that the newer one
// already answers), at most one answer to a draw offer (the latest answer
// wins), and at most one entry of every other kind, in the order queued.
// Every action remembers the position it was meant for: the sequence number
// of the snapshot it was made in and the side that made it.

import type { GameState } from '../domain/gameState.ts';
import type { Side } from '../domain/side.ts';
import type { JsonObject } from '../net/replyJson.ts';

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
