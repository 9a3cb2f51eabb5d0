// The failures the API client raises. Callers tell these four apart; every
// other failure (transport, undecodable or malformed reply) is one kind to them.

/** A reply status the endpoint does not handle, with the reply body as text. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`ApiError(${statusCode}): ${body}`);
    this.name = 'ApiError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The session could not be renewed: no refresh token, or the service refused it. */
export class SessionExpiredException extends Error {
  constructor() {
    super('SessionExpiredException');
    this.name = 'SessionExpiredException';
  }

  override toString(): string {
    return 'SessionExpiredException';
  }
}

/** The new e-mail account waits for its address to be confirmed. */
export class EmailCheckPendingException extends Error {
  constructor() {
    super('EmailCheckPendingException');
    this.name = 'EmailCheckPendingException';
  }

  override toString(): string {
    return 'EmailCheckPendingException';
  }
}

/** The service refused the nickname; `message` is its reason. */
export class NicknameInvalidException extends Error {
  constructor(override readonly message: string) {
    super(`NicknameInvalidException: ${message}`);
    this.name = 'NicknameInvalidException';
  }

  override toString(): string {
    return `NicknameInvalidException: ${this.message}`;
  }
}

/** The text the service gave with a refusal (its JSON body's "message"), meant to be shown as it stands; null when it gave none. */
export function serviceMessage(e: unknown): string | null {
  if (!(e instanceof ApiError)) return null;
  try {
    const body = JSON.parse(e.body) as unknown;
    const message = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}
