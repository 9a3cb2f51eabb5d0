// Time spent per app section, turned into interval events for telemetry.
// Time in the background is not counted; a long stay is uploaded in pieces,
// one per flush. The open section is counted per opener: when the lobby
// holds "archive_review" for the archive and the review enters it too,
// closing the review does not end the archive's time; entering another
// section takes over from all of them.

import { SectionInterval } from '../net/trainingRecords.ts';
import type { AppLifecycle, AppLifecycleState } from '../platform/appLifecycle.ts';
import { SectionIntervalEvent, type TelemetryQueue } from './telemetryQueue.ts';

export const AppSection = {
  game: 'game',
  archiveReview: 'archive_review',
  coordinate: 'coordinate',
  endgame: 'endgame',
  problems: 'problems',
  /** "computer_" followed by the engine level's member name. */
  computerForLevel: (level: string): string => `computer_${level}`,
} as const;

const MIN_INTERVAL_SECONDS = 2;
const MAX_INTERVAL_SECONDS = 14_400;

export class SectionTimeTracker {
  openSection: string | null = null;
  openedAt: Date | null = null;
  started = false;
  /** How many openers hold the open section. */
  holders = 0;

  constructor(
    readonly telemetry: TelemetryQueue,
    readonly clock: () => Date = () => new Date(),
    private readonly lifecycle: AppLifecycle | null = null,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.lifecycle?.addObserver((s) => this.didChangeAppLifecycleState(s));
    this.telemetry.preFlushHooks.push(() => this._snapshotOpenInterval());
    this.telemetry.start();
  }

  enterSection(id: string): void {
    if (id === this.openSection) {
      this.holders++;
      return;
    }
    this.holders = 1;
    const now = this.clock();
    if (this.openSection !== null && this.openedAt) this._pushInterval(this.openSection, this.openedAt, now);
    this.openSection = id;
    this.openedAt = now;
  }

  leaveSection(id: string): void {
    if (id !== this.openSection) return;
    if (--this.holders > 0) return;
    this.holders = 0;
    const now = this.clock();
    if (this.openedAt) this._pushInterval(id, this.openedAt, now);
    this.openSection = null;
    this.openedAt = null;
    void this.telemetry.flush({ force: true });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this.openSection !== null) this.openedAt = this.clock();
      return;
    }
    void this.telemetry.flush({ force: true });
  }

  _snapshotOpenInterval(): void {
    if (this.openSection === null || !this.openedAt) return;
    const now = this.clock();
    this._pushInterval(this.openSection, this.openedAt, now);
    this.openedAt = now;
  }

  _pushInterval(section: string, start: Date, end: Date): void {
    const seconds = Math.trunc((end.getTime() - start.getTime()) / 1000);
    if (seconds < MIN_INTERVAL_SECONDS) return;
    const until = seconds > MAX_INTERVAL_SECONDS ? new Date(start.getTime() + MAX_INTERVAL_SECONDS * 1000) : end;
    this.telemetry.events.push(new SectionIntervalEvent(new SectionInterval(section, start, until)));
  }
}
