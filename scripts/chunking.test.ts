import { describe, expect, it } from 'vitest';
import { chunkName, homePreloadScript, startChunkName } from './chunking.ts';

// Screens loaded on demand: the two home screens and two others. "shared" is
// imported by both home screens, "deep" only through "shared"; "tooltip" by
// the lobby and the bot screen; "board" by the bot screen and the editor.
const S = '/app/src/ui/screens/';
type Node = { importers: string[]; dynamicImporters: string[]; isEntry?: boolean };
const graph: Record<string, Node> = {
  [`${S}LobbyScreen.tsx`]: { importers: [], dynamicImporters: ['/app/src/ui/app/HomeRouter.tsx'] },
  [`${S}AuthScreen.tsx`]: { importers: [], dynamicImporters: ['/app/src/ui/app/HomeRouter.tsx'] },
  [`${S}OfflineBotScreen.tsx`]: { importers: [], dynamicImporters: ['/app/src/ui/app/appRoutes.tsx'] },
  [`${S}SandboxEditorScreen.tsx`]: { importers: [], dynamicImporters: ['/app/src/ui/app/appRoutes.tsx'] },
  shared: { importers: [`${S}LobbyScreen.tsx`, `${S}AuthScreen.tsx`], dynamicImporters: [] },
  deep: { importers: ['shared'], dynamicImporters: [] },
  tooltip: { importers: [`${S}LobbyScreen.tsx`, `${S}OfflineBotScreen.tsx`], dynamicImporters: [] },
  signInOnly: { importers: [`${S}AuthScreen.tsx`], dynamicImporters: [] },
  board: { importers: [`${S}OfflineBotScreen.tsx`, `${S}SandboxEditorScreen.tsx`], dynamicImporters: [] },
  botOnly: { importers: [`${S}OfflineBotScreen.tsx`], dynamicImporters: [] },
  // Two modules importing each other under the bot screen.
  ringA: { importers: [`${S}OfflineBotScreen.tsx`, 'ringB'], dynamicImporters: [] },
  ringB: { importers: ['ringA'], dynamicImporters: [] },
};

describe('the file of a module loaded on demand', () => {
  it.each([
    ['used by both home screens', 'shared', 'home'],
    ['reached only through such a module', 'deep', 'home'],
    ['used by the lobby and another screen', 'tooltip', 'lobby'],
    ['used only by sign-in', 'signInOnly', 'auth'],
    ['shared by two other screens', 'board', 'screens'],
    ['used by one other screen', 'botOnly', null],
    ['in an import cycle under one screen', 'ringB', null],
    ['a screen itself', `${S}OfflineBotScreen.tsx`, null],
    ['unknown to the graph', 'nowhere', null],
  ])('%s', (_name, id, file) => {
    expect(chunkName(id, (m) => (graph[m] ? { isEntry: false, ...graph[m] } : null))).toBe(file);
  });
});

// The app's page and a test page built beside it: "entry" is the app's script, "config"
// only the app loads first, "shared" both pages, "later" only a screen loaded on demand.
const pages: Record<string, Node> = {
  '/app/index.html': { importers: [], dynamicImporters: [], isEntry: true },
  '/app/e2e/pages/board.html': { importers: [], dynamicImporters: [], isEntry: true },
  '/app/src/main.tsx': { importers: ['/app/index.html'], dynamicImporters: [] },
  config: { importers: ['/app/src/main.tsx'], dynamicImporters: [] },
  deeper: { importers: ['config'], dynamicImporters: [] },
  '/app/e2e/pages/board.tsx': { importers: ['/app/e2e/pages/board.html'], dynamicImporters: [] },
  shared: { importers: ['config', '/app/e2e/pages/board.tsx'], dynamicImporters: [] },
  [`${S}LobbyScreen.tsx`]: { importers: [], dynamicImporters: ['config'] },
  later: { importers: [`${S}LobbyScreen.tsx`], dynamicImporters: [] },
};

describe('the start file', () => {
  it.each([
    ["a module the app's script imports", 'config', 'start'],
    ['one reached through it', 'deeper', 'start'],
    ["the app's script itself", '/app/src/main.tsx', null],
    ['the page', '/app/index.html', null],
    ['a module the test page uses too', 'shared', null],
    ["a test page's own module", '/app/e2e/pages/board.tsx', null],
    ['a module only a screen loaded on demand uses', 'later', null],
  ])('%s', (_name, id, file) => {
    expect(startChunkName(id, (m) => (pages[m] ? { isEntry: false, ...pages[m] } : null))).toBe(file);
  });
});

describe("the page's first script", () => {
  /** The files the script asks for with the given stored values; `broken` makes the storage throw. */
  function asked(stored: Record<string, string>, broken = false): string[] {
    const links: { rel: string; href: string }[] = [];
    const storage = {
      getItem: (k: string) =>
        broken
          ? (() => {
              throw new Error('denied');
            })()
          : (stored[k] ?? null),
    };
    const window = broken
      ? Object.defineProperty({}, 'localStorage', {
          get: () => {
            throw new Error('denied');
          },
        })
      : { localStorage: storage };
    const document = {
      createElement: () => ({ rel: '', href: '', crossOrigin: null }),
      head: { appendChild: (l: { rel: string; href: string }) => links.push(l) },
    };
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the inline script the page is given
    new Function('window', 'document', homePreloadScript(['/lobby.js', '/home.js'], ['/auth.js', '/home.js']))(window, document);
    expect(links.every((l) => l.rel === 'modulepreload')).toBe(true);
    return links.map((l) => l.href);
  }

  it.each([
    ['a guest who came before', { guest_accepted: 'true' }, ['/lobby.js', '/home.js']],
    ['a signed-in user', { draughts_authed: 'true' }, ['/lobby.js', '/home.js']],
    ['a new user', {}, ['/auth.js', '/home.js']],
    ['a guest choice taken back', { guest_accepted: 'false' }, ['/auth.js', '/home.js']],
  ])('%s', (_name, stored, files) => {
    expect(asked(stored)).toEqual(files);
  });

  it('storage the page may not read counts as a new user', () => {
    expect(asked({}, true)).toEqual(['/auth.js', '/home.js']);
  });
});
