import { describe, expect, it, vi } from 'vitest';
import { AuthLoginReply } from '../net/accountRecords.ts';
import { MemoryCredentialStore } from '../platform/credentialStore.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore.ts';
import { LastGameStore } from './lastGameStore.ts';
import { PlayerIdKeys as K, PlayerIdStore } from './playerIdStore.ts';

function store(prefs: Record<string, string> = {}) {
  const kv = new MemoryKeyValueStore(prefs);
  const creds = new MemoryCredentialStore();
  const api = {
    newGuestSession: vi.fn(async () => ({ playerId: 'guest1', accessToken: 'ga', refreshToken: 'gr' })),
    revokeSession: vi.fn(async () => {}),
  };
  const s = new PlayerIdStore(kv, creds);
  s.attachApi(api);
  return { s, kv, creds, api };
}

const login = (over: Partial<AuthLoginReply> = {}) =>
  Object.assign(new AuthLoginReply('acc1', 'a@b.ru', 'Аня', 'anya', '1234', true, 'A', 'R'), over);

describe('PlayerIdStore', () => {
  it('makes a guest once, keeping the tokens only in the credential store', async () => {
    const { s, kv, creds, api } = store();
    expect(await s.getOrFetch()).toBe('guest1');
    expect(await s.getOrFetch()).toBe('guest1');
    expect(api.newGuestSession).toHaveBeenCalledTimes(1);
    expect(kv.getString(K.playerId)).toBe('guest1');
    expect(kv.getString(K.accessToken)).toBeNull();
    expect(creds.values.get(K.accessToken)).toBe('ga');
  });

  it('writes nothing when the guest request fails', async () => {
    const { s, kv, api } = store();
    api.newGuestSession.mockRejectedValueOnce(new Error('offline'));
    await expect(s.getOrFetch()).rejects.toThrow('offline');
    expect(kv.keys()).toEqual([]);
    expect(s.cachedPlayerId).toBeNull();
  });

  it('keeps no player id when the tokens cannot be stored', async () => {
    const { s, kv, creds } = store();
    creds.write = async () => {
      throw new Error('credential store unavailable');
    };
    await expect(s.getOrFetch()).rejects.toThrow('credential store unavailable');
    expect(kv.getString(K.playerId)).toBeNull();
  });

  it.each([
    [{}, false],
    [{ [K.email]: '' }, false],
    [{ [K.email]: 'a@b.ru' }, true],
    [{ [K.authed]: 'false', [K.email]: 'a@b.ru' }, false],
    [{ [K.authed]: 'true' }, true],
  ])('isAuthed with %o is %s', async (prefs, want) => {
    expect(await store(prefs).s.isAuthed()).toBe(want);
  });

  it('a sign-in without tokens, or with one of them, keeps the guest tokens', async () => {
    const { s, creds } = store();
    await s.getOrFetch();
    await s.applyAuthLogin(login({ accessToken: null, refreshToken: null }), 'email');
    await s.applyAuthLogin(login({ refreshToken: null }), 'email');
    expect([creds.values.get(K.accessToken), creds.values.get(K.refreshToken)]).toEqual(['ga', 'gr']);
    await s.applyAuthLogin(login(), 'google');
    expect([await s.currentAccess(), await s.currentRefresh()]).toEqual(['A', 'R']);
    expect(await s.currentAuthProvider()).toBe('google');
  });

  it('a sign-in without e-mail keeps the stored one but drops a missing nickname', async () => {
    const { s, kv } = store();
    await s.applyAuthLogin(login(), 'email');
    await s.applyAuthLogin(login({ email: null, nickname: null, tag: null }), '');
    expect(kv.getString(K.email)).toBe('a@b.ru');
    expect(await s.currentNickname()).toBeNull();
    expect(await s.currentTag()).toBeNull();
    expect(await s.getOrFetch()).toBe('acc1');
  });

  it('logout revokes the refresh token and forgets every key', async () => {
    const { s, kv, creds, api } = store();
    await s.applyAuthLogin(login(), 'email');
    await s.setDeviceId('dev');
    await s.logout();
    expect(api.revokeSession).toHaveBeenCalledWith('R');
    expect(kv.keys()).toEqual([]);
    expect(creds.values.size).toBe(0);
    expect(s.cachedPlayerId).toBeNull();
  });

  it('logout without a refresh token sends nothing', async () => {
    const { s, api } = store({ [K.playerId]: 'p' });
    await s.logout(true);
    expect(api.revokeSession).not.toHaveBeenCalled();
  });

  it('a failed preference write is raised, not swallowed', async () => {
    const { s, kv } = store();
    kv.failWrites = true;
    await expect(s.setDeviceId('d')).rejects.toThrow('preference not stored: draughts_device_id');
  });
});

describe('LastGameStore', () => {
  it('save without a token drops the earlier token; an empty id reads as nothing', async () => {
    const kv = new MemoryKeyValueStore();
    const s = new LastGameStore(kv);
    await s.save('g1', 'tok');
    expect(await s.read()).toEqual({ gameId: 'g1', inviteToken: 'tok' });
    await s.save('g1');
    expect(await s.read()).toEqual({ gameId: 'g1', inviteToken: null });
    kv.setString('draughts_last_game_id', '');
    expect(await s.read()).toBeNull();
    await s.clear();
    expect(kv.keys()).toEqual([]);
  });
});
