// Runs the local game service on its own: `tsx service/main.ts [--test-controls]`.
// PORT and HOST choose the address (127.0.0.1:8090 by default); DEV_PLAYER_IDS
// lists developer player ids separated by commas or spaces.

import { startGameService } from './gameService.ts';

const testControls = process.argv.includes('--test-controls');
const service = await startGameService({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8090),
  testControls,
  oauthStandIn: true,
  devPlayerIds: (process.env.DEV_PLAYER_IDS ?? '').split(/[\s,]+/).filter(Boolean),
});
console.log(`Игровой сервис: ${service.origin}/draughts/api${testControls ? ' (с тестовыми командами)' : ''}`);
