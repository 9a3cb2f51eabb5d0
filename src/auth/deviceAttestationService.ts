// The bridge to the device key on the native side (channel
// "draughts/device_attestation"): whether the key exists, making it, reading
// its public key, signing and deleting it. The app only moves bytes.

import type { MethodChannel } from '../platform/deviceAttestationChannel.ts';

export class DeviceAttestationService {
  constructor(
    private readonly channel: MethodChannel,
    readonly isSupported = true,
  ) {}

  async hasKey(): Promise<boolean> {
    if (!this.isSupported) return false;
    return (await this.channel.invokeMethod('hasKey')) === true;
  }

  async generateKey(): Promise<Uint8Array | null> {
    if (!this.isSupported) return null;
    const result = await this.channel.invokeMethod('generateKey');
    if (typeof result !== 'object' || result === null) return null;
    const key = (result as Record<string, unknown>).publicKey;
    return key instanceof Uint8Array ? key : null;
  }

  /** The public key of the existing pair; a failure of the native side gives null. */
  async publicKey(): Promise<Uint8Array | null> {
    if (!this.isSupported) return null;
    try {
      const result = await this.channel.invokeMethod('publicKey');
      return result instanceof Uint8Array ? result : null;
    } catch {
      return null;
    }
  }

  /** The existing key's public key, or a new pair's; an unreadable existing key gives null. */
  async ensureKey(): Promise<Uint8Array | null> {
    if (!this.isSupported) return null;
    if (await this.hasKey()) return this.publicKey();
    return this.generateKey();
  }

  /** A failure of the native side propagates. */
  async sign(payload: Uint8Array): Promise<Uint8Array | null> {
    if (!this.isSupported) return null;
    const result = await this.channel.invokeMethod('sign', { payload });
    return result instanceof Uint8Array ? result : null;
  }

  async deleteKey(): Promise<void> {
    if (!this.isSupported) return;
    await this.channel.invokeMethod('deleteKey');
  }
}
