// Plays the chosen move sound for every applied move of a live game and for the
// test button of the sound settings. Each sound is loaded into the sound pool
// once, on first need; callers that arrive while it loads wait for the same
// load, and a failed load is forgotten so that the next play loads again.
// Nothing here raises: failures end in the debug log.
import type { MethodChannel } from '../platform/deviceAttestationChannel.ts';
import { soundPoolChannel } from '../platform/soundPool.ts';
import { type MoveSound, MoveSoundX } from '../ui/util/settingsEnums.ts';
import { dlog } from '../util/dlog.ts';
import { moveSoundAsset } from './soundAssets.ts';

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class MoveSoundPlayer {
  /** The pending or finished one-time load of each sound. */
  private readonly _loads = new Map<MoveSound, Promise<void>>();

  constructor(private readonly pool: MethodChannel = soundPoolChannel()) {}

  /** Plays `sound` at full volume once it is loaded; `silent` plays nothing. */
  async play(sound: MoveSound): Promise<void> {
    if (moveSoundAsset(sound) === null) return;
    try {
      await this._load(sound);
      const played = await this.pool.invokeMethod('play', { name: sound, volume: 1.0 });
      dlog('sound', `play ${sound}: ${played === true ? 'OK' : 'not ready'}`);
    } catch (e) {
      dlog('sound', `play ${sound} FAIL: ${errorText(e)}`);
    }
  }

  /** Loads every move sound, one after another; a failed load is skipped. */
  async warmup(): Promise<void> {
    for (const sound of MoveSoundX.values) {
      if (moveSoundAsset(sound) === null) continue;
      try {
        await this._load(sound);
      } catch {
        // Logged by the load; the next sound still loads.
      }
    }
  }

  private _load(sound: MoveSound): Promise<void> {
    const known = this._loads.get(sound);
    if (known) return known;
    const asset = moveSoundAsset(sound)!;
    // Started on a later tick, so that even a pool that fails at once finds the entry in place.
    const load: Promise<void> = Promise.resolve()
      .then(() => this.pool.invokeMethod('load', { name: sound, asset }))
      .then(
        () => dlog('sound', `loaded ${sound}`),
        (e: unknown) => {
          dlog('sound', `load ${sound} FAIL: ${errorText(e)}`);
          if (this._loads.get(sound) === load) this._loads.delete(sound);
          throw e;
        },
      );
    this._loads.set(sound, load);
    return load;
  }
}
