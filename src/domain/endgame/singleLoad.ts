// One process-wide instance made by its first successful load; concurrent
// callers share the running load, and a failed load is forgotten so that the
// next call tries again.

export class SingleLoad<T> {
  private value: T | null = null;
  private running: Promise<T> | null = null;

  get loaded(): T | null {
    return this.value;
  }

  get(make: () => Promise<T>): Promise<T> {
    if (this.value !== null) return Promise.resolve(this.value);
    if (this.running !== null) return this.running;
    const load = (async () => make())().then(
      (v) => {
        this.value = v;
        this.running = null;
        return v;
      },
      (e: unknown) => {
        this.running = null;
        throw e;
      },
    );
    this.running = load;
    return load;
  }

  /** Forgets the instance (tests). */
  reset(): void {
    this.value = null;
    this.running = null;
  }
}
