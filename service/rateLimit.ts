// Per-client rate limits: a bucket per client address that holds up to
// `burst` requests and refills at `perMinute`. The table of addresses is kept
// small by dropping the buckets that have refilled completely.

export interface RateLimit {
  /** Requests a client may make at once. */
  burst: number;
  /** Requests per minute a client may make over time. */
  perMinute: number;
}

const SWEEP_AT = 10_000;

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Takes one request from the client's bucket; false when it is empty. */
  take(client: string): boolean {
    const now = this.now();
    if (this.buckets.size >= SWEEP_AT) this.sweep(now);
    const b = this.buckets.get(client) ?? { tokens: this.limit.burst, at: now };
    b.tokens = this.refilled(b, now);
    b.at = now;
    this.buckets.set(client, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  private refilled(b: { tokens: number; at: number }, now: number): number {
    return Math.min(this.limit.burst, b.tokens + (Math.max(0, now - b.at) * this.limit.perMinute) / 60_000);
  }

  private sweep(now: number): void {
    for (const [client, b] of this.buckets) if (this.refilled(b, now) >= this.limit.burst) this.buckets.delete(client);
  }
}
