// Each provider's sign-in through the app controller against the local
// service, with the provider's own side faked: success, the user's
// cancellation (silent) and a failure (its text).

import { describe, expect, it } from 'vitest';
import { control } from '../../service/support/clientHarness.ts';
import { PlatformException } from '../platform/platformChannel.ts';
import { makeController } from './testing/controllerHarness.ts';
import { GoogleAuthService } from '../auth/googleAuthService.ts';
import { oauthProviderConfig } from '../auth/oauthConfig.ts';
import { signInWithProvider, unavailableText, type ProviderServices } from '../auth/providerSignIn.ts';
import { GoogleAuthError, type SignInProvider } from '../auth/signInErrors.ts';
import { VkAuthService } from '../auth/vkAuthService.ts';
import { YandexAuth, YandexAuthResult, YandexAuthService } from '../auth/yandexAuth.ts';
import { localServiceForFile } from './testing/localService.ts';

const local = localServiceForFile();
const made = local.made;

type Outcome = 'ok' | 'cancel' | 'fail';
const config = (p: SignInProvider) => oauthProviderConfig(p, { VITE_OAUTH_STANDIN: '1' }, local.service.origin)!;

/** Provider sides that answer as told, with a token the service's stand-in accepts. */
function providers(outcome: Outcome, token: string): ProviderServices {
  const google = new GoogleAuthService(config('google'), () => ({
    signIn: async () => {
      if (outcome === 'fail') throw new GoogleAuthError('окно закрылось с ошибкой');
      return outcome === 'cancel' ? null : { authentication: async () => ({ idToken: token }) };
    },
  }));
  const vk = new VkAuthService(config('vk'), async () => ({
    authorize: (_params, cb) => {
      if (outcome === 'ok') cb.onSuccess(token, { email: 'vk@example.org' });
      else cb.onError(outcome === 'cancel' ? 'cancelled' : 'error', 'сеть недоступна');
    },
  }));
  const yandexAuth = new (class extends YandexAuth {
    override async signIn(): Promise<YandexAuthResult | null> {
      if (outcome === 'cancel') throw new PlatformException('CANCELLED', 'user cancelled');
      if (outcome === 'fail') throw new PlatformException('FAILED', 'нет ответа');
      return new YandexAuthResult(token, 3600);
    }
  })();
  return { google, vk, yandex: new YandexAuthService(yandexAuth, () => true) };
}

describe('provider sign-in through the controller', () => {
  it.each<[SignInProvider, Outcome, string | null]>([
    ['google', 'ok', null],
    ['vk', 'ok', null],
    ['yandex', 'ok', null],
    ['google', 'cancel', null],
    ['vk', 'cancel', null],
    ['yandex', 'cancel', null],
    ['google', 'fail', 'Google вход: GoogleAuthError: окно закрылось с ошибкой'],
    ['vk', 'fail', 'VK вход: VkAuthError: сеть недоступна'],
    ['yandex', 'fail', 'Яндекс вход: YandexAuthError: FAILED: нет ответа'],
  ])('%s %s', async (provider, outcome, text) => {
    const h = await makeController(local.service.origin);
    made.push(h.c);
    await h.c.init();
    const { token } = await control(local.service.origin, 'POST', '/provider_token', {
      provider,
      subject: `${provider}-${Math.random()}`,
      name: 'Вера',
    });
    const result = await signInWithProvider(provider, providers(outcome, token), h.c.api, h.c);
    expect(result).toEqual(outcome === 'ok' ? { kind: 'signedIn' } : outcome === 'cancel' ? { kind: 'cancelled' } : { kind: 'failed', text });
    expect([h.c.isAuthed, h.c.authProvider, h.c.lastError]).toEqual(outcome === 'ok' ? [true, provider, null] : [false, null, null]);
    expect(h.c.playerId !== '').toBe(outcome === 'ok');
  });

  it('a token the service refuses shows the service error after the provider prefix', async () => {
    const h = await makeController(local.service.origin);
    made.push(h.c);
    await h.c.init();
    const result = await signInWithProvider('google', providers('ok', 'forged'), h.c.api, h.c);
    expect(result).toMatchObject({ kind: 'failed', text: expect.stringMatching(/^Google вход: ApiError\(401\)/) });
    expect(h.c.isAuthed).toBe(false);
  });

  it('a provider this build has no client id for says so in Russian', async () => {
    const h = await makeController(local.service.origin);
    made.push(h.c);
    const services = { ...providers('ok', ''), vk: new VkAuthService(null) };
    expect(await signInWithProvider('vk', services, h.c.api, h.c)).toEqual({ kind: 'failed', text: unavailableText('vk') });
    expect(unavailableText('vk')).toBe('VK ID недоступен (не задан VK_CLIENT_ID при сборке)');
  });
});
