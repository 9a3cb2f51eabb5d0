// Headless app controllers wired against a running local service, for the
// integration tests and the soak command: the app's real API client, signing
// client, device key and sockets over loopback, with memory stores and fakes
// for sound, the wake lock and the speech recogniser. A "device" keeps its
// stores, so a second controller on the same device is a restart of the app.

import WebSocket from 'ws';
import { DeviceAttestationService } from '../../auth/deviceAttestationService.ts';
import { ApiClient } from '../../net/apiClient.ts';
import { AttestedHttpClient } from '../../net/attestedHttpClient.ts';
import type { GameSocketSettings, WebSocketClass } from '../../net/phoenixConnection.ts';
import { WsConfig } from '../../net/wsConfig.ts';
import { MemoryAppFiles } from '../../platform/appFiles.ts';
import { EncryptedCredentialStore } from '../../platform/credentialStore.ts';
import { MemoryCryptoKeyVault } from '../../platform/cryptoKeyVault.ts';
import { WebDeviceAttestationChannel } from '../../platform/deviceAttestationChannel.ts';
import { FetchHttpTransport, type HttpRequest, type HttpResponse, type HttpTransport } from '../../platform/httpTransport.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import type { MicPermission } from '../../platform/micPermission.ts';
import { FakeScreenWakeLock } from '../../platform/screenWakeLock.ts';
import { MemorySoundPoolChannel } from '../../platform/soundPool.ts';
import { FakeVoiceRecognizer } from '../../platform/voiceRecognizerChannel.ts';
import { Settings } from '../../ui/util/settings.ts';
import { AppController, type VoiceModelSource } from '../appController.ts';
import { PlayerIdStore } from '../playerIdStore.ts';

const nodeWebSocket = WebSocket as unknown as WebSocketClass;

/** Counts the requests sent, by "METHOD /path". */
class CountingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: HttpTransport = new FetchHttpTransport()) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.inner.send(request);
  }

  count(method: string, pathEnd: string): number {
    return this.sent.filter((r) => r.method === method && new URL(r.url).pathname.endsWith(pathEnd)).length;
  }
}

/** The stores of one device; they outlive the controllers made on it. */
export class TestDevice {
  readonly prefs = new MemoryKeyValueStore();
  readonly vault = new MemoryCryptoKeyVault();
  readonly files = new MemoryAppFiles();
}

export interface HarnessedController {
  c: AppController;
  device: TestDevice;
  identity: PlayerIdStore;
  settings: Settings;
  transport: CountingTransport;
  wakeLock: FakeScreenWakeLock;
  sounds: MemorySoundPoolChannel;
  recognizer: FakeVoiceRecognizer;
  models: { state: string; modelPath: string | null };
}

export interface ControllerOptions {
  device?: TestDevice;
  /** Whether the device key works here (a platform without one when false). */
  attestationSupported?: boolean;
  models?: VoiceModelSource & { state: string; modelPath: string | null };
  micPermission?: MicPermission;
  /** The websocket class the controller's sockets use (node's `ws` unless given). */
  socketTransport?: WebSocketClass;
  /** The time-outs and delays of every socket the controller opens; each kind's own unless given. */
  socketSettings?: Partial<GameSocketSettings>;
}

export async function makeController(origin: string, options: ControllerOptions = {}): Promise<HarnessedController> {
  const device = options.device ?? new TestDevice();
  const identity = new PlayerIdStore(device.prefs, new EncryptedCredentialStore(device.prefs, device.vault));
  const attestation = new DeviceAttestationService(new WebDeviceAttestationChannel(device.vault), options.attestationSupported ?? true);
  const transport = new CountingTransport();
  const api = new ApiClient({ baseUrl: origin }, new AttestedHttpClient(transport, attestation, identity));
  identity.attachApi(api);
  const settings = await Settings.load(device.prefs);
  const wakeLock = new FakeScreenWakeLock();
  const sounds = new MemorySoundPoolChannel();
  const recognizer = new FakeVoiceRecognizer();
  const models = options.models ?? { state: 'ready', modelPath: '/models/vosk-ru' };
  const c = new AppController(api, attestation, identity, settings, models, new WsConfig(origin.replace(/^http/, 'ws')), {
    prefs: device.prefs,
    files: device.files,
    soundPool: sounds,
    wakeLock,
    voiceRecognizer: () => recognizer.platform(options.micPermission),
    socketOptions: { transport: options.socketTransport ?? nodeWebSocket, settings: options.socketSettings },
    lifecycle: null,
  });
  return { c, device, identity, settings, transport, wakeLock, sounds, recognizer, models };
}

// Kept from before any test fakes the timers, so waiting on real time still works then.
const realSetTimeout = globalThis.setTimeout;

/** Waits (on real time, also while timers are faked) until `test` holds, or fails naming `what`. */
export async function until(test: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 10));
  }
}
