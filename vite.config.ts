import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkName, homePreload, startChunkName } from './scripts/chunking.ts';
import { precompressPlugin } from './scripts/precompress.ts';

// The speech recogniser's chunk carries its WebAssembly (about 6 MB) and is
// loaded only when voice input is switched on; every other chunk must stay
// under 500 kB.
const RECOGNISER_CHUNK = /voskEngine/;
const CHUNK_LIMIT_BYTES = 500 * 1024;

function chunkSizeCheck(): Plugin {
  return {
    name: 'draughts-chunk-size',
    generateBundle(_options, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== 'chunk' || RECOGNISER_CHUNK.test(name)) continue;
        const size = Buffer.byteLength(file.code);
        if (size > CHUNK_LIMIT_BYTES) this.warn(`chunk ${name} is ${Math.round(size / 1024)} kB, over the 500 kB limit`);
      }
    },
  };
}

/** Tables up to this size are fetched with the app; larger ones when first used. */
const PRECACHED_TABLE_BYTES = 400 * 1024;

// The tables kept on first use are named by no hash, so their cache is named
// by the digest of the tables' manifest: a release with other tables starts a
// new cache, and the old one is removed once that release takes over.
const TABLES_CACHE_PREFIX = 'draughts-endgame-tables';
const TABLES_CACHE = `${TABLES_CACHE_PREFIX}-${createHash('sha256').update(readFileSync('tools/tb/manifest.json')).digest('hex').slice(0, 12)}`;
const TABLES_CLEANUP_SCRIPT = 'sw-tables.js';

function tablesCacheCleanup(): Plugin {
  return {
    name: 'draughts-tables-cache-cleanup',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: TABLES_CLEANUP_SCRIPT,
        source: `// Removes the endgame tables kept for another set of tables when this version takes over.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) =>
      Promise.all(names.filter((n) => n.startsWith(${JSON.stringify(TABLES_CACHE_PREFIX)}) && n !== ${JSON.stringify(TABLES_CACHE)}).map((n) => caches.delete(n))),
    ),
  );
});
`,
      });
    },
  };
}

// Paths under /draughts/ that belong to the service, not to the app: a page
// opened there offline is the browser's own error, never the app's page.
const SERVICE_PAGES = /^\/draughts\/(api|socket|dl|test|oauth|privacy|rules|glossary)(\/|$)|^\/draughts\/oauth-callback/;

// The service worker keeps the app for use without a network: everything the
// screens need is fetched when it is installed, the small endgame tables
// among them (the two-kings and king-and-man trainers' and the engine's
// commonest; about 1.5 MB, a fifth of that over the wire), but not the large
// ones (kept on first use: the trainers, the cards and the engine fetch only
// the ones they meet) nor the speech recogniser (kept when voice input first
// loads it). A new version waits until every page of the old one is closed
// and takes over at the next start, so an open page never mixes old and new
// files.
function offlineShell(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    manifest: false,
    workbox: {
      // Fonts: the woff2 files only (every browser with service workers reads them), without the Greek and Vietnamese letters.
      globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,webmanifest,json,md,mtb,wav,ogg,ltb}'],
      globIgnores: [
        '**/*.map',
        '**/*.br',
        '**/*.gz',
        TABLES_CLEANUP_SCRIPT,
        '**/voskEngine-*.js',
        '**/*-{greek,greek-ext,vietnamese}-*.woff2',
        'e2e/**',
        'assets/e2e-*',
      ],
      sourcemap: false,
      manifestTransforms: [
        async (entries) => ({ manifest: entries.filter((e) => !e.url.endsWith('.ltb') || e.size <= PRECACHED_TABLE_BYTES), warnings: [] }),
      ],
      importScripts: [TABLES_CLEANUP_SCRIPT],
      // Above every file the app precaches; the large tables must pass it to reach the size filter above.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVICE_PAGES],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/draughts\/assets\/endgame\/[^/]+\.(ltb|dtm_idx)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: TABLES_CACHE, cacheableResponse: { statuses: [200] } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/draughts\/assets\/voskEngine-[^/]+\.js$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'draughts-recogniser', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 1 } },
        },
      ],
    },
  });
}

// The app is served under /draughts/ on the service's origin.
export default defineConfig({
  base: '/draughts/',
  plugins: [react(), chunkSizeCheck(), homePreload(), tablesCacheCleanup(), offlineShell(), precompressPlugin('.cache/precompressed')],
  build: {
    outDir: 'dist',
    // Maps are written for debugging, but no file points at them and the file server never serves them.
    sourcemap: 'hidden',
    // Checked per chunk by chunkSizeCheck, which exempts the recogniser.
    chunkSizeWarningLimit: 8000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // Everything the page loads before its entry runs, in one file. (Test pages built beside
            // the app keep their own modules to themselves.)
            { name: (id, ctx) => startChunkName(id, (m) => ctx.getModuleInfo(m)), debugName: 'start', priority: 1 },
            // The files of the screens loaded on demand (see scripts/chunking.ts).
            { name: (id, ctx) => chunkName(id, (m) => ctx.getModuleInfo(m)), includeDependenciesRecursively: false, debugName: 'screens' },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
});
