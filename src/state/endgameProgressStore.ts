// The last attempt at every endgame card, kept in "endgame_progress.json" in
// the documents directory and uploaded once each to the service as a problem
// attempt. A malformed entry of the file is skipped on its own, so one bad
// entry never costs the others when the file is written again. An attempt the
// service refuses for itself (a 4xx other than those of the session or of a
// busy service) is marked refused and never sent again, so it cannot hold up
// the attempts after it; a new attempt at that card is sent as usual.

import type { ApiClient } from '../net/apiClient.ts';
import { ApiError } from '../net/apiErrors.ts';
import { Fields, isJsonObject, parseIsoDateTime, parseReplyJson } from '../net/replyJson.ts';
import { ProblemAttemptInput } from '../net/trainingRecords.ts';
import type { AppFiles } from '../platform/appFiles.ts';
import { dlog } from '../util/dlog.ts';

export const ENDGAME_PROGRESS_FILE = 'endgame_progress.json';

export class EndgameCardProgress {
  constructor(
    readonly id: string,
    readonly startedAt: Date,
    readonly finishedAt: Date,
    readonly success: boolean,
    readonly revealed: boolean,
    readonly hintsUsed: number,
    readonly wrongMoves: number,
    readonly elapsedSec: number,
    /** Accepted by the service; changes only false → true. */
    public synced: boolean,
    /** Refused by the service for good; changes only false → true. */
    public refused = false,
  ) {}

  /** One entry of the file; a malformed entry throws TypeError. */
  static fromJson(v: unknown): EndgameCardProgress {
    const f = Fields.of(v, 'progress entry');
    const time = (key: string): Date => {
      const d = parseIsoDateTime(f.text(key));
      if (!d) throw new TypeError(`progress entry."${key}": not a date-time`);
      return d;
    };
    return new EndgameCardProgress(
      f.text('id'),
      time('started_at'),
      time('finished_at'),
      f.optBool('success') ?? false,
      f.optBool('revealed') ?? false,
      f.optInt('hints_used') ?? 0,
      f.optInt('wrong_moves') ?? 0,
      f.optInt('elapsed_sec') ?? 0,
      f.optBool('synced') ?? true,
      f.optBool('refused') ?? false,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      started_at: this.startedAt.toISOString(),
      finished_at: this.finishedAt.toISOString(),
      success: this.success,
      revealed: this.revealed,
      hints_used: this.hintsUsed,
      wrong_moves: this.wrongMoves,
      elapsed_sec: this.elapsedSec,
      synced: this.synced,
      // Written only for a refused attempt, so every other entry keeps its form.
      ...(this.refused ? { refused: true } : {}),
    };
  }
}

type AttemptUploader = Pick<ApiClient, 'submitProblemAttempt'>;

/** Statuses of the 4xx range that say nothing against the attempt itself: the session, a time-out, too many requests. */
const PASSING_REFUSALS = new Set([401, 403, 408, 429]);

/** The service refused this attempt for itself; sending it again would be refused again. */
function isRefusedForGood(e: unknown): boolean {
  return e instanceof ApiError && e.statusCode >= 400 && e.statusCode < 500 && !PASSING_REFUSALS.has(e.statusCode);
}

export class EndgameProgressStore {
  readonly records = new Map<string, EndgameCardProgress>();
  loaded = false;
  loadInFlight: Promise<void> | null = null;
  syncInFlight: Promise<void> | null = null;

  constructor(
    readonly api: AttemptUploader,
    private readonly files: AppFiles,
  ) {}

  ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (!this.loadInFlight) this.loadInFlight = this._load();
    return this.loadInFlight;
  }

  get(cardId: string): EndgameCardProgress | null {
    return this.records.get(cardId) ?? null;
  }

  private async _load(): Promise<void> {
    try {
      const text = await this.files.readText('documents', ENDGAME_PROGRESS_FILE);
      if (text === null) return;
      // The reply reader keeps track of numbers written with a fraction, which an int field refuses.
      const list = parseReplyJson(text);
      if (!Array.isArray(list)) return;
      let skipped = 0;
      for (const entry of list) {
        if (!isJsonObject(entry)) continue;
        try {
          const r = EndgameCardProgress.fromJson(entry);
          this.records.set(r.id, r);
        } catch {
          skipped++;
        }
      }
      if (skipped > 0) dlog('endgame', `progress: ${skipped} malformed entries skipped`);
    } catch (e) {
      dlog('endgame', `progress load failed: ${String(e)}`);
    } finally {
      this.loaded = true;
      this.loadInFlight = null;
    }
  }

  async recordAttempt(
    cardId: string,
    elapsedSec: number,
    finishedAt: Date,
    hintsUsed: number,
    revealed: boolean,
    startedAt: Date,
    success: boolean,
    wrongMoves: number,
  ): Promise<void> {
    await this.ensureLoaded();
    const record = new EndgameCardProgress(cardId, startedAt, finishedAt, success, revealed, hintsUsed, wrongMoves, elapsedSec, false);
    // A card recorded again keeps its place.
    this.records.set(cardId, record);
    await this._persist();
    void this.syncPending();
  }

  /** The file is replaced whole (the platform writes it beside and renames); failures are silent. */
  private async _persist(): Promise<void> {
    try {
      const text = JSON.stringify([...this.records.values()].map((r) => r.toJson()));
      await this.files.writeText('documents', ENDGAME_PROGRESS_FILE, text);
    } catch (e) {
      dlog('endgame', `progress write failed: ${String(e)}`);
    }
  }

  syncPending(): Promise<void> {
    if (this.syncInFlight) return this.syncInFlight;
    const run = this._doSync().finally(() => {
      if (this.syncInFlight === run) this.syncInFlight = null;
    });
    this.syncInFlight = run;
    return run;
  }

  private async _doSync(): Promise<void> {
    await this.ensureLoaded();
    const pending = [...this.records.values()].filter((r) => !r.synced && !r.refused);
    let marked = 0;
    for (const r of pending) {
      try {
        await this.api.submitProblemAttempt(
          r.id,
          new ProblemAttemptInput(r.startedAt, r.finishedAt, r.success, r.revealed, r.hintsUsed, r.wrongMoves),
        );
      } catch (e) {
        if (!isRefusedForGood(e)) break;
        dlog('endgame', `progress: attempt at ${r.id} refused for good: ${String(e)}`);
        r.refused = true;
        marked++;
        continue;
      }
      r.synced = true;
      marked++;
    }
    if (marked > 0) await this._persist();
  }
}
