// Live games and their archive on the service, played by the app's own rules.
// The realtime side drives moves through `playMove`; the HTTP side creates,
// lists, cancels and archives games.

import type { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import { SideX, type Side } from '../src/domain/side.ts';
import { newId, type ServiceState } from './serviceState.ts';

export interface ServiceMove {
  seq: number;
  side: Side;
  notation: string;
  tsMs: number;
  from: string;
  to: string;
  captures: string[];
  board: string[];
}

export type ServiceGameStatus = 'waiting' | 'playing' | 'finished' | 'abandoned';

export interface ServiceGame {
  id: string;
  inviteToken: string;
  status: ServiceGameStatus;
  creatorId: string;
  inviteeId: string | null;
  white: string | null;
  black: string | null;
  initialBoard: string[];
  board: Board;
  turn: Side;
  /** Grows with every applied move and every position set from outside. */
  seq: number;
  moves: ServiceMove[];
  initialTimeS: number;
  incrementS: number;
  whiteTimeMs: number;
  blackTimeMs: number;
  /** "white", "black" or "draw" once finished. */
  result: string | null;
  finishReason: string | null;
  createdAt: number;
  startedAt: number | null;
  finishedAt: number | null;
  /** Position in the archive, set when the game finishes. */
  archiveSeq: number | null;
  /** The display name each player gave when joining the game's channel. */
  joinNames: Map<string, string>;
}

export class GameRuleError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'GameRuleError';
  }
}

/** A new game; its creator takes White and waits for the opponent. */
export function createGame(
  state: ServiceState,
  creatorId: string,
  initialTimeS: number,
  incrementS: number,
  inviteeId: string | null,
): ServiceGame {
  const board = Rules.initialBoard();
  const game: ServiceGame = {
    id: newId(),
    inviteToken: newId(12),
    status: 'waiting',
    creatorId,
    inviteeId,
    white: creatorId,
    black: null,
    initialBoard: board.toRows(),
    board,
    turn: 'white',
    seq: 0,
    moves: [],
    initialTimeS,
    incrementS,
    whiteTimeMs: initialTimeS * 1000,
    blackTimeMs: initialTimeS * 1000,
    result: null,
    finishReason: null,
    createdAt: state.now(),
    startedAt: null,
    finishedAt: null,
    archiveSeq: null,
    joinNames: new Map(),
  };
  state.games.set(game.id, game);
  return game;
}

export function sideOf(game: ServiceGame, playerId: string): Side | null {
  if (game.white === playerId) return 'white';
  if (game.black === playerId) return 'black';
  return null;
}

/** The second player takes the free side and the game starts. */
export function joinGame(state: ServiceState, game: ServiceGame, playerId: string): Side {
  const mine = sideOf(game, playerId);
  if (mine) return mine;
  if (game.status !== 'waiting') throw new GameRuleError('game_not_open');
  if (game.inviteeId && game.inviteeId !== playerId) throw new GameRuleError('not_invited');
  if (game.white === null) game.white = playerId;
  else game.black = playerId;
  game.status = 'playing';
  game.startedAt = state.now();
  return sideOf(game, playerId)!;
}

export function finishGame(state: ServiceState, game: ServiceGame, result: string, reason: string): void {
  game.status = 'finished';
  game.result = result;
  game.finishReason = reason;
  game.finishedAt = state.now();
  game.archiveSeq = ++state.archiveSeq;
}

/** Plays one move for the side to move; finishes the game when the position is decided. */
export function playMove(state: ServiceState, game: ServiceGame, notation: string): ServiceMove {
  if (game.status !== 'playing') throw new GameRuleError('game_not_playing');
  const move = Rules.notationToMove(game.board, game.turn, notation);
  game.board = Rules.applyMove(game.board, move);
  const record: ServiceMove = {
    seq: ++game.seq,
    side: game.turn,
    notation: move.notation,
    tsMs: state.now(),
    from: move.from.algebraic,
    to: move.to.algebraic,
    captures: move.captures.map((s) => s.algebraic),
    board: game.board.toRows(),
  };
  game.moves.push(record);
  game.turn = SideX.opposite(game.turn);
  const outcome = Rules.gameResult(game.board, game.turn);
  if (outcome.kind !== 'ongoing') {
    const result = outcome.kind === 'whiteWins' ? 'white' : outcome.kind === 'blackWins' ? 'black' : 'draw';
    finishGame(state, game, result, outcome.reason ?? 'no_moves');
  }
  return record;
}
