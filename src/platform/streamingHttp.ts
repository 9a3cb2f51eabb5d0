// An HTTP GET whose body is read as a stream: the reply's status and headers
// must come within a time-out (the body has none), and the whole request can
// be aborted from outside at any moment by closing the client.

export interface StreamedReply {
  status: number;
  /** The reply's content length, or null when it gives none. */
  contentLength: number | null;
  /** The body, chunk by chunk; fails when the client is closed meanwhile. */
  body: AsyncIterable<Uint8Array>;
}

export interface StreamingHttpClient {
  /** Redirects are followed. Fails with HttpTimeoutError when no reply comes within `timeoutMs`. */
  get(url: string, timeoutMs: number): Promise<StreamedReply>;
  /** Aborts the running request and its body; later calls fail. */
  close(): void;
}

export type StreamingHttpFactory = () => StreamingHttpClient;

class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`нет ответа за ${Math.round(timeoutMs / 1000)} с`);
    this.name = 'HttpTimeoutError';
  }
}

class HttpClosedError extends Error {
  constructor() {
    super('запрос отменён');
    this.name = 'HttpClosedError';
  }
}

/** fetch-based client; one per request. */
export class FetchStreamingHttpClient implements StreamingHttpClient {
  private readonly abort = new AbortController();
  private closed = false;

  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async get(url: string, timeoutMs: number): Promise<StreamedReply> {
    if (this.closed) throw new HttpClosedError();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      this.abort.abort();
    }, timeoutMs);
    let reply: Response;
    try {
      reply = await this.fetchFn(url, {
        method: 'GET',
        redirect: 'follow',
        credentials: 'omit',
        cache: 'no-store',
        signal: this.abort.signal,
      });
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(timeoutMs);
      if (this.closed) throw new HttpClosedError();
      throw e;
    } finally {
      clearTimeout(timer);
    }
    const lengthText = reply.headers.get('content-length');
    const length = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
    return { status: reply.status, contentLength: length, body: this.chunks(reply) };
  }

  private async *chunks(reply: Response): AsyncIterable<Uint8Array> {
    if (!reply.body) return;
    const reader = reply.body.getReader();
    let done = false;
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (e) {
          if (this.closed) throw new HttpClosedError();
          throw e;
        }
        if (next.done) {
          done = true;
          return;
        }
        yield next.value;
      }
    } finally {
      // A reader left early stops the transfer.
      if (!done) await reader.cancel().catch(() => {});
      reader.releaseLock();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.abort.abort();
  }
}
