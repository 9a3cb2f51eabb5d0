// A choice of one among a few, as one joined control: a pill-shaped outlined
// row of segments with a divider between them (the Material 3 segmented
// button, without the check mark). The chosen segment is filled with the
// scheme's primary colour; the others are drawn in the scheme's text colour
// on the page's background, so every text keeps its contrast in every theme.
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css, type Argb } from '../theme/color.ts';

/** The colours of a segment: text over fill (a transparent fill shows the page's background). */
export interface SegmentColors {
  text: Argb;
  fill: Argb;
}

/** The colours of the chosen and the other segments in a theme; `fill` of the others is the page's background. */
export function segmentColors(theme: Theme): { chosen: SegmentColors; other: SegmentColors; border: Argb } {
  const s = theme.scheme;
  return {
    chosen: { text: s.onPrimary, fill: s.primary },
    other: { text: s.onSurface, fill: theme.scaffoldBackground },
    border: s.outline,
  };
}

export function SegmentedChoice<T extends string>({
  value,
  options,
  onChange,
  label,
}: {
  value: T;
  options: readonly (readonly [T, string])[];
  onChange: (v: T) => void;
  label: string;
}) {
  const theme = useTheme();
  const colors = segmentColors(theme);
  const border = `1px solid ${css(colors.border)}`;
  return (
    <div
      role="group"
      aria-label={label}
      data-part="segmented"
      style={{ display: 'flex', minHeight: 40, border, borderRadius: 20, overflow: 'hidden', boxSizing: 'border-box' }}
    >
      {options.map(([v, text], i) => {
        const chosen = v === value;
        const c = chosen ? colors.chosen : colors.other;
        return (
          <ButtonBase
            key={v}
            data-value={v}
            data-chosen={chosen}
            aria-pressed={chosen}
            // Choosing the chosen segment again changes nothing.
            onClick={() => {
              if (!chosen) onChange(v);
            }}
            sx={{
              ...textStyleCss(theme.textTheme.labelLarge),
              fontFamily: 'inherit',
              flex: '1 1 0',
              minWidth: 0,
              px: '12px',
              py: '6px',
              borderLeft: i === 0 ? 'none' : border,
              color: css(c.text),
              backgroundColor: chosen ? css(c.fill) : 'transparent',
              fontWeight: chosen ? 700 : 500,
              textAlign: 'center',
              transition: 'background-color 150ms linear, color 150ms linear',
              '&.Mui-focusVisible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: -3 },
            }}
          >
            {text}
          </ButtonBase>
        );
      })}
    </div>
  );
}
