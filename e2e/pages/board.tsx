// Test page: one board inside the app's root, played through the rules.
// The browser tests drive it through window.e2e: load a position, change the
// appearance settings, and read every notation the board handed over.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IllegalMoveException } from '../../src/domain/errors.ts';
import { Rules } from '../../src/domain/rules.ts';
import type { Side } from '../../src/domain/side.ts';
import { Square } from '../../src/domain/square.ts';
import { boardOf } from '../../src/domain/testBoards.ts';
import type { Board } from '../../src/domain/board.ts';
import { MemoryKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { DraughtsApp } from '../../src/ui/app/DraughtsApp.tsx';
import { BoardConfig, LastMove } from '../../src/ui/board/boardConfig.ts';
import { BoardWidget } from '../../src/ui/board/BoardWidget.tsx';
import { BoardWithCoords } from '../../src/ui/board/BoardWithCoords.tsx';
import '../../src/ui/theme/fonts.ts';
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
}

interface Scene {
  board: Board;
  turn: Side;
  orientation: Side;
  mySide: Side | null;
  lastMove: LastMove | null;
  highlights: Square[];
  input: boolean;
  key: number;
}

export interface E2eBoardApi {
  handed: string[];
  load(spec: SceneSpec): void;
  setAppearance(a: { theme?: ThemeVariant; mode?: ThemeMode; style?: PieceStyle; selection?: SelectionStyle }): Promise<void>;
}

declare global {
  interface Window {
    e2e: E2eBoardApi;
  }
}

let sceneCounter = 0;
function sceneOf(spec: SceneSpec): Scene {
  return {
    board: spec.position === 'start' ? Rules.initialBoard() : boardOf(spec.position),
    turn: spec.turn ?? 'white',
    orientation: spec.orientation ?? 'white',
    mySide: spec.mySide ?? null,
    lastMove: spec.lastMove ? new LastMove(Square.parse(spec.lastMove[0]), Square.parse(spec.lastMove[1]), spec.lastMove[2]) : null,
    highlights: (spec.highlights ?? []).map((s) => Square.parse(s)),
    input: spec.input ?? true,
    key: ++sceneCounter,
  };
}

const handed: string[] = [];
let setSceneOutside: (s: Scene) => void = () => {};

function BoardPage() {
  const [scene, setScene] = useState<Scene>(() => sceneOf({ position: 'start' }));
  setSceneOutside = setScene;
  const outcome = Rules.gameResult(scene.board, scene.turn);
  const config = new BoardConfig({
    board: scene.board,
    orientation: scene.orientation,
    inputSide: scene.input && outcome.kind === 'ongoing' ? scene.turn : null,
    mySide: scene.mySide,
    legalMoves: Rules.legalMoves(scene.board, scene.turn),
    lastMove: scene.lastMove,
    highlightSquares: scene.highlights,
    positionKey: scene.key,
  });
  const onMove = (notation: string): void => {
    handed.push(notation);
    try {
      const move = Rules.notationToMove(scene.board, scene.turn, notation);
      setScene({
        ...scene,
        board: Rules.applyMove(scene.board, move),
        turn: scene.turn === 'white' ? 'black' : 'white',
        lastMove: new LastMove(move.from, move.to, scene.turn),
        key: ++sceneCounter,
      });
    } catch (e) {
      handed.push(`refused:${e instanceof IllegalMoveException ? e.code : String(e)}`);
    }
  };
  return (
    <div data-testid="scene" style={{ padding: '16px 16px 16px 32px', background: 'var(--mui-palette-background-default, transparent)' }}>
      <div style={{ width: 'min(calc(100vw - 48px), 480px)', height: 'calc(min(calc(100vw - 48px), 480px) + 14px)' }}>
        <BoardWithCoords side={scene.orientation} board={(edge) => <BoardWidget config={config} onMove={onMove} size={edge} />} />
      </div>
      <p data-testid="turn">{scene.turn}</p>
      <p data-testid="result">{outcome.kind}</p>
    </div>
  );
}

async function main(): Promise<void> {
  const settings = await Settings.load(new MemoryKeyValueStore());
  window.e2e = {
    handed,
    load: (spec) => setSceneOutside(sceneOf(spec)),
    async setAppearance(a) {
      if (a.theme) await settings.setTheme(a.theme);
      if (a.mode) await settings.setThemeMode(a.mode);
      if (a.style) await settings.setPieceStyle(a.style);
      if (a.selection) await settings.setSelectionStyle(a.selection);
    },
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <DraughtsApp settings={settings} routes={{ '/': () => <BoardPage /> }} history={null} />
    </StrictMode>,
  );
}

void main();
