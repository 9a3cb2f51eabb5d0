// The app's route table: the home router at "/", and every other screen
// loaded on demand by its named route.
import type { RouteTable } from '../util/navigator.tsx';
import { lazyPage } from '../util/lazyPage.tsx';
import { HomeRouter } from './HomeRouter.tsx';
import { APPEARANCE_ROUTE, HOME_ROUTE, OFFLINE_BOT_ROUTE } from './routeNames.ts';

export const appRoutes: RouteTable = {
  [HOME_ROUTE]: () => <HomeRouter />,
  [APPEARANCE_ROUTE]: lazyPage(async () => (await import('../screens/appearanceScreen.tsx')).AppearanceScreen),
  [OFFLINE_BOT_ROUTE]: lazyPage(async () => (await import('../screens/OfflineBotScreen.tsx')).OfflineBotScreen),
};
