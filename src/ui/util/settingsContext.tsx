// Hands the one Settings object to every view; a view that reads it through
// these hooks is redrawn after every setter.
import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../../util/changeNotifier.ts';
import type { Settings } from './settings.ts';
import { useNotifier } from './useNotifier.ts';

const SettingsContext = createContext<Settings | null>(null);

export function SettingsProvider({ settings, children }: { settings: Settings; children: ReactNode }) {
  return <SettingsContext.Provider value={settings}>{children}</SettingsContext.Provider>;
}

const nothing = new ChangeNotifier();

/** The settings, or null outside a provider (previews and tests fall back to defaults). */
export function useSettingsOrNull(): Settings | null {
  const s = useContext(SettingsContext);
  useNotifier<ChangeNotifier>(s ?? nothing);
  return s;
}

export function useSettings(): Settings {
  const s = useSettingsOrNull();
  if (!s) throw new Error('Settings are not provided to this view');
  return s;
}
