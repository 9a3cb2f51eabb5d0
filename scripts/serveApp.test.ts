// The app's file server on loopback: files, page addresses and what is
// missing, and how a built folder (compressed by the build step) is sent:
// encodings, caching and revalidation.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';
import { appFileServer, IMMUTABLE, REVALIDATE } from './serveApp.ts';

let dir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'favicon.svg'), '<svg/>');
  mkdirSync(join(dir, 'assets', 'endgame'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'endgame', 'k2_v_k1.ltb'), 'LTBV');
  writeFileSync(join(dir, 'assets', 'endgame', 'k4_v_k1.ltb'), TABLE);
  writeFileSync(join(dir, 'assets', 'index-Ab3_x-9Z.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'index-Ab3_x-9Z.js.map'), '{"version":3}');
  writeFileSync(join(dir, 'assets', 'icon-Qw3rTy12.png'), Buffer.alloc(2048, 7));
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`);
  expect(await precompressDir(dir)).toBe(3);
  const handle = appFileServer(dir);
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const SCRIPT = `export const moves = [${Array.from({ length: 400 }, (_, i) => `"c3-d4:${i}"`).join(',')}];\n`;
const TABLE = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i % 97 === 0 ? i & 0xff : 3)));

interface Reply {
  status: number;
  location: string | undefined;
  body: string;
  bytes: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** A raw request (fetch would set its own fetch mode, tidy the path and undo the encoding). */
function get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, location: res.headers.location, body: bytes.toString('utf8'), bytes, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const NAVIGATE = { 'sec-fetch-mode': 'navigate', accept: 'text/html,*/*' };
const FETCH = { 'sec-fetch-mode': 'cors', accept: '*/*' };

describe('the app file server', () => {
  it.each<[string, string, Record<string, string>, number, string | null]>([
    ['a file', '/draughts/assets/endgame/k2_v_k1.ltb', FETCH, 200, 'LTBV'],
    ['the app at its base', '/draughts/', NAVIGATE, 200, '<!doctype html><title>app</title>'],
    ['a route address opened as a page', '/draughts/appearance', NAVIGATE, 200, '<!doctype html><title>app</title>'],
    [
      'a route address from an older browser (no fetch mode, asks for HTML)',
      '/draughts/appearance',
      { accept: 'text/html' },
      200,
      '<!doctype html><title>app</title>',
    ],
    ['a missing table fetched by the app', '/draughts/assets/endgame/k9_v_k1.ltb', FETCH, 404, null],
    ['a missing file even when navigated to', '/draughts/missing.js', NAVIGATE, 404, null],
    ['a missing path fetched without a page mode', '/draughts/appearance', FETCH, 404, null],
    ['the icon', '/draughts/favicon.svg', FETCH, 200, '<svg/>'],
    ['a path climbing out of the folder', '/draughts/..%2f..%2fetc%2fpasswd', NAVIGATE, 404, null],
  ])('%s', async (_name, path, headers, status, body) => {
    const res = await get(path, headers);
    expect(res.status).toBe(status);
    if (body !== null) expect(res.body).toBe(body);
  });

  it.each([
    ['/favicon.ico', '/draughts/favicon.svg'],
    ['/', '/draughts/'],
  ])('sends %s on to %s', async (path, location) => {
    const res = await get(path);
    expect([res.status, res.location]).toEqual([302, location]);
  });
});

describe('a built folder as the browser gets it', () => {
  const BROWSER = { ...FETCH, 'accept-encoding': 'gzip, deflate, br, zstd' };

  it('sends a hashed script as brotli, or gzip to a browser without brotli, to be kept for ever', async () => {
    const br = await get('/draughts/assets/index-Ab3_x-9Z.js', BROWSER);
    expect([br.status, br.headers['content-encoding'], br.headers['cache-control'], br.headers.vary]).toEqual([
      200,
      'br',
      IMMUTABLE,
      'Accept-Encoding',
    ]);
    expect(br.headers['content-type']).toMatch(/^text\/javascript/);
    expect(brotliDecompressSync(br.bytes).toString()).toBe(SCRIPT);
    expect(br.bytes.length).toBeLessThan(SCRIPT.length / 4);

    const gz = await get('/draughts/assets/index-Ab3_x-9Z.js', { ...FETCH, 'accept-encoding': 'gzip' });
    expect([gz.headers['content-encoding'], gz.headers['cache-control']]).toEqual(['gzip', IMMUTABLE]);
    expect(gunzipSync(gz.bytes).toString()).toBe(SCRIPT);

    const plain = await get('/draughts/assets/index-Ab3_x-9Z.js', FETCH);
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, SCRIPT]);
  });

  it.each<[string, string, Record<string, string>, string]>([
    ['the page', '/draughts/', NAVIGATE, '<!doctype html><title>app</title>'],
    ['a route reloaded', '/draughts/computer', NAVIGATE, '<!doctype html><title>app</title>'],
    ['the service worker', '/draughts/sw.js', FETCH, 'self.addEventListener'],
  ])('sends %s to be revalidated by its ETag, answering an unchanged one with 304', async (_name, path, headers, start) => {
    const first = await get(path, headers);
    expect([first.status, first.headers['cache-control']]).toEqual([200, REVALIDATE]);
    expect(first.body.startsWith(start)).toBe(true);
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    const again = await get(path, { ...headers, 'if-none-match': String(etag) });
    expect([again.status, again.body]).toEqual([304, '']);
  });

  it('lets the service worker control the app folder', async () => {
    expect((await get('/draughts/sw.js', FETCH)).headers['service-worker-allowed']).toBe('/draughts/');
  });

  it('sends a table compressed but revalidated, since its name carries no hash', async () => {
    const res = await get('/draughts/assets/endgame/k4_v_k1.ltb', BROWSER);
    expect([res.status, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, 'br', REVALIDATE]);
    expect(brotliDecompressSync(res.bytes).equals(TABLE)).toBe(true);
  });

  it('makes no copy of a file too small or one that does not shrink', () => {
    expect(existsSync(join(dir, 'assets', 'endgame', 'k2_v_k1.ltb.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'icon-Qw3rTy12.png.br'))).toBe(false);
    expect(readFileSync(join(dir, 'assets', 'index-Ab3_x-9Z.js.gz')).length).toBeGreaterThan(0);
  });

  it.each([
    ['a source map', '/draughts/assets/index-Ab3_x-9Z.js.map', FETCH],
    ['a source map opened as a page', '/draughts/assets/index-Ab3_x-9Z.js.map', NAVIGATE],
    ['a missing hashed script', '/draughts/assets/index-Zz9_x-9Z.js', BROWSER],
  ])('answers %s with 404', async (_name, path, headers) => {
    const res = await get(path, headers);
    expect([res.status, res.headers['content-encoding']]).toEqual([404, undefined]);
  });
});
