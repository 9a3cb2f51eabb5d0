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
