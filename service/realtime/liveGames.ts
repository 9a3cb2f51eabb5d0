// The course of live games on the game channel "game:<id>": who may join and
// on which side, moves by the app's own rules, running clocks with "tick" and
// the time-out, the draw offer, resignation, the service's draw rules,
// absence, the rematch, and the snapshot every client reads.

import { Board } from '../../src/domain/board.ts';
import { IllegalMoveException } from '../../src/domain/errors.ts';
import { Rules } from '../../src/domain/rules.ts';
import { SideX, type Side } from '../../src/domain/side.ts';
import { createGame, finishGame, GameRuleError, joinGame, playMove, sideOf, type ServiceGame, type ServiceMove } from '../games.ts';
import type { Player, ServiceState } from '../serviceState.ts';
import { keptState, LiveGame } from './liveGame.ts';
import { errorReply, okReply, type Channel, type JoinResult, type Json, type PushReply } from './phoenix.ts';
import type { Cancel, Scheduler } from './scheduler.ts';

export interface RealtimeSettings {
  /** How long a player may stay away from a running game before it is lost. */
  abandonAfterMs: number;
  /** How soon after a declined or withdrawn rematch the same player may propose again. */
  rematchCooldownMs: number;
  /** Connections of one player joined to one game at once. */
  maxDevicesPerGame: number;
  /** The period of the "tick" broadcast while a clock runs. */
  tickMs: number;
  /** A connection silent for this long is dropped (heartbeats keep it alive). */
  idleTimeoutMs: number;
}

export const DEFAULT_SETTINGS: RealtimeSettings = {
  abandonAfterMs: 60_000,
  rematchCooldownMs: 10_000,
  maxDevicesPerGame: 3,
  tickMs: 1000,
  idleTimeoutMs: 60_000,
};

const MAX_NAME = 64;
const MAX_NOTATION = 100;

/** What the live games tell the rest of the realtime side. */
export interface LiveGameListener {
  /** A game was created, started, moved on or ended: its players' lists change. */
  gameChanged(game: ServiceGame): void;
}

const isNonNegInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export class LiveGames {
  readonly live = new Map<string, LiveGame>();
  // Set by close(): sockets that close while the service shuts down start no new timers.
  private closed = false;

  constructor(
    private readonly state: ServiceState,
    private readonly clock: Scheduler,
    readonly settings: RealtimeSettings,
    private readonly listener: LiveGameListener,
  ) {}

  /** The live side of a stored game, made on first use. */
  of(gameId: string): LiveGame | null {
    const known = this.live.get(gameId);
    if (known) return known;
    const g = this.state.games.get(gameId);
    if (!g) return null;
    const lg = new LiveGame(g);
    this.live.set(gameId, lg);
    return lg;
  }

  // ---- the snapshot ----

  remainingMs(lg: LiveGame, side: Side): number {
    const g = lg.game;
    const stored = side === 'white' ? g.whiteTimeMs : g.blackTimeMs;
    if (g.status !== 'playing' || g.turn !== side) return stored;
    return Math.max(0, stored - (this.clock.now() - lg.turnStartedAt));
  }

  private playerJson(lg: LiveGame, id: string | null): Json | null {
    if (!id) return null;
    const p = this.state.players.get(id);
    const connected = lg.connectedPlayers().has(id);
    const name = lg.names.get(id) || p?.nickname || p?.displayName || '';
    return { player_id: id, connected, name, nickname: p?.nickname ?? null, tag: p?.tag ?? null };
  }

  snapshot(lg: LiveGame): Json {
    const g = lg.game;
    const playing = g.status === 'playing';
    const legal = playing ? Rules.legalMoves(g.board, g.turn) : [];
    return {
      game_id: g.id,
      status: g.status,
      turn: g.status === 'finished' || g.status === 'abandoned' ? null : g.turn,
      seq: g.seq,
      board: g.board.toRows(),
      must_capture: legal.length > 0 && legal[0].isCapture,
      moves: g.moves.map((m) => ({ seq: m.seq, side: m.side, notation: m.notation, ts_ms: m.tsMs })),
      players: { white: this.playerJson(lg, g.white), black: this.playerJson(lg, g.black) },
      clocks: { white_ms: this.remainingMs(lg, 'white'), black_ms: this.remainingMs(lg, 'black') },
      // The rules name each legal move so that its text reads back as that move.
      legal_moves: legal.map((m) => m.toJson()),
      result: g.result,
      finish_reason: g.finishReason,
      draw_offer: playing ? lg.drawOffer : null,
      replay_proposed_by: lg.replayProposedBy,
      started_at: g.startedAt,
      finished_at: g.finishedAt,
    };
  }

  // ---- sending ----

  private broadcast(lg: LiveGame, event: string, payload: Json, to: (ch: Channel) => boolean = () => true): void {
    const targets = [...lg.channels].filter(to);
    // Ticks are left out of the record: they would crowd out everything else.
    if (event !== 'tick') lg.record({ at: this.clock.now(), dir: 'out', player_id: null, event, payload });
    for (const ch of targets) ch.push(event, payload);
  }

  private toPlayer(lg: LiveGame, playerId: string | null, event: string, payload: Json): void {
    if (playerId) this.broadcast(lg, event, payload, (ch) => ch.conn.player.id === playerId);
  }

  private toOthers(lg: LiveGame, playerId: string, event: string, payload: Json): void {
    this.broadcast(lg, event, payload, (ch) => ch.conn.player.id !== playerId);
  }

  // ---- joining ----

  join(ch: Channel, params: Json): JoinResult {
    const gameId = ch.topic.slice('game:'.length);
    const lastSeq = params.last_seq ?? 0;
    const name = params.name ?? '';
    if (!isNonNegInt(lastSeq) || typeof name !== 'string' || name.length > MAX_NAME) {
      return { status: 'error', response: { reason: 'bad_params' } };
    }
    const lg = this.of(gameId);
    if (!lg) return { status: 'error', response: { reason: 'not_found' } };
    const g = lg.game;
    const player = ch.conn.player;
    let side = sideOf(g, player.id);
    const mine = [...lg.channels].filter((c) => c.conn.player.id === player.id);
    if (mine.length >= this.settings.maxDevicesPerGame) {
      return { status: 'error', response: { reason: 'too_many_devices', limit: this.settings.maxDevicesPerGame } };
    }
    let started = false;
    if (!side) {
      if (g.status === 'waiting') {
        try {
          side = joinGame(this.state, g, player.id);
          started = true;
        } catch (e) {
          if (e instanceof GameRuleError) return { status: 'error', response: { reason: e.code } };
          throw e;
        }
      } else if (g.status === 'abandoned' && g.startedAt === null) {
        return { status: 'error', response: { reason: 'not_found' } };
      } else if (!this.spectatorsAllowed(g)) {
        return { status: 'error', response: { reason: 'spectators_not_allowed' } };
      }
    }
    const seated = side !== null;
    const firstJoin = seated && !lg.hasEverJoined(player.id);
    const returning = seated && !firstJoin && mine.length === 0;
    if (name) {
      lg.names.set(player.id, name);
      if (seated) g.joinNames.set(player.id, name);
    }
    // The name the app joins with is the one its user set for opponents: the service's lists show it from now on.
    const shownName = name.trim();
    if (shownName !== '' && player.displayName !== shownName) {
      player.displayName = shownName;
      this.state.savePlayer(player);
    }
    lg.record({ at: this.clock.now(), dir: 'in', player_id: player.id, event: 'phx_join', payload: params });

    ch.onPush = (event, payload) => {
      lg.record({ at: this.clock.now(), dir: 'in', player_id: player.id, event, payload });
      return this.push(lg, ch, event, payload);
    };
    ch.onLeave = () => this.left(lg, ch);
    lg.channels.add(ch);
    if (seated) {
      lg.noteJoined(player.id);
      lg.away.get(player.id)?.();
      lg.away.delete(player.id);
    }
    if (started) this.begin(lg);
    else this.save(lg);
    const snap = this.snapshot(lg);
    return {
      status: 'ok',
      response: { state: snap, side: side ?? 'spectator' },
      afterJoin: () => {
        if (firstJoin) this.toOthers(lg, player.id, 'opponent_joined', { state: this.snapshot(lg) });
        else if (returning) this.toOthers(lg, player.id, 'opponent_reconnected', { state: this.snapshot(lg) });
        if (started) this.listener.gameChanged(g);
      },
    };
  }

  private spectatorsAllowed(g: ServiceGame): boolean {
    const allow = (id: string | null) => id === null || (this.state.players.get(id)?.allowSpectators ?? false);
    return allow(g.white) && allow(g.black);
  }

  private left(lg: LiveGame, ch: Channel): void {
    lg.channels.delete(ch);
    const g = lg.game;
    const pid = ch.conn.player.id;
    lg.record({ at: this.clock.now(), dir: 'in', player_id: pid, event: 'phx_leave', payload: {} });
    if (!sideOf(g, pid) || lg.connectedPlayers().has(pid)) return;
    if (g.status === 'playing') {
      this.toOthers(lg, pid, 'opponent_disconnected', {});
      this.startAway(lg, pid);
    }
  }

  private startAway(lg: LiveGame, playerId: string): void {
    lg.away.get(playerId)?.();
    lg.away.set(
      playerId,
      this.after(this.settings.abandonAfterMs, () => {
        lg.away.delete(playerId);
        this.abandon(lg, playerId);
      }),
    );
  }

  /** A player stayed away too long: the opponent wins, or nobody when both are gone. */
  private abandon(lg: LiveGame, playerId: string): void {
    const g = lg.game;
    if (g.status !== 'playing') return;
    const side = sideOf(g, playerId);
    if (!side) return;
    const other = SideX.opposite(side);
    const otherId = other === 'white' ? g.white : g.black;
    const otherHere = otherId !== null && lg.connectedPlayers().has(otherId);
    this.finish(lg, otherHere ? other : null, 'abandoned');
  }

  // ---- starting and ending ----

  /** The game has both players: the clock of the side to move starts. */
  begin(lg: LiveGame): void {
    const g = lg.game;
    if (g.status !== 'playing') return;
    lg.turnStartedAt = this.clock.now();
    lg.resetDraws();
    this.save(lg);
    this.armClock(lg);
    this.armTick(lg);
    this.awaitAbsent(lg);
  }

  /** A seat whose player is not here counts as away from now. */
  private awaitAbsent(lg: LiveGame): void {
    const g = lg.game;
    for (const id of [g.white, g.black]) if (id && !lg.connectedPlayers().has(id) && !lg.away.has(id)) this.startAway(lg, id);
  }

  /**
   * After a restart: the running games go on from their kept clocks. The side
   * to move is charged what it spent until the service was last known alive,
   * not the time the service was down; both players count as away until they
   * come back.
   */
  resumeRunning(downSince: number | null): void {
    const now = this.clock.now();
    for (const g of this.state.games.running()) {
      const lg = this.of(g.id)!;
      const stopped = Math.min(downSince ?? now, now);
      const spent = lg.turnStartedAt > 0 ? Math.max(0, stopped - lg.turnStartedAt) : 0;
      if (g.turn === 'white') g.whiteTimeMs = Math.max(0, g.whiteTimeMs - spent);
      else g.blackTimeMs = Math.max(0, g.blackTimeMs - spent);
      lg.turnStartedAt = now;
      this.save(lg);
      this.armClock(lg);
      this.armTick(lg);
      this.awaitAbsent(lg);
    }
  }

  /** Writes the game and its channel state to the data file. */
  private save(lg: LiveGame): void {
    this.state.games.save(lg.game);
  }

  private armClock(lg: LiveGame): void {
    lg.cancelClock?.();
    lg.cancelClock = null;
    const g = lg.game;
    if (g.status !== 'playing') return;
    lg.cancelClock = this.after(this.remainingMs(lg, g.turn), () => {
      lg.cancelClock = null;
      this.timeOut(lg);
    });
  }

  private armTick(lg: LiveGame): void {
    lg.cancelTick?.();
    lg.cancelTick = null;
    if (lg.game.status !== 'playing') return;
    lg.cancelTick = this.after(this.settings.tickMs, () => {
      lg.cancelTick = null;
      if (lg.game.status !== 'playing') return;
      this.broadcast(lg, 'tick', { white_ms: this.remainingMs(lg, 'white'), black_ms: this.remainingMs(lg, 'black') });
      this.armTick(lg);
    });
  }

  private timeOut(lg: LiveGame): void {
    const g = lg.game;
    if (g.status !== 'playing') return;
    if (g.turn === 'white') g.whiteTimeMs = 0;
    else g.blackTimeMs = 0;
    this.finish(lg, SideX.opposite(g.turn), 'timeout');
  }

  /** Ends the game with a winner, a draw, or (null) nobody, and tells everyone. */
  finish(lg: LiveGame, result: Side | 'draw' | null, reason: string): void {
    const g = lg.game;
    if (g.status === 'playing') {
      // The clock of the side to move stops where it stands.
      if (g.turn === 'white') g.whiteTimeMs = this.remainingMs(lg, 'white');
      else g.blackTimeMs = this.remainingMs(lg, 'black');
    }
    if (result === null) {
      g.status = 'abandoned';
      g.finishReason = reason;
      g.finishedAt = this.state.now();
    } else {
      finishGame(this.state, g, result, reason);
    }
    this.settle(lg);
    this.save(lg);
    this.broadcast(lg, 'game_finished', { result, reason });
    this.listener.gameChanged(g);
  }

  /** Stops the timers of a game that no longer runs. */
  private settle(lg: LiveGame): void {
    lg.drawOffer = null;
    lg.cancelClock?.();
    lg.cancelTick?.();
    lg.cancelClock = lg.cancelTick = null;
    for (const c of lg.away.values()) c();
    lg.away.clear();
  }

  // ---- pushes ----

  private push(lg: LiveGame, ch: Channel, event: string, payload: Json): PushReply {
    const g = lg.game;
    const pid = ch.conn.player.id;
    if (event === 'resync') {
      const since = payload.last_seq ?? 0;
      if (!isNonNegInt(since)) return errorReply('bad_last_seq');
      return okReply({
        state: this.snapshot(lg),
        moves: g.moves.filter((m) => m.seq > since).map((m) => ({ seq: m.seq, side: m.side, notation: m.notation, ts_ms: m.tsMs })),
      });
    }
    const side = sideOf(g, pid);
    if (!side) return errorReply('not_a_player');
    switch (event) {
      case 'move':
        return this.move(lg, side, payload.notation);
      case 'offer_draw':
        return this.offerDraw(lg, side);
      case 'accept_draw':
        if (g.status !== 'playing') return errorReply('game_not_playing');
        if (lg.drawOffer !== SideX.opposite(side)) return errorReply('no_draw_offer');
        this.finish(lg, 'draw', 'agreement');
        return okReply();
      case 'decline_draw':
        if (g.status !== 'playing') return errorReply('game_not_playing');
        if (lg.drawOffer !== SideX.opposite(side)) return errorReply('no_draw_offer');
        lg.drawOffer = null;
        this.save(lg);
        this.broadcast(lg, 'draw_declined', { state: this.snapshot(lg) });
        return okReply();
      case 'resign':
        if (g.status !== 'playing') return errorReply('game_not_playing');
        this.finish(lg, SideX.opposite(side), 'resign');
        return okReply();
      case 'replay_request':
        return this.replayRequest(lg, side, pid);
      case 'replay_accept':
        if (lg.replayProposedBy !== SideX.opposite(side)) return errorReply('no_proposal');
        return this.startRematch(lg);
      case 'replay_decline':
        if (lg.replayProposedBy !== SideX.opposite(side)) return errorReply('no_proposal');
        return this.endProposal(lg, 'replay_declined', this.playerOf(g, SideX.opposite(side)));
      case 'replay_cancel':
        if (lg.replayProposedBy !== side) return errorReply('no_proposal');
        return this.endProposal(lg, 'replay_cancelled', pid);
      default:
        return errorReply('unknown_event');
    }
  }

  private playerOf(g: ServiceGame, side: Side): string | null {
    return side === 'white' ? g.white : g.black;
  }

  private move(lg: LiveGame, side: Side, notation: unknown): PushReply {
    const g = lg.game;
    if (typeof notation !== 'string' || notation.length === 0 || notation.length > MAX_NOTATION) return errorReply('bad_notation');
    if (g.status !== 'playing') return errorReply('game_not_playing');
    if (g.turn !== side) return errorReply('not_your_turn');
    const left = this.remainingMs(lg, side);
    if (left <= 0) {
      this.timeOut(lg);
      return errorReply('time_over');
    }
    let legal;
    try {
      legal = Rules.notationToMove(g.board, side, notation);
    } catch (e) {
      if (e instanceof IllegalMoveException) return errorReply(e.code);
      throw e;
    }
    const before = g.board;
    const kingMoved = before.at(legal.from)?.isKing ?? false;
    const spent = left + g.incrementS * 1000;
    // The move, the clocks and an ending it brings are written together before anyone hears of them;
    // a write that fails leaves the game as it was, and the mover is told the move did not go in.
    const undo = keptState(lg);
    let record: ServiceMove;
    try {
      record = this.state.atomic(() => {
        const record = playMove(this.state, g, notation);
        if (side === 'white') g.whiteTimeMs = spent;
        else g.blackTimeMs = spent;
        lg.turnStartedAt = this.clock.now();
        if (g.status === 'playing') {
          const draw = lg.draws.afterMove(before, side, kingMoved, record.captures.length > 0, g.board, g.turn);
          if (draw) finishGame(this.state, g, 'draw', draw);
        }
        if (g.status !== 'playing') lg.drawOffer = null;
        this.save(lg);
        return record;
      });
    } catch (e) {
      undo();
      throw e;
    }
    if (g.status !== 'playing') this.settle(lg);
    if (g.status === 'playing') {
      this.armClock(lg);
      this.broadcast(lg, 'move', { state: this.snapshot(lg) });
      this.listener.gameChanged(g);
    } else {
      this.broadcast(lg, 'move', { state: this.snapshot(lg) });
      this.broadcast(lg, 'game_finished', { result: g.result, reason: g.finishReason });
      this.listener.gameChanged(g);
    }
    return okReply({ seq: record.seq });
  }

  private offerDraw(lg: LiveGame, side: Side): PushReply {
    const g = lg.game;
    if (g.status !== 'playing') return errorReply('game_not_playing');
    if (lg.drawOffer === side) return errorReply('already_offered');
    if (lg.drawOffer === SideX.opposite(side)) {
      // Both want a draw: the second offer answers the first.
      this.finish(lg, 'draw', 'agreement');
      return okReply();
    }
    lg.drawOffer = side;
    this.save(lg);
    this.broadcast(lg, 'draw_offered', { by: side, state: this.snapshot(lg) });
    return okReply();
  }

  private replayRequest(lg: LiveGame, side: Side, pid: string): PushReply {
    const g = lg.game;
    if (g.status !== 'finished' && g.status !== 'abandoned') return errorReply('not_finished');
    if (lg.rematchGameId) return errorReply('already_started');
    if (lg.replayProposedBy === side) return errorReply('already_proposed');
    if (lg.replayProposedBy === SideX.opposite(side)) return this.startRematch(lg);
    const oppId = this.playerOf(g, SideX.opposite(side));
    if (!oppId || !lg.connectedPlayers().has(oppId)) return errorReply('opponent_offline');
    const busy = this.state.games.runningOf(oppId);
    if (busy && busy.id !== g.id) return errorReply('opponent_busy');
    const endedAt = g.live.replayEndedAt[pid];
    if (endedAt !== undefined && this.clock.now() - endedAt < this.settings.rematchCooldownMs) return errorReply('too_soon');
    lg.replayProposedBy = side;
    this.save(lg);
    this.toPlayer(lg, oppId, 'replay_requested', {});
    return okReply();
  }

  private endProposal(lg: LiveGame, event: 'replay_declined' | 'replay_cancelled', proposerId: string | null): PushReply {
    const g = lg.game;
    const proposer = lg.replayProposedBy!;
    lg.replayProposedBy = null;
    if (proposerId) g.live.replayEndedAt[proposerId] = this.clock.now();
    this.save(lg);
    // The proposer hears of a refusal; the asked player of a withdrawal.
    this.toPlayer(lg, event === 'replay_declined' ? proposerId : this.playerOf(g, SideX.opposite(proposer)), event, {});
    return okReply();
  }

  /** The new game: the same clock, sides swapped, both players seated. */
  private startRematch(lg: LiveGame): PushReply {
    const g = lg.game;
    if (!g.white || !g.black) return errorReply('no_opponent');
    const next = this.createSeated(g.black, g.white, g.initialTimeS, g.incrementS);
    lg.rematchGameId = next.game.id;
    lg.replayProposedBy = null;
    this.save(lg);
    const players = new Set([g.white, g.black]);
    this.broadcast(lg, 'replay_started', { invite_token: next.game.inviteToken, game_id: next.game.id }, (ch) => players.has(ch.conn.player.id));
    return okReply({ game_id: next.game.id });
  }

  /** A game that starts at once with both seats taken (matchmaking, rematch, tests). */
  createSeated(white: string, black: string, initialTimeS = 600, incrementS = 0): LiveGame {
    const lg = this.state.atomic(() => {
      const g = createGame(this.state, white, initialTimeS, incrementS, black);
      joinGame(this.state, g, black);
      const lg = this.of(g.id)!;
      this.begin(lg);
      return lg;
    });
    this.listener.gameChanged(lg.game);
    return lg;
  }

  // ---- set from outside (test controls) ----

  /** Replaces the position, the side to move and the clocks; the draw counts start afresh. */
  setPosition(lg: LiveGame, rows: string[], turn: Side, whiteMs: number | null, blackMs: number | null): void {
    const g = lg.game;
    g.board = Board.fromRows(rows);
    g.turn = turn;
    if (whiteMs !== null) g.whiteTimeMs = whiteMs;
    if (blackMs !== null) g.blackTimeMs = blackMs;
    g.seq++;
    lg.resetDraws();
    lg.turnStartedAt = this.clock.now();
    this.save(lg);
    this.armClock(lg);
    this.broadcast(lg, 'move', { state: this.snapshot(lg) });
    this.listener.gameChanged(g);
  }

  /** True when the player has a live channel on the game. */
  isConnected(gameId: string, playerId: string): boolean {
    return this.live.get(gameId)?.connectedPlayers().has(playerId) ?? false;
  }

  /** The name the player gave when joining the game, if any. */
  joinName(gameId: string, playerId: string): string | null {
    return this.live.get(gameId)?.names.get(playerId) || null;
  }

  private after(ms: number, fn: () => void): Cancel {
    return this.closed ? () => {} : this.clock.after(ms, fn);
  }

  /** Stops every timer, now and for good; the games' kept state stays as it is, for the next start. */
  close(): void {
    this.closed = true;
    for (const lg of this.live.values()) {
      lg.cancelClock?.();
      lg.cancelTick?.();
      lg.cancelClock = lg.cancelTick = null;
      for (const c of lg.away.values()) c();
      lg.away.clear();
    }
  }

  /** The players' public records, for names in lists. */
  player(id: string): Player | undefined {
    return this.state.players.get(id);
  }
}
