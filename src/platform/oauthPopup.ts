// OAuth 2.0 / OpenID Connect sign-in in a popup window: the authorisation code
// flow with PKCE (S256) and a state value, the code exchanged by the page
// itself as a public client. The popup returns to our own callback page
// (oauth-callback.html under the app's base), which hands its address back
// through a BroadcastChannel and to its opener; only a reply carrying this
// flow's state is read. Closing the popup before it returns is a cancellation.

import * as oauth from 'oauth4webapi';
import { isLoopbackHost } from './serviceOrigin.ts';

/** Where one provider's authorisation server is and what to ask it for (auth/oauthConfig.ts builds it from the build settings). */
export interface OAuthServerConfig {
  clientId: string;
  /** The issuer named in ID tokens (Google only). */
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  /** Where the user's e-mail is asked for (VK ID only). */
  userInfoEndpoint: string;
  scopes: readonly string[];
}

export interface OAuthTokens {
  accessToken: string;
  /** The ID token, for OpenID Connect flows. */
  idToken: string | null;
  expiresIn: number | null;
  /** Extra parameters of the provider's redirect (VK ID sends "device_id"). */
  callbackParams: URLSearchParams;
}

/** The user closed the popup or refused access. */
export class OAuthCancelled extends Error {
  override readonly name = 'OAuthCancelled';
}

/** Any other failure of the flow. */
class OAuthFailed extends Error {
  override readonly name = 'OAuthFailed';
}

export interface OAuthAuthorizeOptions {
  /** Ask for and check an ID token (OpenID Connect). */
  openId?: boolean;
  /** Extra parameters of the token request, taken from the redirect by name. */
  forwardCallbackParams?: readonly string[];
}

/** Runs one sign-in with a provider; the web form is a popup window. */
export interface OAuthAuthorizer {
  authorize(config: OAuthServerConfig, options?: OAuthAuthorizeOptions): Promise<OAuthTokens>;
}

const OAUTH_CALLBACK_PAGE = 'oauth-callback.html';
const OAUTH_CALLBACK_CHANNEL = 'draughts-oauth';
const CALLBACK_KIND = 'draughts-oauth-callback';

interface CallbackMessage {
  kind: typeof CALLBACK_KIND;
  url: string;
}

function isCallbackMessage(data: unknown): data is CallbackMessage {
  return (
    typeof data === 'object' && data !== null && (data as CallbackMessage).kind === CALLBACK_KIND && typeof (data as CallbackMessage).url === 'string'
  );
}

function insecureAllowed(url: string): boolean {
  const u = new URL(url);
  return u.protocol === 'http:' && isLoopbackHost(u.hostname);
}

/** How long a closed popup may still deliver its reply before the flow counts as cancelled. */
const CLOSED_GRACE_MS = 1000;
const CLOSED_POLL_MS = 400;

export class PopupOAuthAuthorizer implements OAuthAuthorizer {
  constructor(
    private readonly win: Window = window,
    /** The app's base path, where the callback page is served. */
    private readonly appBase: string = import.meta.env?.BASE_URL ?? '/',
  ) {}

  async authorize(config: OAuthServerConfig, options: OAuthAuthorizeOptions = {}): Promise<OAuthTokens> {
    // Opened before anything is awaited, while the tap still allows a popup.
    const popup = this.win.open('about:blank', 'draughts-oauth', 'popup,width=480,height=680');
    if (!popup) throw new OAuthFailed('браузер не открыл окно входа: разрешите всплывающие окна для этого сайта');
    try {
      return await this.run(popup, config, options);
    } finally {
      try {
        if (!popup.closed) popup.close();
      } catch {
        // A popup on another origin may refuse; it closes itself on return.
      }
    }
  }

  private async run(popup: Window, config: OAuthServerConfig, options: OAuthAuthorizeOptions): Promise<OAuthTokens> {
    const as: oauth.AuthorizationServer = {
      issuer: config.issuer,
      authorization_endpoint: config.authorizationEndpoint,
      token_endpoint: config.tokenEndpoint,
    };
    const client: oauth.Client = { client_id: config.clientId };
    const redirectUri = new URL(`${this.appBase}${OAUTH_CALLBACK_PAGE}`, this.win.location.origin).href;
    const verifier = oauth.generateRandomCodeVerifier();
    const state = oauth.generateRandomState();
    const nonce = options.openId ? oauth.generateRandomNonce() : null;
    const authUrl = new URL(config.authorizationEndpoint);
    const q = authUrl.searchParams;
    q.set('response_type', 'code');
    q.set('client_id', config.clientId);
    q.set('redirect_uri', redirectUri);
    if (config.scopes.length > 0) q.set('scope', config.scopes.join(' '));
    q.set('state', state);
    q.set('code_challenge', await oauth.calculatePKCECodeChallenge(verifier));
    q.set('code_challenge_method', 'S256');
    if (nonce) q.set('nonce', nonce);

    const reply = this.waitForCallback(popup, state);
    popup.location.href = authUrl.href;
    const callbackUrl = new URL(await reply);

    let params: URLSearchParams;
    try {
      params = oauth.validateAuthResponse(as, client, callbackUrl, state);
    } catch (e) {
      if (e instanceof oauth.AuthorizationResponseError) {
        if (e.error === 'access_denied') throw new OAuthCancelled('access denied');
        throw new OAuthFailed(e.error_description || e.error);
      }
      throw new OAuthFailed(e instanceof Error ? e.message : String(e));
    }
    const additionalParameters: Record<string, string> = {};
    for (const name of options.forwardCallbackParams ?? []) {
      const v = callbackUrl.searchParams.get(name);
      if (v !== null) additionalParameters[name] = v;
    }
    try {
      const response = await oauth.authorizationCodeGrantRequest(as, client, oauth.None(), params, redirectUri, verifier, {
        additionalParameters,
        [oauth.allowInsecureRequests]: insecureAllowed(config.tokenEndpoint),
      });
      const result = await oauth.processAuthorizationCodeResponse(as, client, response, {
        expectedNonce: nonce ?? oauth.expectNoNonce,
        requireIdToken: options.openId === true,
      });
      return {
        accessToken: result.access_token,
        idToken: typeof result.id_token === 'string' ? result.id_token : null,
        expiresIn: typeof result.expires_in === 'number' ? result.expires_in : null,
        callbackParams: callbackUrl.searchParams,
      };
    } catch (e) {
      if (e instanceof oauth.ResponseBodyError) throw new OAuthFailed(e.error_description || e.error);
      throw new OAuthFailed(e instanceof Error ? e.message : String(e));
    }
  }

  /** The callback page's address for this flow's state, or a cancellation once the popup is closed. */
  private waitForCallback(popup: Window, state: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let channel: BroadcastChannel | null = null;
      let closedAt: number | null = null;
      const finish = () => {
        clearInterval(poll);
        this.win.removeEventListener('message', onWindowMessage);
        channel?.close();
      };
      const accept = (data: unknown) => {
        if (!isCallbackMessage(data)) return;
        let url: URL;
        try {
          url = new URL(data.url);
        } catch {
          return;
        }
        if (url.origin !== this.win.location.origin || url.searchParams.get('state') !== state) return;
        finish();
        resolve(data.url);
      };
      const onWindowMessage = (e: MessageEvent) => {
        if (e.origin === this.win.location.origin) accept(e.data);
      };
      this.win.addEventListener('message', onWindowMessage);
      if (typeof BroadcastChannel !== 'undefined') {
        channel = new BroadcastChannel(OAUTH_CALLBACK_CHANNEL);
        channel.onmessage = (e) => accept(e.data);
      }
      const poll = setInterval(() => {
        if (!popup.closed) return;
        closedAt ??= Date.now();
        if (Date.now() - closedAt >= CLOSED_GRACE_MS) {
          finish();
          reject(new OAuthCancelled('popup closed'));
        }
      }, CLOSED_POLL_MS);
    });
  }
}
