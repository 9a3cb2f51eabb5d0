// Applies the settings' theme to everything below: the light and dark themes
// of the chosen variant, the theme mode (the system's preference for
// "system"), the animated change of the board colours, and the text scale
// (1.15 with large font), which multiplies the user's own font size so a
// reader who set a larger font in the browser keeps it.
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, type ReactNode } from 'react';
import { buildTheme, type AppTheme } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';
import { useSettings } from '../util/settingsContext.tsx';
import { useAnimatedDraughts } from './themeAnimation.ts';

const textScale = (largeFont: boolean): number => (largeFont ? 1.15 : 1.0);

export function AppThemeHost({ children }: { children: ReactNode }) {
  const settings = useSettings();
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const { theme: variant, themeMode, largeFont } = settings;
  const useDark = themeMode === 'dark' || (themeMode === 'system' && prefersDark);
  // Only the theme shown is built.
  const target = useMemo(() => buildTheme(variant, useDark ? 'dark' : 'light', largeFont), [variant, useDark, largeFont]);
  const draughts = useAnimatedDraughts(target.draughts);
  const theme = useMemo<AppTheme>(() => (draughts === target.draughts ? target : { ...target, draughts }), [target, draughts]);

  useEffect(() => {
    const root = document.documentElement;
    root.style.fontSize = `${100 * textScale(largeFont)}%`;
    root.dataset.theme = `${variant}-${useDark ? 'dark' : 'light'}`;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', css(target.scaffoldBackground));
  }, [largeFont, variant, useDark, target]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
