import { describe, expect, it } from 'vitest';
import { PresencePlayer } from '../net/playersSocket.ts';
import { WsAttestation } from '../net/wsConfig.ts';
import { PresenceFeed, type PresenceChannel, type PresenceFeedHost } from './presenceFeed.ts';
import { HandSettledChannel } from './testing/handSettledChannel.ts';

/** A presence channel whose connect is settled by the test, with the token and proof it was made with. */
class FakeChannel extends HandSettledChannel<ReadonlyMap<string, PresencePlayer>> implements PresenceChannel {
  constructor(
    readonly token: string,
    readonly proof: WsAttestation | null,
  ) {
    super();
  }
  get presence() {
    return this.items;
  }
}

/** A wait the test ends by hand. */
function gate<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

const proof = new WsAttestation('device-1', 1, 'nonce', 'sig');
const present = (...ids: string[]) => new Map(ids.map((id) => [id, new PresencePlayer(id, null, null, false)]));
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function rig(over: Partial<PresenceFeedHost> = {}) {
  const channels: FakeChannel[] = [];
  const host: PresenceFeedHost = { currentAccess: async () => 'access', proof: async () => proof, ...over };
  const feed = new PresenceFeed(host, (token, p) => {
    const c = new FakeChannel(token, p);
    channels.push(c);
    return c;
  });
  let notified = 0;
  feed.addListener(() => notified++);
  return { feed, channels, notified: () => notified };
}

describe('the players screen presence', () => {
  it('opens one channel with the stored token and the device proof, and hands on every map it sends', async () => {
    const r = rig();
    const opened = r.feed.open();
    await flush();
    expect(r.channels.map((c) => [c.token, c.proof])).toEqual([['access', proof]]);
    r.channels[0].open();
    await opened;
    expect(r.feed.presence).toBeNull();
    r.channels[0].items.add(present('a', 'b'));
    await flush();
    expect([...r.feed.presence!.keys()]).toEqual(['a', 'b']);
    r.channels[0].items.add(present('b'));
    await flush();
    expect([...r.feed.presence!.keys()]).toEqual(['b']);
    expect(r.notified()).toBe(2);
    await r.feed.close();
    expect(r.channels[0].closed).toBe(true);
  });

  it.each<[string, Partial<PresenceFeedHost>]>([
    ['no stored token', { currentAccess: async () => null }],
    ['an empty token', { currentAccess: async () => '' }],
    ['the identity store failing', { currentAccess: () => Promise.reject(new Error('storage')) }],
    ['the device proof failing', { proof: () => Promise.reject(new Error('key store')) }],
  ])('%s: no channel, no presence, no error', async (_, over) => {
    const r = rig(over);
    await expect(r.feed.open()).resolves.toBeUndefined();
    expect([r.channels.length, r.feed.presence, r.notified()]).toEqual([0, null, 0]);
  });

  it('a refused connect closes its channel silently and keeps no presence', async () => {
    const r = rig();
    const opened = r.feed.open();
    await flush();
    r.channels[0].refuse();
    await expect(opened).resolves.toBeUndefined();
    expect(r.channels[0].closed).toBe(true);
    expect(r.feed.presence).toBeNull();
  });
});

describe('closing before the channel is open', () => {
  it.each([
    ['the token', 'token'],
    ['the device proof', 'proof'],
  ] as const)('a close while %s is awaited: no channel is made', async (_, waitOn) => {
    const token = gate<string | null>();
    const signed = gate<WsAttestation | null>();
    const r = rig({ currentAccess: () => token.promise, proof: () => signed.promise });
    const opened = r.feed.open();
    if (waitOn === 'proof') {
      token.release('access');
      await flush();
    }
    await r.feed.close();
    token.release('access');
    signed.release(proof);
    await opened;
    expect(r.channels).toEqual([]);
  });

  it('a close while connecting closes that channel', async () => {
    const r = rig();
    const opened = r.feed.open();
    await flush();
    await r.feed.close();
    await opened;
    expect(r.channels[0].closed).toBe(true);
  });

  it('a map still on its way when the screen closes is not taken', async () => {
    const r = rig();
    const opened = r.feed.open();
    await flush();
    r.channels[0].open();
    await opened;
    r.channels[0].items.add(present('late'));
    await r.feed.close();
    await flush();
    expect([r.feed.presence, r.notified()]).toEqual([null, 0]);
  });
});
