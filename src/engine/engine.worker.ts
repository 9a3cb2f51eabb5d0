// The engine worker: runs the engine library in its own thread for the page,
// one request at a time, in the order the page sent them. The engine's files
// (the opening book) are loaded first; requests that come meanwhile wait in
// order, and a file that cannot be loaded leaves the engine without it. The
// endgame tables a search met are loaded after its answer, in the
// background, for the searches that follow.
/// <reference lib="webworker" />
import { FetchAssetLoader } from '../platform/assetLoader.ts';
import { loadEngineAssets } from '../platform/engine/engineAssets.ts';
import { loadWantedTables, tablesWanted } from '../platform/engine/engineTables.ts';
import { handleEngineRequest } from './engineWorkerHost.ts';
import type { EngineWorkerRequest } from './engineWorkerProtocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const assets = new FetchAssetLoader();
const log = (line: string) => console.warn(line);
const ready = loadEngineAssets(assets, log);
let loadingTables = false;

scope.onmessage = (event: MessageEvent<EngineWorkerRequest>) => {
  void ready.then(() => {
    const reply = handleEngineRequest(event.data);
    if (reply !== null) scope.postMessage(reply);
    if (!loadingTables && tablesWanted()) {
      loadingTables = true;
      void loadWantedTables(assets, log).finally(() => (loadingTables = false));
    }
  });
};
