// The Web Audio pool over a stand-in audio context: what it decodes, when it
// plays and at which gain. The browser tests run the same pool in Chromium.
import { describe, expect, it } from 'vitest';
import { MemoryAssetLoader } from '../domain/assetLoader.ts';
import { PlatformException } from './deviceAttestationChannel.ts';
import { WebSoundPoolChannel } from './soundPool.ts';

class FakeContext {
  state: AudioContextState = 'suspended';
  decodes: number[] = [];
  started: { buffer: unknown; gain: number }[] = [];
  readonly destination = {};
  async resume() {
    this.state = 'running';
  }
  async decodeAudioData(data: ArrayBuffer) {
    this.decodes.push(data.byteLength);
    if (new Uint8Array(data)[0] === 0) throw new DOMException('Unable to decode audio data', 'EncodingError');
    return { bytes: data.byteLength };
  }
  createGain() {
    return { gain: { value: 1 }, connect: (n: unknown) => n, disconnect() {} };
  }
  createBufferSource() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the node's own methods use `this` for the node
    const ctx = this;
    return {
      buffer: null as unknown,
      onended: null as unknown,
      connect(g: ReturnType<FakeContext['createGain']>) {
        this.gain = g;
        return g;
      },
      gain: null as ReturnType<FakeContext['createGain']> | null,
      disconnect() {},
      start() {
        ctx.started.push({ buffer: this.buffer, gain: this.gain!.gain.value });
      },
    };
  }
}

function setup(files: Record<string, Uint8Array> = { 'assets/sounds/tap.wav': new Uint8Array([1, 2, 3]) }) {
  const ctx = new FakeContext();
  const target = new EventTarget();
  const assets = new MemoryAssetLoader(new Map(Object.entries(files)));
  const pool = new WebSoundPoolChannel({
    assets,
    createContext: () => ctx as unknown as AudioContext,
    createDecoder: () => null,
    gestureTarget: target,
  });
  const gesture = async (type = 'pointerup') => {
    target.dispatchEvent(new Event(type));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ctx, pool, gesture, assets };
}

describe('WebSoundPoolChannel', () => {
  it('answers false until a gesture has resumed audio, then plays through a gain of the volume', async () => {
    const { ctx, pool, gesture } = setup();
    await pool.invokeMethod('load', { name: 'tap', asset: 'assets/sounds/tap.wav' });
    expect(await pool.invokeMethod('play', { name: 'tap', volume: 0.4 })).toBe(false);
    await gesture('keydown');
    expect(await pool.invokeMethod('play', { name: 'tap', volume: 0.4 })).toBe(true);
    expect(await pool.invokeMethod('play', { name: 'tap', volume: 3 })).toBe(true);
    expect(await pool.invokeMethod('play', { name: 'tap', volume: -1 })).toBe(true);
    expect(ctx.started.map((s) => s.gain)).toEqual([0.4, 1, 0]);
    expect(await pool.invokeMethod('play', { name: 'pop', volume: 1 })).toBe(false);
  });

  it('decodes a file once for concurrent loads and names that share it', async () => {
    const { ctx, pool } = setup();
    await Promise.all([
      pool.invokeMethod('load', { name: 'tap', asset: 'assets/sounds/tap.wav' }),
      pool.invokeMethod('load', { name: 'tap', asset: 'assets/sounds/tap.wav' }),
      pool.invokeMethod('load', { name: 'knock', asset: 'assets/sounds/tap.wav' }),
    ]);
    await pool.invokeMethod('load', { name: 'tap', asset: 'assets/sounds/tap.wav' });
    expect(ctx.decodes).toEqual([3]);
  });

  it('forgets a failed load so that the next one fetches again', async () => {
    const { ctx, pool, assets, gesture } = setup({});
    await expect(pool.invokeMethod('load', { name: 'tap', asset: 'assets/sounds/tap.wav' })).rejects.toThrow(/load_failed/);
    assets.files.set('assets/sounds/tap.wav', new Uint8Array([0]));
    await expect(pool.invokeMethod('load', { name: 'tap', asset: 'assets/sounds/tap.wav' })).rejects.toThrow(/Unable to decode/);
    assets.files.set('assets/sounds/tap.wav', new Uint8Array([7, 7]));
    await pool.invokeMethod('load', { name: 'tap', asset: 'assets/sounds/tap.wav' });
    await gesture();
    expect(await pool.invokeMethod('play', { name: 'tap', volume: 1 })).toBe(true);
    expect(ctx.decodes).toEqual([1, 2]);
  });

  it.each([
    ['load', { asset: 'assets/sounds/tap.wav' }],
    ['load', { name: 'tap' }],
    ['load', { name: 'tap', asset: 'assets/../../etc/passwd' }],
    ['load', { name: 'tap', asset: '/etc/passwd' }],
    ['play', { name: 'tap' }],
    ['play', { name: 'tap', volume: Number.NaN }],
    ['play', { volume: 1 }],
  ])('refuses %s with %j', async (method, args) => {
    const { pool } = setup();
    await expect(pool.invokeMethod(method, args)).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('decodes through the offline decoder and makes the playing context only at the first gesture', async () => {
    const decoder = new FakeContext();
    const ctx = new FakeContext();
    let made = 0;
    const target = new EventTarget();
    const assets = new MemoryAssetLoader(new Map([['assets/sounds/tap.wav', new Uint8Array([1, 2, 3])]]));
    const pool = new WebSoundPoolChannel({
      assets,
      createContext: () => (made++, ctx as unknown as AudioContext),
      createDecoder: () => decoder as unknown as BaseAudioContext,
      gestureTarget: target,
    });
    await pool.invokeMethod('load', { name: 'tap', asset: 'assets/sounds/tap.wav' });
    expect([decoder.decodes, made]).toEqual([[3], 0]);
    expect(await pool.invokeMethod('play', { name: 'tap', volume: 1 })).toBe(false);
    target.dispatchEvent(new Event('pointerdown'));
    await new Promise((r) => setTimeout(r, 0));
    expect(await pool.invokeMethod('play', { name: 'tap', volume: 1 })).toBe(true);
    expect(ctx.started).toEqual([{ buffer: { bytes: 3 }, gain: 1 }]);
    // Once the playing context is there, it decodes what comes later itself.
    assets.files.set('assets/sounds/pop.wav', new Uint8Array([5]));
    await pool.invokeMethod('load', { name: 'pop', asset: 'assets/sounds/pop.wav' });
    expect([decoder.decodes, ctx.decodes, made]).toEqual([[3], [1], 1]);
  });

  it('without Web Audio fails loads clearly and never plays', async () => {
    const pool = new WebSoundPoolChannel({ createContext: () => null, createDecoder: () => null, gestureTarget: null });
    await expect(pool.invokeMethod('load', { name: 'tap', asset: 'assets/sounds/tap.wav' })).rejects.toEqual(
      new PlatformException('unavailable', 'Web Audio is not available'),
    );
    expect(await pool.invokeMethod('play', { name: 'tap', volume: 1 })).toBe(false);
  });
});
