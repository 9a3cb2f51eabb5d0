// Who is online, for the players screen: its own presence channel, opened once
// when the screen has a player and closed with the screen. A channel that
// cannot be opened is closed and forgotten without a word (the lists still
// show the service's own flags); a close while the token, the device proof
// or the connection is still awaited ends the open, so no channel outlives
// the screen.

import type { PresencePlayer } from '../net/playersSocket.ts';
import type { WsAttestation } from '../net/wsConfig.ts';
import type { StreamSubscription } from '../util/broadcastStream.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';

/** What the feed needs of a presence channel (PlayersSocket in the app). */
export interface PresenceChannel {
  readonly presence: { listen(onItem: (players: ReadonlyMap<string, PresencePlayer>) => void): StreamSubscription };
  connect(): Promise<void>;
  close(): Promise<void>;
}

/** What the feed needs of the app controller and its identity store. */
export interface PresenceFeedHost {
  currentAccess(): Promise<string | null>;
  proof(): Promise<WsAttestation | null>;
}

export type PresenceChannelFactory = (accessToken: string, proof: WsAttestation | null) => PresenceChannel;

export class PresenceFeed extends ChangeNotifier {
  /** The players present, by id; null until the channel's first presence message. */
  presence: ReadonlyMap<string, PresencePlayer> | null = null;
  /** The channel made by the open, from before it connects until the close. */
  private channel: PresenceChannel | null = null;
  private closed = false;

  constructor(
    private readonly host: PresenceFeedHost,
    private readonly makeChannel: PresenceChannelFactory,
  ) {
    super();
  }

  /** Opens the channel once; without a stored token nothing is opened, and a failure is silent. */
  async open(): Promise<void> {
    await this.connectOnce().catch(() => {});
  }

  private async connectOnce(): Promise<void> {
    const token = await this.host.currentAccess();
    if (this.closed || !token) return;
    const proof = await this.host.proof();
    if (this.closed) return;
    const channel = this.makeChannel(token, proof);
    this.channel = channel;
    channel.presence.listen((players) => {
      if (this.closed) return;
      this.presence = players;
      this.notifyListeners();
    });
    try {
      await channel.connect();
    } catch {
      await channel.close().catch(() => {});
      if (this.channel === channel) this.channel = null;
    }
  }

  /** The screen went away: the channel is closed and nothing more is taken from it. */
  async close(): Promise<void> {
    this.closed = true;
    const channel = this.channel;
    this.channel = null;
    await channel?.close().catch(() => {});
  }
}
