// The game actions that wait for the connection. The queue keeps at most one
// move, the latest (an older one was meant for a position that the newer one
// already answers), at most one answer to a draw offer (the latest answer
// wins), and at most one entry of every other kind, in the order queued.

import type { JsonObject } from '../net/replyJson.ts';

export type PendingEvent = 'move' | 'offer_draw' | 'accept_draw' | 'decline_draw' | 'resign';

export class PendingAction {
  constructor(
    readonly event: PendingEvent,
    readonly payload: JsonObject,
  ) {}

  static move(notation: string): PendingAction {
    return new PendingAction('move', { notation });
  }

  get notation(): string | null {
    return this.event === 'move' && typeof this.payload.notation === 'string' ? this.payload.notation : null;
  }
}

const DRAW_ANSWERS: ReadonlySet<PendingEvent> = new Set(['accept_draw', 'decline_draw']);

/**
 * The queue after adding `action`, or null when it is queued already. A move
 * replaces a queued move of another notation; a draw answer replaces the
 * other answer.
 */
export function withQueued(queue: readonly PendingAction[], action: PendingAction): PendingAction[] | null {
  if (action.event === 'move') {
    if (queue.some((a) => a.event === 'move' && a.notation === action.notation)) return null;
    return [...queue.filter((a) => a.event !== 'move'), action];
  }
  if (queue.some((a) => a.event === action.event)) return null;
  const rival = DRAW_ANSWERS.has(action.event);
  return [...queue.filter((a) => !(rival && DRAW_ANSWERS.has(a.event))), action];
}
