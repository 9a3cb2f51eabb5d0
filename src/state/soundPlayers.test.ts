import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MethodChannel } from '../platform/deviceAttestationChannel.ts';
import { MemorySoundPoolChannel } from '../platform/soundPool.ts';
import type { CoordinateVoice, MoveSound } from '../ui/util/settingsEnums.ts';
import { setDlogSink } from '../util/dlog.ts';
import { CoordSoundPlayer } from './coordSoundPlayer.ts';
import { MoveSoundPlayer } from './moveSoundPlayer.ts';

let log: string[] = [];
let previousSink: ReturnType<typeof setDlogSink>;
beforeEach(() => {
  log = [];
  previousSink = setDlogSink((line) => log.push(line));
});
afterEach(() => {
  setDlogSink(previousSink);
});

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('MoveSoundPlayer', () => {
  it.each<[MoveSound, { method: string; args: Record<string, unknown> }[]]>([
    ['silent', []],
    [
      'tap',
      [
        { method: 'load', args: { name: 'tap', asset: 'assets/sounds/tap.wav' } },
        { method: 'play', args: { name: 'tap', volume: 1 } },
      ],
    ],
    [
      'pop',
      [
        { method: 'load', args: { name: 'pop', asset: 'assets/sounds/pop.wav' } },
        { method: 'play', args: { name: 'pop', volume: 1 } },
      ],
    ],
    [
      'click',
      [
        { method: 'load', args: { name: 'click', asset: 'assets/sounds/click.wav' } },
        { method: 'play', args: { name: 'click', volume: 1 } },
      ],
    ],
  ])('play(%s) sends exactly these calls', async (sound, calls) => {
    const pool = new MemorySoundPoolChannel();
    await new MoveSoundPlayer(pool).play(sound);
    expect(pool.calls).toEqual(calls);
    expect(log).toEqual(sound === 'silent' ? [] : [`[sound] loaded ${sound}`, `[sound] play ${sound}: OK`]);
  });

  it('shares one load between plays that arrive while it runs, and plays only after it replied', async () => {
    const pool = new MemorySoundPoolChannel();
    const player = new MoveSoundPlayer(pool);
    const release = pool.holdLoads();
    const plays = [player.play('tap'), player.play('tap')];
    await tick();
    expect(pool.calls.map((c) => c.method)).toEqual(['load']);
    release();
    await Promise.all(plays);
    await player.play('tap');
    expect(pool.calls.map((c) => c.method)).toEqual(['load', 'play', 'play', 'play']);
  });

  it('logs a failed load and tries it again on the next play', async () => {
    const pool = new MemorySoundPoolChannel();
    pool.failLoads('pop');
    const player = new MoveSoundPlayer(pool);
    await expect(player.play('pop')).resolves.toBeUndefined();
    expect(pool.callsOf('play')).toEqual([]);
    await player.play('pop');
    expect(pool.callsOf('load')).toHaveLength(2);
    expect(pool.callsOf('play')).toEqual([{ name: 'pop', volume: 1 }]);
    expect(log).toEqual([
      '[sound] load pop FAIL: PlatformException(load_failed): assets/sounds/pop.wav: status 500',
      '[sound] play pop FAIL: PlatformException(load_failed): assets/sounds/pop.wav: status 500',
      '[sound] loaded pop',
      '[sound] play pop: OK',
    ]);
  });

  it('logs "not ready" when the pool answers false', async () => {
    const pool = new MemorySoundPoolChannel();
    pool.playReply = false;
    await new MoveSoundPlayer(pool).play('click');
    expect(log.at(-1)).toBe('[sound] play click: not ready');
  });

  it('does not keep a load that failed before the pool even replied', async () => {
    let loads = 0;
    const pool: MethodChannel = {
      name: 'draughts/sound_pool',
      invokeMethod(method) {
        if (method === 'load' && ++loads === 1) throw new Error('pool gone');
        return Promise.resolve(method === 'play');
      },
    };
    const player = new MoveSoundPlayer(pool);
    await player.play('tap');
    await player.play('tap');
    expect(loads).toBe(2);
    expect(log).toEqual(['[sound] load tap FAIL: pool gone', '[sound] play tap FAIL: pool gone', '[sound] loaded tap', '[sound] play tap: OK']);
  });

  it('warms up tap, pop and click one after another, past a failure, and later plays load nothing', async () => {
    const pool = new MemorySoundPoolChannel();
    pool.failLoads('pop');
    const player = new MoveSoundPlayer(pool);
    const release = pool.holdLoads();
    const warm = player.warmup();
    await tick();
    expect(pool.callsOf('load').map((a) => a.name)).toEqual(['tap']);
    release();
    await warm;
    expect(pool.callsOf('load').map((a) => a.name)).toEqual(['tap', 'pop', 'click']);
    await player.play('tap');
    await player.play('click');
    expect(pool.callsOf('load')).toHaveLength(3);
    await player.play('pop');
    expect(pool.callsOf('load').map((a) => a.name)).toEqual(['tap', 'pop', 'click', 'pop']);
  });
});

describe('CoordSoundPlayer', () => {
  it.each<[CoordinateVoice, string, number]>([
    ['selva', 'c3', 0.7],
    ['borun', 'a1', 1],
    ['tarvik', 'h8', 0],
  ])("play(%s, %s, %d) loads that voice's file and plays it at the volume", async (voice, square, volume) => {
    const pool = new MemorySoundPoolChannel();
    await new CoordSoundPlayer(pool).play(voice, square, volume);
    expect(pool.calls).toEqual([
      { method: 'load', args: { name: `coord/${voice}/${square}`, asset: `assets/sounds/coords/${voice}/${square}.ogg` } },
      { method: 'play', args: { name: `coord/${voice}/${square}`, volume } },
    ]);
  });

  it('preloads the 32 dark squares of one voice once', async () => {
    const pool = new MemorySoundPoolChannel();
    const player = new CoordSoundPlayer(pool);
    await player.preload('selva');
    const names = pool.callsOf('load').map((a) => a.name);
    expect(names).toHaveLength(32);
    expect(new Set(names).size).toBe(32);
    expect(names[0]).toBe('coord/selva/a1');
    expect(names.at(-1)).toBe('coord/selva/h8');
    expect(names).toContain('coord/selva/g5');
    expect(names).not.toContain('coord/selva/b1');
    await player.preload('selva');
    await player.play('selva', 'e5', 1);
    expect(pool.callsOf('load')).toHaveLength(32);
    await player.preload('borun');
    expect(pool.callsOf('load')).toHaveLength(64);
  });

  it.each(['b1', 'h1', 'c9', '../x', 'C3', ''])('refuses the square %j without touching the pool', async (square) => {
    const pool = new MemorySoundPoolChannel();
    await new CoordSoundPlayer(pool).play('selva', square, 1);
    expect(pool.calls).toEqual([]);
    expect(log).toEqual([`[coord_sound] play ${square} FAIL: no recording for square "${square}"`]);
  });

  it('shares a load between concurrent plays and retries a failed load on the next play', async () => {
    const pool = new MemorySoundPoolChannel();
    pool.failLoads('coord/tarvik/d4');
    const player = new CoordSoundPlayer(pool);
    await Promise.all([player.play('tarvik', 'd4', 1), player.play('tarvik', 'd4', 1)]);
    expect(pool.callsOf('load')).toHaveLength(1);
    expect(pool.callsOf('play')).toEqual([]);
    expect(log).toEqual([
      '[coord_sound] load coord/tarvik/d4 FAIL: PlatformException(load_failed): assets/sounds/coords/tarvik/d4.ogg: status 500',
      '[coord_sound] play d4 FAIL: PlatformException(load_failed): assets/sounds/coords/tarvik/d4.ogg: status 500',
      '[coord_sound] play d4 FAIL: PlatformException(load_failed): assets/sounds/coords/tarvik/d4.ogg: status 500',
    ]);
    await player.play('tarvik', 'd4', 0.5);
    expect(pool.callsOf('load')).toHaveLength(2);
    expect(pool.callsOf('play')).toEqual([{ name: 'coord/tarvik/d4', volume: 0.5 }]);
  });

  it('finishes a preload in which some loads fail, and loads those on their next play', async () => {
    const pool = new MemorySoundPoolChannel();
    pool.failLoads('coord/borun/f6');
    const player = new CoordSoundPlayer(pool);
    await expect(player.preload('borun')).resolves.toBeUndefined();
    expect(pool.loaded.size).toBe(31);
    await player.play('borun', 'f6', 1);
    expect(pool.callsOf('load')).toHaveLength(33);
    expect(pool.callsOf('play')).toEqual([{ name: 'coord/borun/f6', volume: 1 }]);
  });
});
