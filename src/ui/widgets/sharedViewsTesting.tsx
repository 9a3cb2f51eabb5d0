// Rendering the shared views in tests: inside the app's theme (paper, light by
// default) and, when given, the settings.
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { buildTheme, type Brightness } from '../theme/buildTheme.ts';
import type { Settings } from '../util/settings.ts';
import { SettingsProvider } from '../util/settingsContext.tsx';
import type { ThemeVariant } from '../util/settingsEnums.ts';

export function renderThemed(
  ui: ReactElement,
  options: { variant?: ThemeVariant; brightness?: Brightness; settings?: Settings } = {},
): RenderResult {
  const theme = buildTheme(options.variant ?? 'paper', options.brightness ?? 'light', false);
  const wrap = (node: ReactNode) => {
    const themed = <ThemeProvider theme={theme}>{node}</ThemeProvider>;
    return options.settings ? <SettingsProvider settings={options.settings}>{themed}</SettingsProvider> : themed;
  };
  const result = render(wrap(ui));
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}
