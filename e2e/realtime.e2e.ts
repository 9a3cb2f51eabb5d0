// The app's realtime sockets in Chromium, over the browser's own WebSocket,
// against the local service: a game joined and moved on, a dropped connection
// regained with a fresh device proof, and the presence list.
import { expect, test, type Page } from '@playwright/test';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { control, makeClient } from '../service/support/clientHarness.ts';
import WebSocket from 'ws';
import { GameSocket } from '../src/net/gameSocket.ts';
import { buildWsAttestation, WsConfig } from '../src/net/wsConfig.ts';
import { setDlogSink } from '../src/util/dlog.ts';

let service: RunningGameService;

test.beforeAll(async () => {
  // The Node-side client's log lines are not this test's output.
  setDlogSink(() => {});
  service = await startGameService({ testControls: true, engine: null });
});
test.afterAll(async () => {
  await service.close();
});

async function openRealtimePage(page: Page): Promise<void> {
  await page.route('**/draughts/api/**', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${service.origin}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  await page.goto(`e2e/pages/realtime.html?ws=${encodeURIComponent(service.origin.replace(/^http/, 'ws'))}`);
  await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
}

test('a game joined in the browser gets the opponent and the moves, and comes back after a drop', async ({ page }) => {
  await openRealtimePage(page);
  const me = await page.evaluate(() => window.e2eRealtime.player());
  const gameId = await page.evaluate(() => window.e2eRealtime.createGame());
  expect(await page.evaluate((id) => window.e2eRealtime.join(id), gameId)).toEqual({ side: 'white', status: 'waiting', seq: 0 });

  // The opponent is the app's client in Node.
  const h = makeClient(service.origin);
  await h.identity.getOrFetch();
  await h.registrar.ensureDevice();
  const opponent = new GameSocket(
    (await h.identity.currentAccess())!,
    () => buildWsAttestation({ attestation: h.attestation, identity: h.identity }),
    new WsConfig(service.origin.replace(/^http/, 'ws')),
    {
      transport: WebSocket,
    },
  );
  await opponent.connect();
  await opponent.joinGame(gameId, 'Узел');
  await expect.poll(() => page.evaluate(() => window.e2eRealtime.events())).toContain('opponent_joined:0');

  expect(await page.evaluate(() => window.e2eRealtime.push('move', { notation: 'c3-d4' }))).toEqual({ seq: 1 });
  await expect.poll(() => page.evaluate(() => window.e2eRealtime.events())).toContain('move:1');

  // The network drops: the page's socket is lost, reconnects after a second with a new proof, and rejoins.
  const { dropped } = await control(service.origin, 'POST', '/rt/drop', { player_id: me });
  expect(dropped).toBe(1);
  await expect.poll(() => page.evaluate(() => window.e2eRealtime.states())).toEqual(['connected', 'lost', 'connected']);
  await opponent.push('move', { notation: 'f6-g5' });
  await expect.poll(() => page.evaluate(() => window.e2eRealtime.events())).toContain('move:2');
  const { frames } = await control(service.origin, 'GET', `/rt/frames?game_id=${gameId}&dir=in`);
  const joins = frames.filter((f: { event: string; player_id: string }) => f.event === 'phx_join' && f.player_id === me);
  expect(joins).toHaveLength(2);

  expect(await page.evaluate(() => window.e2eRealtime.online())).toContain(me);
  await page.evaluate(() => window.e2eRealtime.close());
  await opponent.close();
});
