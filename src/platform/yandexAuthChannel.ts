// The native side of "yandex_auth" on the web: Yandex ID's OAuth flow in a
// popup. "signIn" answers {"token", "expiresIn"}; a cancellation is a
// PlatformException whose message says "cancelled", any other failure one
// with the flow's message.

import { buildOAuthSettings, oauthProviderConfig, type OAuthProviderConfig } from '../auth/oauthConfig.ts';
import { OAuthCancelled, PopupOAuthAuthorizer, type OAuthAuthorizer } from './oauthPopup.ts';
import { PlatformException, type MethodChannel } from './platformChannel.ts';
import { buildServiceEndpoints } from './serviceOrigin.ts';

function buildConfig(): OAuthProviderConfig | null {
  return oauthProviderConfig('yandex', buildOAuthSettings(), buildServiceEndpoints().httpBase);
}

export class WebYandexAuthChannel implements MethodChannel {
  readonly name = 'yandex_auth';

  static isConfigured(): boolean {
    return buildConfig() !== null;
  }

  constructor(
    private readonly config: OAuthProviderConfig | null = buildConfig(),
    private readonly authorizer: OAuthAuthorizer = new PopupOAuthAuthorizer(),
  ) {}

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== 'signIn') throw new PlatformException('not_implemented', `no method ${method}`);
    if (!this.config) throw new PlatformException('not_configured', 'no Yandex ID client id in this build');
    try {
      const tokens = await this.authorizer.authorize(this.config);
      return { token: tokens.accessToken, expiresIn: tokens.expiresIn };
    } catch (e) {
      if (e instanceof OAuthCancelled) throw new PlatformException('cancelled', 'user cancelled', e.message);
      throw new PlatformException('auth_failed', e instanceof Error ? e.message : String(e));
    }
  }
}
