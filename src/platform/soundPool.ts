// The sound pool channel "draughts/sound_pool": a sound is loaded once under a
// name from an asset path, then played by name at a volume.
//
// On the web the pool is Web Audio: each file is fetched and decoded once
// (loads of one file share one fetch, a failed one is forgotten so the next
// load fetches again), and every play starts a buffer source through its own
// gain node. Browsers keep audio locked until the user touches the page, so
// "play" answers false until the first tap or key press has resumed the
// audio context. That context is made at the first such gesture: opening the
// audio output costs the page tens of milliseconds, which start-up does not
// wait for; files loaded before it are decoded by an offline context.
import { type AssetLoader, checkAssetPath } from '../domain/assetLoader.ts';
import { FetchAssetLoader } from './fetchAssetLoader.ts';
import { type MethodChannel, PlatformException } from './deviceAttestationChannel.ts';

const SOUND_POOL_CHANNEL = 'draughts/sound_pool';

/** Reads the arguments of "load"; a bad name or an asset path that leaves assets/ is refused. */
function loadArgs(args: Record<string, unknown> | undefined): { name: string; asset: string } {
  const name = args?.name;
  const asset = args?.asset;
  if (typeof name !== 'string' || name === '') throw new PlatformException('bad_args', 'load needs a name');
  if (typeof asset !== 'string') throw new PlatformException('bad_args', 'load needs an asset');
  try {
    checkAssetPath(asset);
  } catch {
    throw new PlatformException('bad_args', `bad asset path: ${asset}`);
  }
  return { name, asset };
}

/** Reads the arguments of "play"; the volume is kept within 0..1. */
function playArgs(args: Record<string, unknown> | undefined): { name: string; volume: number } {
  const name = args?.name;
  const volume = args?.volume;
  if (typeof name !== 'string' || name === '') throw new PlatformException('bad_args', 'play needs a name');
  if (typeof volume !== 'number' || !Number.isFinite(volume)) throw new PlatformException('bad_args', 'play needs a volume');
  return { name, volume: Math.min(1, Math.max(0, volume)) };
}

/** Input that counts as a user gesture for unlocking audio (touch grants it on release). */
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

export interface WebSoundPoolOptions {
  assets?: AssetLoader;
  /** Makes the audio context that plays, at the first gesture; null when the platform has no Web Audio. */
  createContext?: () => AudioContext | null;
  /** Makes the context that decodes files loaded before that (an offline one by default); null for none. */
  createDecoder?: () => BaseAudioContext | null;
  /** Where the unlocking gestures are listened for (the window by default). */
  gestureTarget?: EventTarget | null;
}

function defaultContext(): AudioContext | null {
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  return Ctor ? new Ctor() : null;
}

/** The rate files are decoded at before the playing context is made: the usual rate of a phone's output. */
const DECODE_RATE = 48_000;

function defaultDecoder(): BaseAudioContext | null {
  const Ctor = (globalThis as { OfflineAudioContext?: typeof OfflineAudioContext }).OfflineAudioContext;
  return Ctor ? new Ctor(1, 1, DECODE_RATE) : null;
}

export class WebSoundPoolChannel implements MethodChannel {
  readonly name = SOUND_POOL_CHANNEL;
  private readonly assets: AssetLoader;
  private readonly createContext: () => AudioContext | null;
  private readonly createDecoder: () => BaseAudioContext | null;
  private readonly gestureTarget: EventTarget | null;
  private ctx: AudioContext | null | undefined;
  private decoder: BaseAudioContext | null | undefined;
  private unlocked = false;
  /** Decodes in flight or done, by asset path; a failed one is removed. */
  private readonly decoding = new Map<string, Promise<AudioBuffer>>();
  private readonly decoded = new Map<string, AudioBuffer>();
  /** Loaded names and the asset each one plays. */
  private readonly names = new Map<string, string>();
  private readonly onGesture = () => this.unlock();

  constructor(options: WebSoundPoolOptions = {}) {
    this.assets = options.assets ?? new FetchAssetLoader();
    this.createContext = options.createContext ?? defaultContext;
    this.createDecoder = options.createDecoder ?? defaultDecoder;
    this.gestureTarget = options.gestureTarget !== undefined ? options.gestureTarget : typeof window === 'undefined' ? null : window;
    for (const type of GESTURE_EVENTS) this.gestureTarget?.addEventListener(type, this.onGesture, { capture: true, passive: true });
  }

  /** True once a gesture has resumed the audio context. */
  get isUnlocked(): boolean {
    return this.unlocked;
  }

  private context(): AudioContext | null {
    if (this.ctx === undefined) {
      try {
        this.ctx = this.createContext();
      } catch {
        this.ctx = null;
      }
    }
    return this.ctx;
  }

  /** The playing context once it is made, else the offline decoder, else the playing context made now. */
  private decodingContext(): BaseAudioContext | null {
    if (this.ctx) return this.ctx;
    if (this.decoder === undefined) {
      try {
        this.decoder = this.createDecoder();
      } catch {
        this.decoder = null;
      }
    }
    return this.decoder ?? this.context();
  }

  private unlock(): void {
    if (this.unlocked) return;
    const ctx = this.context();
    if (!ctx) return;
    // Resuming must start inside the gesture's handler; it completes later.
    ctx.resume().then(
      () => {
        if (this.unlocked || ctx.state !== 'running') return;
        this.unlocked = true;
        for (const type of GESTURE_EVENTS) this.gestureTarget?.removeEventListener(type, this.onGesture, { capture: true });
      },
      () => {
        // Still locked: the next gesture tries again.
      },
    );
  }

  private decode(asset: string): Promise<AudioBuffer> {
    const known = this.decoding.get(asset);
    if (known) return known;
    const ctx = this.decodingContext();
    if (!ctx) return Promise.reject(new PlatformException('unavailable', 'Web Audio is not available'));
    const job = (async () => {
      const bytes = await this.assets.loadBytes(asset);
      // decodeAudioData takes the buffer over, so it gets a copy of exactly these bytes.
      const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      const buffer = await ctx.decodeAudioData(copy);
      this.decoded.set(asset, buffer);
      return buffer;
    })().catch((e: unknown) => {
      if (this.decoding.get(asset) === job) this.decoding.delete(asset);
      if (e instanceof PlatformException) throw e;
      const text = e instanceof Error ? e.message : String(e);
      throw new PlatformException('load_failed', text.includes(asset) ? text : `${asset}: ${text}`);
    });
    this.decoding.set(asset, job);
    return job;
  }

  private play(name: string, volume: number): boolean {
    const asset = this.names.get(name);
    const buffer = asset === undefined ? undefined : this.decoded.get(asset);
    const ctx = this.ctx;
    if (!this.unlocked || !buffer || !ctx) return false;
    if (ctx.state !== 'running') {
      // The system suspended audio (the app went to the background): wake it for the next play.
      void ctx.resume().catch(() => {});
      return false;
    }
    const source = ctx.createBufferSource();
    const gain = ctx.createGain();
    source.buffer = buffer;
    gain.gain.value = volume;
    source.connect(gain).connect(ctx.destination);
    source.onended = () => {
      source.disconnect();
      gain.disconnect();
    };
    source.start();
    return true;
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'load': {
        const { name, asset } = loadArgs(args);
        await this.decode(asset);
        this.names.set(name, asset);
        return null;
      }
      case 'play': {
        const { name, volume } = playArgs(args);
        return this.play(name, volume);
      }
      default:
        throw new PlatformException('not_implemented', method);
    }
  }
}

/** For tests: records every call, loads whatever it is told to, plays what was loaded. */
export class MemorySoundPoolChannel implements MethodChannel {
  readonly name = SOUND_POOL_CHANNEL;
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  readonly loaded = new Map<string, string>();
  /** What "play" answers for a loaded sound (a real pool answers false while audio is locked). */
  playReply = true;
  private readonly failures = new Map<string, number>();
  private gate: Promise<void> | null = null;

  /** The next `times` loads of `name` fail. */
  failLoads(name: string, times = 1): void {
    this.failures.set(name, (this.failures.get(name) ?? 0) + times);
  }

  /** Holds every load until the returned function is called. */
  holdLoads(): () => void {
    let release!: () => void;
    this.gate = new Promise((r) => (release = r));
    return () => {
      this.gate = null;
      release();
    };
  }

  callsOf(method: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args: { ...args } });
    switch (method) {
      case 'load': {
        const { name, asset } = loadArgs(args);
        if (this.gate) await this.gate;
        const left = this.failures.get(name) ?? 0;
        if (left > 0) {
          this.failures.set(name, left - 1);
          throw new PlatformException('load_failed', `${asset}: status 500`);
        }
        this.loaded.set(name, asset);
        return null;
      }
      case 'play': {
        const { name } = playArgs(args);
        return this.playReply && this.loaded.has(name);
      }
      default:
        throw new PlatformException('not_implemented', method);
    }
  }
}

let shared: MethodChannel | null = null;

/** The process's sound pool: the one set at start-up, else a Web Audio pool made on first use. */
export function soundPoolChannel(): MethodChannel {
  shared ??= new WebSoundPoolChannel();
  return shared;
}

export function setSoundPoolChannel(channel: MethodChannel): void {
  shared = channel;
}
