// The everyday unit run keeps one module graph per worker thread from one test
// file to the next instead of loading every module again for each file. After
// each file this puts back what the file may have changed for the next one:
// real timers, stubbed globals and environment variables, the debug log,
// the endgame asset loader and the oracle's engine opener, the engine's tables
// and opening book; and in the DOM files every rendered tree after each test.
import { afterAll, afterEach, vi } from 'vitest';
import { setEndgameAssetLoader } from './src/domain/endgame/assets.ts';
import { setOracleEngineOpener } from './src/domain/endgame/oracleEngine.ts';
import { resetEngineAssetsForTests } from './src/platform/engine/engineAssets.ts';
import { resetEngineTablesForTests } from './src/platform/engine/engineTables.ts';
import { resetDlogForTests } from './src/util/dlog.ts';

if (typeof document !== 'undefined') {
  // Testing Library hooks its own cleanup only into the first file that loads it.
  const { cleanup } = await import('@testing-library/react');
  afterEach(cleanup);
}

afterAll(() => {
  resetDlogForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  setEndgameAssetLoader(null);
  setOracleEngineOpener(null);
  resetEngineTablesForTests();
  resetEngineAssetsForTests();
});
