// The HTTP client every API request goes through. Once the device is
// registered it signs each request: six lines (device id, time, nonce, method,
// path without "/draughts", SHA-256 of the body) signed by the device key and
// sent in four headers. The registration request itself is never signed.

import { PlatformException } from '../platform/platformChannel.ts';
import { secureRandomBytes, sha256Hex, toBase64, toBase64Url, utf8Encode } from '../platform/codecs.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/httpTransport.ts';

export interface DeviceIdSource {
  currentDeviceId(): Promise<string | null>;
}

/**
 * What signing needs of the device key (the device key service of auth/):
 * whether the device can hold one, and a signature of the payload (null
 * without one). A failure of the native side propagates.
 */
export interface DeviceSigner {
  readonly isSupported: boolean;
  sign(payload: Uint8Array): Promise<Uint8Array | null>;
}

const REGISTER_PATH_SUFFIX = '/api/devices/register';

/** The path the signature covers: "/draughts" dropped from "/draughts/…". */
export function signedPathOf(path: string): string {
  return path.startsWith('/draughts/') ? path.slice('/draughts'.length) : path;
}

/** The canonical text a request's (or a connection's) signature covers. */
export function canonicalRequest(deviceId: string, ts: number, nonce: string, method: string, signedPath: string, bodyHash: string): string {
  return [deviceId, String(ts), nonce, method, signedPath, bodyHash].join('\n');
}

/** 16 secure-random bytes, URL-safe Base64 without "=": 22 characters. */
function requestNonce(): string {
  return toBase64Url(secureRandomBytes(16));
}

export class AttestedHttpClient {
  constructor(
    readonly inner: HttpTransport,
    private readonly attestation: DeviceSigner,
    private readonly identity: DeviceIdSource,
    private readonly now: () => number = Date.now,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    if (path.endsWith(REGISTER_PATH_SUFFIX)) return this.inner.send(request);
    const deviceId = await this.identity.currentDeviceId();
    if (!deviceId || !this.attestation.isSupported) return this.inner.send(request);
    const body = request.body ?? new Uint8Array(0);
    const bodyHash = await sha256Hex(body);
    const ts = Math.floor(this.now());
    const nonce = requestNonce();
    const method = request.method.toUpperCase();
    const payload = utf8Encode(canonicalRequest(deviceId, ts, nonce, method, signedPathOf(path), bodyHash));
    let signature: Uint8Array | null;
    try {
      signature = await this.attestation.sign(payload);
    } catch (e) {
      // The key is gone: a re-registration is deleting and replacing it, or the
      // browser lost its key store. The request goes unsigned; the service
      // answers it as from an unknown device, which leads to the shared
      // re-registration and one signed retry.
      if (!(e instanceof PlatformException && e.code === 'no_key')) throw e;
      signature = null;
    }
    const copy: HttpRequest = { method: request.method, url: request.url, headers: { ...request.headers }, body: request.body };
    if (signature) {
      copy.headers['x-device-id'] = deviceId;
      copy.headers['x-ts'] = String(ts);
      copy.headers['x-nonce'] = nonce;
      copy.headers['x-signature'] = toBase64(signature);
    }
    return this.inner.send(copy);
  }

  get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers });
  }

  post(url: string, headers: Record<string, string> = {}, body?: string): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, headers, body: body === undefined ? null : utf8Encode(body) });
  }

  delete(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send({ method: 'DELETE', url, headers });
  }

  close(): void {
    (this.inner as { close?: () => void }).close?.();
  }
}
