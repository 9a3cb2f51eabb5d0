// Test page: the app's root and routes with a host of the screens of play
// against the engine whose telemetry uploads are recorded, a pending challenge
// and a live game the test can set, an engine of the test's own that chooses
// the user's moves, and a speech-model manager over files in memory whose
// model the test can install.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Board } from '../../src/domain/board.ts';
import { Rules } from '../../src/domain/rules.ts';
import { DraughtsEngineFfi } from '../../src/engine/draughtsEngineFfi.ts';
import { DirectChallenge } from '../../src/net/lobbySocket.ts';
import type { ComputerGameResult, SectionInterval } from '../../src/net/trainingRecords.ts';
import { MemoryKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { SectionTimeTracker } from '../../src/state/sectionTimeTracker.ts';
import { SelfPlayController } from '../../src/state/selfPlayController.ts';
import { ComputerGameResultEvent, TelemetryQueue } from '../../src/state/telemetryQueue.ts';
import { ChangeNotifier } from '../../src/util/changeNotifier.ts';
import { MemoryFileTree } from '../../src/platform/fileTree.ts';
import { FetchStreamingHttpClient } from '../../src/platform/streamingHttp.ts';
import { WebVoiceModelChannel } from '../../src/platform/voiceModelChannel.ts';
import { VoiceModelsProvider } from '../../src/ui/app/appContext.tsx';
import { AppFrame } from '../../src/ui/app/AppFrame.tsx';
import { MODEL_FILES } from '../../src/platform/testArchives.ts';
import { VoiceModelManager } from '../../src/voice/voiceModelManager.ts';
import { appRoutes } from '../../src/ui/app/appRoutes.tsx';
import { HOME_ROUTE } from '../../src/ui/app/routeNames.ts';
import { PlayHostProvider, type PlayHost } from '../../src/ui/screens/playHost.tsx';
import '../../src/ui/theme/fonts.ts';
import { useNavigator, type AppNavigator } from '../../src/ui/util/navigator.tsx';
import { Settings } from '../../src/ui/util/settings.ts';
import type { ThemeMode } from '../../src/ui/util/settingsEnums.ts';

export interface Upload {
  path: string;
  body: unknown;
}

export interface E2ePlayApi {
  open(route: string): void;
  /** Pending telemetry events of games against the engine, as [level, outcome]. */
  queuedResults(): [string, string][];
  uploads: Upload[];
  sections: string[];
  selfPlayActive(): boolean;
  /** The test's own engine: the squares to tap for the best move of a position within `timeMs`. */
  bestMove(rows: string[], turn: 'w' | 'b', timeMs: number): Promise<string[]>;
  /** The score and depth of the test engine's answer (the engine bestMove uses). */
  analyse(rows: string[], turn: 'w' | 'b', timeMs: number): Promise<{ notation: string; score: number; depth: number }>;
  setChallenge(name: string | null): void;
  startLiveGame(): void;
  accepted: string[];
  setThemeMode(mode: ThemeMode): Promise<void>;
  muted(): boolean;
  selfPlayRows(): string[];
  /** The squares to tap for a random legal move of the position. */
  randomMove(rows: string[], turn: 'w' | 'b'): string[];
  /** Whether a notation names a legal move of the position. */
  isLegal(rows: string[], turn: 'w' | 'b', notation: string): boolean;
  /** Puts a speech model in place and switches voice input on in the settings. */
  installVoiceModel(): Promise<void>;
}

declare global {
  interface Window {
    e2ePlay: E2ePlayApi;
  }
}

const uploads: Upload[] = [];
const sections: string[] = [];
const accepted: string[] = [];
const telemetry = new TelemetryQueue({
  sendActivity: async (intervals: SectionInterval[]) => {
    uploads.push({ path: '/activity', body: intervals.map((i) => i.toJson()) });
    return { recorded: intervals.length };
  },
  sendComputerGameResults: async (results: ComputerGameResult[]) => {
    uploads.push({ path: '/computer-games', body: { results: results.map((r) => r.toJson()) } });
  },
});
const tracker = new SectionTimeTracker(telemetry, () => new Date(), null);

class TestHost extends ChangeNotifier implements PlayHost {
  readonly selfPlay = new SelfPlayController();
  selfPlayActive = false;
  pendingChallenge: DirectChallenge | null = null;
  gameState: object | null = null;
  inLobby = false;
  readonly telemetry = telemetry;
  readonly sectionTime = {
    enterSection: (id: string) => {
      sections.push(`enter ${id}`);
      tracker.enterSection(id);
    },
    leaveSection: (id: string) => {
      sections.push(`leave ${id}`);
      tracker.leaveSection(id);
    },
  };

  constructor(private readonly settings: Settings) {
    super();
    this.selfPlay.addListener(() => this.notifyListeners());
  }
  setSelfPlayActive(active: boolean): void {
    if (active === this.selfPlayActive) return;
    this.selfPlayActive = active;
    this.notifyListeners();
  }
  async toggleVoiceMute(): Promise<void> {
    await this.settings.setVoiceSessionMuted(!this.settings.voiceSessionMuted);
    this.notifyListeners();
  }
  async acceptDirectChallenge(name: string): Promise<void> {
    accepted.push(name);
    this.pendingChallenge = null;
    this.notifyListeners();
  }
  declineDirectChallenge(): void {
    this.pendingChallenge = null;
    this.notifyListeners();
  }
  set(fields: Partial<Pick<TestHost, 'pendingChallenge' | 'gameState'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

let navigator: AppNavigator | null = null;
function Home() {
  navigator = useNavigator();
  return <main data-testid="test-home">тест</main>;
}

async function main(): Promise<void> {
  const settings = await Settings.load(new MemoryKeyValueStore());
  await settings.setName('Тестер');
  const host = new TestHost(settings);
  const modelFiles = new MemoryFileTree();
  const voiceModels = new VoiceModelManager({
    tree: modelFiles,
    channel: new WebVoiceModelChannel(modelFiles),
    http: () => new FetchStreamingHttpClient(),
    mirrors: [],
  });
  await voiceModels.init();
  let engine: DraughtsEngineFfi | null = null;
  window.e2ePlay = {
    open: (route) => void navigator?.pushNamed(route),
    queuedResults: () =>
      telemetry.events.filter((e): e is ComputerGameResultEvent => e instanceof ComputerGameResultEvent).map((e) => [e.level, e.outcome]),
    uploads,
    sections,
    accepted,
    selfPlayActive: () => host.selfPlayActive,
    async bestMove(rows, turn, timeMs) {
      engine ??= DraughtsEngineFfi.open(16);
      const notation = (await engine.analyse(rows, timeMs, turn)).notation;
      const move = Rules.notationToMove(Board.fromRows(rows), turn === 'w' ? 'white' : 'black', notation);
      return move.path.map((s) => s.algebraic);
    },
    async analyse(rows, turn, timeMs) {
      engine ??= DraughtsEngineFfi.open(16);
      const a = await engine.analyse(rows, timeMs, turn);
      return { notation: a.notation, score: a.score, depth: a.depth };
    },
    setChallenge: (name) => host.set({ pendingChallenge: name === null ? null : new DirectChallenge('tok', name) }),
    startLiveGame: () => host.set({ gameState: { status: 'playing' } }),
    setThemeMode: async (mode) => void (await settings.setThemeMode(mode)),
    muted: () => settings.voiceSessionMuted,
    selfPlayRows: () => host.selfPlay.board.toRows(),
    randomMove: (rows, turn) => {
      const moves = Rules.legalMoves(Board.fromRows(rows), turn === 'w' ? 'white' : 'black');
      return moves[Math.floor(Math.random() * moves.length)].path.map((s) => s.algebraic);
    },
    isLegal: (rows, turn, notation) => Rules.legalMoves(Board.fromRows(rows), turn === 'w' ? 'white' : 'black').some((m) => m.notation === notation),
    async installVoiceModel() {
      for (const [name, text] of Object.entries(MODEL_FILES)) {
        const sink = await modelFiles.openWrite(`documents/vosk/ru/${name}`);
        await sink.write(new TextEncoder().encode(text));
        await sink.close();
      }
      await voiceModels.init();
      await settings.setVoiceInput(true);
    },
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame
        settings={settings}
        routes={{ ...appRoutes, [HOME_ROUTE]: () => <Home /> }}
        history={null}
        wrap={(pages) => (
          <VoiceModelsProvider voiceModels={voiceModels}>
            <PlayHostProvider host={host}>{pages}</PlayHostProvider>
          </VoiceModelsProvider>
        )}
      />
    </StrictMode>,
  );
}

void main();
