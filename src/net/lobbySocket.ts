// The user's personal channel "lobby:<playerId>": the list of the user's
// active games and incoming direct challenges. A message that cannot be read
// is dropped alone; the channel goes on.

import { AsyncBroadcastStream } from '../util/asyncBroadcastStream.ts';
import { ActiveGameSummary } from './gameRecords.ts';
import { ChannelLink } from './channelSockets.ts';
import type { SocketOptions } from './phoenixConnection.ts';
import { Fields, isJsonObject, type JsonObject } from './replyJson.ts';
import type { WsConfig, WsProof } from './wsConfig.ts';

export class DirectChallenge {
  constructor(
    /** The token with which the challenged user joins the game; "" when absent. */
    readonly inviteToken: string,
    readonly inviterName: string,
  ) {}

  static read(f: Fields): DirectChallenge {
    f.optText('game_id');
    f.optText('inviter_id');
    f.optNum('initial_time_s');
    f.optNum('increment_s');
    return new DirectChallenge(f.optText('invite_token') ?? '', f.optText('inviter_name') ?? '');
  }
}

/** The games of one "active_games" message: object elements only, each read strictly. */
export function readActiveGames(payload: JsonObject): ActiveGameSummary[] {
  const f = new Fields(payload, 'active_games');
  const games = f.optList('games') ?? [];
  const out: ActiveGameSummary[] = [];
  games.forEach((g, i) => {
    if (isJsonObject(g)) out.push(ActiveGameSummary.read(new Fields(g, `active_games.games[${i}]`)));
  });
  return out;
}

export class LobbySocketException extends Error {
  constructor(readonly reason: string) {
    super(`LobbySocketException: ${reason}`);
    this.name = 'LobbySocketException';
  }

  override toString(): string {
    return this.message;
  }
}

export class LobbySocket {
  private readonly link: ChannelLink;
  private readonly gamesController = new AsyncBroadcastStream<ActiveGameSummary[]>();
  private readonly challengesController = new AsyncBroadcastStream<DirectChallenge>();

  constructor(
    readonly accessToken: string,
    readonly attestation: WsProof,
    readonly config: WsConfig,
    readonly playerId: string,
    options: SocketOptions = {},
  ) {
    this.link = new ChannelLink(config, accessToken, attestation, options);
  }

  get games(): AsyncBroadcastStream<ActiveGameSummary[]> {
    return this.gamesController;
  }

  get directChallenges(): AsyncBroadcastStream<DirectChallenge> {
    return this.challengesController;
  }

  /** Opens the connection and joins; a refused join raises `LobbySocketException`. */
  async connect(): Promise<void> {
    await this.link.open();
    const refused = await this.link.join(`lobby:${this.playerId}`, (event, payload) => this.onMessage(event, payload));
    if (refused !== null) throw new LobbySocketException(refused);
  }

  private onMessage(event: string, payload: JsonObject): void {
    if (event === 'active_games') this.gamesController.add(readActiveGames(payload));
    else if (event === 'direct_challenge') this.challengesController.add(DirectChallenge.read(new Fields(payload, 'direct_challenge')));
  }

  async close(): Promise<void> {
    await this.link.close();
    await this.gamesController.close().catch(() => {});
    await this.challengesController.close().catch(() => {});
  }
}
