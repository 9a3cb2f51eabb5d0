// The local service's state on disk: one SQLite file (WAL mode) through
// better-sqlite3, or ":memory:" for tests. Every change is written in the
// same synchronous step that makes it, so a reply sent after the change went
// out after its transaction committed. The schema is versioned with
// PRAGMA user_version; the migrations below run in order at start, so a file
// made by an older version opens with the current code.

import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export const MEMORY = ':memory:';
/** Where `npm start` and the service keep their data unless told otherwise. */
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./data/draughts.sqlite', import.meta.url));
/** The environment variable that names the data file. */
const DATA_FILE_ENV = 'DRAUGHTS_DATA_FILE';

/** The data file a command line and environment ask for: "--data <path>", else the variable, else the default. */
export function dataFileFrom(argv: readonly string[], env: NodeJS.ProcessEnv): string {
  const i = argv.indexOf('--data');
  if (i >= 0) {
    const v = argv[i + 1];
    if (!v || v.startsWith('--')) throw new Error('--data needs a file path (or :memory:)');
    return v === MEMORY ? v : resolve(v);
  }
  const fromEnv = env[DATA_FILE_ENV]?.trim();
  if (fromEnv) return fromEnv === MEMORY ? fromEnv : resolve(fromEnv);
  return DEFAULT_DATA_FILE;
}

/** Each entry takes the schema from the version before it to its own (index + 1). */
export const MIGRATIONS: readonly string[] = [
  // 1: players and sessions, devices, nonces, games with their moves, training progress, telemetry, bug reports.
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE players (
    id TEXT PRIMARY KEY,
    guest INTEGER NOT NULL,
    email TEXT,
    password_hash TEXT,
    email_confirmed INTEGER NOT NULL,
    resends_left INTEGER NOT NULL,
    provider TEXT,
    provider_subject TEXT,
    display_name TEXT,
    nickname TEXT,
    tag TEXT,
    allow_spectators INTEGER NOT NULL,
    rating INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    last_bug_report_at INTEGER
  );
  CREATE TABLE access_tokens (token TEXT PRIMARY KEY, player_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
  CREATE INDEX access_tokens_player ON access_tokens(player_id);
  CREATE TABLE refresh_tokens (token TEXT PRIMARY KEY, player_id TEXT NOT NULL);
  CREATE INDEX refresh_tokens_player ON refresh_tokens(player_id);
  CREATE TABLE devices (id TEXT PRIMARY KEY, player_id TEXT NOT NULL, public_key TEXT NOT NULL);
  CREATE INDEX devices_player ON devices(player_id);
  CREATE TABLE registration_nonces (nonce TEXT PRIMARY KEY);
  CREATE TABLE request_nonces (nonce TEXT PRIMARY KEY, at INTEGER NOT NULL);
  CREATE INDEX request_nonces_at ON request_nonces(at);
  CREATE TABLE games (
    id TEXT PRIMARY KEY,
    invite_token TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    creator_id TEXT NOT NULL,
    invitee_id TEXT,
    white_id TEXT,
    black_id TEXT,
    initial_board TEXT NOT NULL,
    board TEXT NOT NULL,
    turn TEXT NOT NULL,
    seq INTEGER NOT NULL,
    initial_time_s INTEGER NOT NULL,
    increment_s INTEGER NOT NULL,
    white_time_ms INTEGER NOT NULL,
    black_time_ms INTEGER NOT NULL,
    result TEXT,
    finish_reason TEXT,
    created_at INTEGER NOT NULL,
    started_at INTEGER,
    finished_at INTEGER,
    archive_seq INTEGER,
    moves_count INTEGER NOT NULL,
    join_names TEXT NOT NULL,
    live TEXT NOT NULL
  );
  CREATE INDEX games_unfinished ON games(status) WHERE status IN ('waiting', 'playing');
  CREATE INDEX games_archive ON games(archive_seq) WHERE archive_seq IS NOT NULL;
  CREATE INDEX games_white ON games(white_id, archive_seq);
  CREATE INDEX games_black ON games(black_id, archive_seq);
  CREATE TABLE moves (
    game_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    side TEXT NOT NULL,
    notation TEXT NOT NULL,
    ts_ms INTEGER NOT NULL,
    from_square TEXT NOT NULL,
    to_square TEXT NOT NULL,
    captures TEXT NOT NULL,
    board TEXT NOT NULL,
    PRIMARY KEY (game_id, seq)
  ) WITHOUT ROWID;
  CREATE TABLE problem_progress (
    player_id TEXT NOT NULL,
    problem_id TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    best_time_ms INTEGER,
    solved_at TEXT,
    last_at TEXT,
    revealed INTEGER NOT NULL,
    PRIMARY KEY (player_id, problem_id)
  ) WITHOUT ROWID;
  CREATE TABLE dev_pvs (problem_id TEXT PRIMARY KEY, difficulty TEXT NOT NULL, pv TEXT NOT NULL);
  CREATE TABLE telemetry (id INTEGER PRIMARY KEY, player_id TEXT NOT NULL, kind TEXT NOT NULL, data TEXT NOT NULL);
  CREATE INDEX telemetry_player ON telemetry(player_id, kind, id);
  CREATE TABLE telemetry_dropped (player_id TEXT NOT NULL, kind TEXT NOT NULL, dropped INTEGER NOT NULL, PRIMARY KEY (player_id, kind)) WITHOUT ROWID;
  CREATE TABLE bug_reports (id INTEGER PRIMARY KEY, player_id TEXT NOT NULL, at INTEGER NOT NULL, text TEXT NOT NULL, platform TEXT, app_version TEXT);
  `,
  // 2: the finished games of a player by finishing time (statistics windows), and waiting challenges by invitee.
  `
  CREATE INDEX games_white_finished ON games(white_id, finished_at) WHERE status = 'finished';
  CREATE INDEX games_black_finished ON games(black_id, finished_at) WHERE status = 'finished';
  CREATE INDEX games_invitee ON games(invitee_id) WHERE status = 'waiting';
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export class StoreError extends Error {}

/** How long a statement waits for a file another connection holds before it fails as busy. */
const BUSY_TIMEOUT_MS = 1000;

/**
 * Opens (creating when needed) the data file and brings its schema up to
 * date. A file from a newer version of the service is refused rather than
 * guessed at.
 */
export function openDatabase(file: string, migrations: readonly string[] = MIGRATIONS): Database.Database {
  if (file !== MEMORY) mkdirSync(dirname(file), { recursive: true });
  let db: Database.Database;
  try {
    // The busy time-out is the constructor's, so that it holds from the first pragma on: a file held
    // by another service is refused after a second, not after the driver's default of five.
    db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  } catch (e) {
    throw new StoreError(`${file}: cannot open the data file (${(e as Error).message})`);
  }
  try {
    // One service per file: the first one holds it; another is refused rather than let two caches drift apart.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    // WAL with NORMAL: a commit is in the file once its statement returns, so a
    // killed process loses nothing it acknowledged; only a power cut could.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = OFF');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new StoreError(`${file}: schema version ${version} is newer than this service knows (${migrations.length})`);
    }
    for (let v = version; v < migrations.length; v++) {
      db.transaction(() => {
        db.exec(migrations[v]);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
  } catch (e) {
    db.close();
    if (e instanceof StoreError) throw e;
    if ((e as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new StoreError(`${file}: the data file is in use by another running service`);
    }
    // Most often a file that is not a database of ours, or a damaged one: say which, and touch nothing.
    throw new StoreError(`${file}: cannot read the data file (${(e as Error).message}); move it away to start afresh`);
  }
  return db;
}
