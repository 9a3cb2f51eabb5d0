// The home route "/": the first rule that holds decides what it shows — the
// game while the controller holds a game not parked in the lobby, sign-in
// while nobody is signed in or accepted as a guest, the nickname choice for a
// signed-in account without one, else the lobby.
import { useMemo } from 'react';
import { lazyPage } from '../util/lazyPage.tsx';
import { useWatchedFacet } from './appContext.tsx';
import { useBringGameForward } from './bringGameForward.ts';
import { isReturningUser } from '../util/returningUser.ts';

// Each branch's screen is loaded when it is first shown.
const AuthScreen = lazyPage(async () => (await import('../screens/AuthScreen.tsx')).AuthScreen);
const ChooseNicknameScreen = lazyPage(async () => (await import('../screens/ChooseNicknameScreen.tsx')).ChooseNicknameScreen);
const GameRoute = lazyPage(async () => (await import('./GameRoute.tsx')).GameRoute);
const LobbyScreen = lazyPage(async () => (await import('../screens/LobbyScreen.tsx')).LobbyScreen);

/**
 * Starts, before anything is drawn, the load of the screen the stored
 * preferences say comes first: the lobby for a user who came before, else
 * sign-in; settles when the load has. When it has arrived by the first
 * drawing, that screen is drawn at once, without the loading view.
 */
export function preloadHomeScreen(read: (key: string) => string | null): Promise<void> {
  return (isReturningUser(read) ? LobbyScreen : AuthScreen).preload();
}

export type HomeBranch = 'game' | 'auth' | 'nickname' | 'lobby';

export interface HomeFacts {
  gameState: unknown;
  inLobby: boolean;
  needsAuth: boolean;
  isAuthed: boolean;
  nickname: string | null;
}

export function homeBranch(c: HomeFacts): HomeBranch {
  if (c.gameState !== null && !c.inLobby) return 'game';
  if (c.needsAuth) return 'auth';
  if (c.isAuthed && (c.nickname === null || c.nickname === '')) return 'nickname';
  return 'lobby';
}

export function HomeRouter() {
  const branch = homeBranch(useWatchedFacet('shell'));
  useBringGameForward(branch === 'game');
  // One element per branch: the router is redrawn at every notification of the controller, and
  // each screen listens itself to what it shows, so the screen is drawn anew only when it changes.
  const screen = useMemo(
    () =>
      branch === 'game' ? <GameRoute /> : branch === 'auth' ? <AuthScreen /> : branch === 'nickname' ? <ChooseNicknameScreen /> : <LobbyScreen />,
    [branch],
  );
  return (
    <div data-home={branch} style={{ display: 'contents' }}>
      {screen}
    </div>
  );
}
