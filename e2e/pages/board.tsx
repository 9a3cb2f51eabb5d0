// Test page: one board inside the app's root, played through the game on one board (SelfPlayController).
// The browser tests drive it through window.e2e: load a position, change the
// appearance settings, and read every notation the board handed over.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Rules } from '../../src/domain/rules.ts';
import type { Side } from '../../src/domain/side.ts';
import { Square } from '../../src/domain/square.ts';
import { boardOf } from '../../src/domain/testBoards.ts';
import { MemoryKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { SelfPlayController } from '../../src/state/selfPlayController.ts';
import { AppFrame } from '../../src/ui/app/AppFrame.tsx';
import { AutoCaptureView } from '../../src/domain/autoCaptureView.ts';
import { BoardConfig, LastMove } from '../../src/ui/board/boardConfig.ts';
import { BoardWidget } from '../../src/ui/board/BoardWidget.tsx';
import { BoardWithCoords } from '../../src/ui/board/BoardWithCoords.tsx';
import '../../src/ui/theme/fonts.ts';
import { useNotifier } from '../../src/ui/util/useNotifier.ts';
import { Settings, type PieceStyle, type SelectionStyle, type ThemeMode, type ThemeVariant } from '../../src/ui/util/settings.ts';

export interface SceneSpec {
  /** Pieces as "Wa1 bc3" (w/W/b/B and the square), or "start". */
  position: string;
  turn?: Side;
  orientation?: Side;
  /** The side the user plays, for the last-move colour; none by default. */
  mySide?: Side | null;
  lastMove?: [string, string, Side] | null;
  highlights?: string[];
  /** Both sides move by taps (default); false shows the position without input. */
  input?: boolean;
  /** An automatic capture on show: the move's full route and the step reached. */
  autoCapture?: [string, number] | null;
}

export interface E2eBoardApi {
  handed: string[];
  /** The notations of the legal moves the board is given now. */
  legal(): string[];
  load(spec: SceneSpec): void;
  setAppearance(a: { theme?: ThemeVariant; mode?: ThemeMode; style?: PieceStyle; selection?: SelectionStyle }): Promise<void>;
}

declare global {
  interface Window {
    e2e: E2eBoardApi;
  }
}

const controller = new SelfPlayController();
const handed: string[] = [];
/** What the page shows beyond the controller's game. */
interface Extras {
  mySide: Side | null;
  lastMove: LastMove | null;
  highlights: Square[];
  input: boolean;
  autoCapture: [string, number] | null;
}
let setExtrasOutside: (e: Extras) => void = () => {};

function load(spec: SceneSpec): void {
  setExtrasOutside({
    mySide: spec.mySide ?? null,
    lastMove: spec.lastMove ? new LastMove(Square.parse(spec.lastMove[0]), Square.parse(spec.lastMove[1]), spec.lastMove[2]) : null,
    highlights: (spec.highlights ?? []).map((s) => Square.parse(s)),
    input: spec.input ?? true,
    autoCapture: spec.autoCapture ?? null,
  });
  controller.loadPosition(spec.position === 'start' ? Rules.initialBoard() : boardOf(spec.position), spec.turn ?? 'white');
  if (controller.viewSide !== (spec.orientation ?? 'white')) controller.flip();
}

function BoardPage() {
  const game = useNotifier(controller);
  const [extras, setExtras] = useState<Extras>({ mySide: null, lastMove: null, highlights: [], input: true, autoCapture: null });
  setExtrasOutside = setExtras;
  const played = LastMove.fromRecords(game.history);
  const autoMove = extras.autoCapture ? game.legalMoves.find((m) => m.fullNotation === extras.autoCapture![0]) : undefined;
  const config = new BoardConfig({
    board: game.board,
    orientation: game.viewSide,
    inputSide: extras.input && !game.isFinished ? game.sideToMove : null,
    mySide: extras.mySide,
    legalMoves: game.legalMoves,
    lastMove: played ?? extras.lastMove,
    highlightSquares: extras.highlights,
    autoCaptureView: autoMove && extras.autoCapture ? new AutoCaptureView(autoMove, extras.autoCapture[1]) : null,
    positionKey: game.positionKey,
  });
  const onMove = (notation: string): void => {
    handed.push(notation);
    if (!controller.submitMove(notation)) handed.push('refused');
  };
  return (
    <div data-testid="scene" style={{ padding: '16px 16px 16px 32px' }}>
      <div style={{ width: 'min(calc(100vw - 48px), 480px)', height: 'calc(min(calc(100vw - 48px), 480px) + 14px)' }}>
        <BoardWithCoords side={game.viewSide} board={(edge) => <BoardWidget config={config} onMove={onMove} size={edge} />} />
      </div>
      <p data-testid="turn">{game.sideToMove}</p>
      <p data-testid="result">{game.outcome.kind}</p>
    </div>
  );
}

async function main(): Promise<void> {
  const settings = await Settings.load(new MemoryKeyValueStore());
  window.e2e = {
    handed,
    legal: () => controller.legalMoves.map((m) => m.notation),
    load,
    async setAppearance(a) {
      if (a.theme) await settings.setTheme(a.theme);
      if (a.mode) await settings.setThemeMode(a.mode);
      if (a.style) await settings.setPieceStyle(a.style);
      if (a.selection) await settings.setSelectionStyle(a.selection);
    },
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame settings={settings} routes={{ '/': () => <BoardPage /> }} history={null} />
    </StrictMode>,
  );
}

void main();
