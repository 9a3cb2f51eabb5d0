import { describe, expect, it } from 'vitest';
import { ThemeVariantX } from '../util/settingsEnums.ts';
import { buildTheme, schemeFromSeed, type Brightness } from './buildTheme.ts';
import { hex, lerpArgb, withOpacity, lighten, darken } from './color.ts';
import { DraughtsTheme, draughtsRoles, draughtsThemes } from './draughtsTheme.ts';

describe('buildTheme', () => {
  it('contrast dark: black scaffold, #FF1A1A1A surface, white outline and frame, Atkinson font', () => {
    const t = buildTheme('contrast', 'dark', false);
    expect(hex(t.scaffoldBackground)).toBe('#FF000000');
    expect(hex(t.scheme.surface)).toBe('#FF1A1A1A');
    expect(hex(t.scheme.outline)).toBe('#FFFFFFFF');
    expect(t.fontName).toBe('AtkinsonHyperlegible');
    expect(t.typography.fontFamily).toContain('Noto Sans');
    expect(hex(t.draughts.boardFrame)).toBe('#FFFFFFFF');
    expect(t.palette.mode).toBe('dark');
  });

  it('paper light: fixed primary, on-primary, error and highest surface container', () => {
    const t = buildTheme('paper', 'light', false);
    expect(hex(t.scheme.primary)).toBe('#FF7A3B1F');
    expect(hex(t.scheme.onPrimary)).toBe('#FFFBF6EA');
    expect(hex(t.scheme.error)).toBe('#FFA83520');
    expect(hex(t.scheme.onError)).toBe('#FFFBF6EA');
    expect(hex(t.scheme.surfaceContainerHighest)).toBe('#FFEAD9B7');
    expect(t.palette.primary.main).toBe('#7a3b1f');
    expect(t.fontName).toBe('Lora');
  });

  it('large font makes body medium 17.5 px bold and every style bold', () => {
    const normal = buildTheme('modern', 'light', false).textTheme;
    const large = buildTheme('modern', 'light', true).textTheme;
    expect(normal.bodyMedium.fontSize).toBe(14);
    expect(large.bodyMedium).toMatchObject({ fontSize: 17.5, fontWeight: 700 });
    expect(Object.values(large).every((s) => s.fontWeight === 700)).toBe(true);
    expect(large.displayLarge.fontSize).toBeCloseTo(57 * 1.25);
  });

  it.each(ThemeVariantX.values.flatMap((v) => (['light', 'dark'] as Brightness[]).map((b) => [v, b] as const)))(
    '%s %s carries its own colour set with the accent as primary',
    (variant, brightness) => {
      const t = buildTheme(variant, brightness, false);
      const key: keyof typeof draughtsThemes = `${variant}${brightness === 'light' ? 'Light' : 'Dark'}`;
      expect(t.draughts).toBe(draughtsThemes[key]);
      expect(t.scheme.primary).toBe(t.draughts.accentColor);
      expect(t.scheme.error).toBe(t.draughts.dangerColor);
    },
  );

  it('board and piece colours agree between light and dark, except the contrast frame', () => {
    for (const v of ['paper', 'modern'] as const) {
      const l = draughtsThemes[`${v}Light`].toList().slice(0, 13);
      expect(draughtsThemes[`${v}Dark`].toList().slice(0, 13)).toEqual(l);
    }
    expect(hex(draughtsThemes.contrastLight.boardFrame)).toBe('#FF000000');
    expect(hex(draughtsThemes.contrastDark.blackFill)).toBe('#FFB40020');
  });
});

describe('DraughtsTheme.lerp', () => {
  const a = draughtsThemes.paperLight;
  const b = draughtsThemes.contrastDark;
  it('gives this set at 0, the other at 1, and the channel midpoint at 0.5', () => {
    expect(a.lerp(b, 0).toList()).toEqual(a.toList());
    expect(a.lerp(b, 1).toList()).toEqual(b.toList());
    // Half way from #F0D9B5 to #FFFCEB, each channel rounded: F8 EB D0.
    expect(hex(a.lerp(b, 0.5).lightSquare)).toBe('#FFF8EBD0');
    expect(hex(lerpArgb(0x00000000, 0xff204060, 0.5))).toBe('#80102030');
  });
  it('returns this set for another kind of extension', () => {
    expect(a.lerp({ lightSquare: 0 }, 0.5)).toBe(a);
    expect(a.lerp(null, 1)).toBe(a);
  });
  it('has 27 roles', () => {
    expect(draughtsRoles).toHaveLength(27);
    expect(() => DraughtsTheme.fromList([1, 2])).toThrow();
  });
});

describe('colour helpers', () => {
  it('replaces opacity, lightens towards white and darkens by 0.18 towards black', () => {
    expect(hex(withOpacity(0xff7a3b1f, 0.45))).toBe('#737A3B1F');
    expect(hex(lighten(0xff000000, 0.5))).toBe('#FF808080');
    expect(hex(darken(0xffffffff))).toBe('#FFD1D1D1');
  });
});

describe('tonal schemes', () => {
  it('a seed without kept roles is refused, not drawn in some other colours', () => {
    expect(() => schemeFromSeed(0xff123456, 'light', {})).toThrow(/#FF123456\/light/);
  });
});
