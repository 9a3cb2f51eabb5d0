// Test page: the two-kings-against-four-men trainer inside the app's root,
// with the app's real service client signed in as a guest, so that Black's
// replies come from the local game service the browser test routes to.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceAttestationService } from '../../src/auth/deviceAttestationService.ts';
import { DeviceRegistrar } from '../../src/auth/deviceRegistrar.ts';
import { ApiClient } from '../../src/net/apiClient.ts';
import { AttestedHttpClient } from '../../src/net/attestedHttpClient.ts';
import { EncryptedCredentialStore } from '../../src/platform/credentialStore.ts';
import { IndexedDbCryptoKeyVault } from '../../src/platform/cryptoKeyVault.ts';
import { WebDeviceAttestationChannel } from '../../src/platform/deviceAttestationChannel.ts';
import { FetchHttpTransport } from '../../src/platform/httpTransport.ts';
import { LocalStorageKeyValueStore, MemoryKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { buildServiceEndpoints } from '../../src/platform/serviceOrigin.ts';
import { PlayerIdStore } from '../../src/state/playerIdStore.ts';
import { AppFrame } from '../../src/ui/app/AppFrame.tsx';
import { EndgameDam24Screen } from '../../src/ui/screens/EndgameDam24Screen.tsx';
import '../../src/ui/theme/fonts.ts';
import { ApiClientProvider } from '../../src/ui/util/apiClientContext.tsx';
import { Settings } from '../../src/ui/util/settings.ts';

async function main(): Promise<void> {
  const prefs = new LocalStorageKeyValueStore();
  const vault = new IndexedDbCryptoKeyVault();
  const identity = new PlayerIdStore(prefs, new EncryptedCredentialStore(prefs, vault));
  const attestation = new DeviceAttestationService(new WebDeviceAttestationChannel(vault));
  const api = new ApiClient({ baseUrl: buildServiceEndpoints().httpBase }, new AttestedHttpClient(new FetchHttpTransport(), attestation, identity));
  identity.attachApi(api);
  const registrar = new DeviceRegistrar(api, attestation, identity);
  api.setTokenProvider(identity, () => registrar.onAttestationFailed(), null);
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
