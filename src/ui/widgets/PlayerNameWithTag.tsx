// A player's name followed by "#" and the tag in smaller, quieter figures.
import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { textStyleCss, type TextStyle } from '../theme/buildTheme.ts';
import { css } from '../theme/color.ts';

/** A text style as the views pass it: the theme's style fields plus an optional CSS colour. */
export type ViewTextStyle = Partial<TextStyle> & { color?: string; fontFamily?: string };

export type TextOverflow = 'ellipsis' | 'clip' | 'visible';

/** CSS that keeps a text to `maxLines` lines with the given overflow. */
function lineClampCss(maxLines: number | undefined, overflow: TextOverflow | undefined): CSSProperties {
  if (maxLines === undefined && overflow === undefined) return {};
  const lines = maxLines ?? 1;
  const clip: CSSProperties = overflow === 'visible' ? {} : { overflow: 'hidden' };
  if (lines === 1) {
    return { ...clip, whiteSpace: 'nowrap', textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip' };
  }
  return { ...clip, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines };
}

function viewTextCss(style: ViewTextStyle): CSSProperties {
  const out: CSSProperties = textStyleCss({ fontWeight: 400, ...style });
  if (style.fontWeight === undefined) delete out.fontWeight;
  if (style.color !== undefined) out.color = style.color;
  if (style.fontFamily !== undefined) out.fontFamily = style.fontFamily;
  return out;
}

export function PlayerNameWithTag({
  name,
  tag,
  style,
  maxLines,
  overflow,
}: {
  name: string;
  tag?: string | null;
  style?: ViewTextStyle;
  maxLines?: number;
  overflow?: TextOverflow;
}) {
  const theme = useTheme();
  const base: ViewTextStyle = style ?? theme.textTheme.bodyMedium;
  const tagSize = 0.82 * (base.fontSize ?? 14);
  return (
    <span data-view="player-name" style={{ ...viewTextCss(base), ...lineClampCss(maxLines, overflow), minWidth: 0 }}>
      {name}
      {tag ? (
        <span
          data-part="tag"
          style={{
            color: css(theme.scheme.onSurfaceVariant),
            fontWeight: 500,
            fontVariantNumeric: 'tabular-nums',
            fontSize: `${tagSize / 16}rem`,
          }}
        >
          {` #${tag}`}
        </span>
      ) : null}
    </span>
  );
}
