// The progress of a hold-to-confirm press, without any drawing: it runs from 0
// towards 1 over the hold's duration while pressed, runs back at the same rate
// when let go early, and confirms exactly once when it reaches 1, after which
// it is at rest at 0 again. Timed with timers, so tests drive it with fake ones.
import { ChangeNotifier } from '../../util/changeNotifier.ts';

export type HoldDirection = 'rest' | 'forward' | 'reverse';

export class HoldProgress extends ChangeNotifier {
  private _value = 0;
  private _direction: HoldDirection = 'rest';
  private since = 0;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private frameTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly durationMs: number,
    private readonly onConfirmed: () => void,
    private readonly now: () => number = () => Date.now(),
    /** How often listeners hear of the moving value while it moves. */
    private readonly frameMs = 16,
  ) {
    super();
  }

  get direction(): HoldDirection {
    return this._direction;
  }

  /** The present value, 0..1. */
  get value(): number {
    const dt = (this.now() - this.since) / this.durationMs;
    if (this._direction === 'forward') return Math.min(1, this._value + dt);
    if (this._direction === 'reverse') return Math.max(0, this._value - dt);
    return this._value;
  }

  get animating(): boolean {
    return this._direction !== 'rest';
  }

  press(): void {
    if (this.isDisposed) return;
    this.run('forward');
  }

  /** Let go or the press was lost: an animating bar runs back; a resting one stays. */
  release(): void {
    if (this.isDisposed || !this.animating) return;
    this.run('reverse');
  }

  private run(direction: 'forward' | 'reverse'): void {
    this._value = this.value;
    this.since = this.now();
    this._direction = direction;
    this.clearTimers();
    const remaining = (direction === 'forward' ? 1 - this._value : this._value) * this.durationMs;
    this.endTimer = setTimeout(() => this.finish(direction), Math.max(0, remaining));
    this.frameTimer = setInterval(() => this.notifyListeners(), this.frameMs);
    this.notifyListeners();
  }

  private finish(direction: 'forward' | 'reverse'): void {
    this.clearTimers();
    this._value = 0;
    this._direction = 'rest';
    this.notifyListeners();
    if (direction === 'forward') this.onConfirmed();
  }

  private clearTimers(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    if (this.frameTimer !== null) clearInterval(this.frameTimer);
    this.endTimer = null;
    this.frameTimer = null;
  }

  override dispose(): void {
    this.clearTimers();
    super.dispose();
  }
}
