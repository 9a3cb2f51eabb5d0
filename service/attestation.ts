// Device keys on the service side: registration proofs and request
// signatures. The key is an EC P-256 public key in DER SubjectPublicKeyInfo,
// signatures are DER ECDSA over SHA-256, as phones' key stores make them.

import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** How far a request's timestamp may stray from the service's clock. */
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000;

export type AttestationFailure = 'unknown_device' | 'missing_headers' | 'stale_timestamp' | 'replayed_nonce' | 'bad_signature';

export function readPublicKey(base64: string): KeyObject | null {
  try {
    const key = createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') return null;
    return key;
  } catch {
    return null;
  }
}

export function verifySignature(key: KeyObject, payload: Buffer | string, signatureBase64: string): boolean {
  try {
    const sig = Buffer.from(signatureBase64, 'base64');
    if (sig.length === 0) return false;
    return verify('sha256', typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload, { key, dsaEncoding: 'der' }, sig);
  } catch {
    return false;
  }
}

function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Where the ledger keeps its nonces: a keyed set with the time each came. */
export interface NonceBacking {
  /** Adds the nonce; false when it is there already. */
  add(nonce: string, at: number): boolean;
  /** Removes the nonces that came before `before`. */
  prune(before: number): void;
  /** How often expired nonces are removed. */
  pruneEveryMs: number;
}

/** Nonces in memory, oldest first, so that the expired ones are cut off the front. */
export function memoryNonces(): NonceBacking {
  const seen = new Map<string, number>();
  return {
    add(nonce, at) {
      if (seen.has(nonce)) return false;
      seen.set(nonce, at);
      return true;
    },
    prune(before) {
      for (const [n, at] of seen) {
        if (at >= before) break;
        seen.delete(n);
      }
    },
    pruneEveryMs: 10_000,
  };
}

/**
 * Nonces seen within the timestamp window; a nonce is accepted once. Each
 * claim is one keyed lookup; the nonces older than twice the window (no
 * request that old passes the timestamp check) are removed now and then by
 * time, so a claim costs the same however many nonces the window holds.
 */
export class NonceLedger {
  private prunedAt = -Infinity;

  constructor(private readonly backing: NonceBacking = memoryNonces()) {}

  /** False when the nonce was used already. */
  claim(nonce: string, now: number): boolean {
    if (now - this.prunedAt >= this.backing.pruneEveryMs) {
      this.prunedAt = now;
      this.backing.prune(now - 2 * TIMESTAMP_WINDOW_MS);
    }
    return this.backing.add(nonce, now);
  }
}

export interface SignedHeaders {
  deviceId?: string;
  ts?: string;
  nonce?: string;
  signature?: string;
}

function single(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/** The four signature headers of a request, as sent. */
export function signedHeadersOf(headers: IncomingHttpHeaders): SignedHeaders {
  return {
    deviceId: single(headers['x-device-id']),
    ts: single(headers['x-ts']),
    nonce: single(headers['x-nonce']),
    signature: single(headers['x-signature']),
  };
}

/** What the device proof of a request or a connection is checked against. */
export interface DeviceProofContext {
  devices: { get(deviceId: string): { key: KeyObject; playerId: string } | undefined; hasDeviceOf(playerId: string): boolean };
  nonces: NonceLedger;
  now(): number;
}

/**
 * Checks the device proof of one request or connection; null means accepted.
 * Whatever carries a signature header is checked as a signed request; with a
 * player (the bearer token's) only that player's own devices sign for it, so
 * one player's device cannot vouch for another player's token. One
 * without any is accepted only when its player (null when none) has no
 * registered device: otherwise it is refused as coming from an unknown
 * device, which the app answers by registering its device again and
 * signing from then on.
 */
export function checkDeviceProof(
  ctx: DeviceProofContext,
  h: SignedHeaders,
  method: string,
  path: string,
  body: Buffer,
  playerId: string | null,
): AttestationFailure | null {
  if (h.deviceId || h.ts || h.nonce || h.signature) {
    const keyOf = (id: string) => {
      const device = ctx.devices.get(id);
      return device && (playerId === null || device.playerId === playerId) ? device.key : null;
    };
    return checkRequestSignature(h, method, path, body, keyOf, ctx.nonces, ctx.now());
  }
  if (playerId !== null && ctx.devices.hasDeviceOf(playerId)) return 'unknown_device';
  return null;
}

/**
 * Checks one request's signature headers; null means accepted. The canonical
 * text is the device id, ts, nonce, method, path without "/draughts" and the
 * body's digest, one per line.
 */
export function checkRequestSignature(
  h: SignedHeaders,
  method: string,
  path: string,
  body: Buffer,
  keyOf: (deviceId: string) => KeyObject | null,
  nonces: NonceLedger,
  now: number,
): AttestationFailure | null {
  if (!h.deviceId || !h.ts || !h.nonce || !h.signature) return 'missing_headers';
  const key = keyOf(h.deviceId);
  if (!key) return 'unknown_device';
  if (!/^\d{1,16}$/.test(h.ts) || Math.abs(Number(h.ts) - now) > TIMESTAMP_WINDOW_MS) return 'stale_timestamp';
  const signedPath = path.startsWith('/draughts/') ? path.slice('/draughts'.length) : path;
  const canonical = [h.deviceId, h.ts, h.nonce, method.toUpperCase(), signedPath, sha256Hex(body)].join('\n');
  if (!verifySignature(key, canonical, h.signature)) return 'bad_signature';
  // The nonce is spent only by a valid signature, so a forged request cannot burn it.
  if (!nonces.claim(h.nonce, now)) return 'replayed_nonce';
  return null;
}
