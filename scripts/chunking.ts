// How the build cuts the app into files for a phone's slow network, where
// every request costs a round trip and the browser opens six at a time.
// The first screen is either the lobby (a returning user) or sign-in (a new
// one); each gets its own screen file and a file of what it shares with the
// other home screen, so that it arrives in three requests after the start
// files. The page's first script guesses which of the two comes (from the
// stored guest or sign-in mark) and asks for its files at once, before the
// app's own code runs. Everything the other screens share goes into one file.
import type { Plugin } from 'vite';
import { RETURNING_USER_KEYS } from '../src/ui/util/returningUser.ts';

const HOME_SCREENS = { lobby: /[\\/]ui[\\/]screens[\\/]LobbyScreen\.tsx$/, auth: /[\\/]ui[\\/]screens[\\/]AuthScreen\.tsx$/ };
type Home = keyof typeof HOME_SCREENS;

interface GraphNode {
  importers: readonly string[];
  dynamicImporters: readonly string[];
  isEntry: boolean;
}
type Graph = (id: string) => GraphNode | null;

/**
 * The modules among `id` and those whose static imports reach it that `is`
 * picks: the screens loaded on demand, or the pages.
 */
function reaching(id: string, graph: Graph, is: (node: GraphNode) => boolean): string[] {
  const seen = new Set<string>([id]);
  const queue = [id];
  const found: string[] = [];
  while (queue.length > 0) {
    const at = queue.pop()!;
    const node = graph(at);
    if (node === null) continue;
    if (is(node)) found.push(at);
    for (const importer of node.importers) {
      if (seen.has(importer)) continue;
      seen.add(importer);
      queue.push(importer);
    }
  }
  return found;
}

const isScreen = (node: GraphNode): boolean => node.dynamicImporters.length > 0;

/**
 * "start" for a module the app's page loads before its script runs (and no
 * other page built beside it does); none for the rest.
 */
export function startChunkName(id: string, graph: Graph): string | null {
  const node = graph(id);
  // The page itself and its script stay in the page's own file.
  if (node === null || node.isEntry || node.importers.some((i) => graph(i)?.isEntry)) return null;
  const pages = reaching(id, graph, (n) => n.isEntry);
  return pages.length === 1 && /(^|[\\/])index\.html$/.test(pages[0]) ? 'start' : null;
}

/**
 * The file a module loaded on demand goes into: "home" when both home screens
 * use it, "lobby" or "auth" when one of them does, "screens" when two or more
 * other screens do, else none (it stays with the one screen that uses it).
 * A screen's own module stays in its own file.
 */
export function chunkName(id: string, graph: Graph): string | null {
  const node = graph(id);
  if (node === null || isScreen(node)) return null;
  const screens = reaching(id, graph, isScreen);
  const homes = (Object.keys(HOME_SCREENS) as Home[]).filter((h) => screens.some((s) => HOME_SCREENS[h].test(s)));
  if (homes.length === 2) return 'home';
  if (homes.length === 1) return homes[0];
  return screens.length >= 2 ? 'screens' : null;
}

/** The page's first script: asks for the files of the home screen a returning or a new user sees. */
export function homePreloadScript(lobby: readonly string[], auth: readonly string[]): string {
  return (
    '(function(){var s=null;try{s=window.localStorage}catch(e){}' +
    `var back=!!s&&${JSON.stringify(RETURNING_USER_KEYS)}.some(function(k){try{return s.getItem(k)==='true'}catch(e){return false}});` +
    `(back?${JSON.stringify(lobby)}:${JSON.stringify(auth)}).forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f;document.head.appendChild(l)})})()`
  );
}

interface BundleChunk {
  type: 'chunk';
  isEntry: boolean;
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
}

/** Puts `homePreloadScript` into the built page, naming the home screens' files beyond those the page already loads. */
export function homePreload(): Plugin {
  let base = '/';
  return {
    name: 'draughts-home-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // The app's own page only (a build may hold test pages beside it).
        if (!bundle || ctx.path !== '/index.html') return html;
        const chunks = Object.values(bundle).filter(
          (f): f is BundleChunk & (typeof bundle)[string] => f.type === 'chunk',
        ) as unknown as BundleChunk[];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (start: string, out = new Set<string>()): Set<string> => {
          if (out.has(start)) return out;
          out.add(start);
          for (const i of byName.get(start)?.imports ?? []) closure(i, out);
          return out;
        };
        const entry = chunks.find((c) => c.isEntry && html.includes(c.fileName));
        const initial = entry ? closure(entry.fileName) : new Set<string>();
        const filesOf = (home: Home): string[] => {
          const screen = chunks.find((c) => c.facadeModuleId !== null && HOME_SCREENS[home].test(c.facadeModuleId));
          if (!screen) return [];
          return [...closure(screen.fileName)].filter((f) => !initial.has(f)).map((f) => `${base}${f}`);
        };
        const script = `<script>${homePreloadScript(filesOf('lobby'), filesOf('auth'))}</script>`;
        return html.replace(/<script type="module"/, `${script}\n    <script type="module"`);
      },
    },
  };
}
