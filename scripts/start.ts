// Builds the app, starts the local game service and serves the built app
// under /draughts/ on the same origin, so the app's default service origin
// (the page's own) reaches the service. PORT picks the port (8080), HOST the
// address to listen on (127.0.0.1; 0.0.0.0 opens it to the local network, for
// a phone). The service keeps its data in --data <file>, else
// DRAUGHTS_DATA_FILE, else service/data/draughts.sqlite.

import { spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { startGameService } from '../service/gameService.ts';
import { DEFAULT_MODEL_ARCHIVE } from '../service/modelDownload.ts';
import { dataFileFrom } from '../service/store.ts';
import { appFileServer } from './serveApp.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST?.trim() || '127.0.0.1';
const dataFile = dataFileFrom(process.argv, process.env);

// Without real providers configured, sign-in goes to the service's own stand-in.
const realProviders = ['VITE_GOOGLE_CLIENT_ID', 'VITE_VK_CLIENT_ID', 'VITE_YANDEX_CLIENT_ID'].some((k) => process.env[k]?.trim());
const buildEnv = { ...process.env, VITE_OAUTH_STANDIN: process.env.VITE_OAUTH_STANDIN ?? (realProviders ? '' : '1') };

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env: buildEnv });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = await startGameService({
  host,
  port,
  testControls: process.env.SERVICE_TEST_CONTROLS === '1',
  devPlayerIds: (process.env.DEV_PLAYER_IDS ?? '').split(/[\s,]+/).filter(Boolean),
  fallback: appFileServer('dist'),
  oauthStandIn: true,
  voiceModelArchive: process.env.VOICE_MODEL_ARCHIVE || DEFAULT_MODEL_ARCHIVE,
  dataFile,
});
console.log(`Данные сервиса: ${service.state.dataFile} (удалите файл, пока сервис остановлен, чтобы начать с чистого листа)`);
if (host === '0.0.0.0' || host === '::') {
  // The port listened on (PORT=0 takes a free one).
  const listening = new URL(service.origin).port;
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${listening}/draughts/`);
  console.log(`Откройте http://127.0.0.1:${listening}/draughts/${addresses.length ? ` или с телефона в той же сети: ${addresses.join(', ')}` : ''}`);
} else {
  console.log(`Откройте ${service.origin}/draughts/`);
}
// Ctrl+C or a stop closes the data file cleanly; a kill loses nothing acknowledged either.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void service.close().finally(() => process.exit(0)));
}
