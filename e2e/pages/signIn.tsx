// Test page: the three sign-in services against the local service's
// stand-in providers (its origin in ?service=…), each in a real popup, and the
// service's sign-in with the token obtained. A button per provider; the
// outcome is written to #result as "ok:<provider>:<player id>" or the
// failure's type and text.
import { GoogleAuthService } from '../../src/auth/googleAuthService.ts';
import { oauthProviderConfig, type OAuthSettings } from '../../src/auth/oauthConfig.ts';
import { isSignInCancellation } from '../../src/auth/signInErrors.ts';
import { VkAuthService } from '../../src/auth/vkAuthService.ts';
import { MethodChannelYandexAuth, YandexAuth, YandexAuthPlatform, YandexAuthService } from '../../src/auth/yandexAuth.ts';
import { ApiClient } from '../../src/net/apiClient.ts';
import { FetchHttpTransport } from '../../src/platform/httpTransport.ts';
import { WebYandexAuthChannel } from '../../src/platform/yandexAuthChannel.ts';
import { AttestedHttpClient } from '../../src/net/attestedHttpClient.ts';
import { DeviceAttestationService } from '../../src/auth/deviceAttestationService.ts';
import { WebDeviceAttestationChannel } from '../../src/platform/deviceAttestationChannel.ts';
import { IndexedDbCryptoKeyVault } from '../../src/platform/cryptoKeyVault.ts';
import { PlayerIdStore } from '../../src/state/playerIdStore.ts';
import { LocalStorageKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { EncryptedCredentialStore } from '../../src/platform/credentialStore.ts';

const serviceBase = new URLSearchParams(location.search).get('service') ?? location.origin;
const settings: OAuthSettings = { VITE_OAUTH_STANDIN: '1' };
const google = new GoogleAuthService(oauthProviderConfig('google', settings, serviceBase));
const vk = new VkAuthService(oauthProviderConfig('vk', settings, serviceBase));
YandexAuthPlatform.instance = new MethodChannelYandexAuth(new WebYandexAuthChannel(oauthProviderConfig('yandex', settings, serviceBase)));
const yandex = new YandexAuthService(new YandexAuth(), () => true);

const prefs = new LocalStorageKeyValueStore();
const vault = new IndexedDbCryptoKeyVault();
const identity = new PlayerIdStore(prefs, new EncryptedCredentialStore(prefs, vault));
const attestation = new DeviceAttestationService(new WebDeviceAttestationChannel(vault));
const api = new ApiClient({ baseUrl: location.origin }, new AttestedHttpClient(new FetchHttpTransport(), attestation, identity));

const result = document.createElement('output');
result.id = 'result';

async function run(provider: string, action: () => Promise<{ playerId: string }>): Promise<void> {
  result.textContent = 'busy';
  try {
    const reply = await action();
    result.textContent = `ok:${provider}:${reply.playerId}`;
  } catch (e) {
    result.textContent = `${isSignInCancellation(e) ? 'cancelled' : 'error'}:${String(e)}`;
  }
}

const actions: Record<string, () => Promise<{ playerId: string }>> = {
  Google: async () => api.loginWithGoogle(await google.signInAndGetIdToken()),
  'VK ID': async () => {
    const r = await vk.signInAndGetAccessToken();
    return api.loginWithVkNative(r.accessToken, r.email);
  },
  'Я ID': async () => api.loginWithYandexNative(await yandex.signInAndGetAccessToken()),
};

const root = document.getElementById('root')!;
root.textContent = '';
for (const [label, action] of Object.entries(actions)) {
  const b = document.createElement('button');
  b.textContent = label;
  b.onclick = () => void run(label, action);
  root.append(b);
}
root.append(result);
root.dataset.ready = 'true';
