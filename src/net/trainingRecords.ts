// Records of the problem, drill, engine, opening, telemetry and bug-report
// endpoints: reply readers and the request bodies the client builds.

import { type Fields, isJsonObject, type JsonObject } from './replyJson.ts';

/** Times go to the service as ISO 8601 in UTC with milliseconds and "Z". */
function isoUtc(d: Date): string {
  return d.toISOString();
}

export class ProblemProgress {
  constructor(
    readonly attempts = 0,
    readonly bestTimeMs: number | null = null,
    /** Set means solved. */
    readonly solvedAt: Date | null = null,
    readonly revealed = false,
  ) {}

  static read(f: Fields): ProblemProgress {
    f.dateTime('last_at');
    return new ProblemProgress(f.optInt('attempts') ?? 0, f.optInt('best_time_ms'), f.dateTime('solved_at'), f.optBool('revealed') ?? false);
  }
}

export class ProblemSummary {
  constructor(
    readonly id: string,
    readonly displayNumber: number | null,
    /** 64 characters: the 8 rows joined. */
    readonly board: string,
    /** "b" for Black, anything else White. */
    readonly side: string,
    readonly difficulty: string,
    readonly prepMoves: number | null = null,
    readonly materialGain: number | null = null,
    readonly zugzwang = false,
    readonly topic: string | null = null,
    readonly section: string | null = null,
    readonly outcome: string | null = null,
    readonly tags: string[] = [],
    readonly nSolutions = 0,
    /** How many players solved it. */
    readonly solvedCount = 0,
    readonly progress: ProblemProgress | null = null,
  ) {}

  static read(f: Fields): ProblemSummary {
    const p = f.raw.progress;
    return new ProblemSummary(
      f.text('id'),
      f.optInt('display_number'),
      f.text('board'),
      f.text('side'),
      f.text('difficulty'),
      f.optInt('prep_moves'),
      f.optInt('material_gain'),
      f.optBool('zugzwang') ?? false,
      f.optText('topic'),
      f.optText('section'),
      f.optText('outcome'),
      f.optTextList('tags') ?? [],
      f.optInt('n_solutions') ?? 0,
      f.optInt('solved_count') ?? 0,
      isJsonObject(p) ? ProblemProgress.read(f.obj('progress')) : null,
    );
  }

  withProgress(progress: ProblemProgress | null, solvedCount: number): ProblemSummary {
    return new ProblemSummary(
      this.id,
      this.displayNumber,
      this.board,
      this.side,
      this.difficulty,
      this.prepMoves,
      this.materialGain,
      this.zugzwang,
      this.topic,
      this.section,
      this.outcome,
      this.tags,
      this.nSolutions,
      solvedCount,
      progress,
    );
  }
}

export class ProblemSolution {
  constructor(
    readonly firstMove: string,
    /** The whole line, both sides' moves in order. */
    readonly pv: string[],
    /** Ply index into `pv` → further moves accepted there. */
    readonly accept: Map<number, string[]>,
  ) {}

  static read(f: Fields): ProblemSolution {
    const accept = new Map<number, string[]>();
    const a = f.optObj('accept');
    if (a) {
      for (const key of Object.keys(a.raw)) {
        if (!/^\d+$/.test(key)) throw new TypeError(`${a.where}: ply key is not a decimal integer`);
        accept.set(Number(key), a.textList(key));
      }
    }
    return new ProblemSolution(f.text('first_move'), f.textList('pv'), accept);
  }
}

export class ProblemDetails {
  constructor(
    readonly displayNumber: number | null,
    readonly board: string,
    readonly side: string,
    readonly outcome: string | null,
    readonly preamble: string,
    readonly solutions: ProblemSolution[],
  ) {}

  static read(f: Fields): ProblemDetails {
    if (isJsonObject(f.raw.progress)) ProblemProgress.read(f.obj('progress'));
    const p = f.obj('problem');
    p.text('id');
    p.text('difficulty');
    p.optInt('prep_moves');
    p.optInt('material_gain');
    p.optBool('zugzwang');
    p.optText('topic');
    p.optText('section');
    p.optTextList('tags');
    p.optText('solution_text');
    p.optInt('n_solutions');
    p.optTextList('sources');
    return new ProblemDetails(
      p.optInt('display_number'),
      p.text('board'),
      p.text('side'),
      p.optText('outcome'),
      p.optText('preamble') ?? '',
      p.objList('solutions').map(ProblemSolution.read),
    );
  }
}

class ProblemTopic {
  constructor(
    readonly topic: string | null,
    readonly count: number | null,
  ) {}

  static read(f: Fields): ProblemTopic {
    return new ProblemTopic(f.optText('topic'), f.optInt('count'));
  }
}

export class ProblemTopicsReply {
  constructor(
    readonly difficultyCounts: Map<string, number>,
    readonly tagCounts: Map<string, number>,
  ) {}

  static read(f: Fields): ProblemTopicsReply {
    f.objList('topics').map(ProblemTopic.read);
    return new ProblemTopicsReply(f.optIntMap('difficulty_counts') ?? new Map(), f.optIntMap('tag_counts') ?? new Map());
  }
}

export class ProblemAttemptInput {
  constructor(
    readonly startedAt: Date,
    readonly finishedAt: Date,
    readonly success: boolean,
    readonly revealed: boolean,
    readonly hintsUsed: number,
    readonly wrongMoves: number,
  ) {}

  toJson(): JsonObject {
    return {
      started_at: isoUtc(this.startedAt),
      finished_at: isoUtc(this.finishedAt),
      success: this.success,
      revealed: this.revealed,
      hints_used: this.hintsUsed,
      wrong_moves: this.wrongMoves,
    };
  }
}

export class ProblemAttemptReply {
  static read(f: Fields): ProblemAttemptReply {
    f.optInt('attempt_no');
    f.optInt('time_ms');
    f.optBool('success');
    return new ProblemAttemptReply();
  }
}

export class CoordinateDrillInput {
  constructor(
    readonly correct: number,
    readonly total: number,
    readonly totalMs: number,
  ) {}

  toJson(): JsonObject {
    return { correct: this.correct, total: this.total, total_ms: this.totalMs };
  }
}

/** The service engine's move (not the native engine's record of the same name). */
export class EngineAnalysis {
  constructor(readonly notation: string) {}

  static read(f: Fields): EngineAnalysis {
    f.text('from');
    f.text('to');
    f.optTextList('captures');
    f.optBool('promoted');
    for (const k of ['score', 'depth', 'nodes', 'elapsed_ms', 'tt_hits', 'tt_probes']) f.optNum(k);
    return new EngineAnalysis(f.text('notation'));
  }
}

export class OpeningsFetchResult {
  private constructor(
    readonly rev: string,
    readonly count: number | null,
    readonly trie: JsonObject | null,
  ) {}

  static unchanged(rev: string): OpeningsFetchResult {
    return new OpeningsFetchResult(rev, null, null);
  }

  static updated(rev: string, count: number | null, trie: JsonObject): OpeningsFetchResult {
    return new OpeningsFetchResult(rev, count, trie);
  }

  static read(f: Fields): OpeningsFetchResult {
    const rev = f.text('rev');
    if (f.raw.unchanged === true) return OpeningsFetchResult.unchanged(rev);
    const count = f.optNum('count');
    return OpeningsFetchResult.updated(rev, count, f.obj('trie').raw);
  }
}

export class SectionInterval {
  constructor(
    readonly section: string,
    readonly startedAt: Date,
    readonly endedAt: Date,
  ) {}

  toJson(): JsonObject {
    return { section: this.section, started_at: isoUtc(this.startedAt), ended_at: isoUtc(this.endedAt) };
  }
}

export class ActivityRecordReply {
  static read(f: Fields): ActivityRecordReply {
    f.optInt('accepted');
    f.optInt('rejected');
    return new ActivityRecordReply();
  }
}

export class ComputerGameResult {
  constructor(
    readonly level: string,
    /** "win", "loss" or "draw", seen from the user. */
    readonly outcome: string,
  ) {}

  toJson(): JsonObject {
    return { level: this.level, outcome: this.outcome };
  }
}

export type BugReportStatus = 'ok' | 'rateLimited' | 'invalid';

export const BugReportStatus = {
  ok: 'ok',
  rateLimited: 'rateLimited',
  invalid: 'invalid',
  values: ['ok', 'rateLimited', 'invalid'] as readonly BugReportStatus[],
  text: (s: BugReportStatus): string => `BugReportStatus.${s}`,
} as const;

export class BugReportResult {
  constructor(
    readonly status: BugReportStatus,
    /** For rateLimited. */
    readonly message: string | null = null,
    /** For invalid: the service's code. */
    readonly error: string | null = null,
  ) {}

  static readonly ok = new BugReportResult('ok');
}
