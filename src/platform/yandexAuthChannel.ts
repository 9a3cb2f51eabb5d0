// The native side of "yandex_auth" on the web: Yandex ID's OAuth flow in a
// popup. "signIn" answers {"token", "expiresIn"}; a cancellation is a
// PlatformException whose message says "cancelled", any other failure one
// with the flow's message.

import { OAuthCancelled, PopupOAuthAuthorizer, type OAuthAuthorizer, type OAuthServerConfig } from './oauthPopup.ts';
import { PlatformException, type MethodChannel } from './platformChannel.ts';

export class WebYandexAuthChannel implements MethodChannel {
  readonly name = 'yandex_auth';

  /** `config`: Yandex ID's server, none when the build has no client id. */
  constructor(
    private readonly config: OAuthServerConfig | null,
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
