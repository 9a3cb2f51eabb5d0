// The Material 3 tonal-spot colour roles generated from a seed colour. Only the
// theme's build tool and its test use it: the app reads the roles of its own
// seeds from tonalSchemes.ts, made by `npm run theme:schemes`, and so carries
// no colour science of its own.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Brightness, ColorScheme } from './buildTheme.ts';
import type { Argb } from './color.ts';

export type SchemeRoles = Omit<ColorScheme, 'brightness'>;

export function tonalSpotRoles(seed: Argb, brightness: Brightness): SchemeRoles {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const c = MaterialDynamicColors;
  const gen = (d: { getArgb(s: SchemeTonalSpot): number }): Argb => d.getArgb(s) >>> 0;
  return {
    primary: gen(c.primary),
    onPrimary: gen(c.onPrimary),
    primaryContainer: gen(c.primaryContainer),
    onPrimaryContainer: gen(c.onPrimaryContainer),
    secondary: gen(c.secondary),
    onSecondary: gen(c.onSecondary),
    secondaryContainer: gen(c.secondaryContainer),
    onSecondaryContainer: gen(c.onSecondaryContainer),
    tertiary: gen(c.tertiary),
    onTertiary: gen(c.onTertiary),
    tertiaryContainer: gen(c.tertiaryContainer),
    onTertiaryContainer: gen(c.onTertiaryContainer),
    error: gen(c.error),
    onError: gen(c.onError),
    errorContainer: gen(c.errorContainer),
    onErrorContainer: gen(c.onErrorContainer),
    surface: gen(c.surface),
    onSurface: gen(c.onSurface),
    onSurfaceVariant: gen(c.onSurfaceVariant),
    surfaceContainerHighest: gen(c.surfaceContainerHighest),
    outline: gen(c.outline),
    outlineVariant: gen(c.outlineVariant),
  };
}
