// How the live game's events change the held snapshot, as pure functions of
// the old snapshot and the event's payload. Nothing here talks to a socket.

import { ClockInfo, GameState, PlayerInfo } from '../domain/gameState.ts';
import type { Side } from '../domain/side.ts';
import type { JsonObject } from '../net/replyJson.ts';

function wholeMs(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : null;
}

/** The "tick" event: new clock times, each side keeping its old time when the payload lacks it. */
export function withTick(state: GameState, payload: JsonObject): GameState {
  const white = wholeMs(payload.white_ms) ?? state.clocks.whiteMs;
  const black = wholeMs(payload.black_ms) ?? state.clocks.blackMs;
  return state.copyWith({ clocks: new ClockInfo(white, black) });
}

/** The opponent's record copied whole with its connected flag off. */
export function withOpponentDisconnected(state: GameState, mySide: Side): GameState {
  const key = mySide === 'white' ? 'black' : 'white';
  const p = state[key];
  if (!p) return state;
  return state.copyWith({ [key]: new PlayerInfo(p.playerId, false, p.name, p.nickname, p.tag) });
}

function optText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The "game_finished" event: the game is over with the payload's result and reason. */
export function withFinish(state: GameState, payload: JsonObject, nowMs: number): GameState {
  return state.copyWith({
    status: 'finished',
    turn: null,
    mustCapture: false,
    legalMoves: [],
    result: optText(payload.result),
    finishReason: optText(payload.reason),
    drawOffer: null,
    finishedAt: state.finishedAt ?? nowMs,
  });
}

/** The game the service no longer lists: abandoned, with nothing left to play. */
export function withAbandoned(state: GameState, nowMs: number): GameState {
  return state.copyWith({
    status: 'abandoned',
    finishReason: 'abandoned',
    mustCapture: false,
    legalMoves: [],
    finishedAt: nowMs,
    turn: null,
    result: null,
    drawOffer: null,
    replayProposedBy: null,
  });
}

/**
 * The snapshot under "state" of an event payload; null when there is none,
 * and the reader's type or format error when it cannot be read. The reader
 * copies what it keeps and never walks deeper than the snapshot's own keys,
 * so however deep a "state" nests it fails with that error, not the stack.
 */
export function snapshotOf(payload: JsonObject): GameState | null {
  const s = payload.state;
  if (typeof s !== 'object' || s === null || Array.isArray(s)) return null;
  return GameState.fromJson(s);
}
