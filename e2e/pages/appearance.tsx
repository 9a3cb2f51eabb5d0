// Test page: the app's root with settings kept in localStorage (as the app
// keeps them), a home page that opens the appearance screen by its route name,
// and a board under the screen's choices.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Rules } from '../../src/domain/rules.ts';
import { LocalStorageKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { AppFrame } from '../../src/ui/app/AppFrame.tsx';
import { BoardConfig } from '../../src/ui/board/boardConfig.ts';
import { BoardWidget } from '../../src/ui/board/BoardWidget.tsx';
import { APPEARANCE_ROUTE, appearanceRoutes } from '../../src/ui/screens/AppearanceScreen.tsx';
import '../../src/ui/theme/fonts.ts';
import { useNavigator } from '../../src/ui/util/navigator.tsx';
import { Settings } from '../../src/ui/util/settings.ts';

function Home() {
  const nav = useNavigator();
  const config = new BoardConfig({ board: Rules.initialBoard(), orientation: 'white', positionKey: 'start' });
  return (
    <main style={{ padding: 16 }}>
      <button type="button" data-testid="open-appearance" onClick={() => void nav.pushNamed(APPEARANCE_ROUTE)}>
        Внешний вид
      </button>
      <div data-testid="home-board" style={{ marginTop: 16 }}>
        <BoardWidget config={config} size={200} />
      </div>
    </main>
  );
}

async function main(): Promise<void> {
  const settings = await Settings.load(new LocalStorageKeyValueStore());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame settings={settings} routes={{ '/': () => <Home />, ...appearanceRoutes }} history={null} />
    </StrictMode>,
  );
}

void main();
