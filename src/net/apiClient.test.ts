import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/httpTransport.ts';
import { NetworkError } from '../platform/httpTransport.ts';
import { InsecureServiceOriginError } from '../platform/serviceOrigin.ts';
import { ApiClient, type TokenProvider } from './apiClient.ts';
import { ApiError, SessionExpiredException } from './apiErrors.ts';

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const enc = new TextEncoder();
function reply(status: number, body: unknown = {}): HttpResponse {
  return { status, headers: {}, body: enc.encode(typeof body === 'string' ? body : JSON.stringify(body)) };
}

class FakeHttp {
  readonly sent: HttpRequest[] = [];
  constructor(public handler: Handler) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    return this.handler(req);
  }
  paths(): string[] {
    return this.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  }
}

class Tokens implements TokenProvider {
  constructor(
    public access: string | null = 'a1',
    public refresh: string | null = 'r1',
  ) {}
  async currentAccess() {
    return this.access;
  }
  async currentRefresh() {
    return this.refresh;
  }
  async setSessionTokens(a: string, r: string) {
    this.access = a;
    this.refresh = r;
  }
  async clearSessionTokens() {
    this.access = null;
    this.refresh = null;
  }
}

const path = (r: HttpRequest) => new URL(r.url).pathname;
const bodyOf = (r: HttpRequest) => JSON.parse(new TextDecoder().decode(r.body!));

/** A service whose access token "a2" is the only valid one and whose refresh gives it. */
function service(refreshReply: () => HttpResponse | Promise<HttpResponse> = () => reply(200, { access_token: 'a2', refresh_token: 'r2' })): Handler {
  return async (req) => {
    if (path(req) === '/draughts/api/sessions/refresh') return refreshReply();
    return req.headers.authorization === 'Bearer a2' ? reply(200, { rating: 1500 }) : reply(401, { error: 'invalid_token' });
  };
}

function client(handler: Handler, tokens: Tokens | null = new Tokens()) {
  const http = new FakeHttp(handler);
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9' }, http);
  const expired = vi.fn();
  if (tokens) api.setTokenProvider(tokens, null, expired);
  return { http, api, expired, tokens };
}

describe('bearer requests', () => {
  it('without a token provider send no authorization and hand the 401 on', async () => {
    const { http, api } = client(service(), null);
    await expect(api.fetchMyStats()).rejects.toEqual(new ApiError(401, '{"error":"invalid_token"}'));
    expect(http.sent[0].headers.authorization).toBeUndefined();
    expect(http.sent).toHaveLength(1);
  });

  it('two concurrent 401s share one refresh and both retry with the new token', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { http, api } = client(
      service(async () => {
        await gate;
        return reply(200, { access_token: 'a2', refresh_token: 'r2' });
      }),
    );
    const both = Promise.all([api.fetchMyStats(), api.fetchMyStats()]);
    await vi.waitFor(() => expect(http.paths().filter((p) => p.endsWith('/refresh'))).toHaveLength(1));
    release();
    const [s1, s2] = await both;
    expect([s1.rating, s2.rating]).toEqual([1500, 1500]);
    expect(http.paths().filter((p) => p.endsWith('/refresh'))).toHaveLength(1);
    expect(http.sent.filter((r) => r.headers.authorization === 'Bearer a2')).toHaveLength(2);
  });

  it('a second 401 after the refresh is an ApiError, with no further refresh', async () => {
    const { http, api } = client(async (req) =>
      path(req).endsWith('/refresh') ? reply(200, { access_token: 'a3', refresh_token: 'r3' }) : reply(401, 'no'),
    );
    await expect(api.fetchMyStats()).rejects.toMatchObject({ statusCode: 401, body: 'no' });
    expect(http.paths()).toEqual(['GET /draughts/api/me/stats', 'POST /draughts/api/sessions/refresh', 'GET /draughts/api/me/stats']);
  });

  it.each([400, 401, 403])('a refresh refused with %i ends the session', async (status) => {
    const { api, expired, tokens } = client(service(() => reply(status, { error: 'invalid_refresh_token' })));
    await expect(api.fetchMyStats()).rejects.toBeInstanceOf(SessionExpiredException);
    expect(expired).toHaveBeenCalledTimes(1);
    expect([tokens!.access, tokens!.refresh]).toEqual([null, null]);
  });

  it.each([
    [500, 'busy'],
    [503, 'busy'],
    [429, 'busy'],
    // The service does not know the device: the refresh token itself was not refused.
    [401, { error: 'unauthorized', reason: 'attestation_failed:unknown_device' }],
  ])('a refresh answered %i %o keeps the tokens and raises ApiError', async (status, body) => {
    const { api, expired, tokens } = client(service(() => reply(status, body)));
    await expect(api.fetchMyStats()).rejects.toMatchObject({ statusCode: status });
    expect(expired).not.toHaveBeenCalled();
    expect([tokens!.access, tokens!.refresh]).toEqual(['a1', 'r1']);
  });

  it('a refresh without connection keeps the tokens; the next 401 tries again', async () => {
    let down = true;
    const { http, api, tokens } = client(
      service(() => {
        if (down) throw new NetworkError('POST', 'http://h/draughts/api/sessions/refresh', new Error('ECONNREFUSED'));
        return reply(200, { access_token: 'a2', refresh_token: 'r2' });
      }),
    );
    await expect(api.fetchMyStats()).rejects.toBeInstanceOf(NetworkError);
    expect(tokens!.access).toBe('a1');
    down = false;
    expect((await api.fetchMyStats()).rating).toBe(1500);
    expect(http.paths().filter((p) => p.endsWith('/refresh'))).toHaveLength(2);
  });

  it('with no refresh token stored, clears the tokens and raises without the callback', async () => {
    const { http, api, expired } = client(service(), new Tokens('a1', null));
    await expect(api.fetchMyStats()).rejects.toBeInstanceOf(SessionExpiredException);
    expect(expired).not.toHaveBeenCalled();
    expect(http.paths().some((p) => p.endsWith('/refresh'))).toBe(false);
  });

  it('an unknown device is re-registered once and the request retried with the token read after', async () => {
    const tokens = new Tokens('a1', 'r1');
    const http = new FakeHttp(async (req) =>
      req.headers.authorization === 'Bearer a2' ? reply(200, {}) : reply(401, { reason: 'attestation_failed:unknown_device' }),
    );
    const api = new ApiClient({ baseUrl: 'https://h' }, http);
    const handler = vi.fn(async () => {
      tokens.access = 'a2';
      return true;
    });
    api.setTokenProvider(tokens, handler, null);
    await api.fetchMyStats();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(http.sent).toHaveLength(2);
  });

  it('a refusal of a request sent before a recovery finished is retried without another recovery', async () => {
    let known = false;
    let releaseLate: () => void = () => {};
    const late = new Promise<void>((r) => (releaseLate = r));
    const http = new FakeHttp(async (req) => {
      if (known) return reply(200, {});
      // Both go out with the old key; the second request's refusal comes back only after the recovery.
      if (path(req).endsWith('/me/spectators')) await late;
      return reply(401, { reason: 'attestation_failed:unknown_device' });
    });
    const api = new ApiClient({ baseUrl: 'https://h' }, http);
    const handler = vi.fn(async () => {
      known = true;
      return true;
    });
    api.setTokenProvider(new Tokens(), handler, null);
    const spectators = api.getAllowSpectators();
    await api.fetchMyStats();
    releaseLate();
    await spectators;
    expect(handler).toHaveBeenCalledTimes(1);
    expect(http.sent).toHaveLength(4);

    // A later refusal is a new one: the device is recovered again.
    known = false;
    const again = api.fetchMyStats();
    await again;
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('an unknown device with a handler that gives false is an ApiError without refresh', async () => {
    const { http, api } = client(async () => reply(401, { reason: 'attestation_failed:unknown_device' }));
    api.onAttestationFailed = async () => false;
    await expect(api.fetchMyStats()).rejects.toMatchObject({ statusCode: 401 });
    expect(http.sent).toHaveLength(1);
  });

  it.each([
    ['the unknown-device body without a handler', { reason: 'attestation_failed:unknown_device' }],
    ['a body that is not JSON', '<html>401</html>'],
  ])('%s goes the refresh way', async (_n, body) => {
    const { http, api } = client(async (req) => {
      if (path(req).endsWith('/refresh')) return reply(200, { access_token: 'a2', refresh_token: 'r2' });
      return req.headers.authorization === 'Bearer a2' ? reply(200, {}) : reply(401, body);
    });
    await api.fetchMyStats();
    expect(http.paths().filter((p) => p.endsWith('/refresh'))).toHaveLength(1);
  });
});

describe('the service address', () => {
  it.each(['http://example.org', 'ws://10.0.0.2', 'ftp://127.0.0.1', 'not a url'])('refuses %s', (baseUrl) => {
    expect(() => new ApiClient({ baseUrl }, new FakeHttp(service()))).toThrow(InsecureServiceOriginError);
  });

  it.each(['https://example.org', 'http://127.0.0.1:8080', 'http://localhost'])('accepts %s', (baseUrl) => {
    expect(new ApiClient({ baseUrl }, new FakeHttp(service())).config.baseUrl).toBe(baseUrl);
  });
});

describe('replies', () => {
  // A nickname "Шашист" or "Café" as each charset writes it.
  const latin1 = Uint8Array.from([...'{"nickname":"Café","tag":"1"}'].map((c) => c.charCodeAt(0)));
  const cp1251 = Uint8Array.from([...enc.encode('{"nickname":"').slice(), 0xd8, 0xe0, 0xf8, 0xe8, 0xf1, 0xf2, ...enc.encode('","tag":"1"}')]);
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['without a charset, as UTF-8', 'application/json', enc.encode('{"nickname":"Шашист","tag":"1"}'), 'Шашист'],
    ['with charset UTF-8', 'application/json; charset=UTF-8', enc.encode('{"nickname":"Шашист","tag":"1"}'), 'Шашист'],
    ['without a content type at all, as UTF-8', undefined, enc.encode('{"nickname":"Шашист","tag":"1"}'), 'Шашист'],
    ['with charset ISO-8859-1, byte for byte', 'application/json; charset=iso-8859-1', latin1, 'Café'],
    ['with a quoted charset', 'application/json; charset="ISO-8859-1"', latin1, 'Café'],
    ['with charset windows-1251', 'application/json;charset=windows-1251', cp1251, 'Шашист'],
  ])('are decoded %s', async (_name, type, body, nickname) => {
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    const { api } = client(async () => ({ status: 200, headers, body }));
    expect((await api.setNickname(nickname)).nickname).toBe(nickname);
  });

  it.each<[string, string, Uint8Array]>([
    ['invalid UTF-8', 'application/json; charset=utf-8', Uint8Array.from([0x7b, 0xff, 0x7d])],
    [
      'a byte above 0x7f in US-ASCII',
      'application/json; charset=us-ascii',
      Uint8Array.from([...enc.encode('{"nickname":"'), 0xe9, ...enc.encode('","tag":"1"}')]),
    ],
  ])('with %s are a format failure', async (_name, type, body) => {
    const { api } = client(async () => ({ status: 200, headers: { 'content-type': type }, body }));
    await expect(api.setNickname('x')).rejects.toBeInstanceOf(TypeError);
  });

  it('a 200 with a missing required key is a format failure, not ApiError', async () => {
    const { api } = client(async () => reply(200, { player_id: 'p', access_token: 'a' }));
    await expect(api.newGuestSession()).rejects.toBeInstanceOf(TypeError);
  });

  it('an error status carries the body text, also for an HTML page', async () => {
    const { api } = client(async () => reply(502, '<h1>Bad gateway</h1>'));
    await expect(api.listArchive(null, null, 'recent')).rejects.toThrow('ApiError(502): <h1>Bad gateway</h1>');
  });

  it('sends a JSON content type only with a body', async () => {
    const { http, api } = client(async () => reply(200, { games: [], game_id: 'g', invite_token: 't' }));
    await api.activeGames();
    await api.createGame();
    expect(http.sent[0].headers['Content-Type']).toBeUndefined();
    expect(http.sent[1].headers['Content-Type']).toBe('application/json');
    expect(bodyOf(http.sent[1])).toEqual({ initial_time_s: 600, increment_s: 0 });
  });
});
