// The app's real service client as the test pages build it in the browser:
// the player's identity in localStorage with its secrets sealed by a device
// key in IndexedDB, the device's attestation, the signed API client over
// fetch (as start-up builds them: `webServiceParts`), and the registrar that
// gets the device its tokens.
import { DeviceAttestationService } from '../../src/auth/deviceAttestationService.ts';
import { DeviceRegistrar } from '../../src/auth/deviceRegistrar.ts';
import { ApiClient } from '../../src/net/apiClient.ts';
import { AttestedHttpClient } from '../../src/net/attestedHttpClient.ts';
import { EncryptedCredentialStore } from '../../src/platform/credentialStore.ts';
import { IndexedDbCryptoKeyVault } from '../../src/platform/cryptoKeyVault.ts';
import { WebDeviceAttestationChannel } from '../../src/platform/deviceAttestationChannel.ts';
import { FetchHttpTransport } from '../../src/platform/httpTransport.ts';
import { LocalStorageKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { buildServiceEndpoints } from '../../src/platform/serviceOrigin.ts';
import { PlayerIdStore } from '../../src/state/playerIdStore.ts';

export function webServiceParts() {
  const prefs = new LocalStorageKeyValueStore();
  const vault = new IndexedDbCryptoKeyVault();
  const identity = new PlayerIdStore(prefs, new EncryptedCredentialStore(prefs, vault));
  const attestation = new DeviceAttestationService(new WebDeviceAttestationChannel(vault));
  const api = new ApiClient({ baseUrl: buildServiceEndpoints().httpBase }, new AttestedHttpClient(new FetchHttpTransport(), attestation, identity));
  identity.attachApi(api);
  return { prefs, vault, identity, attestation, api };
}

export function webServiceClient() {
  const parts = webServiceParts();
  const registrar = new DeviceRegistrar(parts.api, parts.attestation, parts.identity);
  parts.api.setTokenProvider(parts.identity, () => registrar.onAttestationFailed(), null);
  return { ...parts, registrar };
}
