// The game service's snapshot of one live game, and its JSON reading. The
// service is the authority for online games: the app replaces its snapshot
// with each one it receives and never applies an online move itself.
import { Board } from './board.ts';
import {
  asObject,
  objectElements,
  optArray,
  optBool,
  optInt,
  optNumber,
  optObject,
  optString,
  reqArray,
  reqNumber,
  reqString,
  stringElements,
  type JsonObject,
} from './json.ts';
import { LegalMove } from './legalMove.ts';
import { enumMember } from './enumMember.ts';
import { SideX, type Side } from './side.ts';

export type GameStatus = 'waiting' | 'playing' | 'finished' | 'abandoned';

export const GameStatus = {
  waiting: 'waiting',
  playing: 'playing',
  finished: 'finished',
  abandoned: 'abandoned',
} as const satisfies Record<GameStatus, GameStatus>;

export const GameStatusX = {
  values: ['waiting', 'playing', 'finished', 'abandoned'] as readonly GameStatus[],
  /** One of the four names, else (any other text or nothing) `waiting`. */
  parse(text: unknown): GameStatus {
    return enumMember(GameStatusX.values, text) ?? 'waiting';
  },
};

export class PlayerInfo {
  constructor(
    readonly playerId: string,
    readonly connected: boolean,
    readonly name: string,
    readonly nickname: string | null,
    readonly tag: string | null,
  ) {}

  static fromJson(json: unknown): PlayerInfo {
    const o = asObject(json, 'player');
    return new PlayerInfo(
      optString(o, 'player_id') ?? '',
      optBool(o, 'connected') ?? false,
      optString(o, 'name') ?? '',
      optString(o, 'nickname'),
      optString(o, 'tag'),
    );
  }

  get isBot(): boolean {
    return this.playerId.startsWith('bot:');
  }
}

export class ClockInfo {
  constructor(
    readonly whiteMs: number,
    readonly blackMs: number,
  ) {}

  static readonly zero = new ClockInfo(0, 0);

  static fromJson(json: unknown): ClockInfo {
    const o = asObject(json, 'clocks');
    return new ClockInfo(optInt(o, 'white_ms') ?? 0, optInt(o, 'black_ms') ?? 0);
  }
}

export class MoveRecord {
  constructor(
    readonly seq: number,
    readonly side: Side,
    readonly notation: string,
  ) {}

  static fromJson(json: unknown): MoveRecord {
    const o = asObject(json, 'move');
    const seq = Math.trunc(reqNumber(o, 'seq'));
    const side = SideX.tryParse(optString(o, 'side')) ?? 'white';
    const notation = reqString(o, 'notation');
    optNumber(o, 'ts_ms');
    optBool(o, 'promoted');
    return new MoveRecord(seq, side, notation);
  }
}

export interface GameStateFields {
  gameId: string;
  status: GameStatus;
  turn: Side | null;
  seq: number;
  board: Board;
  mustCapture: boolean;
  moves: readonly MoveRecord[];
  white: PlayerInfo | null;
  black: PlayerInfo | null;
  clocks: ClockInfo;
  legalMoves: readonly LegalMove[];
  result: string | null;
  finishReason: string | null;
  drawOffer: Side | null;
  replayProposedBy: Side | null;
  startedAt: number | null;
  finishedAt: number | null;
}

export class GameState implements GameStateFields {
  readonly gameId: string;
  readonly status: GameStatus;
  readonly turn: Side | null;
  readonly seq: number;
  readonly board: Board;
  readonly mustCapture: boolean;
  readonly moves: readonly MoveRecord[];
  readonly white: PlayerInfo | null;
  readonly black: PlayerInfo | null;
  readonly clocks: ClockInfo;
  readonly legalMoves: readonly LegalMove[];
  readonly result: string | null;
  readonly finishReason: string | null;
  readonly drawOffer: Side | null;
  readonly replayProposedBy: Side | null;
  readonly startedAt: number | null;
  readonly finishedAt: number | null;

  constructor(f: GameStateFields) {
    this.gameId = f.gameId;
    this.status = f.status;
    this.turn = f.turn;
    this.seq = f.seq;
    this.board = f.board;
    this.mustCapture = f.mustCapture;
    this.moves = f.moves;
    this.white = f.white;
    this.black = f.black;
    this.clocks = f.clocks;
    this.legalMoves = f.legalMoves;
    this.result = f.result;
    this.finishReason = f.finishReason;
    this.drawOffer = f.drawOffer;
    this.replayProposedBy = f.replayProposedBy;
    this.startedAt = f.startedAt;
    this.finishedAt = f.finishedAt;
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<GameStateFields>): GameState {
    return new GameState({ ...this, ...changes });
  }

  /** The game has ended: finished with a result, or abandoned. */
  get isOver(): boolean {
    return this.status === 'finished' || this.status === 'abandoned';
  }

  /**
   * Whether a draw offer stands that `side` is to answer: one made by the
   * other side (by anyone, when the side is not known).
   */
  drawOfferedTo(side: Side | null): boolean {
    return this.drawOffer !== null && this.drawOffer !== side;
  }

  /** True when either player is one of the service's engine opponents. */
  get hasBotPlayer(): boolean {
    return (this.white?.isBot ?? false) || (this.black?.isBot ?? false);
  }

  /**
   * Reads a snapshot; either the whole snapshot is built or an error is raised
   * (TypeError for a missing or mistyped key, FormatError for a bad board or square).
   */
  static fromJson(json: unknown): GameState {
    const o = asObject(json, 'game');
    const players: JsonObject = optObject(o, 'players') ?? {};
    const gameId = reqString(o, 'game_id');
    const status = GameStatusX.parse(optString(o, 'status'));
    const turn = SideX.tryParse(optString(o, 'turn'));
    const seq = optInt(o, 'seq') ?? 0;
    const board = Board.fromRows(stringElements(reqArray(o, 'board'), 'board'));
    const mustCapture = optBool(o, 'must_capture') ?? false;
    const moves = objectElements(optArray(o, 'moves') ?? [], 'moves').map((m) => MoveRecord.fromJson(m));
    const whiteJson = optObject(players, 'white');
    const blackJson = optObject(players, 'black');
    const white = whiteJson ? PlayerInfo.fromJson(whiteJson) : null;
    const black = blackJson ? PlayerInfo.fromJson(blackJson) : null;
    const clocksJson = optObject(o, 'clocks');
    const clocks = clocksJson ? ClockInfo.fromJson(clocksJson) : ClockInfo.zero;
    const legalMoves = objectElements(optArray(o, 'legal_moves') ?? [], 'legal_moves').map((m) => LegalMove.fromJson(m));
    return new GameState({
      gameId,
      status,
      turn,
      seq,
      board,
      mustCapture,
      moves,
      white,
      black,
      clocks,
      legalMoves,
      result: optString(o, 'result'),
      finishReason: optString(o, 'finish_reason'),
      drawOffer: SideX.tryParse(optString(o, 'draw_offer')),
      replayProposedBy: SideX.tryParse(optString(o, 'replay_proposed_by')),
      startedAt: optInt(o, 'started_at'),
      finishedAt: optInt(o, 'finished_at'),
    });
  }
}
