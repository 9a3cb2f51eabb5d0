// A stand-in for the app controller in screen tests: the fields the shell and
// the sign-in screens read, and operations the test replaces with spies.
import { vi } from 'vitest';
import type { AppController } from '../../../state/appController.ts';
import { ChangeNotifier } from '../../../util/changeNotifier.ts';

export class FakeController extends ChangeNotifier {
  gameState: unknown = null;
  inLobby = false;
  needsAuth = true;
  isAuthed = false;
  nickname: string | null = null;
  authProvider: string | null = null;
  playerId = '';
  lastError: string | null = null;
  api = {
    emailLogin: vi.fn(async (_e: string, _p: string): Promise<unknown> => ({ accessToken: 'a', refreshToken: 'r' })),
    emailRegister: vi.fn(async (_e: string, _p: string): Promise<unknown> => ({ accessToken: 'a', refreshToken: 'r' })),
    requestPasswordReset: vi.fn(async (_e: string): Promise<void> => {}),
    loginWithGoogle: vi.fn(async (_t: string): Promise<unknown> => ({})),
    loginWithVkNative: vi.fn(async (_t: string, _e: string | null): Promise<unknown> => ({})),
    loginWithYandexNative: vi.fn(async (_t: string): Promise<unknown> => ({})),
  };
  init = vi.fn(async () => {});
  applyAuthLogin = vi.fn(async (_reply: unknown, _provider: string) => {});
  acceptGuestMode = vi.fn(async () => {
    this.needsAuth = false;
    this.playerId = 'guest-1';
    this.changed();
  });
  joinByToken = vi.fn(async (_token: string, _options?: { name?: string }) => {});
  createAndJoin = vi.fn(async (_name: string) => ({}));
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

  get asController(): AppController {
    return this as unknown as AppController;
  }
}

/** A speech-model manager that never changes, for views that only need one provided. */
export const idleVoiceModels = new ChangeNotifier() as unknown as import('../../../voice/voiceModelManager.ts').VoiceModelManager;
