// Builds the app together with the test-only pages under e2e/pages/ into
// .cache/e2e-dist; the app's own build (vite.config.ts) never sees them.
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../vite.config.ts';

// Provider sign-in in the test build goes to the local service's stand-in, as with `npm start`.
process.env.VITE_OAUTH_STANDIN ??= '1';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pagesDir = join(repo, 'e2e', 'pages');

const input: Record<string, string> = { main: join(repo, 'index.html') };
for (const name of readdirSync(pagesDir)) {
  if (name.endsWith('.html')) input[`e2e-${name.slice(0, -5)}`] = join(pagesDir, name);
}

export default mergeConfig(
  appConfig,
  defineConfig({
    root: repo,
    logLevel: 'warn',
    // Test pages mount whole subsystems in one page (the speech recogniser, its WASM inside, is one chunk
    // loaded on demand): their chunk sizes say nothing of the app's.
    build: { outDir: join(repo, '.cache', 'e2e-dist'), emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 8192, rollupOptions: { input } },
  }),
);
