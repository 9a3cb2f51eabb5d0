import { describe, expect, it } from 'vitest';
import { WebMicPermission } from './micPermission.ts';

function nav(options: { state?: string; queryFails?: boolean; media?: () => Promise<unknown>; noMedia?: boolean }): Navigator {
  return {
    permissions: {
      query: async () => {
        if (options.queryFails) throw new TypeError('unknown permission name');
        return { state: options.state ?? 'prompt' };
      },
    },
    mediaDevices: options.noMedia ? undefined : { getUserMedia: options.media ?? (async () => ({ getTracks: () => [] })) },
  } as unknown as Navigator;
}

const domError = (name: string) => Object.assign(new Error(name), { name });

describe('WebMicPermission', () => {
  it.each([
    ['granted', {}, true],
    ['prompt', {}, false],
    ['denied', {}, false],
    ['granted', { queryFails: true }, false],
  ])('state %s %j reads as granted=%s', async (state, extra, expected) => {
    expect(await new WebMicPermission(nav({ state, ...extra })).isGranted()).toBe(expected);
  });

  it.each([
    ['a microphone opened', async () => ({ getTracks: () => [] }), true],
    ['NotAllowedError', async () => Promise.reject(domError('NotAllowedError')), false],
    ['SecurityError', async () => Promise.reject(domError('SecurityError')), false],
    ['NotFoundError', async () => Promise.reject(domError('NotFoundError')), null],
  ])('a request meeting %s answers %s', async (_label, media, expected) => {
    expect(await new WebMicPermission(nav({ media })).request()).toBe(expected);
  });

  it('closes the probe microphone at once and refuses without getUserMedia', async () => {
    const stops: string[] = [];
    const media = async () => ({ getTracks: () => [{ stop: () => stops.push('a') }, { stop: () => stops.push('b') }] });
    expect(await new WebMicPermission(nav({ media })).request()).toBe(true);
    expect(stops).toEqual(['a', 'b']);
    expect(await new WebMicPermission(nav({ noMedia: true })).request()).toBe(false);
    expect(await new WebMicPermission(undefined).isGranted()).toBe(false);
  });
});
