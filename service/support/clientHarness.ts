// The app's real client wired against a running local service, for the
// integration tests: fetch transport, a WebCrypto device key, the encrypted
// token store, the signing client, the API client and device registration.

import { DeviceAttestationService } from '../../src/auth/deviceAttestationService.ts';
import { DeviceRegistrar } from '../../src/auth/deviceRegistrar.ts';
import { ApiClient } from '../../src/net/apiClient.ts';
import { AttestedHttpClient } from '../../src/net/attestedHttpClient.ts';
import { EncryptedCredentialStore } from '../../src/platform/credentialStore.ts';
import { MemoryCryptoKeyVault } from '../../src/platform/cryptoKeyVault.ts';
import { WebDeviceAttestationChannel } from '../../src/platform/deviceAttestationChannel.ts';
import { FetchHttpTransport, type HttpRequest, type HttpResponse, type HttpTransport } from '../../src/platform/httpTransport.ts';
import { MemoryKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { PlayerIdStore } from '../../src/state/playerIdStore.ts';
import { TEST_PREFIX } from '../gameService.ts';

/** Remembers every request the client sent, so tests can replay or alter one. */
class RecordingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: HttpTransport = new FetchHttpTransport()) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push({ ...request, headers: { ...request.headers } });
    return this.inner.send(request);
  }
}

export interface ClientHarness {
  api: ApiClient;
  identity: PlayerIdStore;
  attestation: DeviceAttestationService;
  registrar: DeviceRegistrar;
  transport: RecordingTransport;
  prefs: MemoryKeyValueStore;
  sessionExpired: number;
}

export function makeClient(origin: string): ClientHarness {
  const prefs = new MemoryKeyValueStore();
  const vault = new MemoryCryptoKeyVault();
  const identity = new PlayerIdStore(prefs, new EncryptedCredentialStore(prefs, vault));
  const attestation = new DeviceAttestationService(new WebDeviceAttestationChannel(vault));
  const transport = new RecordingTransport();
  const api = new ApiClient({ baseUrl: origin }, new AttestedHttpClient(transport, attestation, identity));
  identity.attachApi(api);
  const registrar = new DeviceRegistrar(api, attestation, identity);
  const h: ClientHarness = { api, identity, attestation, registrar, transport, prefs, sessionExpired: 0 };
  api.setTokenProvider(
    identity,
    () => registrar.onAttestationFailed(),
    () => {
      h.sessionExpired++;
    },
  );
  return h;
}

/** Calls a test-only control of the service. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply read loosely; the tests check its fields
export async function control(origin: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const reply = await fetch(`${origin}${TEST_PREFIX}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (reply.status !== 200) throw new Error(`control ${path}: ${reply.status}`);
  return reply.json();
}

export async function requestLog(origin: string): Promise<Array<{ method: string; path: string; status: number; signed: boolean }>> {
  return (await control(origin, 'GET', '/requests')).requests;
}

/**
 * A bearer request through the app's signing client with any body, for what
 * the API client itself never sends (long searches, oversized batches).
 */
export async function signedRequest(
  h: ClientHarness,
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply read loosely; the tests check its fields
): Promise<{ status: number; body: any }> {
  const token = await h.identity.currentAccess();
  const reply = await h.api.httpClient.send({
    method,
    url: `${origin}/draughts/api${path}`,
    headers: body === undefined ? { authorization: `Bearer ${token}` } : { authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? null : new TextEncoder().encode(JSON.stringify(body)),
  });
  const text = new TextDecoder().decode(reply.body);
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the text as it came.
  }
  return { status: reply.status, body: parsed };
}

/** A guest of its own client with its device registered. */
export async function registeredGuest(origin: string): Promise<ClientHarness & { playerId: string; deviceId: string }> {
  const h = makeClient(origin);
  const playerId = await h.identity.getOrFetch();
  await h.registrar.ensureDevice();
  const deviceId = await h.identity.currentDeviceId();
  if (!deviceId) throw new Error('device registration failed');
  return Object.assign(h, { playerId, deviceId });
}
