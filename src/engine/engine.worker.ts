// The engine worker: runs the engine library in its own thread for the page,
// one request at a time, in the order the page sent them. The engine's files
// (the opening book) are loaded first; requests that come meanwhile wait in
// order, and a file that cannot be loaded leaves the engine without it.
/// <reference lib="webworker" />
import { FetchAssetLoader } from '../platform/assetLoader.ts';
import { loadEngineAssets } from '../platform/engine/engineAssets.ts';
import { handleEngineRequest } from './engineWorkerHost.ts';
import type { EngineWorkerRequest } from './engineWorkerProtocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const ready = loadEngineAssets(new FetchAssetLoader(), (line) => console.warn(line));
scope.onmessage = (event: MessageEvent<EngineWorkerRequest>) => {
  void ready.then(() => {
    const reply = handleEngineRequest(event.data);
    if (reply !== null) scope.postMessage(reply);
  });
};
