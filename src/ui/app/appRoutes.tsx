// The app's route table: the root page, and every other screen loaded on
// demand by its named route.
import type { RouteTable } from '../util/navigator.tsx';
import { lazyPage } from '../util/lazyPage.tsx';
import { HomePlaceholder } from './HomePlaceholder.tsx';
import { APPEARANCE_ROUTE, HOME_ROUTE, OFFLINE_BOT_ROUTE } from './routeNames.ts';

export const appRoutes: RouteTable = {
  [HOME_ROUTE]: () => <HomePlaceholder />,
  [APPEARANCE_ROUTE]: lazyPage(async () => (await import('../screens/appearanceScreen.tsx')).AppearanceScreen),
  [OFFLINE_BOT_ROUTE]: lazyPage(async () => (await import('../screens/OfflineBotScreen.tsx')).OfflineBotScreen),
};
