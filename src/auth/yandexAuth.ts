// Yandex ID sign-in. The app's side of the channel "yandex_auth" is a small
// plugin (`YandexAuth` over `YandexAuthPlatform`, whose one instance is
// `MethodChannelYandexAuth`); `YandexAuthService` turns its replies and
// platform errors into a token or the provider's two failure types.

import { PlatformException, type MethodChannel } from '../platform/platformChannel.ts';
import { WebYandexAuthChannel } from '../platform/yandexAuthChannel.ts';
import { buildProviderConfig } from './oauthConfig.ts';
import { SignInUnavailable, YandexAuthCancelled, YandexAuthError } from './signInErrors.ts';

export class YandexAuthResult {
  constructor(
    readonly token: string,
    readonly expiresIn: number | null,
  ) {}

  static fromMap(map: Record<string, unknown>): YandexAuthResult {
    const { token, expiresIn } = map;
    if (typeof token !== 'string') throw new TypeError('yandex_auth reply: "token" is not text');
    if (expiresIn !== undefined && expiresIn !== null && !Number.isInteger(expiresIn)) {
      throw new TypeError('yandex_auth reply: "expiresIn" is not an integer');
    }
    return new YandexAuthResult(token, (expiresIn as number | null | undefined) ?? null);
  }
}

export abstract class YandexAuthPlatform {
  private static current: YandexAuthPlatform | null = null;

  /** The one instance, created at its first use. */
  static get instance(): YandexAuthPlatform {
    YandexAuthPlatform.current ??= new MethodChannelYandexAuth();
    return YandexAuthPlatform.current;
  }

  static set instance(platform: YandexAuthPlatform) {
    YandexAuthPlatform.current = platform;
  }

  abstract signIn(): Promise<YandexAuthResult | null>;
}

export class MethodChannelYandexAuth extends YandexAuthPlatform {
  constructor(private readonly channel: MethodChannel = new WebYandexAuthChannel(buildProviderConfig('yandex'))) {
    super();
  }

  async signIn(): Promise<YandexAuthResult | null> {
    const reply = await this.channel.invokeMethod('signIn');
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'object' || Array.isArray(reply)) throw new TypeError('yandex_auth reply is not a map');
    return YandexAuthResult.fromMap(reply as Record<string, unknown>);
  }
}

export class YandexAuth {
  signIn(): Promise<YandexAuthResult | null> {
    return YandexAuthPlatform.instance.signIn();
  }
}

export class YandexAuthService {
  constructor(
    private readonly auth: YandexAuth = new YandexAuth(),
    private readonly configured: () => boolean = () => buildProviderConfig('yandex') !== null,
  ) {}

  get isConfigured(): boolean {
    return this.configured();
  }

  async signInAndGetAccessToken(): Promise<string> {
    if (!this.configured()) throw new SignInUnavailable('yandex');
    let result: YandexAuthResult | null;
    try {
      result = await this.auth.signIn();
    } catch (e) {
      if (e instanceof PlatformException) {
        const details = e.details === null || e.details === undefined ? '' : typeof e.details === 'string' ? e.details : JSON.stringify(e.details);
        const message = e.platformMessage ?? '';
        if (details.toLowerCase().includes('cancel') || message.toLowerCase().includes('cancel')) {
          throw new YandexAuthCancelled();
        }
        throw new YandexAuthError(`${e.code}: ${message}`);
      }
      throw new YandexAuthError(String(e));
    }
    if (!result) throw new YandexAuthError('SDK вернул null (без токена и без ошибки)');
    if (result.token === '') throw new YandexAuthError('SDK вернул пустой access_token');
    return result.token;
  }
}
