// The app's theme data for one variant and brightness: a Material 3 colour
// scheme generated from the theme's accent colour with our fixed overrides,
// the theme's font, flat app bars, and the board colour set attached to it.
// Views read the colour set through useDraughtsTheme and the scheme through
// theme.scheme; MUI's palette is filled from the same scheme.
import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeVariant } from '../util/settingsEnums.ts';
import { argb, css, type Argb } from './color.ts';
import { schemeKey, tonalSchemes } from './tonalSchemes.ts';
import { type DraughtsTheme, draughtsThemes } from './draughtsTheme.ts';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles the views read. */
export interface ColorScheme {
  brightness: Brightness;
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  tertiaryContainer: Argb;
  onTertiaryContainer: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
  surface: Argb;
  onSurface: Argb;
  onSurfaceVariant: Argb;
  surfaceContainerHighest: Argb;
  outline: Argb;
  outlineVariant: Argb;
}

const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
type TextStyleName = (typeof textStyleNames)[number];

/** One text style; the size is in logical pixels (scaled with the app's text scale by the root). */
export interface TextStyle {
  fontSize?: number;
  fontWeight: number;
  lineHeight?: number;
  letterSpacing?: number;
}
type TextTheme = Record<TextStyleName, TextStyle>;

// The Material 3 type scale.
const baseTextTheme: TextTheme = {
  displayLarge: { fontSize: 57, fontWeight: 400, lineHeight: 64 / 57, letterSpacing: -0.25 },
  displayMedium: { fontSize: 45, fontWeight: 400, lineHeight: 52 / 45 },
  displaySmall: { fontSize: 36, fontWeight: 400, lineHeight: 44 / 36 },
  headlineLarge: { fontSize: 32, fontWeight: 400, lineHeight: 40 / 32 },
  headlineMedium: { fontSize: 28, fontWeight: 400, lineHeight: 36 / 28 },
  headlineSmall: { fontSize: 24, fontWeight: 400, lineHeight: 32 / 24 },
  titleLarge: { fontSize: 22, fontWeight: 400, lineHeight: 28 / 22 },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 24 / 16, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14, letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 24 / 16, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 20 / 14, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 16 / 12, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, fontWeight: 500, lineHeight: 16 / 12, letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, fontWeight: 500, lineHeight: 16 / 11, letterSpacing: 0.5 },
};

/** Every style bold, and its size (where it has one) 1.25 times larger. */
function enlargeBoldTextTheme(t: TextTheme): TextTheme {
  const out = {} as TextTheme;
  for (const name of textStyleNames) {
    const s = t[name];
    out[name] = { ...s, fontWeight: 700, ...(s.fontSize === undefined ? {} : { fontSize: s.fontSize * 1.25 }) };
  }
  return out;
}

/** The theme's font name and the CSS family list that draws it (with a Cyrillic fallback where needed). */
const themeFonts: Record<ThemeVariant, { name: string; cssFamily: string }> = {
  paper: { name: 'Lora', cssFamily: '"Lora", "Noto Sans", serif' },
  modern: { name: 'Manrope', cssFamily: '"Manrope", "Noto Sans", sans-serif' },
  // Atkinson Hyperlegible has no Cyrillic letters; Noto Sans draws them, in the same plain, open style.
  contrast: { name: 'AtkinsonHyperlegible', cssFamily: '"Atkinson Hyperlegible", "Noto Sans", sans-serif' },
};

interface FormSpec {
  colors: DraughtsTheme;
  scaffold: string;
  surface: string;
  outline?: string;
  surfaceContainerHighest?: string;
}

// prettier-ignore
const forms: Record<ThemeVariant, Record<Brightness, FormSpec>> = {
  paper: {
    light: { colors: draughtsThemes.paperLight, scaffold: '#FFF5EFE1', surface: '#FFFBF6EA', surfaceContainerHighest: '#FFEAD9B7' },
    dark: { colors: draughtsThemes.paperDark, scaffold: '#FF181210', surface: '#FF3A2C20', outline: '#FF8A7355' },
  },
  modern: {
    light: { colors: draughtsThemes.modernLight, scaffold: '#FFF6FAF7', surface: '#FFFFFFFF' },
    dark: { colors: draughtsThemes.modernDark, scaffold: '#FF0E1116', surface: '#FF2A313C', outline: '#FF6A7385' },
  },
  contrast: {
    light: { colors: draughtsThemes.contrastLight, scaffold: '#FFFFFFFF', surface: '#FFFFFFFF' },
    dark: { colors: draughtsThemes.contrastDark, scaffold: '#FF000000', surface: '#FF1A1A1A', outline: '#FFFFFFFF' },
  },
};

/** The seed colour of every theme form: the tonal-spot roles of these are kept in tonalSchemes.ts. */
export function themeSeeds(): { seed: Argb; brightness: Brightness }[] {
  return Object.values(forms).flatMap((f) =>
    (['light', 'dark'] as const).map((brightness) => ({ seed: f[brightness].colors.accentColor, brightness })),
  );
}

/** The scheme the tonal-spot rules make from the seed (one of the theme's own), with the given roles fixed. */
export function schemeFromSeed(seed: Argb, brightness: Brightness, fixed: Partial<Omit<ColorScheme, 'brightness'>>): ColorScheme {
  const roles = tonalSchemes[schemeKey(seed, brightness)];
  if (roles === undefined) throw new Error(`no tonal scheme for ${schemeKey(seed, brightness)}: run npm run theme:schemes`);
  const generated = Object.fromEntries(Object.entries(roles).map(([role, value]) => [role, argb(value)])) as Omit<ColorScheme, 'brightness'>;
  return { brightness, ...generated, ...fixed };
}

declare module '@mui/material/styles' {
  interface Theme {
    /** The board colour set; present in every theme the app builds. */
    draughts?: DraughtsTheme;
    scheme: ColorScheme;
    textTheme: TextTheme;
    fontName: string;
    scaffoldBackground: Argb;
  }
  interface ThemeOptions {
    draughts?: DraughtsTheme;
    scheme?: ColorScheme;
    textTheme?: TextTheme;
    fontName?: string;
    scaffoldBackground?: Argb;
  }
}

/** The CSS of one text style, sizes in rem so that the root's text scale applies. */
export function textStyleCss(s: TextStyle): Record<string, string | number> {
  const out: Record<string, string | number> = { fontWeight: s.fontWeight };
  if (s.fontSize !== undefined) out.fontSize = `${s.fontSize / 16}rem`;
  if (s.lineHeight !== undefined) out.lineHeight = s.lineHeight;
  if (s.letterSpacing !== undefined) out.letterSpacing = `${s.letterSpacing}px`;
  return out;
}

/** A theme the app built: its board colour set is always there. */
export type AppTheme = Theme & { draughts: DraughtsTheme };

export function buildTheme(variant: ThemeVariant, brightness: Brightness, largeFont: boolean): AppTheme {
  const form = forms[variant === 'contrast' ? 'contrast' : variant === 'modern' ? 'modern' : 'paper'][brightness];
  const d = form.colors;
  const scheme = schemeFromSeed(d.accentColor, brightness, {
    primary: d.accentColor,
    onPrimary: d.onAccentColor,
    surface: argb(form.surface),
    error: d.dangerColor,
    onError: d.onAccentColor,
    ...(form.outline ? { outline: argb(form.outline) } : {}),
    ...(form.surfaceContainerHighest ? { surfaceContainerHighest: argb(form.surfaceContainerHighest) } : {}),
  });
  const textTheme = largeFont ? enlargeBoldTextTheme(baseTextTheme) : baseTextTheme;
  const font = themeFonts[variant] ?? themeFonts.paper;
  const scaffold = argb(form.scaffold);
  const t = textTheme;
  const theme = createTheme({
    palette: {
      mode: brightness,
      primary: { main: css(scheme.primary), contrastText: css(scheme.onPrimary) },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      warning: { main: css(d.warningColor) },
      success: { main: css(d.successColor), contrastText: css(d.onAccentColor) },
      background: { default: css(scaffold), paper: css(scheme.surface) },
      text: { primary: css(scheme.onSurface), secondary: css(scheme.onSurfaceVariant) },
      divider: css(scheme.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: font.cssFamily,
      h1: textStyleCss(t.displayMedium),
      h2: textStyleCss(t.displaySmall),
      h3: textStyleCss(t.headlineLarge),
      h4: textStyleCss(t.headlineMedium),
      h5: textStyleCss(t.headlineSmall),
      h6: textStyleCss(t.titleLarge),
      subtitle1: textStyleCss(t.titleMedium),
      subtitle2: textStyleCss(t.titleSmall),
      body1: textStyleCss(t.bodyLarge),
      body2: textStyleCss(t.bodyMedium),
      caption: textStyleCss(t.bodySmall),
      button: { ...textStyleCss(t.labelLarge), textTransform: 'none' },
      overline: textStyleCss(t.labelSmall),
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: css(scheme.surface), backgroundImage: 'none', boxShadow: 'none' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCssBaseline: {
        styleOverrides: { body: { transition: 'background-color 200ms linear, color 200ms linear' } },
      },
    },
    draughts: d,
    scheme,
    textTheme,
    fontName: font.name,
    scaffoldBackground: scaffold,
  });
  return theme as AppTheme;
}
