// One live game's own state on the game channel: its joined channels, the
// names given at join, the record of its frames, its draw counts, and the
// channel fields kept on the stored game so that they are saved with it; and
// how to take that kept state and put it back after a write that failed.
import { Board } from '../../src/domain/board.ts';
import type { Side } from '../../src/domain/side.ts';
import type { ServiceGame } from '../games.ts';
import { DrawTracker } from './drawRules.ts';
import type { Channel, Json } from './phoenix.ts';
import type { Cancel } from './scheduler.ts';

const MAX_FRAMES_PER_GAME = 2000;

export interface FrameRecord {
  at: number;
  /** "in" for what a client sent on the game's topic, "out" for what the game sent. */
  dir: 'in' | 'out';
  player_id: string | null;
  event: string;
  payload: Json;
}

export class LiveGame {
  readonly channels = new Set<Channel>();
  /** The display names given at join. */
  readonly names = new Map<string, string>();
  readonly frames: FrameRecord[] = [];
  cancelClock: Cancel | null = null;
  cancelTick: Cancel | null = null;
  readonly away = new Map<string, Cancel>();
  /** Counts on the game's own kept state (`game.live.draws`). */
  draws: DrawTracker;

  constructor(readonly game: ServiceGame) {
    const from = game.live.drawsFrom;
    this.draws = from
      ? DrawTracker.replay(
          Board.fromRows(from.board),
          from.turn,
          game.moves.filter((m) => m.seq > from.seq),
        )
      : new DrawTracker(game.board, game.turn);
    for (const [id, name] of game.joinNames) this.names.set(id, name);
  }

  /** The draw counts start afresh from the game's position. */
  resetDraws(): void {
    const g = this.game;
    this.draws.reset(g.board, g.turn);
    g.live.drawsFrom = { seq: g.seq, board: g.board.toRows(), turn: g.turn };
  }

  // The channel's state of the game lives on the game, which is what is saved.
  get drawOffer(): Side | null {
    return this.game.live.drawOffer;
  }
  set drawOffer(v: Side | null) {
    this.game.live.drawOffer = v;
  }
  get replayProposedBy(): Side | null {
    return this.game.live.replayProposedBy;
  }
  set replayProposedBy(v: Side | null) {
    this.game.live.replayProposedBy = v;
  }
  get rematchGameId(): string | null {
    return this.game.live.rematchGameId;
  }
  set rematchGameId(v: string | null) {
    this.game.live.rematchGameId = v;
  }
  get turnStartedAt(): number {
    return this.game.live.turnStartedAt;
  }
  set turnStartedAt(v: number) {
    this.game.live.turnStartedAt = v;
  }

  hasEverJoined(playerId: string): boolean {
    return this.game.live.everJoined.includes(playerId);
  }

  noteJoined(playerId: string): void {
    if (!this.hasEverJoined(playerId)) this.game.live.everJoined.push(playerId);
  }

  record(f: FrameRecord): void {
    this.frames.push(f);
    if (this.frames.length > MAX_FRAMES_PER_GAME) this.frames.splice(0, this.frames.length - MAX_FRAMES_PER_GAME);
  }

  connectedPlayers(): Set<string> {
    return new Set([...this.channels].map((c) => c.conn.player.id));
  }
}

/** The kept state of a game as it stands, and how to put it back (after a write that failed). */
export function keptState(lg: LiveGame): () => void {
  const g = lg.game;
  const fields = {
    board: g.board,
    turn: g.turn,
    seq: g.seq,
    whiteTimeMs: g.whiteTimeMs,
    blackTimeMs: g.blackTimeMs,
    status: g.status,
    result: g.result,
    finishReason: g.finishReason,
    finishedAt: g.finishedAt,
    archiveSeq: g.archiveSeq,
  };
  const moves = g.moves.length;
  const live = JSON.stringify(g.live);
  const draws = lg.draws.keep();
  return () => {
    Object.assign(g, fields);
    g.moves.length = moves;
    Object.assign(g.live, JSON.parse(live) as object);
    draws();
  };
}
