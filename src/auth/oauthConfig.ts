// Where each sign-in provider's authorisation server is, from the build
// settings. A provider without a client id is not offered by this build. With
// VITE_OAUTH_STANDIN=1 every provider is played by the local game service
// (its pages say plainly that they are a stand-in), for `npm start` and tests.

import type { OAuthServerConfig } from '../platform/oauthPopup.ts';
import { buildServiceEndpoints } from '../platform/serviceOrigin.ts';
import type { SignInProvider } from './signInErrors.ts';

export interface OAuthProviderConfig extends OAuthServerConfig {
  provider: SignInProvider;
}

export type OAuthSettings = Partial<Record<string, string | undefined>>;

const REAL: Record<SignInProvider, Omit<OAuthProviderConfig, 'clientId'>> = {
  google: {
    provider: 'google',
    issuer: 'https://accounts.google.com',
    authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenEndpoint: 'https://oauth2.googleapis.com/token',
    userInfoEndpoint: '',
    scopes: ['openid', 'email', 'profile'],
  },
  vk: {
    provider: 'vk',
    issuer: 'https://id.vk.com',
    authorizationEndpoint: 'https://id.vk.com/authorize',
    tokenEndpoint: 'https://id.vk.com/oauth2/auth',
    userInfoEndpoint: 'https://id.vk.com/oauth2/user_info',
    scopes: ['email'],
  },
  yandex: {
    provider: 'yandex',
    issuer: 'https://oauth.yandex.ru',
    authorizationEndpoint: 'https://oauth.yandex.ru/authorize',
    tokenEndpoint: 'https://oauth.yandex.ru/token',
    userInfoEndpoint: '',
    scopes: [],
  },
};

const PREFIX: Record<SignInProvider, string> = { google: 'GOOGLE', vk: 'VK', yandex: 'YANDEX' };

/** The client id the local stand-in accepts. */
const STANDIN_CLIENT_ID = 'local-standin';

/**
 * The provider's configuration, or none when the build gives it no client id.
 * Settings: VITE_<P>_CLIENT_ID, and optionally VITE_<P>_AUTH_URL, _TOKEN_URL,
 * _USERINFO_URL, _ISSUER (P = GOOGLE, VK, YANDEX); VITE_OAUTH_STANDIN=1 points
 * every provider at "<serviceBase>/draughts/oauth/<provider>/".
 */
export function oauthProviderConfig(provider: SignInProvider, settings: OAuthSettings, serviceBase: string): OAuthProviderConfig | null {
  const p = PREFIX[provider];
  const get = (key: string) => settings[`VITE_${p}_${key}`]?.trim() || undefined;
  if (settings.VITE_OAUTH_STANDIN?.trim() === '1') {
    const root = `${serviceBase}/draughts/oauth/${provider}`;
    return {
      ...REAL[provider],
      clientId: get('CLIENT_ID') ?? STANDIN_CLIENT_ID,
      issuer: root,
      authorizationEndpoint: `${root}/authorize`,
      tokenEndpoint: `${root}/token`,
      userInfoEndpoint: provider === 'vk' ? `${root}/userinfo` : '',
    };
  }
  const clientId = get('CLIENT_ID');
  if (!clientId) return null;
  const real = REAL[provider];
  return {
    ...real,
    clientId,
    issuer: get('ISSUER') ?? real.issuer,
    authorizationEndpoint: get('AUTH_URL') ?? real.authorizationEndpoint,
    tokenEndpoint: get('TOKEN_URL') ?? real.tokenEndpoint,
    userInfoEndpoint: get('USERINFO_URL') ?? real.userInfoEndpoint,
  };
}

/** The build's own settings (Vite's env), empty outside a Vite build. */
function buildOAuthSettings(): OAuthSettings {
  return import.meta.env ?? {};
}

/** The provider's configuration from this build's settings and service host. */
export function buildProviderConfig(provider: SignInProvider): OAuthProviderConfig | null {
  return oauthProviderConfig(provider, buildOAuthSettings(), buildServiceEndpoints().httpBase);
}
