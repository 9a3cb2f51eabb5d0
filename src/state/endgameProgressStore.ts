// The last attempt at every endgame card, kept in "endgame_progress.json" in
// the documents directory and uploaded once each to the service as a problem
// attempt. A malformed entry of the file is skipped on its own, so one bad
// entry never costs the others when the file is written again.

import type { ApiClient } from '../net/apiClient.ts';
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
    /** Accepted by the service; the one field that changes (false → true). */
    public synced: boolean,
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
    };
  }
}

type AttemptUploader = Pick<ApiClient, 'submitProblemAttempt'>;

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
    const record = new EndgameCardProgress(
      cardId,
      startedAt,
      finishedAt,
      success,
      revealed,
      hintsUsed,
      wrongMoves,
      elapsedSec,
      false,
    );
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
    const pending = [...this.records.values()].filter((r) => !r.synced);
    let marked = 0;
    for (const r of pending) {
      try {
        await this.api.submitProblemAttempt(
          r.id,
          new ProblemAttemptInput(r.startedAt, r.finishedAt, r.success, r.revealed, r.hintsUsed, r.wrongMoves),
        );
      } catch {
        break;
      }
      r.synced = true;
      marked++;
    }
    if (marked > 0) await this._persist();
  }
}
