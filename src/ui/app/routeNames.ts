// The app's named routes. Each is also the page's address under the app's
// base ("/appearance" is /draughts/appearance), so it can be opened directly
// and survives a reload.
export const HOME_ROUTE = '/';
export const APPEARANCE_ROUTE = '/appearance';
export const OFFLINE_BOT_ROUTE = '/computer';
export const SELF_PLAY_ROUTE = '/self-play';
export const SANDBOX_EDITOR_ROUTE = '/editor';
export const SOUND_ROUTE = '/sound';
export const CALIBRATION_ROUTE = '/calibration';
export const SETTINGS_ROUTE = '/settings';
// The endgame trainers' pages.
export const ENDGAME_DAM24_ROUTE = '/endgame/dam24';
export const ENDGAME_DAM2_ROUTE = '/endgame/dam2';
export const ENDGAME_DAM3_SIMPLE_ROUTE = '/endgame/dam3-simple';
export const ENDGAME_DAM_FOUR_ROUTE = '/endgame/dam-four';
export const ENDGAME_DAM_SIMPLE_ROUTE = '/endgame/dam-simple';
export const ENDGAME_OPPOSITION_ROUTE = '/endgame/opposition';
export const ENDGAME_PETROV_ROUTE = '/endgame/petrov';
// Pages the lobby opens; each registers in the route table when its screen exists.
export const PLAYERS_ROUTE = '/players';
export const ARCHIVE_ROUTE = '/archive';
/** One archived game's review: "/archive/<game id>". */
export const REVIEW_ROUTE = '/archive/:id';
export const LINK_GAME_ROUTE = '/link';
export const ENDGAME_HOME_ROUTE = '/endgame';
export const PROBLEMS_ROUTE = '/problems';
export const COORDINATE_TRAINER_ROUTE = '/coordinates';
