import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/platformChannel.ts';
import { EmailValidation } from './emailValidation.ts';
import { GoogleAuthService, type GoogleSignInClient } from './googleAuthService.ts';
import { oauthProviderConfig } from './oauthConfig.ts';
import {
  GoogleAuthCancelled,
  GoogleAuthError,
  isSignInCancellation,
  SignInUnavailable,
  VkAuthCancelled,
  VkAuthError,
  YandexAuthCancelled,
  YandexAuthError,
} from './signInErrors.ts';
import { VkAuthService, type VkIdCallbacks, type VkIdComponent } from './vkAuthService.ts';
import { YandexAuth, YandexAuthPlatform, YandexAuthResult, YandexAuthService } from './yandexAuth.ts';

const base = 'http://127.0.0.1:9';
const standIn = (p: 'google' | 'vk' | 'yandex') => oauthProviderConfig(p, { VITE_OAUTH_STANDIN: '1' }, base)!;

describe('EmailValidation', () => {
  const long = (n: number) => `${'a'.repeat(n - '@example.org'.length)}@example.org`;
  it.each([
    ['  user@example.org  ', null],
    ['   ', 'Введите email'],
    ['', 'Введите email'],
    [long(255), 'Слишком длинный email'],
    [long(254), null],
    ['user@example', 'Похоже на неверный email'],
    ['us er@example.org', 'Похоже на неверный email'],
    ['user@@example.org', 'Похоже на неверный email'],
  ])('%j → %j', (input, expected) => {
    expect(EmailValidation.validateEmail(input)).toBe(expected);
  });
});

describe('provider configuration', () => {
  it('offers a provider only with a client id, and the stand-in on the service', () => {
    expect(oauthProviderConfig('vk', {}, base)).toBeNull();
    expect(oauthProviderConfig('vk', { VITE_VK_CLIENT_ID: '  ' }, base)).toBeNull();
    expect(oauthProviderConfig('vk', { VITE_VK_CLIENT_ID: '123' }, base)?.authorizationEndpoint).toBe('https://id.vk.com/authorize');
    expect(standIn('google')).toMatchObject({
      clientId: 'local-standin',
      issuer: `${base}/draughts/oauth/google`,
      tokenEndpoint: `${base}/draughts/oauth/google/token`,
      scopes: ['openid', 'email', 'profile'],
    });
  });

  it('an unconfigured provider refuses before anything opens', async () => {
    const make = vi.fn();
    await expect(new GoogleAuthService(null, make).signInAndGetIdToken()).rejects.toBeInstanceOf(SignInUnavailable);
    await expect(new VkAuthService(null).signInAndGetAccessToken()).rejects.toBeInstanceOf(SignInUnavailable);
    await expect(new YandexAuthService(new YandexAuth(), () => false).signInAndGetAccessToken()).rejects.toBeInstanceOf(SignInUnavailable);
    expect(make).not.toHaveBeenCalled();
  });
});

describe('GoogleAuthService', () => {
  const service = (client: GoogleSignInClient) => {
    const make = vi.fn(() => client);
    return { service: new GoogleAuthService(standIn('google'), make), make };
  };

  it('gives the ID token and makes its client once', async () => {
    const { service: s, make } = service({ signIn: async () => ({ authentication: async () => ({ idToken: 'id-1' }) }) });
    expect(await s.signInAndGetIdToken()).toBe('id-1');
    expect(await s.signInAndGetIdToken()).toBe('id-1');
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('a closed chooser is a cancellation; an account without an ID token an error', async () => {
    await expect(service({ signIn: async () => null }).service.signInAndGetIdToken()).rejects.toBeInstanceOf(GoogleAuthCancelled);
    const err = await service({ signIn: async () => ({ authentication: async () => ({ idToken: '' }) }) })
      .service.signInAndGetIdToken()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GoogleAuthError);
    expect(String(err)).toMatch(/^GoogleAuthError: idToken пустой — проверь что в Cloud Console/);
    expect(String(new GoogleAuthCancelled())).toBe('GoogleAuthCancelled');
  });
});

describe('VkAuthService', () => {
  /** A component that answers with the given callbacks, in order. */
  const component = (...answers: ((c: VkIdCallbacks) => void)[]): VkIdComponent => ({
    authorize: (params, callbacks) => {
      expect([...params.scopes]).toEqual(['email']);
      queueMicrotask(() => answers.forEach((a) => a(callbacks)));
    },
  });
  const signIn = (c: VkIdComponent) => new VkAuthService(standIn('vk'), async () => c).signInAndGetAccessToken();

  it.each([
    ['trimmed e-mail', ' me@vk.example ', 'me@vk.example'],
    ['blank e-mail as none', '   ', null],
    ['missing e-mail as none', undefined, null],
  ])('success with a %s', async (_name, email, expected) => {
    expect(await signIn(component((c) => c.onSuccess('tok', { email })))).toEqual({ accessToken: 'tok', email: expected });
  });

  it('only the first callback decides', async () => {
    const r = await signIn(
      component(
        (c) => c.onSuccess('first', {}),
        (c) => c.onError('error', 'late'),
      ),
    );
    expect(r.accessToken).toBe('first');
    await expect(
      signIn(
        component(
          (c) => c.onError('cancelled', ''),
          (c) => c.onSuccess('x', {}),
        ),
      ),
    ).rejects.toBeInstanceOf(VkAuthCancelled);
  });

  it('errors keep the component message; an empty token is refused', async () => {
    const e = await signIn(component((c) => c.onError('error', 'сеть недоступна'))).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(VkAuthError);
    expect(String(e)).toBe('VkAuthError: сеть недоступна');
    await expect(signIn(component((c) => c.onSuccess('', {})))).rejects.toThrow('SDK вернул пустой access_token');
  });
});

describe('YandexAuthService', () => {
  const withPlatform = (signIn: () => Promise<YandexAuthResult | null>) => {
    YandexAuthPlatform.instance = new (class extends YandexAuthPlatform {
      signIn = signIn;
    })();
    return new YandexAuthService(new YandexAuth(), () => true).signInAndGetAccessToken();
  };
  const failWith = (e: unknown) => () => Promise.reject(e);

  it('gives the token', async () => {
    expect(await withPlatform(async () => new YandexAuthResult('ya-tok', 3600))).toBe('ya-tok');
  });

  it.each([
    ['a message with "cancel" in any case', new PlatformException('E', 'User CANCELLED the flow'), 'cancel'],
    ['details with "cancel" and no message', new PlatformException('E', '', 'login_cancelled'), 'cancel'],
    ['details given as a map that says "cancel"', new PlatformException('E', '', { reason: 'user_cancelled' }), 'cancel'],
    ['neither', new PlatformException('auth_failed', 'network down', 'oops'), 'YandexAuthError: auth_failed: network down'],
    ['a failure that is not a platform error', new TypeError('bad reply'), 'YandexAuthError: TypeError: bad reply'],
  ])('a platform error with %s', async (_name, error, expected) => {
    const e = await withPlatform(failWith(error)).catch((x: unknown) => x);
    if (expected === 'cancel') {
      expect(e).toBeInstanceOf(YandexAuthCancelled);
      expect(isSignInCancellation(e)).toBe(true);
    } else {
      expect(e).toBeInstanceOf(YandexAuthError);
      expect(String(e)).toBe(expected);
    }
  });

  it('no reply and an empty token are errors with their texts', async () => {
    await expect(withPlatform(async () => null)).rejects.toThrow('SDK вернул null (без токена и без ошибки)');
    await expect(withPlatform(async () => new YandexAuthResult('', null))).rejects.toThrow('SDK вернул пустой access_token');
  });

  it('reads the channel reply strictly', () => {
    expect(YandexAuthResult.fromMap({ token: 't', expiresIn: 60 })).toEqual(new YandexAuthResult('t', 60));
    expect(YandexAuthResult.fromMap({ token: 't' }).expiresIn).toBeNull();
    expect(() => YandexAuthResult.fromMap({ token: 5 })).toThrow(TypeError);
    expect(() => YandexAuthResult.fromMap({ token: 't', expiresIn: 1.5 })).toThrow(TypeError);
  });
});
