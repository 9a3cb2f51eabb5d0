// Two guests' app controllers seated in a live game against the local
// service of a test file (see localService.ts), on quick socket settings so
// that a lost connection is noticed and regained in a second or two; with the
// test controls that look into the game and the frames it took in.
import { expect } from 'vitest';
import { control } from '../../../service/support/clientHarness.ts';
import { QUICK_SOCKET_SETTINGS } from '../../net/testing/quickSocketSettings.ts';
import { makeController, until, type HarnessedController } from './controllerHarness.ts';
import type { LocalService } from './localService.ts';

export interface Pair {
  a: HarnessedController;
  b: HarnessedController;
}

/** A position where the side to move takes the other's last man (c3:e5 or d4:b2). */
export const LAST_CAPTURE = ['........', '........', '........', '........', '...b....', '..w.....', '........', '........'];

/** The side to move first, then the other. */
export const mover = (t: Pair) => (t.a.c.gameState!.turn === t.a.c.mySide ? [t.a, t.b] : [t.b, t.a]);

export function liveGamePair(local: LocalService) {
  const rt = (method: 'GET' | 'POST', path: string, body?: unknown) => control(local.service.origin, method, path, body);

  /** A guest signed in with its device registered and its challenge channel open; `h` when given, else a new one. */
  async function guest(h?: HarnessedController): Promise<HarnessedController> {
    const g = h ?? (await makeController(local.service.origin, { socketSettings: QUICK_SOCKET_SETTINGS }));
    local.made.push(g.c);
    await g.c.init();
    await g.c.acceptGuestMode();
    await until(() => g.device.prefs.getString('draughts_device_id') !== null && g.c.challengeSocket !== null, 'device and channel');
    return g;
  }

  /** A game from an invitation: the inviter waits in the lobby until the other joins. */
  async function invitation(): Promise<Pair & { gameId: string; token: string }> {
    const a = await guest();
    const b = await guest();
    await a.c.createAndJoin('Анна');
    expect([a.c.gameState?.status, a.c.inLobby]).toEqual(['waiting', true]);
    const token = a.c.inviteToken!;
    await b.c.joinByToken(token, { name: 'Борис' });
    await until(() => a.c.gameState?.status === 'playing' && !a.c.inLobby, 'the inviter sees the game start');
    expect(b.c.gameState?.status).toBe('playing');
    return { a, b, gameId: a.c.gameId!, token };
  }

  async function bothAt(t: Pair, seq: number): Promise<void> {
    await until(() => t.a.c.gameState?.seq === seq && t.b.c.gameState?.seq === seq, `both at seq ${seq}`);
  }

  /** The frames the game took in, in order. */
  async function framesIn(gameId: string): Promise<Array<{ player_id: string; event: string; payload: unknown }>> {
    return (await rt('GET', `/rt/frames?game_id=${gameId}&dir=in`)).frames;
  }

  return { rt, guest, invitation, bothAt, framesIn };
}
