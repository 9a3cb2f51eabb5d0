// VK ID sign-in: an access token and, when VK ID shares it, the user's e-mail.
// On the web the VK ID component is an OAuth 2.1 popup (public client, PKCE,
// scope "email"); the e-mail is read from VK ID's user info afterwards.

import { PopupOAuthAuthorizer, OAuthCancelled, type OAuthAuthorizer } from '../platform/oauthPopup.ts';
import { isLoopbackHost } from '../platform/serviceOrigin.ts';
import { buildProviderConfig, type OAuthProviderConfig } from './oauthConfig.ts';
import { SignInUnavailable, VkAuthCancelled, VkAuthError } from './signInErrors.ts';

export interface VkAuthSuccess {
  accessToken: string;
  email: string | null;
}

interface VkIdUserData {
  email?: string | null;
}

export interface VkIdCallbacks {
  onSuccess(accessToken: string, user: VkIdUserData): void;
  onError(kind: 'cancelled' | 'error', message: string): void;
}

/** The VK ID sign-in component; its callbacks may come more than once, only the first counts. */
export interface VkIdComponent {
  authorize(params: { scopes: ReadonlySet<string> }, callbacks: VkIdCallbacks): void;
}

/** The web form of the VK ID component. */
class WebVkIdComponent implements VkIdComponent {
  constructor(
    private readonly config: OAuthProviderConfig,
    private readonly authorizer: OAuthAuthorizer = new PopupOAuthAuthorizer(),
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  authorize(params: { scopes: ReadonlySet<string> }, callbacks: VkIdCallbacks): void {
    void (async () => {
      try {
        const tokens = await this.authorizer.authorize(
          { ...this.config, scopes: [...params.scopes] },
          { forwardCallbackParams: ['device_id', 'state'] },
        );
        callbacks.onSuccess(tokens.accessToken, { email: await this.email(tokens.accessToken) });
      } catch (e) {
        if (e instanceof OAuthCancelled) callbacks.onError('cancelled', e.message);
        else callbacks.onError('error', e instanceof Error ? e.message : String(e));
      }
    })();
  }

  /** The e-mail from VK ID's user info; none when it is not shared or cannot be read. */
  private async email(accessToken: string): Promise<string | null> {
    const endpoint = this.config.userInfoEndpoint;
    if (!endpoint) return null;
    const url = new URL(endpoint);
    if (url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) return null;
    try {
      const res = await this.fetchFn(url.href, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ client_id: this.config.clientId, access_token: accessToken }).toString(),
      });
      if (!res.ok) return null;
      const body: unknown = await res.json();
      const user = typeof body === 'object' && body !== null ? (body as { user?: unknown }).user : null;
      const email = typeof user === 'object' && user !== null ? (user as { email?: unknown }).email : null;
      return typeof email === 'string' ? email : null;
    } catch {
      return null;
    }
  }
}

export class VkAuthService {
  constructor(
    readonly config: OAuthProviderConfig | null = buildProviderConfig('vk'),
    private readonly component: (config: OAuthProviderConfig) => Promise<VkIdComponent> = async (c) => new WebVkIdComponent(c),
  ) {}

  get isConfigured(): boolean {
    return this.config !== null;
  }

  async signInAndGetAccessToken(): Promise<VkAuthSuccess> {
    if (!this.config) throw new SignInUnavailable('vk');
    const vkid = await this.component(this.config);
    const { accessToken, user } = await new Promise<{ accessToken: string; user: VkIdUserData }>((resolve, reject) => {
      let settled = false;
      vkid.authorize(
        { scopes: new Set(['email']) },
        {
          onSuccess: (token, data) => {
            if (settled) return;
            settled = true;
            resolve({ accessToken: token, user: data });
          },
          onError: (kind, message) => {
            if (settled) return;
            settled = true;
            reject(kind === 'cancelled' ? new VkAuthCancelled() : new VkAuthError(message));
          },
        },
      );
    });
    if (!accessToken) throw new VkAuthError('SDK вернул пустой access_token');
    const email = (user.email ?? '').trim();
    return { accessToken, email: email === '' ? null : email };
  }
}
