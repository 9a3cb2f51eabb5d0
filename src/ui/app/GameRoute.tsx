// The game route: the game screen built anew from the app controller at
// every notification, with its callbacks bound to the controller. The back
// gesture never pops it: it parks the game in the lobby.
import { SocketOfflineException } from '../../net/gameSocket.ts';
import { dlog } from '../../util/dlog.ts';
import { VoiceModelState } from '../../voice/voiceModelManager.ts';
import { GameScreen, MOVE_OFFLINE_TEXT, type GameScreenActions } from '../screens/GameScreen.tsx';
import { useBackGuard, useNavigator } from '../util/navigator.tsx';
import { useSettings } from '../util/settingsContext.tsx';
import { useSnackbar, type SnackbarApi } from '../util/snackbar.tsx';
import { useVoiceModels, useWatchedFacet } from './appContext.tsx';
import type { GameController } from './controllerFacets.ts';

const QUEUED_OFFLINE_TEXT = 'Нет связи — отправим как только восстановится.';

const logged = (what: string) => (e: unknown) => dlog('game', `${what} failed: ${String(e)}`);

/** Runs an action the controller queues while offline, telling the user when it was queued. */
async function runBufferable(
  snack: SnackbarApi,
  controller: Pick<GameController, 'connState'>,
  action: () => Promise<void>,
  shown: () => boolean,
): Promise<void> {
  const connected = controller.connState === 'connected';
  await action();
  if (!connected && shown()) snack.show(QUEUED_OFFLINE_TEXT, 3000);
}

export function GameRoute() {
  const c = useWatchedFacet('game');
  const settings = useSettings();
  const voiceModels = useVoiceModels();
  const snack = useSnackbar();
  const navigator = useNavigator();
  useBackGuard(() => c.goToLobby());
  const state = c.gameState;
  if (state === null) return null;
  const mySide = c.mySide;
  const shown = () => c.gameState !== null && !c.inLobby;
  const buffered = (what: string, action: () => Promise<void>) => () => void runBufferable(snack, c, action, shown).catch(logged(what));
  const actions: GameScreenActions = {
    onMove: (notation) =>
      void c.sendMove(notation).catch((e: unknown) => {
        if (e instanceof SocketOfflineException) {
          if (shown()) snack.show(MOVE_OFFLINE_TEXT, 2000);
        } else logged('move')(e);
      }),
    onResign: buffered('resign', () => c.resign()),
    onOfferDraw: buffered('draw offer', () => c.offerDraw()),
    onAcceptDraw: buffered('draw accept', () => c.acceptDraw()),
    onDeclineDraw: buffered('draw decline', () => c.declineDraw()),
    onReplayRequest: () => void c.replayRequest().catch(logged('rematch')),
    onReplayCancel: () => void c.replayCancel().catch(logged('rematch cancel')),
    onReplayAccept: () => void c.replayAccept().catch(logged('rematch accept')),
    onReplayDecline: () => void c.replayDecline().catch(logged('rematch decline')),
    onOpenSettings: () => void navigator.pushNamed('/settings').catch(logged('settings')),
    onExitToLobby: () => c.goToLobby(),
    onToggleVoice: () => void c.toggleVoiceMute().catch(logged('voice mute')),
  };
  const ready = voiceModels.state === VoiceModelState.ready;
  return (
    <GameScreen
      state={state}
      mySide={mySide ?? 'white'}
      clockSnappedAt={c.lastStateAt.getTime()}
      actions={actions}
      incomingDrawOffer={mySide === null ? c.drawOfferedToMe : state.drawOfferedTo(mySide)}
      outgoingDrawOffer={mySide !== null && state.drawOffer === mySide}
      replayMode={mySide !== null && state.replayProposedBy !== null ? (state.replayProposedBy === mySide ? 'mine' : 'theirs') : c.replayState}
      myConnectionLost={c.connState === 'lost'}
      voiceListening={c.voiceActive || c.voiceStarting}
      voiceMuted={settings.voiceSessionMuted}
      voiceAvailable={ready && settings.voiceInputEnabled}
      voiceLog={c.voiceLog}
      autoCapture={c.autoCaptureView}
      pendingMove={c.pendingMoveNotation}
    />
  );
}
