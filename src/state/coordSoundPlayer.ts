// Speaks square names ("c3") in one of the three announcer voices for the
// coordinate trainer, which owns one player per screen. Each square's recording
// is loaded into the sound pool once; loads of one square share one call, and
// a failed load is tried again by the next play. Nothing here raises.
import type { MethodChannel } from '../platform/deviceAttestationChannel.ts';
import { soundPoolChannel } from '../platform/soundPool.ts';
import type { CoordinateVoice } from '../ui/util/settingsEnums.ts';
import { dlog } from '../util/dlog.ts';
import { errorText } from './moveSoundPlayer.ts';
import { DARK_SQUARES, coordSoundAsset, coordSoundName, isDarkSquareName } from './soundAssets.ts';

export class CoordSoundPlayer {
  private readonly _loaded = new Set<string>();
  private readonly _inFlight = new Map<string, Promise<void>>();

  constructor(private readonly pool: MethodChannel = soundPoolChannel()) {}

  /** Speaks `square` (a dark square's text form) in `voice` at `volume` (0..1). */
  async play(voice: CoordinateVoice, square: string, volume: number): Promise<void> {
    try {
      const name = await this._load(voice, square);
      await this.pool.invokeMethod('play', { name, volume });
    } catch (e) {
      dlog('coord_sound', `play ${square} FAIL: ${errorText(e)}`);
    }
  }

  /** Loads the voice's 32 squares at once; completes when all have finished, failed ones included. */
  async preload(voice: CoordinateVoice): Promise<void> {
    await Promise.all(DARK_SQUARES.map((sq) => this._load(voice, sq).catch(() => {})));
  }

  /** Gives the pool name of the square's sound once it is loaded. */
  private async _load(voice: CoordinateVoice, square: string): Promise<string> {
    // Only the 32 recordings exist; anything else would name a file outside them.
    if (!isDarkSquareName(square)) throw new Error(`no recording for square "${String(square)}"`);
    const name = coordSoundName(voice, square);
    if (this._loaded.has(name)) return name;
    let load = this._inFlight.get(name);
    if (!load) {
      // Started on a later tick, so that even a pool that fails at once finds the entry in place.
      const started: Promise<void> = Promise.resolve()
        .then(() => this.pool.invokeMethod('load', { name, asset: coordSoundAsset(voice, square) }))
        .then(
          () => {
            this._loaded.add(name);
          },
          (e: unknown) => {
            dlog('coord_sound', `load ${name} FAIL: ${errorText(e)}`);
            throw e;
          },
        )
        .finally(() => {
          if (this._inFlight.get(name) === started) this._inFlight.delete(name);
        });
      load = started;
      this._inFlight.set(name, load);
    }
    await load;
    return name;
  }
}
