// Hands the app controller and the speech-model manager to every screen. A
// screen that watches one is redrawn at its notifications; one that only
// calls operations reads it at the moment of the call.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppController } from '../../state/appController.ts';
import type { VoiceModelManager } from '../../voice/voiceModelManager.ts';
import { useNotifier } from '../util/useNotifier.ts';

const ControllerContext = createContext<AppController | null>(null);
const VoiceModelsContext = createContext<VoiceModelManager | null>(null);

export function AppObjectsProvider({
  controller,
  voiceModels,
  children,
}: {
  controller: AppController;
  voiceModels: VoiceModelManager;
  children: ReactNode;
}) {
  return (
    <ControllerContext.Provider value={controller}>
      <VoiceModelsProvider voiceModels={voiceModels}>{children}</VoiceModelsProvider>
    </ControllerContext.Provider>
  );
}

/** Hands the speech-model manager alone to the views below (a page that has no app controller). */
export function VoiceModelsProvider({ voiceModels, children }: { voiceModels: VoiceModelManager; children: ReactNode }) {
  return <VoiceModelsContext.Provider value={voiceModels}>{children}</VoiceModelsContext.Provider>;
}

/** The app controller, not watched. */
export function useAppControllerRef(): AppController {
  const c = useContext(ControllerContext);
  if (!c) throw new Error('the app controller is not provided to this view');
  return c;
}

/** The app controller; the calling view is redrawn at every notification. */
export function useAppController(): AppController {
  return useNotifier(useAppControllerRef());
}

/** The speech-model manager; the calling view is redrawn at every notification. */
export function useVoiceModels(): VoiceModelManager {
  const m = useContext(VoiceModelsContext);
  if (!m) throw new Error('the speech-model manager is not provided to this view');
  return useNotifier(m);
}

/** The controller and the manager when the app root provides them (not watched); null on a page without them. */
export function useAppObjectsOrNull(): { controller: AppController; voiceModels: VoiceModelManager } | null {
  const controller = useContext(ControllerContext);
  const voiceModels = useContext(VoiceModelsContext);
  return controller && voiceModels ? { controller, voiceModels } : null;
}

/** The speech-model manager when one is provided, watched like useVoiceModels; null on a page without it. */
export function useVoiceModelsOrNull(): VoiceModelManager | null {
  const m = useContext(VoiceModelsContext);
  const subscribe = useCallback((onChange: () => void) => (m ? m.addListener(onChange) : () => {}), [m]);
  useSyncExternalStore(subscribe, () => m?.version ?? 0, () => m?.version ?? 0);
  return m;
}
