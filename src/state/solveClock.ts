// The solve clock of the card and problem solvers: when the current attempt
// began, and the whole seconds counted for it by a 1-second ticker.
//
// A second counts only while the attempt's time runs (from its beginning
// until it is solved, revealed or closed) and the solver is shown; a hidden
// solver keeps its count and goes on from it when shown again. Each counted
// second calls `onTick` once, so the owner notifies its screen. The counted
// seconds are what the screens show and the card's attempt stores; a
// problem's best time is the whole span from the beginning (`spentMs`).
export const TICK_MS = 1000;

export class SolveClock {
  /** The beginning of the current attempt; null until one begins. */
  startedAt: Date | null = null;
  elapsedSec = 0;
  /** The attempt's time runs (it has begun and is not stopped). */
  private counting = false;
  private shown = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly now: () => Date,
    private readonly onTick: () => void,
  ) {}

  /** Whether seconds are being counted now. */
  get ticking(): boolean {
    return this.timer !== null;
  }

  /** A new attempt begins now: the count goes back to 0 and, when `counting`, runs from a fresh second. */
  begin(counting: boolean): void {
    this.startedAt = this.now();
    this.elapsedSec = 0;
    this.clearTimer();
    this.counting = counting;
    this.sync();
  }

  /** Whole milliseconds from the attempt's beginning to `at`, never below 0; null before an attempt began. */
  spentMs(at: Date): number | null {
    return this.startedAt === null ? null : Math.max(0, Math.round(at.getTime() - this.startedAt.getTime()));
  }

  /** The attempt's time stops; the count keeps its value. */
  stop(): void {
    this.counting = false;
    this.sync();
  }

  /** The solver is shown or hidden; no second counts while it is hidden. */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.sync();
  }

  private sync(): void {
    const want = this.counting && this.shown;
    if (want && this.timer === null) {
      this.timer = setInterval(() => {
        this.elapsedSec++;
        this.onTick();
      }, TICK_MS);
    } else if (!want) {
      this.clearTimer();
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
