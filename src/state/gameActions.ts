// The user's actions in a live game: moves, draw offers and answers,
// resignation and the rematch, and the queue of what could not be sent while
// the connection was down. A move made on the board is never queued: offline
// it is refused, and a push that fails while connected is reported, not lost
// silently. Spoken and automatic moves, draw actions and resignation wait in
// the queue and go out every 3 s while connected and at once on reconnection,
// after a resync: a queued move goes out only while the game still stands in
// the position it was made in, else it is dropped and the user told.

import type { Side } from '../domain/side.ts';
import { ChannelError, SocketOfflineException, socketOffline } from '../net/gameSocket.ts';
import type { JsonObject } from '../net/replyJson.ts';
import { errorText } from './appControllerBase.ts';
import { failureText, reasonText } from './failureText.ts';
import { LiveGameFlow } from './liveGameFlow.ts';
import { PendingAction, queuedFate, withQueued, type PendingEvent } from './pendingActions.ts';

export const FLUSH_PERIOD_MS = 3_000;
export const QUEUED_PUSH_TIMEOUT_MS = 8_000;

/** Told once when queued moves were dropped because the game went on without them. */
export const MOVE_MOVED_ON_TEXT = 'Ход не отправлен: позиция изменилась';

export function friendlyReplayRequestError(reason: string): string {
  switch (reason) {
    case 'opponent_offline':
      return 'Соперник не в сети — реванш сейчас невозможен';
    case 'opponent_busy':
      return 'Соперник занят в другой партии';
    case 'too_soon':
      return 'Подождите немного перед повторным предложением';
    case 'already_proposed':
      return 'Вы уже предложили реванш — ждём ответа';
    case 'not_finished':
      return 'Партия ещё не закончена';
    default:
      return `Не удалось предложить: ${reasonText(reason)}`;
  }
}

/** What the user is told when a move made on the board did not reach the game. */
export function movePushFailedText(e: unknown): string {
  return e instanceof ChannelError ? `Ход не принят: ${reasonText(e.reason)}` : `Ход не отправлен: ${failureText(e)}`;
}

export abstract class GameActions extends LiveGameFlow {
  async sendMove(notation: string, options: { buffered?: boolean } = {}): Promise<void> {
    if (this.autoCaptureMove !== null && !this.autoCaptureSubmitting) return;
    const socket = this.gameSocket;
    // The position the move is meant for: a queued move goes out only while the game is still there.
    const seq = this.gameState?.seq ?? null;
    const side = this.mySide;
    if (!options.buffered) {
      if (this.connState !== 'connected' || !socket) {
        this.notify();
        throw socketOffline;
      }
      try {
        await socket.pushOrThrow('move', { notation });
      } catch (e) {
        if (socket !== this.gameSocket) return;
        this.pendingMoveNotation = null;
        this._showError(movePushFailedText(e));
      }
      return;
    }
    this.pendingMoveNotation = notation;
    this.notify();
    if (this.connState === 'connected' && socket) {
      try {
        await socket.pushOrThrow('move', { notation });
      } catch (e) {
        if (socket !== this.gameSocket) return;
        if (e instanceof ChannelError) {
          // Refused by the service: sending it again would be refused again.
          this._vlog(`ход отклонён: ${notation} (${e.reason})`);
          if (this.pendingMoveNotation === notation) this.pendingMoveNotation = null;
          this.notify();
          return;
        }
        this._vlog(`push не прошёл (${errorText(e)}), кладу в очередь`);
        this._enqueueMove(notation, seq, side);
      }
    } else {
      this._enqueueMove(notation, seq, side);
    }
  }

  /** Pushes and waits; any failure only notifies. */
  protected async _push(event: string, payload: JsonObject): Promise<void> {
    const socket = this.gameSocket;
    if (!socket) return;
    try {
      await socket.push(event, payload);
    } catch {
      this.notify();
    }
  }

  resign(): Promise<void> {
    return this._bufferable('resign');
  }

  offerDraw(): Promise<void> {
    return this._bufferable('offer_draw');
  }

  acceptDraw(): Promise<void> {
    return this._bufferable('accept_draw');
  }

  declineDraw(): Promise<void> {
    this.drawOfferedToMe = false;
    this.notify();
    return this._bufferable('decline_draw');
  }

  /**
   * Sends a draw action or resignation, or queues it while offline. One whose
   * push fails for want of the connection is queued too rather than lost; one
   * the service refuses is not. A draw offer that went out and got no answer
   * is not sent again: it may well have arrived and been declined meanwhile,
   * and a second one would be a new offer. Sent again, a resignation or an
   * answer can only find the game over or the offer gone.
   */
  private async _bufferable(event: PendingEvent): Promise<void> {
    const socket = this.gameSocket;
    const seq = this.gameState?.seq ?? null;
    const side = this.mySide;
    if (this.connState === 'connected' && socket) {
      const wentOut = socket.state === 'connected';
      try {
        await socket.pushOrThrow(event, {});
        return;
      } catch (e) {
        if (socket !== this.gameSocket || !(e instanceof SocketOfflineException) || (wentOut && event === 'offer_draw')) {
          this.notify();
          return;
        }
      }
    }
    const next = withQueued(this.pendingActions, new PendingAction(event, {}, seq, side));
    if (!next) return;
    this.pendingActions = next;
    this._startFlushTicker();
    this.notify();
    this._flushIfBack();
  }

  /**
   * A push that failed while the connection went and came back finds the
   * reconnection's flush already done: it goes out now, in the position it
   * was made in, rather than a tick later in whatever position then stands.
   */
  private _flushIfBack(): void {
    if (this.connState === 'connected') void this._flushPending();
  }

  protected _enqueueMove(notation: string, seq: number | null, side: Side | null): void {
    const next = withQueued(this.pendingActions, PendingAction.move(notation, seq, side));
    if (!next) return;
    this.pendingActions = next;
    this._vlog(`очередь ← ${notation}`);
    this.notify();
    this._startFlushTicker();
    this._flushIfBack();
  }

  private _startFlushTicker(): void {
    if (this.flushTicker !== null) return;
    this.flushTicker = setInterval(() => {
      if (this.pendingActions.length === 0) this._stopFlushTicker();
      else if (this.connState === 'connected') void this._flushPending();
    }, FLUSH_PERIOD_MS);
  }

  protected _stopFlushTicker(): void {
    if (this.flushTicker !== null) clearInterval(this.flushTicker);
    this.flushTicker = null;
  }

  private _dropQueued(action: PendingAction): void {
    this.pendingActions = this.pendingActions.filter((a) => a !== action);
    if (action.notation !== null && this.pendingMoveNotation === action.notation) this.pendingMoveNotation = null;
  }

  protected async _flushPending(): Promise<void> {
    if (this.flushingPending) return;
    if (this.pendingActions.length === 0) {
      this._stopFlushTicker();
      return;
    }
    const socket = this.gameSocket;
    this.flushingPending = true;
    let movedOn = false;
    try {
      // Nothing goes out against a snapshot that may have missed what happened while offline.
      if (!this.snapshotCurrent) await this._resyncState();
      if (!this.snapshotCurrent) return;
      for (const action of [...this.pendingActions]) {
        if (this.connState !== 'connected' || !socket || socket !== this.gameSocket) break;
        const notation = action.notation;
        const fate = queuedFate(action, this.gameState);
        if (fate !== 'send') {
          this._dropQueued(action);
          if (fate === 'moved_on') movedOn = true;
          if (notation !== null) this._vlog(fate === 'arrived' ? `очередь: уже сыгран ${notation}` : `очередь: устарел ${notation}`);
          this.notify();
          continue;
        }
        try {
          await socket.pushOrThrow(action.event, action.payload, { timeout: QUEUED_PUSH_TIMEOUT_MS });
          if (socket !== this.gameSocket) break;
          this.pendingActions = this.pendingActions.filter((a) => a !== action);
          if (notation !== null) this._vlog(`очередь → отправлен ${notation}`);
          this.notify();
        } catch (e) {
          if (socket !== this.gameSocket) break;
          if (e instanceof ChannelError) {
            // Refused: it will never be accepted, so it leaves the queue, but it was not sent.
            this._dropQueued(action);
            if (notation !== null) this._vlog(`очередь: отклонён ${notation} (${e.reason})`);
            this.notify();
            continue;
          }
          if (notation !== null) this._vlog(`очередь: не отправлен ${notation} (${errorText(e)})`);
          this.notify();
          break;
        }
      }
    } finally {
      this.flushingPending = false;
      if (this.pendingActions.length === 0) this._stopFlushTicker();
    }
    if (movedOn) this._showError(MOVE_MOVED_ON_TEXT);
  }

  // ---- rematch ----

  async replayRequest(): Promise<void> {
    const socket = this.gameSocket;
    if (!socket) return;
    try {
      await socket.pushOrThrow('replay_request', {});
      this.replayState = 'mine';
      this.notify();
    } catch (e) {
      if (e instanceof ChannelError) this._showError(friendlyReplayRequestError(e.reason));
      else if (e instanceof SocketOfflineException) this._showError('Нет связи — попробуйте ещё раз');
      else this._showError(`Не удалось предложить: ${failureText(e)}`);
    }
  }

  replayAccept(): Promise<void> {
    return this._push('replay_accept', {});
  }

  replayDecline(): Promise<void> {
    this.replayState = null;
    this.notify();
    return this._push('replay_decline', {});
  }

  replayCancel(): Promise<void> {
    this.replayState = null;
    this.notify();
    return this._push('replay_cancel', {});
  }
}
