// What the lobby, matchmaking and presence sockets share: a socket with the
// client settings of these channels, a join that gives the refusal's reason,
// and a close that leaves and ends the socket.

import type { Channel } from 'phoenix';
import {
  attemptToken,
  CHANNEL_SOCKET_SETTINGS,
  forwardChannelMessages,
  joinChannel,
  leaveChannel,
  ProofSocket,
  reasonText,
  ClosingSignal,
  SocketStateError,
  type SocketOptions,
} from './phoenixConnection.ts';
import type { JsonObject } from './replyJson.ts';
import { proofSource, type WsConfig, type WsProof } from './wsConfig.ts';

/** Opens a socket of the lobby, matchmaking or presence kind; its first attempt starts at once. */
function openChannelSocket(wsConfig: WsConfig, accessToken: string, proof: WsProof, options: SocketOptions): ProofSocket {
  const proofs = proofSource(proof);
  const socket = new ProofSocket(
    async () => wsConfig.urlForConnect(await attemptToken(options, accessToken), await proofs()),
    { ...CHANNEL_SOCKET_SETTINGS, ...options.settings },
    options,
  );
  socket.connect();
  return socket;
}

/** Leaves the channel (the client's push time-out bounds the wait) and ends the socket; never fails. */
async function closeChannelSocket(socket: ProofSocket | null, channel: Channel | null): Promise<void> {
  if (channel) await leaveChannel(channel, socket?.settings.pushTimeoutMs ?? CHANNEL_SOCKET_SETTINGS.pushTimeoutMs);
  socket?.end();
}

/** Joins `topic` on an open socket; a refused or timed-out join gives its reason. */
async function joinTopic(
  socket: ProofSocket,
  topic: string,
  closing: ClosingSignal,
  onEvent: (event: string, payload: JsonObject) => void,
): Promise<{ channel: Channel; refused: string | null }> {
  const channel = socket.channel(topic, {});
  forwardChannelMessages(channel, (event, payload) => {
    if (!closing.isSet) onEvent(event, payload);
  });
  const reply = await closing.race(joinChannel(channel, socket.settings.pushTimeoutMs));
  if (reply.status === 'ok') return { channel, refused: null };
  return { channel, refused: reply.status === 'timeout' ? 'timeout' : reasonText(reply.response, 'join_failed') };
}

/**
 * The connection and the one channel of a lobby, matchmaking or presence
 * socket. `close` ends any wait of `open` or `join` at once.
 */
export class ChannelLink {
  socket: ProofSocket | null = null;
  channel: Channel | null = null;
  readonly closing = new ClosingSignal();

  constructor(
    private readonly config: WsConfig,
    private readonly accessToken: string,
    private readonly proof: WsProof,
    private readonly options: SocketOptions,
  ) {}

  get isClosed(): boolean {
    return this.closing.isSet;
  }

  /** Opens the connection; completes once it is open. */
  async open(): Promise<void> {
    if (this.closing.isSet || this.socket) throw new SocketStateError('socket closed');
    const socket = openChannelSocket(this.config, this.accessToken, this.proof, this.options);
    this.socket = socket;
    await this.closing.race(socket.whenOpen());
  }

  /** Joins `topic`; gives the reason of a refused or timed-out join, or null once joined. */
  async join(topic: string, onEvent: (event: string, payload: JsonObject) => void): Promise<string | null> {
    const socket = this.socket;
    if (!socket || this.closing.isSet) throw new SocketStateError('socket not connected');
    const { channel, refused } = await joinTopic(socket, topic, this.closing, onEvent);
    if (refused === null) this.channel = channel;
    return refused;
  }

  async close(): Promise<void> {
    this.closing.set();
    const { socket, channel } = this;
    this.channel = null;
    this.socket = null;
    await closeChannelSocket(socket, channel);
  }
}
