import { cpSync, mkdtempSync, readFileSync, rmSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkSounds } from './check.ts';
import { readOgg } from './soundFormats.ts';

const publicDir = join(import.meta.dirname, '..', '..', 'public');

describe('the shipped sound files', () => {
  it('are all present and well formed', () => {
    const report = checkSounds(publicDir);
    expect(report.problems).toEqual([]);
    expect(report.files).toBe(99);
  });

  it('measure the length that the encoder wrote (granule position less the pre-skip)', () => {
    // 0.659 s is what opusinfo prints for this file ("Playback length").
    const info = readOgg(new Uint8Array(readFileSync(join(publicDir, 'assets/sounds/coords/selva/c3.ogg'))));
    expect(info).toMatchObject({ codec: 'opus', channels: 1, granuleRate: 48000 });
    expect(info.seconds).toBeCloseTo(0.659, 3);
  });
});

describe('a damaged sound folder', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  const square = 'assets/sounds/coords/borun/e5.ogg';
  const tap = 'assets/sounds/tap.wav';
  const flip = (at: (n: number) => number) => (p: string) => {
    const b = readFileSync(p);
    b[at(b.length)] ^= 0x40;
    writeFileSync(p, b);
  };

  it.each([
    { damage: 'a missing square', asset: square, apply: (p: string) => unlinkSync(p), problem: 'missing' },
    { damage: 'an empty square', asset: square, apply: (p: string) => writeFileSync(p, ''), problem: 'empty' },
    { damage: 'a truncated square', asset: square, apply: (p: string) => truncateSync(p, 900), problem: 'truncated' },
    { damage: 'a flipped bit in the audio', asset: square, apply: flip((n) => n - 40), problem: 'checksum' },
    { damage: 'a square that is a WAV file', asset: square, apply: (p: string) => cpSync(join(publicDir, tap), p), problem: 'no Ogg page' },
    { damage: 'a move sound that is an Ogg file', asset: tap, apply: (p: string) => cpSync(join(publicDir, square), p), problem: 'not a RIFF/WAVE' },
    { damage: 'a move sound cut mid-chunk', asset: tap, apply: (p: string) => truncateSync(p, 200), problem: 'runs past the end' },
    {
      damage: 'a stray file',
      asset: 'assets/sounds/coords/selva/b1.ogg',
      apply: (p: string) => cpSync(join(publicDir, square), p),
      problem: 'not a sound the app uses',
    },
  ])('reports $damage and nothing else', ({ asset, apply, problem }) => {
    dir = mkdtempSync(join(tmpdir(), 'sound-check-'));
    cpSync(join(publicDir, 'assets', 'sounds'), join(dir, 'assets', 'sounds'), { recursive: true });
    apply(join(dir, asset));
    const { problems } = checkSounds(dir);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(asset);
    expect(problems[0]).toContain(problem);
  });
});
