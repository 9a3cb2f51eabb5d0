// Test page: the two-kings-against-four-men trainer inside the app's root,
// with the app's real service client signed in as a guest, so that Black's
// replies come from the local game service the browser test routes to.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { AppFrame } from '../../src/ui/app/AppFrame.tsx';
import { EndgameDam24Screen } from '../../src/ui/screens/EndgameDam24Screen.tsx';
import '../../src/ui/theme/fonts.ts';
import { ApiClientProvider } from '../../src/ui/util/apiClientContext.tsx';
import { Settings } from '../../src/ui/util/settings.ts';
import { webServiceClient } from './webServiceClient.ts';

async function main(): Promise<void> {
  const { identity, api, registrar } = webServiceClient();
  await identity.getOrFetch();
  await registrar.ensureDevice();
  const settings = await Settings.load(new MemoryKeyValueStore());
  const root = document.getElementById('root')!;
  createRoot(root).render(
    <StrictMode>
      <AppFrame
        settings={settings}
        history={null}
        routes={{ '/': () => <EndgameDam24Screen /> }}
        wrap={(pages) => <ApiClientProvider client={api}>{pages}</ApiClientProvider>}
      />
    </StrictMode>,
  );
  root.dataset.ready = 'true';
}

void main();
