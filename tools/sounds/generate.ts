// Makes the app's sound files in public/assets/sounds/ (run with `npm run sounds:generate`):
//   - the move sounds tap, pop and click: short percussive WAV files synthesised by sox;
//   - the spoken square names («цэ три») in the three announcer voices, from Debian's
//     espeak-ng, trimmed of silence, normalised and encoded as mono Ogg Opus.
// Needs espeak-ng, sox and opus-tools on the machine; the files it writes are
// committed, so a fresh checkout needs none of them. The output is reproducible:
// each Ogg stream gets a serial number derived from its path.
// Afterwards it prints, per voice, the durations and the median pitch it
// measured on the cleaned recordings, to show that the voices differ.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COORDINATE_VOICES, DARK_SQUARES, coordSoundAsset, moveSoundAsset } from '../../src/state/soundAssets.ts';
import type { CoordinateVoice } from '../../src/ui/util/settingsEnums.ts';
import { checkSounds } from './check.ts';
import { readWav, type WavInfo } from './soundFormats.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const publicDir = join(repo, 'public');

/** How the announcers speak: an espeak-ng voice variant, pitch (0..99) and words per minute. */
const VOICES: Record<CoordinateVoice, { variant: string; pitch: number; speed: number; what: string }> = {
  selva: { variant: 'ru+f3', pitch: 60, speed: 150, what: 'female' },
  borun: { variant: 'ru+m3', pitch: 20, speed: 130, what: 'low male, unhurried' },
  tarvik: { variant: 'ru+m7', pitch: 55, speed: 195, what: 'brisk announcer' },
};

/** The Russian letter names the grammar hears first for each file, and the rank numbers. */
const LETTERS = ['а', 'бэ', 'цэ', 'дэ', 'е', 'эф', 'же', 'аш'];
const DIGITS = ['один', 'два', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь'];

export function spokenSquare(square: string): string {
  return `${LETTERS[square.charCodeAt(0) - 97]} ${DIGITS[square.charCodeAt(1) - 49]}`;
}

/** sox effect chains of the move sounds (44.1 kHz mono, 16 bit). */
const MOVE_SOUNDS: Record<'tap' | 'pop' | 'click', string[][]> = {
  // A soft wooden knock: a falling low tone with a breath of filtered noise.
  tap: [
    ['synth', '0.09', 'sine', '520:170', 'synth', '0.09', 'pinknoise', 'mix'],
    ['lowpass', '1800', 'fade', 'l', '0.001', '0.09', '0.085', 'gain', '-n', '-3'],
  ],
  // A bubble pop: a quick rising tone.
  pop: [
    ['synth', '0.07', 'sine', '260:1100'],
    ['fade', 'h', '0.004', '0.07', '0.05', 'gain', '-n', '-3'],
  ],
  // A dry click: a very short bright transient.
  click: [
    ['synth', '0.025', 'square', '2600', 'synth', '0.025', 'whitenoise', 'mix'],
    ['highpass', '1200', 'fade', 'l', '0', '0.025', '0.023', 'gain', '-n', '-6'],
  ],
};

function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function serialFor(path: string): string {
  return String(createHash('sha256').update(path).digest().readUInt32BE(0) & 0x7fffffff);
}

function makeMoveSounds(): void {
  for (const [sound, [synth, effects]] of Object.entries(MOVE_SOUNDS)) {
    const out = join(publicDir, moveSoundAsset(sound as keyof typeof MOVE_SOUNDS)!);
    mkdirSync(dirname(out), { recursive: true });
    run('sox', ['-R', '-n', '-r', '44100', '-c', '1', '-b', '16', out, ...synth, ...effects]);
  }
}

function makeSquare(work: string, voice: CoordinateVoice, square: string): { seconds: number; pitch: number } {
  const v = VOICES[voice];
  const raw = join(work, `${voice}-${square}.raw.wav`);
  const clean = join(work, `${voice}-${square}.wav`);
  run('espeak-ng', ['-v', v.variant, '-p', String(v.pitch), '-s', String(v.speed), '-w', raw, spokenSquare(square)]);
  // Trim leading and trailing silence, normalise to -1 dBFS, then leave a short
  // lead-in and tail so the first consonant is not clipped by the decoder.
  run('sox', [
    '-R',
    raw,
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    clean,
    'highpass',
    '60',
    'silence',
    '1',
    '0.01',
    '-45d',
    'reverse',
    'silence',
    '1',
    '0.01',
    '-45d',
    'reverse',
    'norm',
    '-1',
    'pad',
    '0.02',
    '0.06',
  ]);
  const asset = coordSoundAsset(voice, square);
  const out = join(publicDir, asset);
  mkdirSync(dirname(out), { recursive: true });
  run('opusenc', ['--quiet', '--bitrate', '28', '--vbr', '--comp', '10', '--serial', serialFor(asset), clean, out]);
  const pcm = readWav(readFileSync(clean));
  return { seconds: pcm.seconds, pitch: medianPitchHz(pcm) };
}

/** Median fundamental of the loud frames, by autocorrelation over 40 ms frames (60..400 Hz). */
function medianPitchHz(pcm: WavInfo): number {
  const x = pcm.samples;
  const frame = Math.round(0.04 * pcm.sampleRate);
  const lo = Math.floor(pcm.sampleRate / 400);
  const hi = Math.ceil(pcm.sampleRate / 60);
  const found: number[] = [];
  for (let start = 0; start + frame + hi <= x.length; start += frame >> 1) {
    let energy = 0;
    for (let i = 0; i < frame; i++) energy += x[start + i] * x[start + i];
    if (Math.sqrt(energy / frame) < 0.05) continue;
    let best = 0;
    let bestLag = 0;
    for (let lag = lo; lag <= hi; lag++) {
      let acc = 0;
      for (let i = 0; i < frame; i++) acc += x[start + i] * x[start + i + lag];
      if (acc > best) {
        best = acc;
        bestLag = lag;
      }
    }
    if (bestLag > 0 && best > 0.4 * energy) found.push(pcm.sampleRate / bestLag);
  }
  found.sort((a, b) => a - b);
  return found.length > 0 ? found[found.length >> 1] : 0;
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'sounds-'));
  try {
    makeMoveSounds();
    for (const voice of COORDINATE_VOICES) {
      const figures = DARK_SQUARES.map((sq) => makeSquare(work, voice, sq));
      const secs = figures.map((f) => f.seconds);
      const pitches = figures.map((f) => f.pitch).sort((a, b) => a - b);
      const mean = secs.reduce((a, b) => a + b, 0) / secs.length;
      console.log(
        `${voice.padEnd(6)} (${VOICES[voice].what}): ${figures.length} files, ` +
          `duration mean ${mean.toFixed(2)} s (${Math.min(...secs).toFixed(2)}..${Math.max(...secs).toFixed(2)}), ` +
          `median pitch ${pitches[pitches.length >> 1].toFixed(0)} Hz`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const report = checkSounds(publicDir);
  console.log(report.summary);
  if (report.problems.length > 0) {
    for (const p of report.problems) console.error(p);
    process.exitCode = 1;
  }
}

main();
