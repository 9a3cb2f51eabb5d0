// Problems and attempts, the developers' problem tools, the coordinate drill,
// engine analysis, the opening tree, telemetry and bug reports.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Board } from '../../src/domain/board.ts';
import { Rules } from '../../src/domain/rules.ts';
import { EngineBusyError, type ServiceEngine } from '../engine.ts';
import { bodyObject, fail, isInt, isIsoTime, isText, ok, type Reply, type Route, type RouteCtx } from '../http.ts';
import type { ActivityEntry, ProblemProgressRecord } from '../serviceState.ts';

export interface ServiceProblem {
  id: string;
  displayNumber: number;
  board: string;
  side: 'w' | 'b';
  difficulty: string;
  topic: string;
  tags: string[];
  outcome: string;
  preamble: string;
  solutions: Array<{ first_move: string; pv: string[]; accept?: Record<string, string[]> }>;
  /** Material won by the solution (a man 1, a king 3); none when the win is a blockade or for a study example. */
  materialGain: number | null;
}

export const PROBLEMS_FILE = fileURLToPath(new URL('../assets/problems.json', import.meta.url));

/** The tag of a problem that waits for a person to look at it: such a problem is not served. */
const UNDER_REVIEW_TAG = 'needs_review';

/**
 * The problem collection that our tools build and prove (npm run
 * problems:build / problems:check), without the problems marked for review.
 * A file that cannot be read as one stops the service at start-up with the
 * reason.
 */
export function loadProblems(path = PROBLEMS_FILE): ServiceProblem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`problem collection ${path}: ${(e as Error).message}`, { cause: e });
  }
  const list = (parsed as { problems?: unknown })?.problems;
  if (!Array.isArray(list)) throw new Error(`problem collection ${path}: no "problems" list`);
  const problems = list.map((raw, i): ServiceProblem => {
    const p = raw as Record<string, unknown>;
    const text = (k: string) => {
      if (typeof p[k] !== 'string') throw new Error(`problem collection ${path}: problem ${i + 1} has no text "${k}"`);
      return p[k];
    };
    const board = text('board');
    if (!/^[.wWbB]{64}$/.test(board)) throw new Error(`problem collection ${path}: problem ${i + 1} has a bad board`);
    if (!Array.isArray(p.solutions) || !Array.isArray(p.tags) || !Number.isInteger(p.displayNumber)) {
      throw new Error(`problem collection ${path}: problem ${i + 1} is incomplete`);
    }
    const gain = (p.proof as { gain?: unknown } | undefined)?.gain;
    return {
      id: text('id'),
      displayNumber: p.displayNumber as number,
      board,
      side: text('side') === 'b' ? 'b' : 'w',
      difficulty: text('difficulty'),
      topic: text('topic'),
      tags: p.tags as string[],
      outcome: text('outcome'),
      preamble: text('preamble'),
      solutions: p.solutions as ServiceProblem['solutions'],
      materialGain: p.outcome === 'win' && Number.isInteger(gain) && (gain as number) < 1000 ? (gain as number) : null,
    };
  });
  return problems.filter((p) => !p.tags.includes(UNDER_REVIEW_TAG));
}

export const PROBLEMS = loadProblems();

function progressJson(p: ProblemProgressRecord | undefined): Record<string, unknown> | null {
  if (!p) return null;
  return { attempts: p.attempts, best_time_ms: p.bestTimeMs, solved_at: p.solvedAt, last_at: p.lastAt, revealed: p.revealed };
}

function summary(ctx: RouteCtx, p: ServiceProblem): Record<string, unknown> {
  let solved = 0;
  for (const m of ctx.state.progress.values()) if (m.get(p.id)?.solvedAt) solved++;
  return {
    id: p.id,
    display_number: p.displayNumber,
    board: p.board,
    side: p.side,
    difficulty: p.difficulty,
    zugzwang: false,
    ...(p.materialGain !== null ? { material_gain: p.materialGain } : {}),
    topic: p.topic,
    outcome: p.outcome,
    tags: p.tags,
    n_solutions: p.solutions.length,
    solved_count: solved,
    progress: progressJson(ctx.state.progressOf(ctx.player.id).get(p.id)),
  };
}

function countBy(keys: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of keys) out[k] = (out[k] ?? 0) + 1;
  return out;
}

const isDev = (ctx: RouteCtx) => ctx.state.devPlayerIds.has(ctx.player.id);

const BOARD_ROW = /^[.wWbB]{8}$/;
const PIECES_PER_SIDE = 12;
/** Entries one telemetry upload may carry; a larger batch is refused whole. */
export const TELEMETRY_BATCH_MAX = 1000;

/**
 * What is wrong with a board of 8 well-formed rows, or null: every piece
 * stands on a dark square (row 0 is rank 8, so a1 is row 7, column 0), no
 * side has more than 12 pieces and no man stands on its promotion rank.
 */
function boardFault(rows: readonly string[]): string | null {
  let white = 0;
  let black = 0;
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const ch = rows[r][c];
      if (ch === '.') continue;
      if ((r + c) % 2 === 0) return 'piece_on_light_square';
      if (ch === 'w' || ch === 'W') white++;
      else black++;
      if ((ch === 'w' && r === 0) || (ch === 'b' && r === 7)) return 'man_on_last_rank';
    }
  }
  if (white > PIECES_PER_SIDE || black > PIECES_PER_SIDE) return 'too_many_pieces';
  return null;
}

export interface TrainingOptions {
  engine: ServiceEngine | null;
  /** The opening tree file's text, or null when there is none. */
  openingsText: () => Promise<string | null>;
}

/** The opening tree file is {"trie": {...}} with an optional "rev" and "count"; without a file the tree is empty. */
async function openingsReply(ctx: RouteCtx, opts: TrainingOptions): Promise<Reply> {
  const { createHash } = await import('node:crypto');
  const text = await opts.openingsText();
  let file: Record<string, unknown> = { trie: {} };
  if (text !== null) {
    try {
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('not an object');
      file = parsed as Record<string, unknown>;
    } catch {
      return fail(500, 'openings_unreadable');
    }
  }
  const trie = file.trie;
  if (typeof trie !== 'object' || trie === null || Array.isArray(trie)) return fail(500, 'openings_unreadable');
  const rev =
    typeof file.rev === 'string'
      ? file.rev
      : createHash('sha256')
          .update(text ?? '')
          .digest('hex')
          .slice(0, 16);
  if (ctx.query.get('rev') === rev) return ok({ rev, unchanged: true });
  return ok({ rev, count: typeof file.count === 'number' ? file.count : null, trie });
}

const BUG_TEXT_MIN = 10;
const BUG_TEXT_MAX = 4000;
const DAY = 24 * 60 * 60 * 1000;

function bugTextError(text: string): string | null {
  if (text.trim().length < BUG_TEXT_MIN) return 'too_short';
  if (text.length > BUG_TEXT_MAX) return 'too_long';
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) return 'contains_control_chars';
  if (/<\s*[a-z!/]/i.test(text)) return 'contains_html';
  if (/\bhttps?:\/\/|\bwww\./i.test(text)) return 'contains_url';
  return null;
}

export function trainingRoutes(opts: TrainingOptions): Route[] {
  return [
    {
      method: 'GET',
      pattern: /^\/problems$/,
      bearer: true,
      handle: (ctx) => {
        const { query } = ctx;
        const limit = Math.min(Math.max(Number(query.get('limit') ?? 200) || 200, 1), 500);
        const list = PROBLEMS.filter(
          (p) =>
            (!query.get('topic') || p.topic === query.get('topic')) &&
            (!query.get('difficulty') || p.difficulty === query.get('difficulty')) &&
            (!query.get('tag') || p.tags.includes(query.get('tag')!)),
        ).slice(0, limit);
        return ok({ problems: list.map((p) => summary(ctx, p)) });
      },
    },
    {
      method: 'GET',
      pattern: /^\/problems\/topics$/,
      bearer: true,
      handle: () =>
        ok({
          topics: Object.entries(countBy(PROBLEMS.map((p) => p.topic))).map(([topic, count]) => ({ topic, count })),
          difficulty_counts: countBy(PROBLEMS.map((p) => p.difficulty)),
          tag_counts: countBy(PROBLEMS.flatMap((p) => p.tags)),
        }),
    },
    {
      method: 'GET',
      pattern: /^\/problems\/([^/]+)$/,
      bearer: true,
      handle: (ctx) => {
        const p = PROBLEMS.find((x) => x.id === ctx.params[0]);
        if (!p) return fail(404, 'not_found');
        return ok({
          problem: { ...summary(ctx, p), progress: undefined, preamble: p.preamble, solutions: p.solutions },
          progress: progressJson(ctx.state.progressOf(ctx.player.id).get(p.id)),
        });
      },
    },
    {
      method: 'POST',
      pattern: /^\/problems\/([^/]+)\/attempt$/,
      bearer: true,
      handle: (ctx) => {
        const b = bodyObject(ctx);
        if (
          !b ||
          !isIsoTime(b.started_at) ||
          !isIsoTime(b.finished_at) ||
          typeof b.success !== 'boolean' ||
          typeof b.revealed !== 'boolean' ||
          !isInt(b.hints_used) ||
          !isInt(b.wrong_moves)
        ) {
          return fail(400, 'bad_attempt');
        }
        const timeMs = Math.max(0, Date.parse(b.finished_at) - Date.parse(b.started_at));
        const mine = ctx.state.progressOf(ctx.player.id);
        // Endgame cards report here too: their ids need not be problems of the catalogue.
        const old = mine.get(ctx.params[0]);
        const next: ProblemProgressRecord = {
          attempts: (old?.attempts ?? 0) + 1,
          bestTimeMs: b.success ? Math.min(old?.bestTimeMs ?? Infinity, timeMs) : (old?.bestTimeMs ?? null),
          solvedAt: old?.solvedAt ?? (b.success && !b.revealed ? b.finished_at : null),
          lastAt: b.finished_at,
          revealed: (old?.revealed ?? false) || b.revealed,
        };
        ctx.state.saveProgress(ctx.player.id, ctx.params[0], next);
        return ok({ attempt_no: next.attempts, time_ms: timeMs, success: b.success });
      },
    },
    {
      method: 'GET',
      pattern: /^\/dev\/problems\/processed$/,
      bearer: true,
      handle: (ctx) => (isDev(ctx) ? ok({ ids: [...ctx.state.devProcessed] }) : fail(403, 'forbidden')),
    },
    {
      method: 'POST',
      pattern: /^\/dev\/problems\/([^/]+)\/pv$/,
      bearer: true,
      handle: (ctx) => {
        if (!isDev(ctx)) return fail(403, 'forbidden');
        const b = bodyObject(ctx);
        if (!b || !isText(b.difficulty, 40) || !Array.isArray(b.pv) || !b.pv.every((m) => isText(m, 40))) {
          return fail(400, 'bad_pv');
        }
        if (!PROBLEMS.some((p) => p.id === ctx.params[0])) return fail(404, 'not_found');
        ctx.state.saveDevPv(ctx.params[0], b.difficulty, b.pv);
        return ok();
      },
    },
    {
      method: 'POST',
      pattern: /^\/coordinate\/drill$/,
      bearer: true,
      handle: (ctx) => {
        const b = bodyObject(ctx);
        if (!b || !isInt(b.correct) || !isInt(b.total) || !isInt(b.total_ms)) return fail(400, 'bad_drill');
        if (b.correct < 0 || b.total < 0 || b.correct > b.total || b.total_ms < 0) return fail(400, 'bad_drill');
        ctx.state.addTelemetry(ctx.player.id, 'drills', [{ playerId: ctx.player.id, correct: b.correct, total: b.total, totalMs: b.total_ms }]);
        return ok();
      },
    },
    {
      method: 'POST',
      pattern: /^\/engine\/analyse$/,
      bearer: true,
      handle: async (ctx) => {
        const b = bodyObject(ctx);
        const rows = b?.board;
        if (!Array.isArray(rows) || rows.length !== 8 || !rows.every((r) => typeof r === 'string' && BOARD_ROW.test(r))) {
          return fail(400, 'bad_board');
        }
        const fault = boardFault(rows as string[]);
        if (fault) return fail(400, fault);
        const turn = b?.turn === 'white' ? 'white' : 'black';
        const timeMs = isInt(b?.time_ms) ? Math.min(Math.max(b.time_ms, 10), 2000) : 100;
        if (!opts.engine) return fail(503, 'engine_unavailable');
        if (Rules.legalMoves(Board.fromRows(rows as string[]), turn).length === 0) return fail(409, 'no_moves');
        try {
          const answer = await opts.engine(rows as string[], turn, timeMs);
          return answer ? ok(answer) : fail(503, 'engine_unavailable');
        } catch (e) {
          if (e instanceof EngineBusyError) return fail(429, 'engine_busy', { message: 'Движок занят, попробуйте позже' });
          return fail(503, 'engine_failed');
        }
      },
    },
    { method: 'GET', pattern: /^\/openings$/, bearer: false, handle: (ctx) => openingsReply(ctx, opts) },
    {
      method: 'POST',
      pattern: /^\/activity$/,
      bearer: true,
      handle: (ctx) => {
        const list = bodyObject(ctx)?.intervals;
        if (!Array.isArray(list)) return fail(400, 'bad_intervals');
        if (list.length > TELEMETRY_BATCH_MAX) return fail(413, 'too_many_intervals', { max: TELEMETRY_BATCH_MAX });
        const kept: ActivityEntry[] = [];
        let accepted = 0;
        let rejected = 0;
        for (const i of list) {
          const o = typeof i === 'object' && i !== null ? (i as Record<string, unknown>) : {};
          if (
            isText(o.section, 64) &&
            /^[a-z0-9_]+$/.test(o.section) &&
            isIsoTime(o.started_at) &&
            isIsoTime(o.ended_at) &&
            Date.parse(o.ended_at) >= Date.parse(o.started_at)
          ) {
            kept.push({ playerId: ctx.player.id, section: o.section, startedAt: o.started_at, endedAt: o.ended_at });
            accepted++;
          } else rejected++;
        }
        ctx.state.addTelemetry(ctx.player.id, 'activity', kept);
        return ok({ accepted, rejected });
      },
    },
    {
      method: 'POST',
      pattern: /^\/computer-games$/,
      bearer: true,
      handle: (ctx) => {
        const list = bodyObject(ctx)?.results;
        if (!Array.isArray(list)) return fail(400, 'bad_results');
        if (list.length > TELEMETRY_BATCH_MAX) return fail(413, 'too_many_results', { max: TELEMETRY_BATCH_MAX });
        const good = list.filter((r): r is { level: string; outcome: string } => {
          const o = typeof r === 'object' && r !== null ? (r as Record<string, unknown>) : {};
          return isText(o.level, 40) && (o.outcome === 'win' || o.outcome === 'loss' || o.outcome === 'draw');
        });
        if (good.length !== list.length) return fail(400, 'bad_results');
        ctx.state.addTelemetry(
          ctx.player.id,
          'computer_games',
          good.map((r) => ({ playerId: ctx.player.id, level: r.level, outcome: r.outcome })),
        );
        return ok({ accepted: good.length });
      },
    },
    {
      method: 'POST',
      pattern: /^\/bug_reports$/,
      bearer: true,
      handle: (ctx) => {
        const b = bodyObject(ctx);
        if (!b || typeof b.text !== 'string') return fail(400, 'bad_text');
        const error = bugTextError(b.text);
        if (error) return fail(400, error);
        const p = ctx.player;
        const now = ctx.state.now();
        if (p.lastBugReportAt !== null && now - p.lastBugReportAt < DAY) {
          return { status: 429, body: { error: 'rate_limited', message: 'Не более 1 раза в сутки' } };
        }
        p.lastBugReportAt = now;
        ctx.state.addBugReport(
          {
            playerId: p.id,
            text: b.text,
            platform: isText(b.platform, 40) ? b.platform : null,
            appVersion: isText(b.app_version, 40) ? b.app_version : null,
          },
          p,
        );
        return ok();
      },
    },
  ];
}
