// The lobby's list of the user's active games: its own personal-lobby channel
// (apart from the app controller's challenge channel), read once over HTTP
// when the channel cannot be opened. A connection that does not open within
// LOBBY_CONNECT_TIMEOUT_MS is given up the same way, so a service that
// accepts no websocket still gets its list shown. Opens and closes may
// overlap (a resume while the first open still waits): every open carries a
// generation, and whatever an overtaken open made is closed, so at most one
// channel is ever kept.
//
// Every list received on the channel goes to the app controller, which marks
// its current game abandoned when the list leaves it out: a game the service
// dropped never keeps the play buttons locked.

import type { ActiveGameSummary } from '../net/gameRecords.ts';
import type { WsProof } from '../net/wsConfig.ts';
import type { StreamSubscription } from '../util/broadcastStream.ts';
import { ChangeNotifier } from '../util/changeNotifier.ts';
import { dlog } from '../util/dlog.ts';

export const LOBBY_CONNECT_TIMEOUT_MS = 5_000;

/** What the feed needs of a lobby channel (LobbySocket in the app). */
export interface LobbyGamesChannel {
  readonly games: { listen(onItem: (games: ActiveGameSummary[]) => void): StreamSubscription };
  connect(): Promise<void>;
  close(): Promise<void>;
}

/** What the feed needs of the app controller, its identity store and its API client. */
export interface LobbyFeedHost {
  readonly playerId: string;
  currentAccess(): Promise<string | null>;
  /** The device proof of each connection attempt. */
  readonly proof: WsProof;
  activeGames(): Promise<ActiveGameSummary[]>;
  setLobbyActiveGamesCount(count: number): void;
  markCurrentGameAbandonedIfStale(activeGameIds: ReadonlySet<string>): void;
}

export type LobbyChannelFactory = (accessToken: string, proof: WsProof, playerId: string) => LobbyGamesChannel;

class ConnectTimedOut extends Error {
  constructor() {
    super('lobby channel did not open in time');
  }
}

export class LobbyGamesFeed extends ChangeNotifier {
  /** The service's list of the user's active games, in the order received. */
  games: readonly ActiveGameSummary[] = [];
  /** When `games` was last replaced. */
  listUpdatedAt: Date;
  /** The kept channel; null before it is open and after it is closed. */
  channel: LobbyGamesChannel | null = null;
  private subscription: StreamSubscription | null = null;
  /** A channel still connecting, so that a close also ends it. */
  private connecting: LobbyGamesChannel | null = null;
  private gen = 0;
  private disposed = false;

  constructor(
    private readonly host: LobbyFeedHost,
    private readonly makeChannel: LobbyChannelFactory,
    private readonly now: () => Date = () => new Date(),
    private readonly connectTimeoutMs = LOBBY_CONNECT_TIMEOUT_MS,
  ) {
    super();
    this.listUpdatedAt = now();
  }

  /** Opens the channel; without a player or a stored token nothing is fetched. */
  async open(): Promise<void> {
    const gen = ++this.gen;
    const playerId = this.host.playerId;
    if (playerId === '' || this.disposed) return;
    const token = await this.host.currentAccess();
    if (!token || gen !== this.gen) return;
    const channel = this.makeChannel(token, this.host.proof, playerId);
    this.connecting = channel;
    try {
      await this.connectWithin(channel);
    } catch (e) {
      if (this.connecting === channel) this.connecting = null;
      await channel.close().catch(() => {});
      if (gen !== this.gen) return;
      dlog('lobby', `channel not opened (${e instanceof Error ? e.message : String(e)}); reading the list once`);
      await this.refreshHttp();
      return;
    }
    if (this.connecting === channel) this.connecting = null;
    if (gen !== this.gen) {
      await channel.close().catch(() => {});
      return;
    }
    this.channel = channel;
    this.subscription = channel.games.listen((games) => {
      if (this.channel === channel && !this.disposed) this.onList(games);
    });
  }

  private async connectWithin(channel: LobbyGamesChannel): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ConnectTimedOut()), this.connectTimeoutMs);
    });
    try {
      await Promise.race([channel.connect(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** One read of the list over HTTP; a failure leaves the list as it was. */
  async refreshHttp(): Promise<void> {
    if (this.host.playerId === '') return;
    const gen = this.gen;
    try {
      const games = await this.host.activeGames();
      if (gen !== this.gen || this.disposed) return;
      this.replace(games);
    } catch (e) {
      dlog('lobby', `active games not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private onList(games: ActiveGameSummary[]): void {
    this.replace(games);
    this.host.setLobbyActiveGamesCount(games.length);
    this.host.markCurrentGameAbandonedIfStale(new Set(games.map((g) => g.gameId)));
  }

  private replace(games: readonly ActiveGameSummary[]): void {
    this.games = games;
    this.listUpdatedAt = this.now();
    this.notifyListeners();
  }

  /** Closes the kept channel and ends any open still waiting. */
  async close(): Promise<void> {
    this.gen++;
    const sub = this.subscription;
    const channel = this.channel;
    const connecting = this.connecting;
    this.subscription = null;
    this.channel = null;
    this.connecting = null;
    await sub?.cancel();
    const closing = [channel, connecting].filter((c) => c !== null).map((c) => c.close().catch(() => {}));
    await Promise.all(closing);
  }

  async reopen(): Promise<void> {
    await this.close();
    await this.open();
  }

  /** The screen went away: no list is taken any more. */
  async shutdown(): Promise<void> {
    this.disposed = true;
    await this.close();
  }
}
