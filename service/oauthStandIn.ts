// The local stand-in for the sign-in providers' authorisation servers
// (Google, VK ID, Yandex ID) under "/draughts/oauth/<provider>/": an
// authorisation page that says plainly it is not the real provider, the code
// exchange with PKCE (S256 only), and VK ID's user info. The tokens it issues
// are the ones the service's own "/auth/..." sign-ins accept. Redirects go
// only to this service's own origin or a loopback address.

import { createHash, generateKeyPairSync, randomBytes, sign as signBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceState } from './serviceState.ts';

export const OAUTH_PREFIX = '/draughts/oauth/';
const PROVIDERS = { google: 'Google', vk: 'VK ID', yandex: 'Яндекс ID' } as const;
type Provider = keyof typeof PROVIDERS;
const CODE_TTL_MS = 60_000;
const MAX_FORM = 16 * 1024;

interface PendingCode {
  provider: Provider;
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string | null;
  subject: string;
  email: string | null;
  name: string | null;
  issuedAt: number;
}

const b64url = (b: Buffer) => b.toString('base64url');

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function loopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

export class OAuthStandIn {
  private readonly codes = new Map<string, PendingCode>();
  private readonly vkTokens = new Map<string, string | null>();
  private readonly key = generateKeyPairSync('rsa', { modulusLength: 2048 });

  constructor(
    private readonly state: ServiceState,
    private readonly origin: () => string,
  ) {}

  /** Handles a request under OAUTH_PREFIX; false when the path is not its own. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const m = /^\/draughts\/oauth\/(google|vk|yandex)\/(authorize|token|userinfo)$/.exec(url.pathname);
    if (!m) return false;
    const provider = m[1] as Provider;
    const step = m[2];
    const method = (req.method ?? 'GET').toUpperCase();
    this.cors(req, res);
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return true;
    }
    if (step === 'authorize' && method === 'GET') return (this.page(res, provider, url.searchParams), true);
    if (method !== 'POST') return (this.json(res, 405, { error: 'method_not_allowed' }), true);
    const form = await readForm(req);
    if (!form) return (this.json(res, 400, { error: 'invalid_request' }), true);
    if (step === 'authorize') this.decide(res, provider, form);
    else if (step === 'token') this.token(res, provider, form);
    else this.userInfo(res, provider, form);
    return true;
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return;
    try {
      if (origin !== this.origin() && !loopback(new URL(origin).hostname)) return;
    } catch {
      return;
    }
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-allow-methods', 'POST, OPTIONS');
    res.setHeader('access-control-allow-headers', 'content-type, dpop');
    res.setHeader('vary', 'origin');
  }

  private redirectAllowed(uri: string): boolean {
    try {
      const u = new URL(uri);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
      return u.origin === this.origin() || loopback(u.hostname);
    } catch {
      return false;
    }
  }

  /** The request's own checks, shared by the page and its form. */
  private check(provider: Provider, q: URLSearchParams): string | null {
    if (!q.get('client_id')) return 'не указан client_id';
    if (!this.redirectAllowed(q.get('redirect_uri') ?? '')) return 'адрес возврата не разрешён';
    if (q.get('response_type') !== 'code') return 'поддерживается только response_type=code';
    if (!q.get('state')) return 'не указан state';
    if (q.get('code_challenge_method') !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(q.get('code_challenge') ?? '')) {
      return 'нужен PKCE с методом S256';
    }
    if (provider === 'google' && !(q.get('scope') ?? '').split(' ').includes('openid')) return 'нужна область openid';
    return null;
  }

  private page(res: ServerResponse, provider: Provider, q: URLSearchParams): void {
    const problem = this.check(provider, q);
    const title = `Вход через ${PROVIDERS[provider]} — локальная замена`;
    const hidden = [...q].map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`).join('');
    const body = problem
      ? `<p role="alert">Запрос входа отклонён: ${escapeHtml(problem)}.</p>`
      : `<form method="post">${hidden}
<label>Учётная запись у ${PROVIDERS[provider]}<br><input name="login_subject" required maxlength="100" value="user1"></label><br><br>
<label>Имя<br><input name="login_name" maxlength="100" value="Игрок"></label><br><br>
<label>E-mail<br><input name="login_email" maxlength="254" value="user1@example.org"></label><br><br>
<button name="decision" value="allow">Войти</button> <button name="decision" value="deny">Отмена</button>
</form>`;
    const html = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family:sans-serif;padding:16px;max-width:420px">
<h1 style="font-size:20px">${title}</h1>
<p><b>Это не настоящий ${PROVIDERS[provider]}.</b> Страницу показывает локальный игровой сервис, чтобы вход можно было проверить без внешних серверов. Введённые данные никуда не отправляются.</p>
${body}</body></html>`;
    res.writeHead(problem ? 400 : 200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'x-frame-options': 'DENY',
    });
    res.end(html);
  }

  private decide(res: ServerResponse, provider: Provider, form: URLSearchParams): void {
    const problem = this.check(provider, form);
    if (problem) return this.json(res, 400, { error: 'invalid_request', error_description: problem });
    const target = new URL(form.get('redirect_uri')!);
    target.searchParams.set('state', form.get('state')!);
    if (form.get('decision') !== 'allow') {
      target.searchParams.set('error', 'access_denied');
    } else {
      const subject = (form.get('login_subject') ?? '').trim().slice(0, 100);
      if (!subject) return this.json(res, 400, { error: 'invalid_request', error_description: 'нет учётной записи' });
      const code = b64url(randomBytes(24));
      const email = (form.get('login_email') ?? '').trim().slice(0, 254);
      const name = (form.get('login_name') ?? '').trim().slice(0, 100);
      this.sweep();
      this.codes.set(code, {
        provider,
        clientId: form.get('client_id')!,
        redirectUri: form.get('redirect_uri')!,
        challenge: form.get('code_challenge')!,
        nonce: form.get('nonce'),
        subject,
        email: email || null,
        name: name || null,
        issuedAt: this.state.now(),
      });
      target.searchParams.set('code', code);
      if (provider === 'vk') target.searchParams.set('device_id', b64url(randomBytes(12)));
    }
    res.writeHead(303, { location: target.href, 'cache-control': 'no-store' }).end();
  }

  private token(res: ServerResponse, provider: Provider, form: URLSearchParams): void {
    const code = form.get('code') ?? '';
    const pending = this.codes.get(code);
    // A code is good for one exchange, whatever its outcome.
    this.codes.delete(code);
    if (form.get('grant_type') !== 'authorization_code' || !pending || pending.provider !== provider) {
      return this.json(res, 400, { error: 'invalid_grant' });
    }
    const verifier = form.get('code_verifier') ?? '';
    const challenge = b64url(createHash('sha256').update(verifier).digest());
    if (
      this.state.now() - pending.issuedAt > CODE_TTL_MS ||
      form.get('client_id') !== pending.clientId ||
      form.get('redirect_uri') !== pending.redirectUri ||
      challenge !== pending.challenge
    ) {
      return this.json(res, 400, { error: 'invalid_grant' });
    }
    const accessToken = `standin-${provider}-${b64url(randomBytes(24))}`;
    const who = { provider, subject: pending.subject, email: pending.email, name: pending.name };
    const reply: Record<string, unknown> = { access_token: accessToken, token_type: 'Bearer', expires_in: 3600 };
    if (provider === 'google') {
      const idToken = this.idToken(pending);
      reply.id_token = idToken;
      reply.scope = 'openid email profile';
      this.state.providerTokens.set(idToken, who);
    } else {
      this.state.providerTokens.set(accessToken, who);
      if (provider === 'vk') this.vkTokens.set(accessToken, pending.email);
    }
    this.json(res, 200, reply);
  }

  private userInfo(res: ServerResponse, provider: Provider, form: URLSearchParams): void {
    const token = form.get('access_token') ?? '';
    if (provider !== 'vk' || !this.vkTokens.has(token)) return this.json(res, 401, { error: 'invalid_token' });
    this.json(res, 200, { user: { email: this.vkTokens.get(token) ?? '' } });
  }

  private idToken(p: PendingCode): string {
    const now = Math.floor(this.state.now() / 1000);
    const header = { alg: 'RS256', typ: 'JWT' };
    const claims: Record<string, unknown> = {
      iss: `${this.origin()}/draughts/oauth/google`,
      aud: p.clientId,
      sub: p.subject,
      iat: now,
      exp: now + 3600,
      email: p.email,
      email_verified: p.email !== null,
      name: p.name,
    };
    if (p.nonce) claims.nonce = p.nonce;
    const input = `${b64url(Buffer.from(JSON.stringify(header)))}.${b64url(Buffer.from(JSON.stringify(claims)))}`;
    return `${input}.${b64url(signBytes('sha256', Buffer.from(input), this.key.privateKey))}`;
  }

  private sweep(): void {
    const now = this.state.now();
    for (const [k, v] of this.codes) if (now - v.issuedAt > CODE_TTL_MS) this.codes.delete(k);
  }

  private json(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify(body));
  }
}

function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_FORM) over = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve(over ? null : new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', () => resolve(null));
  });
}
