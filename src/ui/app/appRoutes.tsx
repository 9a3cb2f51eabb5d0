// The app's route table: the home router at "/", every other screen loaded
// on demand by its named route, and the page of an address that names none.
import { NOT_FOUND_ROUTE, type RouteTable } from '../util/navigator.tsx';
import { lazyPage } from '../util/lazyPage.tsx';
import { HomeRouter } from './HomeRouter.tsx';
import {
  APPEARANCE_ROUTE,
  HOME_ROUTE,
  LINK_GAME_ROUTE,
  OFFLINE_BOT_ROUTE,
  SANDBOX_EDITOR_ROUTE,
  SELF_PLAY_ROUTE,
  SOUND_ROUTE,
  CALIBRATION_ROUTE,
  SETTINGS_ROUTE,
} from './routeNames.ts';
import {
  ENDGAME_DAM24_ROUTE,
  ENDGAME_DAM2_ROUTE,
  ENDGAME_DAM3_SIMPLE_ROUTE,
  ENDGAME_DAM_FOUR_ROUTE,
  ENDGAME_DAM_SIMPLE_ROUTE,
  ENDGAME_OPPOSITION_ROUTE,
  ENDGAME_PETROV_ROUTE,
} from './routeNames.ts';
import { PROBLEMS_ROUTE } from './routeNames.ts';
import { COORDINATE_TRAINER_ROUTE } from './routeNames.ts';
import { ENDGAME_HOME_ROUTE } from './routeNames.ts';
import { ARCHIVE_ROUTE, PLAYERS_ROUTE, REVIEW_ROUTE } from './routeNames.ts';

export const appRoutes: RouteTable = {
  [HOME_ROUTE]: () => <HomeRouter />,
  [APPEARANCE_ROUTE]: lazyPage(async () => (await import('../screens/AppearanceScreen.tsx')).AppearanceScreen),
  [SOUND_ROUTE]: lazyPage(async () => (await import('../screens/SoundSettingsScreen.tsx')).SoundSettingsScreen),
  [SETTINGS_ROUTE]: lazyPage(async () => (await import('../screens/SettingsScreen.tsx')).SettingsScreen),
  [CALIBRATION_ROUTE]: lazyPage(async () => (await import('../screens/CalibrationScreen.tsx')).CalibrationScreen),
  [OFFLINE_BOT_ROUTE]: lazyPage(async () => (await import('../screens/OfflineBotScreen.tsx')).OfflineBotScreen),
  [SELF_PLAY_ROUTE]: lazyPage(async () => (await import('../screens/SelfPlayScreen.tsx')).SelfPlayScreen),
  [SANDBOX_EDITOR_ROUTE]: lazyPage(async () => (await import('../screens/SandboxEditorScreen.tsx')).SandboxEditorScreen),
  [ENDGAME_HOME_ROUTE]: lazyPage(async () => (await import('../screens/EndgameHomeScreen.tsx')).EndgameHomeScreen),
  [ENDGAME_DAM24_ROUTE]: lazyPage(async () => (await import('../screens/EndgameDam24Screen.tsx')).EndgameDam24Screen),
  [ENDGAME_DAM2_ROUTE]: lazyPage(async () => (await import('../screens/EndgameDam2Screen.tsx')).EndgameDam2Screen),
  [ENDGAME_DAM3_SIMPLE_ROUTE]: lazyPage(async () => (await import('../screens/EndgameDam3SimpleScreen.tsx')).EndgameDam3SimpleScreen),
  [ENDGAME_DAM_FOUR_ROUTE]: lazyPage(async () => (await import('../screens/EndgameDamFourScreen.tsx')).EndgameDamFourScreen),
  [ENDGAME_DAM_SIMPLE_ROUTE]: lazyPage(async () => (await import('../screens/EndgameDamSimpleScreen.tsx')).EndgameDamSimpleScreen),
  [ENDGAME_OPPOSITION_ROUTE]: lazyPage(async () => (await import('../screens/EndgameOppositionScreen.tsx')).EndgameOppositionScreen),
  [ENDGAME_PETROV_ROUTE]: lazyPage(async () => (await import('../screens/EndgamePetrovScreen.tsx')).EndgamePetrovScreen),
  [PROBLEMS_ROUTE]: lazyPage(async () => (await import('../screens/ProblemsHomeScreen.tsx')).ProblemsHomeScreen),
  [COORDINATE_TRAINER_ROUTE]: lazyPage(async () => (await import('../screens/CoordinateTrainerScreen.tsx')).CoordinateTrainerScreen),
  [LINK_GAME_ROUTE]: lazyPage(async () => (await import('../screens/LinkGameScreen.tsx')).LinkGameScreen),
  [PLAYERS_ROUTE]: lazyPage(async () => (await import('../screens/PlayersScreen.tsx')).PlayersScreen),
  [ARCHIVE_ROUTE]: lazyPage(async () => (await import('../screens/ArchiveScreen.tsx')).ArchiveScreen),
  [REVIEW_ROUTE]: lazyPage(
    async () => (await import('../screens/GameReviewScreen.tsx')).GameReviewScreen,
    (id) => ({ gameId: id }),
  ),
  [NOT_FOUND_ROUTE]: lazyPage(async () => (await import('../screens/NotFoundScreen.tsx')).NotFoundScreen),
};
