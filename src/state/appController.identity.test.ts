// The app controller's start-up, identity and account operations against the
// local service on 127.0.0.1, with the app's real client and sockets.

import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { control } from '../../service/support/clientHarness.ts';
import { PROBLEMS } from '../../service/routes/trainingRoutes.ts';
import { AuthLoginReply } from '../net/accountRecords.ts';
import { ProblemAttemptInput } from '../net/trainingRecords.ts';
import { Rules } from '../domain/rules.ts';
import { SessionExpiredException } from '../net/apiErrors.ts';
import { CHANNEL_SOCKET_SETTINGS, GAME_SOCKET_SETTINGS } from '../net/phoenixConnection.ts';
import { FakePhoenixServer } from '../net/testing/fakePhoenixServer.ts';
import { GAME_GONE_TEXT, SECURITY_UPDATE_TEXT, SESSION_EXPIRED_TEXT, SignInReplyIncomplete } from './appController.ts';
import { makeController, type TestDevice, until, type HarnessedController } from './testing/controllerHarness.ts';
import { localServiceForFile } from './testing/localService.ts';

const local = localServiceForFile();
const made = local.made;
afterEach(async () => {
  await control(local.service.origin, 'POST', '/faults/clear');
});

async function controller(device?: TestDevice): Promise<HarnessedController> {
  const h = await makeController(local.service.origin, { device });
  made.push(h.c);
  return h;
}

async function guest(device?: TestDevice): Promise<HarnessedController> {
  const h = await controller(device);
  await h.c.init();
  await h.c.acceptGuestMode();
  await until(() => h.device.prefs.getString('draughts_device_id') !== null, 'device registration');
  return h;
}

/** A signed-in user through the service's stand-in Google sign-in. */
async function signedIn(subject = `s-${Math.random()}`): Promise<HarnessedController> {
  const h = await controller();
  await h.c.init();
  const { token } = await control(local.service.origin, 'POST', '/provider_token', { provider: 'google', subject, name: 'Ольга' });
  await h.c.applyAuthLogin(await h.c.api.loginWithGoogle(token), 'google');
  await until(() => h.device.prefs.getString('draughts_device_id') !== null, 'device registration');
  return h;
}

async function topicsOf(playerId: string): Promise<string[]> {
  const { connections } = await control(local.service.origin, 'GET', '/rt/connections');
  return connections.filter((c: { player_id: string }) => c.player_id === playerId).flatMap((c: { topics: string[] }) => c.topics);
}

describe('start-up', () => {
  it('first start with nothing stored: no identity, no request, sign-in needed', async () => {
    const h = await controller();
    await h.c.init();
    expect([h.c.playerId, h.c.needsAuth, h.transport.sent.length]).toEqual(['', true, 0]);
  });

  it('a restart of a guest keeps the player without a request and opens the challenge channel', async () => {
    const first = await guest();
    const id = first.c.playerId;
    await first.c.shutdown();
    const again = await controller(first.device);
    await again.c.init();
    expect(again.c.playerId).toBe(id);
    expect(again.transport.count('POST', '/players/new')).toBe(0);
    await until(() => again.c.challengeSocket !== null, 'challenge channel');
    expect(await topicsOf(id)).toContain(`lobby:${id}`);
  });

  it('a solve whose upload failed goes to the service at the next start', async () => {
    const first = await guest();
    const id = first.c.playerId;
    const problem = PROBLEMS[0].id;
    await control(local.service.origin, 'POST', '/fault', { path: `/problems/${problem}/attempt`, status: 503, times: 1 });
    const solve = new ProblemAttemptInput(new Date('2026-03-01T10:00:00Z'), new Date('2026-03-01T10:00:30Z'), true, false, 0, 1);
    await expect(first.c.problems.submitAttempt(problem, solve)).rejects.toMatchObject({ statusCode: 503 });
    expect(first.c.problems.pendingAttempts()).toHaveLength(1);
    await first.c.shutdown();
    const again = await controller(first.device);
    await again.c.init();
    await until(() => local.service.state.progressOf(id).get(problem)?.solvedAt != null, 'the solve on the service');
    expect(local.service.state.progressOf(id).get(problem)).toMatchObject({ attempts: 1, bestTimeMs: 30_000 });
    await until(() => again.c.problems.pendingAttempts().length === 0, 'the queue emptied');
  });

  it('a signed-in user stored without an access token is signed out locally', async () => {
    const first = await signedIn();
    await first.c.shutdown();
    await first.identity.clearSessionTokens();
    const again = await controller(first.device);
    await again.c.init();
    expect([again.c.playerId, again.c.lastError]).toEqual(['', SECURITY_UPDATE_TEXT]);
    expect(await again.identity.readStoredPid()).toBeNull();
    expect(again.transport.count('POST', '/sessions/revoke')).toBe(0);
  });

  it('a guest stored without an access token goes on as a new guest, without a word', async () => {
    const first = await guest();
    await first.c.shutdown();
    await first.identity.clearSessionTokens();
    const again = await controller(first.device);
    await again.c.init();
    expect(again.c.lastError).toBeNull();
    expect(again.c.playerId).not.toBe('');
    expect(again.c.playerId).not.toBe(first.c.playerId);
    expect(await again.identity.currentAccess()).toBeTruthy();
    expect(again.transport.count('POST', '/sessions/revoke')).toBe(0);
  });
});

describe('guest mode', () => {
  it('registers the device and opens the challenge channel, so a challenge arrives at once', async () => {
    const g = await guest();
    expect(g.c.needsAuth).toBe(false);
    await until(() => g.c.challengeSocket !== null, 'challenge channel');
    const other = await guest();
    await other.c.sendDirectChallenge(g.c.playerId, 'Гость');
    await until(() => g.c.pendingChallenge !== null, 'the challenge');
    expect(other.c.challengedPlayerName).toBe('Гость');
    expect(g.c.pendingChallenge?.inviteToken).toBe(other.c.inviteToken);
  });

  it('creates one guest however many callers ask for the identity at once', async () => {
    const h = await controller();
    await h.c.init();
    await Promise.all([h.c.acceptGuestMode(), h.c.refreshPlayerId(), h.c.refreshPlayerId()]);
    expect(h.transport.count('POST', '/players/new')).toBe(1);
    expect(h.c.playerId).toBe(await h.identity.readStoredPid());
  });
});

describe('sign-in', () => {
  it('takes the identity and the display name, and keeps a name already set', async () => {
    const h = await signedIn();
    expect([h.c.isAuthed, h.c.authProvider, h.settings.playerName, h.c.needsAuth]).toEqual([true, 'google', 'Ольга', false]);
    const other = await controller();
    await other.c.init();
    await other.settings.setName('Моё имя');
    const { token } = await control(local.service.origin, 'POST', '/provider_token', { provider: 'google', subject: 'x2', name: 'Ольга' });
    await other.c.applyAuthLogin(await other.c.api.loginWithGoogle(token), 'google');
    expect(other.settings.playerName).toBe('Моё имя');
  });

  it('refuses a reply without session tokens and keeps the identity it had', async () => {
    const g = await guest();
    const before = g.c.playerId;
    const reply = new AuthLoginReply('someone-else', 'a@b.ru', 'Имя', null, null, true, null, null);
    await expect(g.c.applyAuthLogin(reply, 'email')).rejects.toBeInstanceOf(SignInReplyIncomplete);
    expect([g.c.playerId, g.c.isAuthed, await g.identity.readStoredPid()]).toEqual([before, false, before]);
  });
});

describe('an expired session', () => {
  it.each([
    ['refused', true, SESSION_EXPIRED_TEXT, ''],
    ['answered 503', false, null, 'kept'],
  ])('renewal %s', async (_, refused, text, pid) => {
    const h = await signedIn();
    const id = h.c.playerId;
    await control(local.service.origin, 'POST', '/expire_token', { player_id: id, refresh: refused });
    if (!refused) await control(local.service.origin, 'POST', '/fault', { path: '/draughts/api/sessions/refresh', status: 503 });
    await h.c.refreshEmailStatus().catch(() => {});
    expect(h.c.lastError).toBe(text);
    expect(h.c.playerId).toBe(pid === 'kept' ? id : '');
    expect(h.c.needsAuth).toBe(refused);
  });
});

describe('an unknown device', () => {
  const deviceId = (h: HarnessedController) => h.device.prefs.getString('draughts_device_id');

  it('is registered again every time the service has forgotten it', async () => {
    const g = await guest();
    const ids = [deviceId(g)];
    for (let i = 0; i < 2; i++) {
      await control(local.service.origin, 'POST', '/forget_device', { device_id: deviceId(g) });
      await g.c.refreshEmailStatus();
      expect(g.c.serverReachable).toBe(true);
      ids.push(deviceId(g));
    }
    expect(g.transport.count('POST', '/devices/register')).toBe(3);
    expect(new Set(ids).size).toBe(3);
  });

  it('a failed recovery does not decide the next one: the next unknown-device answer registers again', async () => {
    // One account on two devices: once this device is forgotten, its unsigned requests are refused
    // while the other device stays registered.
    const subject = `two-devices-${Math.random()}`;
    const here = await signedIn(subject);
    await signedIn(subject);
    await control(local.service.origin, 'POST', '/forget_device', { device_id: deviceId(here) });
    await control(local.service.origin, 'POST', '/fault', { path: '/devices/register', status: 503, times: 1 });
    await here.c.refreshEmailStatus();
    expect([here.c.serverReachable, deviceId(here)]).toEqual([false, null]);

    await here.c.refreshEmailStatus();
    expect(here.c.serverReachable).toBe(true);
    expect(deviceId(here)).not.toBeNull();
    expect(here.transport.count('POST', '/devices/register')).toBe(3);
    await here.c.fetchStatsIfNeeded();
    expect(here.c.myStats).not.toBeNull();
  });
});

describe('account operations', () => {
  it('fetches the statistics once for two quick calls', async () => {
    const g = await guest();
    await Promise.all([g.c.fetchStatsIfNeeded(), g.c.fetchStatsIfNeeded()]);
    expect(g.transport.count('GET', '/me/stats')).toBe(1);
    expect(g.c.myStats).not.toBeNull();
  });

  it('refuses logout and deletion while an invitation waits', async () => {
    const g = await guest();
    await g.c.createAndJoin('Я');
    expect(g.c.gameState?.status).toBe('waiting');
    await expect(g.c.logout()).rejects.toThrow('cannot logout during a game');
    await expect(g.c.deleteAccount()).rejects.toThrow('cannot delete account during a game');
    expect(g.c.playerId).not.toBe('');
  });

  it.each(['logout', 'deleteAccount'] as const)('%s signs out and closes the challenge channel', async (op) => {
    const h = await signedIn();
    const id = h.c.playerId;
    await until(() => h.c.challengeSocket !== null, 'challenge channel');
    await h.c[op]();
    expect([h.c.playerId, h.c.isAuthed, h.c.needsAuth, h.c.challengeSocket, h.settings.playerName]).toEqual(['', false, true, null, '']);
    // The service hears of the closed socket a moment later.
    await expect.poll(() => topicsOf(id)).not.toContain(`lobby:${id}`);
  });
});

describe('when the service has forgotten the user or the game', () => {
  const rt = (method: 'GET' | 'POST', path: string, body?: unknown) => control(local.service.origin, method, path, body);
  const socketsOf = async (playerId: string) =>
    ((await rt('GET', '/rt/connections')).connections as Array<{ player_id: string }>).filter((c) => c.player_id === playerId).length;

  it('a refused socket in a live game ends the session: the text once, no game, no socket left retrying', { timeout: 30_000 }, async () => {
    // The timers are fake but move with real time, so that the test can run them past every reconnect delay at the end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
    onTestFinished(() => void vi.useRealTimers());
    const a = await guest();
    const b = await guest();
    const seat = await rt('POST', '/rt/game', { white: a.c.playerId, black: b.c.playerId });
    await a.c.joinByToken(seat.invite_token);
    await until(() => a.c.connState === 'connected' && a.c.challengeSocket !== null, 'the game and the challenge channel');
    const errors: string[] = [];
    a.c.addListener(() => {
      if (a.c.lastError !== null) errors.push(a.c.lastError);
      a.c.consumeError();
    });
    // The service forgets the session: both tokens gone; then the network drops.
    const playerId = a.c.playerId;
    await rt('POST', '/expire_token', { player_id: playerId, refresh: true });
    await rt('POST', '/rt/drop', { player_id: playerId });
    await until(() => a.c.gameState === null && a.c.playerId === '', 'the session ended', 20_000);
    expect(errors).toEqual([SESSION_EXPIRED_TEXT]);
    expect([a.c.needsAuth, a.c.gameSocket, a.c.challengeSocket, await a.c.lastGameStore.read()]).toEqual([true, null, null, null]);
    expect(await a.identity.readStoredPid()).toBeNull();
    // Nothing keeps knocking with the dead token: no socket of the player opens or waits.
    const refreshes = a.transport.count('POST', '/sessions/refresh');
    // Past the longest delay of any socket's reconnection: a socket still alive would try again in this time.
    await vi.advanceTimersByTimeAsync(Math.max(...GAME_SOCKET_SETTINGS.reconnectDelaysMs, ...CHANNEL_SOCKET_SETTINGS.reconnectDelaysMs) + 1_000);
    expect(await socketsOf(playerId)).toBe(0);
    expect(a.transport.count('POST', '/sessions/refresh')).toBe(refreshes);
    // What the lobby would start next is a sign-in matter, never a state error.
    const failure = await a.c.findRandomMatch('').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SessionExpiredException);
    expect(errors).toEqual([SESSION_EXPIRED_TEXT]);
  });

  it('a game whose rejoin after a reconnection is refused as unknown is left with the text, its clock with it', async () => {
    const first = await guest();
    await first.c.shutdown();
    await first.c.lastGameStore.save('g1');
    const server = new FakePhoenixServer();
    const state = {
      game_id: 'g1',
      status: 'playing',
      seq: 3,
      turn: 'white',
      board: Rules.initialBoardRows(),
      clocks: { white_ms: 60_000, black_ms: 60_000 },
    };
    server.onJoin = () => ({ status: 'ok', response: { state, side: 'white' } });
    const again = await makeController(local.service.origin, { device: first.device, socketTransport: server.WebSocket });
    made.push(again.c);
    await again.c.init();
    expect([again.c.gameState?.seq, again.c.connState]).toEqual([3, 'connected']);
    server.onJoin = (topic) => (topic === 'game:g1' ? { status: 'error', response: { reason: 'not_found' } } : { status: 'ok', response: {} });
    server.sockets.find((s) => s.framesOf('game:g1', 'phx_join').length > 0)!.drop();
    await until(() => again.c.gameState === null, 'the game let go', 10_000);
    expect([again.c.lastError, again.c.gameSocket, await again.c.lastGameStore.read()]).toEqual([GAME_GONE_TEXT, null, null]);
  });

  it('a resumed game the service does not know is left with the text, and the lobby can start another', async () => {
    const first = await guest();
    await first.c.shutdown();
    await first.c.lastGameStore.save('no-such-game', 'no-such-token');
    const again = await controller(first.device);
    await again.c.init();
    expect([again.c.gameState, again.c.gameSocket, again.c.lastError]).toEqual([null, null, GAME_GONE_TEXT]);
    expect(await again.c.lastGameStore.read()).toBeNull();
    await again.c.createAndJoin('Аня');
    expect(again.c.gameState?.status).toBe('waiting');
  });
});
