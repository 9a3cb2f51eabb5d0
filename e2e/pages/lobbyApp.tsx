// Test page: the whole app, put together as the app's entry does, with one
// handle for the browser tests: the user's own invitation, made through the
// app controller as the link game screen makes it. With "?providers=none" the
// sign-in screen is that of a build given no provider client ids.
import { createRoot } from 'react-dom/client';
import { GoogleAuthService } from '../../src/auth/googleAuthService.ts';
import { VkAuthService } from '../../src/auth/vkAuthService.ts';
import { YandexAuth, YandexAuthService } from '../../src/auth/yandexAuth.ts';
import { WsConfig } from '../../src/net/wsConfig.ts';
import { DocumentAppLifecycle } from '../../src/platform/appLifecycle.ts';
import { buildServiceEndpoints } from '../../src/platform/serviceOrigin.ts';
import { AppController } from '../../src/state/appController.ts';
import { appRoutes } from '../../src/ui/app/appRoutes.tsx';
import { DraughtsApp } from '../../src/ui/app/DraughtsApp.tsx';
import { HOME_ROUTE } from '../../src/ui/app/routeNames.ts';
import { AuthScreen, type AuthServices } from '../../src/ui/screens/AuthScreen.tsx';
import '../../src/ui/theme/fonts.ts';
import { Settings } from '../../src/ui/util/settings.ts';
import { createWebVoice } from '../../src/voice/webVoice.ts';
import { webServiceParts } from './webServiceClient.ts';

declare global {
  interface Window {
    e2eLobby: { createInvite(): Promise<void>; ready(): boolean };
  }
}

async function main(): Promise<void> {
  const { prefs, identity, attestation, api } = webServiceParts();
  const settings = await Settings.load(prefs);
  const endpoints = buildServiceEndpoints();
  const { voiceModels, recognizer } = createWebVoice();
  const controller = new AppController(api, attestation, identity, settings, voiceModels, WsConfig.fromEndpoints(endpoints), {
    prefs,
    voiceRecognizer: () => recognizer,
    lifecycle: new DocumentAppLifecycle(),
  });
  controller.sectionTime.start();
  window.e2eLobby = {
    createInvite: async () => {
      await controller.createAndJoin(settings.playerName);
    },
    ready: () => controller.playerId !== '',
  };
  const unconfigured: AuthServices = {
    google: new GoogleAuthService(null),
    vk: new VkAuthService(null),
    yandex: new YandexAuthService(new YandexAuth(), () => false),
  };
  const routes =
    new URLSearchParams(location.search).get('providers') === 'none'
      ? { ...appRoutes, [HOME_ROUTE]: () => <AuthScreen services={unconfigured} /> }
      : appRoutes;
  // This page's own address names no page of the app: the app opens at its base, as from its entry.
  history.replaceState(null, '', `${import.meta.env.BASE_URL}${location.search}`);
  createRoot(document.getElementById('root')!).render(
    <DraughtsApp settings={settings} controller={controller} voiceModels={voiceModels} routes={routes} />,
  );
}

void main();
