// The local game service for the test file that calls `localServiceForFile`:
// started once before its tests with the test controls and no engine, the
// debug lines silenced meanwhile; after each test every controller the file
// put in `made` is shut down.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startGameService, type GameServiceOptions, type RunningGameService } from '../../../service/gameService.ts';
import { setDlogSink } from '../../util/dlog.ts';
import type { AppController } from '../appController.ts';

export interface LocalService {
  /** The running service; there once the file's tests have begun. */
  readonly service: RunningGameService;
  /** The controllers to shut down after the test. */
  readonly made: AppController[];
}

export function localServiceForFile(options: GameServiceOptions = {}): LocalService {
  let service: RunningGameService | null = null;
  let restoreSink: ReturnType<typeof setDlogSink>;
  const made: AppController[] = [];
  beforeAll(async () => {
    service = await startGameService({ testControls: true, engine: null, ...options });
    restoreSink = setDlogSink(() => {});
  });
  afterEach(async () => {
    await Promise.all(made.splice(0).map((c) => c.shutdown()));
  });
  afterAll(async () => {
    setDlogSink(restoreSink);
    await service?.close();
  });
  return {
    get service() {
      if (service === null) throw new Error('the local service starts before the first test');
      return service;
    },
    made,
  };
}
