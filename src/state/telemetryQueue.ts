// Telemetry collected in memory and uploaded in batches: every 10 minutes,
// when a section is left and when the app leaves the foreground. A failed
// batch is logged and dropped; nothing is kept across runs.

import type { ApiClient } from '../net/apiClient.ts';
import { ComputerGameResult, type SectionInterval } from '../net/trainingRecords.ts';
import { dlog } from '../util/dlog.ts';

export abstract class TelemetryEvent {}

export class SectionIntervalEvent extends TelemetryEvent {
  constructor(readonly interval: SectionInterval) {
    super();
  }
}

export class ComputerGameResultEvent extends TelemetryEvent {
  constructor(
    /** The engine level's member name. */
    readonly level: string,
    /** "win", "loss" or "draw", seen from the user. */
    readonly outcome: string,
  ) {
    super();
  }
}

const TELEMETRY_PERIOD_MS = 600_000;
/** A flush that is not forced is skipped this soon after a successful upload. */
const TELEMETRY_THROTTLE_MS = 5_000;

type Uploader = Pick<ApiClient, 'sendActivity' | 'sendComputerGameResults'>;

export class TelemetryQueue {
  readonly events: TelemetryEvent[] = [];
  readonly preFlushHooks: Array<() => void> = [];
  lastFlushAt: number | null = null;
  inFlight: Promise<void> | null = null;
  /** The upload forced flushes asked for while another one ran; it starts as soon as that one ends. */
  followUp: Promise<void> | null = null;
  started = false;

  constructor(
    readonly api: Uploader,
    readonly clock: () => number = Date.now,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    setInterval(() => void this.flush(), TELEMETRY_PERIOD_MS);
  }

  async flush({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && this.lastFlushAt !== null && this.clock() - this.lastFlushAt < TELEMETRY_THROTTLE_MS) return;
    const hookCount = this.preFlushHooks.length;
    for (const hook of this.preFlushHooks) hook();
    if (this.preFlushHooks.length !== hookCount) throw new Error('telemetry hooks changed while running');
    if (this.events.length === 0) return;
    if (this.inFlight) {
      // A forced flush must not leave its events for the next timer tick (a
      // section left, the app sent to the background): one more upload runs
      // right after the current one, shared by every forced flush meanwhile.
      if (force) {
        this.followUp ??= this.inFlight.then(() => {
          this.followUp = null;
          return this.flush({ force: true });
        });
        await this.followUp;
      } else await this.inFlight;
      return;
    }
    let done!: () => void;
    this.inFlight = new Promise<void>((r) => (done = r));
    const batch = this.events.splice(0, this.events.length);
    try {
      await this._dispatch(batch);
      this.lastFlushAt = this.clock();
    } catch (e) {
      dlog('telemetry', `flush failed (${batch.length} ev): ${String(e)}`);
    } finally {
      this.inFlight = null;
      done();
    }
  }

  async _dispatch(batch: TelemetryEvent[]): Promise<void> {
    const intervals: SectionInterval[] = [];
    const results: ComputerGameResult[] = [];
    for (const e of batch) {
      if (e instanceof SectionIntervalEvent) intervals.push(e.interval);
      else if (e instanceof ComputerGameResultEvent) results.push(new ComputerGameResult(e.level, e.outcome));
    }
    if (intervals.length > 0) await this.api.sendActivity(intervals);
    if (results.length > 0) await this.api.sendComputerGameResults(results);
  }
}
