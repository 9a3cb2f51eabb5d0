// Live games and their archive on the service, played by the app's own rules.
// The realtime side drives moves through `playMove`; the HTTP side creates,
// lists, cancels and archives games. `GameTable` keeps them in the data file,
// with the unfinished ones in memory and indexed by player.

import type Database from 'better-sqlite3';
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import { SideX, type Side } from '../src/domain/side.ts';
import { newId } from './ids.ts';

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
  /** What the game channel keeps of a game beyond its record. */
  live: LiveState;
}

/** The game channel's own state of one game, kept with it so that a restart goes on from it. */
interface LiveState {
  drawOffer: Side | null;
  replayProposedBy: Side | null;
  rematchGameId: string | null;
  /** When each player's last rematch proposal was declined or withdrawn. */
  replayEndedAt: Record<string, number>;
  /** Players who have joined the channel at least once. */
  everJoined: string[];
  /** When the side to move began to think (its clock reading is the stored time minus what passed since). */
  turnStartedAt: number;
  /**
   * Where the service's draw rules began counting (the start, or a position
   * set from outside): the counts are the moves played since, counted again
   * when the game is read back.
   */
  drawsFrom: { seq: number; board: string[]; turn: Side } | null;
}

function newLiveState(): LiveState {
  return { drawOffer: null, replayProposedBy: null, rematchGameId: null, replayEndedAt: {}, everJoined: [], turnStartedAt: 0, drawsFrom: null };
}

/** What the game rules need of the service: its clock and its games (ServiceState is one). */
export interface GameRoom {
  readonly now: () => number;
  readonly games: GameTable;
}

export class GameRuleError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'GameRuleError';
  }
}

/** A new game; its creator takes White and waits for the opponent. */
export function createGame(state: GameRoom, creatorId: string, initialTimeS: number, incrementS: number, inviteeId: string | null): ServiceGame {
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
    live: newLiveState(),
  };
  state.games.add(game);
  return game;
}

export function sideOf(game: ServiceGame, playerId: string): Side | null {
  if (game.white === playerId) return 'white';
  if (game.black === playerId) return 'black';
  return null;
}

/** The second player takes the free side and the game starts. */
export function joinGame(state: GameRoom, game: ServiceGame, playerId: string): Side {
  const mine = sideOf(game, playerId);
  if (mine) return mine;
  if (game.status !== 'waiting') throw new GameRuleError('game_not_open');
  if (game.inviteeId && game.inviteeId !== playerId) throw new GameRuleError('not_invited');
  if (game.white === null) game.white = playerId;
  else game.black = playerId;
  game.status = 'playing';
  game.startedAt = state.now();
  state.games.save(game);
  return sideOf(game, playerId)!;
}

export function finishGame(state: GameRoom, game: ServiceGame, result: string, reason: string): void {
  game.status = 'finished';
  game.result = result;
  game.finishReason = reason;
  game.finishedAt = state.now();
  game.archiveSeq = state.games.nextArchiveSeq();
  state.games.save(game);
}

/**
 * Plays one move for the side to move; finishes the game when the position is
 * decided. The caller saves the game (`GameTable.save` writes the new move).
 */
export function playMove(state: GameRoom, game: ServiceGame, notation: string): ServiceMove {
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

interface GameRow {
  id: string;
  invite_token: string;
  status: ServiceGameStatus;
  creator_id: string;
  invitee_id: string | null;
  white_id: string | null;
  black_id: string | null;
  initial_board: string;
  board: string;
  turn: Side;
  seq: number;
  initial_time_s: number;
  increment_s: number;
  white_time_ms: number;
  black_time_ms: number;
  result: string | null;
  finish_reason: string | null;
  created_at: number;
  started_at: number | null;
  finished_at: number | null;
  archive_seq: number | null;
  moves_count: number;
  join_names: string;
  live: string;
}

interface MoveRow {
  seq: number;
  side: Side;
  notation: string;
  ts_ms: number;
  from_square: string;
  to_square: string;
  captures: string;
  board: string;
}

const GAME_COLUMNS = [
  'id',
  'invite_token',
  'status',
  'creator_id',
  'invitee_id',
  'white_id',
  'black_id',
  'initial_board',
  'board',
  'turn',
  'seq',
  'initial_time_s',
  'increment_s',
  'white_time_ms',
  'black_time_ms',
  'result',
  'finish_reason',
  'created_at',
  'started_at',
  'finished_at',
  'archive_seq',
  'moves_count',
  'join_names',
  'live',
] as const;
/** Columns a game's later saves never change. */
const FIXED_COLUMNS = new Set<string>(['id', 'invite_token', 'creator_id', 'initial_board', 'initial_time_s', 'increment_s', 'created_at']);

const unfinished = (status: ServiceGameStatus) => status === 'waiting' || status === 'playing';

/**
 * Every game, in the data file. The unfinished games stay in memory, indexed
 * by the players they concern (seated, creator, invitee), so that the lists
 * the service answers look only at a player's own games; a finished game is
 * read from the file when asked for and kept. `save` writes a game's row and
 * the moves it has not written yet in one transaction.
 */
export class GameTable {
  private readonly cache = new Map<string, ServiceGame>();
  /** Player id → ids of the unfinished games that concern the player. */
  private readonly unfinishedBy = new Map<string, Set<string>>();
  /** Game id → the players and status it is indexed under. */
  private readonly indexed = new Map<string, { players: string[]; status: ServiceGameStatus }>();
  private readonly playing = new Set<string>();
  /** Finished games per player: how many, and how many won. */
  private readonly finished = new Map<string, { played: number; wins: number }>();
  /** Moves of each cached game already in the file. */
  private readonly movesWritten = new Map<string, number>();
  private archiveSeq: number;
  private readonly sql;

  constructor(private readonly db: Database.Database) {
    const q = (text: string) => db.prepare(text);
    this.sql = {
      one: q('SELECT * FROM games WHERE id = ?'),
      unfinished: q("SELECT * FROM games WHERE status IN ('waiting', 'playing')"),
      moves: q('SELECT * FROM moves WHERE game_id = ? ORDER BY seq'),
      // An update in place: the indexes of columns that did not change are left alone.
      put: q(`INSERT INTO games (${GAME_COLUMNS.join(', ')}) VALUES (${GAME_COLUMNS.map((c) => `@${c}`).join(', ')})
        ON CONFLICT (id) DO UPDATE SET ${GAME_COLUMNS.filter((c) => !FIXED_COLUMNS.has(c))
          .map((c) => `${c} = excluded.${c}`)
          .join(', ')}`),
      addMove: q(`INSERT OR REPLACE INTO moves (game_id, seq, side, notation, ts_ms, from_square, to_square, captures, board)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      dropMovesFrom: q('DELETE FROM moves WHERE game_id = ? AND seq >= ?'),
      remove: q('DELETE FROM games WHERE id = ?'),
      removeMoves: q('DELETE FROM moves WHERE game_id = ?'),
      byToken: q('SELECT id FROM games WHERE invite_token = ?'),
      maxArchive: q('SELECT MAX(archive_seq) AS n FROM games'),
      finishedCounts: q(`SELECT pid, COUNT(*) AS played, SUM(win) AS wins FROM (
        SELECT white_id AS pid, result = 'white' AS win FROM games WHERE status = 'finished' AND white_id IS NOT NULL
        UNION ALL SELECT black_id, result = 'black' FROM games WHERE status = 'finished' AND black_id IS NOT NULL) GROUP BY pid`),
      archiveAll: q(`SELECT id FROM games WHERE archive_seq IS NOT NULL AND archive_seq < ? AND status = 'finished'
        ORDER BY archive_seq DESC LIMIT ?`),
      archiveOf: q(`SELECT id, archive_seq FROM (
        SELECT id, archive_seq FROM games WHERE white_id = @who AND archive_seq < @cursor AND status = 'finished'
        UNION ALL SELECT id, archive_seq FROM games WHERE black_id = @who AND archive_seq < @cursor AND status = 'finished')
        ORDER BY archive_seq DESC LIMIT @limit`),
      finishedSince: q(`SELECT result, 'white' AS side FROM games WHERE status = 'finished' AND white_id = @who AND finished_at >= @since
        UNION ALL SELECT result, 'black' FROM games WHERE status = 'finished' AND black_id = @who AND finished_at >= @since`),
    };
    this.archiveSeq = (this.sql.maxArchive.get() as { n: number | null }).n ?? 0;
    for (const r of this.sql.finishedCounts.all() as Array<{ pid: string; played: number; wins: number }>) {
      this.finished.set(r.pid, { played: r.played, wins: r.wins });
    }
    for (const r of this.sql.unfinished.all() as GameRow[]) this.remember(this.fromRow(r));
  }

  get(id: string): ServiceGame | undefined {
    const known = this.cache.get(id);
    if (known) return known;
    const row = this.sql.one.get(id) as GameRow | undefined;
    if (!row) return undefined;
    const g = this.fromRow(row);
    this.remember(g);
    return g;
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  /** A new game: written and indexed. */
  add(g: ServiceGame): void {
    this.movesWritten.set(g.id, 0);
    this.cache.set(g.id, g);
    this.save(g);
  }

  /** Writes the game's row and its new moves in one transaction, and brings the indexes up to date. */
  save(g: ServiceGame): void {
    if (this.cache.get(g.id) !== g) return;
    this.db.transaction(() => {
      const written = this.movesWritten.get(g.id) ?? 0;
      // A position set from outside may leave fewer moves than were written; the record follows the game.
      if (g.moves.length < written) this.sql.dropMovesFrom.run(g.id, g.moves.length + 1);
      for (const m of g.moves.slice(Math.min(written, g.moves.length))) {
        this.sql.addMove.run(g.id, m.seq, m.side, m.notation, m.tsMs, m.from, m.to, JSON.stringify(m.captures), JSON.stringify(m.board));
      }
      this.sql.put.run(this.toRow(g));
    })();
    this.movesWritten.set(g.id, g.moves.length);
    this.reindex(g);
  }

  /** Forgets a game altogether (a test game that could not be made). */
  remove(id: string): void {
    const g = this.cache.get(id);
    this.db.transaction(() => {
      this.sql.removeMoves.run(id);
      this.sql.remove.run(id);
    })();
    this.cache.delete(id);
    this.movesWritten.delete(id);
    if (g) {
      g.status = 'abandoned';
      this.reindex(g);
    }
    this.indexed.delete(id);
  }

  byToken(token: string): ServiceGame | undefined {
    const row = this.sql.byToken.get(token) as { id: string } | undefined;
    return row ? this.get(row.id) : undefined;
  }

  /** The waiting and running games that concern the player (seated, creator or invitee), oldest first. */
  unfinishedOf(playerId: string): ServiceGame[] {
    const ids = this.unfinishedBy.get(playerId);
    if (!ids) return [];
    return [...ids].map((id) => this.cache.get(id)!).sort((a, b) => a.createdAt - b.createdAt);
  }

  /** The running game the player is seated in, if any. */
  runningOf(playerId: string): ServiceGame | null {
    for (const id of this.unfinishedBy.get(playerId) ?? []) {
      const g = this.cache.get(id)!;
      if (g.status === 'playing' && sideOf(g, playerId)) return g;
    }
    return null;
  }

  /** Every running game. */
  running(): ServiceGame[] {
    return [...this.playing].map((id) => this.cache.get(id)!);
  }

  get playingCount(): number {
    return this.playing.size;
  }

  /** Finished games the player played, and won. */
  finishedOf(playerId: string): { played: number; wins: number } {
    return this.finished.get(playerId) ?? { played: 0, wins: 0 };
  }

  /** Wins, losses and draws of the player's games finished since the time given. */
  resultsSince(playerId: string, sinceMs: number): { wins: number; losses: number; draws: number } {
    const w = { wins: 0, losses: 0, draws: 0 };
    for (const r of this.sql.finishedSince.all({ who: playerId, since: sinceMs }) as Array<{ result: string; side: string }>) {
      if (r.result === 'draw') w.draws++;
      else if (r.result === r.side) w.wins++;
      else w.losses++;
    }
    return w;
  }

  /** One page of finished games, newest first, before the cursor (an archive position), of one player or of all; and whether more follow. */
  archivePage(playerId: string | null, before: number, limit: number): { games: ServiceGame[]; more: boolean } {
    const cursor = Math.min(before, Number.MAX_SAFE_INTEGER);
    // One more row than the page tells whether another page follows; only the page is read.
    const rows = (
      playerId === null ? this.sql.archiveAll.all(cursor, limit + 1) : this.sql.archiveOf.all({ who: playerId, cursor, limit: limit + 1 })
    ) as Array<{ id: string }>;
    const games = rows
      .slice(0, limit)
      .map((r) => this.get(r.id))
      .filter((g): g is ServiceGame => g !== undefined);
    return { games, more: rows.length > limit };
  }

  /** How many games are in memory (the unfinished ones and the finished ones asked for). */
  get cached(): number {
    return this.cache.size;
  }

  /** The query plans of the table's lookups, for checking that none walks the whole table. */
  plans(): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const [name, stmt] of Object.entries(this.sql)) {
      if (!stmt.reader) continue;
      const args = stmt.source.includes('@') ? [{ who: 'p', cursor: 1, limit: 1, since: 0 }] : Array.from(stmt.source.match(/\?/g) ?? [], () => 1);
      out[name] = (this.db.prepare(`EXPLAIN QUERY PLAN ${stmt.source}`).all(...args) as Array<{ detail: string }>).map((r) => r.detail);
    }
    return out;
  }

  nextArchiveSeq(): number {
    return ++this.archiveSeq;
  }

  private remember(g: ServiceGame): void {
    this.cache.set(g.id, g);
    this.movesWritten.set(g.id, g.moves.length);
    this.reindex(g);
  }

  private reindex(g: ServiceGame): void {
    const before = this.indexed.get(g.id);
    for (const pid of before?.players ?? []) {
      const ids = this.unfinishedBy.get(pid);
      ids?.delete(g.id);
      if (ids?.size === 0) this.unfinishedBy.delete(pid);
    }
    const players = unfinished(g.status) ? [...new Set([g.white, g.black, g.creatorId, g.inviteeId])].filter((x): x is string => !!x) : [];
    for (const pid of players) {
      let ids = this.unfinishedBy.get(pid);
      if (!ids) this.unfinishedBy.set(pid, (ids = new Set()));
      ids.add(g.id);
    }
    if (g.status === 'playing') this.playing.add(g.id);
    else this.playing.delete(g.id);
    // A game read from the file as finished is counted already; one that finishes now is counted once.
    if (g.status === 'finished' && before !== undefined && before.status !== 'finished') {
      for (const [pid, side] of [
        [g.white, 'white'],
        [g.black, 'black'],
      ] as const) {
        if (!pid) continue;
        const f = this.finished.get(pid) ?? { played: 0, wins: 0 };
        this.finished.set(pid, { played: f.played + 1, wins: f.wins + (g.result === side ? 1 : 0) });
      }
    }
    this.indexed.set(g.id, { players, status: g.status });
  }

  private toRow(g: ServiceGame): GameRow {
    return {
      id: g.id,
      invite_token: g.inviteToken,
      status: g.status,
      creator_id: g.creatorId,
      invitee_id: g.inviteeId,
      white_id: g.white,
      black_id: g.black,
      initial_board: JSON.stringify(g.initialBoard),
      board: JSON.stringify(g.board.toRows()),
      turn: g.turn,
      seq: g.seq,
      initial_time_s: g.initialTimeS,
      increment_s: g.incrementS,
      white_time_ms: Math.round(g.whiteTimeMs),
      black_time_ms: Math.round(g.blackTimeMs),
      result: g.result,
      finish_reason: g.finishReason,
      created_at: g.createdAt,
      started_at: g.startedAt,
      finished_at: g.finishedAt,
      archive_seq: g.archiveSeq,
      moves_count: g.moves.length,
      join_names: JSON.stringify(Object.fromEntries(g.joinNames)),
      live: JSON.stringify(g.live),
    };
  }

  private fromRow(r: GameRow): ServiceGame {
    const moves = (this.sql.moves.all(r.id) as MoveRow[]).map((m): ServiceMove => ({
      seq: m.seq,
      side: m.side,
      notation: m.notation,
      tsMs: m.ts_ms,
      from: m.from_square,
      to: m.to_square,
      captures: JSON.parse(m.captures) as string[],
      board: JSON.parse(m.board) as string[],
    }));
    return {
      id: r.id,
      inviteToken: r.invite_token,
      status: r.status,
      creatorId: r.creator_id,
      inviteeId: r.invitee_id,
      white: r.white_id,
      black: r.black_id,
      initialBoard: JSON.parse(r.initial_board) as string[],
      board: Board.fromRows(JSON.parse(r.board) as string[]),
      turn: r.turn,
      seq: r.seq,
      moves,
      initialTimeS: r.initial_time_s,
      incrementS: r.increment_s,
      whiteTimeMs: r.white_time_ms,
      blackTimeMs: r.black_time_ms,
      result: r.result,
      finishReason: r.finish_reason,
      createdAt: r.created_at,
      startedAt: r.started_at,
      finishedAt: r.finished_at,
      archiveSeq: r.archive_seq,
      joinNames: new Map(Object.entries(JSON.parse(r.join_names) as Record<string, string>)),
      live: { ...newLiveState(), ...(JSON.parse(r.live) as Partial<LiveState>) },
    };
  }
}
