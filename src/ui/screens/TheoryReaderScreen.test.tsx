// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setEndgameAssetLoader } from '../../domain/endgame/assets.ts';
import { AssetMissingError, MemoryAssetLoader } from '../../domain/assetLoader.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { AppFrame } from '../app/AppFrame.tsx';
import { Settings } from '../util/settings.ts';
import { EndgameTheoryScreen, loadFailureText, TheoryIconButton } from './TheoryReaderScreen.tsx';

afterEach(() => {
  cleanup();
  setEndgameAssetLoader(null);
});

let files: Map<string, string>;
beforeEach(() => {
  files = new Map();
  setEndgameAssetLoader(new MemoryAssetLoader(files));
});

async function show(element: React.ReactNode) {
  const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'light' }));
  render(<AppFrame settings={settings} routes={{ '/': () => element }} history={null} />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

const blocks = () => [...document.querySelectorAll<HTMLElement>('[data-block]')].map((b) => [b.dataset.block, b.textContent]);

const TEXT = [
  '# Заголовок *со звёздочкой*',
  '## Второй `уровень`',
  '### Третий',
  'Первая строка',
  'и вторая с **жирным**, *курсивом* и `c3-d4`.',
  '',
  '- пункт с **главным**',
  '* второй пункт',
  'после списка',
  '```',
  'a1 *b2*',
  '   c3',
  '```',
].join('\n');

describe('theory reader', () => {
  it('shows each block in its form: headings verbatim, one paragraph of joined lines, list items with bullets, code with its line breaks', async () => {
    files.set('assets/endgame/t.md', TEXT);
    await show(<EndgameTheoryScreen assetPath="assets/endgame/t.md" title="Тема" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Тема');
    expect(blocks()).toEqual([
      ['h1', 'Заголовок *со звёздочкой*'],
      ['h2', 'Второй `уровень`'],
      ['h3', 'Третий'],
      ['paragraph', 'Первая строка и вторая с жирным, курсивом и c3-d4.'],
      ['listItem', '•  пункт с главным'],
      ['listItem', '•  второй пункт'],
      ['paragraph', 'после списка'],
      ['codeBlock', 'a1 *b2*\n   c3'],
    ]);
    // The two list items form one list for assistive technology.
    expect(screen.getAllByRole('list')).toHaveLength(1);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // The code block shows its asterisks and keeps its spaces.
    const pre = document.querySelector<HTMLElement>('[data-block=codeBlock]')!;
    expect(pre.querySelector('em')).toBeNull();
    expect(pre.style.fontFamily).toBe('monospace');
  });

  it('styles the inline runs: bold, italic, code on the code colour; markers hidden', async () => {
    files.set('assets/endgame/t.md', 'с **жирным**, *курсивом* и `c3-d4`, а ** тут ничего');
    await show(<EndgameTheoryScreen assetPath="assets/endgame/t.md" title="Тема" />);
    const p = document.querySelector<HTMLElement>('[data-block=paragraph]')!;
    expect(p.querySelector('strong')!.textContent).toBe('жирным');
    expect(p.querySelector('strong')!.style.fontWeight).toBe('700');
    expect(p.querySelector('em')!.textContent).toBe('курсивом');
    const code = p.querySelector('code')!;
    expect(code.textContent).toBe('c3-d4');
    expect(code.style.fontFamily).toBe('monospace');
    expect(code.style.background).not.toBe('');
    expect(p.textContent).toBe('с жирным, курсивом и c3-d4, а ** тут ничего');
  });

  it('an empty text is an empty page', async () => {
    files.set('assets/endgame/t.md', '');
    await show(<EndgameTheoryScreen assetPath="assets/endgame/t.md" title="Тема" />);
    expect(document.querySelector('[data-screen=endgame-theory]')!.getAttribute('data-state')).toBe('read');
    expect(blocks()).toEqual([]);
  });

  it('a missing text shows why it could not be loaded, under the title', async () => {
    await show(<EndgameTheoryScreen assetPath="assets/endgame/none.md" title="Тема" />);
    expect(screen.getByRole('alert').textContent).toBe('Не удалось загрузить: нет файла assets/endgame/none.md');
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
  });

  it.each([
    [new AssetMissingError('assets/endgame/a.md', 'status 404'), 'нет файла assets/endgame/a.md'],
    [new AssetMissingError('assets/endgame/a.md', 'status 500'), 'assets/endgame/a.md: ответ сервера 500'],
    [new AssetMissingError('assets/endgame/a.md', 'TypeError: Failed to fetch'), 'assets/endgame/a.md: нет связи'],
    [new AssetMissingError('../x', 'bad path'), 'неверный путь ../x'],
    [new AssetMissingError('assets/endgame/a.md'), 'нет файла assets/endgame/a.md'],
    [new Error('что-то ещё'), 'что-то ещё'],
  ])('the reason of a failed read: %s', (e, text) => {
    expect(loadFailureText(e)).toBe(text);
  });

  it('the theory button takes no room without a text and opens the reader with one', async () => {
    files.set('assets/endgame/t.md', '# Есть');
    await show(
      <div>
        <TheoryIconButton theoryAsset={null} title="Нет" />
        <TheoryIconButton theoryAsset="" title="Пусто" />
        <TheoryIconButton theoryAsset="assets/endgame/t.md" title="Тема карточек" />
      </div>,
    );
    const buttons = screen.getAllByRole('button', { name: 'Почитать теорию' });
    expect(buttons).toHaveLength(1);
    await act(async () => {
      buttons[0].click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Тема карточек');
    expect(blocks()).toEqual([['h1', 'Есть']]);
  });
});
