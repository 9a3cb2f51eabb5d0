// The one debug-log function. Lines go to the console through a small
// throttle: a burst is queued and printed a slice at a time, never dropped.

export type DlogSink = (line: string) => void;

const BUDGET_CHARS = 12 * 1024;
const WINDOW_MS = 1000;

const consoleSink: DlogSink = (line) => console.debug(line);
let sink: DlogSink = consoleSink;
const queue: string[] = [];
let windowStart = 0;
let spent = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

function drain(): void {
  timer = null;
  const now = Date.now();
  if (now - windowStart >= WINDOW_MS) {
    windowStart = now;
    spent = 0;
  }
  while (queue.length > 0 && (spent < BUDGET_CHARS || spent === 0)) {
    const line = queue.shift()!;
    spent += line.length;
    try {
      sink(line);
    } catch {
      // A failing sink loses its line; logging never fails its caller.
    }
  }
  if (queue.length > 0) timer = setTimeout(drain, WINDOW_MS - (Date.now() - windowStart));
}

/** Writes "[tag] message". */
export function dlog(tag: string, message: string): void {
  queue.push(`[${tag}] ${message}`);
  if (timer === null) drain();
}

/** Replaces where lines go (tests, on-screen strips); gives back the previous sink. */
export function setDlogSink(next: DlogSink): DlogSink {
  const prev = sink;
  sink = next;
  return prev;
}

/** Back to the console sink with nothing queued and a fresh throttle window (tests only). */
export function resetDlogForTests(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  queue.length = 0;
  windowStart = 0;
  spent = 0;
  sink = consoleSink;
}
