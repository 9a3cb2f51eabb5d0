// Hands the app controller and the speech-model manager to every screen. The
// controller is handed out under the names of its screen-facing interfaces
// (controllerFacets.ts): a screen asks for its own and sees what that lists.
// A screen that watches it is redrawn at its notifications; one that only
// calls operations reads it at the moment of the call.
import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { AppController } from '../../state/appController.ts';
import type { ChangeNotifier } from '../../util/changeNotifier.ts';
import type { VoiceModelManager } from '../../voice/voiceModelManager.ts';
import { useNotifier } from '../util/useNotifier.ts';
import { facetsOf, type ControllerFacets } from './controllerFacets.ts';

const ControllerContext = createContext<Partial<ControllerFacets> | null>(null);
const VoiceModelsContext = createContext<VoiceModelManager | null>(null);

/**
 * The app's objects for the views below: the whole controller (the app root),
 * or only the interfaces a test's views ask for.
 */
export function AppObjectsProvider({
  controller,
  facets,
  voiceModels,
  children,
}: {
  controller?: AppController;
  facets?: Partial<ControllerFacets>;
  voiceModels: VoiceModelManager;
  children: ReactNode;
}) {
  const value = useMemo(() => facets ?? (controller ? facetsOf(controller) : {}), [controller, facets]);
  return (
    <ControllerContext.Provider value={value}>
      <VoiceModelsProvider voiceModels={voiceModels}>{children}</VoiceModelsProvider>
    </ControllerContext.Provider>
  );
}

/** Hands the speech-model manager alone to the views below (a page that has no app controller). */
export function VoiceModelsProvider({ voiceModels, children }: { voiceModels: VoiceModelManager; children: ReactNode }) {
  return <VoiceModelsContext.Provider value={voiceModels}>{children}</VoiceModelsContext.Provider>;
}

/** The controller under one of its names, not watched; null when the views above hand in none. */
export function useFacetOrNull<K extends keyof ControllerFacets>(name: K): ControllerFacets[K] | null {
  return useContext(ControllerContext)?.[name] ?? null;
}

/** The controller under one of its names, not watched. */
export function useFacet<K extends keyof ControllerFacets>(name: K): ControllerFacets[K] {
  const c = useFacetOrNull(name);
  if (!c) throw new Error(`the app controller is not provided to this view as "${name}"`);
  return c;
}

type WatchedName = { [K in keyof ControllerFacets]: ControllerFacets[K] extends ChangeNotifier ? K : never }[keyof ControllerFacets];

/** The controller under one of its names; the calling view is redrawn at every notification. */
export function useWatchedFacet<K extends WatchedName>(name: K): ControllerFacets[K] {
  return useNotifier(useFacet(name));
}

/** The speech-model manager; the calling view is redrawn at every notification. */
export function useVoiceModels(): VoiceModelManager {
  const m = useContext(VoiceModelsContext);
  if (!m) throw new Error('the speech-model manager is not provided to this view');
  return useNotifier(m);
}

/** The speech-model manager when one is provided, not watched; null on a page without it. */
export function useVoiceModelsRefOrNull(): VoiceModelManager | null {
  return useContext(VoiceModelsContext);
}

/** The speech-model manager when one is provided, watched like useVoiceModels; null on a page without it. */
export function useVoiceModelsOrNull(): VoiceModelManager | null {
  const m = useContext(VoiceModelsContext);
  const subscribe = useCallback((onChange: () => void) => (m ? m.addListener(onChange) : () => {}), [m]);
  useSyncExternalStore(
    subscribe,
    () => m?.version ?? 0,
    () => m?.version ?? 0,
  );
  return m;
}
