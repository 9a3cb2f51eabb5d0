// Reply records of the game, players and archive endpoints.

import { type Fields } from './replyJson.ts';

export class ActiveGameSummary {
  constructor(
    readonly gameId: string,
    readonly inviteToken: string,
    /** "waiting" while the invitation is open. */
    readonly status: string,
    readonly mySide: string | null = null,
    readonly turn: string | null = null,
    readonly whiteTimeMs = 0,
    readonly blackTimeMs = 0,
    readonly opponentName: string | null = null,
    readonly opponentTag: string | null = null,
  ) {}

  static read(f: Fields): ActiveGameSummary {
    f.optNum('moves_count');
    f.optNum('created_at');
    const opp = f.optObj('opponent');
    let name: string | null = null;
    let tag: string | null = null;
    if (opp) {
      opp.optText('player_id');
      opp.optBool('connected');
      name = opp.optText('name');
      tag = opp.optText('tag');
    }
    return new ActiveGameSummary(
      f.text('game_id'),
      f.text('invite_token'),
      f.text('status'),
      f.optText('my_side'),
      f.optText('turn'),
      f.optNum('white_time_ms') ?? 0,
      f.optNum('black_time_ms') ?? 0,
      name,
      tag,
    );
  }
}

export class CreateGameReply {
  constructor(
    readonly gameId: string,
    readonly inviteToken: string,
  ) {}

  static read(f: Fields): CreateGameReply {
    f.optText('side');
    return new CreateGameReply(f.text('game_id'), f.text('invite_token'));
  }
}

export class PlayerSummary {
  constructor(
    readonly id: string,
    readonly displayName: string | null = null,
    readonly nickname: string | null = null,
    readonly tag: string | null = null,
    readonly rating: number | null = null,
    readonly wins = 0,
    readonly gamesPlayed = 0,
    readonly online = false,
    readonly inGame = false,
    /** Remaining clock of the player's running game. */
    readonly timeLeftMs: number | null = null,
  ) {}

  static read(f: Fields): PlayerSummary {
    return new PlayerSummary(
      f.text('id'),
      f.optText('display_name'),
      f.optText('nickname'),
      f.optText('tag'),
      f.optNum('rating'),
      f.optNum('wins') ?? 0,
      f.optNum('games_played') ?? 0,
      f.optBool('online') ?? false,
      f.optBool('in_game') ?? false,
      f.optNum('time_left_ms'),
    );
  }

  copyWith(change: Partial<PlayerSummary>): PlayerSummary {
    const v = { ...this, ...change };
    return new PlayerSummary(v.id, v.displayName, v.nickname, v.tag, v.rating, v.wins, v.gamesPlayed, v.online, v.inGame, v.timeLeftMs);
  }
}

export class PlayersPage {
  constructor(
    readonly players: PlayerSummary[],
    readonly hasMore: boolean,
    readonly onlineCount: number,
    readonly activeGamesCount: number,
  ) {}

  static read(f: Fields): PlayersPage {
    return new PlayersPage(
      f.objList('players').map(PlayerSummary.read),
      f.optBool('has_more') ?? false,
      f.optNum('online_count') ?? 0,
      f.optNum('active_games_count') ?? 0,
    );
  }
}

export class ArchivedParticipant {
  constructor(
    readonly id: string | null,
    readonly displayName: string | null,
    readonly nickname: string | null,
    readonly tag: string | null,
    readonly isBot: boolean,
    readonly botEngine: string | null,
    readonly botLevel: string | null,
  ) {}

  static read(f: Fields): ArchivedParticipant {
    return new ArchivedParticipant(
      f.optText('id'),
      f.optText('display_name'),
      f.optText('nickname'),
      f.optText('tag'),
      f.optBool('is_bot') ?? false,
      f.optText('bot_engine'),
      f.optText('bot_level'),
    );
  }

  static readOpt(f: Fields | null): ArchivedParticipant | null {
    return f ? ArchivedParticipant.read(f) : null;
  }
}

export class ArchivedGame {
  constructor(
    readonly gameId: string,
    /** Milliseconds since the epoch. */
    readonly finishedAt: number,
    /** "white", "black" or "draw". */
    readonly result: string,
    readonly movesCount: number,
    readonly initialTimeS: number | null,
    readonly white: ArchivedParticipant | null,
    readonly black: ArchivedParticipant | null,
  ) {}

  static read(f: Fields): ArchivedGame {
    return new ArchivedGame(
      f.text('game_id'),
      f.num('finished_at'),
      f.text('result'),
      f.optNum('moves_count') ?? 0,
      f.optNum('initial_time_s'),
      ArchivedParticipant.readOpt(f.optObj('white')),
      ArchivedParticipant.readOpt(f.optObj('black')),
    );
  }
}

export class ArchivePage {
  constructor(
    readonly games: ArchivedGame[],
    /** Null when there is no further page. */
    readonly nextCursor: number | null,
  ) {}

  static read(f: Fields): ArchivePage {
    return new ArchivePage(f.objList('games').map(ArchivedGame.read), f.optNum('next_cursor'));
  }
}

export class ArchivedMoveStep {
  constructor(
    readonly seq: number,
    readonly side: string,
    readonly notation: string,
    readonly tsMs: number,
    readonly captures: string[],
    /** The position after the move, 8 rows. */
    readonly board: string[],
  ) {}

  static read(f: Fields): ArchivedMoveStep {
    f.optText('from');
    f.optText('to');
    return new ArchivedMoveStep(
      f.num('seq'),
      f.text('side'),
      f.text('notation'),
      f.optNum('ts_ms') ?? 0,
      f.optTextList('captures') ?? [],
      f.textList('board'),
    );
  }
}

export class ArchivedGameReplay {
  constructor(
    readonly gameId: string,
    readonly startedAt: number | null,
    readonly result: string,
    readonly white: ArchivedParticipant | null,
    readonly black: ArchivedParticipant | null,
    readonly initialBoard: string[],
    readonly moves: ArchivedMoveStep[],
  ) {}

  static read(f: Fields): ArchivedGameReplay {
    f.num('finished_at');
    f.optNum('initial_time_s');
    return new ArchivedGameReplay(
      f.text('game_id'),
      f.optNum('started_at'),
      f.text('result'),
      ArchivedParticipant.readOpt(f.optObj('white')),
      ArchivedParticipant.readOpt(f.optObj('black')),
      f.textList('initial_board'),
      f.objList('moves').map(ArchivedMoveStep.read),
    );
  }
}
