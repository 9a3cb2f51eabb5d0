// The frame of the view tree: provides the long-lived settings to every view,
// applies the theme, and holds the snack bar host and the page stack. The
// app's root (DraughtsApp) and the test pages are built inside it.
import { useEffect, type ReactNode } from 'react';
import { NavigatorHost, type RouteTable } from '../util/navigator.tsx';
import type { Settings } from '../util/settings.ts';
import { SettingsProvider } from '../util/settingsContext.tsx';
import { SnackbarProvider } from '../util/snackbar.tsx';
import { AppThemeHost } from './AppThemeHost.tsx';

const appTitle = 'Шашки';

export interface AppFrameProps {
  settings: Settings;
  /** Named routes; "/" is the root page. */
  routes: RouteTable;
  /** Providers of further long-lived objects, wrapped around the page stack. */
  wrap?: (pages: ReactNode) => ReactNode;
  history?: History | null;
}

export function AppFrame({ settings, routes, wrap, history }: AppFrameProps) {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  const pages = <NavigatorHost routes={routes} {...(history === undefined ? {} : { history })} />;
  return (
    <SettingsProvider settings={settings}>
      <AppThemeHost>
        <SnackbarProvider>{wrap ? wrap(pages) : pages}</SnackbarProvider>
      </AppThemeHost>
    </SettingsProvider>
  );
}
