import { Socket } from 'phoenix';
import { describe, expect, it } from 'vitest';
import { forwardChannelMessages } from './phoenixConnection.ts';

/** The client library's own dispatch of a channel message, which its typings leave out. */
type Dispatching = { trigger(event: string | null, payload: unknown): void };

describe('forwardChannelMessages', () => {
  it.each<[string, string | null, unknown, Array<[string, unknown]>]>([
    ['an event of the channel', 'move', { seq: 3 }, [['move', { seq: 3 }]]],
    ['a payload that is not an object', 'move', 'text', [['move', {}]]],
    ["the protocol's own message", 'phx_reply', { status: 'ok' }, []],
    ["a client reply's event", 'chan_reply_7', { status: 'ok' }, []],
    // What the client library hands over when a push times out after it was reset.
    ['no event name at all', null, { status: 'timeout', response: {} }, []],
  ])('%s', (_, event, payload, forwarded) => {
    const channel = new Socket('ws://127.0.0.1:9/socket').channel('game:1');
    const seen: Array<[string, unknown]> = [];
    forwardChannelMessages(channel, (e, p) => seen.push([e, p]));
    expect(() => (channel as unknown as Dispatching).trigger(event, payload)).not.toThrow();
    expect(seen).toEqual(forwarded);
  });
});
