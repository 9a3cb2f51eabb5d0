// The process entry: load the settings, then show the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalStorageKeyValueStore } from './platform/keyValueStore.ts';
import { DraughtsApp } from './ui/app/DraughtsApp.tsx';
import { HomePlaceholder } from './ui/app/HomePlaceholder.tsx';
import './ui/theme/fonts.ts';
import { Settings } from './ui/util/settings.ts';

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  const settings = await Settings.load(new LocalStorageKeyValueStore());
  createRoot(element).render(
    <StrictMode>
      <DraughtsApp settings={settings} routes={{ '/': () => <HomePlaceholder /> }} />
    </StrictMode>,
  );
}

void main();
