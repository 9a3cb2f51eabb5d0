// The live game the user last joined, so the app can rejoin it at start-up.

import type { KeyValueStore } from '../platform/keyValueStore.ts';
import { PreferenceWriteError } from './playerIdStore.ts';

const LastGameKeys = {
  gameId: 'draughts_last_game_id',
  inviteToken: 'draughts_last_invite_token',
} as const;

export interface LastGameSnapshot {
  gameId: string;
  inviteToken: string | null;
}

export class LastGameStore {
  constructor(private readonly prefs: KeyValueStore) {}

  async save(gameId: string, inviteToken: string | null = null): Promise<void> {
    if (!this.prefs.setString(LastGameKeys.gameId, gameId)) throw new PreferenceWriteError(LastGameKeys.gameId);
    if (!inviteToken) this.prefs.remove(LastGameKeys.inviteToken);
    else if (!this.prefs.setString(LastGameKeys.inviteToken, inviteToken)) {
      throw new PreferenceWriteError(LastGameKeys.inviteToken);
    }
  }

  async read(): Promise<LastGameSnapshot | null> {
    const gameId = this.prefs.getString(LastGameKeys.gameId);
    if (!gameId) return null;
    const token = this.prefs.getString(LastGameKeys.inviteToken);
    return { gameId, inviteToken: token ? token : null };
  }

  async clear(): Promise<void> {
    this.prefs.remove(LastGameKeys.gameId);
    this.prefs.remove(LastGameKeys.inviteToken);
  }
}
