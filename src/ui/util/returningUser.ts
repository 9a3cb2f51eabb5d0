// Whether the stored preferences show a user who came before: a guest who
// chose to play, or a signed-in account. Such a user's first screen is the
// lobby, a new user's sign-in. The guess only chooses which screen's code is
// fetched first (by the page's first script and at start-up); the home
// router still decides what is shown.

/** The settings' guest choice and the identity store's signed-in flag, each stored as "true" when set. */
export const RETURNING_USER_KEYS = ['guest_accepted', 'draughts_authed'] as const;

export function isReturningUser(read: (key: string) => string | null): boolean {
  return RETURNING_USER_KEYS.some((k) => read(k) === 'true');
}
