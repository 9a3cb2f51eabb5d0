// Builds the app, starts the local game service on loopback and serves the
// built app under /draughts/ on the same origin, so the app's default service
// origin (the page's own) reaches the service. PORT picks the port (8080).

import { spawnSync } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { startGameService } from '../service/gameService.ts';
import { DEFAULT_MODEL_ARCHIVE } from '../service/modelDownload.ts';

const root = resolve('dist');
const port = Number(process.env.PORT ?? 8080);
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

async function serveApp(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (!url.pathname.startsWith('/draughts/')) {
    res.writeHead(302, { location: '/draughts/' }).end();
    return;
  }
  let rel: string;
  try {
    rel = normalize(decodeURIComponent(url.pathname.slice('/draughts/'.length)));
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = join(root, rel);
  // The resolved file must stay inside dist/.
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(404).end();
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
  } catch {
    file = join(root, 'index.html');
  }
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
}

// Without real providers configured, sign-in goes to the service's own stand-in.
const realProviders = ['VITE_GOOGLE_CLIENT_ID', 'VITE_VK_CLIENT_ID', 'VITE_YANDEX_CLIENT_ID'].some((k) => process.env[k]?.trim());
const buildEnv = { ...process.env, VITE_OAUTH_STANDIN: process.env.VITE_OAUTH_STANDIN ?? (realProviders ? '' : '1') };
const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env: buildEnv });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = await startGameService({
  host: '127.0.0.1',
  port,
  testControls: process.env.SERVICE_TEST_CONTROLS === '1',
  devPlayerIds: (process.env.DEV_PLAYER_IDS ?? '').split(/[\s,]+/).filter(Boolean),
  fallback: serveApp,
  oauthStandIn: true,
  voiceModelArchive: process.env.VOICE_MODEL_ARCHIVE || DEFAULT_MODEL_ARCHIVE,
});
console.log(`Откройте ${service.origin}/draughts/`);
