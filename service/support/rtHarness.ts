// Test set-up for the realtime side: a service on 127.0.0.1 with test
// controls and a manual clock, clients that are closed after each test, and
// a two-player game made over HTTP and joined on the channel.

import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startGameService, type RunningGameService } from '../gameService.ts';
import type { RealtimeSettings } from '../realtime/liveGames.ts';
import { ManualScheduler } from '../realtime/scheduler.ts';
import { control } from './clientHarness.ts';
import { api, badSnapshots, connectGuest, newGuest, useServiceClock, type Guest, type Json, type PhxClient } from './phxClient.ts';

interface Table {
  white: Guest;
  black: Guest;
  w: PhxClient;
  b: PhxClient;
  gameId: string;
  topic: string;
}

export interface RtHarness {
  clock: ManualScheduler;
  readonly service: RunningGameService;
  readonly origin: string;
  connect(g: Guest): Promise<PhxClient>;
  guest(device?: boolean): Promise<Guest>;
  table(): Promise<Table>;
  setPosition(gameId: string, board: string[], turn: 'white' | 'black', extra?: Json): Promise<Json>;
  play(t: Table, first: 'white' | 'black', moves: string[]): Promise<void>;
}

export function rtHarness(settings: Partial<RealtimeSettings> = {}): RtHarness {
  const clock = new ManualScheduler();
  let service: RunningGameService;
  const open: PhxClient[] = [];

  beforeAll(async () => {
    service = await startGameService({ testControls: true, engine: null, scheduler: clock, realtime: { idleTimeoutMs: 3_600_000, ...settings } });
    useServiceClock(service.origin, () => clock.now());
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()));
    expect(badSnapshots.splice(0)).toEqual([]);
  });
  afterAll(() => service.close());

  const h: RtHarness = {
    clock,
    get service() {
      return service;
    },
    get origin() {
      return service.origin;
    },
    async connect(g) {
      const c = await connectGuest(service.origin, g, clock.now());
      open.push(c);
      return c;
    },
    guest: (device = true) => newGuest(service.origin, device),
    async table() {
      const white = await h.guest();
      const black = await h.guest();
      const created = await api(h.origin, 'POST', '/games', white.token, { initial_time_s: 600, increment_s: 0 });
      const topic = `game:${created.game_id}`;
      const w = await h.connect(white);
      const wj = await w.join(topic, { last_seq: 0, name: 'Белые' });
      expect(wj.response).toMatchObject({ side: 'white', state: { status: 'waiting' } });
      const b = await h.connect(black);
      const bj = await b.join(topic, { last_seq: 0, name: 'Чёрные' });
      expect(bj.response).toMatchObject({ side: 'black', state: { status: 'playing', turn: 'white', seq: 0 } });
      const joined = await w.next('opponent_joined');
      expect(joined.state.players.black).toMatchObject({ player_id: black.playerId, connected: true, name: 'Чёрные' });
      return { white, black, w, b, gameId: created.game_id, topic };
    },
    setPosition: (gameId, board, turn, extra = {}) => control(service.origin, 'POST', '/rt/position', { game_id: gameId, board, turn, ...extra }),
    async play(t, first, moves) {
      let side = first;
      for (const m of moves) {
        const r = await (side === 'white' ? t.w : t.b).push(t.topic, 'move', { notation: m });
        expect(r, m).toMatchObject({ status: 'ok' });
        side = side === 'white' ? 'black' : 'white';
      }
    },
  };
  return h;
}
