// The app's file server on loopback: files, page addresses and what is missing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFileServer } from './serveApp.ts';

let dir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'favicon.svg'), '<svg/>');
  mkdirSync(join(dir, 'assets', 'endgame'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'endgame', 'k2_v_k1.ltb'), 'LTBV');
  const handle = appFileServer(dir);
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** A raw request (fetch would set its own fetch mode and tidy the path). */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; location: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }));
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
    ['a route address from an older browser (no fetch mode, asks for HTML)', '/draughts/appearance', { accept: 'text/html' }, 200, '<!doctype html><title>app</title>'],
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
