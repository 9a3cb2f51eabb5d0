// The device key channel "draughts/device_attestation". On the web the key pair
// is an ECDSA P-256 pair made by WebCrypto with a non-extractable private key,
// kept in the key vault. The public key leaves as DER SubjectPublicKeyInfo and
// signatures (SHA-256) as DER, the forms an Android key store gives, so one
// service verifies both.

import type { CryptoKeyVault } from './cryptoKeyVault.ts';
import { PlatformException, type MethodChannel } from './platformChannel.ts';

export { PlatformException, type MethodChannel } from './platformChannel.ts';

const DEVICE_ATTESTATION_CHANNEL = 'draughts/device_attestation';

const KEY_NAME = 'device_attestation';
const ALGORITHM: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };

export class WebDeviceAttestationChannel implements MethodChannel {
  readonly name = DEVICE_ATTESTATION_CHANNEL;

  constructor(
    private readonly vault: CryptoKeyVault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private async pair(): Promise<CryptoKeyPair | null> {
    const entry = await this.vault.load(KEY_NAME);
    if (entry && 'privateKey' in entry && 'publicKey' in entry) return entry;
    return null;
  }

  private async exportPublic(pair: CryptoKeyPair): Promise<Uint8Array> {
    return new Uint8Array(await this.subtle.exportKey('spki', pair.publicKey));
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'hasKey':
        return (await this.pair()) !== null;
      case 'generateKey': {
        const pair = await this.subtle.generateKey(ALGORITHM, false, ['sign', 'verify']);
        await this.vault.save(KEY_NAME, pair);
        return { publicKey: await this.exportPublic(pair) };
      }
      case 'publicKey': {
        const pair = await this.pair();
        if (!pair) throw new PlatformException('no_key', 'no device key');
        return this.exportPublic(pair);
      }
      case 'sign': {
        const payload = args?.payload;
        if (!(payload instanceof Uint8Array)) throw new PlatformException('bad_args', 'payload must be bytes');
        const pair = await this.pair();
        if (!pair) throw new PlatformException('no_key', 'no device key');
        const raw = new Uint8Array(await this.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, payload as Uint8Array<ArrayBuffer>));
        return ecdsaRawToDer(raw);
      }
      case 'deleteKey':
        await this.vault.remove(KEY_NAME);
        return null;
      default:
        throw new PlatformException('not_implemented', method);
    }
  }
}

function derInteger(bytes: Uint8Array): Uint8Array {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  const body = bytes.subarray(start);
  const pad = body[0] & 0x80 ? 1 : 0;
  const out = new Uint8Array(2 + pad + body.length);
  out[0] = 0x02;
  out[1] = pad + body.length;
  out.set(body, 2 + pad);
  return out;
}

/** WebCrypto gives r ‖ s; the key stores of phones give the DER SEQUENCE of two INTEGERs. */
export function ecdsaRawToDer(raw: Uint8Array): Uint8Array {
  if (raw.length === 0 || raw.length % 2 !== 0) throw new PlatformException('bad_signature', 'odd signature length');
  const half = raw.length / 2;
  const r = derInteger(raw.subarray(0, half));
  const s = derInteger(raw.subarray(half));
  const out = new Uint8Array(2 + r.length + s.length);
  out[0] = 0x30;
  out[1] = r.length + s.length;
  out.set(r, 2);
  out.set(s, 2 + r.length);
  return out;
}
