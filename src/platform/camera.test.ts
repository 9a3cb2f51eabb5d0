import { describe, expect, it } from 'vitest';
import { cameraFailureText, CameraError, openRearCamera } from './camera.ts';

class FakeTrack {
  kind = 'video';
  stops = 0;
  applied: unknown[] = [];
  refuse = false;
  getCapabilities?: () => unknown;
  constructor(caps: Record<string, unknown> | null | 'throws' | 'empty') {
    if (caps === 'throws') {
      this.getCapabilities = () => {
        throw new Error('not supported');
      };
    } else if (caps === 'empty') this.getCapabilities = () => undefined;
    else if (caps !== null) this.getCapabilities = () => caps;
  }
  stop() {
    this.stops++;
  }
  async applyConstraints(c: unknown) {
    if (this.refuse) throw new Error('refused');
    this.applied.push(c);
  }
}

function devicesWith(track: FakeTrack | null, asked: unknown[] = []) {
  const tracks = track ? [track] : [];
  const stream = { getVideoTracks: () => tracks, getTracks: () => tracks } as unknown as MediaStream;
  return {
    getUserMedia: async (c: unknown) => {
      asked.push(c);
      return stream;
    },
  } as unknown as MediaDevices;
}

describe('openRearCamera', () => {
  it('asks for the rear camera, video only', async () => {
    const asked: unknown[] = [];
    await openRearCamera(devicesWith(new FakeTrack({}), asked));
    expect(asked).toEqual([expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) })]);
  });

  it.each([
    ['a track that offers a torch', { torch: true }, true],
    ['a track without one', { width: { max: 1280 } }, false],
    ['a browser without track capabilities', null, false],
    ['capabilities that come back empty', 'empty', false],
    ['capabilities that fail', 'throws', false],
  ] as const)('%s: torch %s', async (_name, caps, available) => {
    const track = new FakeTrack(caps);
    const cam = await openRearCamera(devicesWith(track));
    expect(cam.torchAvailable).toBe(available);
    expect(await cam.setTorch(true)).toBe(available);
    expect(track.applied).toEqual(available ? [{ advanced: [{ torch: true }] }] : []);
  });

  it('a torch the camera refuses to switch stays as it was', async () => {
    const track = new FakeTrack({ torch: true });
    const cam = await openRearCamera(devicesWith(track));
    expect(await cam.setTorch(true)).toBe(true);
    track.refuse = true;
    expect(await cam.setTorch(false)).toBe(true);
  });

  it('stops its tracks once, and switches nothing after', async () => {
    const track = new FakeTrack({ torch: true });
    const cam = await openRearCamera(devicesWith(track));
    cam.stop();
    cam.stop();
    expect(track.stops).toBe(1);
    expect(await cam.setTorch(true)).toBe(false);
    expect(track.applied).toEqual([]);
  });

  it('a stream without a video track is an absent camera', async () => {
    const e = await openRearCamera(devicesWith(null)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CameraError);
    expect((e as CameraError).kind).toBe('absent');
    expect(cameraFailureText(e)).toMatch(/^Камера не найдена/);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'absent'],
    ['OverconstrainedError', 'absent'],
    ['NotReadableError', 'busy'],
    ['SomethingElse', 'other'],
  ])('a refusal named %s is told as %s', async (name, kind) => {
    const devices = { getUserMedia: async () => Promise.reject(Object.assign(new Error('why'), { name })) } as unknown as MediaDevices;
    const e = await openRearCamera(devices).catch((x: unknown) => x);
    expect((e as CameraError).kind).toBe(kind);
  });
});
