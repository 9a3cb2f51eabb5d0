// Runs the local game service on its own: `tsx service/main.ts [--test-controls] [--data <file>]`.
// The data file is --data, else DRAUGHTS_DATA_FILE, else service/data/draughts.sqlite;
// ":memory:" keeps nothing after the service ends.
// PORT and HOST choose the address (127.0.0.1:8090 by default); DEV_PLAYER_IDS
// lists developer player ids separated by commas or spaces; VOICE_MODEL_ARCHIVE
// names the speech-model archive to serve (service/data/draughts-vosk-ru.zip
// by default); APK_FILE the developer's application package (service/data/draughts.apk by default).

import { startGameService } from './gameService.ts';
import { DEFAULT_APK_FILE, DEFAULT_MODEL_ARCHIVE } from './modelDownload.ts';
import { dataFileFrom } from './store.ts';

const testControls = process.argv.includes('--test-controls');
const service = await startGameService({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8090),
  testControls,
  oauthStandIn: true,
  voiceModelArchive: process.env.VOICE_MODEL_ARCHIVE || DEFAULT_MODEL_ARCHIVE,
  apkFile: process.env.APK_FILE || DEFAULT_APK_FILE,
  devPlayerIds: (process.env.DEV_PLAYER_IDS ?? '').split(/[\s,]+/).filter(Boolean),
  dataFile: dataFileFrom(process.argv, process.env),
});
console.log(`Данные: ${service.state.dataFile}`);
console.log(`Игровой сервис: ${service.origin}/draughts/api${testControls ? ' (с тестовыми командами)' : ''}`);
console.log(`Каналы: ${service.origin.replace(/^http/, 'ws')}/draughts/socket/websocket`);
// Ctrl+C or a stop closes the data file cleanly; a kill loses nothing acknowledged either.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void service.close().finally(() => process.exit(0)));
}
