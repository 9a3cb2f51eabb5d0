// What each screen needs of the app controller, one narrow interface per
// screen or group of screens. The app root hands the one controller out under
// every name; a screen asks for its own name and sees only what that lists,
// and a test hands in a small stand-in that implements just that interface.
import type { AuthLoginReply } from '../../net/accountRecords.ts';
import type { AppController } from '../../state/appController.ts';
import type { ChangeNotifier } from '../../util/changeNotifier.ts';

/** What decides which screen is home: a game shown, else sign-in, nickname or the lobby. */
export interface HomeState {
  /** The live game snapshot, when there is one. */
  readonly gameState: object | null;
  readonly inLobby: boolean;
  readonly needsAuth: boolean;
  readonly isAuthed: boolean;
  readonly nickname: string | null;
}

/** The app root and the home router: start-up, the error snack, links, and which screen is home. */
export interface ShellController extends ChangeNotifier, HomeState {
  readonly playerId: string;
  readonly lastError: string | null;
  consumeError(): void;
  init(): Promise<void>;
  joinByToken(token: string, options?: { name?: string }): Promise<void>;
}

/** The sign-in requests of the API client. */
export interface SignInApi {
  emailLogin(email: string, password: string): Promise<AuthLoginReply>;
  emailRegister(email: string, password: string): Promise<AuthLoginReply>;
  requestPasswordReset(email: string): Promise<void>;
  loginWithGoogle(idToken: string): Promise<AuthLoginReply>;
  loginWithVkNative(accessToken: string, email?: string | null): Promise<AuthLoginReply>;
  loginWithYandexNative(accessToken: string): Promise<AuthLoginReply>;
}

/** The sign-in screen. */
export interface SignInController {
  readonly api: SignInApi;
  applyAuthLogin(reply: AuthLoginReply, provider: string): Promise<void>;
  acceptGuestMode(): Promise<void>;
}

/** The link game screen: a new invitation, or a game joined by its token; it closes unless the game shows. */
export interface LinkGameController extends HomeState {
  readonly playerId: string;
  createAndJoin(name: string): Promise<unknown>;
  joinByToken(token: string, options?: { name?: string }): Promise<void>;
}

/** The nickname screen. */
export interface NicknameController extends ChangeNotifier {
  readonly authProvider: string | null;
  setNickname(nickname: string, displayName: string | null): Promise<void>;
  logout(): Promise<void>;
}

/** Every name under which a screen asks for the controller. */
export interface ControllerFacets {
  shell: ShellController;
  signIn: SignInController;
  linkGame: LinkGameController;
  nickname: NicknameController;
  /** The screens that are not narrowed yet see the whole controller. */
  app: AppController;
}

/** The one controller under every name. */
export function facetsOf(c: AppController): ControllerFacets {
  return { shell: c, signIn: c, linkGame: c, nickname: c, app: c };
}
