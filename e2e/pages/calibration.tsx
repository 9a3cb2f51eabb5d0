// Test page: the calibration screen inside the app's root over a fake
// recogniser that hears the five phrases (the fourth wrong) at a voice level
// of 2000 over a background of 100, and a speech-model manager whose model is
// installed in memory ("?model=none": no model). The root page opens the
// screen; the browser tests read the settings and the recogniser's calls
// through window.e2eCalibration.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryFileTree, joinPath } from '../../src/platform/fileTree.ts';
import { MemoryKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { FakeVoiceRecognizer } from '../../src/platform/voiceRecognizerChannel.ts';
import { AppFrame } from '../../src/ui/app/AppFrame.tsx';
import { CalibrationScreen } from '../../src/ui/screens/CalibrationScreen.tsx';
import { SettingsHostProvider, type SettingsHost } from '../../src/ui/screens/settingsHost.tsx';
import '../../src/ui/theme/fonts.ts';
import { useNavigator } from '../../src/ui/util/navigator.tsx';
import { Settings } from '../../src/ui/util/settings.ts';
import { MODEL_FILES } from '../../src/platform/testArchives.ts';
import { VoiceModelManager } from '../../src/voice/voiceModelManager.ts';

const HEARD = ['це три дэ четыре', 'а пять бэ шесть', 'е три эф четыре', 'же три аш пять', 'це три бьёт е пять'];

function Root() {
  const nav = useNavigator();
  return (
    <div data-testid="root-page">
      <button type="button" onClick={() => void nav.push(<CalibrationScreen />)}>
        Открыть калибровку
      </button>
    </div>
  );
}

async function main(): Promise<void> {
  const withModel = new URLSearchParams(location.search).get('model') !== 'none';
  const tree = new MemoryFileTree();
  if (withModel) {
    for (const [name, text] of Object.entries(MODEL_FILES)) {
      const sink = await tree.openWrite(joinPath('documents', 'vosk', 'ru', name));
      await sink.write(new TextEncoder().encode(text));
      await sink.close();
    }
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
  let i = 0;
  fake.calibrateReply = () => ({
    text: HEARD[i++ % HEARD.length],
    confidence: 0.8,
    voiceRmsAvg: 2000,
    voiceFrames: 10,
    silenceRmsAvg: 100,
    silenceFrames: 40,
  });
  const paused: string[] = [];
  const host: SettingsHost = {
    voiceModels,
    moveSoundPlayer: { play: () => Promise.resolve() },
    voiceRecognizerPlatform: fake.platform(),
    pauseVoice: async () => void paused.push('pause'),
    resumeVoice: async () => void paused.push('resume'),
  };
  const settings = await Settings.load(new MemoryKeyValueStore());
  window.e2eCalibration = {
    calibration: () => [settings.voicePcmGain, settings.voiceVadFloor],
    methods: () => fake.methodNames,
    paused: () => [...paused],
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <SettingsHostProvider host={host}>
        <AppFrame settings={settings} routes={{ '/': () => <Root /> }} history={null} />
      </SettingsHostProvider>
    </StrictMode>,
  );
}

declare global {
  interface Window {
    e2eCalibration: { calibration(): number[]; methods(): string[]; paused(): string[] };
  }
}

void main();
