import { describe, expect, it } from 'vitest';
import { PlayerIdKeys } from '../../state/playerIdStore.ts';
import { SettingsKeys } from './settings.ts';
import { isReturningUser, RETURNING_USER_KEYS } from './returningUser.ts';

describe('a user who came before', () => {
  it('is read from the keys the settings and the identity store write', () => {
    expect(RETURNING_USER_KEYS).toEqual([SettingsKeys.guestAccepted, PlayerIdKeys.authed]);
  });
  it.each([
    [{ guest_accepted: 'true' }, true],
    [{ draughts_authed: 'true' }, true],
    [{ guest_accepted: 'false', draughts_authed: 'false' }, false],
    [{}, false],
  ])('%j → %s', (stored, back) => {
    expect(isReturningUser((k) => (stored as Record<string, string>)[k] ?? null)).toBe(back);
  });
});
