// Test page: the app's realtime sockets in the browser, over its own
// WebSocket, with the device key in IndexedDB and a fresh proof for every
// connection. The socket address comes from the page's "ws" query parameter;
// API requests go to the page's origin, which the test routes to the service.
import { GameSocket, type ConnState } from '../../src/net/gameSocket.ts';
import { PlayersSocket } from '../../src/net/playersSocket.ts';
import { buildWsAttestation, WsConfig } from '../../src/net/wsConfig.ts';
import { buildServiceEndpoints } from '../../src/platform/serviceOrigin.ts';
import { webServiceClient } from './webServiceClient.ts';

const { identity, attestation, api, registrar } = webServiceClient();

const config = new WsConfig(new URLSearchParams(location.search).get('ws') ?? buildServiceEndpoints().wsBase);
const proof = () => buildWsAttestation({ attestation, identity });
let game: GameSocket | null = null;
const events: string[] = [];
const states: ConnState[] = [];

const e2eRealtime = {
  async player(): Promise<string> {
    const id = await identity.getOrFetch();
    await registrar.ensureDevice();
    return id;
  },

  async createGame(): Promise<string> {
    return (await api.createGame()).gameId;
  },

  /** Connects, joins and gives the side and the snapshot's status. */
  async join(gameId: string): Promise<{ side: string | null; status: string; seq: number }> {
    game = new GameSocket((await identity.currentAccess())!, proof, config);
    game.connState.listen((s) => states.push(s));
    await game.connect();
    const reply = await game.joinGame(gameId, 'Браузер');
    game.events.listen((e) => events.push(`${e.event}:${(e.payload.state as { seq?: number } | undefined)?.seq ?? ''}`));
    return { side: reply.side, status: reply.state.status, seq: reply.state.seq };
  },

  async push(event: string, payload: Record<string, unknown>): Promise<unknown> {
    try {
      return await game!.push(event, payload);
    } catch (e) {
      return { thrown: String(e) };
    }
  },

  events: () => [...events],
  states: () => [...states],
  connState: () => game?.state ?? null,

  /** Opens the presence channel and gives the ids online after its first message. */
  async online(): Promise<string[]> {
    const players = new PlayersSocket((await identity.currentAccess())!, proof, config);
    const first = players.presence.next();
    await players.connect();
    const map = await first;
    await players.close();
    return [...map.keys()];
  },

  async close(): Promise<void> {
    await game?.close();
  },
};

declare global {
  interface Window {
    e2eRealtime: typeof e2eRealtime;
  }
}

window.e2eRealtime = e2eRealtime;
document.getElementById('root')!.dataset.ready = 'true';
