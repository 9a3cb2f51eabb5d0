// The engine worker: runs the engine library in its own thread for the page,
// one request at a time, in the order the page sent them. The engine's files
// (the opening book) are loaded first; requests that come meanwhile wait in
// order, and a file that cannot be loaded leaves the engine without it. The
// endgame tables a search meets come through the asset loader: early in a
// long search the search waits for them, later they are loaded after its
// answer, in the background, for the searches that follow.
/// <reference lib="webworker" />
import { FetchAssetLoader } from '../platform/fetchAssetLoader.ts';
import { loadEngineAssets } from '../platform/engine/engineAssets.ts';
import { loadWantedTables, tablesWanted } from '../platform/engine/engineTables.ts';
import { answerEngineRequest } from './engineWorkerHost.ts';
import type { EngineWorkerRequest } from './engineWorkerProtocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const assets = new FetchAssetLoader();
const log = (line: string) => console.warn(line);
const loadTables = () => loadWantedTables(assets, log);
// A search may wait for tables, so each request waits for the one before it.
let queue: Promise<void> = loadEngineAssets(assets, log);

scope.onmessage = (event: MessageEvent<EngineWorkerRequest>) => {
  queue = queue
    .then(async () => {
      const reply = await answerEngineRequest(event.data, loadTables);
      if (reply !== null) scope.postMessage(reply);
      if (tablesWanted()) void loadTables();
    })
    .catch((e: unknown) => log(`engine: ${e instanceof Error ? e.message : String(e)}`));
};
