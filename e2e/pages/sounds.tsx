// Test page: the app's Web Audio sound pool and its two players, driven by the
// browser tests through window.e2eSounds; it also decodes every shipped sound
// file the way the pool does.
import { FetchAssetLoader } from '../../src/platform/fetchAssetLoader.ts';
import { WebSoundPoolChannel, setSoundPoolChannel } from '../../src/platform/soundPool.ts';
import { CoordSoundPlayer } from '../../src/state/coordSoundPlayer.ts';
import { MoveSoundPlayer } from '../../src/state/moveSoundPlayer.ts';
import { allSoundAssets } from '../../src/state/soundAssets.ts';
import type { CoordinateVoice, MoveSound } from '../../src/ui/util/settingsEnums.ts';
import { setDlogSink } from '../../src/util/dlog.ts';

const log: string[] = [];
setDlogSink((line) => log.push(line));

const pool = new WebSoundPoolChannel();
setSoundPoolChannel(pool);
const moves = new MoveSoundPlayer();
const coords = new CoordSoundPlayer();

const e2eSounds = {
  log,
  isUnlocked: () => pool.isUnlocked,
  playMove: (sound: MoveSound) => moves.play(sound),
  warmup: () => moves.warmup(),
  playSquare: (voice: CoordinateVoice, square: string, volume: number) => coords.play(voice, square, volume),
  preload: (voice: CoordinateVoice) => coords.preload(voice),
  load: (name: string, asset: string) =>
    pool.invokeMethod('load', { name, asset }).then(
      () => 'ok',
      (e: Error) => e.message,
    ),
  play: (name: string, volume = 1) => pool.invokeMethod('play', { name, volume }),
  /** Decodes every shipped file in a fresh context; gives each one's length and channels, or its error. */
  async decodeAll(): Promise<{ asset: string; seconds?: number; channels?: number; error?: string }[]> {
    const ctx = new OfflineAudioContext(1, 1, 48000);
    const assets = new FetchAssetLoader();
    return Promise.all(
      allSoundAssets().map(async (asset) => {
        try {
          const bytes = await assets.loadBytes(asset);
          const buffer = await ctx.decodeAudioData(bytes.buffer as ArrayBuffer);
          return { asset, seconds: buffer.duration, channels: buffer.numberOfChannels };
        } catch (e) {
          return { asset, error: String(e) };
        }
      }),
    );
  },
};

declare global {
  interface Window {
    e2eSounds: typeof e2eSounds;
  }
}

window.e2eSounds = e2eSounds;
document.getElementById('root')!.dataset.ready = 'true';
