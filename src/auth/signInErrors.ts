// The failures of the three sign-in providers. Each provider reports the
// user's cancellation as a type of its own, so that the caller can stay silent
// on it and show every other failure by its text form: "<Type>" for a
// cancellation, "<Type>: <message>" for an error (Error's own toString).

export class GoogleAuthCancelled extends Error {
  override readonly name = 'GoogleAuthCancelled';
  constructor() {
    super('');
  }
}

export class GoogleAuthError extends Error {
  override readonly name = 'GoogleAuthError';
}

export class VkAuthCancelled extends Error {
  override readonly name = 'VkAuthCancelled';
  constructor() {
    super('');
  }
}

export class VkAuthError extends Error {
  override readonly name = 'VkAuthError';
}

export class YandexAuthCancelled extends Error {
  override readonly name = 'YandexAuthCancelled';
  constructor() {
    super('');
  }
}

export class YandexAuthError extends Error {
  override readonly name = 'YandexAuthError';
}

export type SignInProvider = 'google' | 'vk' | 'yandex';

/** A provider that this build has no client id for; the sign-in screen names it in Russian. */
export class SignInUnavailable extends Error {
  override readonly name = 'SignInUnavailable';
  constructor(readonly provider: SignInProvider) {
    super(`no client id for ${provider} in this build`);
  }
}

/** True for the three cancellation types, on which the caller stays silent. */
export function isSignInCancellation(e: unknown): boolean {
  return e instanceof GoogleAuthCancelled || e instanceof VkAuthCancelled || e instanceof YandexAuthCancelled;
}
