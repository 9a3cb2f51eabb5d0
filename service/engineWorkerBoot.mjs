// Starts an engine worker thread of the service: worker threads do not share
// the TypeScript loader of the main thread, so each registers its own.
import { register } from 'tsx/esm/api';

register();
await import('./engineWorker.ts');
