// Who the user is on the game service: player id, account facts, the device id
// and the two session tokens. The tokens live in the encrypted credential
// store, everything else in the preferences; every key begins "draughts_".

import type { AuthLoginReply } from '../net/accountRecords.ts';
import type { CredentialStore } from '../platform/credentialStore.ts';
import type { KeyValueStore } from '../platform/keyValueStore.ts';

export const PlayerIdKeys = {
  playerId: 'draughts_player_id',
  authed: 'draughts_authed',
  authProvider: 'draughts_auth_provider',
  email: 'draughts_email',
  displayName: 'draughts_display_name',
  tag: 'draughts_tag',
  nickname: 'draughts_nickname',
  emailConfirmed: 'draughts_email_confirmed',
  accessToken: 'draughts_access_token',
  refreshToken: 'draughts_refresh_token',
  deviceId: 'draughts_device_id',
} as const;

const K = PlayerIdKeys;

/** What the store needs of the API client. */
export interface GuestSessionSource {
  newGuestSession(): Promise<{ playerId: string; accessToken: string; refreshToken: string }>;
  revokeSession(refreshToken: string): Promise<void>;
}

export class PreferenceWriteError extends Error {
  constructor(key: string) {
    super(`preference not stored: ${key}`);
    this.name = 'PreferenceWriteError';
  }
}

export class PlayerIdStore {
  private _apiRef: GuestSessionSource | null = null;
  cachedPlayerId: string | null = null;

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  /** Start-up links the two objects once both exist. */
  attachApi(api: GuestSessionSource): void {
    this._apiRef = api;
  }

  private get _api(): GuestSessionSource {
    if (!this._apiRef) throw new Error('PlayerIdStore used before its API client was attached');
    return this._apiRef;
  }

  private put(key: string, value: string): void {
    if (!this.prefs.setString(key, value)) throw new PreferenceWriteError(key);
  }

  private putBool(key: string, value: boolean): void {
    this.put(key, value ? 'true' : 'false');
  }

  private readBool(key: string): boolean | null {
    const v = this.prefs.getString(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  private fetching: Promise<string> | null = null;

  /**
   * The player id, creating a guest on the service when none is stored.
   * Callers that arrive while a guest is being created share that one
   * request, so two guests are never made.
   */
  getOrFetch(): Promise<string> {
    if (this.cachedPlayerId) return Promise.resolve(this.cachedPlayerId);
    this.fetching ??= this._fetch().finally(() => {
      this.fetching = null;
    });
    return this.fetching;
  }

  private async _fetch(): Promise<string> {
    let pid = this.prefs.getString(K.playerId);
    if (!pid) {
      const guest = await this._api.newGuestSession();
      this.put(K.playerId, guest.playerId);
      try {
        await this.credentials.write(K.accessToken, guest.accessToken);
        await this.credentials.write(K.refreshToken, guest.refreshToken);
      } catch (e) {
        // A guest whose tokens could not be kept is no guest: the next call starts over.
        this.prefs.remove(K.playerId);
        await this.credentials.remove(K.accessToken).catch(() => {});
        throw e;
      }
      pid = guest.playerId;
    }
    this.cachedPlayerId = pid;
    return pid;
  }

  async readStoredPid(): Promise<string | null> {
    return this.prefs.getString(K.playerId);
  }

  async isAuthed(): Promise<boolean> {
    const authed = this.readBool(K.authed);
    if (authed !== null) return authed;
    return (this.prefs.getString(K.email) ?? '') !== '';
  }

  async currentTag(): Promise<string | null> {
    return this.prefs.getString(K.tag);
  }

  async currentNickname(): Promise<string | null> {
    return this.prefs.getString(K.nickname);
  }

  async currentAuthProvider(): Promise<string | null> {
    return this.prefs.getString(K.authProvider);
  }

  async currentEmailConfirmed(): Promise<boolean> {
    return this.readBool(K.emailConfirmed) ?? false;
  }

  async currentAccess(): Promise<string | null> {
    return this.credentials.read(K.accessToken);
  }

  async currentRefresh(): Promise<string | null> {
    return this.credentials.read(K.refreshToken);
  }

  async currentDeviceId(): Promise<string | null> {
    return this.prefs.getString(K.deviceId);
  }

  async setSessionTokens(access: string, refresh: string): Promise<void> {
    await this.credentials.write(K.accessToken, access);
    await this.credentials.write(K.refreshToken, refresh);
  }

  async clearSessionTokens(): Promise<void> {
    await this.credentials.remove(K.accessToken);
    await this.credentials.remove(K.refreshToken);
  }

  async setDeviceId(id: string): Promise<void> {
    this.put(K.deviceId, id);
  }

  async clearDeviceId(): Promise<void> {
    this.prefs.remove(K.deviceId);
  }

  async setNicknameAndTag(nickname: string, tag: string): Promise<void> {
    this.put(K.nickname, nickname);
    this.put(K.tag, tag);
  }

  async setEmailConfirmed(confirmed: boolean): Promise<void> {
    this.putBool(K.emailConfirmed, confirmed);
  }

  async applyAuthLogin(reply: AuthLoginReply, provider: string): Promise<string> {
    this.put(K.playerId, reply.playerId);
    this.putBool(K.authed, true);
    if (provider) this.put(K.authProvider, provider);
    if (reply.email) this.put(K.email, reply.email);
    if (reply.displayName) this.put(K.displayName, reply.displayName);
    if (reply.tag) this.put(K.tag, reply.tag);
    else this.prefs.remove(K.tag);
    if (reply.nickname) this.put(K.nickname, reply.nickname);
    else this.prefs.remove(K.nickname);
    this.putBool(K.emailConfirmed, reply.emailConfirmed);
    if (reply.accessToken && reply.refreshToken) await this.setSessionTokens(reply.accessToken, reply.refreshToken);
    this.cachedPlayerId = reply.playerId;
    return reply.playerId;
  }

  async logout(revokeOnServer = true): Promise<void> {
    const refresh = await this.currentRefresh();
    if (revokeOnServer && refresh) await this._api.revokeSession(refresh);
    for (const key of [K.playerId, K.email, K.displayName, K.tag, K.emailConfirmed, K.authed, K.authProvider]) {
      this.prefs.remove(key);
    }
    await this.credentials.remove(K.accessToken);
    await this.credentials.remove(K.refreshToken);
    this.prefs.remove(K.nickname);
    this.prefs.remove(K.deviceId);
    this.cachedPlayerId = null;
  }
}
