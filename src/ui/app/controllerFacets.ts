// What each screen needs of the app controller, one narrow interface per
// screen or group of screens (written out, or picked from the controller's
// own members where a screen uses many). The app root hands the one controller out under
// every name; a screen asks for its own name and sees only what that lists,
// and a test hands in a small stand-in that implements just that interface.
import type { GameState } from '../../domain/gameState.ts';
import type { AuthLoginReply } from '../../net/accountRecords.ts';
import type { ApiClient } from '../../net/apiClient.ts';
import type { DirectChallenge } from '../../net/lobbySocket.ts';
import type { AppController } from '../../state/appController.ts';
import type { EndgameProgressStore } from '../../state/endgameProgressStore.ts';
import type { SolverRepo, SolverSettings } from '../../state/problemSolver.ts';
import type { ProblemsRepository } from '../../state/problemsRepository.ts';
import type { FeedSource, LobbyFeedSource } from '../../state/screenFeeds.ts';
import type { SectionTimeTracker } from '../../state/sectionTimeTracker.ts';
import type { ChangeNotifier } from '../../util/changeNotifier.ts';
import type { LobbyFacts } from '../screens/lobbyModel.ts';

/** What decides which screen is home: a game shown, else sign-in, nickname or the lobby. */
interface HomeState {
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
interface SignInApi {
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

/** Entering and leaving a timed section of the app. */
type SectionTimes = Pick<SectionTimeTracker, 'enterSection' | 'leaveSection'>;

/** The endgame home: its section, and the progress uploaded on opening and closing. */
export interface EndgameHomeController {
  readonly sectionTime: SectionTimes;
  readonly endgameProgress: Pick<EndgameProgressStore, 'ensureLoaded' | 'syncPending'>;
}

/** The card list and the card solver: each card's progress, and the attempts recorded. */
export interface EndgameCardsController {
  readonly endgameProgress: Pick<EndgameProgressStore, 'ensureLoaded' | 'get' | 'recordAttempt'>;
}

/** The archive: the user's and another player's games, and the players to pick from. */
export interface ArchiveController extends ChangeNotifier {
  readonly playerId: string;
  readonly api: Pick<ApiClient, 'listArchive' | 'listPlayers'>;
}

/** The game review: its section, the game read, and a direct challenge answered from it. */
export interface GameReviewController extends ChangeNotifier {
  readonly sectionTime: SectionTimes;
  readonly api: Pick<ApiClient, 'getArchivedGame'>;
  readonly pendingChallenge: DirectChallenge | null;
  acceptDirectChallenge(name: string): Promise<void>;
  declineDirectChallenge(): void;
}

/** The players screen: the list, the presence feed, and a direct challenge sent or withdrawn. */
export interface PlayersController extends ChangeNotifier, FeedSource {
  readonly api: Pick<ApiClient, 'listPlayers'>;
  readonly gameState: GameState | null;
  readonly hasLiveGame: boolean;
  readonly challengedPlayerId: string | null;
  sendDirectChallenge(playerId: string, displayName: string): Promise<void>;
  cancelInvitation(): Promise<void>;
}

/** The problems home and the problem list: the section, and the lists of the user's repository. */
export interface ProblemsController extends ChangeNotifier {
  readonly playerId: string;
  readonly sectionTime: SectionTimes;
  readonly problems: Pick<ProblemsRepository, 'topics' | 'randomSummary' | 'list' | 'devProcessedIds'>;
}

/** The problem solver: the problem, its attempts, and the settings of its automatic replies. */
interface ProblemSolverController {
  readonly playerId: string;
  readonly problems: SolverRepo;
  readonly settings: SolverSettings;
}

/** The game route and the game screen: the game shown, the user's actions in it, voice and the capture shown. */
export type GameController = ChangeNotifier &
  Pick<
    AppController,
    | 'gameState'
    | 'mySide'
    | 'inLobby'
    | 'lastStateAt'
    | 'connState'
    | 'drawOfferedToMe'
    | 'replayState'
    | 'pendingMoveNotation'
    | 'autoCaptureView'
    | 'voiceActive'
    | 'voiceStarting'
    | 'voiceLog'
    | 'tag'
    | 'sectionTime'
    | 'pendingChallenge'
    | 'sendMove'
    | 'resign'
    | 'offerDraw'
    | 'acceptDraw'
    | 'declineDraw'
    | 'replayRequest'
    | 'replayAccept'
    | 'replayDecline'
    | 'replayCancel'
    | 'goToLobby'
    | 'toggleVoiceMute'
    | 'acceptDirectChallenge'
    | 'declineDirectChallenge'
  >;

/** The lobby: its facts, its list of games, the account header, the search, invitations and offers. */
export type LobbyController = ChangeNotifier &
  LobbyFacts &
  LobbyFeedSource &
  Pick<
    AppController,
    | 'nickname'
    | 'tag'
    | 'authProvider'
    | 'emailConfirmed'
    | 'serverReachable'
    | 'myStats'
    | 'lifecycle'
    | 'sectionTime'
    | 'fetchStatsIfNeeded'
    | 'refreshEmailStatus'
    | 'resendConfirmEmail'
    | 'findRandomMatch'
    | 'cancelMatchmaking'
    | 'cancelInvitation'
    | 'joinByToken'
    | 'returnToGame'
    | 'acceptDraw'
    | 'declineDraw'
    | 'replayAccept'
    | 'replayDecline'
    | 'acceptDirectChallenge'
    | 'declineDirectChallenge'
  >;

/** The settings screen: the account shown, sign-out and deletion, and the settings kept by the service. */
export type SettingsController = ChangeNotifier &
  Pick<
    AppController,
    'playerId' | 'isAuthed' | 'authProvider' | 'emailConfirmed' | 'nickname' | 'tag' | 'hasLiveGame' | 'logout' | 'deleteAccount'
  > & {
    readonly api: Pick<ApiClient, 'getAllowSpectators' | 'setAllowSpectators' | 'sendBugReport'>;
  };

/** The sound, voice and calibration pages: the move sound, the recogniser, and voice paused while calibrating. */
type SettingsPagesController = Pick<AppController, 'moveSoundPlayer' | 'voiceRecognizerPlatform' | 'pauseVoice' | 'resumeVoice'>;

/** The trainer pages: the service client of the trainer answered by the service's engine. */
type TrainerController = Pick<AppController, 'api'>;

/** The coordinate trainer: the drill upload, its section and the recogniser. */
type CoordinatesController = Pick<AppController, 'api' | 'sectionTime' | 'voiceRecognizerPlatform'>;

/** Every name under which a screen asks for the controller. */
export interface ControllerFacets {
  shell: ShellController;
  signIn: SignInController;
  linkGame: LinkGameController;
  nickname: NicknameController;
  endgameHome: EndgameHomeController;
  endgameCards: EndgameCardsController;
  archive: ArchiveController;
  gameReview: GameReviewController;
  players: PlayersController;
  problems: ProblemsController;
  problemSolver: ProblemSolverController;
  game: GameController;
  lobby: LobbyController;
  settings: SettingsController;
  settingsPages: SettingsPagesController;
  trainer: TrainerController;
  coordinates: CoordinatesController;
}

/** The one controller under every name. */
export function facetsOf(c: AppController): ControllerFacets {
  return {
    shell: c,
    signIn: c,
    linkGame: c,
    nickname: c,
    endgameHome: c,
    endgameCards: c,
    archive: c,
    gameReview: c,
    players: c,
    problems: c,
    problemSolver: c,
    game: c,
    lobby: c,
    settings: c,
    settingsPages: c,
    trainer: c,
    coordinates: c,
  };
}
