// The sign-in stand-in as a provider would be tried: its page says what it
// is, codes are bound to the PKCE verifier, the client and the return
// address and are good once, redirects never leave loopback, and the tokens
// it issues are the ones the service's sign-ins accept.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGameService, type RunningGameService } from './gameService.ts';

let service: RunningGameService;
beforeAll(async () => {
  service = await startGameService({ engine: null, oauthStandIn: true });
});
afterAll(() => service.close());

const verifier = randomBytes(32).toString('base64url');
const challenge = createHash('sha256').update(verifier).digest('base64url');
const redirect = 'http://127.0.0.1:5/draughts/oauth-callback.html';

function authorizeParams(over: Record<string, string> = {}): URLSearchParams {
  return new URLSearchParams({
    response_type: 'code',
    client_id: 'local-standin',
    redirect_uri: redirect,
    state: 'st-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    scope: 'openid email profile',
    nonce: 'n-1',
    ...over,
  });
}

async function post(path: string, form: URLSearchParams): Promise<Response> {
  return fetch(`${service.origin}/draughts/oauth/${path}`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
}

/** Approves on the stand-in's page and returns the code from the redirect. */
async function approve(provider: string, over: Record<string, string> = {}): Promise<URL> {
  const form = authorizeParams(over);
  form.set('decision', 'allow');
  form.set('login_subject', 'alice');
  form.set('login_email', 'alice@example.org');
  const res = await post(`${provider}/authorize`, form);
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

function tokenForm(code: string, over: Record<string, string> = {}): URLSearchParams {
  return new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    client_id: 'local-standin',
    redirect_uri: redirect,
    code_verifier: verifier,
    ...over,
  });
}

describe('sign-in stand-in', () => {
  it('shows a page that says it is not the real provider', async () => {
    const res = await fetch(`${service.origin}/draughts/oauth/vk/authorize?${authorizeParams()}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Это не настоящий VK ID');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it.each([
    ['a return address off loopback', { redirect_uri: 'https://evil.example/cb' }],
    ['a plain challenge', { code_challenge_method: 'plain' }],
    ['no state', { state: '' }],
  ])('refuses %s', async (_name, over) => {
    const res = await fetch(`${service.origin}/draughts/oauth/google/authorize?${authorizeParams(over)}`);
    expect(res.status).toBe(400);
    const form = authorizeParams(over);
    form.set('decision', 'allow');
    form.set('login_subject', 'alice');
    expect((await post('google/authorize', form)).status).toBe(400);
  });

  it('"Отмена" returns access_denied with the state', async () => {
    const form = authorizeParams();
    form.set('decision', 'deny');
    const loc = new URL((await post('yandex/authorize', form)).headers.get('location')!);
    expect(loc.searchParams.get('error')).toBe('access_denied');
    expect(loc.searchParams.get('state')).toBe('st-1');
    expect(loc.searchParams.has('code')).toBe(false);
  });

  it.each([
    ['another verifier', { code_verifier: randomBytes(32).toString('base64url') }],
    ['another client', { client_id: 'other' }],
    ['another return address', { redirect_uri: 'http://127.0.0.1:6/cb' }],
  ])('a code exchanged with %s is refused and spent', async (_name, over) => {
    const code = (await approve('google')).searchParams.get('code')!;
    expect((await post('google/token', tokenForm(code, over))).status).toBe(400);
    expect((await post('google/token', tokenForm(code))).status).toBe(400);
  });

  it('a Google code gives an ID token with the claims the app checks, accepted once by the service sign-in', async () => {
    const code = (await approve('google')).searchParams.get('code')!;
    const res = await post('google/token', tokenForm(code));
    expect(res.status).toBe(200);
    const body = (await res.json()) as { id_token: string; access_token: string };
    const claims = JSON.parse(Buffer.from(body.id_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ iss: `${service.origin}/draughts/oauth/google`, aud: 'local-standin', sub: 'alice', nonce: 'n-1' });
    expect((await post('google/token', tokenForm(code))).status).toBe(400);

    const login = await fetch(`${service.origin}/draughts/api/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_token: body.id_token }),
    });
    expect(login.status).toBe(200);
  });

  it('VK ID: the redirect carries a device id, user info gives the e-mail', async () => {
    const loc = await approve('vk');
    expect(loc.searchParams.get('device_id')).toBeTruthy();
    const body = (await (await post('vk/token', tokenForm(loc.searchParams.get('code')!))).json()) as { access_token: string };
    const info = await post('vk/userinfo', new URLSearchParams({ client_id: 'local-standin', access_token: body.access_token }));
    expect(await info.json()).toEqual({ user: { email: 'alice@example.org' } });
    expect((await post('vk/userinfo', new URLSearchParams({ access_token: 'nope' }))).status).toBe(401);
  });
});
