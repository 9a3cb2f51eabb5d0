// What the sound and calibration screens need of the app root, as a narrow
// interface: the speech-model manager, the move-sound player, the recogniser
// under calibration, and pausing the game's voice input while calibration
// records. The app root's controller and manager give it; a page may provide
// its own (the browser tests' fake recogniser).
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { VoiceRecognizerPlatform } from '../../platform/voiceRecognizerChannel.ts';
import type { VoiceModelManager } from '../../voice/voiceModelManager.ts';
import { useFacetOrNull, useVoiceModelsRefOrNull } from '../app/appContext.tsx';
import type { MoveSound } from '../util/settingsEnums.ts';
import { useNotifier } from '../util/useNotifier.ts';

export interface SettingsHost {
  readonly voiceModels: VoiceModelManager;
  readonly moveSoundPlayer: { play(sound: MoveSound): Promise<void> };
  /** The recogniser under calibration's recordings; null where the build has none. */
  readonly voiceRecognizerPlatform: VoiceRecognizerPlatform | null;
  pauseVoice(): Promise<void>;
  resumeVoice(): Promise<void>;
}

const SettingsHostContext = createContext<SettingsHost | null>(null);

export function SettingsHostProvider({ host, children }: { host: SettingsHost; children: ReactNode }) {
  return <SettingsHostContext.Provider value={host}>{children}</SettingsHostContext.Provider>;
}

/** The provided host, or one over the app root's controller and manager; watches the manager. */
export function useSettingsHost(): SettingsHost {
  const provided = useContext(SettingsHostContext);
  const controller = useFacetOrNull('settingsPages');
  const voiceModels = useVoiceModelsRefOrNull();
  const host = useMemo((): SettingsHost => {
    if (provided) return provided;
    if (!controller || !voiceModels) throw new Error('the settings pages need the app root or a provided host');
    return {
      voiceModels,
      moveSoundPlayer: controller.moveSoundPlayer,
      get voiceRecognizerPlatform() {
        return controller.voiceRecognizerPlatform;
      },
      pauseVoice: () => controller.pauseVoice(),
      resumeVoice: () => controller.resumeVoice(),
    };
  }, [provided, controller, voiceModels]);
  useNotifier(host.voiceModels);
  return host;
}
