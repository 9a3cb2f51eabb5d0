// Test page: the whole app, composed as at start-up and talking to the
// service that serves the page, but with a fake recogniser under every
// VoiceRecognizer and a speech model installed in memory. Its home page has
// one button that opens the coordinate trainer by its route, as the lobby
// does; the browser tests make a guest, say phrases and read the
// recogniser's calls through window.e2eCoord.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { WsConfig } from '../../src/net/wsConfig.ts';
import { MemoryFileTree, joinPath } from '../../src/platform/fileTree.ts';
import { buildServiceEndpoints } from '../../src/platform/serviceOrigin.ts';
import { FakeVoiceRecognizer } from '../../src/platform/voiceRecognizerChannel.ts';
import { AppController } from '../../src/state/appController.ts';
import { DraughtsApp } from '../../src/ui/app/DraughtsApp.tsx';
import { appRoutes } from '../../src/ui/app/appRoutes.tsx';
import { COORDINATE_TRAINER_ROUTE, HOME_ROUTE } from '../../src/ui/app/routeNames.ts';
import '../../src/ui/theme/fonts.ts';
import { useNavigator } from '../../src/ui/util/navigator.tsx';
import { Settings } from '../../src/ui/util/settings.ts';
import { MODEL_FILES } from '../../src/platform/testArchives.ts';
import { VoiceModelManager } from '../../src/voice/voiceModelManager.ts';
import { webServiceParts } from './webServiceClient.ts';

function Home() {
  const nav = useNavigator();
  return (
    <div data-testid="test-home">
      <button type="button" onClick={() => void nav.pushNamed(COORDINATE_TRAINER_ROUTE)}>
        Назови поле
      </button>
    </div>
  );
}

async function main(): Promise<void> {
  const { prefs, identity, attestation, api } = webServiceParts();
  const settings = await Settings.load(prefs);
  const endpoints = buildServiceEndpoints();

  const tree = new MemoryFileTree();
  for (const [name, text] of Object.entries(MODEL_FILES)) {
    const sink = await tree.openWrite(joinPath('documents', 'vosk', 'ru', name));
    await sink.write(new TextEncoder().encode(text));
    await sink.close();
  }
  const voiceModels = new VoiceModelManager({
    tree,
    channel: { name: 'draughts/voice_model', invokeMethod: () => Promise.resolve(null) },
    http: () => {
      throw new Error('no network here');
    },
    mirrors: [],
  });
  await voiceModels.init();
  const fake = new FakeVoiceRecognizer();
  const controller = new AppController(api, attestation, identity, settings, voiceModels, WsConfig.fromEndpoints(endpoints), {
    prefs,
    voiceRecognizer: () => fake.platform(),
  });
  window.e2eCoord = {
    guest: () => controller.acceptGuestMode(),
    say: (text) => fake.emit({ type: 'final', text }),
    methods: () => fake.methodNames,
    listening: () => fake.hasEventListener,
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <DraughtsApp
        settings={settings}
        controller={controller}
        voiceModels={voiceModels}
        routes={{ ...appRoutes, [HOME_ROUTE]: () => <Home /> }}
        history={null}
      />
    </StrictMode>,
  );
}

declare global {
  interface Window {
    e2eCoord: { guest(): Promise<void>; say(text: string): void; methods(): string[]; listening(): boolean };
  }
}

void main();
