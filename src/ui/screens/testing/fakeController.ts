// A stand-in for the app controller in screen tests: what the app root, the
// sign-in, link game and nickname screens read of it, and operations the test
// replaces with spies. It implements their interfaces and nothing more.
import { vi } from 'vitest';
import { AuthLoginReply } from '../../../net/accountRecords.ts';
import { ChangeNotifier } from '../../../util/changeNotifier.ts';
import type { VoiceModelManager } from '../../../voice/voiceModelManager.ts';
import type { ControllerFacets, LinkGameController, NicknameController, ShellController, SignInController } from '../../app/controllerFacets.ts';

/** A sign-in reply with a session. */
export const signedInReply = new AuthLoginReply('p1', null, null, null, null, false, 'a', 'r');

export class FakeController extends ChangeNotifier implements ShellController, SignInController, LinkGameController, NicknameController {
  gameState: object | null = null;
  inLobby = false;
  needsAuth = true;
  isAuthed = false;
  nickname: string | null = null;
  authProvider: string | null = null;
  playerId = '';
  lastError: string | null = null;
  api = {
    emailLogin: vi.fn(async (_e: string, _p: string) => signedInReply),
    emailRegister: vi.fn(async (_e: string, _p: string) => signedInReply),
    requestPasswordReset: vi.fn(async (_e: string): Promise<void> => {}),
    loginWithGoogle: vi.fn(async (_t: string) => signedInReply),
    loginWithVkNative: vi.fn(async (_t: string, _e?: string | null) => signedInReply),
    loginWithYandexNative: vi.fn(async (_t: string) => signedInReply),
  };
  init = vi.fn(async () => {});
  applyAuthLogin = vi.fn(async (_reply: AuthLoginReply, _provider: string) => {});
  acceptGuestMode = vi.fn(async () => {
    this.needsAuth = false;
    this.playerId = 'guest-1';
    this.changed();
  });
  joinByToken = vi.fn(async (_token: string, _options?: { name?: string }) => {});
  createAndJoin = vi.fn(async (_name: string): Promise<unknown> => ({}));
  setNickname = vi.fn(async (_nick: string, _name: string | null) => {});
  logout = vi.fn(async () => {});

  consumeError(): void {
    if (this.lastError === null) return;
    this.lastError = null;
    this.changed();
  }

  changed(): void {
    this.notifyListeners();
  }

  /** This stand-in under the names of the screens it serves. */
  get facets(): Partial<ControllerFacets> & { shell: ShellController } {
    return { shell: this, signIn: this, linkGame: this, nickname: this };
  }
}

/** A speech-model manager that never changes, for views that only need one provided. */
export const idleVoiceModels = new ChangeNotifier() as unknown as VoiceModelManager;
