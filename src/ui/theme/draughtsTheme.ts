// The colour set of the board, pieces, highlights, clocks and banners that every
// app theme carries, and the six sets of the three themes in light and dark.
import { argb, lerpArgb, type Argb } from './color.ts';

export const draughtsRoles = [
  'lightSquare',
  'darkSquare',
  'boardFrame',
  'whiteFill',
  'whiteRim',
  'whiteShade',
  'whiteCrown',
  'blackFill',
  'blackRim',
  'blackShade',
  'blackCrown',
  'lastMoveTheirs',
  'lastMoveMine',
  'selectionTint',
  'pathFrame',
  'targetDot',
  'captureRing',
  'spareA',
  'spareB',
  'clockBackground',
  'mutedText',
  'accentColor',
  'dangerColor',
  'successColor',
  'warningColor',
  'alertColor',
  'onAccentColor',
] as const;

type DraughtsRole = (typeof draughtsRoles)[number];
export type DraughtsColors = Record<DraughtsRole, Argb>;

export class DraughtsTheme implements Readonly<DraughtsColors> {
  declare readonly lightSquare: Argb;
  declare readonly darkSquare: Argb;
  declare readonly boardFrame: Argb;
  declare readonly whiteFill: Argb;
  declare readonly whiteRim: Argb;
  declare readonly whiteShade: Argb;
  declare readonly whiteCrown: Argb;
  declare readonly blackFill: Argb;
  declare readonly blackRim: Argb;
  declare readonly blackShade: Argb;
  declare readonly blackCrown: Argb;
  declare readonly lastMoveTheirs: Argb;
  declare readonly lastMoveMine: Argb;
  declare readonly selectionTint: Argb;
  /** Not read by any view. */
  declare readonly pathFrame: Argb;
  declare readonly targetDot: Argb;
  declare readonly captureRing: Argb;
  /** Not read by any view. */
  declare readonly spareA: Argb;
  /** Not read by any view. */
  declare readonly spareB: Argb;
  declare readonly clockBackground: Argb;
  declare readonly mutedText: Argb;
  declare readonly accentColor: Argb;
  declare readonly dangerColor: Argb;
  declare readonly successColor: Argb;
  declare readonly warningColor: Argb;
  declare readonly alertColor: Argb;
  declare readonly onAccentColor: Argb;

  constructor(colors: DraughtsColors) {
    for (const role of draughtsRoles) (this as unknown as DraughtsColors)[role] = colors[role] >>> 0;
    Object.freeze(this);
  }

  /** The 27 colours in role order. */
  toList(): Argb[] {
    return draughtsRoles.map((r) => this[r]);
  }

  static fromList(list: readonly Argb[]): DraughtsTheme {
    if (list.length !== draughtsRoles.length) throw new Error(`expected ${draughtsRoles.length} colours, got ${list.length}`);
    const colors = {} as DraughtsColors;
    draughtsRoles.forEach((r, i) => (colors[r] = list[i]));
    return new DraughtsTheme(colors);
  }

  /** Every colour interpolated towards `other` by t; another kind of value gives this set. */
  lerp(other: unknown, t: number): DraughtsTheme {
    if (!(other instanceof DraughtsTheme)) return this;
    const colors = {} as DraughtsColors;
    for (const r of draughtsRoles) colors[r] = lerpArgb(this[r], other[r], t);
    return new DraughtsTheme(colors);
  }
}

// One column per theme form, in role order.
// prettier-ignore
const columns = {
  paperLight:    ['FFF0D9B5','FFB58863','FF6B4423','FFF5E6C4','FFA88456','FF7A5630','FF6B4A22','FF2A1408','FF140600','FFA87850','FFE8C98C','73FFC850','38AAA08C','8C7A3B1F','527A3B1F','B3FFC850','D9FF643C','FFEFE7D2','FF2B211A','FFEFE7D2','FF7A6B58','FF7A3B1F','FFA83520','FF3D6B3A','FFE6A800','FFE85F4A','FFFBF6EA'],
  paperDark:     ['FFF0D9B5','FFB58863','FF6B4423','FFF5E6C4','FFA88456','FF7A5630','FF6B4A22','FF2A1408','FF140600','FFA87850','FFE8C98C','73FFC850','38AAA08C','8CD28A5A','52D28A5A','B3FFC850','D9FF643C','FFF0E3C8','FF1A1410','FF3A2C20','FFBCA78A','FFD28A5A','FFE88072','FF86C489','FFF5B844','FFFF8B7A','FF1A1410'],
  modernLight:   ['FFE8E1CF','FF6C8D6A','FF1E2A24','FFFAFAF7','FFC8CDD1','FF9CA3AA','FF6B7280','FF1C2024','FF0A0C0F','FF566069','FFCFD3D8','59FFC800','38A0A8A4','8C0F6B46','520F6B46','B30F6B46','D9B91C1C','FFFFFFFF','FF0E1116','FFFFFFFF','FF6B7280','FF0F6B46','FFB91C1C','FF0F6B46','FFE6A800','FFE85F4A','FFFFFFFF'],
  modernDark:    ['FFE8E1CF','FF6C8D6A','FF1E2A24','FFFAFAF7','FFC8CDD1','FF9CA3AA','FF6B7280','FF1C2024','FF0A0C0F','FF566069','FFCFD3D8','59FFC800','38A0A8A4','8C3FB27A','523FB27A','B33FB27A','D9EF5350','FFE9ECEF','FF0E1116','FF1E242D','FF8A9099','FF3FB27A','FFEF5350','FF3FB27A','FFF5B844','FFFF8B7A','FF0E1116'],
  contrastLight: ['FFFFFCEB','FF0A3A3F','FF000000','FFFFFFFF','FF000000','FF555555','FF000000','FFB40020','FF000000','FFFF8FA0','FFFFE600','B3FFE600','38FFFFFF','FFFFE600','80FFE600','E6FFE600','FFFF6E1A','FFFFE600','FF000000','FFFFFFFF','FF3A3A3A','FF0A3FB5','FFB00020','FF0A6E2C','FFFFC107','FFFF6E1A','FFFFFFFF'],
  contrastDark:  ['FFFFFCEB','FF0A3A3F','FFFFFFFF','FFFFFFFF','FF000000','FF555555','FF000000','FFB40020','FF000000','FFFF8FA0','FFFFE600','B3FFE600','38FFFFFF','FFFFE600','80FFE600','E6FFE600','FFFF6E1A','FFFFE600','FF000000','FF000000','FFC8C8C8','FF5B8CFF','FFFF6B7A','FF6DD58C','FFFFD740','FFFF6E1A','FF000000'],
};

const fromColumn = (col: readonly string[]): DraughtsTheme => DraughtsTheme.fromList(col.map((h) => argb(`#${h}`)));

export const draughtsThemes = {
  paperLight: fromColumn(columns.paperLight),
  paperDark: fromColumn(columns.paperDark),
  modernLight: fromColumn(columns.modernLight),
  modernDark: fromColumn(columns.modernDark),
  contrastLight: fromColumn(columns.contrastLight),
  contrastDark: fromColumn(columns.contrastDark),
} as const;
