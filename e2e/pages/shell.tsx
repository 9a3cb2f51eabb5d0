// Test page: the app's root with the settings in localStorage and the page
// stack tied to the browser history, with a home page that shows and changes
// a few settings and opens pages.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Piece } from '../../src/domain/piece.ts';
import { LocalStorageKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { AppFrame } from '../../src/ui/app/AppFrame.tsx';
import { PieceWidget } from '../../src/ui/board/PieceWidget.tsx';
import '../../src/ui/theme/fonts.ts';
import { useBackGuard, useNavigator } from '../../src/ui/util/navigator.tsx';
import { Settings } from '../../src/ui/util/settings.ts';
import { useSettings } from '../../src/ui/util/settingsContext.tsx';
import { useSnackbar } from '../../src/ui/util/snackbar.tsx';
import { AppButton } from '../../src/ui/widgets/AppButton.tsx';

function Home() {
  const s = useSettings();
  const nav = useNavigator();
  const snack = useSnackbar();
  const [result, setResult] = useState('none');
  const open = async (p: Promise<unknown>): Promise<void> => setResult(`result:${String(await p)}`);
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h1>Главная</h1>
      <p data-testid="values">{[s.theme, s.themeMode, s.pieceStyle, String(s.largeFont), s.playerName].join('|')}</p>
      <p data-testid="result">{result}</p>
      <PieceWidget piece={Piece.whiteKing} style={s.pieceStyle} size={48} />
      <AppButton label="Контраст" onPressed={() => void s.setTheme('contrast')} />
      <AppButton label="Тёмная" onPressed={() => void s.setThemeMode('dark')} />
      <AppButton label="Плоские" onPressed={() => void s.setPieceStyle('flat')} />
      <AppButton label="Жирные буквы" onPressed={() => void s.setLargeFont(true)} />
      <AppButton label="Имя" onPressed={() => void s.setName('  Вася  ')} />
      <AppButton label="Открыть" onPressed={() => void open(nav.push(<Second />, 'second'))} />
      <AppButton label="Защищённая" onPressed={() => void open(nav.push(<Guarded />, 'guarded'))} />
      <AppButton label="Маршрут" onPressed={() => void open(nav.pushNamed('/named'))} />
      <AppButton label="Сообщение" onPressed={() => snack.show('Ходы скопированы', 1500)} />
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <AppButton label="Да" kind="secondary" onPressed={() => {}} />
        <AppButton label="Ок" size="large" onPressed={() => {}} />
        <AppButton label="Нет" kind="ghost" />
      </div>
      {/* Last, so that the buttons above stay where the snack bar does not cover them. */}
      <AppButton label="Сломанная" onPressed={() => void open(nav.push(<Broken />, 'broken'))} />
    </main>
  );
}

function Second() {
  const nav = useNavigator();
  return (
    <main style={{ padding: 16 }}>
      <h1>Вторая</h1>
      <AppButton label="Готово" onPressed={() => nav.pop('ok')} />
    </main>
  );
}

/** A page that fails while it is drawn, until the test lets it draw. */
function Broken() {
  if (!(window as { e2eMended?: boolean }).e2eMended) throw new Error('the page cannot be drawn');
  return <h1>Починилась</h1>;
}

function Guarded() {
  const nav = useNavigator();
  const [backs, setBacks] = useState(0);
  useBackGuard(() => setBacks((n) => n + 1));
  return (
    <main style={{ padding: 16 }}>
      <h1>Защищённая</h1>
      <p data-testid="backs">{backs}</p>
      <AppButton label="Закрыть" onPressed={() => nav.pop('closed')} />
    </main>
  );
}

async function main(): Promise<void> {
  const settings = await Settings.load(new LocalStorageKeyValueStore());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame settings={settings} routes={{ '/': () => <Home />, '/named': () => <h1>Именованная</h1> }} />
    </StrictMode>,
  );
}

void main();
