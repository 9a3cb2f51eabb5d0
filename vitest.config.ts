// Unit and integration tests. Two projects: `unit`, the everyday run
// (`npm run test:unit`), and `slow`, the exhaustive checks over whole tables
// and the shipped assets, named `*.exhaustive.test.ts` (`npm run test:slow`).
// `npm test` runs both. The unit files share each worker's loaded modules
// (`isolate: false`); vitest.shared.setup.ts puts back after each file what a
// file may have changed.
import { configDefaults, defineConfig } from 'vitest/config';

const ALL = ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'];
const EXHAUSTIVE = ['**/*.exhaustive.test.{ts,tsx}'];

export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['vitest.setup.ts'],
    pool: 'threads',
    testTimeout: 20000,
    // Transformed modules are kept on disk (node_modules/.experimental-vitest-cache), keyed by their content, so a run
    // after the first transforms only the files that changed.
    experimental: { fsModuleCache: true },
    // This package's ES modules import without file extensions, which Node cannot resolve; let Vite transform it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ALL,
          exclude: [...configDefaults.exclude, ...EXHAUSTIVE],
          isolate: false,
          setupFiles: ['vitest.shared.setup.ts'],
        },
      },
      { extends: true, test: { name: 'slow', include: ALL.map((g) => g.replace(/\.test\./, '.exhaustive.test.')) } },
    ],
  },
});
