// Browser tests: Playwright against Debian's chromium (never a downloaded
// browser). The app and the test-only pages are built by e2e/vite.config.ts
// and served by `vite preview` under the app's base path /draughts/.
//
// Adding a browser test:
//   1. Write e2e/<name>.e2e.ts; `page.goto('./')` opens the app, `page.goto('e2e/pages/<page>.html')` a test page.
//   2. A test page that mounts views directly: add e2e/pages/<page>.html with
//      <div id="root"></div><script type="module" src="./<page>.tsx"></script>
//      and e2e/pages/<page>.tsx that imports from ../../src/. Every .html in
//      e2e/pages/ is built automatically; see e2e/pages/board.tsx for one that
//      renders inside the app's root (settings, theme, snack bars, page stack).
//   3. Screenshots meant as artifacts go to test-results/screenshots/ (shot() in e2e/support.ts).
//   4. Run: `npm run test:e2e` (or `npx playwright test e2e/<name>.e2e.ts`).
// Chromium is found through CHROMIUM_PATH, else /usr/lib/chromium/chromium,
// else `chromium` on PATH (`apt-get install chromium` when it is missing).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  try {
    const found = execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
    if (found) return found;
  } catch {
    // Reported below.
  }
  throw new Error('chromium not found: install the chromium package or set CHROMIUM_PATH');
}

// One port per run, kept in the environment so that the test workers agree with this process.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
const port = Number(process.env.E2E_PORT);
const vite = 'node node_modules/vite/bin/vite.js';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/playwright',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/draughts/`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
    // The app's service worker would answer requests that tests route or count; the offline tests allow it for themselves.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `${vite} build --config e2e/vite.config.ts && ${vite} preview --config e2e/vite.config.ts --port ${port} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${port}/draughts/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
