// The process entry and the one place that picks the web implementations:
// the orientation lock, the settings, the identity store, the signing HTTP
// client with the device key, the API client, the speech-model manager and
// the recogniser, the app controller, section timing, then the app, and once
// its first screen is drawn the background loads.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceAttestationService } from './auth/deviceAttestationService.ts';
import { setEndgameAssetLoader } from './domain/endgame/assets.ts';
import { ORACLE_ENGINE_SIZE, setOracleEngineOpener } from './domain/endgame/oracleEngine.ts';
import { ApiClient } from './net/apiClient.ts';
import { AttestedHttpClient } from './net/attestedHttpClient.ts';
import { WsConfig } from './net/wsConfig.ts';
import { DocumentAppLifecycle } from './platform/appLifecycle.ts';
import { FetchAssetLoader } from './platform/fetchAssetLoader.ts';
import { EncryptedCredentialStore } from './platform/credentialStore.ts';
import { IndexedDbCryptoKeyVault } from './platform/cryptoKeyVault.ts';
import { WebDeepLinkSource } from './platform/deepLinks.ts';
import { WebDeviceAttestationChannel } from './platform/deviceAttestationChannel.ts';
import { FetchHttpTransport } from './platform/httpTransport.ts';
import { LocalStorageKeyValueStore } from './platform/keyValueStore.ts';
import { registerOfflineShell } from './platform/offlineShell.ts';
import { applyOrientationLock } from './platform/orientationLock.ts';
import { buildServiceEndpoints } from './platform/serviceOrigin.ts';
import { AppController } from './state/appController.ts';
import { OpeningRecognizer } from './state/openingRecognizer.ts';
import { PlayerIdStore } from './state/playerIdStore.ts';
import { DraughtsApp } from './ui/app/DraughtsApp.tsx';
import { preloadHomeScreen } from './ui/app/HomeRouter.tsx';
import { afterFirstPaint } from './ui/util/afterFirstPaint.ts';
import { RootErrorBoundary } from './ui/util/pageErrors.tsx';
import './ui/theme/fonts.ts';
import { Settings } from './ui/util/settings.ts';
import { dlog } from './util/dlog.ts';
import { createWebVoice } from './voice/webVoice.ts';

const FIRST_SCREEN_WAIT_MS = 3000;

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  // The opening link is read before anything can change the address.
  const links = new WebDeepLinkSource();
  const root = createRoot(element);
  const prefs = new LocalStorageKeyValueStore();
  // The first screen's code loads while the rest starts; the first drawing waits for it (a few
  // seconds at most), so that the screen comes at once rather than after a loading view.
  const firstScreen = preloadHomeScreen((k) => prefs.getString(k));
  registerOfflineShell();
  await applyOrientationLock();
  setEndgameAssetLoader(new FetchAssetLoader());
  // The engine bridge's code loads with the oracle's first question, not with the first screen.
  setOracleEngineOpener(async () => (await import('./engine/draughtsEngineFfi.ts')).DraughtsEngineFfi.open(ORACLE_ENGINE_SIZE));
  const settings = await Settings.load(prefs);

  const endpoints = buildServiceEndpoints();
  const vault = new IndexedDbCryptoKeyVault();
  const identity = new PlayerIdStore(prefs, new EncryptedCredentialStore(prefs, vault));
  const attestation = new DeviceAttestationService(new WebDeviceAttestationChannel(vault));
  const signing = new AttestedHttpClient(new FetchHttpTransport(), attestation, identity);
  const api = new ApiClient({ baseUrl: endpoints.httpBase }, signing);
  identity.attachApi(api);

  const { voiceModels, recognizer } = createWebVoice();
  const lifecycle = new DocumentAppLifecycle();
  const controller = new AppController(api, attestation, identity, settings, voiceModels, WsConfig.fromEndpoints(endpoints), {
    prefs,
    voiceRecognizer: () => recognizer,
    lifecycle,
  });
  controller.sectionTime.start();

  await Promise.race([firstScreen, new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
  root.render(
    <StrictMode>
      <RootErrorBoundary>
        <DraughtsApp settings={settings} controller={controller} voiceModels={voiceModels} links={links} />
      </RootErrorBoundary>
    </StrictMode>,
  );
  // The speech-model check and the opening tree start without being waited for, once the first
  // screen is drawn: neither draws anything on it, and their file reads would only delay it.
  afterFirstPaint(() => {
    void voiceModels.init().catch((e: unknown) => dlog('voice', `model check failed: ${String(e)}`));
    // The opening label stays empty until the tree has loaded.
    void OpeningRecognizer.ensureLoaded({ api }).catch(() => {});
  });
}

void main();
