// The real client against the local service on 127.0.0.1: device signing,
// token renewal, re-registration and session expiry.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, SessionExpiredException } from '../src/net/apiErrors.ts';
import { signedPathOf } from '../src/net/attestedHttpClient.ts';
import { startGameService, type RunningGameService } from './gameService.ts';
import { control, makeClient, requestLog, type ClientHarness } from './support/clientHarness.ts';

let service: RunningGameService;
let origin: string;

beforeAll(async () => {
  service = await startGameService({ testControls: true });
  origin = service.origin;
});
afterAll(() => service.close());
beforeEach(() => control(origin, 'POST', '/requests/clear'));

async function registeredGuest(): Promise<ClientHarness & { playerId: string; deviceId: string }> {
  const h = makeClient(origin);
  const playerId = await h.identity.getOrFetch();
  await h.registrar.ensureDevice();
  const deviceId = await h.identity.currentDeviceId();
  expect(deviceId).toBeTruthy();
  return Object.assign(h, { playerId, deviceId: deviceId! });
}

async function raw(path: string, init: { method: string; headers: Record<string, string>; body?: Uint8Array | null }) {
  const reply = await fetch(`${origin}${path}`, {
    method: init.method,
    headers: init.headers,
    body: init.body && init.body.length > 0 ? (init.body as Uint8Array<ArrayBuffer>) : undefined,
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('device-signed requests', () => {
  it('a registered guest signs its requests and the service accepts them', async () => {
    const h = await registeredGuest();
    await h.api.setAllowSpectators(false);
    const log = await requestLog(origin);
    expect(log.map((e) => [e.path, e.status, e.signed])).toEqual([
      ['/players/new', 200, false],
      ['/devices/register', 200, false],
      ['/me/spectators', 200, true],
    ]);
  });

  it('refuses the same request with a changed body, a changed path or a reused nonce', async () => {
    const h = await registeredGuest();
    await h.api.setAllowSpectators(true);
    const sent = h.transport.sent.at(-1)!;
    const url = new URL(sent.url);
    expect(sent.headers['x-signature']).toBeTruthy();

    const changedBody = await raw(url.pathname, { ...sent, body: new TextEncoder().encode('{"allow":false}') });
    expect(changedBody).toEqual({ status: 401, body: { error: 'unauthorized', reason: 'attestation_failed:bad_signature' } });

    const changedPath = await raw('/draughts/api/coordinate/drill', { method: 'POST', headers: sent.headers, body: sent.body });
    expect(changedPath.body.reason).toBe('attestation_failed:bad_signature');

    const replay = await raw(url.pathname, sent);
    expect(replay.body.reason).toBe('attestation_failed:replayed_nonce');
    expect(signedPathOf(url.pathname)).toBe('/api/me/spectators');
  });

  it('refuses a stale timestamp and an unknown device', async () => {
    const h = await registeredGuest();
    await h.api.fetchMyStats();
    const sent = h.transport.sent.at(-1)!;
    const stale = await raw(new URL(sent.url).pathname, { ...sent, headers: { ...sent.headers, 'x-ts': '1000' } });
    expect(stale.body.reason).toBe('attestation_failed:stale_timestamp');
    const unknown = await raw(new URL(sent.url).pathname, { ...sent, headers: { ...sent.headers, 'x-device-id': 'nobody' } });
    expect(unknown.body.reason).toBe('attestation_failed:unknown_device');
  });

  it("a device signs only for its own player's bearer token", async () => {
    const a = await registeredGuest();
    const b = await registeredGuest();
    const asB = async (signer: ClientHarness) => {
      const reply = await signer.api.httpClient.send({
        method: 'GET',
        url: `${origin}/draughts/api/me/stats`,
        headers: { authorization: `Bearer ${await b.identity.currentAccess()}` },
      });
      return { status: reply.status, body: JSON.parse(new TextDecoder().decode(reply.body)) as unknown };
    };
    // A's device, properly signed, with B's token: refused as a device B never registered.
    expect(await asB(a)).toEqual({ status: 401, body: { error: 'unauthorized', reason: 'attestation_failed:unknown_device' } });
    expect((await asB(b)).status).toBe(200);
    // Plain requests carry no bearer token: any registered device signs them.
    expect((await raw('/draughts/api/players/new', { method: 'POST', headers: {} })).status).toBe(200);
  });

  it('an unknown device causes one re-registration and one retry', async () => {
    const h = await registeredGuest();
    await control(origin, 'POST', '/forget_device', { device_id: h.deviceId });
    await control(origin, 'POST', '/requests/clear');
    await Promise.all([h.api.fetchMyStats(), h.api.getAllowSpectators()]);
    const log = await requestLog(origin);
    expect(log.filter((e) => e.path === '/devices/register')).toHaveLength(1);
    expect(log.filter((e) => e.path === '/me/stats').map((e) => e.status)).toEqual([401, 200]);
    expect(await h.identity.currentDeviceId()).not.toBe(h.deviceId);
  });
});

describe('token renewal', () => {
  it('two requests answered 401 at once cause exactly one refresh', async () => {
    const h = await registeredGuest();
    const before = await h.identity.currentAccess();
    await control(origin, 'POST', '/expire_token', { player_id: h.playerId });
    await control(origin, 'POST', '/requests/clear');
    const [stats, games] = await Promise.all([h.api.fetchMyStats(), h.api.activeGames()]);
    expect(stats.rating).toBe(1200);
    expect(games).toEqual([]);
    const log = await requestLog(origin);
    expect(log.filter((e) => e.path === '/sessions/refresh')).toHaveLength(1);
    expect(log.filter((e) => e.status === 401)).toHaveLength(2);
    expect(await h.identity.currentAccess()).not.toBe(before);
  });

  it('a refused refresh ends the session', async () => {
    const h = await registeredGuest();
    await control(origin, 'POST', '/expire_token', { player_id: h.playerId, refresh: true });
    await expect(h.api.fetchMyStats()).rejects.toBeInstanceOf(SessionExpiredException);
    expect(h.sessionExpired).toBe(1);
    expect([await h.identity.currentAccess(), await h.identity.currentRefresh()]).toEqual([null, null]);
  });

  it('a refresh answered 503 keeps the session; the next request renews it', async () => {
    const h = await registeredGuest();
    const refresh = await h.identity.currentRefresh();
    await control(origin, 'POST', '/expire_token', { player_id: h.playerId });
    await control(origin, 'POST', '/fault', { path: '/sessions/refresh', status: 503, times: 1 });
    const failure = await h.api.fetchMyStats().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).statusCode).toBe(503);
    expect(h.sessionExpired).toBe(0);
    expect(await h.identity.currentRefresh()).toBe(refresh);
    expect((await h.api.fetchMyStats()).rating).toBe(1200);
  });

  it('a delayed refresh still serves every waiting request once', async () => {
    const h = await registeredGuest();
    await control(origin, 'POST', '/expire_token', { player_id: h.playerId });
    await control(origin, 'POST', '/fault', { path: '/sessions/refresh', delay_ms: 150, times: 1 });
    await control(origin, 'POST', '/requests/clear');
    await Promise.all([h.api.fetchMyStats(), h.api.emailStatus(), h.api.getAllowSpectators()]);
    const log = await requestLog(origin);
    expect(log.filter((e) => e.path === '/sessions/refresh')).toHaveLength(1);
  });
});

describe('test controls', () => {
  it('are absent unless the service was started for tests', async () => {
    const plain = await startGameService();
    try {
      const reply = await fetch(`${plain.origin}/draughts/test/requests`);
      expect(reply.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('the request log holds no token, password or signature', async () => {
    const h = makeClient(origin);
    await h.identity.getOrFetch();
    await h.registrar.ensureDevice();
    await h.api.emailLogin('nobody@example.org', 'secret-password').catch(() => {});
    await h.api.listPlayers('x', 'top');
    const text = JSON.stringify(await requestLog(origin));
    for (const secret of [await h.identity.currentAccess(), await h.identity.currentRefresh(), 'secret-password']) {
      expect(text).not.toContain(secret);
    }
    expect(text).not.toContain(h.transport.sent.at(-1)!.headers['x-signature']);
  });
});
