import { createPublicKey, verify } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { fromBase64, sha256Hex } from '../platform/codecs.ts';
import { MemoryCryptoKeyVault } from '../platform/cryptoKeyVault.ts';
import { WebDeviceAttestationChannel, type MethodChannel } from '../platform/deviceAttestationChannel.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/httpTransport.ts';
import { AttestedHttpClient, signedPathOf, type DeviceSigner } from './attestedHttpClient.ts';

class RecordingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return { status: 200, headers: {}, body: new Uint8Array() };
  }
}

/** The device key on the web key channel, signing as the device key service does. */
function signerOn(channel: MethodChannel): DeviceSigner {
  return {
    isSupported: true,
    sign: async (payload) => {
      const signature = await channel.invokeMethod('sign', { payload });
      return signature instanceof Uint8Array ? signature : null;
    },
  };
}

const EMPTY_SHA = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

describe('AttestedHttpClient', () => {
  let transport: RecordingTransport;
  let keys: MethodChannel;
  let deviceId: string | null;
  let client: AttestedHttpClient;
  let publicKey: Uint8Array;

  beforeEach(async () => {
    transport = new RecordingTransport();
    keys = new WebDeviceAttestationChannel(new MemoryCryptoKeyVault());
    publicKey = ((await keys.invokeMethod('generateKey')) as { publicKey: Uint8Array }).publicKey;
    deviceId = 'dev-1';
    client = new AttestedHttpClient(transport, signerOn(keys), { currentDeviceId: async () => deviceId }, () => 1_700_000_000_123.7);
  });

  function verifyWithService(req: HttpRequest, canonical: string): boolean {
    const key = createPublicKey({ key: Buffer.from(publicKey), format: 'der', type: 'spki' });
    const sig = Buffer.from(fromBase64(req.headers['x-signature']));
    return verify('sha256', Buffer.from(canonical), { key, dsaEncoding: 'der' }, sig);
  }

  it('signs a GET over the empty body digest, without the query and without "/draughts"', async () => {
    await client.get('http://127.0.0.1:1/draughts/api/players?tab=online&limit=100', { authorization: 'Bearer t' });
    const req = transport.sent[0];
    expect(req.headers['x-device-id']).toBe('dev-1');
    expect(req.headers['x-ts']).toBe('1700000000123');
    expect(req.headers['x-nonce']).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(req.headers.authorization).toBe('Bearer t');
    const canonical = ['dev-1', '1700000000123', req.headers['x-nonce'], 'GET', '/api/players', EMPTY_SHA].join('\n');
    expect(verifyWithService(req, canonical)).toBe(true);
  });

  it('a key deleted mid-way (re-registration under way) sends the request unsigned; other signer failures still fail', async () => {
    await keys.invokeMethod('deleteKey');
    await client.get('http://h/draughts/api/me/stats');
    expect(transport.sent[0].headers).not.toHaveProperty('x-signature');
    expect(transport.sent[0].headers).not.toHaveProperty('x-device-id');
    const broken = new AttestedHttpClient(transport, signerOn({ name: 'x', invokeMethod: async () => Promise.reject(new Error('signer crashed')) }), {
      currentDeviceId: async () => 'dev-1',
    });
    await expect(broken.get('http://h/draughts/api/me/stats')).rejects.toThrow('signer crashed');
  });

  it('signs a POST over exactly the bytes sent', async () => {
    const body = '{"text":"шашки"}';
    await client.post('http://h/draughts/api/bug_reports', { 'Content-Type': 'application/json' }, body);
    const req = transport.sent[0];
    const hash = await sha256Hex(new TextEncoder().encode(body));
    const canonical = ['dev-1', '1700000000123', req.headers['x-nonce'], 'POST', '/api/bug_reports', hash].join('\n');
    expect(verifyWithService(req, canonical)).toBe(true);
    const tampered = canonical.replace(hash, await sha256Hex(new TextEncoder().encode('{}')));
    expect(verifyWithService(req, tampered)).toBe(false);
  });

  it.each([
    ['the registration request', 'http://h/draughts/api/devices/register', 'dev-1'],
    ['no device id', 'http://h/draughts/api/me/stats', null],
    ['an empty device id', 'http://h/draughts/api/me/stats', ''],
  ])('leaves %s unsigned', async (_name, url, id) => {
    deviceId = id;
    await client.post(url, {}, '{}');
    expect(Object.keys(transport.sent[0].headers).filter((h) => h.startsWith('x-'))).toEqual([]);
  });

  it('gives every request its own nonce', async () => {
    await Promise.all([client.get('http://h/draughts/api/a'), client.get('http://h/draughts/api/a')]);
    expect(transport.sent[0].headers['x-nonce']).not.toBe(transport.sent[1].headers['x-nonce']);
  });

  it('keeps a path outside "/draughts/" unchanged', () => {
    expect(signedPathOf('/draughts/api/games/active')).toBe('/api/games/active');
    expect(signedPathOf('/other/api/x')).toBe('/other/api/x');
    expect(signedPathOf('/draughtsx/api')).toBe('/draughtsx/api');
  });
});
