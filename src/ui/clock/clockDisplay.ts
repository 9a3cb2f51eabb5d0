// What one clock card shows, as plain functions of the snapshot's time and the
// current instant: the clock keeps no count of its own, so a late or skipped
// redraw never drifts it.

/** The last 30 seconds are low time; zero is not. */
const LOW_TIME_MS = 30_000;

/** Remaining time now: the snapshot's time less the whole milliseconds since it was taken, never below 0. */
export function clockRemainingMs(remainingMs: number, runningSince: number, isRunning: boolean, nowMs: number): number {
  const base = Number.isFinite(remainingMs) ? Math.trunc(remainingMs) : 0;
  if (!isRunning) return Math.max(0, base);
  const elapsed = Number.isFinite(runningSince) ? Math.trunc(nowMs - runningSince) : 0;
  return Math.max(0, base - elapsed);
}

/** MM:SS with truncated seconds; the minutes are not capped (100 minutes show 100:00). */
export function formatClockTime(ms: number): string {
  const t = Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0;
  const minutes = Math.trunc(t / 60_000);
  const seconds = Math.trunc(t / 1000) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export function isLowTime(ms: number): boolean {
  return ms >= 1 && ms <= LOW_TIME_MS;
}

/** The colour roles of the time and the name: lightDanger is the danger colour 35 % towards white. */
export type ClockTone = 'lightDanger' | 'danger' | 'onSurface' | 'muted';

export function clockTones(ms: number, isRunning: boolean): { time: ClockTone; name: ClockTone } {
  if (isLowTime(ms)) {
    if (!isRunning) return { time: 'danger', name: 'danger' };
    // Flashes once a second: light on even whole seconds, full on odd ones.
    const tone: ClockTone = Math.trunc(ms / 1000) % 2 === 0 ? 'lightDanger' : 'danger';
    return { time: tone, name: tone };
  }
  return { time: isRunning ? 'onSurface' : 'muted', name: 'muted' };
}
