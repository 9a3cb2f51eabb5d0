// The engine worker: runs the engine library in its own thread for the page,
// one request at a time, in the order the page sent them.
/// <reference lib="webworker" />
import { handleEngineRequest } from './engineWorkerHost.ts';
import type { EngineWorkerRequest } from './engineWorkerProtocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<EngineWorkerRequest>) => {
  const reply = handleEngineRequest(event.data);
  if (reply !== null) scope.postMessage(reply);
};
