// The plain HTTP client under the API client: one request in, the whole reply
// out. Transport failures are raised as NetworkError, whose text names the
// method and the path only (never the query or a header).

export interface HttpRequest {
  method: string;
  url: string;
  /** Header names as given; the transport sends them as they are. */
  headers: Record<string, string>;
  body?: Uint8Array | null;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class NetworkError extends Error {
  constructor(method: string, url: string, cause: unknown) {
    super(`network failure: ${method} ${pathOf(url)}: ${causeText(cause)}`);
    this.name = 'NetworkError';
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '(bad url)';
  }
}

function causeText(cause: unknown): string {
  const inner = cause instanceof Error && cause.cause instanceof Error ? cause.cause : cause;
  if (inner instanceof Error) {
    const code = (inner as { code?: unknown }).code;
    return typeof code === 'string' ? code : inner.name;
  }
  return 'unknown';
}

/** fetch-based transport, used in the browser and by Node tools and tests. */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let reply: Response;
    let body: ArrayBuffer;
    try {
      reply = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body && request.body.length > 0 ? (request.body as Uint8Array<ArrayBuffer>) : undefined,
        redirect: 'follow',
        credentials: 'omit',
        cache: 'no-store',
      });
      body = await reply.arrayBuffer();
    } catch (e) {
      throw new NetworkError(request.method, request.url, e);
    }
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: reply.status, headers, body: new Uint8Array(body) };
  }
}
