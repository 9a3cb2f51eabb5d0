// The channel "matchmaking:lobby": waiting for a random opponent. The search
// ends once: with the game found, with the service's failure, or cancelled by
// `close`. A result that arrives after `close` is ignored, and one that
// arrived before but was not yet handed over is dropped too, so a cancelled
// search never leads into a game.

import { ChannelLink } from './channelSockets.ts';
import { reasonText, SocketStateError, type SocketOptions } from './phoenixConnection.ts';
import { Fields, type JsonObject } from './replyJson.ts';
import type { WsConfig, WsProof } from './wsConfig.ts';

export class MatchFound {
  constructor(readonly gameId: string) {}

  static read(payload: JsonObject): MatchFound {
    const f = new Fields(payload, 'match_found');
    f.optText('side');
    return new MatchFound(f.text('game_id'));
  }
}

export class MatchmakingFailed extends Error {
  constructor(readonly reason: string) {
    super(`matchmaking failed: ${reason}`);
    this.name = 'MatchmakingFailed';
  }

  override toString(): string {
    return this.message;
  }
}

export class MatchmakingSocket {
  private readonly link: ChannelLink;
  private readonly result: Promise<MatchFound>;
  private settle!: (outcome: MatchFound | MatchmakingFailed) => void;
  private settled = false;

  constructor(
    readonly accessToken: string,
    readonly attestation: WsProof,
    readonly config: WsConfig,
    options: SocketOptions = {},
  ) {
    this.link = new ChannelLink(config, accessToken, attestation, options);
    this.result = new Promise<MatchFound>((resolve, reject) => {
      this.settle = (outcome) => {
        if (this.settled) return;
        this.settled = true;
        if (outcome instanceof MatchFound) resolve(outcome);
        else reject(outcome);
      };
    });
    this.result.catch(() => {});
  }

  /** True once `close` has begun: the caller checks it before it acts on a result. */
  get isClosed(): boolean {
    return this.link.isClosed;
  }

  /** Opens the connection only. */
  async connect(): Promise<void> {
    await this.link.open();
  }

  /** Joins the search and waits for its result. */
  async joinAndWait(): Promise<MatchFound> {
    if (!this.link.socket || this.link.isClosed) throw new SocketStateError('socket not connected');
    let refused: string | null;
    try {
      refused = await this.link.join('matchmaking:lobby', (event, payload) => this.onMessage(event, payload));
    } catch {
      throw new MatchmakingFailed('cancelled');
    }
    if (refused !== null) this.settle(new MatchmakingFailed(refused));
    const found = await this.result;
    // A close after the result came but before it was handed over still cancels.
    if (this.link.isClosed) throw new MatchmakingFailed('cancelled');
    return found;
  }

  private onMessage(event: string, payload: JsonObject): void {
    if (event === 'match_found') this.settle(MatchFound.read(payload));
    else if (event === 'match_failed') this.settle(new MatchmakingFailed(reasonText(payload, 'unknown')));
  }

  async close(): Promise<void> {
    const closing = this.link.close();
    this.settle(new MatchmakingFailed('cancelled'));
    await closing;
  }
}
