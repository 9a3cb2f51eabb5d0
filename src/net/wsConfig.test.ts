import { describe, expect, it } from 'vitest';
import { fromBase64, sha256Hex } from '../platform/codecs.ts';
import { serviceEndpoints } from '../platform/serviceOrigin.ts';
import { buildWsAttestation, formEncode, proofSource, WsAttestation, WsConfig } from './wsConfig.ts';

const config = new WsConfig('ws://127.0.0.1:4010');

describe('WsConfig URLs', () => {
  it('takes its base from the service origin, secure for any host but a loopback one', () => {
    expect(WsConfig.fromEndpoints(serviceEndpoints('http://127.0.0.1:4010')).baseUrl).toBe('ws://127.0.0.1:4010');
    expect(WsConfig.fromEndpoints(serviceEndpoints('https://example.org')).baseUrl).toBe('wss://example.org');
    expect(new WsConfig('wss://example.org/').baseUrl).toBe('wss://example.org');
  });

  it('without a proof carries the token alone, nothing after it', () => {
    expect(config.urlForConnect('tok123', null)).toBe('ws://127.0.0.1:4010/draughts/socket/websocket?vsn=2.0.0&access_token=tok123');
    expect(config.urlForAccess('tok123')).toBe(config.urlForConnect('tok123', null));
  });

  it('with a proof adds the four parameters in order, every value but the time form-encoded', () => {
    const a = new WsAttestation('dev 1', 1766361600123, 'n-_N', 'ab+/cd==');
    expect(config.urlForConnect('t+k/=', a)).toBe(
      'ws://127.0.0.1:4010/draughts/socket/websocket?vsn=2.0.0&access_token=t%2Bk%2F%3D' +
        '&x_device_id=dev+1&x_ts=1766361600123&x_nonce=n-_N&x_signature=ab%2B%2Fcd%3D%3D',
    );
    const q = new URL(config.urlForConnect('t+k/=', a)).searchParams;
    expect([q.getAll('vsn'), q.get('access_token'), q.get('x_device_id'), q.get('x_signature')]).toEqual([['2.0.0'], 't+k/=', 'dev 1', 'ab+/cd==']);
  });

  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ["it's (x)*!~", 'it%27s+%28x%29%2A%21%7E'],
    ['ключ', '%D0%BA%D0%BB%D1%8E%D1%87'],
  ])('form-encodes %s', (raw, encoded) => {
    expect(formEncode(raw)).toBe(encoded);
  });
});

describe('buildWsAttestation', () => {
  const identity = (id: string | null) => ({ currentDeviceId: async () => id });

  it('signs the six-line canonical text of a connection', async () => {
    const signed: string[] = [];
    const sig = new Uint8Array([0xfb, 0xff, 0xbf, 1]);
    const a = await buildWsAttestation({
      attestation: { isSupported: true, sign: async (p) => (signed.push(new TextDecoder().decode(p)), sig) },
      identity: identity('dev-7'),
      now: () => 1766361600123.7,
      randomBytes: (n) => new Uint8Array(n).fill(0xfb),
    });
    expect(a).not.toBeNull();
    expect(a!.nonce).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(fromBase64(a!.nonce)).toEqual(new Uint8Array(16).fill(0xfb));
    expect(a!.ts).toBe(1766361600123);
    expect(a!.signature).toBe('+/+/AQ==');
    expect(signed).toEqual([['dev-7', '1766361600123', a!.nonce, 'CONNECT_WS', '/socket', await sha256Hex(new Uint8Array(0))].join('\n')]);
  });

  it.each([
    ['the key store is not supported', false, 'dev', true],
    ['no device id is stored', true, null, true],
    ['the device id is empty', true, '', true],
    ['the signer gives nothing', true, 'dev', false],
  ])('gives none when %s', async (_, supported, id, signs) => {
    const a = await buildWsAttestation({
      attestation: { isSupported: supported, sign: async () => (signs ? new Uint8Array([1]) : null) },
      identity: identity(id),
    });
    expect(a).toBeNull();
  });

  it('lets a signer failure reach the caller', async () => {
    const failing = buildWsAttestation({
      attestation: { isSupported: true, sign: async () => Promise.reject(new Error('keystore locked')) },
      identity: identity('dev'),
    });
    await expect(failing).rejects.toThrow('keystore locked');
  });

  it('makes a new nonce for every connection', async () => {
    const deps = { attestation: { isSupported: true, sign: async () => new Uint8Array([1]) }, identity: identity('dev') };
    const nonces = new Set<string>();
    for (let i = 0; i < 20; i++) nonces.add((await buildWsAttestation(deps))!.nonce);
    expect(nonces.size).toBe(20);
  });
});

describe('proofSource', () => {
  it('serves a single proof to the first attempt only, never again', async () => {
    const a = new WsAttestation('d', 1, 'n', 's');
    const next = proofSource(a);
    expect([await next(), await next()]).toEqual([a, null]);
  });
});
