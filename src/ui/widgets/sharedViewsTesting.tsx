// Rendering the shared views in tests: inside the app's theme (paper, light by
// default) and, when given, the settings; or as the root page of a page stack
// with the settings' theme and a snack bar host, as the app's frame holds it.
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { NavigatorHost } from '../util/navigator.tsx';
import { buildTheme, type Brightness } from '../theme/buildTheme.ts';
import type { Settings } from '../util/settings.ts';
import { SettingsProvider } from '../util/settingsContext.tsx';
import type { ThemeVariant } from '../util/settingsEnums.ts';
import { SnackbarProvider } from '../util/snackbar.tsx';

export function renderThemed(ui: ReactElement, options: { variant?: ThemeVariant; brightness?: Brightness; settings?: Settings } = {}): RenderResult {
  const theme = buildTheme(options.variant ?? 'paper', options.brightness ?? 'light', false);
  const wrap = (node: ReactNode) => {
    const themed = <ThemeProvider theme={theme}>{node}</ThemeProvider>;
    return options.settings ? <SettingsProvider settings={options.settings}>{themed}</SettingsProvider> : themed;
  };
  const result = render(wrap(ui));
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}

/** `page` as the root page of a page stack inside the settings, their theme (dark only when set so) and a snack bar host. */
export function renderAsPage(page: () => ReactNode, settings: Settings): RenderResult {
  const theme = buildTheme(settings.theme, settings.themeMode === 'dark' ? 'dark' : 'light', settings.largeFont);
  return render(
    <SettingsProvider settings={settings}>
      <ThemeProvider theme={theme}>
        <SnackbarProvider>
          <NavigatorHost routes={{ '/': page }} history={null} />
        </SnackbarProvider>
      </ThemeProvider>
    </SettingsProvider>,
  );
}
