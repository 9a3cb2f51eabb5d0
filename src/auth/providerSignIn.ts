// One tap on a provider's sign-in button, without the screen: the provider's
// own sign-in, the service's login with what it gave, then the controller's
// new identity. The user's cancellation ends it silently; every other failure
// comes back as the text the sign-in screen shows.

import type { AuthLoginReply } from '../net/accountRecords.ts';
import type { ApiClient } from '../net/apiClient.ts';
import { isSignInCancellation, SignInUnavailable, type SignInProvider } from './signInErrors.ts';
import type { VkAuthSuccess } from './vkAuthService.ts';

export interface ProviderServices {
  google: { signInAndGetIdToken(): Promise<string> };
  vk: { signInAndGetAccessToken(): Promise<VkAuthSuccess> };
  yandex: { signInAndGetAccessToken(): Promise<string> };
}

export type ProviderSignInOutcome = { kind: 'signedIn' } | { kind: 'cancelled' } | { kind: 'failed'; text: string };

const PREFIX: Record<SignInProvider, string> = { google: 'Google вход', vk: 'VK вход', yandex: 'Яндекс вход' };
const UNAVAILABLE: Record<SignInProvider, string> = {
  google: 'Google вход недоступен (не задан клиентский ID при сборке)',
  vk: 'VK ID недоступен (не задан VK_CLIENT_ID при сборке)',
  yandex: 'Яндекс ID недоступен (не задан YANDEX_CLIENT_ID при сборке)',
};

/** Said instead of starting a provider this build has no client id for. */
export function unavailableText(provider: SignInProvider): string {
  return UNAVAILABLE[provider];
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export async function signInWithProvider(
  provider: SignInProvider,
  services: ProviderServices,
  api: Pick<ApiClient, 'loginWithGoogle' | 'loginWithVkNative' | 'loginWithYandexNative'>,
  controller: { applyAuthLogin(reply: AuthLoginReply, provider: string): Promise<void> },
): Promise<ProviderSignInOutcome> {
  try {
    let reply: AuthLoginReply;
    if (provider === 'google') {
      reply = await api.loginWithGoogle(await services.google.signInAndGetIdToken());
    } else if (provider === 'vk') {
      const vk = await services.vk.signInAndGetAccessToken();
      reply = await api.loginWithVkNative(vk.accessToken, vk.email);
    } else {
      reply = await api.loginWithYandexNative(await services.yandex.signInAndGetAccessToken());
    }
    await controller.applyAuthLogin(reply, provider);
    return { kind: 'signedIn' };
  } catch (e) {
    if (isSignInCancellation(e)) return { kind: 'cancelled' };
    if (e instanceof SignInUnavailable) return { kind: 'failed', text: unavailableText(e.provider) };
    return { kind: 'failed', text: `${PREFIX[provider]}: ${failureText(e)}` };
  }
}
