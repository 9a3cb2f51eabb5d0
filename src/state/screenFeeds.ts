// The screens' own conversations with the service, built from what the app
// controller holds: its player, its identity store's tokens, its device proof
// and its socket settings. The lobby's list of active games and the players
// screen's presence each run over a websocket of their own, apart from the
// app controller's channels; the screen that shows one opens and closes it.

import type { ActiveGameSummary } from '../net/gameRecords.ts';
import { LobbySocket } from '../net/lobbySocket.ts';
import type { SocketOptions } from '../net/phoenixConnection.ts';
import { PlayersSocket } from '../net/playersSocket.ts';
import type { WsAttestation, WsConfig } from '../net/wsConfig.ts';
import { LobbyGamesFeed } from './lobbyGamesFeed.ts';
import { PresenceFeed } from './presenceFeed.ts';

/** What a screen's channel takes from the app controller. */
export interface FeedSource {
  readonly playerId: string;
  readonly playerIdStore: { currentAccess(): Promise<string | null> };
  readonly wsConfig: WsConfig;
  readonly socketOptions: SocketOptions;
  buildWsAttestation(): Promise<WsAttestation | null>;
}

/** The lobby's feed also reads the list over HTTP and hands every list on to the app controller. */
export interface LobbyFeedSource extends FeedSource {
  readonly api: { activeGames(): Promise<ActiveGameSummary[]> };
  setLobbyActiveGamesCount(count: number): void;
  markCurrentGameAbandonedIfStale(activeGameIds: ReadonlySet<string>): void;
}

/** The lobby's list of active games over a personal-lobby channel of its own. */
export function lobbyGamesFeedOf(app: LobbyFeedSource): LobbyGamesFeed {
  const host = {
    get playerId() {
      return app.playerId;
    },
    currentAccess: () => app.playerIdStore.currentAccess(),
    proof: () => app.buildWsAttestation(),
    activeGames: () => app.api.activeGames(),
    setLobbyActiveGamesCount: (n: number) => app.setLobbyActiveGamesCount(n),
    markCurrentGameAbandonedIfStale: (ids: ReadonlySet<string>) => app.markCurrentGameAbandonedIfStale(ids),
  };
  return new LobbyGamesFeed(host, (token, proof, playerId) => new LobbySocket(token, proof, app.wsConfig, playerId, app.socketOptions));
}

/** The players screen's presence over a channel of its own. */
export function presenceFeedOf(app: FeedSource): PresenceFeed {
  const host = {
    currentAccess: () => app.playerIdStore.currentAccess(),
    proof: () => app.buildWsAttestation(),
  };
  return new PresenceFeed(host, (token, proof) => new PlayersSocket(token, proof, app.wsConfig, app.socketOptions));
}
