// Registers this device's key with the service, once: the proof is the key's
// signature over "register\n" + a fresh nonce. Concurrent callers share one
// registration, and one re-registration after the service forgot the device.

import type { ApiClient } from '../net/apiClient.ts';
import { secureRandomBytes, toBase64, utf8Encode } from '../platform/codecs.ts';
import { dlog } from '../util/dlog.ts';
import type { DeviceAttestationService } from './deviceAttestationService.ts';

export interface DeviceIdStore {
  currentDeviceId(): Promise<string | null>;
  setDeviceId(id: string): Promise<void>;
  clearDeviceId(): Promise<void>;
}

/** 16 secure-random bytes in standard Base64 with padding: 24 characters. */
export function registrationNonce(): string {
  return toBase64(secureRandomBytes(16));
}

function registrationPayload(nonce: string): Uint8Array {
  return utf8Encode(`register\n${nonce}`);
}

export class DeviceRegistrar {
  private registering: Promise<void> | null = null;
  private recovering: Promise<boolean> | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly attestation: DeviceAttestationService,
    private readonly identity: DeviceIdStore,
    /** Whether an identity exists to register the device for. */
    private readonly hasPlayer: () => boolean = () => true,
  ) {}

  /** Registers when no device id is stored; failures are logged, never raised. */
  ensureDevice(): Promise<void> {
    if (!this.registering) {
      this.registering = this.register().finally(() => {
        this.registering = null;
      });
    }
    return this.registering;
  }

  private async register(): Promise<void> {
    if (!this.attestation.isSupported || !this.hasPlayer()) return;
    if (await this.identity.currentDeviceId()) return;
    try {
      const publicKey = await this.attestation.ensureKey();
      if (!publicKey) return;
      const nonce = registrationNonce();
      const signature = await this.attestation.sign(registrationPayload(nonce));
      if (!signature) return;
      const deviceId = await this.api.registerDevice(nonce, publicKey, signature);
      await this.identity.setDeviceId(deviceId);
      dlog('attestation', `registered device_id=${deviceId}`);
    } catch (e) {
      dlog('attestation', `register failed: ${String(e)}`);
    }
  }

  /** Resolves once no registration or re-registration is under way (at once when none is). */
  async settled(): Promise<void> {
    while (this.registering || this.recovering) {
      await Promise.allSettled([this.registering, this.recovering]);
    }
  }

  /** The service does not know the device: new key, new registration; true when a device id is stored after. */
  onAttestationFailed(): Promise<boolean> {
    if (!this.recovering) {
      this.recovering = this.recover().finally(() => {
        this.recovering = null;
      });
    }
    return this.recovering;
  }

  private async recover(): Promise<boolean> {
    if (!this.attestation.isSupported) return false;
    try {
      // A registration under way signs with the key about to be deleted: it finishes first.
      await this.registering;
      await this.attestation.deleteKey();
      await this.identity.clearDeviceId();
      await this.ensureDevice();
      return !!(await this.identity.currentDeviceId());
    } catch {
      return false;
    }
  }
}
