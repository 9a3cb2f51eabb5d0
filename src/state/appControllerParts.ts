// Builds the parts of the app controller and wires each to the others. Every
// part keeps its own state and learns of the rest only through the few
// functions handed to it here, so that no part reaches into another's fields.

import type { DeviceAttestationService } from '../auth/deviceAttestationService.ts';
import type { ApiClient } from '../net/apiClient.ts';
import type { SocketOptions } from '../net/phoenixConnection.ts';
import { buildWsAttestation, type WsAttestation, type WsConfig } from '../net/wsConfig.ts';
import { WebScreenWakeLock } from '../platform/screenWakeLock.ts';
import type { Settings } from '../ui/util/settings.ts';
import { AccountSession } from './accountSession.ts';
import type { AppControllerPlatform, ControllerSignals, VoiceModelSource } from './controllerShared.ts';
import { GameActions } from './gameActions.ts';
import type { LastGameStore } from './lastGameStore.ts';
import { LiveGameFlow } from './liveGameFlow.ts';
import { LiveGameSession } from './liveGameSession.ts';
import type { MoveSoundPlayer } from './moveSoundPlayer.ts';
import { PendingActionQueue } from './pendingActions.ts';
import type { PlayerIdStore } from './playerIdStore.ts';
import type { SelfPlayController } from './selfPlayController.ts';
import { VoiceAndCapture } from './voiceAndCapture.ts';
import { WakeLockKeeper } from './wakeLockKeeper.ts';

export interface PartsInputs {
  readonly api: ApiClient;
  readonly attestation: DeviceAttestationService;
  readonly playerIdStore: PlayerIdStore;
  readonly settings: Settings;
  readonly voiceModels: VoiceModelSource;
  readonly wsConfig: WsConfig;
  readonly platform: AppControllerPlatform;
  readonly lastGameStore: LastGameStore;
  readonly moveSoundPlayer: MoveSoundPlayer;
  /** The self-play board and whether its screen is open. */
  readonly selfPlay: () => { readonly active: boolean; readonly controller: SelfPlayController | null };
  readonly signals: ControllerSignals;
}

export interface ControllerParts {
  readonly account: AccountSession;
  readonly session: LiveGameSession;
  readonly flow: LiveGameFlow;
  readonly queue: PendingActionQueue;
  readonly actions: GameActions;
  readonly voice: VoiceAndCapture;
  readonly wake: WakeLockKeeper;
  /** The options of every realtime socket of the app. */
  readonly socketOptions: SocketOptions;
  /** The device proof of the next realtime connection. */
  buildWsAttestation(): Promise<WsAttestation | null>;
  /** Starts a voice reconcile, its failure dropped. */
  reconcileVoice(): void;
  /** Voice input and the automatic capture follow the game as it is now. */
  followGame(): void;
}

export function composeControllerParts(input: PartsInputs): ControllerParts {
  const { api, attestation, playerIdStore, settings, wsConfig, platform, lastGameStore, signals } = input;
  // The parts are made one after another; the functions below reach the later ones only when called.
  const reconcileVoice = () => void voice.reconcileVoice().catch(() => {});
  const followGame = () => {
    reconcileVoice();
    voice.reconcileAutoCapture();
  };
  const proof = async (): Promise<WsAttestation | null> => {
    // A registration under way is waited for: a connection made without proof just before it lands would be refused.
    await account.registrar.settled();
    return buildWsAttestation({ attestation, identity: playerIdStore });
  };
  const accessOrExpire = () => account.accessOrExpire();
  // Each attempt with the current token, and no retry once the service has refused the session.
  const socketOptions: SocketOptions = {
    ...platform.socketOptions,
    session: { currentAccess: () => playerIdStore.currentAccess(), stillValid: () => account.sessionStillValid() },
  };
  const wake = new WakeLockKeeper(platform.wakeLock ?? new WebScreenWakeLock(), () => session.gameState);
  const session: LiveGameSession = new LiveGameSession({
    wsConfig,
    socketOptions,
    attestation: proof,
    accessOrExpire,
    lastGameStore,
    settings,
    moveSoundPlayer: input.moveSoundPlayer,
    signals,
    hooks: {
      followGame,
      reconcileVoice,
      stopVoice: () => voice.stopVoice(),
      cancelCapture: () => voice.cancelAutoCapture(),
      wakeLock: wake,
      connectionUp: () => {
        if (queue.actions.length > 0) void queue.flush();
      },
      moveApplied: () => queue.setPendingMove(null),
      finished: (result, side) => account.countFinish(result, side),
      replayStarted: (token) => flow.joinRematch(token),
      gameGone: () => void flow.leaveGoneGame(),
    },
  });
  const queue = new PendingActionQueue(session, signals);
  const voice: VoiceAndCapture = new VoiceAndCapture({
    settings,
    voiceModels: input.voiceModels,
    recognizer: () => platform.voiceRecognizer?.() ?? null,
    game: session,
    selfPlay: input.selfPlay,
    sendMove: (notation, options) => actions.sendMove(notation, options),
    notify: signals.notify,
    now: signals.now,
  });
  const actions = new GameActions(session, queue, voice, signals);
  const flow: LiveGameFlow = new LiveGameFlow({
    api,
    session,
    queue,
    lastGameStore,
    wsConfig,
    socketOptions,
    attestation: proof,
    accessOrExpire,
    currentAccess: () => playerIdStore.currentAccess(),
    playerId: () => account.playerId,
    stopVoice: () => voice.stopVoice(),
    cancelCapture: () => voice.cancelAutoCapture(),
    signals,
  });
  const account: AccountSession = new AccountSession(api, attestation, playerIdStore, settings, signals, {
    hasGame: () => session.gameState !== null,
    hasLiveGame: () => session.hasLiveGame,
    leaveCurrent: () => flow.leaveCurrent(),
    resetGame: () => flow.resetGameState(),
    openChallenges: () => flow.openChallengeSocket(),
    closeChallenges: () => flow.closeChallengeSocket(),
    cancelMatchmaking: () => flow.cancelMatchmaking(),
    dropChallenge: () => flow.dropChallenge(),
  });
  return { account, session, flow, queue, actions, voice, wake, socketOptions, buildWsAttestation: proof, reconcileVoice, followGame };
}
