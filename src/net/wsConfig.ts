// Where every realtime connection goes and the device proof it carries. The
// proof is the request-signing scheme with the method "CONNECT_WS", the path
// "/socket" and an empty body, made anew for every connection attempt: the
// service spends each nonce once, so a reused proof is refused as a replay.

import { secureRandomBytes, sha256Hex, toBase64, toBase64Url, utf8Encode } from '../platform/codecs.ts';
import type { ServiceEndpoints } from '../platform/serviceOrigin.ts';
import { canonicalRequest, type DeviceSigner } from './attestedHttpClient.ts';

const SOCKET_PATH = '/draughts/socket/websocket';
const PROTOCOL_VSN = '2.0.0';

/** The device proof of one connection, sent as query parameters. */
export class WsAttestation {
  constructor(
    readonly deviceId: string,
    /** Milliseconds since the epoch, UTC. */
    readonly ts: number,
    /** 16 random bytes, URL-safe Base64 without "=". */
    readonly nonce: string,
    /** Standard Base64 with padding. */
    readonly signature: string,
  ) {}
}

/** Gives the proof for the next connection attempt; none connects with the token alone. */
export type WsAttestationProvider = () => Promise<WsAttestation | null>;

/**
 * A socket's proof: a single one serves the first attempt only (a reconnect
 * then carries the token alone, never a spent proof); a provider is asked
 * before every attempt, reconnects included.
 */
export type WsProof = WsAttestation | null | WsAttestationProvider;

/** The first attempt's proof and the one for each later attempt. */
export function proofSource(proof: WsProof): WsAttestationProvider {
  if (typeof proof === 'function') return proof;
  let first: WsAttestation | null = proof;
  return async () => {
    const p = first;
    first = null;
    return p;
  };
}

/** Form encoding of one query value: space as "+", every reserved character percent-encoded. */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export class WsConfig {
  /** "<ws scheme>://<host[:port]>", no trailing slash. */
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  static fromEndpoints(endpoints: ServiceEndpoints): WsConfig {
    return new WsConfig(endpoints.wsBase);
  }

  /**
   * The socket URL without device proof. The token is form-encoded here too,
   * so a token with "&", "+" or "=" can never break or extend the query.
   */
  urlForAccess(accessToken: string): string {
    return `${this.baseUrl}${SOCKET_PATH}?vsn=${PROTOCOL_VSN}&access_token=${formEncode(accessToken)}`;
  }

  /** The URL of every realtime connection; none as the proof gives `urlForAccess`. */
  urlForConnect(accessToken: string, attestation: WsAttestation | null): string {
    if (!attestation) return this.urlForAccess(accessToken);
    return [
      `${this.baseUrl}${SOCKET_PATH}?vsn=${PROTOCOL_VSN}`,
      `access_token=${formEncode(accessToken)}`,
      `x_device_id=${formEncode(attestation.deviceId)}`,
      `x_ts=${Math.floor(attestation.ts)}`,
      `x_nonce=${formEncode(attestation.nonce)}`,
      `x_signature=${formEncode(attestation.signature)}`,
    ].join('&');
  }
}

export interface WsAttestationDeps {
  attestation: DeviceSigner;
  identity: { currentDeviceId(): Promise<string | null> };
  now?: () => number;
  randomBytes?: (n: number) => Uint8Array;
}

/** SHA-256 of no bytes, in hex: the body digest of a connection's proof. */
let emptyDigest: Promise<string> | null = null;

/**
 * Builds the proof for one connection: none when the device key is not
 * supported, the device is not registered yet or the signer gives nothing.
 * A failure of the signer propagates to the caller.
 */
export async function buildWsAttestation(deps: WsAttestationDeps): Promise<WsAttestation | null> {
  if (!deps.attestation.isSupported) return null;
  const deviceId = await deps.identity.currentDeviceId();
  if (!deviceId) return null;
  const ts = Math.floor((deps.now ?? Date.now)());
  const nonce = toBase64Url((deps.randomBytes ?? secureRandomBytes)(16));
  emptyDigest ??= sha256Hex(new Uint8Array(0));
  const canonical = canonicalRequest(deviceId, ts, nonce, 'CONNECT_WS', '/socket', await emptyDigest);
  const signature = await deps.attestation.sign(utf8Encode(canonical));
  if (!signature) return null;
  return new WsAttestation(deviceId, ts, nonce, toBase64(signature));
}
