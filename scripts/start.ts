// Builds the app, starts the local game service on loopback and serves the
// built app under /draughts/ on the same origin, so the app's default service
// origin (the page's own) reaches the service. PORT picks the port (8080).

import { spawnSync } from 'node:child_process';
import { startGameService } from '../service/gameService.ts';
import { DEFAULT_MODEL_ARCHIVE } from '../service/modelDownload.ts';
import { appFileServer } from './serveApp.ts';

const port = Number(process.env.PORT ?? 8080);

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
  fallback: appFileServer('dist'),
  oauthStandIn: true,
  voiceModelArchive: process.env.VOICE_MODEL_ARCHIVE || DEFAULT_MODEL_ARCHIVE,
});
console.log(`Откройте ${service.origin}/draughts/`);
