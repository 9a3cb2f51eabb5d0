// The process entry: load the settings, start the opening tree, then show the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setEndgameAssetLoader } from './domain/endgame/assets.ts';
import { FetchAssetLoader } from './platform/assetLoader.ts';
import { LocalStorageKeyValueStore } from './platform/keyValueStore.ts';
import { DraughtsApp } from './ui/app/DraughtsApp.tsx';
import { appRoutes } from './ui/app/appRoutes.tsx';
import './ui/theme/fonts.ts';
import { OpeningRecognizer } from './state/openingRecognizer.ts';
import { Settings } from './ui/util/settings.ts';

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  setEndgameAssetLoader(new FetchAssetLoader());
  const settings = await Settings.load(new LocalStorageKeyValueStore());
  // The opening tree loads in the background; its label stays empty until then.
  void OpeningRecognizer.ensureLoaded().catch(() => {});
  createRoot(element).render(
    <StrictMode>
      <DraughtsApp settings={settings} routes={appRoutes} />
    </StrictMode>,
  );
}

void main();
