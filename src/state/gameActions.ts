// The user's actions in a live game: moves, draw offers and answers,
// resignation and the rematch, and the queue of what could not be sent while
// the connection was down. A move made on the board is never queued: offline
// it is refused, and a push that fails while connected is reported, not lost
// silently. Spoken and automatic moves, draw actions and resignation wait in
// the queue and go out every 3 s while connected and at once on reconnection.

import { ChannelError, SocketOfflineException, socketOffline } from '../net/gameSocket.ts';
import type { JsonObject } from '../net/replyJson.ts';
import { errorText } from './appControllerBase.ts';
import { LiveGameFlow } from './liveGameFlow.ts';
import { PendingAction, withQueued, type PendingEvent } from './pendingActions.ts';

export const FLUSH_PERIOD_MS = 3_000;
export const QUEUED_PUSH_TIMEOUT_MS = 8_000;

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
      return `Не удалось предложить: ${reason}`;
  }
}

/** What the user is told when a move made on the board did not reach the game. */
export function movePushFailedText(e: unknown): string {
  return e instanceof ChannelError ? `Ход не принят: ${e.reason}` : `Ход не отправлен: ${errorText(e)}`;
}

export abstract class GameActions extends LiveGameFlow {
  async sendMove(notation: string, options: { buffered?: boolean } = {}): Promise<void> {
    if (this.autoCaptureMove !== null && !this.autoCaptureSubmitting) return;
    const socket = this.gameSocket;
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
        this._enqueueMove(notation);
      }
    } else {
      this._enqueueMove(notation);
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
   * the service refuses is not.
   */
  private async _bufferable(event: PendingEvent): Promise<void> {
    const socket = this.gameSocket;
    if (this.connState === 'connected' && socket) {
      try {
        await socket.pushOrThrow(event, {});
        return;
      } catch (e) {
        if (socket !== this.gameSocket || !(e instanceof SocketOfflineException)) {
          this.notify();
          return;
        }
      }
    }
    const next = withQueued(this.pendingActions, new PendingAction(event, {}));
    if (!next) return;
    this.pendingActions = next;
    this._startFlushTicker();
    this.notify();
  }

  protected _enqueueMove(notation: string): void {
    const next = withQueued(this.pendingActions, PendingAction.move(notation));
    if (!next) return;
    this.pendingActions = next;
    this._vlog(`очередь ← ${notation}`);
    this.notify();
    this._startFlushTicker();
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

  /**
   * A queued action that no longer fits the game is dropped unsent: any
   * action once the game is over, a move when it is not our turn or not a
   * legal move (it was applied already, or the position moved on).
   */
  private _isStale(action: PendingAction): boolean {
    const s = this.gameState;
    if (!s || s.status !== 'playing') return true;
    const notation = action.notation;
    if (notation === null) return false;
    if (this.mySide !== null && s.turn !== this.mySide) return true;
    return !s.legalMoves.some((m) => m.notation === notation || m.fullNotation === notation);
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
    try {
      for (const action of [...this.pendingActions]) {
        if (this.connState !== 'connected' || !socket || socket !== this.gameSocket) break;
        const notation = action.notation;
        if (this._isStale(action)) {
          this._dropQueued(action);
          if (notation !== null) this._vlog(`очередь: устарел ${notation}`);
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
      else this._showError(`Не удалось предложить: ${errorText(e)}`);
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
