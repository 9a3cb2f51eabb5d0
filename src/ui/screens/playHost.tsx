// What the screens of play against the engine need of the app controller,
// as a narrow interface the app controller satisfies: the one game on one
// board, voice input for it, the pending challenge, telemetry and section
// timing. Until the app root provides its controller, the screens use a
// local stand-in with a game of its own, the mute flag of the settings and
// no telemetry, so they open and play on their own.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { DirectChallenge } from '../../net/lobbySocket.ts';
import { SelfPlayController } from '../../state/selfPlayController.ts';
import type { TelemetryEvent } from '../../state/telemetryQueue.ts';
import { ChangeNotifier } from '../../util/changeNotifier.ts';
import type { Settings } from '../util/settings.ts';
import { useSettings } from '../util/settingsContext.tsx';

export interface PlayHost extends ChangeNotifier {
  readonly selfPlay: SelfPlayController;
  setSelfPlayActive(active: boolean): void;
  toggleVoiceMute(): Promise<void>;
  readonly pendingChallenge: DirectChallenge | null;
  acceptDirectChallenge(name: string): Promise<void>;
  declineDirectChallenge(): void;
  /** The live game snapshot, when there is one. */
  readonly gameState: object | null;
  /** The user parked the live game in the lobby. */
  readonly inLobby: boolean;
  /** Null: no telemetry (the stand-in). */
  readonly telemetry: { readonly events: TelemetryEvent[] } | null;
  readonly sectionTime: { enterSection(id: string): void; leaveSection(id: string): void } | null;
}

/** The stand-in host: a game on one board kept for the page's life, no live games, no telemetry. */
class LocalPlayHost extends ChangeNotifier implements PlayHost {
  private _selfPlay: SelfPlayController | null = null;
  selfPlayActive = false;
  readonly pendingChallenge = null;
  readonly gameState = null;
  readonly inLobby = false;
  readonly telemetry = null;
  readonly sectionTime = null;

  constructor(private readonly settings: Settings) {
    super();
  }

  get selfPlay(): SelfPlayController {
    if (this._selfPlay === null) {
      this._selfPlay = new SelfPlayController();
      this._selfPlay.addListener(() => this.notifyListeners());
    }
    return this._selfPlay;
  }

  setSelfPlayActive(active: boolean): void {
    if (active === this.selfPlayActive) return;
    this.selfPlayActive = active;
    this.notifyListeners();
  }

  async toggleVoiceMute(): Promise<void> {
    const done = this.settings.setVoiceSessionMuted(!this.settings.voiceSessionMuted);
    this.notifyListeners();
    await done;
  }

  acceptDirectChallenge(): Promise<void> {
    return Promise.resolve();
  }

  declineDirectChallenge(): void {}
}

const PlayHostContext = createContext<PlayHost | null>(null);

export function PlayHostProvider({ host, children }: { host: PlayHost; children: ReactNode }) {
  return <PlayHostContext.Provider value={host}>{children}</PlayHostContext.Provider>;
}

const standIns = new WeakMap<Settings, LocalPlayHost>();

/** The provided host, or the page's stand-in for these settings. */
export function usePlayHost(): PlayHost {
  const provided = useContext(PlayHostContext);
  const settings = useSettings();
  return useMemo(() => {
    if (provided) return provided;
    let local = standIns.get(settings);
    if (!local) {
      local = new LocalPlayHost(settings);
      standIns.set(settings, local);
    }
    return local;
  }, [provided, settings]);
}
