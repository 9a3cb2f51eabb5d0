// The user's actions in a live game: moves, draw offers and answers,
// resignation and the rematch. A move made on the board is never queued:
// offline it is refused, and a push that fails while connected is reported,
// not lost silently. Spoken and automatic moves, draw actions and resignation
// wait in the pending-action queue while the connection is down; a queued
// move goes out only while the game still stands in the position it was made
// in, else it is dropped and the user told.

import { ChannelError, SocketOfflineException, socketOffline } from '../net/gameSocket.ts';
import type { JsonObject } from '../net/replyJson.ts';
import { errorText, type ControllerSignals } from './controllerShared.ts';
import { failureText, reasonText } from './failureText.ts';
import type { LiveGameSession } from './liveGameSession.ts';
import { PendingAction, type PendingActionQueue, type PendingEvent } from './pendingActions.ts';

function friendlyReplayRequestError(reason: string): string {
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
function movePushFailedText(e: unknown): string {
  return e instanceof ChannelError ? `Ход не принят: ${reasonText(e.reason)}` : `Ход не отправлен: ${failureText(e)}`;
}

/** Whether an automatic capture is shown and not itself being sent: other moves wait for it. */
export interface CaptureGate {
  readonly capturing: boolean;
}

export class GameActions {
  constructor(
    private readonly session: LiveGameSession,
    private readonly queue: PendingActionQueue,
    private readonly capture: CaptureGate,
    private readonly signals: ControllerSignals,
  ) {}

  async sendMove(notation: string, options: { buffered?: boolean } = {}): Promise<void> {
    const { session, queue, signals } = this;
    if (this.capture.capturing) return;
    const socket = session.gameSocket;
    // The position the move is meant for: a queued move goes out only while the game is still there.
    const seq = session.gameState?.seq ?? null;
    const side = session.mySide;
    if (!options.buffered) {
      if (session.connState !== 'connected' || !socket) {
        signals.notify();
        throw socketOffline;
      }
      try {
        await socket.pushOrThrow('move', { notation });
      } catch (e) {
        if (socket !== session.gameSocket) return;
        queue.setPendingMove(null);
        signals.showError(movePushFailedText(e));
      }
      return;
    }
    queue.setPendingMove(notation);
    signals.notify();
    if (session.connState === 'connected' && socket) {
      try {
        await socket.pushOrThrow('move', { notation });
      } catch (e) {
        if (socket !== session.gameSocket) return;
        if (e instanceof ChannelError) {
          // Refused by the service: sending it again would be refused again.
          signals.vlog(`ход отклонён: ${notation} (${e.reason})`);
          queue.clearPendingMove(notation);
          signals.notify();
          return;
        }
        signals.vlog(`push не прошёл (${errorText(e)}), кладу в очередь`);
        queue.enqueue(PendingAction.move(notation, seq, side));
      }
    } else {
      queue.enqueue(PendingAction.move(notation, seq, side));
    }
  }

  /** Pushes and waits; any failure only notifies. */
  private async push(event: string, payload: JsonObject): Promise<void> {
    const socket = this.session.gameSocket;
    if (!socket) return;
    try {
      await socket.push(event, payload);
    } catch {
      this.signals.notify();
    }
  }

  resign(): Promise<void> {
    return this.bufferable('resign');
  }

  offerDraw(): Promise<void> {
    return this.bufferable('offer_draw');
  }

  acceptDraw(): Promise<void> {
    return this.bufferable('accept_draw');
  }

  declineDraw(): Promise<void> {
    this.session.clearDrawOfferToMe();
    return this.bufferable('decline_draw');
  }

  /**
   * Sends a draw action or resignation, or queues it while offline. One whose
   * push fails for want of the connection is queued too rather than lost; one
   * the service refuses is not. A draw offer that went out and got no answer
   * is not sent again: it may well have arrived and been declined meanwhile,
   * and a second one would be a new offer. Sent again, a resignation or an
   * answer can only find the game over or the offer gone.
   */
  private async bufferable(event: PendingEvent): Promise<void> {
    const { session } = this;
    const socket = session.gameSocket;
    const seq = session.gameState?.seq ?? null;
    const side = session.mySide;
    if (session.connState === 'connected' && socket) {
      try {
        await socket.pushOrThrow(event, {});
        return;
      } catch (e) {
        // A draw offer whose push went out may have arrived: it is not queued again.
        if (socket !== session.gameSocket || !(e instanceof SocketOfflineException) || event === 'offer_draw') {
          this.signals.notify();
          return;
        }
      }
    }
    this.queue.enqueue(new PendingAction(event, {}, seq, side));
  }

  // ---- rematch ----

  async replayRequest(): Promise<void> {
    const { session, signals } = this;
    const socket = session.gameSocket;
    if (!socket) return;
    try {
      await socket.pushOrThrow('replay_request', {});
      session.noteRematch('mine');
      signals.notify();
    } catch (e) {
      if (e instanceof ChannelError) signals.showError(friendlyReplayRequestError(e.reason));
      else if (e instanceof SocketOfflineException) signals.showError('Нет связи — попробуйте ещё раз');
      else signals.showError(`Не удалось предложить: ${failureText(e)}`);
    }
  }

  replayAccept(): Promise<void> {
    return this.push('replay_accept', {});
  }

  replayDecline(): Promise<void> {
    this.session.noteRematch(null);
    this.signals.notify();
    return this.push('replay_decline', {});
  }

  replayCancel(): Promise<void> {
    this.session.noteRematch(null);
    this.signals.notify();
    return this.push('replay_cancel', {});
  }
}
