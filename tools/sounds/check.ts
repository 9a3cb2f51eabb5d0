// Checks the shipped sound files (`npm run sounds:check`, also run by the unit
// tests): every expected file is present and non-empty, the move sounds are
// short mono PCM WAV files, the square names are mono Ogg Opus streams with
// sound checksums and a length a spoken square name can have, and nothing
// else lies in the sounds folder. Needs no decoder.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allSoundAssets } from '../../src/state/soundAssets.ts';
import { readOgg, readWav } from './soundFormats.ts';

export interface SoundCheckReport {
  files: number;
  bytes: number;
  problems: string[];
  summary: string;
}

/** Plausible lengths in seconds: a move sound is a short knock, a square name a short phrase. */
const MOVE_SECONDS = [0.01, 0.5] as const;
const SQUARE_SECONDS = [0.2, 2.0] as const;
/** A square name at our bit rate takes a few kilobytes; far more means a wrong encoding. */
const SQUARE_MAX_BYTES = 24 * 1024;

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(p));
    else out.push(p);
  }
  return out;
}

function checkOne(asset: string, bytes: Uint8Array): string | null {
  const inRange = (s: number, [lo, hi]: readonly [number, number]) => s >= lo && s <= hi;
  try {
    if (asset.endsWith('.wav')) {
      const wav = readWav(bytes);
      if (wav.channels !== 1 || wav.bitsPerSample !== 16) return `expected 16-bit mono, found ${wav.bitsPerSample}-bit ${wav.channels} ch`;
      if (!inRange(wav.seconds, MOVE_SECONDS)) return `implausible length ${wav.seconds.toFixed(3)} s`;
      return null;
    }
    const ogg = readOgg(bytes);
    if (ogg.codec !== 'opus') return `expected Opus, found ${ogg.codec}`;
    if (ogg.channels !== 1) return `expected mono, found ${ogg.channels} channels`;
    if (!inRange(ogg.seconds, SQUARE_SECONDS)) return `implausible length ${ogg.seconds.toFixed(3)} s`;
    if (bytes.length > SQUARE_MAX_BYTES) return `too large (${bytes.length} bytes)`;
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

/** Checks public/assets/sounds under `publicDir`. */
export function checkSounds(publicDir: string): SoundCheckReport {
  const problems: string[] = [];
  const expected = allSoundAssets();
  let bytes = 0;
  for (const asset of expected) {
    const path = join(publicDir, asset);
    if (!existsSync(path) || !statSync(path).isFile()) {
      problems.push(`${asset}: missing`);
      continue;
    }
    const data = new Uint8Array(readFileSync(path));
    bytes += data.length;
    if (data.length === 0) {
      problems.push(`${asset}: empty`);
      continue;
    }
    const problem = checkOne(asset, data);
    if (problem) problems.push(`${asset}: ${problem}`);
  }
  const known = new Set(expected);
  for (const path of listFiles(join(publicDir, 'assets', 'sounds'))) {
    const asset = relative(publicDir, path).split(sep).join('/');
    if (!known.has(asset)) problems.push(`${asset}: not a sound the app uses`);
  }
  const summary = `sounds: ${expected.length} files expected, ${(bytes / 1024).toFixed(1)} KiB, ${problems.length} problem(s)`;
  return { files: expected.length, bytes, problems, summary };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');
  const report = checkSounds(process.argv[2] ?? publicDir);
  for (const p of report.problems) console.error(p);
  console.log(report.summary);
  process.exitCode = report.problems.length > 0 ? 1 : 0;
}
