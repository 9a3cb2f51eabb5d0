// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file
// of a finished build, so that the file server sends the smaller one without
// compressing on each request. A copy that is not smaller than the file is not
// kept. The copies of the large tables are the slow part of a build, so each
// copy is also kept in a cache named by the content's digest and reused while
// the content stays the same.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing: text, and the tables and indexes, which shrink four to ten times. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|md|txt|wasm|ltb|mtb|dtm_idx)$/;
/** Below this a copy saves less than it costs to look for it. */
const MIN_BYTES = 1024;
/** Brotli's best quality is slow on big files; those get a quicker one. */
const BEST_QUALITY_BELOW = 1 << 20;

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(join(entry.parentPath, entry.name));
  }
  return out;
}

async function encode(kind: 'br' | 'gz', data: Buffer): Promise<Buffer> {
  if (kind === 'gz') return gz(data, { level: 9 });
  const quality = data.length < BEST_QUALITY_BELOW ? constants.BROTLI_MAX_QUALITY : 5;
  return brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
}

/** A compressed copy of `data`, taken from the cache when it was made before. */
async function compressed(kind: 'br' | 'gz', data: Buffer, cacheDir: string | null): Promise<Buffer> {
  if (cacheDir === null) return encode(kind, data);
  const cached = join(cacheDir, `${createHash('sha256').update(data).digest('hex')}.${kind}`);
  if (existsSync(cached)) return readFile(cached);
  const out = await encode(kind, data);
  const partial = `${cached}.${process.pid}.part`;
  await writeFile(partial, out);
  await rename(partial, cached);
  return out;
}

/** Writes the .br and .gz copies for every compressible file under `dir`; gives how many files got copies. */
export async function precompressDir(dir: string, cacheDir: string | null = null): Promise<number> {
  if (cacheDir !== null) await mkdir(cacheDir, { recursive: true });
  const files = (await listFiles(dir)).filter((f) => COMPRESSIBLE.test(f));
  let done = 0;
  // A few at a time: zlib's work runs on the thread pool, and a build of many files should not hold them all in memory.
  const queue = [...files];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const data = await readFile(file);
      if (data.length < MIN_BYTES) continue;
      let kept = false;
      for (const kind of ['br', 'gz'] as const) {
        const out = await compressed(kind, data, cacheDir);
        if (out.length >= data.length) continue;
        await writeFile(`${file}.${kind}`, out);
        kept = true;
      }
      if (kept) done++;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return done;
}

/** The build step: compresses the output folder once everything else (the service worker too) is written. */
export function precompressPlugin(cacheDir: string): Plugin {
  let outDir = '';
  return {
    name: 'draughts-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir, cacheDir);
      },
    },
  };
}
